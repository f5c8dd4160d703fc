/*
 * Checks the browser's test ads: how the fill and query settings are parsed, and how a unit moves
 * from empty through loading and loaded to showing and back. Each unit test takes a new network,
 * screen and clock from sandbox(), and time moves only when the test advances the clock. Events
 * are gathered by record(), while the ad on display is read from screen.layers.ad, whose close()
 * plays the part of the user closing it. A unit must be loaded before it is shown, and closed
 * before it can load again.
 */
import { parseFill, testAdSettingsFrom } from './sandboxAds';
import { LOAD_MS, sandbox, WATCH_MS } from './sandboxTesting';
import type { AdUnit, AdUnitEvent } from './types';

function record(unit: AdUnit): AdUnitEvent[] {
  const events: AdUnitEvent[] = [];
  (['loaded', 'failedToLoad', 'closed', 'rewardEarned'] as const).forEach((event) =>
    unit.addListener(event, () => events.push(event)),
  );
  return events;
}

describe('fill setting', () => {
  test.each([
    ['always', [true, true, true, true]],
    ['never', [false, false, false, false]],
    ['fail-after-2', [true, true, false, false]],
    ['fail-after-0', [false, false, false, false]],
    ['a mistyped setting fills', [true, true, true, true]],
  ])('%s', (setting, expected) => {
    const rule = parseFill(setting);
    // Loads are numbered from 1: with fail-after-2, loads 1 and 2 fill and 3 is the first to fail.
    expect([1, 2, 3, 4].map(rule)).toEqual(expected);
  });
});

describe('settings from the page address', () => {
  const defaults = { fill: 'always', watchMs: 5000 };
  test.each([
    ['no query keeps the build settings', '', defaults],
    ['both overridden', '?testAdFill=never&testAdWatchMs=1500', { fill: 'never', watchMs: 1500 }],
    ['escaped value among others', '?x=1&testAdFill=fail-after-3', { fill: 'fail-after-3', watchMs: 5000 }],
    ['a watch time that is not a number is ignored', '?testAdWatchMs=soon', defaults],
    ['a negative watch time is ignored', '?testAdWatchMs=-5', defaults],
    [
      'a malformed escape elsewhere does not spoil ours',
      '?bad=%E0%A4&testAdWatchMs=10',
      { fill: 'always', watchMs: 10 },
    ],
  ])('%s', (_name, search, expected) => {
    // "soon" becomes NaN and -5 is below zero, so both fall back to 5000. The cut-off escape makes
    // decodeURIComponent throw, but that is caught per pair, so the 10 after it still counts.
    expect(testAdSettingsFrom(search, defaults)).toEqual(expected);
  });
});

describe('sandbox ad unit', () => {
  test('a load completes after a short delay, filled or failed by the fill rule', async () => {
    const { timers, screen, network } = sandbox('fail-after-1');
    const unit = network.createInterstitial('unit-1');
    const events = record(unit);

    unit.load();
    // At 299 ms of 300 the load is still under way; the next millisecond completes it.
    timers.advance(LOAD_MS - 1);
    expect(unit.loaded).toBe(false);
    timers.advance(1);
    expect(events).toEqual(['loaded']);
    expect(unit.loaded).toBe(true);

    await unit.show();
    // Closing empties the unit at once; without it the next load would be ignored. That load is
    // the second, past the one allowed fill, so it fails.
    screen.layers.ad?.close();
    unit.load();
    timers.advance(LOAD_MS);

    expect(events).toEqual(['loaded', 'closed', 'failedToLoad']);
    expect(unit.loaded).toBe(false);
  });

  test('loads asked for while one is pending or an ad is loaded are ignored, like a real network', () => {
    // One allowed fill makes an extra load visible: if a later call were counted, it would fail
    // and add failedToLoad.
    const { timers, network } = sandbox('fail-after-1');
    const unit = network.createRewarded('r');
    const events = record(unit);

    unit.load();
    unit.load();
    timers.advance(LOAD_MS);
    unit.load();
    timers.advance(LOAD_MS);

    // Only one load was counted against the fill: the unit is still loaded from it.
    expect(events).toEqual(['loaded']);
    expect(unit.loaded).toBe(true);
  });

  test('a failed load leaves the unit empty and a show rejects', async () => {
    const { timers, screen, network } = sandbox('never');
    const unit = network.createRewarded('r');
    const events = record(unit);

    unit.load();
    timers.advance(LOAD_MS);

    expect(events).toEqual(['failedToLoad']);
    // The rejection comes before anything is put on screen, so the ad layer stays null.
    await expect(unit.show()).rejects.toThrow();
    expect(screen.layers.ad).toBeNull();
  });

  test('a rewarded ad counts down on screen and earns its reward once watched; the close then reports closed', async () => {
    const { timers, screen, network } = sandbox();
    const unit = network.createRewarded('rewarded-unit');
    const events = record(unit);
    unit.load();
    timers.advance(LOAD_MS);

    await unit.show();
    // 1500 ms is rounded up to 2 seconds; after one second 500 ms remain, shown as 1.
    expect(screen.layers.ad).toMatchObject({ kind: 'rewarded', unitId: 'rewarded-unit', secondsToReward: 2 });
    timers.advance(1000);
    expect(screen.layers.ad?.secondsToReward).toBe(1);
    // Advances 499 ms to 1499 in total, one short of the reward.
    timers.advance(WATCH_MS - 1000 - 1);
    expect(events).toEqual(['loaded']);
    timers.advance(1);
    expect(events).toEqual(['loaded', 'rewardEarned']);
    // Earning the reward leaves the ad up; it goes away when closed.
    expect(screen.layers.ad).toMatchObject({ rewardEarned: true, secondsToReward: 0 });

    screen.layers.ad?.close();
    expect(events).toEqual(['loaded', 'rewardEarned', 'closed']);
    expect(screen.layers.ad).toBeNull();
    expect(unit.loaded).toBe(false);
  });

  test('a rewarded ad closed before its watch time gives no reward, then or later', async () => {
    const { timers, screen, network } = sandbox();
    const unit = network.createRewarded('r');
    const events = record(unit);
    unit.load();
    timers.advance(LOAD_MS);
    await unit.show();

    timers.advance(WATCH_MS - 1);
    screen.layers.ad?.close();
    // Runs well past the moment the reward was due, which shows that closing cancelled it.
    timers.advance(WATCH_MS * 2);

    expect(events).toEqual(['loaded', 'closed']);
    // Neither the countdown interval nor the reward timeout may outlive the ad.
    expect(timers.pendingCount).toBe(0);
  });

  test('an interstitial can be closed at once and shows no countdown', async () => {
    const { timers, screen, network } = sandbox();
    const unit = network.createInterstitial('i');
    const events = record(unit);
    unit.load();
    timers.advance(LOAD_MS);
    await unit.show();

    expect(screen.layers.ad).toMatchObject({ kind: 'interstitial', secondsToReward: null });
    screen.layers.ad?.close();
    // The layer is already null here, so the optional call does nothing; a close kept from the
    // earlier layer would also be ignored, as the unit is no longer showing.
    screen.layers.ad?.close();

    expect(events).toEqual(['loaded', 'closed']);
  });

  test('the network initialises once however often it is asked', async () => {
    const { network } = sandbox();
    // The second call comes before the first is awaited and still shares its promise.
    await Promise.all([network.initialize('app'), network.initialize('app')]);
    expect(network.initializations).toBe(1);
  });
});
