/*
 * Drives the start sequence of the app against an in-memory service, storage, link and clock, and
 * checks which requests go out, what is stored, and when the game opens or the notice shows. Each
 * test builds a fresh world, changes an answer or a stored value, starts a run and lets it settle
 * before looking. Time stands still unless a test advances the fake timers, so waits and limits
 * are checked to the millisecond. Request paths and the navigation log are compared as ordered
 * lists, so a changed order fails as surely as a missing call.
 */
import type { HttpClient, HttpRequest, HttpResponse } from '../../platform/http/types';
import { ProfileStore } from '../../stores/ProfileStore';
import { fakeAppServices, type FakeAppServices } from '../../testing/fakeAppServices';
import { AccountBootstrap } from './AccountBootstrap';

type Answer = HttpResponse | 'no answer' | ((req: HttpRequest) => HttpResponse);

const requestKey = (req: HttpRequest) => `${req.method} ${new URL(req.url).pathname}`;

/** An HTTP client answering from a table keyed "METHOD /path"; it records every request. */
class FakeHttp implements HttpClient {
  readonly sent: HttpRequest[] = [];
  /**
   * A single entry answers every request to its path, while an array is used up one answer per
   * request. An exhausted array behaves like "no answer", so a test has to list as many answers as
   * it expects requests.
   */
  answers: Record<string, Answer | Answer[]> = {};

  async request(req: HttpRequest): Promise<HttpResponse> {
    // Recorded before the answer is looked up, so a request that then throws still shows in `sent`
    // and `paths`.
    this.sent.push(req);
    const key = requestKey(req);
    const entry = this.answers[key];
    const answer = Array.isArray(entry) ? entry.shift() : entry;
    if (answer === undefined || answer === 'no answer') throw new Error(`no answer for ${key}`);
    return typeof answer === 'function' ? answer(req) : answer;
  }

  get paths(): string[] {
    return this.sent.map(requestKey);
  }

  bodies(path: string): unknown[] {
    // A request without a body is listed as null rather than breaking the parse.
    return this.sent.filter((r) => r.url.endsWith(path)).map((r) => JSON.parse(r.body ?? 'null'));
  }
}

const reply = (body: unknown, status = 200): HttpResponse => ({ status, text: JSON.stringify(body) });
const guestMade = reply({ status: 'success', data: { userid: 41, uuid: 'u-41' } });
const profileOk = reply({ status: 'success', data: { userData: { userid: 41, firstname: 'Guest' } } });
const tokenOk = reply({ status: 'success' });

/** The three requests of a start that has to make a guest, in the order they go out. */
const GUEST_START_REQUESTS = ['POST /api/authenticate', 'GET /api/profile', 'POST /api/updateDeviceToken'];
/** What a start that reached the game did to navigation and the splash. */
const OPENED_GAME = ['navigate OneGame', 'hide splash'];

const GUEST = { firstName: 'Guest', lastName: 'User', gender: 'male', profilePic: 'dummy' };

/** Lets every pending promise chain of a run settle. */
async function settle(): Promise<void> {
  // One turn is not enough, because a run awaits the link check, storage and several requests one
  // after another. These turns are real, but they do not move the fake timers.
  for (let i = 0; i < 20; i++) await new Promise((resolve) => setImmediate(resolve));
}

interface World {
  services: FakeAppServices;
  http: FakeHttp;
  boot: AccountBootstrap;
  /** Navigation and splash calls, in the order they were made. */
  log: string[];
}

/**
 * Builds a bootstrap whose service accepts everything. Stored values go straight into the backing
 * map before any run, so they never count as writes on a spied storage.
 */
function world(stored: Record<string, string> = {}): World {
  const http = new FakeHttp();
  http.answers = {
    'POST /api/authenticate': guestMade,
    'GET /api/profile': profileOk,
    'POST /api/updateDeviceToken': tokenOk,
  };
  const services = fakeAppServices({ http });
  for (const [k, v] of Object.entries(stored)) services.storage.values.set(k, v);
  const log: string[] = [];
  // The splash given after the spread replaces the one from the fake services, so that hiding it
  // and navigating land in one log and their order can be compared.
  const boot = new AccountBootstrap({
    ...services,
    splash: { hide: () => log.push('hide splash') },
    profileStore: new ProfileStore(services.api, services.storage),
    navigate: () => log.push('navigate OneGame'),
  });
  return { services, http, boot, log };
}

const stored = (w: World) => Object.fromEntries(w.services.storage.values);

describe('a first start with a connection', () => {
  test('makes a guest, stores the seven keys in one write, sends the three requests in order, then opens the game', async () => {
    const w = world();
    // The spy only watches: the write still goes through, which the later reads of the stored
    // account depend on.
    const multiSet = jest.spyOn(w.services.storage, 'multiSet');

    w.boot.start();
    await settle();

    expect(w.http.paths).toEqual(GUEST_START_REQUESTS);
    expect(w.http.bodies('/api/authenticate')).toEqual([
      { emailId: 'guest1700000000000@guest.brindlo.local', ...GUEST },
    ]);
    expect(w.http.sent[0].headers.Authorization).toBeUndefined();
    // "u-41:41" in Base64: the stored account signs the later requests.
    expect(w.http.sent[1].headers.Authorization).toBe('Basic dS00MTo0MQ==');
    expect(w.http.bodies('/api/updateDeviceToken')).toEqual([{ platform: 'android' }]);
    // A later start treats any stored `userId` as an account to resume. Written one key at a time,
    // an interrupted run could leave a `userId` without its `uuid`.
    expect(multiSet).toHaveBeenCalledTimes(1);
    expect(multiSet.mock.calls[0][0]).toEqual([
      ['userId', '41'],
      ['uuid', 'u-41'],
      ['popupEntry', '0'],
      ['gamePlayCount', '0'],
      ['MIN_THRESHOLD', '2'],
      ['rateNever', '0'],
      ['GUEST_TYPE', 'Guest'],
    ]);
    // The counters are absent from the list above because they are written separately, through
    // `setItem`, after the account is stored.
    expect(stored(w)).toMatchObject({ GAME_COUNTER: '0', GAME_COUNTER1: '0' });
    expect(w.log).toEqual(OPENED_GAME);
    expect(w.boot.phase).toBe('done');
  });

  test.each([
    ['carries the profile', { userid: 41, firstname: 'Guest', xp: 0 }, ['POST /api/authenticate']],
    ['carries no profile (an older service)', undefined, ['POST /api/authenticate', 'GET /api/profile']],
    ['carries a profile that is no record', 'none', ['POST /api/authenticate', 'GET /api/profile']],
  ])('a guest reply that %s opens the game with the profile known', async (_, userData, before) => {
    const w = world();
    // The test keeps its own store so that `navigate` can read the profile at the very moment the
    // game is opened.
    const store = new ProfileStore(w.services.api, w.services.storage);
    const log: string[] = [];
    w.http.answers['POST /api/authenticate'] = reply({
      status: 'success',
      data: { userid: 41, uuid: 'u-41', ...(userData === undefined ? {} : { userData }) },
    });
    const boot = new AccountBootstrap({
      ...w.services,
      splash: { hide: () => undefined },
      profileStore: store,
      // Logging the name here, rather than checking it after settling, shows that the profile was
      // known before the switch and did not arrive later.
      navigate: () => log.push(`navigate with ${store.firstName} ${String(store.userid)}`),
    });
    boot.start();
    await settle();
    // The token request is left out because no step waits for it. What remains tells the cases
    // apart: a usable profile in the guest reply saves the separate profile request.
    expect(w.http.paths.filter((p) => p !== 'POST /api/updateDeviceToken')).toEqual(before);
    expect(log).toEqual(['navigate with Guest 41']);
    expect(store.isGuest).toBe(true);
  });

  test('the counter reset is not waited for: the game opens while its writes are still pending', async () => {
    const w = world();
    // Blocks only single-key writes. The account goes through `multiSet`, so the run gets past
    // storing it and reaches the counter reset, which then hangs on its first write.
    jest.spyOn(w.services.storage, 'setItem').mockImplementation(() => new Promise(() => undefined));
    w.boot.start();
    await settle();
    expect(w.log).toEqual(OPENED_GAME);
    expect(stored(w).GAME_COUNTER).toBeUndefined();
  });

  test('a stored device token goes into the token request', async () => {
    const w = world({ DEVICE_TOKEN: 'push-7' });
    w.boot.start();
    await settle();
    expect(w.http.bodies('/api/updateDeviceToken')).toEqual([{ deviceToken: 'push-7', platform: 'android' }]);
  });

  test('an empty "userId" counts as no account: a guest is made', async () => {
    const w = world({ userId: '' });
    w.boot.start();
    await settle();
    expect(w.http.paths[0]).toBe('POST /api/authenticate');
    expect(stored(w).userId).toBe('41');
  });

  test('a guest request the service refuses stores nothing but still opens the game', async () => {
    const w = world();
    w.http.answers['POST /api/authenticate'] = reply(
      { status: 'failure', errorData: { message: 'Too many requests' } },
      429,
    );
    w.boot.start();
    await settle();

    expect(w.http.paths).toEqual(GUEST_START_REQUESTS);
    // An exact match: with no `userId` stored, the next start would ask for a guest again instead
    // of resuming one.
    expect(stored(w)).toEqual({ GAME_COUNTER: '0', GAME_COUNTER1: '0' });
    expect(w.log).toEqual(OPENED_GAME);
  });
});

describe('a refused guest start recovers', () => {
  const refused = reply({ status: 'failure', errorData: { message: 'Too many accounts from here' } }, 429);
  const authenticates = (w: World) => w.http.paths.filter((p) => p === 'POST /api/authenticate').length;

  test('asks again after 5 s, then 10 s, and the play made meanwhile is sent under the new account', async () => {
    const w = world();
    // The first refusal answers the start itself, the next two answer the first two background
    // tries, and the third try gets the account.
    w.http.answers['POST /api/authenticate'] = [refused, refused, refused, guestMade];
    // Accepts a score only when it is signed with the new account, so an emptied outbox proves
    // that the play was sent again after the account was stored.
    w.http.answers['POST /api/saveScore'] = (req) =>
      req.headers.Authorization === 'Basic dS00MTo0MQ=='
        ? reply({ status: 'success', data: {} })
        : reply({ status: 'failure', errorData: { message: 'Not signed in' } }, 401);
    w.boot.start();
    await settle();
    expect(w.log).toEqual(OPENED_GAME);
    // A play before there is an account: refused for want of one, so it waits in the outbox.
    expect(await w.services.outbox.saveScore({ gameId: '504', score: 12 })).toBeUndefined();
    expect(w.services.outbox.pendingCount).toBe(1);

    const timeline: [number, number][] = [];
    // Each pair stops one millisecond short of a wait and then completes it: 4,999 + 1 = 5,000,
    // then 9,999 + 1 = 10,000, then 19,999 + 1 = 20,000. The world must settle between steps,
    // because the next wait is set only after the refusal has been handled.
    for (const step of [4_999, 1, 9_999, 1, 19_999, 1]) {
      w.services.timers.advance(step);
      await settle();
      // The fake clock begins at 1,700,000,000,000, so subtracting that gives the time since the
      // start. The waits add up to tries at 5,000, 15,000 and 35,000.
      timeline.push([w.services.timers.now() - 1_700_000_000_000, authenticates(w)]);
    }
    expect(timeline).toEqual([
      [4_999, 1],
      [5_000, 2],
      [14_999, 2],
      [15_000, 3],
      [34_999, 3],
      [35_000, 4],
    ]);
    expect(stored(w)).toMatchObject({ userId: '41', uuid: 'u-41', GUEST_TYPE: 'Guest', MIN_THRESHOLD: '2' });
    expect(w.services.api.getAuthString()).toBe('u-41:41');
    expect(w.services.outbox.pendingCount).toBe(0);
    // One request belongs to the start without an account, the other follows the background try
    // that stored one.
    expect(w.http.paths.filter((p) => p === 'GET /api/profile')).toHaveLength(2);
    // Once made, the account is never asked for again.
    w.services.timers.advance(600_000);
    await settle();
    expect(authenticates(w)).toBe(4);
  });

  test('an account made meanwhile by a login ends the asking', async () => {
    const w = world();
    w.http.answers['POST /api/authenticate'] = refused;
    w.boot.start();
    await settle();
    // Stands in for the login by writing the key that the background try reads first. Finding it
    // set, the try stops before sending anything, so only the refused request of the start is
    // counted.
    w.services.storage.values.set('userId', '77');
    w.services.timers.advance(600_000);
    await settle();
    expect(authenticates(w)).toBe(1);
  });
});

describe('a later start', () => {
  test('resumes the stored account: only the profile is asked for and no counter changes', async () => {
    const before = { userId: '41', uuid: 'u-41', GAME_COUNTER: '3', GAME_COUNTER1: '5', MIN_THRESHOLD: '4' };
    const w = world(before);
    w.boot.start();
    await settle();

    expect(w.http.paths).toEqual(['GET /api/profile']);
    expect(w.http.sent[0].headers.Authorization).toBe('Basic dS00MTo0MQ==');
    // An exact match, so it also catches keys that a resumed start should not add, not just
    // changed counters.
    expect(stored(w)).toEqual(before);
    expect(w.log).toEqual(OPENED_GAME);
  });

  test('a profile load that gets no answer still opens the game', async () => {
    const w = world({ userId: '41', uuid: 'u-41' });
    w.http.answers['GET /api/profile'] = 'no answer';
    w.boot.start();
    await settle();
    expect(w.log).toEqual(OPENED_GAME);
  });
});

describe('offline at start', () => {
  test('shows the notice, sends nothing, and runs again by itself when the link returns', async () => {
    const w = world();
    w.services.connectivity.answer = async () => false;

    w.boot.start();
    await settle();

    expect(w.boot.phase).toBe('offline');
    expect(w.boot.showsNotice).toBe(true);
    expect(w.http.sent).toEqual([]);
    // The splash goes so the notice can be read; the game is not opened.
    expect(w.log).toEqual(['hide splash']);

    // An event reporting no link must not start a run, even though the phase is "offline".
    w.services.connectivity.emit(false);
    await settle();
    expect(w.http.sent).toEqual([]);

    // Changed before the event, since the new run checks the link again and would otherwise stop
    // at once.
    w.services.connectivity.answer = async () => true;
    // Sent twice on purpose: the first event moves the phase to "working" synchronously, so the
    // second no longer finds "offline" and starts no parallel run.
    w.services.connectivity.emit(true);
    w.services.connectivity.emit(true);
    await settle();

    expect(w.http.paths).toEqual(GUEST_START_REQUESTS);
    expect(w.log).toEqual(['hide splash', ...OPENED_GAME]);
    expect(w.boot.phase).toBe('done');
  });

  test('Retry while still offline shows the notice again', async () => {
    const w = world();
    w.services.connectivity.answer = async () => false;
    w.boot.start();
    await settle();

    w.boot.retry();
    // Read before anything settles: the notice gives way to the busy state at once, not when the
    // link check answers.
    expect(w.boot.phase).toBe('working');
    await settle();

    expect(w.boot.phase).toBe('offline');
    expect(w.http.sent).toEqual([]);
  });
});

describe('a step that cannot complete shows the notice, and Retry starts over', () => {
  // Each row breaks one step for the first run only and lists the requests sent up to that point.
  // The same world must then complete on Retry.
  test.each([
    [
      'the service does not answer the guest request',
      (w: World) => {
        w.http.answers['POST /api/authenticate'] = ['no answer', guestMade];
      },
      ['POST /api/authenticate'],
    ],
    [
      'a "success" reply without data',
      (w: World) => {
        w.http.answers['POST /api/authenticate'] = [reply({ status: 'success' }), guestMade];
      },
      ['POST /api/authenticate'],
    ],
    [
      'a "success" reply whose data has no uuid',
      (w: World) => {
        w.http.answers['POST /api/authenticate'] = [
          reply({ status: 'success', data: { userid: 9 } }),
          guestMade,
        ];
      },
      ['POST /api/authenticate'],
    ],
    [
      'the multi-key write fails',
      (w: World) => {
        // Fails once, before any `userId` is stored, so Retry finds no account and asks for a
        // guest a second time.
        jest.spyOn(w.services.storage, 'multiSet').mockRejectedValueOnce(new Error('disk full'));
      },
      ['POST /api/authenticate'],
    ],
    [
      'the account-kind read of the profile load fails',
      (w: World) => {
        const store = w.services.storage;
        // Bound before the spy is installed; calling `store.getItem` from inside the mock would
        // call the mock again.
        const read = store.getItem.bind(store);
        let broken = true;
        jest.spyOn(store, 'getItem').mockImplementation(async (key) => {
          // By the time this read fails the account is already stored, so unlike the other rows
          // Retry resumes it instead of making another guest.
          if (key !== 'GUEST_TYPE' || !broken) return read(key);
          broken = false;
          throw new Error('store closed');
        });
      },
      ['POST /api/authenticate', 'GET /api/profile'],
    ],
  ])('%s', async (_name, breakIt, sentBeforeStop) => {
    const w = world();
    breakIt(w);

    w.boot.start();
    await settle();

    expect(w.boot.phase).toBe('failed');
    expect(w.http.paths).toEqual(sentBeforeStop);
    expect(w.log).toEqual(['hide splash']);

    // A link event is no reason to try again: only Retry is.
    w.services.connectivity.emit(true);
    await settle();
    expect(w.http.paths).toEqual(sentBeforeStop);

    // Moves the clock on, so a second guest request carries a different address from the first.
    w.services.timers.advance(2500);
    w.boot.retry();
    await settle();

    expect(w.boot.phase).toBe('done');
    expect(w.log).toEqual(['hide splash', ...OPENED_GAME]);
    expect(stored(w).userId).toBe('41');
  });

  function withUnanswered(path: string): World {
    const w = world();
    const never = new Promise<HttpResponse>(() => undefined);
    const answer = w.http.request.bind(w.http);
    // The real `request` is bypassed for the chosen path, so the mock has to record the request
    // itself before handing back a promise that never settles.
    jest
      .spyOn(w.http, 'request')
      .mockImplementation((req) => (requestKey(req) === path ? (w.http.sent.push(req), never) : answer(req)));
    return w;
  }

  test('the guest request left unanswered counts as no answer after 15 s', async () => {
    const w = withUnanswered('POST /api/authenticate');
    w.boot.start();
    await settle();
    // The limit's timer is set only once the request goes out, hence the settle before advancing.
    // At 14,999 ms the run must still be waiting; the next millisecond ends it.
    w.services.timers.advance(14_999);
    await settle();
    expect(w.boot.phase).toBe('working');

    w.services.timers.advance(1);
    await settle();

    expect(w.boot.phase).toBe('failed');
    expect(w.log).toEqual(['hide splash']);
  });

  test('the token request is not waited for: the game opens while it is unanswered', async () => {
    const w = withUnanswered('POST /api/updateDeviceToken');
    w.boot.start();
    await settle();
    expect(w.http.paths).toEqual(GUEST_START_REQUESTS);
    expect(w.boot.phase).toBe('done');
    expect(w.log).toEqual(OPENED_GAME);
  });

  test('two guest attempts carry the time of each attempt', async () => {
    const w = world();
    w.http.answers['POST /api/authenticate'] = ['no answer', guestMade];
    w.boot.start();
    await settle();
    // The address contains the clock's time, so 1700000000000 becomes 1700000002500 for the second
    // attempt.
    w.services.timers.advance(2500);
    w.boot.retry();
    await settle();

    expect(w.http.bodies('/api/authenticate').map((b) => (b as { emailId: string }).emailId)).toEqual([
      'guest1700000000000@guest.brindlo.local',
      'guest1700000002500@guest.brindlo.local',
    ]);
  });
});

describe('lifetime', () => {
  test('Retry does nothing while a run is in flight or after the game opened', async () => {
    const w = world();
    w.boot.start();
    // `start` has already set the phase to "working", and Retry acts only while the notice shows.
    // The later call meets "done" and is ignored for the same reason.
    w.boot.retry();
    await settle();
    w.boot.retry();
    await settle();
    expect(w.http.paths.filter((p) => p === 'POST /api/authenticate')).toHaveLength(1);
  });

  test('unmount ends the link subscription, and a run still in flight does not open the game', async () => {
    const w = world();
    w.boot.start();
    expect(w.services.connectivity.subscriberCount).toBe(1);

    w.boot.dispose();
    await settle();

    expect(w.services.connectivity.subscriberCount).toBe(0);
    // Not even the splash is hidden: the run carries on after `dispose`, but its last step returns
    // early once the bootstrap is inactive.
    expect(w.log).toEqual([]);
  });

  test('a second start (a remount in development) neither runs twice nor subscribes twice', async () => {
    const w = world();
    w.boot.start();
    w.boot.dispose();
    // The first run is still in flight, so this call only subscribes again and marks the bootstrap
    // active, which lets that same run open the game.
    w.boot.start();
    await settle();
    // The bootstrap's own, and the outbox's, which it started with the game and which lives for the run.
    expect(w.services.connectivity.subscriberCount).toBe(2);
    expect(w.http.paths.filter((p) => p === 'POST /api/authenticate')).toHaveLength(1);
    expect(w.log).toEqual(OPENED_GAME);
  });
});
