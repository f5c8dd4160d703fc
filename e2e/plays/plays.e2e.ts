// Whole plays in Chromium at phone size: the exported app, the real service on a fresh SQLite file
// and the real reference game, driven by pointer and keyboard.
import fs from 'node:fs';
import path from 'node:path';
import { expect, test, type Page } from '@playwright/test';
import { startService, type RunningService } from '../support/appServer';
import { countRequests, serveAppFilesOffline } from '../support/pageTraffic';
import { animationsFinished } from '../support/animations';
import {
  closePopups,
  crashWithScore,
  gameFrame,
  gameState,
  heard,
  listenToApp,
  openApp,
  playAgain,
  playerWithScore,
  playOnce,
  takeOff,
} from './playSupport';
import { controlVisibility } from '../support/visibility';

// UPDATE_DOCS_SCREENSHOTS=1 writes the README's pictures; otherwise they go with the test results.
const SHOTS = process.env.UPDATE_DOCS_SCREENSHOTS
  ? path.resolve(__dirname, '..', '..', 'docs')
  : path.resolve(__dirname, '..', '..', 'test-results', 'plays');

let service: RunningService;

test.use({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 1 });
test.describe.configure({ timeout: 120_000 });

test.beforeAll(async () => {
  fs.mkdirSync(SHOTS, { recursive: true });
  service = await startService();
});

test.afterAll(async () => {
  await service?.stop();
});

function shot(page: Page, name: string): Promise<Buffer> {
  return page.screenshot({ path: path.join(SHOTS, `${name}.png`) });
}

test('first start: a guest is made, the loading percentage shows, the first play starts by itself', async ({
  page,
}) => {
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(String(e)));
  const guests = countRequests(page, '/api/authenticate');
  // Slow enough that the game is still loading when the overlay turns from "LOADING..." to the figure.
  await openApp(page, service.baseUrl, { loadMs: 9000 });

  const overlay = page.getByTestId('game-overlay');
  await expect(overlay).toContainText(/[1-9]\d*%/, { timeout: 20_000 });
  await shot(page, 'loading-overlay');
  expect(guests.count).toBe(1);

  const frame = await gameFrame(page);
  // No press: the overlay leaves once the game has loaded.
  await expect(overlay).toHaveCount(0, { timeout: 20_000 });
  expect((await gameState(frame)).player.firstname).toBe('Guest');

  // The keyboard is the game's as soon as the play starts: no click into the frame first.
  await expect.poll(async () => (await gameState(frame)).phase).toMatch(/title|ready/);
  await page.keyboard.press('Space');
  await expect.poll(async () => (await gameState(frame)).phase).toBe('playing');
  await frame.evaluate(() => window.zeltwing.addScore(3));
  for (let i = 0; i < 4; i++) {
    await page.waitForTimeout(430);
    await page.keyboard.press('Space');
  }
  expect((await gameState(frame)).phase).toBe('playing');
  await shot(page, 'play');
  expect(errors).toEqual([]);
});

test('a finished play is saved and brings back the results; play again; the second saved game shows an interstitial', async ({
  page,
}) => {
  await openApp(page, service.baseUrl, { adQuery: 'testAdFill=always' });
  const frame = await gameFrame(page);
  await listenToApp(frame);

  await playOnce(page, frame, 7);
  await expect(page.getByTestId('profile-badge')).toContainText('Guest User');
  await expect(page.getByTestId('leaderboard-lock')).toBeVisible();
  await expect(page.locator('[data-testid^="more-game-tile-"]').first()).toBeVisible();
  await expect(page.getByTestId('play-again')).toBeVisible();
  await closePopups(page);
  await shot(page, 'results-overlay');

  // Between plays the keyboard is the app's again: Escape, the back key, asks before leaving.
  await page.keyboard.press('Escape');
  await expect(page.getByTestId('exit-yes')).toBeVisible();
  await page.getByTestId('exit-no').click();
  await expect(page.getByTestId('exit-yes')).toHaveCount(0);

  // Asked through the page's own bridge: the app fetches them from the service.
  expect(await frame.evaluate(() => window.BrindloGame.bestScore())).toBe(7);
  expect(await frame.evaluate(() => window.BrindloGame.loadState())).toEqual({
    v: 1,
    flights: 1,
    bestDistance: 7,
    colour: 0,
  });

  await playAgain(page);
  await takeOff(page, frame);
  await crashWithScore(frame, 3);
  await page.getByTestId('rewarded-no-thanks').click();
  await expect(page.getByTestId('game-overlay')).toBeVisible();

  const ad = page.getByTestId('test-ad');
  await expect(ad).toBeVisible({ timeout: 10_000 });
  await expect(page.getByTestId('test-ad-kind')).toContainText(/interstitial/i);
  expect(await heard(frame)).toEqual(['rewardReject', 'rewardReject']);
  await page.getByTestId('test-ad-close').click();
  await expect.poll(() => heard(frame)).toEqual(['rewardReject', 'rewardReject', 'interstitialClosed']);
});

test('a rewarded continue watched to its reward continues the play; declined, it ends the play', async ({
  page,
}) => {
  await openApp(page, service.baseUrl, { adQuery: 'testAdFill=always&testAdWatchMs=500' });
  const frame = await gameFrame(page);
  await listenToApp(frame);

  await takeOff(page, frame);
  await crashWithScore(frame, 4);
  const popup = page.getByTestId('rewarded-popup');
  await expect(popup).toBeVisible();
  await expect(popup).toContainText('4');
  await animationsFinished(page); // past its fade-in, for the picture
  // The countdown bar is drawn, most of it still left.
  const bar = await popup.getByTestId('progress-fill').boundingBox();
  expect(bar?.width).toBeGreaterThan(150);
  expect(bar?.height).toBeGreaterThan(4);
  // The popup opens with the focus on its box, not on a control: no stray ring around the close
  // glyph. A keyboard user tabs to the controls and sees where they are.
  const focused = () => page.evaluate(() => document.activeElement?.getAttribute('data-testid'));
  expect(await focused()).toBe('rewarded-popup');
  expect(await popup.evaluate((el) => getComputedStyle(el).outlineStyle)).toBe('none');
  await shot(page, 'rewarded-popup');
  expect(await gameState(frame)).toMatchObject({ phase: 'offer', adOpen: true, looping: false });

  await page.keyboard.press('Tab');
  expect(await focused()).toBe('rewarded-close');
  expect(await page.evaluate(() => document.activeElement?.matches(':focus-visible'))).toBe(true);

  await page.getByTestId('rewarded-continue').click();
  await expect(page.getByTestId('test-ad-kind')).toContainText(/rewarded/i, { timeout: 5000 });
  await expect.poll(() => heard(frame)).toEqual(['rewarded']);
  // Rewarded while the ad is still up: the game holds still behind it.
  expect(await gameState(frame)).toMatchObject({ phase: 'ready', score: 4, looping: false });
  await page.getByTestId('test-ad-close').click();
  await expect(page.getByTestId('test-ad')).toHaveCount(0);
  await expect(page.getByTestId('game-overlay')).toHaveCount(0);

  // The play goes on with its score; the second crash ends it without another offer.
  await page.locator('iframe').click({ position: { x: 195, y: 300 } });
  await expect.poll(async () => (await gameState(frame)).phase).toBe('playing');
  await crashWithScore(frame, 2);
  await expect(page.getByTestId('game-overlay')).toBeVisible();
  expect(await heard(frame)).toEqual(['rewarded']);
  expect(await frame.evaluate(() => window.BrindloGame.bestScore())).toBe(6);
  await closePopups(page);

  await playAgain(page);
  // Told of the new play, the game skips its own title and hovers ready for the first tap.
  await expect.poll(async () => (await gameState(frame)).phase).toBe('ready');
  await takeOff(page, frame);
  await crashWithScore(frame, 1);
  await page.getByTestId('rewarded-no-thanks').click();
  await expect(page.getByTestId('game-overlay')).toBeVisible();
  await expect.poll(() => heard(frame)).toEqual(['rewarded', 'rewardReject']);
  expect((await gameState(frame)).phase).toBe('title');
});

test('a guest signs up by e-mail from the lock and sees the unlocked leaderboard with their score; a reload resumes the account', async ({
  page,
  request,
}) => {
  const rival = await playerWithScore(request, service.baseUrl, 12);
  const guests = countRequests(page, '/api/authenticate');
  await openApp(page, service.baseUrl);
  const frame = await gameFrame(page);
  await playOnce(page, frame, 9);
  await closePopups(page);
  const userId = await page.evaluate(() => window.localStorage.getItem('userId'));

  await page.getByTestId('leaderboard-lock').click();
  await expect(page.getByTestId('login-panel')).toBeVisible();
  await animationsFinished(page); // past its fade-in, for the picture
  await shot(page, 'login-panel');
  await page.getByTestId('login-sign-up-email').click();
  await page.getByTestId('login-address').fill(`player${Date.now()}@example.com`);
  await page.getByTestId('login-password').fill('zeltwing-flies-9');
  await page.getByTestId('login-submit').click();

  await expect(page.getByTestId('login-panel')).toHaveCount(0, { timeout: 15_000 });
  await expect(page.getByTestId('leaderboard-lock')).toHaveCount(0);
  // The guest became the account: same id, so the score made as a guest is theirs.
  expect(await page.evaluate(() => window.localStorage.getItem('userId'))).toBe(userId);

  // The board now lists the other players; the player's own score stands on the card beside it.
  await expect(page.getByTestId(`leaderboard-avatar-${rival.userid}`)).toBeVisible({ timeout: 15_000 });
  await expect(page.getByTestId('leaderboard-avatar-' + userId)).toHaveCount(0);
  await expect(page.getByTestId('current-score-avatar').locator('xpath=..')).toContainText('9');
  await shot(page, 'leaderboard-signed-in');

  // The sign-up itself went to the account path too: count from here.
  const accountCallsBefore = guests.count;
  await page.reload();
  const again = await gameFrame(page);
  await expect(page.getByTestId('game-overlay')).toHaveCount(0, { timeout: 20_000 });
  expect(await page.evaluate(() => window.localStorage.getItem('userId'))).toBe(userId);
  expect(guests.count).toBe(accountCallsBefore);
  // The state saved before the sign-up belongs to the same account.
  expect(await again.evaluate(() => window.BrindloGame.loadState())).toMatchObject({ flights: 1 });
  expect(await again.evaluate(() => window.BrindloGame.bestScore())).toBe(9);
});

test('a popup after a play takes its touches: its box and picture keep it, outside closes it, keys press nothing', async ({
  page,
}) => {
  await openApp(page, service.baseUrl, { adQuery: 'testAdFill=never' });
  const frame = await gameFrame(page);
  await playOnce(page, frame, 5);
  // A first score is a best score.
  const ok = page.getByTestId('popup-bestScore-right');
  await expect(ok).toBeVisible({ timeout: 10_000 });
  const box = page.getByTestId('popup-box');
  expect(await box.evaluate((el) => el === document.activeElement)).toBe(true);
  await page.keyboard.press('Enter');
  await page.keyboard.press('Space');
  await page.waitForTimeout(300);
  await expect(ok).toBeVisible();

  const picture = await box.locator('img').first().boundingBox();
  if (!picture) throw new Error('the popup shows no picture');
  await page.mouse.click(picture.x + picture.width / 2, picture.y + picture.height / 2);
  await page.waitForTimeout(300);
  await expect(ok).toBeVisible();

  // The OK button is what lies under its own middle; the rest of the screen is the outside.
  const okBox = await ok.boundingBox();
  if (!okBox) throw new Error('no OK button');
  const hits = await page.evaluate(
    ([x, y]) => {
      const at = (px: number, py: number) =>
        document.elementFromPoint(px, py)?.closest('[data-testid]')?.getAttribute('data-testid');
      return { ok: at(x, y), corners: [at(5, 5), at(385, 5), at(5, 839), at(385, 839)] };
    },
    [okBox.x + okBox.width / 2, okBox.y + okBox.height / 2],
  );
  expect(hits).toEqual({ ok: 'popup-bestScore-right', corners: Array(4).fill('popup-close') });

  await page.getByTestId('popup-close').click({ position: { x: 20, y: 100 } });
  await expect(ok).toHaveCount(0);
});

test('the sixth game opens the rate popup', async ({ page }) => {
  await openApp(page, service.baseUrl, { adQuery: 'testAdFill=never' });
  const frame = await gameFrame(page);
  for (let play = 1; play <= 5; play++) {
    await playOnce(page, frame, play);
    await closePopups(page, 1500);
    await expect(page.getByTestId('popup-rating-right')).toHaveCount(0);
    await playAgain(page);
  }
  await takeOff(page, frame);
  await crashWithScore(frame, 6);
  await page.getByTestId('rewarded-no-thanks').click();
  await expect(page.getByTestId('popup-rating-right')).toBeVisible({ timeout: 10_000 });
});

test('offline at start shows the notice, and the game opens once the connection is back', async ({
  page,
  context,
}) => {
  await serveAppFilesOffline(context, service.baseUrl);
  // The game's own files too: only the service's answers are cut off.
  await serveAppFilesOffline(context, service.gameUrl);
  await context.setOffline(true);
  await openApp(page, service.baseUrl);
  await expect(page.getByTestId('offline-notice')).toBeVisible();

  await context.setOffline(false);
  const frame = await gameFrame(page);
  await expect(page.getByTestId('game-overlay')).toHaveCount(0, { timeout: 20_000 });
  await playOnce(page, frame, 2);
  expect(await frame.evaluate(() => window.BrindloGame.bestScore())).toBe(2);
});

test('while the app is hidden the game stops its loop and sound, and flies on once the app is back', async ({
  page,
}) => {
  // The page's timers, the game frame's included, run on a clock the test can move on: time flows
  // until it is moved.
  await page.clock.install();
  // The app's own visibility; the game frame's document stays visible, so only the app's call stops it.
  const setVisibility = await controlVisibility(page);
  await openApp(page, service.baseUrl);
  const frame = await gameFrame(page);
  await takeOff(page, frame);
  const sound = async () => (await gameState(frame)).sound;
  // The take-off touch started the sound.
  await expect.poll(sound).toBe('running');

  await setVisibility('hidden');
  await expect.poll(async () => (await gameState(frame)).paused).toBe(true);
  expect(await gameState(frame)).toMatchObject({ phase: 'playing', looping: false });
  await expect.poll(sound).toBe('suspended');
  const before = await gameState(frame);
  // Long enough for a flying creature to reach the ground many times over.
  await page.clock.runFor(5000);
  expect(await gameState(frame)).toMatchObject({ phase: 'playing', score: before.score, looping: false });

  await setVisibility('visible');
  await expect.poll(async () => (await gameState(frame)).paused).toBe(false);
  await expect.poll(async () => (await gameState(frame)).looping).toBe(true);
  await expect.poll(sound).toBe('running');
});
