import { AddMob_AppID, AddMob_UnitID, AddMobRewarded_UnitID } from '../config/constants';
import { FakeAdNetwork, type FakeAdUnit } from '../platform/ads/testing';
import { ManualTimers } from '../platform/timers/testing';
import { appEventBus } from './eventBus';
import { InterstitialAdManager } from './InterstitialAdManager';
import { RewardedAdManager } from './RewardedAdManager';

const BUS_EVENTS = ['rewarded', 'closeAdd', 'InterstitialAddClosed'];

let network: FakeAdNetwork;
let timers: ManualTimers;
let subscriptions: number[];

/** Start-up as the app root runs it. */
function startUp(): { rewarded: FakeAdUnit; interstitial: FakeAdUnit } {
  void RewardedAdManager.inititalizeAdd();
  RewardedAdManager.loadListeners();
  RewardedAdManager.loadAdd();
  InterstitialAdManager.loadListeners();
  InterstitialAdManager.loadAdd();
  return { rewarded: network.rewardeds[0], interstitial: network.interstitials[0] };
}

/** Flushes the promise a rejected show settles through. */
const settle = () => new Promise((resolve) => setImmediate(resolve));

beforeEach(() => {
  network = new FakeAdNetwork();
  timers = new ManualTimers();
  RewardedAdManager.useNetwork(network, timers);
  InterstitialAdManager.useNetwork(network, timers);
  // Bus events land in the same log as the loads, so their order can be read off.
  subscriptions = BUS_EVENTS.map((name) => appEventBus.subscribe(name, (p) => network.log.push(`emit ${p}`)));
});

afterEach(() => subscriptions.forEach((id) => appEventBus.unsubscribe(id)));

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
    RewardedAdManager.loadListeners();
    InterstitialAdManager.loadListeners();
    rewarded.fill();
    interstitial.fill();

    RewardedAdManager.showAdd();
    rewarded.close();
    InterstitialAdManager.showAdd();
    interstitial.close();

    expect(emitted()).toEqual(['emit closeAdd', 'emit InterstitialAddClosed']);
  });
});

describe('RewardedAdManager', () => {
  test('an ad watched to its reward gives one "rewarded" while on screen, nothing at the close, and two loads', () => {
    const { rewarded } = startUp();
    rewarded.fill();

    RewardedAdManager.showAdd();
    expect(rewarded.showCalls).toBe(1);
    rewarded.earnReward();
    expect(emitted()).toEqual(['emit rewarded']);
    expect(RewardedAdManager.isRewarded).toBe(true);

    rewarded.close();
    expect(emitted()).toEqual(['emit rewarded']);
    expect(RewardedAdManager.isRewarded).toBe(false);
    expect(rewarded.loadCalls).toBe(3);
  });

  test('an ad closed before its reward gives exactly one "closeAdd", at the close', () => {
    const { rewarded } = startUp();
    rewarded.fill();

    RewardedAdManager.showAdd();
    expect(emitted()).toEqual([]);
    rewarded.close();

    expect(emitted()).toEqual(['emit closeAdd']);
    expect(rewarded.loadCalls).toBe(2);
  });

  test('the reward of one ad does not carry over: the next ad closed early gives "closeAdd"', () => {
    const { rewarded } = startUp();
    rewarded.fill();
    RewardedAdManager.showAdd();
    rewarded.earnReward();
    rewarded.close();
    rewarded.fill();

    RewardedAdManager.showAdd();
    rewarded.close();

    expect(emitted()).toEqual(['emit rewarded', 'emit closeAdd']);
  });

  test.each([
    ['before the first load finished', (_unit: FakeAdUnit) => undefined],
    ['after a failed load', (unit: FakeAdUnit) => unit.failToLoad()],
  ])('with nothing loaded (%s) a show emits "closeAdd" at once and shows nothing', (_name, prepare) => {
    const { rewarded } = startUp();
    prepare(rewarded);

    RewardedAdManager.showAdd();

    expect(emitted()).toEqual(['emit closeAdd']);
    expect(rewarded.showCalls).toBe(0);
  });

  test('a show before start-up answers "closeAdd" instead of failing', () => {
    RewardedAdManager.showAdd();
    expect(emitted()).toEqual(['emit closeAdd']);
  });

  test('a loaded ad that cannot be shown counts as closed without reward, so the game still gets its answer', async () => {
    const { rewarded } = startUp();
    rewarded.fill();
    rewarded.showError = new Error('ad expired');

    RewardedAdManager.showAdd();
    await settle();

    expect(emitted()).toEqual(['emit closeAdd']);
    expect(rewarded.loadCalls).toBe(2);
  });
});

describe('InterstitialAdManager', () => {
  test('a close asks for the next ad before "InterstitialAddClosed" is emitted', () => {
    const { interstitial } = startUp();
    interstitial.fill();
    network.log.length = 0;

    InterstitialAdManager.showAdd();
    interstitial.close();

    expect(network.log).toEqual([`load ${AddMob_UnitID}`, 'emit InterstitialAddClosed']);
  });

  test.each([
    ['before the first load finished', (_unit: FakeAdUnit) => undefined],
    ['after a failed load', (unit: FakeAdUnit) => unit.failToLoad()],
  ])('with nothing loaded (%s) a show does nothing and emits nothing', (_name, prepare) => {
    const { interstitial } = startUp();
    prepare(interstitial);

    InterstitialAdManager.showAdd();

    expect(interstitial.showCalls).toBe(0);
    expect(emitted()).toEqual([]);
  });

  test('a loaded ad that cannot be shown is reported closed, so a game waiting on it goes on', async () => {
    const { interstitial } = startUp();
    interstitial.fill();
    interstitial.showError = new Error('ad expired');
    network.log.length = 0;

    InterstitialAdManager.showAdd();
    await settle();

    expect(network.log).toEqual([`load ${AddMob_UnitID}`, 'emit InterstitialAddClosed']);
  });
});

describe('a unit whose load failed recovers', () => {
  const loads = (unitId: string) => network.log.filter((entry) => entry === `load ${unitId}`).length;

  test.each([
    ['rewarded', () => startUp().rewarded],
    ['interstitial', () => startUp().interstitial],
  ])('%s: failed loads are asked again after 5, 10, 20, 40, 80 s, then every 120 s', (_kind, unitOf) => {
    const unit = unitOf();
    const waits: number[] = [];
    for (let failure = 0; failure < 8; failure++) {
      unit.failToLoad();
      const before = unit.loadCalls;
      let waited = 0;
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
    interstitial.failToLoad();
    interstitial.failToLoad();
    expect(timers.pendingCount).toBe(1);
    timers.advance(20000);
    interstitial.fill();
    expect(timers.pendingCount).toBe(0);

    InterstitialAdManager.showAdd();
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

    RewardedAdManager.showAdd();

    expect(emitted()).toEqual(['emit closeAdd']);
    expect(loads(AddMobRewarded_UnitID)).toBe(before + 1);
    // The immediate ask replaces the timed one rather than adding to it.
    timers.advance(5000);
    expect(loads(AddMobRewarded_UnitID)).toBe(before + 1);

    rewarded.fill();
    RewardedAdManager.showAdd();
    rewarded.earnReward();
    rewarded.close();
    expect(emitted()).toEqual(['emit closeAdd', 'emit rewarded']);
  });

  test('interstitial: a show on an empty unit emits nothing and asks for an ad now; the next show plays', () => {
    const { interstitial } = startUp();
    interstitial.failToLoad();
    network.log.length = 0;

    InterstitialAdManager.showAdd();
    expect(network.log).toEqual([`load ${AddMob_UnitID}`]);
    expect(interstitial.showCalls).toBe(0);

    interstitial.fill();
    InterstitialAdManager.showAdd();
    interstitial.close();
    expect(interstitial.showCalls).toBe(1);
    expect(emitted()).toEqual(['emit InterstitialAddClosed']);
  });

  test('a reset drops the pending retry', () => {
    const { rewarded, interstitial } = startUp();
    rewarded.failToLoad();
    interstitial.failToLoad();
    expect(timers.pendingCount).toBe(2);

    RewardedAdManager.reset();
    InterstitialAdManager.reset();

    expect(timers.pendingCount).toBe(0);
  });
});
