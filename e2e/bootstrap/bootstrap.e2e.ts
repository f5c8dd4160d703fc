/*
 * Starts the app in a browser page and checks how a player comes by an account: on a fresh start,
 * after a reload, offline, with the account request refused, and with script files lost. One
 * running service is shared by these tests, while Playwright gives each test its own browser
 * context, so no stored account carries over. Counters, error listeners and routes are set up
 * before page.goto, because set later they could miss the first requests. The account is then
 * judged from two sides: the userId in local storage and the number of requests to
 * /api/authenticate.
 */
import path from 'node:path';
import { expect, test, type Page } from '@playwright/test';
import { startService, type RunningService } from '../support/appServer';
import { countRequests, serveAppFilesOffline } from '../support/pageTraffic';

let service: RunningService;

test.beforeAll(async () => {
  service = await startService();
});

test.afterAll(async () => {
  // The service is still undefined if startService failed, and the optional call keeps that first
  // error from being followed by a second one here.
  await service?.stop();
});

test.use({ viewport: { width: 390, height: 844 } });

/**
 * Gives null while no account is stored, which the refused-connection test relies on.
 */
const storedUserId = (page: Page) => page.evaluate(() => window.localStorage.getItem('userId'));

test.describe('account start-up in the browser', () => {
  test('a fresh start makes one guest and opens the game; a reload resumes the same account', async ({
    page,
  }) => {
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(String(e)));
    const guests = countRequests(page, '/api/authenticate');
    const profiles = countRequests(page, '/api/profile');

    await page.goto(service.baseUrl + '/');
    await expect(page.getByTestId('game-host')).toBeVisible();
    // The host shows while the account is still being made: its reply is stored a moment later.
    await expect.poll(() => storedUserId(page)).toMatch(/^\d+$/);
    expect(guests.count).toBe(1);
    const userId = await storedUserId(page);
    expect(await page.evaluate(() => window.localStorage.getItem('GUEST_TYPE'))).toBe('Guest');

    // Taken before the reload so the poll below waits for a profile request of the second start.
    // Without that wait, a guest count of 1 could be read before the reloaded app had asked for
    // anything.
    const profilesBefore = profiles.count;
    await page.reload();
    await expect(page.getByTestId('game-host')).toBeVisible();

    await expect.poll(() => profiles.count).toBeGreaterThan(profilesBefore);
    expect(guests.count).toBe(1);
    expect(await storedUserId(page)).toBe(userId);
    expect(errors).toEqual([]);
  });

  test('offline at start shows the connection notice and opens the game by itself once back online', async ({
    page,
    context,
  }) => {
    const guests = countRequests(page, '/api/authenticate');
    await serveAppFilesOffline(context, service.baseUrl);
    await context.setOffline(true);

    await page.goto(service.baseUrl + '/');
    const notice = page.getByTestId('offline-notice');
    await expect(notice).toBeVisible();
    await expect(notice).toContainText('Please check your Internet Connection');
    await expect(page.getByTestId('offline-retry')).toBeVisible();
    await page.screenshot({
      path: path.join(process.env.SHOTS_DIR ?? 'test-results', 'bootstrap-offline-notice.png'),
    });
    expect(guests.count).toBe(0);

    // Only the network comes back: nothing clicks Retry or reloads, so the app itself has to
    // notice and move the guest count from 0 to 1.
    await context.setOffline(false);

    await expect(page.getByTestId('bootstrap-screen')).toHaveCount(0);
    await expect(page.getByTestId('game-host')).toBeVisible();
    expect(guests.count).toBe(1);
    expect(await storedUserId(page)).toMatch(/^\d+$/);
  });

  test('an unreachable service shows the notice, stores no account, and Retry recovers', async ({ page }) => {
    const guests = countRequests(page, '/api/authenticate');
    // Only the account request is refused. The page and its scripts load normally and the browser
    // counts as online, unlike in the offline test.
    await page.route('**/api/authenticate', (route) => route.abort('connectionrefused'));

    await page.goto(service.baseUrl + '/');
    await expect(page.getByTestId('offline-notice')).toBeVisible();
    expect(await storedUserId(page)).toBeNull();
    // The game host loads beneath the notice, which takes every touch until the account is made.
    await expect(page.getByTestId('game-host')).toHaveCount(1);
    // Runs inside the page. The point 195, 422 is the middle of the 390 by 844 viewport;
    // elementFromPoint gives the topmost element there and closest climbs from it to the bootstrap
    // screen.
    const noticeOnTop = () =>
      !!document.elementFromPoint(195, 422)?.closest('[data-testid="bootstrap-screen"]');
    expect(await page.evaluate(noticeOnTop)).toBe(true);

    // The route has to go before the click, or the request made by Retry would be aborted too.
    await page.unroute('**/api/authenticate');
    await page.getByTestId('offline-retry').click();

    await expect(page.getByTestId('bootstrap-screen')).toHaveCount(0);
    await expect(page.getByTestId('game-host')).toBeVisible();
    // The refused first request counts as well as the one made by Retry.
    expect(guests.count).toBe(2);
    expect(await storedUserId(page)).toMatch(/^\d+$/);
  });

  test('the app chunks lost on the way are asked for again while the loading screen stays, and the game opens', async ({
    page,
  }) => {
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(String(e)));
    // The first script is there; the chunks it fetches as it starts fail once each.
    const lost = new Set<string>();
    await page.route(/\/(__common|AppRoot)-[0-9a-f]+\.js$/, (route) => {
      // Cutting off the hash and extension gives one key per chunk:
      // /_expo/static/js/web/AppRoot-1a2b.js becomes /_expo/static/js/web/AppRoot. A key already
      // in the set means the chunk has failed once, so its next request goes through.
      const chunk = new URL(route.request().url()).pathname.replace(/-[0-9a-f]+\.js$/, '');
      if (lost.has(chunk)) return route.continue();
      lost.add(chunk);
      return route.abort('connectionreset');
    });
    await page.goto(service.baseUrl + '/');
    await expect(page.getByText('LOADING...')).toBeVisible();
    await expect(page.getByTestId('game-host')).toBeVisible({ timeout: 15_000 });
    // Sorted because the chunks may be asked for in either order; a capital A sorts before an
    // underscore.
    expect([...lost].sort()).toEqual(['/_expo/static/js/web/AppRoot', '/_expo/static/js/web/__common']);
    await expect(page.getByTestId('game-overlay')).toHaveCount(0, { timeout: 20_000 });
    expect(errors).toEqual([]);
  });
});
