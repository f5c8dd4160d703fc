import type { AppServices } from '../../services/AppServicesContext';
import type { Stores } from '../../stores/StoreContext';
import { Sounds } from '../../theme/Sounds';
import type { GameHostDeps } from './hostDeps';

/** The game host's deps, taken from the app's one set of services and its stores. */
export function buildHostDeps(
  services: AppServices,
  stores: Stores,
  game?: GameHostDeps['game'],
): GameHostDeps {
  return {
    timers: services.timers,
    clock: services.clock,
    random: services.random,
    api: services.api,
    outbox: services.outbox,
    storage: services.storage,
    bus: services.bus,
    rewardedAds: services.rewardedAds,
    interstitialAds: services.interstitialAds,
    analytics: services.analytics,
    orientation: services.orientation,
    backKey: services.backKey,
    appExit: services.appExit,
    statusBar: services.statusBar,
    sound: services.sound,
    levelUpSound: Sounds.levelUp,
    storeRating: services.storeRating,
    platformOS: services.platformOS,
    profileStore: stores.profileStore,
    webViewStore: stores.webViewStore,
    game,
  };
}
