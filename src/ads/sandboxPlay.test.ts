/*
 * Plays one rewarded and one interstitial ad through the real managers on the sandbox network,
 * with its screen and timers moved by hand. Advancing the timers lets loads finish and the reward
 * be earned, and closing the layer on the screen ends an ad; the bus events collected on the way
 * are the result.
 */
import { AddMob_UnitID, AddMobRewarded_UnitID } from '../config/constants';
import { LOAD_MS, sandbox, WATCH_MS } from '../platform/ads/sandboxTesting';
import type { AdNetwork } from '../platform/ads/types';
import { createAdManagers } from './AdManager';
import { AppEventBus } from './eventBus';

// The managers on the browser's test ads, as the web app runs them.

describe('ad managers on the sandbox', () => {
  const events: unknown[] = [];
  const bus = new AppEventBus();
  ['rewarded', 'closeAdd', 'InterstitialAddClosed'].forEach((n) => bus.subscribe(n, (p) => events.push(p)));
  beforeEach(() => {
    // The bus and its subscriptions serve the whole suite, so the list is emptied in place rather
    // than replaced.
    events.length = 0;
  });

  test('with one fill per unit: a watched ad rewards, then the empty unit answers "closeAdd" at once', () => {
    const { timers, screen, network } = sandbox('fail-after-1');
    const adNetwork: AdNetwork = {
      initialize: (appId) => network.initialize(appId),
      createInterstitial: (unitId) => network.createInterstitial(unitId),
      createRewarded: (unitId) => network.createRewarded(unitId),
      Banner: () => null,
    };
    const { rewardedAds, interstitialAds } = createAdManagers({ network: adNetwork, timers, bus });
    rewardedAds.loadListeners();
    rewardedAds.loadAdd();
    interstitialAds.loadListeners();
    interstitialAds.loadAdd();
    timers.advance(LOAD_MS);

    rewardedAds.showAdd();
    expect(screen.layers.ad?.unitId).toBe(AddMobRewarded_UnitID);
    timers.advance(WATCH_MS);
    screen.layers.ad?.close();
    // Gives the load asked for after the first ad time to end. The rewarded unit's single fill is
    // used up, so the next show finds it empty, while the interstitial's fill is still unused.
    timers.advance(LOAD_MS);
    expect(events).toEqual(['rewarded']);

    rewardedAds.showAdd();
    expect(events).toEqual(['rewarded', 'closeAdd']);
    expect(screen.layers.ad).toBeNull();

    interstitialAds.showAdd();
    expect(screen.layers.ad?.unitId).toBe(AddMob_UnitID);
    screen.layers.ad?.close();
    expect(events).toEqual(['rewarded', 'closeAdd', 'InterstitialAddClosed']);
  });
});
