/*
 * Runs the rewarded and interstitial managers on a fake ad network, hand-moved timers and a real
 * event bus. startUp attaches the listeners and asks for the first loads; a test then plays the
 * network's part on the returned units (fill, failToLoad, earnReward, close) and calls showAdd as
 * a screen would. Loads and bus events go into the one network.log, so their order can be checked
 * as well as their number. Retry waits pass only through timers.advance, which makes them exact.
 */
import { AddMob_AppID, AddMob_UnitID, AddMobRewarded_UnitID } from '../config/constants';
import { FakeAdNetwork, type FakeAdUnit } from '../platform/ads/testing';
import { ManualTimers } from '../platform/timers/testing';
import { createAdManagers, type InterstitialAdManager, type RewardedAdManager } from './AdManager';
import { AppEventBus } from './eventBus';

const BUS_EVENTS = ['rewarded', 'closeAdd', 'InterstitialAddClosed'];

let network: FakeAdNetwork;
let timers: ManualTimers;
let rewardedAds: RewardedAdManager;
let interstitialAds: InterstitialAdManager;

/** Start-up as the app root runs it. */
function startUp(): { rewarded: FakeAdUnit; interstitial: FakeAdUnit } {
  // The promise is not awaited: the listeners and loads below are set up in the same synchronous
  // run. Listeners come before loadAdd, so no load result can arrive unheard.
  void rewardedAds.inititalizeAdd();
  rewardedAds.loadListeners();
  rewardedAds.loadAdd();
  interstitialAds.loadListeners();
  interstitialAds.loadAdd();
  return { rewarded: network.rewardeds[0], interstitial: network.interstitials[0] };
}

/** Flushes the promise a rejected show settles through. */
const settle = () => new Promise((resolve) => setImmediate(resolve));

// Everything is built anew for each test, since loaded units, the reward state and the count of
// failed loads would otherwise run on into the next one.
beforeEach(() => {
  network = new FakeAdNetwork();
  timers = new ManualTimers();
  const bus = new AppEventBus();
  ({ rewardedAds, interstitialAds } = createAdManagers({ network, timers, bus }));
  // Bus events land in the same log as the loads, so their order can be read off.
  BUS_EVENTS.forEach((name) => bus.subscribe(name, (p) => network.log.push(`emit ${p}`)));
});

/**
 * Entries carry the payload rather than the event name, so 'emit closeAdd' shows what a subscriber
 * is handed.
 */
const emitted = () => network.log.filter((entry) => entry.startsWith('emit '));

describe('start-up', () => {
  test('initialises the network once with the app id and loads one unit of each kind by its unit id', () => {
    const { rewarded, interstitial } = startUp();

    expect(network.initializedWith).toEqual([AddMob_AppID]);
    expect(network.rewardeds).toHaveLength(1);
    expect(network.interstitials).toHaveLength(1);
    expect(rewarded.unitId).toBe(AddMobRewarded_UnitID);
    expect(interstitial.unitId).toBe(AddMob_UnitID);
    expect([rewarded.loadCalls, interstitial.loadCalls]).toEqual([1, 1]);
  });

  test('listeners attached twice (a double-run mount effect) still report each event once', () => {
    const { rewarded, interstitial } = startUp();
    // startUp has attached both sets already; if a second call added handlers beside the first,
    // each close below would be logged twice.
    rewardedAds.loadListeners();
    interstitialAds.loadListeners();
    rewarded.fill();
    interstitial.fill();

    rewardedAds.showAdd();
    rewarded.close();
    interstitialAds.showAdd();
    interstitial.close();

    expect(emitted()).toEqual(['emit closeAdd', 'emit InterstitialAddClosed']);
  });

  test('a second set of managers has its own units, reward state and bus', () => {
    const { rewarded } = startUp();
    const otherNetwork = new FakeAdNetwork();
    const otherBus = new AppEventBus();
    const otherEvents: unknown[] = [];
    otherBus.subscribe('closeAdd', (p) => otherEvents.push(p));
    const other = createAdManagers({ network: otherNetwork, timers, bus: otherBus });
    other.rewardedAds.loadListeners();
    rewarded.fill();
    rewardedAds.showAdd();
    rewarded.earnReward();

    expect(other.rewardedAds.isRewarded).toBe(false);
    // Nothing was ever loaded on the second network, so this show is answered with closeAdd at
    // once, on otherBus alone; the first set's loaded ad and earned reward make no difference to
    // it.
    other.rewardedAds.showAdd();

    expect(otherEvents).toEqual(['closeAdd']);
    expect(emitted()).toEqual(['emit rewarded']);
    expect(otherNetwork.rewardeds[0].showCalls).toBe(0);
  });
});

describe('RewardedAdManager', () => {
  test('an ad watched to its reward gives one "rewarded" while on screen, nothing at the close, and two loads', () => {
    const { rewarded } = startUp();
    rewarded.fill();

    rewardedAds.showAdd();
    expect(rewarded.showCalls).toBe(1);
    rewarded.earnReward();
    expect(emitted()).toEqual(['emit rewarded']);
    expect(rewardedAds.isRewarded).toBe(true);

    rewarded.close();
    // An ad gives one answer, and this one was given with the reward, so the close adds nothing to
    // the log.
    expect(emitted()).toEqual(['emit rewarded']);
    expect(rewardedAds.isRewarded).toBe(false);
    // One load from startUp plus two more over the reward and the close; an ad closed unrewarded,
    // as in the next test, adds only one.
    expect(rewarded.loadCalls).toBe(3);
  });

  test('an ad closed before its reward gives exactly one "closeAdd", at the close', () => {
    const { rewarded } = startUp();
    rewarded.fill();

    rewardedAds.showAdd();
    expect(emitted()).toEqual([]);
    rewarded.close();

    expect(emitted()).toEqual(['emit closeAdd']);
    expect(rewarded.loadCalls).toBe(2);
  });

  test('the reward of one ad does not carry over: the next ad closed early gives "closeAdd"', () => {
    const { rewarded } = startUp();
    rewarded.fill();
    rewardedAds.showAdd();
    rewarded.earnReward();
    rewarded.close();
    rewarded.fill();

    rewardedAds.showAdd();
    rewarded.close();

    expect(emitted()).toEqual(['emit rewarded', 'emit closeAdd']);
  });

  test.each([
    ['before the first load finished', (_unit: FakeAdUnit) => undefined],
    ['after a failed load', (unit: FakeAdUnit) => unit.failToLoad()],
  ])('with nothing loaded (%s) a show emits "closeAdd" at once and shows nothing', (_name, prepare) => {
    const { rewarded } = startUp();
    prepare(rewarded);

    rewardedAds.showAdd();

    expect(emitted()).toEqual(['emit closeAdd']);
    expect(rewarded.showCalls).toBe(0);
  });

  test('a show before start-up answers "closeAdd" instead of failing', () => {
    rewardedAds.showAdd();
    expect(emitted()).toEqual(['emit closeAdd']);
  });

  test('a loaded ad that cannot be shown counts as closed without reward, so the game still gets its answer', async () => {
    const { rewarded } = startUp();
    rewarded.fill();
    // With showError set, showing a filled unit fails through a rejected promise, so the answer is
    // there only after settle has let that promise's handlers run.
    rewarded.showError = new Error('ad expired');

    rewardedAds.showAdd();
    await settle();

    expect(emitted()).toEqual(['emit closeAdd']);
    expect(rewarded.loadCalls).toBe(2);
  });
});

describe('InterstitialAdManager', () => {
  test('a close asks for the next ad before "InterstitialAddClosed" is emitted', () => {
    const { interstitial } = startUp();
    interstitial.fill();
    // Drops the start-up loads, so the exact comparison below covers just what the show and the
    // close add.
    network.log.length = 0;

    interstitialAds.showAdd();
    interstitial.close();

    expect(network.log).toEqual([`load ${AddMob_UnitID}`, 'emit InterstitialAddClosed']);
  });

  test.each([
    ['before the first load finished', (_unit: FakeAdUnit) => undefined],
    ['after a failed load', (unit: FakeAdUnit) => unit.failToLoad()],
  ])('with nothing loaded (%s) a show does nothing and emits nothing', (_name, prepare) => {
    const { interstitial } = startUp();
    prepare(interstitial);

    // The rewarded manager answers closeAdd in this state, but this one stays silent: a caller
    // must not wait for InterstitialAddClosed after a show on an empty unit.
    interstitialAds.showAdd();

    expect(interstitial.showCalls).toBe(0);
    expect(emitted()).toEqual([]);
  });

  test('a loaded ad that cannot be shown is reported closed, so a game waiting on it goes on', async () => {
    const { interstitial } = startUp();
    interstitial.fill();
    interstitial.showError = new Error('ad expired');
    network.log.length = 0;

    interstitialAds.showAdd();
    await settle();

    expect(network.log).toEqual([`load ${AddMob_UnitID}`, 'emit InterstitialAddClosed']);
  });
});

describe('a unit whose load failed recovers', () => {
  const loads = (unitId: string) => network.log.filter((entry) => entry === `load ${unitId}`).length;

  // The table holds functions because it is built while the tests are being collected, before
  // beforeEach has made any managers; startUp can run only inside the test.
  test.each([
    ['rewarded', () => startUp().rewarded],
    ['interstitial', () => startUp().interstitial],
  ])('%s: failed loads are asked again after 5, 10, 20, 40, 80 s, then every 120 s', (_kind, unitOf) => {
    const unit = unitOf();
    const waits: number[] = [];
    // Eight failures reach past the cap: the wait doubles from 5 s to 80 s, the sixth would be 160
    // s but is held at 120 s, and so are the seventh and eighth.
    for (let failure = 0; failure < 8; failure++) {
      unit.failToLoad();
      const before = unit.loadCalls;
      let waited = 0;
      // Moves one second at a time until the retry adds a load, so waits are measured in whole
      // seconds; the upper bound ends the loop if no retry comes.
      while (unit.loadCalls === before && waited < 1_000_000) {
        timers.advance(1000);
        waited += 1000;
      }
      waits.push(waited);
    }
    expect(waits).toEqual([5000, 10000, 20000, 40000, 80000, 120000, 120000, 120000]);
    expect(emitted()).toEqual([]);
  });

  test('a fill starts the waits over; one retry is pending at a time', () => {
    const { interstitial } = startUp();
    interstitial.failToLoad();
    timers.advance(5000);
    // These are failures two and three in a row, with no load between them: the 10 s timer of the
    // second is cancelled and replaced by the 20 s timer of the third.
    interstitial.failToLoad();
    interstitial.failToLoad();
    expect(timers.pendingCount).toBe(1);
    timers.advance(20000);
    // The fill sets the failure count back to zero, so the failure after the next close counts as
    // the first again: no load at 4999 ms, one at 5000 ms.
    interstitial.fill();
    expect(timers.pendingCount).toBe(0);

    interstitialAds.showAdd();
    interstitial.close();
    interstitial.failToLoad();
    const before = interstitial.loadCalls;
    timers.advance(4999);
    expect(interstitial.loadCalls).toBe(before);
    timers.advance(1);
    expect(interstitial.loadCalls).toBe(before + 1);
  });

  test('rewarded: a show on an empty unit still answers one "closeAdd" at once and asks for an ad now', () => {
    const { rewarded } = startUp();
    rewarded.failToLoad();
    const before = loads(AddMobRewarded_UnitID);

    rewardedAds.showAdd();

    expect(emitted()).toEqual(['emit closeAdd']);
    expect(loads(AddMobRewarded_UnitID)).toBe(before + 1);
    // The immediate ask replaces the timed one rather than adding to it.
    timers.advance(5000);
    expect(loads(AddMobRewarded_UnitID)).toBe(before + 1);

    rewarded.fill();
    rewardedAds.showAdd();
    rewarded.earnReward();
    rewarded.close();
    expect(emitted()).toEqual(['emit closeAdd', 'emit rewarded']);
  });

  test('interstitial: a show on an empty unit emits nothing and asks for an ad now; the next show plays', () => {
    const { interstitial } = startUp();
    interstitial.failToLoad();
    network.log.length = 0;

    interstitialAds.showAdd();
    expect(network.log).toEqual([`load ${AddMob_UnitID}`]);
    expect(interstitial.showCalls).toBe(0);

    interstitial.fill();
    interstitialAds.showAdd();
    interstitial.close();
    expect(interstitial.showCalls).toBe(1);
    expect(emitted()).toEqual(['emit InterstitialAddClosed']);
  });
});
