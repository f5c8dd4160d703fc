// The app's figures taken in Chromium at phone size against the real service and the reference game.
// In-page code is given as text: it runs in the browser, and this folder is type-checked without DOM types.
import { chromium, type Browser, type Frame, type Page } from '@playwright/test';
import { GAME_PATH, gameOriginBeside } from '../../server/src/shared/gameFrame';
import { ColdTab, type Conditions, type PipeBrowser } from './cdp';

export type { Conditions } from './cdp';

const VIEWPORT = { width: 390, height: 844 };
// The app's security policy allows no script from text, which is how the timings are read from the page.
const CONTEXT = { viewport: VIEWPORT, bypassCSP: true };

export function launch(): Promise<Browser> {
  return chromium.launch({
    executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
    args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking'],
  });
}

export const LOOPBACK: Conditions = { name: 'loopback' };
export const SLOW_LINK: Conditions = { name: '100 ms / 10 Mbit/s', latencyMs: 100, kbitPerSecond: 10_000 };
export const SLOW_CPU: Conditions = { name: 'CPU 4x slower', cpuSlowdown: 4 };

/** Milestones of one app start, in milliseconds from navigation start. */
export interface FirstPlayTimeline {
  /** The app's first script has arrived. */
  bundle: number;
  /** The game frame exists. */
  frame: number;
  /** The game host screen is mounted (the account is ready). */
  host: number;
  /** The page posted "gameLoaded". */
  gameLoaded: number;
  /** The loading overlay has gone: the first play. */
  firstPlay: number;
  /** The game is drawn whole: the overlay gone and the frame faded in to full opacity. */
  visible: number;
  /** The targets besides the page the run attached to and slowed, by type. */
  slowed: string[];
}

// Records, in the app's own document, the moments of the start: the frame, the game host, the page's
// "gameLoaded" as it crosses to the app, and the loading overlay going away for the first time.
const WATCH_OVERLAY = `
if (window.top === window) {
  window.__bench = {};
  var mark = function (name) { if (!window.__bench[name]) window.__bench[name] = performance.now(); };
  new MutationObserver(function () {
    if (document.querySelector('iframe')) mark('frame');
    if (document.querySelector('[data-testid="game-host"]')) mark('host');
    // The app's loading overlay, or the one its page draws with its first bytes until the app's is there.
    var shown = document.querySelector('[data-testid="game-overlay"], [data-testid="early-overlay"]');
    if (shown) window.__bench.overlaySeen = true;
    else if (window.__bench.overlaySeen && !window.__bench.firstPlay) window.__bench.firstPlay = performance.now();
  }).observe(document, { childList: true, subtree: true });
  // Fully visible: the frame and every box around it drawn at full opacity, once the overlay is gone.
  var shownWhole = function (el) {
    for (; el && el.nodeType === 1; el = el.parentNode)
      if (Number(getComputedStyle(el).opacity) < 1) return false;
    return true;
  };
  var watchFade = function () {
    var frame = document.querySelector('iframe');
    if (window.__bench.firstPlay && frame && shownWhole(frame)) return mark('visible');
    requestAnimationFrame(watchFade);
  };
  requestAnimationFrame(watchFade);
  window.addEventListener('message', function (e) {
    try { if (JSON.stringify(e.data).indexOf('gameLoaded') >= 0) mark('gameLoaded'); } catch (err) {}
  });
  new PerformanceObserver(function (list) {
    list.getEntries().forEach(function (e) {
      if (e.name.indexOf('/_expo/static/js/web/') >= 0 && !window.__bench.bundle) window.__bench.bundle = e.responseEnd;
    });
  }).observe({ type: 'resource', buffered: true });
  // The baseline of the round trip: a bare echo between the game frame and the app's window.
  window.addEventListener('message', function (e) {
    if (e.data && e.data.benchPing) e.source.postMessage({ benchPong: e.data.benchPing }, '*');
  });
}`;

// For the game opened alone: a stand-in for the phone's bridge that notes when "gameLoaded" is posted.
const NOTE_LOADED = `
window.ReactNativeWebView = {
  postMessage: function (text) {
    if (text === 'gameLoaded' && !window.__loadedAt) window.__loadedAt = performance.now();
  },
};`;

const TIMELINE = `(function () {
  var b = window.__bench;
  return { bundle: b.bundle || 0, frame: b.frame || 0, host: b.host || 0, gameLoaded: b.gameLoaded || 0,
    firstPlay: b.firstPlay, visible: b.visible };
})()`;

/**
 * The milestones from navigation start until the game is drawn whole, one fresh guest in a fresh profile,
 * the conditions on the app's page and on the game's frame alike.
 */
export async function appFirstPlay(
  browser: PipeBrowser,
  base: string,
  conditions: Conditions = LOOPBACK,
): Promise<FirstPlayTimeline> {
  const tab = await ColdTab.open(browser, conditions, WATCH_OVERLAY);
  try {
    await tab.navigate(base + '/?testAdFill=never');
    await tab.waitFor('window.__bench && window.__bench.visible', 120_000);
    const timeline = await tab.evaluate<Omit<FirstPlayTimeline, 'slowed'>>(TIMELINE);
    return { ...timeline, slowed: [...tab.attached] };
  } finally {
    await tab.close();
  }
}

// For a bare app: the moment its root first holds something, which is its first render.
const WATCH_ROOT = `
if (window.top === window) {
  new MutationObserver(function (records, observer) {
    var root = document.getElementById('root');
    if (root && root.firstElementChild) {
      window.__firstRender = performance.now();
      observer.disconnect();
    }
  }).observe(document, { childList: true, subtree: true });
}`;

/** Milliseconds from navigation start to an app's first render (its root first holds an element). */
export async function firstRender(
  browser: PipeBrowser,
  base: string,
  conditions: Conditions = LOOPBACK,
): Promise<number> {
  const tab = await ColdTab.open(browser, conditions, WATCH_ROOT);
  try {
    await tab.navigate(base + '/');
    return await tab.waitFor<number>('window.__firstRender', 120_000);
  } finally {
    await tab.close();
  }
}

/** Milliseconds from navigation start to "gameLoaded" for the game page opened on its own in a tab. */
export async function gameAlone(
  browser: PipeBrowser,
  base: string,
  conditions: Conditions = LOOPBACK,
): Promise<number> {
  const tab = await ColdTab.open(browser, conditions, NOTE_LOADED);
  try {
    // From the game listener, where the app's frame loads it.
    await tab.navigate(`${gameOriginBeside(base) ?? base}${GAME_PATH}`);
    return await tab.waitFor<number>('window.__loadedAt', 120_000);
  } finally {
    await tab.close();
  }
}

async function gameFrame(page: Page, marker: string): Promise<Frame> {
  for (let i = 0; i < 300; i++) {
    const frame = page.frames().find((f) => f.url().includes(marker));
    if (frame) return frame;
    await page.waitForTimeout(100);
  }
  throw new Error('the game frame never appeared');
}

const ROUND_TRIPS = (count: number) => `(async function () {
  var userInfo = [], echo = [];
  window.addEventListener('message', function (e) {
    if (e.data && e.data.benchPong && window.__pong) window.__pong();
  });
  for (var i = 0; i < ${count}; i++) {
    var t0 = performance.now();
    await new Promise(function (resolve) {
      window.__benchAnswer = function () { resolve(); };
      window.ReactNativeWebView.postMessage(JSON.stringify({ type: 'get_user_info', data: '__benchAnswer' }));
    });
    userInfo.push(performance.now() - t0);
    t0 = performance.now();
    await new Promise(function (resolve) {
      window.__pong = resolve;
      window.parent.postMessage({ benchPing: i + 1 }, '*');
    });
    echo.push(performance.now() - t0);
  }
  return { userInfo: userInfo, echo: echo };
})()`;

/** get_user_info from the game frame to its injected answer, `count` times, beside a bare frame echo. */
export async function userInfoRoundTrips(
  browser: Browser,
  base: string,
  count: number,
): Promise<{ userInfo: number[]; echo: number[] }> {
  const context = await browser.newContext(CONTEXT);
  try {
    const page = await context.newPage();
    await page.addInitScript(WATCH_OVERLAY);
    await page.goto(base + '/?testAdFill=never');
    await page.waitForFunction('window.__bench && window.__bench.firstPlay', null, { timeout: 60_000 });
    const frame = await gameFrame(page, '/game/');
    return (await frame.evaluate(ROUND_TRIPS(count))) as { userInfo: number[]; echo: number[] };
  } finally {
    await context.close();
  }
}

async function closePopups(page: Page, quietMs: number): Promise<void> {
  const buttons = page.locator(
    '[data-testid="popup-bestScore-right"], [data-testid="popup-updateLevel-right"], [data-testid="popup-rating-left"]',
  );
  let quietSince = Date.now();
  const deadline = Date.now() + 20_000;
  while (Date.now() - quietSince < quietMs && Date.now() < deadline) {
    const button = buttons.first();
    if (await button.isVisible()) {
      await page.waitForTimeout(500); // past the fade-in
      const box = await button.boundingBox();
      if (box) await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
      quietSince = Date.now();
    }
    await page.waitForTimeout(100);
  }
}

async function onePlay(page: Page, frame: Frame, score: number): Promise<void> {
  await page.getByTestId('game-overlay').waitFor({ state: 'detached', timeout: 30_000 });
  await frame.waitForFunction("['title', 'ready'].indexOf(window.zeltwing.state().phase) >= 0");
  await page.locator('iframe').click({ position: { x: 195, y: 300 } });
  await frame.waitForFunction("window.zeltwing.state().phase === 'playing'");
  await frame.evaluate(`window.zeltwing.addScore(${score}); window.zeltwing.crash();`);
  await page.getByTestId('rewarded-no-thanks').click();
  await page.getByTestId('game-overlay').waitFor({ timeout: 30_000 });
  await frame.waitForFunction("window.zeltwing.state().phase === 'title'");
  await closePopups(page, 1600);
}

/** The app's used JS heap (after a forced collection) after the first play and after `plays` plays. */
export async function heapOverPlays(
  browser: Browser,
  base: string,
  plays: number,
): Promise<{ first: number; last: number; seconds: number }> {
  const context = await browser.newContext(CONTEXT);
  try {
    const page = await context.newPage();
    // The game's test switch, as the browser plays use it: the real page, made to score and crash at once.
    await page.route(
      (url) => url.pathname === '/game/' && url.search === '',
      (route) => route.fulfill({ status: 302, headers: { location: '/game/?test=1&seed=7' } }),
    );
    await page.goto(base + '/?testAdFill=never');
    const frame = await gameFrame(page, '/game/?test=1');
    await frame.waitForFunction("typeof window.zeltwing === 'object'", null, { timeout: 60_000 });
    const cdp = await context.newCDPSession(page);
    const heap = async () => {
      await cdp.send('HeapProfiler.collectGarbage');
      return (await cdp.send('Runtime.getHeapUsage')).usedSize;
    };
    const started = Date.now();
    await onePlay(page, frame, 1);
    const first = await heap();
    for (let play = 2; play <= plays; play++) {
      await page.getByTestId('play-again').click();
      await onePlay(page, frame, 1);
    }
    const last = await heap();
    return { first, last, seconds: (Date.now() - started) / 1000 };
  } finally {
    await context.close();
  }
}
