// The results overlay in the exported web app against the real service, with a tiny stand-in game
// that says it has loaded and ends a play on a press. Phone-sized: 390 × 844.
import path from 'node:path';
import { expect, test, type Page } from '@playwright/test';
import { startService, type RunningService } from '../support/appServer';
import { startPopupHarness, type PopupHarness } from './popupHarnessServer';
import { animationsFinished } from '../support/animations';

const shots = path.resolve(__dirname, '..', '..', 'test-results', 'overlay');
const gameDir = path.resolve(__dirname, '..', 'fixtures', 'overlay-game');

let service: RunningService;
let popups: PopupHarness;

test.use({ viewport: { width: 390, height: 844 } });

test.beforeAll(async () => {
  service = await startService({ GAME_DIR: gameDir });
  popups = await startPopupHarness();
});

test.afterAll(async () => {
  await service?.stop();
  await popups?.close();
});

interface Account {
  userid: string;
  uuid: string;
}

async function call(
  pathName: string,
  body: object,
  account?: Account,
): Promise<{ status: string; data?: unknown }> {
  const headers: Record<string, string> = { 'Content-Type': 'application/json', Accept: 'application/json' };
  if (account)
    headers.Authorization = 'Basic ' + Buffer.from(`${account.uuid}:${account.userid}`).toString('base64');
  const res = await fetch(service.baseUrl + pathName, {
    method: 'POST',
    headers,
    body: JSON.stringify(body),
  });
  return (await res.json()) as { status: string; data?: unknown };
}

async function signUp(firstName: string, lastName: string): Promise<Account> {
  const reply = await call('/api/authenticate', {
    emailId: `${firstName.toLowerCase()}.${Date.now()}.${Math.random().toString(36).slice(2)}@example.com`,
    password: 'a long enough secret',
    firstName,
    lastName,
  });
  expect(reply.status).toBe('success');
  const data = reply.data as { userid: string | number; uuid: string };
  return { userid: String(data.userid), uuid: data.uuid };
}

/** Opens the app and waits until the first play has started (the overlay has lifted). */
async function openAndStartPlay(page: Page, errors: string[]): Promise<void> {
  page.on('pageerror', (e) => errors.push(String(e)));
  await page.goto(service.baseUrl + '/');
  await expect(page.getByTestId('game-host')).toBeVisible({ timeout: 20_000 });
  await expect(page.getByTestId('game-overlay')).toBeHidden({ timeout: 20_000 });
}

async function endPlay(page: Page): Promise<void> {
  await page.frameLocator('iframe').first().getByRole('button', { name: 'End the play' }).click();
  await expect(page.getByTestId('play-again')).toBeVisible({ timeout: 10_000 });
}

/** Closes whatever score popup the reply called for, so the overlay is seen on its own. */
async function closePopups(page: Page, name: string): Promise<void> {
  for (let i = 0; i < 3; i++) {
    const ok = page.getByText('OK', { exact: true });
    try {
      await ok.waitFor({ state: 'visible', timeout: 2500 });
    } catch {
      return;
    }
    await page.screenshot({ path: path.join(shots, `${name}-popup-${i + 1}.png`) });
    await ok.click();
    await expect(page.getByTestId('popup-box')).toHaveCount(0);
  }
}

test('the loading box, then a guest sees the results with the locked board and the more-games row', async ({
  page,
}) => {
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(String(e)));
  // The page's timers run on a clock the test can move on: time flows until it is moved.
  await page.clock.install();
  // Hold the game page back so the loading box is seen in both its forms.
  await page.route(/\/game\/(index\.html)?(\?.*)?$/, async (route) => {
    await new Promise((r) => setTimeout(r, 6500));
    await route.continue();
  });
  // The page's load event waits for the game frame it starts, held here: the app shows before it.
  await page.goto(service.baseUrl + '/', { waitUntil: 'domcontentloaded' });
  // The app's own box (the page draws one like it before the app has run, and hands over to it).
  const loadingBox = page.getByTestId('overlay-loading');
  await expect(loadingBox.getByText('LOADING...')).toBeVisible({ timeout: 20_000 });
  await expect(page.getByTestId('early-overlay')).toHaveCount(0);
  await expect(page.getByText(/%$/)).toHaveCount(0);
  await page.screenshot({ path: path.join(shots, 'loading-text.png') });
  await expect(page.getByText(/^\d+%$/)).toBeVisible({ timeout: 6000 });
  await expect(loadingBox.getByText('LOADING...')).toBeVisible();
  await page.screenshot({ path: path.join(shots, 'loading-progress.png') });
  await expect(page.getByTestId('game-overlay')).toBeHidden({ timeout: 20_000 });

  await endPlay(page);
  await closePopups(page, 'guest');
  await expect(page.getByTestId('profile-badge')).toContainText('Guest User');
  await expect(page.getByText('Current Score')).toBeVisible();
  await expect(page.getByText('120', { exact: true })).toBeVisible();
  await expect(page.getByTestId('leaderboard-lock')).toBeVisible();
  await expect(page.getByTestId('leaderboard-more')).toHaveCount(0);
  await expect(page.getByText('More Game')).toBeVisible();
  await expect(page.getByTestId('more-game-tile-504')).toHaveCount(0);
  const tiles = page.locator('[data-testid^="more-game-tile-"]');
  expect(await tiles.count()).toBeGreaterThan(0);
  // Let the slide-in (the page's timers) and any fade finish before the picture.
  await page.clock.runFor(2200);
  await animationsFinished(page);
  await page.screenshot({ path: path.join(shots, 'results-guest.png') });

  // A tile opens the store's page for that game in a new tab; the store itself is not reached.
  const storeVisits: string[] = [];
  await page.context().route(/^https:\/\/play\.google\.com\//, (route) => {
    storeVisits.push(route.request().url());
    return route.fulfill({ contentType: 'text/html', body: '<p>store page</p>' });
  });
  const [tab] = await Promise.all([page.context().waitForEvent('page'), tiles.first().click()]);
  expect(tab.url()).toMatch(/^https:\/\/play\.google\.com\/store\/apps\/details\?id=/);
  await tab.close();
  expect(storeVisits).toHaveLength(1);
  expect(
    await page.evaluate(() => (window as unknown as { __brindloAnalytics: string[] }).__brindloAnalytics),
  ).toContain('MORE_GAMES_ANDROID');

  // The lock offers the login to a guest.
  await page.getByTestId('leaderboard-lock').click();
  await expect(page.getByTestId('login-close')).toBeVisible();
  // The panel fades in.
  await animationsFinished(page);
  await page.screenshot({ path: path.join(shots, 'guest-login-offered.png') });
  await page.getByTestId('login-close').click();
  await expect(page.getByTestId('login-close')).toBeHidden();

  // Play again lifts the overlay; the next end brings a new one.
  await page.getByTestId('play-again').click();
  await expect(page.getByTestId('game-overlay')).toBeHidden({ timeout: 10_000 });
  await endPlay(page);
  await expect(page.getByText('170', { exact: true })).toBeVisible();
  expect(errors).toEqual([]);
});

test('a signed-in player sees the board without their own row and pages it with "..."', async ({ page }) => {
  // Seven others with known scores, three to a page.
  const others: Array<[string, string, number]> = [
    ['Ann', 'Archer', 9000],
    ['Bob', 'Baker', 8000],
    ['Christopher', 'Columbus', 7000],
    ['Dee', 'Dunn', 6000],
    ['Eve', 'Evans', 5000],
    ['Fay', 'Fox', 4000],
    ['Gus', 'Grant', 3000],
  ];
  for (const [first, last, score] of others) {
    const account = await signUp(first, last);
    expect((await call('/api/saveScore', { gameId: 504, score }, account)).status).toBe('success');
  }
  const me = await signUp('Mia', 'Moss');
  await page.addInitScript((account) => {
    // The game frame is sandboxed without storage; only the app's own page holds the account.
    if (window.top !== window) return;
    localStorage.setItem('uuid', account.uuid);
    localStorage.setItem('userId', account.userid);
    localStorage.setItem('GUEST_TYPE', 'register');
  }, me);

  const errors: string[] = [];
  await openAndStartPlay(page, errors);
  await endPlay(page);
  await closePopups(page, 'signed-in');
  await expect(page.getByTestId('profile-badge')).toContainText('Mia Moss');
  await expect(page.getByTestId('leaderboard-lock')).toHaveCount(0);
  // Page 1 arrives once the slide-in has ended.
  await expect(page.getByText('Ann Archer')).toBeVisible({ timeout: 10_000 });
  await expect(page.getByText('Bob Baker')).toBeVisible();
  // 19 characters together: the first name alone.
  await expect(page.getByText('Christopher', { exact: true })).toBeVisible();
  await page.screenshot({ path: path.join(shots, 'results-signed-in.png') });

  const avatars = page.locator('[data-testid^="leaderboard-avatar-"]');
  await expect(avatars).toHaveCount(3);
  await page.getByTestId('leaderboard-more').click();
  await expect(avatars).toHaveCount(6);
  await expect(page.getByText('Dee Dunn')).toBeAttached();
  await page.waitForTimeout(800);
  await page.screenshot({ path: path.join(shots, 'results-signed-in-page-2.png') });
  // Page 3 holds the player's own row (other tests' players may stand there too); it is left out.
  const page3 = await fetch(`${service.baseUrl}/api/gameLeaderBoard?gameId=504&pageSize=3&pageNumber=3`, {
    headers: { Authorization: 'Basic ' + Buffer.from(`${me.uuid}:${me.userid}`).toString('base64') },
  }).then((r) => r.json() as Promise<{ data: { leaderBoard: Array<{ userid: string | number }> } }>);
  const othersOnPage3 = page3.data.leaderBoard.filter((r) => String(r.userid) !== me.userid).length;
  expect(page3.data.leaderBoard.some((r) => String(r.userid) === me.userid)).toBe(true);
  await page.getByTestId('leaderboard-more').click();
  await expect(avatars).toHaveCount(6 + othersOnPage3);
  await expect(page.getByTestId(`leaderboard-avatar-${me.userid}`)).toHaveCount(0);
  await page.waitForTimeout(800);
  await page.screenshot({ path: path.join(shots, 'results-signed-in-page-3.png') });

  // A signed-in press only logs.
  await avatars.first().click();
  await expect(page.getByTestId('login-close')).toHaveCount(0);
  const events = await page.evaluate(
    () => (window as unknown as { __brindloAnalytics: string[] }).__brindloAnalytics,
  );
  expect(events).toContain('LEADERBOARD_UNLOCK');
  expect(errors).toEqual([]);
});

test.describe('the three popups', () => {
  const cases: Array<[string, string, string[], string[]]> = [
    ['bestScore', '?kind=bestScore&xp=150', ['GAINED BEST SCORE', 'Rewards', '150'], ['OK']],
    ['updateLevel', '?kind=updateLevel&rank=6', ['REACHED LEVEL 6'], ['OK']],
    ['rating', '?kind=rating', ['RATE ZELTWING', 'Do You Like Zeltwing?'], ['CANCEL', 'RATE']],
  ];
  for (const [kind, query, texts, buttons] of cases) {
    test(`${kind}: its texts and buttons; outside and Escape close, the right button confirms`, async ({
      page,
    }) => {
      const errors: string[] = [];
      page.on('pageerror', (e) => errors.push(String(e)));
      await page.goto(popups.baseUrl + '/' + query);
      for (const text of texts) await expect(page.getByText(text).first()).toBeVisible();
      for (const button of buttons) await expect(page.getByText(button, { exact: true })).toBeVisible();
      await page.screenshot({ path: path.join(shots, `popup-${kind}.png`) });
      const counts = () =>
        page.evaluate(
          () => (window as unknown as { popupHarness: { right: number; close: number } }).popupHarness,
        );
      await page.mouse.click(10, 10);
      await expect.poll(counts).toEqual({ right: 0, close: 1 });
      await page.keyboard.press('Escape');
      await expect.poll(counts).toEqual({ right: 0, close: 2 });
      await page.getByTestId(`popup-${kind}-right`).click();
      await expect.poll(counts).toEqual({ right: 1, close: 2 });
      // The caller did not hide it, so it stays.
      await expect(page.getByText(texts[0]).first()).toBeVisible();
      expect(errors).toEqual([]);
    });
  }
});
