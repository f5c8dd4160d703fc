import fs from 'node:fs';
import path from 'node:path';
import { expect, test, type Frame, type Page, type Route } from '@playwright/test';
import { fixtureGame, startService, type RunningService } from '../support/appServer';

// The app's page draws the game's loading overlay with its first bytes and, when the game says it has
// loaded before the app's script has run, starts the first play itself; the app then takes over the
// frame, the overlay and the play wherever they are. The app's script is held in a route to make it late.
const shots = path.join(
  process.env.SHOTS_DIR ?? path.resolve(__dirname, '..', '..', 'test-results'),
  'early',
);
fs.mkdirSync(shots, { recursive: true });

declare global {
  interface Window {
    answers: unknown[];
    ready?: boolean;
    __seen?: { appOverlay: boolean; opacities: number[] };
  }
}

test.use({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 1 });

const APP_SCRIPT = /\/_expo\/static\/js\/web\/index-[0-9a-f]+\.js$/;

/** Holds the app's first script until `release` is called; its later chunks pass. */
async function holdAppScript(page: Page): Promise<{ release(): void; asked: Promise<void> }> {
  let release!: () => void;
  const released = new Promise<void>((resolve) => (release = resolve));
  let asked!: () => void;
  const wasAsked = new Promise<void>((resolve) => (asked = resolve));
  await page.route(APP_SCRIPT, async (route: Route) => {
    asked();
    await released;
    await route.continue();
  });
  return { release, asked: wasAsked };
}

// Whether the app ever drew its own overlay, and every opacity the frame was drawn with after the play
// started: a second fade would show as a fall.
const WATCH = `
window.__seen = { appOverlay: false, opacities: [] };
if (window.top === window) {
  new MutationObserver(function () {
    if (document.querySelector('[data-testid="game-overlay"]')) window.__seen.appOverlay = true;
  }).observe(document, { childList: true, subtree: true });
  var watch = function () {
    var frame = document.querySelector('iframe');
    if (frame && !document.getElementById('brindlo-early-overlay')) window.__seen.opacities.push(Number(getComputedStyle(frame).opacity));
    requestAnimationFrame(watch);
  };
  requestAnimationFrame(watch);
}`;

async function gameFrame(page: Page): Promise<Frame> {
  await expect
    .poll(() => page.frames().some((f) => f.url().includes('/game/')), { timeout: 30_000 })
    .toBe(true);
  const frame = page.frames().find((f) => f.url().includes('/game/'));
  if (!frame) throw new Error('no game frame');
  return frame;
}

/** How many pixels of two screenshots differ by more than a rounding step in a channel, counted in a blank page. */
async function differingPixels(page: Page, a: Buffer, b: Buffer): Promise<number> {
  const blank = await page.context().newPage();
  try {
    return await blank.evaluate(
      async ([first, second]) => {
        const read = async (base64: string) => {
          const picture = new Image();
          picture.src = `data:image/png;base64,${base64}`;
          await picture.decode();
          const canvas = document.createElement('canvas');
          canvas.width = picture.width;
          canvas.height = picture.height;
          const context = canvas.getContext('2d');
          if (!context) throw new Error('no canvas');
          context.drawImage(picture, 0, 0);
          return context.getImageData(0, 0, picture.width, picture.height);
        };
        const [x, y] = [await read(first), await read(second)];
        if (x.width !== y.width || x.height !== y.height) return -1;
        let count = 0;
        for (let i = 0; i < x.data.length; i += 4)
          for (let c = 0; c < 3; c++)
            if (Math.abs(x.data[i + c] - y.data[i + c]) > 2) {
              count++;
              break;
            }
        return count;
      },
      [a.toString('base64'), b.toString('base64')],
    );
  } finally {
    await blank.close();
  }
}

test.describe('with the reference game', () => {
  let service: RunningService;
  test.beforeAll(async () => {
    service = await startService();
  });
  test.afterAll(async () => {
    await service?.stop();
  });

  test("the page's own loading overlay is the app's, pixel for pixel, and makes way for it", async ({
    page,
  }) => {
    const app = await holdAppScript(page);
    // The game is held too, so that nothing leaves the loading screen while it is looked at.
    let releaseGame!: () => void;
    const gameReleased = new Promise<void>((resolve) => (releaseGame = resolve));
    await page.route(`${service.gameUrl}/game/`, async (route) => {
      await gameReleased;
      await route.continue();
    });
    await page.goto(service.baseUrl + '/', { waitUntil: 'commit' });
    await app.asked;
    const early = page.getByTestId('early-overlay');
    await expect(early).toBeVisible();
    // Its pictures and font are in before it is compared.
    await page.waitForFunction(() => document.fonts.status === 'loaded');
    await page.waitForFunction(
      () =>
        performance
          .getEntriesByType('resource')
          .filter(
            (e) =>
              /game_image\.jpg|bgWithLogo/.test(e.name) && (e as PerformanceResourceTiming).responseEnd > 0,
          ).length >= 2,
    );
    await page.waitForTimeout(200);
    const before = await page.screenshot({ path: path.join(shots, 'overlay-page.png') });
    expect(await page.evaluate(() => document.getElementById('root')?.childElementCount)).toBe(0);

    app.release();
    await expect(page.getByTestId('game-overlay')).toBeVisible();
    await expect(early).toHaveCount(0);
    // Well inside the overlay's first 4 s, while it shows "LOADING..." alone.
    await page.waitForTimeout(300);
    const after = await page.screenshot({ path: path.join(shots, 'overlay-app.png') });
    expect(await differingPixels(page, before, after)).toBe(0);

    releaseGame();
    await expect(page.getByTestId('game-overlay')).toHaveCount(0, { timeout: 20_000 });
  });
});

test.describe('with a game that says it has loaded at once', () => {
  let service: RunningService;
  test.beforeAll(async () => {
    service = await startService({ GAME_DIR: fixtureGame('early-game') });
  });
  test.afterAll(async () => {
    await service?.stop();
  });

  test('the page starts the play before the app has run, and the app takes it over as it goes', async ({
    page,
  }) => {
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(String(e)));
    const starts: string[] = [];
    page.on('request', (r) => {
      if (new URL(r.url()).pathname === '/api/playStarted') starts.push(r.postData() ?? '');
    });
    await page.addInitScript(WATCH);
    const app = await holdAppScript(page);
    await page.goto(service.baseUrl + '/', { waitUntil: 'commit' });
    const frame = await gameFrame(page);
    await frame.waitForFunction(() => window.ready === true);
    // Without the app: the overlay leaves and the game fades in, and takes the player's pointer.
    await expect(page.getByTestId('early-overlay')).toHaveCount(0);
    await expect(page.locator('iframe')).toHaveCSS('opacity', '1', { timeout: 5_000 });
    expect(await page.evaluate(() => document.elementFromPoint(195, 400)?.tagName)).toBe('IFRAME');
    await page.screenshot({ path: path.join(shots, 'play-before-app.png') });
    // The page asked for its state at once; nothing answers it without the app and its account.
    expect(await frame.evaluate(() => window.answers)).toEqual([]);

    app.release();
    await expect(page.getByTestId('game-host')).toBeAttached({ timeout: 20_000 });
    // Its question is answered once the account is known, and the play's start is told once.
    await expect.poll(() => frame.evaluate(() => window.answers), { timeout: 20_000 }).toEqual(['no value']);
    await expect.poll(() => starts.length, { timeout: 10_000 }).toBe(1);
    await page.waitForTimeout(500);
    expect(starts).toHaveLength(1);
    const seen = await page.evaluate(() => window.__seen);
    expect(seen?.appOverlay).toBe(false);
    // One fade, never undone: the frame's opacity only ever rose.
    const opacities = seen?.opacities ?? [];
    expect(opacities.length).toBeGreaterThan(10);
    for (let i = 1; i < opacities.length; i++) expect(opacities[i]).toBeGreaterThanOrEqual(opacities[i - 1]);
    await expect(page.getByTestId('game-frame')).toHaveCSS('opacity', '1');
    await expect(page.locator('iframe')).toHaveCount(1);
    expect(await page.evaluate(() => document.elementFromPoint(195, 400)?.tagName)).toBe('IFRAME');
    await page.screenshot({ path: path.join(shots, 'play-app-took-over.png') });
    expect(errors).toEqual([]);
  });

  test('an app that comes in the middle of the fade goes on with it from where it is', async ({ page }) => {
    await page.addInitScript(WATCH);
    const app = await holdAppScript(page);
    await page.goto(service.baseUrl + '/', { waitUntil: 'commit' });
    const frame = await gameFrame(page);
    await frame.waitForFunction(() => window.ready === true);
    await expect(page.getByTestId('early-overlay')).toHaveCount(0);
    // Part way into the fade: visible, not yet whole.
    await expect
      .poll(() => page.locator('iframe').evaluate((f) => Number(getComputedStyle(f).opacity)))
      .toBeGreaterThan(0.2);
    app.release();
    await expect(page.getByTestId('game-host')).toBeAttached({ timeout: 20_000 });
    await expect(page.getByTestId('game-frame')).toHaveCSS('opacity', '1', { timeout: 5_000 });
    const seen = await page.evaluate(() => window.__seen);
    expect(seen?.appOverlay).toBe(false);
    const opacities = seen?.opacities ?? [];
    for (let i = 1; i < opacities.length; i++) expect(opacities[i]).toBeGreaterThanOrEqual(opacities[i - 1]);
  });
});

test.describe('with a game written like a published one', () => {
  let service: RunningService;
  test.beforeAll(async () => {
    service = await startService({ GAME_DIR: fixtureGame('published-game') });
  });
  test.afterAll(async () => {
    await service?.stop();
  });

  test('its play starts before the app has run, and goes on under the app with its storage and picture', async ({
    page,
  }) => {
    await page.addInitScript(WATCH);
    const app = await holdAppScript(page);
    await page.goto(service.baseUrl + '/', { waitUntil: 'commit' });
    const frame = await gameFrame(page);
    await expect(page.getByTestId('early-overlay')).toHaveCount(0, { timeout: 20_000 });
    await expect(page.locator('iframe')).toHaveCSS('opacity', '1', { timeout: 5_000 });
    await page.screenshot({ path: path.join(shots, 'published-before-app.png') });
    app.release();
    await expect(page.getByTestId('game-host')).toBeAttached({ timeout: 20_000 });
    await page.waitForTimeout(500);
    const report = await frame.evaluate(
      () => (window as unknown as { report: { counter: number; errors: string[]; texture: unknown } }).report,
    );
    expect(report.errors).toEqual([]);
    expect(report.counter).toBe(1);
    expect(report.texture).not.toBeNull();
    expect((await page.evaluate(() => window.__seen))?.appOverlay).toBe(false);
    await expect(page.getByTestId('game-frame')).toHaveCSS('opacity', '1');
    await page.screenshot({ path: path.join(shots, 'published-app-took-over.png') });
  });
});
