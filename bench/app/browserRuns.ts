// The app's figures taken in Chromium at phone size against the real service and the reference game.
// In-page code is given as text: it runs in the browser, and this folder is type-checked without DOM types.
import { chromium, type Browser, type BrowserContext, type Frame, type Page } from '@playwright/test';

const VIEWPORT = { width: 390, height: 844 };
// The app's security policy allows no script from text, which is how the timings are read from the page.
const CONTEXT = { viewport: VIEWPORT, bypassCSP: true };

export function launch(): Promise<Browser> {
  return chromium.launch({
    executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
    args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking'],
  });
}

/** A network and processor to load under; numbers as Chromium's emulation takes them. */
export interface Conditions {
  name: string;
  latencyMs?: number;
  /** Both directions. */
  kbitPerSecond?: number;
  cpuSlowdown?: number;
}

export const LOOPBACK: Conditions = { name: 'loopback' };
export const SLOW_LINK: Conditions = { name: '100 ms / 10 Mbit/s', latencyMs: 100, kbitPerSecond: 10_000 };
export const SLOW_CPU: Conditions = { name: 'CPU 4x slower', cpuSlowdown: 4 };

async function applyConditions(context: BrowserContext, page: Page, conditions: Conditions): Promise<void> {
  if (!conditions.latencyMs && !conditions.kbitPerSecond && !conditions.cpuSlowdown) return;
  const cdp = await context.newCDPSession(page);
  if (conditions.latencyMs || conditions.kbitPerSecond) {
    const bytesPerSecond = ((conditions.kbitPerSecond ?? 0) * 1000) / 8;
    await cdp.send('Network.enable');
    await cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: conditions.latencyMs ?? 0,
      downloadThroughput: bytesPerSecond || -1,
      uploadThroughput: bytesPerSecond || -1,
    });
  }
  if (conditions.cpuSlowdown)
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: conditions.cpuSlowdown });
}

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
    var shown = document.querySelector('[data-testid="game-overlay"]');
    if (shown) window.__bench.overlaySeen = true;
    else if (window.__bench.overlaySeen && !window.__bench.firstPlay) window.__bench.firstPlay = performance.now();
  }).observe(document, { childList: true, subtree: true });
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
    firstPlay: b.firstPlay };
})()`;

/** The milestones from navigation start to the end of the app's loading overlay, one fresh guest. */
export async function appFirstPlay(
  browser: Browser,
  base: string,
  conditions: Conditions = LOOPBACK,
): Promise<FirstPlayTimeline> {
  const context = await browser.newContext(CONTEXT);
  try {
    const page = await context.newPage();
    await applyConditions(context, page, conditions);
    await page.addInitScript(WATCH_OVERLAY);
    await page.goto(base + '/?testAdFill=never');
    await page.waitForFunction('window.__bench && window.__bench.firstPlay', null, { timeout: 120_000 });
    return (await page.evaluate(TIMELINE)) as FirstPlayTimeline;
  } finally {
    await context.close();
  }
}

/** Milliseconds from navigation start to "gameLoaded" for the game page opened on its own in a tab. */
export async function gameAlone(
  browser: Browser,
  base: string,
  conditions: Conditions = LOOPBACK,
): Promise<number> {
  const context = await browser.newContext(CONTEXT);
  try {
    const page = await context.newPage();
    await applyConditions(context, page, conditions);
    await page.addInitScript(NOTE_LOADED);
    await page.goto(base + '/game/');
    const handle = await page.waitForFunction('window.__loadedAt', null, { timeout: 120_000 });
    return Number(await handle.jsonValue());
  } finally {
    await context.close();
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
