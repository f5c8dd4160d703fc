// Plays made while the service cannot be reached, in Chromium with the real service: they wait on the
// device and arrive once when it can be reached again, even when the app is reloaded in between.
import fs from 'node:fs';
import path from 'node:path';
import { expect, test, type APIRequestContext, type Page, type Request, type Route } from '@playwright/test';
import { dropSchema, postgresOfOwn, startService, type RunningService } from '../support/appServer';
import { closePopups, gameFrame, openApp, playAgain, playerWithScore, playOnce } from './playSupport';

const SHOTS = path.resolve(__dirname, '..', '..', 'test-results', 'outbox');

test.use({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 1 });
test.describe.configure({ timeout: 150_000 });

interface Account {
  userid: string;
  auth: string;
}

async function storedAccount(page: Page): Promise<Account> {
  const { userId, uuid } = await page.evaluate(() => ({
    userId: localStorage.getItem('userId'),
    uuid: localStorage.getItem('uuid'),
  }));
  expect(userId).toBeTruthy();
  return { userid: String(userId), auth: 'Basic ' + Buffer.from(`${uuid}:${userId}`).toString('base64') };
}

/** The player's experience, as the service holds it: what the polls below wait on. */
async function xpOf(request: APIRequestContext, baseUrl: string, account: Account): Promise<number> {
  const profile = await (
    await request.get(`${baseUrl}/api/profile`, { headers: { authorization: account.auth } })
  ).json();
  return profile.data.userData.xp as number;
}

/** What the service holds of the player: experience, best score in the game, and its rows on the board. */
async function onService(request: APIRequestContext, baseUrl: string, account: Account) {
  const headers = { authorization: account.auth };
  const recent = await (
    await request.get(`${baseUrl}/api/gamesByCategory?by=recently-played&pageSize=10&pageNumber=1`, {
      headers,
    })
  ).json();
  // The run's database holds only the players of this file, so one page is the whole board.
  const board = await (
    await request.get(`${baseUrl}/api/gameLeaderBoard?gameId=504&pageSize=100&pageNumber=1`, { headers })
  ).json();
  const list = board.data.leaderBoard as { userid: unknown; score: number }[];
  expect(list.length).toBeLessThan(100);
  return {
    xp: await xpOf(request, baseUrl, account),
    best: recent.data[0]?.score as number,
    rows: list.filter((r) => String(r.userid) === account.userid),
  };
}

/** The best score on the board now (0 when it is empty). */
async function topScore(request: APIRequestContext, baseUrl: string): Promise<number> {
  const made = await request.post(`${baseUrl}/api/authenticate`, {
    data: {
      emailId: `look${Date.now()}@guest.brindlo.local`,
      firstName: 'A',
      lastName: 'B',
      gender: 'male',
      profilePic: 'dummy',
    },
  });
  const { userid, uuid } = (await made.json()).data;
  const board = await request.get(`${baseUrl}/api/gameLeaderBoard?gameId=504&pageSize=1&pageNumber=1`, {
    headers: { authorization: 'Basic ' + Buffer.from(`${uuid}:${userid}`).toString('base64') },
  });
  return Number((await board.json()).data.leaderBoard[0]?.score ?? 0);
}

/** Turns the guest into an e-mail account from the locked board, so the board shows in the results. */
async function signUp(page: Page): Promise<void> {
  await page.getByTestId('leaderboard-lock').click();
  await page.getByTestId('login-sign-up-email').click();
  await page.getByTestId('login-address').fill(`offline${Date.now()}@club.co.uk`);
  await page.getByTestId('login-password').fill('secret-42');
  await page.getByTestId('login-submit').click();
  await expect(page.getByTestId('login-panel')).toBeHidden({ timeout: 20_000 });
  await expect(page.getByTestId('leaderboard-lock')).toHaveCount(0);
}

/** One play online to sign up on its results, then three plays with the network gone. */
async function threePlaysOffline(page: Page, baseUrl: string): Promise<Account> {
  await openApp(page, baseUrl);
  const frame = await gameFrame(page);
  await playOnce(page, frame, 3);
  await closePopups(page);
  await signUp(page);
  const account = await storedAccount(page);
  await page.context().setOffline(true);
  for (const score of [5, 9, 7]) {
    await playAgain(page);
    await playOnce(page, frame, score);
    // The results come at once, with this play's score, though nothing could be saved.
    await expect(page.getByTestId('game-overlay')).toContainText(String(score));
  }
  return account;
}

/** The outbox's longest wait between two tries (5 minutes), and a second more. */
const PAST_LONGEST_RETRY_MS = 5 * 60_000 + 1_000;

/**
 * Moves the page's clock past the outbox's longest wait, so a save still waiting for its retry goes
 * out, then sends a request of the test's own behind it: one sent before that shows before it.
 */
async function expectNothingMoreSent(page: Page): Promise<void> {
  const sent: string[] = [];
  const onRequest = (r: Request) => {
    const { pathname } = new URL(r.url());
    if (pathname === '/api/saveScore' || pathname === '/api/userGameData') sent.push(pathname);
  };
  page.on('request', onRequest);
  await page.clock.fastForward(PAST_LONGEST_RETRY_MS);
  const behind = page.waitForRequest((r) => new URL(r.url()).pathname === '/healthz');
  await page.evaluate(() => new Promise((resolve) => setTimeout(resolve, 0)).then(() => fetch('/healthz')));
  await behind;
  page.off('request', onRequest);
  expect(sent).toEqual([]);
}

// 3 (a first best: 10 + 25), then 5 and 9 (each a new best: 35), then 7 (10): 115, and the best is 9.
const EXPECTED = { xp: 115, best: 9 };

const databases: { name: string; env: Record<string, string> }[] = [{ name: 'SQLite', env: {} }];
if (process.env.TEST_DATABASE_URL) databases.push({ name: 'PostgreSQL', env: postgresOfOwn() });

for (const db of databases) {
  test.describe(`saves kept on the device, service on ${db.name}`, () => {
    let service: RunningService;
    test.beforeAll(async () => {
      fs.mkdirSync(SHOTS, { recursive: true });
      service = await startService(db.env);
    });
    test.afterAll(async () => {
      await service?.stop();
      if (db.env.DATABASE_SCHEMA) await dropSchema(db.env.DATABASE_URL, db.env.DATABASE_SCHEMA);
    });

    test('three plays offline arrive once when the network is back, and the popups and the board catch up', async ({
      page,
      request,
    }) => {
      // The page's timers run on a clock the test can move on: time flows until it is moved.
      await page.clock.install();
      const account = await threePlaysOffline(page, service.baseUrl);
      expect(await onService(request, service.baseUrl, account)).toMatchObject({ xp: 35, best: 3 });
      await page.screenshot({ path: path.join(SHOTS, `offline-results-${db.name}.png`) });
      // A rival the board could not have shown yet: every board request since the network went failed.
      // Above everyone, so it is on the board's first page.
      const rival = await playerWithScore(
        request,
        service.baseUrl,
        (await topScore(request, service.baseUrl)) + 1,
      );

      await page.context().setOffline(false);
      await expect.poll(() => xpOf(request, service.baseUrl, account)).toBe(EXPECTED.xp);
      // The results are still up: the news of the plays saved late shows on them.
      await expect(page.getByTestId('popup-bestScore-right')).toBeVisible({ timeout: 10_000 });
      await page.waitForTimeout(600);
      await page.screenshot({ path: path.join(SHOTS, `caught-up-popup-${db.name}.png`) });
      await closePopups(page);
      // The board came back with the plays that landed, on the same results, without a new play; the
      // player's own best is the "Current Score" card, never a row of their own.
      await expect(page.getByTestId(`leaderboard-avatar-${rival.userid}`)).toBeVisible();
      await expect(page.getByTestId(`leaderboard-avatar-${account.userid}`)).toHaveCount(0);
      await page.screenshot({ path: path.join(SHOTS, `caught-up-board-${db.name}.png`) });

      // Nothing more arrives later: every play counted exactly once.
      await expectNothingMoreSent(page);
      const held = await onService(request, service.baseUrl, account);
      expect(held.xp).toBe(EXPECTED.xp);
      expect(held.best).toBe(EXPECTED.best);
      expect(held.rows.map((r) => r.score)).toEqual([EXPECTED.best]);
    });

    test('the app reloaded halfway through sending its saves sends no play twice', async ({
      page,
      request,
    }) => {
      await page.clock.install();
      const account = await threePlaysOffline(page, service.baseUrl);
      let scoreSaves = 0;
      let reachedService!: () => void;
      const secondReached = new Promise<void>((resolve) => (reachedService = resolve));
      let release!: () => void;
      const released = new Promise<void>((resolve) => (release = resolve));
      await page.route('**/api/saveScore', async (route: Route) => {
        scoreSaves += 1;
        if (scoreSaves !== 2) return route.continue();
        // The second save reaches the service, but its answer never gets back: the page goes first.
        await route.fetch();
        reachedService();
        await released;
        await route.abort().catch(() => undefined);
      });
      await page.context().setOffline(false);
      await secondReached;
      expect(await xpOf(request, service.baseUrl, account)).toBe(105);
      await page.reload();
      release();
      await page.unroute('**/api/saveScore');
      await expect.poll(() => xpOf(request, service.baseUrl, account)).toBe(EXPECTED.xp);
      await expectNothingMoreSent(page);
      const held = await onService(request, service.baseUrl, account);
      expect(held).toMatchObject(EXPECTED);
      expect(held.rows).toHaveLength(1);
      expect(await page.evaluate(() => JSON.parse(localStorage.getItem('outbox') ?? '{}').entries)).toEqual(
        [],
      );
    });
  });
}

test.describe('a request that never gets an answer', () => {
  let service: RunningService;
  test.beforeAll(async () => {
    service = await startService();
  });
  test.afterAll(async () => {
    await service?.stop();
  });

  test('does not leave the login spinner up', async ({ page }) => {
    await openApp(page, service.baseUrl);
    const frame = await gameFrame(page);
    await playOnce(page, frame, 2);
    await closePopups(page);
    let answer!: () => void;
    const never = new Promise<void>((resolve) => (answer = resolve));
    await page.route('**/api/login', async (route) => {
      await never;
      await route.abort().catch(() => undefined);
    });
    await page.getByTestId('leaderboard-lock').click();
    await page.getByTestId('login-email').click();
    await page.getByTestId('login-address').fill('someone@club.co.uk');
    await page.getByTestId('login-password').fill('secret-42');
    await page.getByTestId('login-submit').click();
    await expect(page.getByTestId('login-spinner')).toBeVisible();
    const started = Date.now();
    await expect(page.getByTestId('login-spinner')).toBeHidden({ timeout: 25_000 });
    // The POST's own time limit ended the wait, not anything sooner.
    expect(Date.now() - started).toBeGreaterThan(12_000);
    await expect(page.getByTestId('login-panel')).toBeVisible();
    await page.screenshot({ path: path.join(SHOTS, 'stalled-login-settled.png') });
    answer();
  });
});
