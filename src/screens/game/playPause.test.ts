/*
 * Checks that the page hears one pause and one resume however the reasons to stop overlap. Most
 * tests drive PlayPause alone, with manual timers and ad promises that the test settles itself;
 * the last one goes through the whole game host and the app's visibility. Scripts and freed offers
 * land in one list, so their order is checked too.
 */
import { ManualTimers } from '../../platform/timers/testing';
import { PlayPause } from './playPause';
import { hostHarness, type HostHarness } from './testing/hostHarness';

/**
 * Spelled out rather than taken from InjectedCalls, so a changed letter there fails these tests.
 */
const PAUSE = "javascript:if (typeof parent.brindloClientPause === 'function') parent.brindloClientPause()";
const RESUME =
  "javascript:if (typeof parent.brindloClientResume === 'function') parent.brindloClientResume()";

function pausing() {
  const timers = new ManualTimers();
  const calls: string[] = [];
  const pause = new PlayPause({
    timers,
    controls: { runJSInBackground: (script) => void calls.push(script) },
    onAdSilent: () => void calls.push('offer freed'),
  });
  return { timers, calls, pause };
}

/** An ad show whose leaving the screen the test decides. */
function adShow() {
  let leave = () => {};
  const leaving = new Promise<void>((resolve) => (leave = resolve));
  // Awaiting after the resolve lets the handler that watchAd attached run before the test reads
  // the calls.
  return { leaving, leave: async () => (leave(), await leaving, await Promise.resolve()) };
}

describe('pause and resume reach the page once per change', () => {
  // In the overlap row the reasons go from ad, to ad and background, to background, to none. Only
  // the first hold and the last release cross between none and some, so only they send a script.
  // In the last row forget has emptied the set, so the release finds nothing to remove.
  test.each<[string, (p: PlayPause) => void, string[]]>([
    ['a resume without a pause is never sent', (p) => p.release('background'), []],
    [
      'hidden twice, shown twice',
      (p) => (p.hold('background'), p.hold('background'), p.release('background'), p.release('background')),
      [PAUSE, RESUME],
    ],
    [
      'an ad and the background overlap: one pause, one resume when both are over',
      (p) => (p.hold('ad'), p.hold('background'), p.release('ad'), p.release('background')),
      [PAUSE, RESUME],
    ],
    [
      'a new page forgets the pause and hears no resume',
      (p) => (p.hold('background'), p.forget(), p.release('background')),
      [PAUSE],
    ],
  ])('%s', (_name, steps, expected) => {
    const { calls, pause } = pausing();
    steps(pause);
    expect(calls).toEqual(expected);
  });

  test('a show with nothing on screen pauses nothing', () => {
    const { calls, pause, timers } = pausing();
    pause.watchAd(undefined);
    // Well past the 90 s watchdog, to show that none was armed.
    timers.advance(200_000);
    expect(calls).toEqual([]);
  });
});

describe('the ad watchdog', () => {
  test('an ad that leaves in time: resumed at its leaving, the watchdog never fires', async () => {
    const { calls, pause, timers } = pausing();
    const show = adShow();
    pause.watchAd(show.leaving);
    timers.advance(60_000);
    await show.leave();
    // The clock reaches 260 s in all. A watchdog left running would have added a freed offer at 90
    // s.
    timers.advance(200_000);
    expect(calls).toEqual([PAUSE, RESUME]);
  });

  test('an ad silent for 90 s: resumed and its offer freed; its late leaving ends no later show', async () => {
    const { calls, pause, timers } = pausing();
    const lost = adShow();
    pause.watchAd(lost.leaving);
    timers.advance(89_999);
    expect(calls).toEqual([PAUSE]);
    timers.advance(1);
    expect(calls).toEqual([PAUSE, RESUME, 'offer freed']);
    const next = adShow();
    pause.watchAd(next.leaving);
    // The lost ad was show 1 and the current one is show 2, so its late leaving is passed over.
    // Without that match the page would be resumed while the second ad still covers it.
    await lost.leave();
    expect(calls).toEqual([PAUSE, RESUME, 'offer freed', PAUSE]);
    await next.leave();
    expect(calls).toEqual([PAUSE, RESUME, 'offer freed', PAUSE, RESUME]);
  });
});

describe('the game host and the app leaving the screen', () => {
  let h: HostHarness;
  // The harness is made inside the test, so it may be unset here if making it threw.
  afterEach(() => h?.host.unmount());

  test('background and back: one pause, one resume; after unmount nothing', () => {
    h = hostHarness();
    h.services.setVisible(false);
    h.services.setVisible(true);
    expect(h.injected).toEqual([PAUSE, RESUME]);
    h.host.unmount();
    // Unmounting ends the host's interest in visibility, so hiding the app now adds no second
    // pause.
    h.services.setVisible(false);
    expect(h.injected).toEqual([PAUSE, RESUME]);
  });
});
