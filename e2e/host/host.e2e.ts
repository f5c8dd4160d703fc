import path from 'node:path';
import { expect, test, type Frame, type Page } from '@playwright/test';
import { fixtureGame, startService, type RunningService } from '../support/appServer';
import { animationsFinished } from '../support/animations';

// The real service serves the exported app and, as its game, the small protocol page in
// e2e/fixtures/host-protocol. WEB_DIR names the export to serve (npm run build:web makes dist/).
let service: RunningService;
// SHOTS_DIR keeps the pictures apart from a shared test-results folder that other runs clean.
const shots = process.env.SHOTS_DIR
  ? path.join(process.env.SHOTS_DIR, 'host')
  : path.resolve(__dirname, '..', '..', 'test-results', 'host');

test.beforeAll(async () => {
  service = await startService({ GAME_DIR: fixtureGame('host-protocol') });
});

test.afterAll(async () => {
  await service?.stop();
});

test.use({ viewport: { width: 390, height: 844 } });

interface PageCalls {
  rewarded: number;
  rewardReject: number;
  interstitialClosed: number;
  answers: unknown[];
}

declare global {
  interface Window {
    calls: PageCalls;
    post(text: string): void;
  }
}

async function gameFrame(page: Page): Promise<Frame> {
  await expect
    .poll(() => page.frames().some((f) => f.url().includes('/game/')), { timeout: 30_000 })
    .toBe(true);
  const frame = page.frames().find((f) => f.url().includes('/game/'));
  if (!frame) throw new Error('no game frame');
  await frame.waitForFunction(() => typeof window.calls === 'object');
  return frame;
}

const calls = (frame: Frame) => frame.evaluate(() => window.calls);
const postFromGame = (frame: Frame, text: string) => frame.evaluate((t) => window.post(t), text);

/** Opens the app on a fresh account and waits for the first play to have started by itself. */
async function openAndPlay(page: Page): Promise<Frame> {
  await page.goto(service.baseUrl + '/');
  await expect(page.getByTestId('game-host')).toBeVisible({ timeout: 30_000 });
  const frame = await gameFrame(page);
  await expect(page.getByTestId('game-overlay')).toHaveCount(0);
  await expect(page.locator('iframe')).toHaveCSS('opacity', '1');
  return frame;
}

/** Posts a score and waits for the service's answer to it. */
async function endPlay(page: Page, frame: Frame, score: number): Promise<unknown> {
  const saved = page.waitForResponse((r) => new URL(r.url()).pathname === '/api/saveScore');
  await postFromGame(frame, String(score));
  return (await saved).json();
}

interface ScoreReply {
  status: string;
  data?: { achievedLevel?: unknown };
}

/**
 * Closes a first score's popups: the best score, then the level-up exactly when the service's reply
 * says the play reached a level, which the app shows once the best score closes.
 */
async function closeScorePopups(page: Page, reply: ScoreReply): Promise<void> {
  await expect(page.getByTestId('popup-bestScore-right')).toBeVisible();
  await page.getByTestId('popup-bestScore-right').click();
  const levelUp = page.getByTestId('popup-updateLevel-right');
  if (reply.data?.achievedLevel) {
    await expect(levelUp).toBeVisible();
    await levelUp.click();
  }
  await expect(levelUp).toHaveCount(0);
  await expect(page.getByTestId('popup-close')).toHaveCount(0);
}

test.describe('the game host in the browser', () => {
  test('start makes a guest and opens the game, whose "gameLoaded" starts the first play', async ({
    page,
  }) => {
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(String(e)));
    const guests: string[] = [];
    page.on('request', (r) => {
      if (new URL(r.url()).pathname === '/api/authenticate') guests.push(r.method());
    });
    await openAndPlay(page);
    expect(guests).toEqual(['POST']);
    // The play has the keyboard: the game hears its keys without a click into the frame.
    expect(await page.evaluate(() => document.activeElement?.tagName)).toBe('IFRAME');
    await page.screenshot({ path: path.join(shots, '1-first-play.png') });
    expect(errors).toEqual([]);
  });

  test('a posted score is saved and the results come back', async ({ page }) => {
    // The page's timers run on a clock the test can move on: time flows until it is moved.
    await page.clock.install();
    const frame = await openAndPlay(page);
    const reply = (await endPlay(page, frame, 120)) as ScoreReply;
    expect(reply.status).toBe('success');
    await expect(page.getByTestId('game-overlay')).toBeVisible();
    await expect(page.getByTestId('play-again')).toBeVisible();
    await page.clock.runFor(3500); // the overlay's slide-in and its backdrop
    await animationsFinished(page);
    await page.screenshot({ path: path.join(shots, '2-results.png') });
    // A first score is a best score: its popup opens 1300 ms after the save, over the results.
    await closeScorePopups(page, reply);
    await page.screenshot({ path: path.join(shots, '2b-results-after-popups.png') });
    await page.getByTestId('play-again').click();
    await expect(page.getByTestId('game-overlay')).toHaveCount(0);
  });

  test('a rewarded offer declined reaches the page as the reject call, once', async ({ page }) => {
    await page.clock.install();
    const frame = await openAndPlay(page);
    await postFromGame(frame, '{"type":"trigger_reward_popup","data":87}');
    await expect(page.getByTestId('rewarded-popup')).toBeVisible();
    await page.clock.runFor(1200);
    await animationsFinished(page);
    await page.screenshot({ path: path.join(shots, '3-rewarded-offer.png') });
    await page.getByTestId('rewarded-no-thanks').click();
    await expect(page.getByTestId('rewarded-popup')).toHaveCount(0);
    await expect.poll(async () => (await calls(frame)).rewardReject).toBe(1);
    // Past the end of the countdown: it must not answer a second time.
    await page.clock.runFor(5000);
    expect(await calls(frame)).toMatchObject({ rewarded: 0, rewardReject: 1 });
  });

  test('a rewarded offer accepted and watched to its reward reaches the page as the rewarded call, once', async ({
    page,
  }) => {
    await page.clock.install();
    const frame = await openAndPlay(page);
    await postFromGame(frame, '{"type":"trigger_reward_popup","data":12}');
    await page.getByTestId('rewarded-continue').click();
    await expect(page.getByTestId('rewarded-popup')).toHaveCount(0);
    await expect(page.getByTestId('test-ad-kind')).toHaveText('Rewarded', { timeout: 15_000 });
    await expect(page.getByTestId('test-ad-countdown')).toHaveText('Reward earned', { timeout: 15_000 });
    await expect.poll(async () => (await calls(frame)).rewarded).toBe(1);
    await page.getByTestId('test-ad-close').click();
    // Long enough for a late answer to the same offer to arrive; none may.
    await page.clock.runFor(1000);
    expect(await calls(frame)).toMatchObject({ rewarded: 1, rewardReject: 0 });
  });

  test('the paced interstitial after the second saved game reaches the page as its close call', async ({
    page,
  }) => {
    const frame = await openAndPlay(page);
    await endPlay(page, frame, 10);
    await expect(page.getByTestId('play-again')).toBeVisible();
    await expect(page.getByTestId('test-ad')).toHaveCount(0); // the first saved game of a run shows none
    await page.getByTestId('play-again').click();
    await expect(page.getByTestId('game-overlay')).toHaveCount(0);
    await endPlay(page, frame, 20);
    await expect(page.getByTestId('test-ad')).toBeVisible();
    await expect(page.getByTestId('test-ad-kind')).toHaveText('Interstitial', { timeout: 15_000 });
    await page.screenshot({ path: path.join(shots, '4-paced-interstitial.png') });
    expect((await calls(frame)).interstitialClosed).toBe(0);
    await page.getByTestId('test-ad-close').click();
    await expect.poll(async () => (await calls(frame)).interstitialClosed).toBe(1);
  });

  test('the page asks for the user and gets the profile record through its callback', async ({ page }) => {
    const frame = await openAndPlay(page);
    await postFromGame(frame, '{"type":"get_user_info","data":"answer"}');
    await expect.poll(async () => (await calls(frame)).answers.length).toBe(1);
    const [user] = (await calls(frame)).answers as Array<{ userid?: unknown }>;
    expect(user.userid).toBeDefined();
  });

  test('on the results, Escape opens the exit dialog, Escape closes it, and "YES" ends the app', async ({
    page,
  }) => {
    const frame = await openAndPlay(page);
    const reply = (await endPlay(page, frame, 5)) as ScoreReply;
    await expect(page.getByTestId('play-again')).toBeVisible();
    // A first score brings its popups; they close before the exit dialog is asked for.
    await closeScorePopups(page, reply);
    // The game frame had the keyboard during the play; with the results back the app has it again.
    await expect.poll(() => page.evaluate(() => document.activeElement?.tagName)).not.toBe('IFRAME');
    await page.keyboard.press('Escape');
    await expect(page.getByTestId('exit-yes')).toBeVisible();
    await expect(page.getByText('EXIT APP')).toBeVisible();
    await page.screenshot({ path: path.join(shots, '5-exit-dialog.png') });
    await page.keyboard.press('Escape');
    await expect(page.getByTestId('exit-yes')).toHaveCount(0);
    await page.keyboard.press('Escape');
    await page.getByTestId('exit-yes').click();
    await expect(page.getByTestId('app-exited')).toBeVisible();
  });
});
