import type { AppServices } from '../../services/AppServicesContext';
import type { Stores } from '../../stores/StoreContext';
import { buildSettings } from '../../config/buildSettings';
import { earlyStart } from '../../platform/earlyStart';
import { Sounds } from '../../theme/Sounds';
import { isLocalAddress } from './loadWatch';
import type { GameHostDeps } from './hostDeps';

/** The game host's deps: the app's one set of services and its stores, seen through GameHostDeps. */
export function buildHostDeps(
  services: AppServices,
  stores: Stores,
  game?: GameHostDeps['game'],
): GameHostDeps {
  return {
    ...services,
    profileStore: stores.profileStore,
    webViewStore: stores.webViewStore,
    levelUpSound: Sounds.levelUp,
    loadLimitMs: buildSettings.gameLoadLimitMs,
    // A publisher trying a game on their own machine sees on the screen what the console says.
    loadHint: __DEV__ || isLocalAddress(game?.gameurl ?? buildSettings.gameUrl),
    game,
    earlyStart,
  };
}
