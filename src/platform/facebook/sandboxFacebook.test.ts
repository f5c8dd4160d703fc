/*
 * Runs the sandbox login, Graph query and identity sign-in against a fake service, with the
 * player's answer to the login prompt fixed in advance. Each test builds its own kit from that
 * answer and the replies it needs, then checks both the results and the recorded calls. A failed
 * login shows up as a missing current token, while a failed Graph query rejects.
 */
import { createSandboxFacebook, type FetchJson } from './sandboxFacebook';

const BASE = 'http://127.0.0.1:9';
const user = {
  fbId: 'sandbox-1001',
  firstName: 'Sandy',
  lastName: 'Tester',
  email: 'sandy.tester@example.com',
};

interface Call {
  url: string;
  method: string;
  body?: unknown;
}

/** A stand-in for the service's sandbox endpoints: replies by path, records every call. */
function fakeService(replies: { token?: unknown; me?: { status: number; body: unknown } | Error }) {
  const calls: Call[] = [];
  const fetch: FetchJson = async (url, init) => {
    // Recorded before the reply is chosen, so a call that then fails still counts. The body is
    // parsed back from JSON, which lets tests compare objects instead of text.
    calls.push({ url, method: init?.method ?? 'GET', body: init ? JSON.parse(init.body) : undefined });
    const reply = url.includes('/token') ? replies.token : replies.me;
    // Throwing inside an async function rejects its promise, as fetch does when the service cannot
    // be reached.
    if (reply instanceof Error) throw reply;
    // A token reply is the body itself and always comes with status 200, so a refused login can be
    // told only from the body; a profile reply brings its own status.
    const { status, body } = url.includes('/token')
      ? { status: 200, body: reply }
      : (reply as { status: number; body: unknown });
    return { ok: status < 300, status, json: async () => body };
  };
  return { calls, fetch };
}

/**
 * The answer is what the login prompt returns: true for Continue, false for Cancel. The names
 * shown in the prompt are collected in asked.
 */
function kit(answer: boolean, replies: Parameters<typeof fakeService>[0]) {
  const service = fakeService(replies);
  const asked: string[] = [];
  const facebook = createSandboxFacebook({
    baseUrl: BASE,
    user,
    ask: async (name) => {
      asked.push(name);
      return answer;
    },
    fetch: service.fetch,
  });
  return { ...facebook, calls: service.calls, asked };
}

/**
 * The slash and plus are there to show whether the token is escaped when it goes into a URL.
 */
const minted = { status: 'success', data: { accessToken: 'tok/1+2' } };
/**
 * Has no email, so the sign-in test can check that the profile leaves the member out.
 */
const meBody = {
  id: 'sandbox-1001',
  first_name: 'Sandy',
  last_name: 'Tester',
  picture: { data: { url: 'http://p/x.png' } },
};

describe('sandbox Facebook login', () => {
  test('Cancel answers cancelled and asks the service nothing', async () => {
    const { facebookLoginKit, calls, asked } = kit(false, { token: minted });

    await expect(facebookLoginKit.logInWithReadPermissions(['public_profile', 'email'])).resolves.toEqual({
      isCancelled: true,
    });
    // The prompt gets first and last name joined by a space.
    expect(asked).toEqual(['Sandy Tester']);
    expect(calls).toEqual([]);
    await expect(facebookLoginKit.getCurrentAccessToken()).resolves.toBeNull();
  });

  test('Continue mints a token for the test user and keeps it as the current token', async () => {
    const { facebookLoginKit, calls } = kit(true, { token: minted });

    await expect(facebookLoginKit.logInWithReadPermissions(['public_profile'])).resolves.toEqual({
      isCancelled: false,
    });
    expect(calls).toEqual([{ url: `${BASE}/api/sandbox/facebook/token`, method: 'POST', body: user }]);
    await expect(facebookLoginKit.getCurrentAccessToken()).resolves.toEqual({ accessToken: 'tok/1+2' });
  });

  test.each([
    ['a failure reply', { status: 'failure' }],
    ['a success reply without a token', { status: 'success', data: {} }],
    ['an unreachable service', new Error('refused')],
  ])('%s leaves no current token, so the caller reports Facebook not responding', async (_name, token) => {
    const { facebookLoginKit } = kit(true, { token });

    // The player did not cancel, so the login still resolves as not cancelled; only the null token
    // afterwards tells the caller that it failed.
    await expect(facebookLoginKit.logInWithReadPermissions([])).resolves.toEqual({ isCancelled: false });
    await expect(facebookLoginKit.getCurrentAccessToken()).resolves.toBeNull();
  });
});

describe('sandbox Graph and identity', () => {
  test('the picture query goes to the sandbox "/me" with token and fields escaped', async () => {
    const { facebookLoginKit, calls } = kit(true, { me: { status: 200, body: meBody } });

    const reply = await facebookLoginKit.graphRequest('/me', 'tok/1+2', 'picture.type(large)');

    expect(reply).toEqual(meBody);
    // Slash becomes %2F and plus %2B; a bare plus in a query string would be read as a space.
    // Parentheses need no escaping and stay as they are.
    expect(calls[0].url).toBe(
      `${BASE}/api/sandbox/facebook/me?access_token=tok%2F1%2B2&fields=picture.type(large)`,
    );
  });

  test('sign-in reads the identity fields and gives the profile without an absent e-mail', async () => {
    const { identityService, calls } = kit(true, { me: { status: 200, body: meBody } });

    await expect(identityService.signInWithFacebook('tok')).resolves.toEqual({
      additionalUserInfo: { profile: { id: 'sandbox-1001', first_name: 'Sandy', last_name: 'Tester' } },
    });
    // The four field names are joined by commas, each escaped as %2C.
    expect(calls[0].url).toContain('fields=id%2Cemail%2Cfirst_name%2Clast_name');
  });

  test.each([
    ['a refused token', { status: 401, body: { error: 'bad token' } }],
    ['a body that is not an object', { status: 200, body: ['x'] }],
    ['an unreachable service', new Error('refused')],
  ])('%s fails the query, which the login screen turns into "Something went Wrong"', async (_name, me) => {
    const { facebookLoginKit, identityService } = kit(true, { me });

    // Even a 200 reply must reject when its body is an array, since callers read named members
    // from the result.
    await expect(facebookLoginKit.graphRequest('/me', 'tok', 'picture.type(large)')).rejects.toThrow();
    await expect(identityService.signInWithFacebook('tok')).rejects.toThrow();
  });
});
