import { AddMob_AppID, AddMob_UnitID, AddMobRewarded_UnitID } from '../app/constants';
import { FakeAdNetwork, type FakeAdUnit } from '../platform/ads/testing';
import { appEventBus } from './eventBus';
import { InterstitialAdManager } from './InterstitialAdManager';
import { RewardedAdManager } from './RewardedAdManager';

const BUS_EVENTS = ['rewarded', 'closeAdd', 'InterstitialAddClosed'];

let network: FakeAdNetwork;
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
  RewardedAdManager.useNetwork(network);
  InterstitialAdManager.useNetwork(network);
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
