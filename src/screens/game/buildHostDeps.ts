import type { AppServices } from '../../services/AppServicesContext';
import type { Stores } from '../../stores/StoreContext';
import { Sounds } from '../../theme/Sounds';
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
    game,
  };
}
