/** @jest-environment ./src/platform/http/testing/nodeFetchEnvironment.js */
import type { FacebookLoginKit, FacebookProfile, IdentityService } from '../../platform/facebook/types';
import {
  json,
  nodeFetchClient,
  TestServer,
  type RecordedRequest,
} from '../../platform/http/testing/testServer';
import { ProfileStore } from '../../stores/ProfileStore';
import { fakeAppServices, type FakeAppServices } from '../../testing/fakeAppServices';
import { LoginPanel } from './LoginPanel';

/**
 * The manual clock has to stand at this value when a test begins: after an advance of 5000 ms the
 * sign-in test expects `savingTime` as START + 5000, and the Facebook test, which advances
 * nothing, expects START itself.
 */
const START = 1_700_000_000_000;
/**
 * Basic credentials are the uuid, a colon and the user id in base64. These are the two values
 * `beforeEach` seeds into storage, so a request with this header was sent as the guest.
 */
const GUEST_AUTH = 'Basic ' + Buffer.from('guest-uuid:g-7').toString('base64');
/**
 * Built from the ids in the `signedIn` reply; the two must be changed together, or `profileReply`
 * goes on answering with the guest.
 */
const NEW_AUTH = 'Basic ' + Buffer.from('new-uuid:u-42').toString('base64');
/**
 * Distinctive on purpose: the password test searches by substring, and a short word could turn up
 * in a log or a key by chance.
 */
const SECRET = 'Pa55-w0rd-never-kept';

interface FacebookScript {
  available?: boolean;
  cancel?: boolean;
  /**
   * Left out, the kit hands over 'tok-1'; null stands for a login that ends without a token.
   */
  token?: string | null;
  /**
   * An Error is thrown by the query, while an object is returned as the whole reply.
   */
  picture?: Record<string, unknown> | Error;
  profile?: FacebookProfile | Error;
  loginError?: Error;
}

/**
 * The kit and the identity service push into one shared `calls` array, so a test can check the
 * order across both. `isAvailable` and `getCurrentAccessToken` leave no entry there.
 */
function scriptedFacebook(script: FacebookScript) {
  const calls: string[] = [];
  const kit: FacebookLoginKit = {
    isAvailable: () => script.available ?? true,
    async logInWithReadPermissions(permissions) {
      // Recorded before the scripted error is thrown, so a failed login still shows up in `calls`.
      calls.push(`login ${permissions.join(',')}`);
      if (script.loginError) throw script.loginError;
      return { isCancelled: script.cancel ?? false };
    },
    async getCurrentAccessToken() {
      // Compared with undefined instead of using `??`, which would turn a scripted null into
      // 'tok-1' and lose the case without a token.
      const token = script.token === undefined ? 'tok-1' : script.token;
      return token === null ? null : { accessToken: token };
    },
    async graphRequest(path, accessToken, fields) {
      calls.push(`graph ${path} ${accessToken} ${fields}`);
      if (script.picture instanceof Error) throw script.picture;
      // The default has the nesting `pictureUrlOf` walks through: picture, data, url.
      return script.picture ?? { picture: { data: { url: 'https://pics.test/large.png' } } };
    },
  };
  const identity: IdentityService = {
    async signInWithFacebook(accessToken) {
      calls.push(`identity ${accessToken}`);
      if (script.profile instanceof Error) throw script.profile;
      return {
        additionalUserInfo: {
          profile: script.profile ?? {
            id: 'fb-9',
            email: 'fay@example.com',
            first_name: 'Fay',
            last_name: 'Book',
          },
        },
      };
    },
  };
  return { kit, identity, calls };
}

/**
 * Serves as the success reply of both `/api/login` and `/api/authenticate`, since the panel reads
 * the two with the same `accountReply`.
 */
const signedIn = json({ status: 'success', data: { userid: 'u-42', uuid: 'new-uuid' } });

let server: TestServer;
let services: FakeAppServices;
let profileStore: ProfileStore;
let logs: string[];
let closes: number;

/**
 * Chooses the account by the request's header, so a profile with 'u-42' shows that the client had
 * already switched to the new credentials. Whatever else is sent, the guest comes back. The first
 * name is the same for both and proves nothing.
 */
function profileReply(req: RecordedRequest) {
  const isNew = req.headers.authorization === NEW_AUTH;
  return json({
    status: 'success',
    data: {
      userData: { userid: isNew ? 'u-42' : 'g-7', firstname: 'Guest', lastname: isNew ? 'Book' : 'Wanderer' },
    },
  });
}

// The order matters: the server must run before its `baseUrl` can be handed on, and storage must
// hold the guest before the client and then the profile store load from it. GAME_COUNTER starts at
// '3' so that its reset to '0' can be seen.
beforeEach(async () => {
  server = await new TestServer().start();
  services = fakeAppServices({ http: nodeFetchClient(), baseUrl: server.baseUrl });
  server.routes = {
    'GET /api/profile': profileReply,
    'POST /api/updateDeviceToken': json({ status: 'success', data: {} }),
  };
  for (const [k, v] of Object.entries({
    userId: 'g-7',
    uuid: 'guest-uuid',
    GUEST_TYPE: 'Guest',
    GAME_COUNTER: '3',
  }))
    services.storage.values.set(k, v);
  await services.api.getDataFromStorage();
  profileStore = new ProfileStore(services.api, services.storage);
  // Gives the store the guest's id and last name, 'g-7' and 'Wanderer', which an e-mail sign-up
  // copies into its body.
  await profileStore.fetchUserData();
  // Drops the profile request made by the setup itself; the tests read `server.requests` by
  // position and expect the login request first.
  server.requests.length = 0;
  logs = [];
  closes = 0;
});

afterEach(() => server.close());

/**
 * Builds a fresh panel over the services and the profile store of the running test. The scripted
 * kit and identity service come after the spread, so they replace the ones in `services`.
 */
function panelWith(script: FacebookScript = {}) {
  const facebook = scriptedFacebook(script);
  const panel = new LoginPanel({
    ...services,
    facebookLoginKit: facebook.kit,
    identityService: facebook.identity,
    profileStore,
    metrics: { screenWidth: 390, screenHeight: 844 },
    onClose: () => void closes++,
    log: (line) => void logs.push(line),
  });
  return { panel, facebookCalls: facebook.calls };
}

/**
 * The view has to be switched first, because `changeScreen` empties both fields and would wipe
 * text set before it.
 */
function typed(panel: LoginPanel, view: 'Login' | 'SignUp', email: string, password: string) {
  panel.changeScreen(view);
  panel.setTextEmail(email);
  panel.setTextPassword(password);
}

/** Every stored value except the account kind's previous state, as one object. */
const stored = () => Object.fromEntries(services.storage.values);

describe('the views', () => {
  it('starts on the Facebook view at 0.285 of the height; each switch sets its height and empties the fields', () => {
    const { panel } = panelWith();
    expect(panel.loginScreen).toBe('Fb');
    // 0.285 × 844 = 240.54. This share applies until the first switch; coming back to 'Fb' later
    // gives 0.27 × 844 = 227.88, and both e-mail views get 0.371 × 844 = 313.124.
    expect(panel.containerHeight).toBeCloseTo(240.54, 6);
    typed(panel, 'Login', 'a@b.co', 'x');
    expect(panel.containerHeight).toBeCloseTo(313.124, 6);
    panel.changeScreen('SignUp');
    expect([panel.loginScreen, panel.textEmail, panel.textPassword]).toEqual(['SignUp', '', '']);
    expect(panel.containerHeight).toBeCloseTo(313.124, 6);
    panel.changeScreen('Fb');
    expect(panel.containerHeight).toBeCloseTo(227.88, 6);
  });
});

describe('what the user is told when a login does not go through', () => {
  type Case = [string, (panel: LoginPanel) => Promise<void>, string[]];
  // Together these cases fix the order of the checks: connectivity, empty address, address form,
  // empty password. Where two things are wrong at once, the expected toast is that of the earlier
  // check.
  const emailCases: Case[] = [
    [
      'offline, sign-in pressed with both fields empty',
      async (p) => {
        // The fields stay empty here as well, so the toast shows that connectivity is asked before
        // the fields are looked at.
        services.connectivity.answer = async () => false;
        p.changeScreen('Login');
        await p.onPressLoginButton(true);
      },
      ['Please check your Internet Connection'],
    ],
    [
      'empty e-mail and empty password',
      async (p) => {
        typed(p, 'Login', '', '');
        await p.onPressLoginButton(true);
      },
      ['Please enter the email'],
    ],
    [
      'a good address typed with a leading blank',
      async (p) => {
        // The address is checked as typed: nothing trims the blank, so it alone makes the address
        // invalid.
        typed(p, 'SignUp', ' fan@club.com', 'pw');
        await p.onPressLoginButton(false);
      },
      ['Please enter the valid email'],
    ],
    [
      'an address whose last dot has one letter after it',
      async (p) => {
        typed(p, 'Login', 'fan@club.c', 'pw');
        await p.onPressLoginButton(true);
      },
      ['Please enter the valid email'],
    ],
    [
      'an address that is no address and an empty password',
      async (p) => {
        typed(p, 'SignUp', 'fan@club.c', '');
        await p.onPressLoginButton(false);
      },
      ['Please enter the valid email'],
    ],
    [
      'an empty password',
      async (p) => {
        typed(p, 'Login', 'fan@club.com', '');
        await p.onPressLoginButton(true);
      },
      ['Please enter the password'],
    ],
  ];

  // No timer is advanced, so these toasts must appear at once, unlike a refusal text from the
  // service.
  it.each(emailCases)('%s: the toast, no request, the fields as typed', async (_name, act, toasts) => {
    const { panel } = panelWith();
    await act(panel);
    expect(services.records.toasts).toEqual(toasts);
    expect(server.requests).toEqual([]);
    expect(panel.isLoading).toBe(false);
    expect(closes).toBe(0);
  });

  it('keeps what was typed after a refused check', async () => {
    const { panel } = panelWith();
    typed(panel, 'Login', 'fan@club.c', 'pw');
    await panel.onPressLoginButton(true);
    expect([panel.textEmail, panel.textPassword]).toEqual(['fan@club.c', 'pw']);
  });

  it("shows the service's refusal text 200 ms after the spinner goes", async () => {
    server.routes['POST /api/login'] = () =>
      json({ status: 'failure', errorData: { message: 'Wrong email or password' } }, 401);
    const { panel } = panelWith();
    typed(panel, 'Login', 'fan@club.com', 'pw');
    await panel.onPressLoginButton(true);
    expect(panel.isLoading).toBe(false);
    // The text is due at exactly `ERROR_TOAST_DELAY_MS`: nothing after 199 ms, and the toast with
    // the one that makes 200.
    services.timers.advance(199);
    expect(services.records.toasts).toEqual([]);
    services.timers.advance(1);
    expect(services.records.toasts).toEqual(['Wrong email or password']);
    expect([panel.textEmail, panel.textPassword, closes]).toEqual(['fan@club.com', 'pw', 0]);
    expect(stored().GUEST_TYPE).toBe('Guest');
  });

  // Neither reply yields a message to show, so the general text is used, without the 200 ms delay;
  // the clock is not moved in this test.
  it.each([
    ['a refusal without a message', json({ status: 'failure' }, 409)],
    ['a body that is not JSON', { status: 502, body: '<html>' }],
  ])('%s: "Something went Wrong" at once', async (_name, reply) => {
    server.routes['POST /api/authenticate'] = reply;
    const { panel } = panelWith();
    typed(panel, 'SignUp', 'fan@club.com', 'pw');
    await panel.onPressLoginButton(false);
    expect(services.records.toasts).toEqual(['Something went Wrong']);
    expect(panel.isLoading).toBe(false);
  });

  it.each([
    [
      'a success without the account',
      () => void (server.routes['POST /api/login'] = json({ status: 'success' })),
    ],
    [
      'a storage write that fails',
      () => {
        server.routes['POST /api/login'] = signedIn;
        // Set only after `beforeEach` has seeded the guest. The account write in `switchToAccount`
        // then rejects, and `emailFlow` catches it and logs a line instead of showing a toast.
        services.storage.failWith = new Error('disk full');
      },
    ],
  ])('%s while handling an e-mail reply: nothing shown, the panel stays open', async (_name, arrange) => {
    arrange();
    const { panel } = panelWith();
    typed(panel, 'Login', 'fan@club.com', 'pw');
    await panel.onPressLoginButton(true);
    // Goes well past the 200 ms delay, so a toast still waiting on a timer would be caught too.
    services.timers.advance(1000);
    expect(services.records.toasts).toEqual([]);
    expect([panel.isLoading, closes]).toEqual([false, 0]);
  });

  // Each row holds the name, the kit's script, a change to the services made before the press, and
  // the expected toasts. A refusal by the service expects none: `facebookFlow` returns on a reply
  // that is not 'ok', and its message 'No' is not shown.
  const facebookCases: [string, FacebookScript, () => void, string[]][] = [
    [
      'offline',
      {},
      () => void (services.connectivity.answer = async () => false),
      ['Please check your Internet Connection'],
    ],
    ['the user cancels', { cancel: true }, () => undefined, []],
    ['no access token after the login', { token: null }, () => undefined, ['Facebook not Responding']],
    [
      'the login kit fails',
      { loginError: new Error('kit broke') },
      () => undefined,
      ['Something went Wrong'],
    ],
    [
      'the picture query fails',
      { picture: new Error('graph down') },
      () => undefined,
      ['Something went Wrong'],
    ],
    [
      'the identity sign-in fails',
      { profile: new Error('identity down') },
      () => undefined,
      ['Something went Wrong'],
    ],
    [
      'the service refuses the login',
      {},
      () =>
        void (server.routes['POST /api/authenticate'] = json(
          { status: 'failure', errorData: { message: 'No' } },
          401,
        )),
      [],
    ],
    [
      'a success without the account',
      {},
      () => void (server.routes['POST /api/authenticate'] = json({ status: 'success' })),
      ['Something went Wrong'],
    ],
    [
      'a build without Facebook',
      { available: false },
      () => undefined,
      ['Facebook login is not available in this build'],
    ],
  ];

  it.each(facebookCases)('Facebook, %s', async (_name, script, arrange, toasts) => {
    arrange();
    const { panel } = panelWith(script);
    await panel.facebookLoginFunc();
    services.timers.advance(1000);
    expect(services.records.toasts).toEqual(toasts);
    expect([panel.isLoading, closes]).toEqual([false, 0]);
    // In all these cases the flow ends before `switchToAccount`, so the stored account kind is
    // still the guest's.
    expect(stored().GUEST_TYPE).toBe('Guest');
  });

  it('a build without Facebook never calls the kit, offline or not', async () => {
    const { panel, facebookCalls } = panelWith({ available: false });
    await panel.facebookLoginFunc();
    // Availability itself is asked but not recorded; the empty list means that neither the login,
    // the picture query nor the identity sign-in was started.
    expect(facebookCalls).toEqual([]);
    expect(server.requests).toEqual([]);
  });
});

describe('a login that goes through', () => {
  it('e-mail sign-in: the body as typed, the seven keys, the new credentials, a profile that is no guest', async () => {
    let loadingDuringRequest: boolean | undefined;
    const { panel } = panelWith();
    // The route runs while the panel waits for its answer, which makes it the place to see the
    // spinner state in the middle of a request.
    server.routes['POST /api/login'] = () => {
      loadingDuringRequest = panel.isLoading;
      return signedIn;
    };
    typed(panel, 'Login', 'Fan@Club.co.uk', 'p');
    // Moves the clock before the press, because `savingTime` is taken just before the request goes
    // out.
    services.timers.advance(5000);
    await panel.onPressLoginButton(true);

    const [login, profile, device] = server.requests;
    expect(server.requests.map((r) => `${r.method} ${r.url}`)).toEqual([
      'POST /api/login',
      'GET /api/profile',
      'POST /api/updateDeviceToken',
    ]);
    expect(login.body).toBe('{"emailId":"Fan@Club.co.uk","password":"p"}');
    // Sign-in is sent without `withCredentials`, so the guest's header stays off; the sign-up and
    // Facebook requests do carry it.
    expect(login.headers.authorization).toBeUndefined();
    expect(profile.headers.authorization).toBe(NEW_AUTH);
    expect(device.headers.authorization).toBe(NEW_AUTH);
    // The token is null because this test does not call `readDeviceToken`, and the constructor
    // does not read it either.
    expect(device.body).toBe('{"deviceToken":null,"platform":"android"}');
    expect(loadingDuringRequest).toBe(true);

    // An exact match, so a stray key would fail too. GAME_COUNTER is the eighth key: it comes from
    // `initGameCounter`, which the flow starts without waiting for it, and not from the account
    // write.
    expect(stored()).toEqual({
      userId: 'u-42',
      uuid: 'new-uuid',
      popupEntry: '0',
      gamePlayCount: '0',
      rateNever: '0',
      GUEST_TYPE: 'Sign In',
      savingTime: String(START + 5000),
      GAME_COUNTER: '0',
    });
    expect(profileStore.isGuest).toBe(false);
    expect(profileStore.userid).toBe('u-42');
    expect(services.records.analytics).toEqual(['LOGIN']);
    expect([panel.isLoading, closes, services.records.toasts]).toEqual([false, 1, []]);
  });

  it("e-mail sign-up: the guest's id and last name, firstName User, and the guest's own credentials", async () => {
    server.routes['POST /api/authenticate'] = signedIn;
    services.storage.values.set('DEVICE_TOKEN', 'push-77');
    const { panel } = panelWith();
    // Has to follow the storage write above and come before the press, since the token sent is the
    // one the panel holds by then.
    await panel.readDeviceToken();
    typed(panel, 'SignUp', 'fan@club.com', 'pw1');
    await panel.onPressLoginButton(false);

    // The gap skips the profile reload, which comes between the sign-up and the device
    // registration.
    const [signUp, , device] = server.requests;
    expect(signUp.url).toBe('/api/authenticate');
    // Compared as text, so the order of the keys counts as well. 'g-7' and 'Wanderer' come from
    // the guest's profile; gender, first name and picture are constants of the panel.
    expect(signUp.body).toBe(
      '{"emailId":"fan@club.com","password":"pw1","userid":"g-7","gender":"male","firstName":"User","lastName":"Wanderer","profilePic":"dummy"}',
    );
    expect(signUp.headers.authorization).toBe(GUEST_AUTH);
    expect(device.body).toBe('{"deviceToken":"push-77","platform":"android"}');
    expect(stored().GUEST_TYPE).toBe('register');
    expect(services.records.analytics).toEqual(['SIGN_UP']);
    expect(closes).toBe(1);
  });

  it('Facebook: kit, picture, identity, then the request with userid "0" and the guest\'s header', async () => {
    server.routes['POST /api/authenticate'] = signedIn;
    const { panel, facebookCalls } = panelWith();
    await panel.facebookLoginFunc();

    // The picture is fetched before the identity sign-in, and both get the token read after the
    // kit's login.
    expect(facebookCalls).toEqual([
      'login public_profile,email',
      'graph /me tok-1 picture.type(large)',
      'identity tok-1',
    ]);
    const [authenticate] = server.requests;
    expect(authenticate.body).toBe(
      '{"token":"tok-1","fbId":"fb-9","emailId":"fay@example.com","firstName":"Fay","lastName":"Book",' +
        '"profilePic":"https://pics.test/large.png","gender":"male","userid":"0"}',
    );
    // The body names no account, so this header is what tells the service which guest is logging
    // in.
    expect(authenticate.headers.authorization).toBe(GUEST_AUTH);
    expect(stored()).toMatchObject({
      userId: 'u-42',
      uuid: 'new-uuid',
      GUEST_TYPE: 'socialMedia',
      savingTime: String(START),
    });
    expect(profileStore.isGuest).toBe(false);
    expect(services.records.analytics).toEqual(['FACEBOOK']);
    expect([panel.isLoading, closes]).toEqual([false, 1]);
  });

  it('Facebook without an e-mail address leaves emailId out of the request', async () => {
    server.routes['POST /api/authenticate'] = signedIn;
    const { panel } = panelWith({ profile: { id: 'fb-9', first_name: 'Fay', last_name: 'Book' } });
    await panel.facebookLoginFunc();
    // The panel passes `emailId` as undefined, and JSON leaves out a key with that value, so the
    // service gets no such key at all, not a null.
    expect(JSON.parse(server.requests[0].body)).not.toHaveProperty('emailId');
    expect(closes).toBe(1);
  });

  it('a failed device registration still closes the panel', async () => {
    server.routes['POST /api/login'] = signedIn;
    // `switchToAccount` does not read the reply to this request, so a 500 does not stop the flow
    // from reaching `onClose`.
    server.routes['POST /api/updateDeviceToken'] = { status: 500, body: '' };
    const { panel } = panelWith();
    typed(panel, 'Login', 'fan@club.com', 'pw');
    await panel.onPressLoginButton(true);
    expect([closes, services.records.toasts]).toEqual([1, []]);
  });

  it('a second press while a login runs starts nothing', async () => {
    server.routes['POST /api/login'] = signedIn;
    const { panel } = panelWith();
    typed(panel, 'Login', 'fan@club.com', 'pw');
    // Both presses happen before either can finish. The first sets `flowRunning` before its first
    // await, so the second returns at once; `isLoading` would come too late, as it is set only
    // after the connectivity answer.
    await Promise.all([panel.onPressLoginButton(true), panel.onPressLoginButton(true)]);
    expect(server.requestsTo('/api/login')).toHaveLength(1);
    expect(closes).toBe(1);
  });
});

describe('the password', () => {
  it('reaches the request body and nothing else: no log, no analytics, no stored key, no toast', async () => {
    const consoleLines: string[] = [];
    // The console is watched beside the panel's own `log`, so a line printed directly would be
    // found as well.
    const spies = (['log', 'info', 'warn', 'error', 'debug'] as const).map((name) =>
      jest
        .spyOn(console, name)
        .mockImplementation((...args: unknown[]) => void consoleLines.push(args.join(' '))),
    );
    try {
      const { panel } = panelWith();
      // First a refusal, then a success, on the same panel: the password must not leak on either
      // way out.
      const attempts: Array<() => void> = [
        () =>
          void (server.routes['POST /api/authenticate'] = json(
            { status: 'failure', errorData: { message: 'Taken' } },
            409,
          )),
        () => void (server.routes['POST /api/authenticate'] = signedIn),
      ];
      for (const arrange of attempts) {
        arrange();
        // The fields are set without `typed`, so the panel stays on its first view;
        // `onPressLoginButton` does not look at which view is shown.
        panel.setTextEmail('fan@club.com');
        panel.setTextPassword(SECRET);
        await panel.onPressLoginButton(false);
        // Lets the delayed refusal text 'Taken' reach the recorded toasts, so that it is part of
        // the search below.
        services.timers.advance(1000);
      }
      // Must wait until the loop is over, or the successful sign-up would fail as well. The third
      // attempt then takes the path that writes an error to the log.
      services.storage.failWith = new Error('disk full');
      server.routes['POST /api/login'] = signedIn;
      typed(panel, 'Login', 'fan@club.com', SECRET);
      await panel.onPressLoginButton(true);
    } finally {
      // In `finally`, so that a failing step does not leave the console silenced for later tests.
      for (const spy of spies) spy.mockRestore();
    }

    // Shows that the password really was sent in all three attempts; without this, the empty
    // search result below could simply mean it was never used.
    expect(server.requests.filter((r) => r.body.includes(SECRET)).map((r) => r.url)).toEqual([
      '/api/authenticate',
      '/api/authenticate',
      '/api/login',
    ]);
    const elsewhere = [
      ...logs,
      ...consoleLines,
      ...services.records.analytics,
      ...services.records.toasts,
      ...services.storage.values.keys(),
      ...services.storage.values.values(),
    ];
    expect(elsewhere.filter((text) => text.includes(SECRET))).toEqual([]);
    // Refusal and success log nothing; the one line comes from the failed write and holds only the
    // error's message.
    expect(logs).toEqual(['E-mail login could not finish: disk full']);
  });
});
