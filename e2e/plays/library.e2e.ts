// The game-page library in a real browser page: what it posts, how answers and silences settle its
// promises, and how the app's three fixed calls reach the page as events.
import path from 'node:path';
import { expect, test, type Page } from '@playwright/test';
// The library's own types, which also declare it on window.
import type {} from '../../sdk/brindlo-game';

/**
 * Loads the library into an otherwise empty page and plays the app's part by hand. openPage
 * freezes the clock, adds a recording bridge when a phone is wanted, and then loads the script.
 * Messages sent by the library collect in window.posted, while settled promises and heard events
 * are noted in window.results. Tests answer through inject and move the clock to reach a time
 * limit, so no test waits for a real timeout.
 */
const LIBRARY = path.resolve(__dirname, '..', '..', 'sdk', 'brindlo-game.js');

/**
 * Both live in the page, not in the test process. They let one evaluate call start something and a
 * later one read what came of it.
 */
declare global {
  interface Window {
    posted: string[];
    results: Record<string, unknown>;
  }
}

/** A page with the library; `asPhone` gives it the bridge object a phone's web view provides. */
async function openPage(page: Page, asPhone: boolean): Promise<void> {
  // Time moves only when a test moves it.
  await page.clock.install({ time: new Date('2026-01-01T00:00:00Z') });
  await page.clock.pauseAt(new Date('2026-01-01T00:00:01Z'));
  await page.setContent('<html><head></head><body></body></html>');
  // The recorders and the bridge are in place before the library's script runs, so it can find the
  // bridge even if it looks while loading.
  await page.evaluate((phone) => {
    window.posted = [];
    window.results = {};
    if (phone)
      (window as unknown as { ReactNativeWebView: unknown }).ReactNativeWebView = {
        postMessage: (text: string) => window.posted.push(text),
      };
  }, asPhone);
  await page.addScriptTag({ path: LIBRARY });
}

/** Runs an injected call as the app does: the text verbatim, "javascript:" prefix included. */
async function inject(page: Page, script: string): Promise<void> {
  // As script source, the leading "javascript:" parses as a statement label, so the rest simply
  // runs. In a top-level page parent is the window itself, so calls written as parent.something
  // land on this page.
  await page.evaluate((s) => new Function(s)(), script);
}

test.describe('in a phone web view', () => {
  test('the one-way calls post the protocol texts, and never a typed message without data', async ({
    page,
  }) => {
    await openPage(page, true);
    const posted = await page.evaluate(() => {
      const g = window.BrindloGame;
      // Progress is rounded and held within 0 to 100: 41.6 is posted as 42, 250 as 100 and -3 as
      // 0.
      g.progress(41.6);
      g.progress(250);
      g.progress(-3);
      g.loaded();
      g.score(120);
      g.score(Number.NaN);
      g.saveState({ flights: 3, colour: 'dusk' });
      const nullSent = g.saveState(null);
      return { posted: window.posted, nullSent, platform: g.platform() };
    });
    expect(posted).toEqual({
      posted: [
        '{"type":"progress","data":42}',
        '{"type":"progress","data":100}',
        '{"type":"progress","data":0}',
        'gameLoaded',
        '120',
        '0',
        '{"type":"save_game_data","data":{"flights":3,"colour":"dusk"}}',
      ],
      nullSent: false,
      platform: 'phone',
    });
  });

  test('each question settles on the injected answer', async ({ page }) => {
    await openPage(page, true);
    await page.evaluate(() => {
      const g = window.BrindloGame;
      // The promises are deliberately not returned. They settle only after the test injects
      // answers, so an evaluate that waited for them would never come back.
      void g.userInfo().then((v) => (window.results.user = v));
      void g.bestScore().then((v) => (window.results.best = v));
      void g.loadState().then((v) => (window.results.state = v));
    });
    const posted = await page.evaluate(() => window.posted.map((t) => JSON.parse(t)));
    expect(posted.map((m: { type: string }) => m.type)).toEqual([
      'get_user_info',
      'get_best_score',
      'get_game_data',
    ]);
    // Each request's data is the name of its callback. The destructuring depends on the order
    // asserted just above.
    const [user, best, state] = posted.map((m: { data: string }) => m.data);
    // The callbacks are named in the requests and called the way the app splices its answers in.
    await inject(page, `javascript:${user}({"firstname":"Ada","level":3})`);
    await inject(page, `javascript:${best}(77)`);
    await inject(page, `javascript:${state}({"flights":4})`);
    await expect
      .poll(() => page.evaluate(() => window.results))
      .toEqual({ user: { firstname: 'Ada', level: 3 }, best: 77, state: { flights: 4 } });
  });

  test('silence, an empty answer and a late answer settle on the fallbacks', async ({ page }) => {
    await openPage(page, true);
    await page.evaluate(() => {
      const g = window.BrindloGame;
      void g.userInfo().then((v) => (window.results.user = v));
      void g.bestScore({ fallback: 0, timeoutMs: 500 }).then((v) => (window.results.best = v));
      void g.loadState().then((v) => (window.results.state = v));
    });
    const names = await page.evaluate(() => window.posted.map((t) => JSON.parse(t).data as string));
    // No profile yet: the app calls back with no value.
    await inject(page, `javascript:${names[0]}()`);
    // One millisecond short of the 500 limit nothing has settled; the next step brings the total
    // to 501 and passes it.
    await page.clock.runFor(499);
    expect(await page.evaluate(() => 'best' in window.results)).toBe(false);
    await page.clock.runFor(2);
    // loadState was given no limit or fallback, so this long step takes it past its default limit,
    // where it settles on null.
    await page.clock.runFor(12_000);
    await expect
      .poll(() => page.evaluate(() => window.results))
      .toEqual({ user: null, best: 0, state: null });
    // An answer after the limit is harmless.
    await inject(page, `javascript:${names[1]}(5)`);
    expect(await page.evaluate(() => window.results.best)).toBe(0);
  });

  test('a rewarded continue settles on the app reward or reject call, one offer at a time', async ({
    page,
  }) => {
    await openPage(page, true);
    await page.evaluate(() => {
      const g = window.BrindloGame;
      window.results.events = [];
      g.on('rewarded', () => (window.results.events as string[]).push('rewarded'));
      g.on('rewardReject', () => (window.results.events as string[]).push('rewardReject'));
      const first = g.rewardedContinue(14);
      // A second offer made while one is open returns the very same promise and posts nothing,
      // which is why 99 is missing from the posted messages below. Once the first has settled, a
      // new call posts again.
      window.results.same = first === g.rewardedContinue(99);
      void first.then((v) => (window.results.first = v));
    });
    await inject(page, 'javascript:parent.brindloClientRewarded()');
    await expect.poll(() => page.evaluate(() => window.results.first)).toBe(true);
    await page.evaluate(() => {
      void window.BrindloGame.rewardedContinue(3).then((v) => (window.results.second = v));
    });
    await inject(page, 'javascript:parent.brindloClientRewardReject()');
    await expect.poll(() => page.evaluate(() => window.results.second)).toBe(false);
    expect(await page.evaluate(() => [window.posted, window.results.same, window.results.events])).toEqual([
      ['{"type":"trigger_reward_popup","data":14}', '{"type":"trigger_reward_popup","data":3}'],
      true,
      ['rewarded', 'rewardReject'],
    ]);
  });

  test('an interstitial settles on its close call, or false when none comes', async ({ page }) => {
    await openPage(page, true);
    await page.evaluate(() => {
      void window.BrindloGame.interstitial().then((v) => (window.results.closed = v));
    });
    await inject(page, 'javascript:parent.brindloInterstialAdClosed()');
    await expect.poll(() => page.evaluate(() => window.results.closed)).toBe(true);
    await page.evaluate(() => {
      void window.BrindloGame.interstitial({ timeoutMs: 1000 }).then((v) => (window.results.none = v));
    });
    // The clock stands still until here, so false can only come from the 1000 ms limit running
    // out.
    await page.clock.runFor(1001);
    await expect.poll(() => page.evaluate(() => window.results.none)).toBe(false);
    expect(await page.evaluate(() => window.posted)).toEqual([
      '{"type":"trigger_interstitial_ad","data":true}',
      '{"type":"trigger_interstitial_ad","data":true}',
    ]);
  });
});

test.describe('pause, resume and a new play', () => {
  // The typeof guard makes each call do nothing on a page that lacks the function, which the last
  // test of this group relies on.
  const NEW_PLAY =
    "javascript:if (typeof parent.brindloClientNewPlay === 'function') parent.brindloClientNewPlay()";
  const PAUSE = "javascript:if (typeof parent.brindloClientPause === 'function') parent.brindloClientPause()";
  const RESUME =
    "javascript:if (typeof parent.brindloClientResume === 'function') parent.brindloClientResume()";

  test('reach the listeners once per change, and paused() follows them', async ({ page }) => {
    await openPage(page, true);
    await page.evaluate(() => {
      const g = window.BrindloGame;
      const seen: unknown[] = [g.paused()];
      window.results.seen = seen;
      g.on('pause', () => seen.push('pause', g.paused()));
      g.on('resume', () => seen.push('resume', g.paused()));
    });
    // The first RESUME finds the page not paused and is ignored, as are the second PAUSE and the
    // last RESUME. Five calls therefore yield one pause and one resume.
    for (const call of [RESUME, PAUSE, PAUSE, RESUME, RESUME]) await inject(page, call);
    expect(await page.evaluate(() => window.results.seen)).toEqual([false, 'pause', true, 'resume', false]);
    expect(await page.evaluate(() => window.posted)).toEqual([]);
  });

  test('each new play reaches its listeners, and one that stopped listening hears no more', async ({
    page,
  }) => {
    await openPage(page, true);
    await page.evaluate(() => {
      const seen: string[] = [];
      window.results.seen = seen;
      const off = window.BrindloGame.on('newPlay', () => seen.push('first'));
      window.BrindloGame.on('newPlay', () => {
        seen.push('second');
        // Removal happens while the first call is still being delivered, after "first" has been
        // heard. That call gives first and second, and the next gives second alone.
        off();
      });
    });
    await inject(page, NEW_PLAY);
    await inject(page, NEW_PLAY);
    expect(await page.evaluate(() => window.results.seen)).toEqual(['first', 'second', 'second']);
  });

  test('a page without the library takes the calls without harm', async ({ page }) => {
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(String(e)));
    // Set directly instead of through openPage, so no library is present. An injected call that
    // threw would also reject its evaluate and fail the test.
    await page.setContent('<html><body>no library</body></html>');
    await inject(page, PAUSE);
    await inject(page, RESUME);
    await inject(page, NEW_PLAY);
    expect(errors).toEqual([]);
  });
});

test('in a plain tab it posts nowhere and answers every question with its fallback at once', async ({
  page,
}) => {
  await openPage(page, false);
  // This evaluate does wait for the answers, and the clock is paused throughout. A fallback that
  // needed a timer would therefore hang the test, so passing shows that they come at once.
  const results = await page.evaluate(async () => {
    const g = window.BrindloGame;
    return {
      platform: g.platform(),
      sent: [g.progress(10), g.loaded(), g.score(5), g.saveState({ a: 1 })],
      answers: await Promise.all([
        g.userInfo(),
        g.bestScore(),
        g.loadState({ fallback: { fresh: true } }),
        g.rewardedContinue(5),
        g.interstitial(),
      ]),
    };
  });
  expect(results).toEqual({
    platform: 'tab',
    sent: [false, false, false, false],
    answers: [null, null, { fresh: true }, false, false],
  });
});
