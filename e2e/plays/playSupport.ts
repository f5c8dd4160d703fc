// Drives the app and the real reference game as a player would: the game page is the one the service
// serves, with its test switch on (a fixed course and a hook to score and crash at once).
import { expect, type APIRequestContext, type Frame, type Page } from '@playwright/test';
import type {} from '../../sdk/brindlo-game';
import { animationsFinished } from '../support/animations';

export interface GameState {
  phase: 'loading' | 'title' | 'ready' | 'playing' | 'offer';
  score: number;
  sleeping: boolean;
  adOpen: boolean;
  paused: boolean;
  /** The game's audio context: "running", "suspended", or "none" before the first touch. */
  sound: string;
  looping: boolean;
  plays: number;
  saved: { flights: number; bestDistance: number; colour: number };
  player: { firstname: string; bestScore: number | null };
}

declare global {
  interface Window {
    zeltwing: {
      state(): GameState;
      addScore(n: number): void;
      crash(): void;
    };
    heard: string[];
  }
}

export interface OpenOptions {
  /** How long the game takes to load, so that its percentage can be seen. */
  loadMs?: number;
  /** The test ads' fill and watch time (query members the browser app reads). */
  adQuery?: string;
}

/**
 * Opens the app. The game address the app was built with (the game's own listener, one port above the
 * app's) is answered by a redirect to the same page with the game's test switch on; everything after
 * that is the real page from the real service.
 */
export async function openApp(page: Page, baseUrl: string, options: OpenOptions = {}): Promise<void> {
  const gameQuery = `test=1&seed=7&loadMs=${options.loadMs ?? 300}`;
  const app = new URL(baseUrl);
  const gameOrigin = `${app.protocol}//${app.hostname}:${Number(app.port) + 1}`;
  await page.route(
    (url) => url.origin === gameOrigin && url.pathname === '/game/' && url.search === '',
    // A page that moves on by itself rather than a redirect: the next address is then a request of its
    // own, which a test serving the files itself (offline) gets to answer.
    (route) =>
      route.fulfill({
        contentType: 'text/html',
        body: `<script>location.replace('/game/?${gameQuery}')</script>`,
      }),
  );
  await page.goto(baseUrl + '/' + (options.adQuery ? `?${options.adQuery}` : ''));
}

export async function gameFrame(page: Page): Promise<Frame> {
  // A frame made while off line is loaded again once the browser is back on line, and may already have
  // reached the game by itself by then: the frame to play in is the one that is still there.
  for (let attempt = 0; ; attempt++) {
    await expect
      .poll(() => page.frames().some((f) => f.url().includes('/game/?test=1')), { timeout: 30_000 })
      .toBe(true);
    const frame = page.frames().find((f) => f.url().includes('/game/?test=1'));
    if (!frame) throw new Error('no game frame');
    try {
      await frame.waitForFunction(() => typeof window.zeltwing === 'object');
      return frame;
    } catch (err) {
      if (attempt >= 2 || !frame.isDetached()) throw err;
    }
  }
}

export function gameState(frame: Frame): Promise<GameState> {
  return frame.evaluate(() => window.zeltwing.state());
}

/** Starts listening, inside the page, to the app's three calls, through the page's own library. */
export async function listenToApp(frame: Frame): Promise<void> {
  await frame.evaluate(() => {
    window.heard = [];
    for (const event of ['rewarded', 'rewardReject', 'interstitialClosed'] as const)
      window.BrindloGame.on(event, () => window.heard.push(event));
  });
}

export function heard(frame: Frame): Promise<string[]> {
  return frame.evaluate(() => window.heard.slice());
}

/** The overlay is away and the game shows: the player taps it and the creature takes off. */
export async function takeOff(page: Page, frame: Frame): Promise<void> {
  await expect(page.getByTestId('game-overlay')).toHaveCount(0);
  await expect.poll(async () => (await gameState(frame)).phase).toMatch(/title|ready/);
  await page.locator('iframe').click({ position: { x: 195, y: 300 } });
  await expect.poll(async () => (await gameState(frame)).phase).toBe('playing');
}

/** Passes `score` poles and crashes into the next one. */
export async function crashWithScore(frame: Frame, score: number): Promise<void> {
  await frame.evaluate((n) => {
    window.zeltwing.addScore(n);
    window.zeltwing.crash();
  }, score);
}

/** One whole play that ends on the first crash: the continue offer is declined. */
export async function playOnce(page: Page, frame: Frame, score: number): Promise<void> {
  await takeOff(page, frame);
  await crashWithScore(frame, score);
  await page.getByTestId('rewarded-no-thanks').click();
  await expect(page.getByTestId('game-overlay')).toBeVisible();
  await expect.poll(async () => (await gameState(frame)).phase).toBe('title');
}

/** Starts the next play from the results overlay. */
export async function playAgain(page: Page): Promise<void> {
  await page.getByTestId('play-again').click();
  await expect(page.getByTestId('game-overlay')).toHaveCount(0);
}

/**
 * Closes the popups that follow a saved play (best score, level up) until none has shown for a
 * while; stops early when a test ad is on screen, which the caller handles.
 */
export async function closePopups(page: Page, quietMs = 2500): Promise<void> {
  const deadline = Date.now() + 15_000;
  let quietSince = Date.now();
  while (Date.now() < deadline && Date.now() - quietSince < quietMs) {
    if (await page.getByTestId('test-ad').isVisible()) return;
    const ok = page
      .locator('[data-testid="popup-bestScore-right"], [data-testid="popup-updateLevel-right"]')
      .first();
    if (await ok.isVisible()) {
      // Pressed as a finger would, once any fade-in has ended (during a fade the picture behind
      // the popup still takes the touch).
      await animationsFinished(page);
      const box = await ok.boundingBox({ timeout: 1000 }).catch(() => null);
      if (box) await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
      quietSince = Date.now();
    }
    await page.waitForTimeout(100);
  }
}

/** Another player on the board: a guest made straight at the service, with one saved score. */
export async function playerWithScore(
  request: APIRequestContext,
  baseUrl: string,
  score: number,
): Promise<{ userid: string }> {
  const made = await request.post(`${baseUrl}/api/authenticate`, {
    data: {
      emailId: `rival${Date.now()}@guest.brindlo.local`,
      firstName: 'Rival',
      lastName: 'Flyer',
      gender: 'female',
      profilePic: 'dummy',
    },
  });
  const { userid, uuid } = (await made.json()).data;
  const saved = await request.post(`${baseUrl}/api/saveScore`, {
    data: { gameId: 504, score },
    headers: { authorization: 'Basic ' + Buffer.from(`${uuid}:${userid}`).toString('base64') },
  });
  expect(saved.ok()).toBe(true);
  return { userid: String(userid) };
}
