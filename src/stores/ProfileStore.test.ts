/** @jest-environment ./src/platform/http/testing/nodeFetchEnvironment.js */
import { autorun } from 'mobx';
import { GUEST_TYPE, USERID, UUID } from '../config/constants';
import { MemoryKeyValueStore } from '../platform/keyValue/testing';
import { ManualTimers } from '../platform/timers/testing';
import { json, TestServer, type CannedReply } from '../platform/http/testing/testServer';
import { clientFor } from '../services/testing/clientFor';
import { ProfileStore } from './ProfileStore';

/**
 * Numbers and numeric texts are mixed, so a conversion on the way into the store would show up in
 * the copy test. `extra` has no field of its own and can only be found in resultData.
 */
const profile = {
  firstname: 'Ada',
  lastname: 'Lovelace',
  profilepic: 'http://127.0.0.1/p.png',
  diamondcost: 5,
  userid: 1042,
  rank: '7',
  follower_count: 3,
  following_count: '4',
  xp: 150,
  minimumexperienceforcurrentlevel: '100',
  minimumexperiencefornextlevel: 200,
  diamonds: '12',
  unlockedgamepercentage: 40,
  waittime: '30',
  isdeveloper: true,
  waittimediamonds: 2,
  notificationsactive: 1,
  extra: { kept: 'whole' },
};
const success = (userData: unknown = profile) => json({ status: 'success', data: { userData } });

let server: TestServer;
let storage: MemoryKeyValueStore;
let store: ProfileStore;

beforeEach(async () => {
  server = await new TestServer().start();
  storage = new MemoryKeyValueStore({ [UUID]: 'u', [USERID]: '1042', [GUEST_TYPE]: 'Guest' });
  const api = clientFor(server, { timers: new ManualTimers(), storage });
  // The authorization check further down expects the UUID and USERID seeded above, joined as
  // u:1042, so the client has to read them before the first load.
  await api.getDataFromStorage();
  // The store gets the raw storage, not a LocalStore around it, which is why a storage failure can
  // reach it as a rejection.
  store = new ProfileStore(api, storage);
});
afterEach(() => server.close());

test('before the first load: initial values, no progress number, not a guest', () => {
  expect({ ...store }).toMatchObject({
    firstName: '',
    lastName: '',
    profilePic: '',
    diamondCost: '',
    userid: '',
    rank: '',
    followerCount: '0',
    followingCount: '0',
    xp: '',
    minimumexperienceforcurrentlevel: '',
    minimumexperiencefornextlevel: '',
    diamonds: '',
    unlockedGamePercentage: '',
    waitTime: '',
    isDeveloper: false,
    waitTimeDiamonds: '',
    isGuest: false,
    resultData: undefined,
    notificationsactive: undefined,
  });
  expect(store.calculateProgressLevel).toBeNaN();
});

describe('a successful load', () => {
  test('copies every field in the form the reply gives it and keeps the whole record', async () => {
    server.routes['GET /api/profile'] = success();
    await store.fetchUserData();
    expect(store).toMatchObject({
      firstName: 'Ada',
      lastName: 'Lovelace',
      profilePic: 'http://127.0.0.1/p.png',
      diamondCost: 5,
      userid: 1042,
      rank: '7',
      followerCount: 3,
      followingCount: '4',
      xp: 150,
      minimumexperienceforcurrentlevel: '100',
      minimumexperiencefornextlevel: 200,
      diamonds: '12',
      unlockedGamePercentage: 40,
      waitTime: '30',
      isDeveloper: true,
      waitTimeDiamonds: 2,
      notificationsactive: 1,
    });
    expect(store.resultData).toEqual(profile);
    // 150 lies halfway between 100 and 200, so (150 - 100) / (200 - 100) gives 50 percent, even
    // though the lower bound arrives as text.
    expect(store.calculateProgressLevel).toBe(50);
    expect(server.requests[0].headers.authorization).toBe(
      'Basic ' + Buffer.from('u:1042').toString('base64'),
    );
  });

  test('a member missing from the record leaves its field with no value', async () => {
    // A load assigns every profile field, so a member absent from the record overwrites the
    // earlier value with undefined: followerCount goes from '0' to undefined, and isDeveloper from
    // false to undefined.
    server.routes['GET /api/profile'] = success({ firstname: 'Only' });
    await store.fetchUserData();
    expect([store.firstName, store.lastName, store.followerCount, store.isDeveloper]).toEqual([
      'Only',
      undefined,
      undefined,
      undefined,
    ]);
  });

  test.each<[string, string | undefined, boolean]>([
    ['Guest', 'Guest', true],
    ['Sign In', 'Sign In', false],
    ['socialMedia', 'socialMedia', false],
    ['register', 'register', false],
    ['a different case', 'guest', false],
    ['nothing stored', undefined, false],
  ])('GUEST_TYPE %s makes isGuest %p', async (_name, kind, expected) => {
    // beforeEach seeds 'Guest', so the row for nothing stored has to remove the key. The store
    // compares the kind exactly, which is why 'guest' in lower case does not count.
    if (kind === undefined) storage.values.delete(GUEST_TYPE);
    else storage.values.set(GUEST_TYPE, kind);
    server.routes['GET /api/profile'] = success();
    await store.fetchUserData();
    expect(store.isGuest).toBe(expected);
  });

  test('the progress value follows the loaded experience (12.5 rounds to 13)', async () => {
    const seen: number[] = [];
    // autorun runs once at once, which records the NaN from before the load, and again when the
    // computed value changes.
    const stop = autorun(() => seen.push(store.calculateProgressLevel));
    server.routes['GET /api/profile'] = success({
      xp: 125,
      minimumexperienceforcurrentlevel: 100,
      minimumexperiencefornextlevel: 300,
    });
    await store.fetchUserData();
    stop();
    // (125 - 100) / (300 - 100) is 12.5 percent, rounded to 13. There is no value in between
    // because apply sets all the fields inside one action; separate assignments could let the
    // autorun see a half-loaded range.
    expect(seen).toEqual([NaN, 13]);
  });

  test('a failing account-kind read rejects after the profile fields are set', async () => {
    server.routes['GET /api/profile'] = success();
    // Set after the client has read its credentials, the failure meets the GUEST_TYPE read in
    // applyWithKind. By then apply has finished, so the name is new while isGuest keeps its
    // initial false, although the key holds 'Guest'.
    storage.failWith = new Error('storage gone');
    await expect(store.fetchUserData()).rejects.toThrow('storage gone');
    expect(store.firstName).toBe('Ada');
    expect(store.isGuest).toBe(false);
  });
});

describe('a failed load keeps what the store had', () => {
  // The first two rows carry a usable record, so a store that looked only at data.userData would
  // end up with 'X'.
  test.each<[string, CannedReply]>([
    ['status 500', json({ status: 'success', data: { userData: { firstname: 'X' } } }, 500)],
    ['status failure', json({ status: 'failure', data: { userData: { firstname: 'X' } } })],
    ['a body that is not JSON', { body: 'Bad gateway' }],
    ['success without data', json({ status: 'success' })],
    ['success without userData', json({ status: 'success', data: {} })],
    ['success with a userData that is not a record', json({ status: 'success', data: { userData: 'X' } })],
  ])('%s', async (_name, failure) => {
    server.routes['GET /api/profile'] = success();
    await store.fetchUserData();
    // The first load made isGuest true. Changing the stored kind now means that a failed load
    // which still read it would turn the flag false.
    storage.values.set(GUEST_TYPE, 'Sign In');
    server.routes['GET /api/profile'] = failure;
    // A failed load resolves like a successful one, so the caller learns of the failure neither
    // from a rejection nor from a value.
    await expect(store.fetchUserData()).resolves.toBeUndefined();
    expect(store.firstName).toBe('Ada');
    expect(store.resultData).toEqual(profile);
    // The account kind is not read again either.
    expect(store.isGuest).toBe(true);
  });

  test('no connection', async () => {
    server.routes['GET /api/profile'] = success();
    await store.fetchUserData();
    await server.close();
    await store.fetchUserData();
    expect(store.resultData).toEqual(profile);
    // afterEach closes whatever `server` holds, so a running one takes the place of the one closed
    // above.
    server = await new TestServer().start();
  });
});

describe('of two overlapping loads, the one started last wins', () => {
  // Runs two loads at once with the reply to the first held back. The flag decides whether that
  // reply is let go before or after the second load has been awaited.
  async function overlap(releaseFirstBeforeSecondEnds: boolean) {
    let releaseFirst!: () => void;
    let calls = 0;
    server.routes['GET /api/profile'] = () => {
      calls += 1;
      // Replies are chosen by order of arrival at the server, not by which load sent the request.
      if (calls === 2) return success({ firstname: 'Second' });
      return new Promise<CannedReply>((r) => (releaseFirst = () => r(success({ firstname: 'First' }))));
    };
    const first = store.fetchUserData();
    // The first request must have arrived before the second load starts. Otherwise the two could
    // swap replies, and releaseFirst is assigned only once the handler has run for the first
    // request.
    while (calls < 1) await new Promise((r) => setImmediate(r));
    const second = store.fetchUserData();
    if (releaseFirstBeforeSecondEnds) {
      while (calls < 2) await new Promise((r) => setImmediate(r));
      releaseFirst();
      await first;
      await second;
    } else {
      await second;
      // The second load is fully applied by now. The first one finds loadsStarted at 2 while its
      // own number is 1, and returns without touching the fields.
      releaseFirst();
      await first;
    }
  }

  test('an earlier load whose reply lands later is dropped', async () => {
    await overlap(false);
    expect(store.firstName).toBe('Second');
  });

  test('an earlier load whose reply lands first is overwritten by the newer one', async () => {
    await overlap(true);
    expect(store.firstName).toBe('Second');
  });

  test('a newer load that fails still drops the older reply, which keeps the values held', async () => {
    server.routes['GET /api/profile'] = success();
    await store.fetchUserData();
    let releaseFirst!: () => void;
    let calls = 0;
    server.routes['GET /api/profile'] = () => {
      calls += 1;
      if (calls === 2) return json({ status: 'failure' });
      return new Promise<CannedReply>((r) => (releaseFirst = () => r(success({ firstname: 'Old' }))));
    };
    const first = store.fetchUserData();
    while (calls < 1) await new Promise((r) => setImmediate(r));
    // This is the third load of the test, and the held one is the second. Starting it is enough to
    // outdate the held one: loadsStarted stays at 3 although this load fails, so the late 'Old' is
    // dropped and 'Ada' from the first load remains.
    await store.fetchUserData();
    releaseFirst();
    await first;
    expect(store.firstName).toBe('Ada');
  });
});
