import { makeAutoObservable } from 'mobx';
import {
  AnalyticsConstant,
  DEVICE_TOKEN,
  ErrorMessages,
  GAME_COUNTER,
  LoginType,
} from '../../config/constants';
import type { AppServices } from '../../services/AppServicesContext';
import { accountReply, acknowledged } from '../../services/api/replies';
import { services } from '../../services/api/services';
import { loginAccountPairs, type AccountIds, type AccountKind } from '../../services/storage/accountKeys';
import type { Stores } from '../../stores/StoreContext';
import type { ScreenMetrics } from '../../theme/Metrics';
import { isEmailAddress } from './emailRule';

export type LoginView = 'Fb' | 'Login' | 'SignUp';

/** How long after the spinner goes the service's own refusal text is shown. */
export const ERROR_TOAST_DELAY_MS = 200;
export const FACEBOOK_READ_PERMISSIONS = ['public_profile', 'email'];
export const LARGE_PICTURE_FIELDS = 'picture.type(large)';

const HEIGHT_FIRST_SHOWN = 0.285;
const HEIGHT_FACEBOOK_VIEW = 0.27;
const HEIGHT_EMAIL_VIEW = 0.371;

/** `storage` is direct: a failed write ends the login where it happens. */
export interface LoginPanelDeps extends Pick<
  AppServices,
  'storage' | 'timers' | 'clock' | 'toast' | 'analytics' | 'facebookLoginKit' | 'identityService'
> {
  api: Pick<AppServices['api'], 'postBeforeLogin' | 'post' | 'getDataFromStorage'>;
  connectivityCheck: Pick<AppServices['connectivityCheck'], 'checkInternetConnection'>;
  profileStore: Pick<Stores['profileStore'], 'userid' | 'lastName' | 'fetchUserData'>;
  metrics: ScreenMetrics;
  /** Asks the owner to hide the panel. */
  onClose: () => void;
  /** Diagnostics; never given a password or a request body. */
  log?: (line: string) => void;
}

function pictureUrlOf(reply: Record<string, unknown>): string | undefined {
  const picture = reply.picture as { data?: { url?: unknown } } | undefined;
  const url = picture?.data?.url;
  return typeof url === 'string' ? url : undefined;
}

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/**
 * The login panel's state and its three ways to a real account. The panel draws it; every
 * collaborator comes in `deps`, so tests drive it with fakes and one manual clock.
 */
export class LoginPanel {
  loginScreen: LoginView = 'Fb';
  containerHeight: number;
  textEmail = '';
  textPassword = '';
  deviceToken: string | null = null;
  /** While true the spinner covers the panel and takes every touch. */
  isLoading = false;

  // From the press on, not only from the spinner on: a second press while the connectivity
  // check is still answering would otherwise start a second login beside the first.
  private flowRunning = false;

  constructor(private readonly deps: LoginPanelDeps) {
    this.containerHeight = HEIGHT_FIRST_SHOWN * deps.metrics.screenHeight;
    makeAutoObservable<this, 'deps' | 'flowRunning'>(this, { deps: false, flowRunning: false });
  }

  /** Reads the push token once, before the panel is first shown. */
  async readDeviceToken(): Promise<void> {
    let token: string | null = null;
    try {
      token = await this.deps.storage.getItem(DEVICE_TOKEN);
    } catch (error) {
      // No token is what a device without push gives too; the update request then sends null.
      this.log(`Device token unreadable: ${errorText(error)}`);
    }
    if (token) this.setDeviceToken(token);
  }

  changeScreen(view: LoginView): void {
    this.loginScreen = view;
    const share = view === 'Fb' ? HEIGHT_FACEBOOK_VIEW : HEIGHT_EMAIL_VIEW;
    this.containerHeight = share * this.deps.metrics.screenHeight;
    this.textEmail = '';
    this.textPassword = '';
  }

  setTextEmail(text: string): void {
    this.textEmail = text;
  }

  setTextPassword(text: string): void {
    this.textPassword = text;
  }

  async facebookLoginFunc(): Promise<void> {
    if (!this.deps.facebookLoginKit.isAvailable()) {
      this.deps.toast.show(ErrorMessages.FacebookUnavailable);
      return;
    }
    await this.exclusively(() => this.facebookFlow());
  }

  /** `isSignIn` true: sign in to an existing account; false: sign up with a new one. */
  async onPressLoginButton(isSignIn: boolean): Promise<void> {
    await this.exclusively(() => this.emailFlow(isSignIn));
  }

  async fetchLargeProfileImage(accessToken: string): Promise<string | undefined> {
    const reply = await this.deps.facebookLoginKit.graphRequest('/me', accessToken, LARGE_PICTURE_FIELDS);
    return pictureUrlOf(reply);
  }

  /** Restarts the interstitial pacing for the new account; nobody waits for it. */
  async initGameCounter(): Promise<void> {
    try {
      await this.deps.storage.setItem(GAME_COUNTER, '0');
    } catch (error) {
      // Left as it was, the counter only moves the next paced interstitial.
      this.log(`Game counter not reset: ${errorText(error)}`);
    }
  }

  private async exclusively(flow: () => Promise<void>): Promise<void> {
    if (this.flowRunning) return;
    this.flowRunning = true;
    try {
      await flow();
    } finally {
      this.flowRunning = false;
      this.setLoading(false);
    }
  }

  private async facebookFlow(): Promise<void> {
    const { facebookLoginKit: kit, identityService, api, clock, toast } = this.deps;
    if (!(await this.isOnline())) {
      toast.show(ErrorMessages.Internet);
      return;
    }
    this.setLoading(true);
    try {
      const result = await kit.logInWithReadPermissions(FACEBOOK_READ_PERMISSIONS);
      if (result.isCancelled) return;
      const token = await kit.getCurrentAccessToken();
      if (!token) {
        this.setLoading(false);
        toast.show(ErrorMessages.FacebookError);
        return;
      }
      const profilePic = await this.fetchLargeProfileImage(token.accessToken);
      const { profile } = (await identityService.signInWithFacebook(token.accessToken)).additionalUserInfo;
      const savingTime = clock.now();
      // The body names no account ("0"); a guest's own credentials go in the header, so the
      // service can carry the guest's scores over to a Facebook user it has not seen yet.
      const reply = await api.postBeforeLogin(
        services.authenticate,
        {
          token: token.accessToken,
          fbId: profile.id,
          emailId: profile.email,
          firstName: profile.first_name,
          lastName: profile.last_name,
          profilePic,
          gender: 'male',
          userid: '0',
        },
        accountReply,
        { withCredentials: true },
      );
      if (reply.kind !== 'ok') return;
      const { account } = reply.reply;
      if (!account) throw new Error('Facebook login answered success without the account');
      await this.switchToAccount(account, LoginType.socialMedia, savingTime);
      void this.initGameCounter();
      this.deps.analytics.logEvent(AnalyticsConstant.FACEBOOK);
      this.setLoading(false);
      this.deps.onClose();
    } catch (error) {
      this.log(`Facebook login failed: ${errorText(error)}`);
      this.setLoading(false);
      toast.show(ErrorMessages.SomethingWrong);
    }
  }

  private async emailFlow(isSignIn: boolean): Promise<void> {
    const { api, clock, toast, timers, profileStore } = this.deps;
    const { userid, lastName } = profileStore;
    if (!(await this.isOnline())) {
      this.setLoading(false);
      toast.show(ErrorMessages.Internet);
      return;
    }
    const problem = this.fieldProblem();
    if (problem) {
      this.setLoading(false);
      toast.show(problem);
      return;
    }
    this.setLoading(true);
    const savingTime = clock.now();
    const emailId = this.textEmail;
    const password = this.textPassword;
    const reply = isSignIn
      ? await api.postBeforeLogin(services.login, { emailId, password }, accountReply)
      : await api.postBeforeLogin(
          services.authenticate,
          { emailId, password, userid, gender: 'male', firstName: 'User', lastName, profilePic: 'dummy' },
          accountReply,
          // The guest's own credentials prove to the service which guest becomes this account.
          { withCredentials: true },
        );
    if (reply.kind !== 'ok') {
      this.setLoading(false);
      const message = reply.kind === 'refused' ? reply.message : undefined;
      if (message !== undefined) {
        timers.setTimeout(() => toast.show(message), ERROR_TOAST_DELAY_MS);
      } else {
        toast.show(ErrorMessages.SomethingWrong);
      }
      return;
    }
    try {
      const { account } = reply.reply;
      // A "success" without the account ends the login quietly; the guest stays signed in.
      if (!account) return;
      await this.switchToAccount(account, isSignIn ? LoginType.SIGN_IN : LoginType.Register, savingTime);
      this.setLoading(false);
      this.deps.analytics.logEvent(isSignIn ? AnalyticsConstant.LOGIN : AnalyticsConstant.SIGN_UP);
      void this.initGameCounter();
      this.deps.onClose();
    } catch (error) {
      // Whatever was stored stays; the panel stays open for another try.
      this.log(`E-mail login could not finish: ${errorText(error)}`);
    }
  }

  /** The first failing field check's message, in the order the checks run. */
  private fieldProblem(): string | undefined {
    if (this.textEmail === '') return ErrorMessages.EMAIL;
    if (!isEmailAddress(this.textEmail)) return ErrorMessages.VALID_EMAIL;
    if (this.textPassword === '') return ErrorMessages.PASSWORD;
    return undefined;
  }

  /** Stores the account, makes the client use it, reloads the profile and registers the device. */
  private async switchToAccount(account: AccountIds, kind: AccountKind, savingTime: number): Promise<void> {
    const { storage, api, profileStore } = this.deps;
    await storage.multiSet(loginAccountPairs(account, kind, savingTime));
    await api.getDataFromStorage();
    await profileStore.fetchUserData();
    // Its reply is not read: a device left unregistered does not undo the login.
    await api.post(
      services.updateDeviceToken,
      { deviceToken: this.deviceToken, platform: 'android' },
      acknowledged,
    );
  }

  private isOnline(): Promise<boolean> {
    return new Promise((resolve) => this.deps.connectivityCheck.checkInternetConnection(resolve));
  }

  private setLoading(value: boolean): void {
    this.isLoading = value;
  }

  private setDeviceToken(token: string): void {
    this.deviceToken = token;
  }

  private log(line: string): void {
    this.deps.log?.(line);
  }
}
