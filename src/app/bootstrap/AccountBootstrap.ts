import { makeAutoObservable, runInAction } from 'mobx';
import type { AppServices } from '../../services/AppServicesContext';
import type { ProfileRecord } from '../../services/api/profileRecord';
import { accountReply, acknowledged } from '../../services/api/replies';
import { services } from '../../services/api/services';
import type { Stores } from '../../stores/StoreContext';
import { DEVICE_TOKEN, GAME_COUNTER, GAME_COUNTER_RATE1, USERID } from '../../config/constants';
import { guestAccountPairs } from '../../services/storage/accountKeys';
import { guestBody } from './guestAccount';
import { GuestRetry } from './guestRetry';

/**
 * `storage` is direct and unguarded: a failed write must stop the sequence, not pass unseen.
 * `timers` time the guest requests asked again after a refusal.
 */
export interface BootstrapDeps extends Pick<AppServices, 'clock' | 'timers' | 'visibility'> {
  connectivityCheck: Pick<AppServices['connectivityCheck'], 'checkInternetConnection'>;
  connectivity: Pick<AppServices['connectivity'], 'subscribe'>;
  localStore: Pick<AppServices['localStore'], 'retrieveData'>;
  storage: Pick<AppServices['storage'], 'getItem' | 'setItem' | 'multiSet'>;
  api: Pick<AppServices['api'], 'getDataFromStorage' | 'postBeforeLogin' | 'post'>;
  splash: Pick<AppServices['splash'], 'hide'>;
  profileStore: Pick<Stores['profileStore'], 'fetchUserData' | 'takeUserData'>;
  /** Started once the account is known: saves an earlier run left go out under it. */
  outbox: Pick<AppServices['outbox'], 'start' | 'flush'>;
  /** The one-way switch to the game. */
  navigate: () => void;
}

/**
 * idle: not started; working: a run is in flight (busy indicator); offline: no network link;
 * failed: a step could not complete (the service did not answer, a write failed, a reply lacked
 * its data); done: the game was asked for.
 */
export type BootstrapPhase = 'idle' | 'working' | 'offline' | 'failed' | 'done';

/** Thrown inside a run to end it at the step that could not complete. */
class StepFailed extends Error {}

/**
 * Makes sure the app has an account before the game opens: resumes the stored one or silently
 * makes a guest. A run that cannot finish shows a notice instead of a spinner that never ends;
 * the player can retry, and a run stopped for lack of a network link retries by itself when the
 * link returns.
 */
export class AccountBootstrap {
  phase: BootstrapPhase = 'idle';

  private active = false;
  /** Asks again for the guest account the service refused; it outlives this screen, as the game does. */
  private guestRetry: GuestRetry | undefined;
  private guestRefused = false;
  private unsubscribe: (() => void) | undefined;

  constructor(private readonly deps: BootstrapDeps) {
    makeAutoObservable<
      this,
      'deps' | 'active' | 'unsubscribe' | 'onConnectivity' | 'guestRetry' | 'guestRefused'
    >(this, {
      deps: false,
      guestRetry: false,
      guestRefused: false,
      active: false,
      unsubscribe: false,
      onConnectivity: false,
    });
  }

  get showsNotice(): boolean {
    return this.phase === 'offline' || this.phase === 'failed';
  }

  /** Called at mount; a second call (a remount in development) only re-subscribes. */
  start(): void {
    this.active = true;
    if (!this.unsubscribe) this.unsubscribe = this.deps.connectivity.subscribe(this.onConnectivity);
    if (this.phase === 'idle') void this._bootstrapAsync();
  }

  /** Called at unmount: no further runs, and a run still in flight does not navigate. */
  dispose(): void {
    this.active = false;
    const end = this.unsubscribe;
    this.unsubscribe = undefined;
    end?.();
  }

  /** The notice's Retry button. */
  retry(): void {
    if (this.active && this.showsNotice) void this._bootstrapAsync();
  }

  private onConnectivity = (connected: boolean): void => {
    // Only a run stopped for want of a link waits for one; a failure with a link waits for Retry.
    if (connected && this.phase === 'offline') this.retry();
  };

  async _bootstrapAsync(): Promise<void> {
    this.phase = 'working';
    const connected = await new Promise<boolean>((resolve) =>
      this.deps.connectivityCheck.checkInternetConnection(resolve),
    );
    if (!connected) {
      this.stop('offline');
      return;
    }
    try {
      const userId = await this.deps.localStore.retrieveData(USERID);
      if (userId) await this.resume();
      else await this.create();
    } catch {
      // A step that failed with an error (a direct write, a reply without what we read, no answer
      // from the service) ends this run; the notice offers another.
      this.stop('failed');
      return;
    }
    this.finish();
  }

  private async resume(): Promise<void> {
    await this.deps.api.getDataFromStorage();
    await this.deps.profileStore.fetchUserData();
  }

  private async create(): Promise<void> {
    const { api, storage, profileStore } = this.deps;
    // The request has its own time limit; past it, it ends as no answer.
    const outcome = await api.postBeforeLogin(
      services.authenticate,
      guestBody(this.deps.clock.now()),
      accountReply,
    );
    // Opening a game that can save nothing would be a failure passed off as success.
    if (outcome.kind === 'no-answer') throw new StepFailed('the service did not answer the guest request');
    let profile: ProfileRecord | undefined;
    if (outcome.kind === 'ok') {
      const ids = outcome.reply.account;
      if (!ids) throw new StepFailed('the guest reply has no account');
      await storage.multiSet(guestAccountPairs(ids));
      // The new guest's profile comes with its session: the game opens after one round trip, not two.
      profile = outcome.reply.userData;
    } else {
      // Refused with a reason (the address limit, say): the game still opens, and the account is
      // asked for again in the background, so the plays of this run are not saved under nobody.
      this.guestRefused = true;
    }
    await api.getDataFromStorage();
    if (!(await profileStore.takeUserData(profile))) await profileStore.fetchUserData();
    // Its reply is not looked at, so nothing waits for it: the game starts loading without this round trip.
    void this.registerDeviceToken().catch(() => {
      // A failed read of the stored token only means the request is not sent; the next guest start sends one.
    });
    void this.initGameCounter().catch(() => {
      // Not waited for: the counters read as 0 when missing, so a lost reset changes nothing.
    });
  }

  /** The token field is left out when nothing is stored. */
  private async registerDeviceToken(): Promise<void> {
    const deviceToken = await this.deps.localStore.retrieveData(DEVICE_TOKEN);
    await this.deps.api.post(services.updateDeviceToken, { deviceToken, platform: 'android' }, acknowledged);
  }

  async initGameCounter(): Promise<void> {
    await this.deps.storage.setItem(GAME_COUNTER, '0');
    await this.deps.storage.setItem(GAME_COUNTER_RATE1, '0');
  }

  private finish(): void {
    if (!this.active) return;
    runInAction(() => {
      this.phase = 'done';
    });
    this.deps.outbox.start({ connectivity: this.deps.connectivity, visibility: this.deps.visibility });
    if (this.guestRefused && !this.guestRetry) {
      this.guestRetry = new GuestRetry(this.deps);
      this.guestRetry.start();
    }
    this.deps.navigate();
    this.deps.splash.hide();
  }

  /** The splash must go, or the notice it covers could never be read. */
  private stop(phase: 'offline' | 'failed'): void {
    runInAction(() => {
      this.phase = phase;
    });
    this.deps.splash.hide();
  }
}
