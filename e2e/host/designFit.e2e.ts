// A page made for one fixed size, in the app at phone size: with its design size declared the frame is
// drawn at that size, scaled to the screen's width and centred, and a tap on its button lands on the
// button; without a declaration the frame fills the screen as it always did.
import path from 'node:path';
import { expect, test, type Frame, type Page } from '@playwright/test';
import { startService, type RunningService } from '../support/appServer';

const FIXTURES = path.resolve(__dirname, '..', 'fixtures', 'check-game');
const shots = process.env.SHOTS_DIR
  ? path.join(process.env.SHOTS_DIR, 'host')
  : path.resolve(__dirname, '..', '..', 'test-results', 'host');

test.use({ viewport: { width: 390, height: 844 } });

declare global {
  interface Window {
    starts: number;
  }
}

async function openGame(page: Page, service: RunningService): Promise<Frame> {
  await page.goto(service.baseUrl + '/');
  await expect
    .poll(() => page.frames().some((f) => f.url().startsWith(service.gameUrl)), { timeout: 30_000 })
    .toBe(true);
  const frame = page.frames().find((f) => f.url().startsWith(service.gameUrl));
  if (!frame) throw new Error('no game frame');
  await expect(page.getByTestId('game-overlay')).toHaveCount(0, { timeout: 15_000 });
  // Past the fade-in: the game is what the player sees.
  await expect
    .poll(() => page.locator('iframe[title="game"]').evaluate((f) => Number(getComputedStyle(f).opacity)))
    .toBeGreaterThanOrEqual(1);
  return frame;
}

test.describe('a page made for 1300 × 760', () => {
  let service: RunningService;
  test.afterEach(async () => {
    await service?.stop();
  });

  test('declared, it is letterboxed at the screen width and a tap lands on its Start button', async ({
    page,
  }) => {
    service = await startService({ GAME_DIR: path.join(FIXTURES, 'fixed-size-declared') });
    const frame = await openGame(page, service);
    const drawn = page.locator('iframe[title="game"]');
    await expect.poll(async () => (await drawn.boundingBox())?.width).toBeCloseTo(390, 0);
    const box = await drawn.boundingBox();
    if (!box) throw new Error('the frame is not drawn');
    expect(box.height).toBeCloseTo((390 * 760) / 1300, 0);
    expect(box.y).toBeCloseTo((844 - box.height) / 2, 0);
    // The page lays itself out at its own size.
    expect(await frame.evaluate(() => [innerWidth, innerHeight])).toEqual([1300, 760]);
    await page.screenshot({ path: path.join(shots, 'design-fit.png') });

    // The button's centre in the page's own pixels, where the player sees it on the screen.
    const scale = box.width / 1300;
    await page.mouse.click(box.x + 1180 * scale, box.y + 680 * scale);
    await expect.poll(() => frame.evaluate(() => window.starts)).toBe(1);
    // A tap beside it, on the band above, starts nothing.
    await page.mouse.click(195, box.y / 2);
    expect(await frame.evaluate(() => window.starts)).toBe(1);
  });

  test('undeclared, the frame fills the screen as before and the page is cut at its edge', async ({
    page,
  }) => {
    service = await startService({ GAME_DIR: path.join(FIXTURES, 'fixed-size') });
    const frame = await openGame(page, service);
    const box = await page.locator('iframe[title="game"]').boundingBox();
    expect(box).toEqual({ x: 0, y: 0, width: 390, height: 844 });
    expect(await frame.evaluate(() => innerWidth)).toBe(390);
  });
});
