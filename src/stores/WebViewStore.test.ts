/** @jest-environment ./src/platform/http/testing/nodeFetchEnvironment.js */
import { MemoryKeyValueStore } from '../platform/keyValue/testing';
import { ManualTimers } from '../platform/timers/testing';
import { json, TestServer, type CannedReply } from '../platform/http/testing/testServer';
import { clientFor } from '../services/testing/clientFor';
import { WebViewStore } from './WebViewStore';

/**
 * Routes are keyed by this exact text, so a changed parameter or order in the store's URL would
 * miss them. The page number stays last because askedPages reads whatever follows the final equals
 * sign.
 */
const pagePath = (page: number) => `/api/gameLeaderBoard?gameId=504&pageSize=3&pageNumber=${page}`;
const gamesPath = '/api/gamesByCategory?pageSize=10&pageNumber=1&categoryId=20';
/**
 * The rank doubles as user id and sets the score, so one number identifies a row: row(4) is player
 * P4 with score 96.
 */
const row = (rank: number) => ({
  userid: rank,
  firstname: `P${rank}`,
  lastname: 'L',
  profilepic: '',
  score: 100 - rank,
  rank,
});
/**
 * Called with no ranks it gives a success whose list is empty, which is how the tests play a page
 * past the end.
 */
const page = (...ranks: number[]) => json({ status: 'success', data: { leaderBoard: ranks.map(row) } });
const game = (id: number) => ({
  gameid: id,
  gamename: `G${id}`,
  gameimage: 'http://127.0.0.1/g.png',
  gamelevel: 1,
  appstoreurl: '1',
  playstoreurl: 'p',
});

let server: TestServer;
let store: WebViewStore;

beforeEach(async () => {
  server = await new TestServer().start();
  store = new WebViewStore(
    clientFor(server, { timers: new ManualTimers(), storage: new MemoryKeyValueStore() }),
  );
});
afterEach(() => server.close());

const ranks = () => store.leaderBoardList.map((r) => r.rank);
/**
 * The leaderboard pages requested, in the order the server logged them; a URL ending in
 * pageNumber=12 gives 12. Requests for games are left out.
 */
const askedPages = () =>
  server.requests
    .filter((r) => r.url.startsWith('/api/gameLeaderBoard'))
    .map((r) => Number(r.url.split('=').pop()));

test('request paths', () => {
  expect(store.getLeaderBoardUrl(1)).toBe(pagePath(1));
  expect(store.getLeaderBoardUrl(12)).toBe(pagePath(12));
  expect(store.getCategoryUrl()).toBe(gamesPath);
});

test('before any good reply both lists are empty and page 1 is held', async () => {
  expect([store.leaderBoardList, store.moreGameList, store.leaderBoardPageNumber]).toEqual([[], [], 1]);
  await store.fetchLeaderBoardData();
  await store.moreGamesList();
  expect([store.leaderBoardList, store.moreGameList]).toEqual([[], []]);
});

describe('fetchLeaderBoardData', () => {
  test('replaces every row with page 1', async () => {
    server.routes[`GET ${pagePath(1)}`] = page(1, 2, 3);
    await store.fetchLeaderBoardData();
    server.routes[`GET ${pagePath(1)}`] = page(4);
    await store.fetchLeaderBoardData();
    expect(ranks()).toEqual([4]);
    expect(store.leaderBoardList[0]).toEqual(row(4));
  });

  // Leaderboard rows count whatever the reply's own status says, unlike moreGamesList, where a
  // failure status keeps the old list.
  test('takes rows from a reply whose status is failure', async () => {
    server.routes[`GET ${pagePath(1)}`] = json({ status: 'failure', data: { leaderBoard: [row(9)] } });
    await store.fetchLeaderBoardData();
    expect(ranks()).toEqual([9]);
  });

  // The store keeps its rows both when the outcome is not ok and when it is ok with no rows. Rank
  // 9 sits in bodies that must be refused, so taking one would show in the ranks.
  test.each<[string, CannedReply]>([
    ['an empty leaderBoard', page()],
    ['no leaderBoard', json({ status: 'success', data: {} })],
    ['no data', json({ status: 'success' })],
    ['leaderBoard that is not a list', json({ status: 'success', data: { leaderBoard: { 0: row(9) } } })],
    ['status 500', { status: 500, body: JSON.stringify({ data: { leaderBoard: [row(9)] } }) }],
    ['a body that is not JSON', { body: 'oops' }],
  ])('keeps the rows held on %s', async (_name, reply) => {
    server.routes[`GET ${pagePath(1)}`] = page(1, 2, 3);
    await store.fetchLeaderBoardData();
    server.routes[`GET ${pagePath(1)}`] = reply;
    await store.fetchLeaderBoardData();
    expect(ranks()).toEqual([1, 2, 3]);
  });
});

describe('loadMoreLeaderBoardData', () => {
  beforeEach(() => {
    server.routes[`GET ${pagePath(1)}`] = page(1, 2, 3);
    server.routes[`GET ${pagePath(2)}`] = page(4, 5, 6);
    server.routes[`GET ${pagePath(3)}`] = page(7);
  });

  test('appends the next page in a new list, busy while the request is on its way', async () => {
    await store.fetchLeaderBoardData();
    // Holds the old array itself, so the check on it below fails if the store pushed rows in
    // place; its lists are observed by reference, and such a push would redraw nothing.
    const before = store.leaderBoardList;
    const loading = store.loadMoreLeaderBoardData();
    expect(store.isLeaderBoardFetching).toBe(true);
    await loading;
    expect(store.isLeaderBoardFetching).toBe(false);
    expect(ranks()).toEqual([1, 2, 3, 4, 5, 6]);
    expect(before.map((r) => r.rank)).toEqual([1, 2, 3]);
    expect(store.leaderBoardPageNumber).toBe(2);
  });

  test('past the last page every call asks for one more page, appends nothing and ends not busy', async () => {
    server.routes[`GET ${pagePath(4)}`] = page();
    server.routes[`GET ${pagePath(5)}`] = page();
    await store.fetchLeaderBoardData();
    // The four calls ask for pages 2 to 5: page 2 brings three rows, page 3 one, pages 4 and 5
    // none, yet the number still ends at 1 + 4 = 5.
    for (let i = 0; i < 4; i++) {
      const loading = store.loadMoreLeaderBoardData();
      expect(store.isLeaderBoardFetching).toBe(true);
      await loading;
      expect(store.isLeaderBoardFetching).toBe(false);
    }
    expect(ranks()).toEqual([1, 2, 3, 4, 5, 6, 7]);
    expect(askedPages()).toEqual([1, 2, 3, 4, 5]);
    expect(store.leaderBoardPageNumber).toBe(5);
  });

  test('a failed request also ends the busy state', async () => {
    await server.close();
    await store.loadMoreLeaderBoardData();
    expect(store.isLeaderBoardFetching).toBe(false);
    expect(store.leaderBoardList).toEqual([]);
    // afterEach closes whatever server this variable holds, so a running one is put back for it.
    server = await new TestServer().start();
  });

  test.each<[string, CannedReply]>([
    ['a failed status', { status: 500, body: JSON.stringify({ data: { leaderBoard: [row(9)] } }) }],
    ['a missing page', { status: 404, body: '' }],
  ])('a request with no reply (%s) does not skip a page', async (_name, failure) => {
    await store.fetchLeaderBoardData();
    server.routes[`GET ${pagePath(2)}`] = failure;
    await store.loadMoreLeaderBoardData();
    // The call raised the number to 2 before asking and put it back to 1 on failure, so the next
    // call asks for page 2 again.
    expect(store.leaderBoardPageNumber).toBe(1);
    server.routes[`GET ${pagePath(2)}`] = page(4, 5, 6);
    await store.loadMoreLeaderBoardData();
    expect(askedPages()).toEqual([1, 2, 2]);
    expect(ranks()).toEqual([1, 2, 3, 4, 5, 6]);
    expect(store.leaderBoardPageNumber).toBe(2);
  });

  test('a page-1 refresh landing while a further page fails keeps the paging at page 1', async () => {
    await store.fetchLeaderBoardData();
    let fail!: () => void;
    // A route given as a function lets the test hold the reply back until it calls fail, leaving
    // page 2 in flight during the refresh.
    server.routes[`GET ${pagePath(2)}`] = () =>
      new Promise<CannedReply>((resolve) => (fail = () => resolve({ status: 503, body: '' })));
    const loading = store.loadMoreLeaderBoardData();
    // fail is assigned only once the request reaches the route; each turn yields to the event loop
    // so that it can arrive.
    while (!fail) await new Promise((r) => setImmediate(r));
    await store.fetchLeaderBoardData();
    fail();
    await loading;
    // The refresh had already set 1, so the late failure must leave it alone; simply subtracting
    // one would give 0.
    expect(store.leaderBoardPageNumber).toBe(1);
  });

  test('a further page landing after a page-1 refresh is not appended: no player shows twice', async () => {
    await store.fetchLeaderBoardData();
    let answer!: () => void;
    server.routes[`GET ${pagePath(2)}`] = () =>
      new Promise<CannedReply>((resolve) => (answer = () => resolve(page(4, 5, 6))));
    const loading = store.loadMoreLeaderBoardData();
    while (!answer) await new Promise((r) => setImmediate(r));
    await store.fetchLeaderBoardData();
    answer();
    await loading;
    // The flag is cleared before the store compares page numbers, so a dropped page still ends the
    // busy state.
    expect([ranks(), store.leaderBoardPageNumber, store.isLeaderBoardFetching]).toEqual([
      [1, 2, 3],
      1,
      false,
    ]);
    // The held route would wait again for an answer nobody gives, so a plain reply replaces it.
    server.routes[`GET ${pagePath(2)}`] = page(4, 5, 6);
    await store.loadMoreLeaderBoardData();
    expect(ranks()).toEqual([1, 2, 3, 4, 5, 6]);
  });

  test('an empty reply still advances the page number', async () => {
    await store.fetchLeaderBoardData();
    server.routes[`GET ${pagePath(2)}`] = page();
    await store.loadMoreLeaderBoardData();
    expect(store.leaderBoardPageNumber).toBe(2);
    await store.loadMoreLeaderBoardData();
    expect(askedPages()).toEqual([1, 2, 3]);
  });

  test('page 2, then a refresh of page 1, then load more asks for page 2 again', async () => {
    await store.fetchLeaderBoardData();
    await store.loadMoreLeaderBoardData();
    await store.fetchLeaderBoardData();
    expect(ranks()).toEqual([1, 2, 3]);
    await store.loadMoreLeaderBoardData();
    // The refresh puts the number back to 1, hence page 2 twice; without that the last call would
    // ask for page 3 and leave a gap after rank 3.
    expect(askedPages()).toEqual([1, 2, 1, 2]);
    expect(ranks()).toEqual([1, 2, 3, 4, 5, 6]);
  });
});

describe('moreGamesList', () => {
  test('a success replaces the list with its data', async () => {
    server.routes[`GET ${gamesPath}`] = json({ status: 'success', data: [game(1), game(2)] });
    await store.moreGamesList();
    server.routes[`GET ${gamesPath}`] = json({ status: 'success', data: [game(3)] });
    await store.moreGamesList();
    expect(store.moreGameList).toEqual([game(3)]);
  });

  // A real list is refused when the reply says failure or the HTTP status is 500, so game 9 must
  // not replace game 1.
  test.each<[string, CannedReply]>([
    ['status failure', json({ status: 'failure', data: [game(9)] })],
    ['status 500', json({ status: 'success', data: [game(9)] }, 500)],
    ['success whose data is not a list', json({ status: 'success', data: { games: [game(9)] } })],
    ['a body that is not JSON', { body: 'oops' }],
  ])('keeps the previous list on %s', async (_name, reply) => {
    server.routes[`GET ${gamesPath}`] = json({ status: 'success', data: [game(1)] });
    await store.moreGamesList();
    server.routes[`GET ${gamesPath}`] = reply;
    await store.moreGamesList();
    expect(store.moreGameList).toEqual([game(1)]);
  });
});
