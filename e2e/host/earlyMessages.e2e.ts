import path from 'node:path';
import { expect, test, type Frame, type Page } from '@playwright/test';
import { fixtureGame, startService, type RunningService } from '../support/appServer';

// The game page starts loading with the app, so what it posts in its first milliseconds comes before
// there is an account or a game screen; the app must hold it and answer it once both exist.
let service: RunningService;
const shots = process.env.SHOTS_DIR ?? path.resolve(__dirname, '..', '..', 'test-results');

declare global {
  interface Window {
    answers: unknown[];
    level?: { name: string };
    ready?: boolean;
    post(text: string): void;
  }
}

test.beforeAll(async () => {
  service = await startService({ GAME_DIR: fixtureGame('early-game') });
});

test.afterAll(async () => {
  await service?.stop();
});

test.use({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 1 });

async function gameFrame(page: Page): Promise<Frame> {
  await expect
    .poll(() => page.frames().some((f) => f.url().includes('/game/')), { timeout: 30_000 })
    .toBe(true);
  const frame = page.frames().find((f) => f.url().includes('/game/'));
  if (!frame) throw new Error('no game frame');
  await frame.waitForFunction(() => window.ready === true);
  return frame;
}

test('a page that asks for its state and says it has loaded at once starts the first play and gets its state', async ({
  page,
}) => {
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(String(e)));
  await page.goto(service.baseUrl + '/');
  const frame = await gameFrame(page);
  // "gameLoaded" was posted before the account existed; it still starts the first play by itself.
  await expect(page.getByTestId('game-overlay')).toHaveCount(0, { timeout: 20_000 });
  await expect(page.locator('iframe')).toHaveCSS('opacity', '1');
  await expect.poll(() => frame.evaluate(() => window.level?.name)).toBe('first level');

  const saved = page.waitForResponse(
    (r) => new URL(r.url()).pathname === '/api/userGameData' && r.request().method() === 'POST',
  );
  await frame.evaluate(() => window.post('{"type":"save_game_data","data":{"level":7,"coins":12}}'));
  expect((await saved).status()).toBe(200);

  // The next start resumes the account; the page's first question is answered with what it saved.
  await page.reload();
  const again = await gameFrame(page);
  await expect
    .poll(() => again.evaluate(() => window.answers), { timeout: 20_000 })
    .toEqual([{ level: 7, coins: 12 }]);
  await expect(page.getByTestId('game-overlay')).toHaveCount(0, { timeout: 20_000 });
  await expect(page.locator('iframe')).toHaveCSS('opacity', '1');
  await page.screenshot({ path: path.join(shots, 'early-messages-play.png') });
  expect(errors).toEqual([]);
});

test("the page starts the game before the app's script has arrived, and the app takes that same frame over", async ({
  page,
}) => {
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(String(e)));
  page.on('console', (m) => {
    if (m.type() === 'error') errors.push(m.text());
  });
  const gameDocuments: string[] = [];
  let gameAsked!: () => void;
  const gameRequested = new Promise<void>((resolve) => (gameAsked = resolve));
  page.on('request', (request) => {
    if (request.resourceType() !== 'document' || request.frame() === page.mainFrame()) return;
    if (!new URL(request.url()).pathname.startsWith('/game/')) return;
    gameDocuments.push(request.url());
    gameAsked();
  });
  // The app's main script is held until the game's page has been asked for: a game frame that only
  // the app's script could make would never be asked for, and the wait would end after 5 s. Later
  // scripts of that name are the app's lazy chunks, asked for by the main one.
  let gameBeforeAppScript: boolean | undefined;
  await page.route(/\/_expo\/static\/js\/web\/index-[0-9a-f]+\.js$/, async (route) => {
    if (gameBeforeAppScript !== undefined) return route.continue();
    gameBeforeAppScript = await Promise.race([
      gameRequested.then(() => true),
      new Promise<boolean>((resolve) => setTimeout(() => resolve(false), 5_000)),
    ]);
    await route.continue();
  });
  await page.goto(service.baseUrl + '/');
  const frame = await gameFrame(page);
  await expect(page.getByTestId('game-overlay')).toHaveCount(0, { timeout: 20_000 });
  expect(gameBeforeAppScript).toBe(true);
  // One frame, loaded once: the app showed the page's own frame, with its isolated rights.
  await expect(page.locator('iframe')).toHaveCount(1);
  const shown = page.getByTestId('game-frame');
  await expect(shown).toHaveCSS('opacity', '1');
  await expect(shown).toHaveAttribute('sandbox', 'allow-scripts allow-same-origin allow-pointer-lock');
  await expect(shown).toHaveAttribute('src', service.gameUrl + '/game/');
  expect(gameDocuments).toEqual([service.gameUrl + '/game/']);
  // Its first messages, posted before the app's script ran, reached the host and were answered.
  await expect.poll(() => frame.evaluate(() => window.answers)).toEqual(['no value']);
  await expect.poll(() => frame.evaluate(() => window.level?.name)).toBe('first level');
  // It is where the app's own frame would be, and takes the player's clicks.
  const box = await shown.boundingBox();
  expect(box).toEqual({ x: 0, y: 0, width: 390, height: 844 });
  expect(await page.evaluate(() => document.elementFromPoint(195, 400)?.tagName)).toBe('IFRAME');
  await page.screenshot({ path: path.join(shots, 'early-frame-play.png') });
  expect(errors).toEqual([]);
});

test('the app arrives compressed; its hashed scripts are kept for a year and the page is asked about again', async ({
  page,
}) => {
  const scripts: { encoding?: string; cacheControl?: string }[] = [];
  let document: { cacheControl?: string; etag?: string } = {};
  page.on('response', (response) => {
    const url = new URL(response.url());
    const headers = response.headers();
    if (url.pathname === '/') document = { cacheControl: headers['cache-control'], etag: headers.etag };
    if (url.pathname.startsWith('/_expo/static/js/'))
      scripts.push({ encoding: headers['content-encoding'], cacheControl: headers['cache-control'] });
  });
  await page.goto(service.baseUrl + '/');
  await gameFrame(page);
  expect(scripts.length).toBeGreaterThan(0);
  for (const script of scripts)
    expect(script).toEqual({ encoding: 'br', cacheControl: 'public, max-age=31536000, immutable' });
  expect(document.cacheControl).toBe('no-cache');
  expect(document.etag).toBeTruthy();
});
