// The one instance of each service and the store registry, built from the real platform
// adapters. Screens reach the stores through useStores(); only start-up code imports this.
import { Platform } from 'react-native';
import { createAdManagers } from '../ads/AdManager';
import { AppEventBus } from '../ads/eventBus';
import { adNetwork } from '../platform/ads';
import { analytics, forwardAnalyticsTo } from '../platform/analytics';
import { appExit } from '../platform/appExit';
import { backKey } from '../platform/backKey';
import { connectivity } from '../platform/connectivity';
import { facebookLoginKit, identityService } from '../platform/facebook';
import { appVisibility } from '../platform/appVisibility';
import { reducedMotion } from '../platform/reducedMotion';
import { httpClient } from '../platform/http';
import { keyValueStore } from '../platform/keyValue';
import { linkOpener } from '../platform/openLink';
import { orientation } from '../platform/orientation';
import { uuidSource } from '../platform/randomUuid';
import { soundPlayer } from '../platform/sound';
import { splash } from '../platform/splash';
import { statusBar } from '../platform/statusBar';
import { storeRating } from '../platform/storeRating';
import { systemClock, systemRandom, systemTimers } from '../platform/timers';
import { toast } from '../platform/toast';
import type { AppServices } from '../services/AppServicesContext';
import { createConnectivityCheck } from '../services/connectivityCheck';
import { MotionSetting } from '../services/motionSetting';
import { analyticsToService } from '../services/analyticsForwarding';
import { defaultGameRecord } from '../screens/game/gameRecord';
import { ApiClient } from '../services/api/ApiClient';
import { Outbox } from '../services/outbox/Outbox';
import { LocalStore } from '../services/storage/LocalStore';
import { StoreRegistry } from '../stores/StoreRegistry';
import { buildSettings } from '../config/buildSettings';
import { BaseUrl } from '../config/constants';

/**
 * Rests on the same `keyValueStore` that the registry and the outbox receive directly, so there is
 * one underlying store for all of them.
 */
export const localStore = new LocalStore(keyValueStore);

/**
 * Built before the registry, the outbox and the analytics forwarding, which all take this
 * instance; a constant read before its line has run would throw. Sharing one client also means
 * there is one `userId` for whoever holds it.
 */
export const apiClient = new ApiClient({
  http: httpClient,
  localStore,
  timers: systemTimers,
  baseUrl: BaseUrl,
});

export const storeRegistry = new StoreRegistry({ api: apiClient, storage: keyValueStore });

/**
 * The ad managers and `appServices` must carry this same bus: with two, an event sent on one would
 * not reach listeners on the other.
 */
const bus = new AppEventBus();

const outbox = new Outbox({
  api: apiClient,
  storage: keyValueStore,
  timers: systemTimers,
  clock: systemClock,
  uuids: uuidSource,
  // A function, so the outbox gets the account as it stands at the moment of asking; a plain value
  // would be fixed while this module loads.
  account: () => apiClient.userId,
});

// Decided once, while the module loads. With the setting off, nothing is forwarded from here; with
// it on, the game id is taken from the default record now, and a later change of game does not
// alter it.
if (buildSettings.analyticsToService)
  forwardAnalyticsTo(analyticsToService(apiClient, defaultGameRecord().gameid));

// Asked at once, so the answer is in before anything that moves is drawn.
const motion = new MotionSetting(reducedMotion);
// The instance started here is the one handed out in `appServices`, so its users share one
// setting.
motion.start();

/** The one set of services the screens use; only this module touches the module-wide instances. */
export const appServices: AppServices = {
  timers: systemTimers,
  clock: systemClock,
  random: systemRandom,
  api: apiClient,
  localStore,
  storage: keyValueStore,
  connectivity,
  connectivityCheck: createConnectivityCheck(connectivity, Platform.OS),
  visibility: appVisibility,
  outbox,
  bus,
  ...createAdManagers({ network: adNetwork, timers: systemTimers, bus }),
  adNetwork,
  analytics,
  orientation,
  backKey,
  appExit,
  statusBar,
  sound: soundPlayer,
  splash,
  storeRating,
  toast,
  linkOpener,
  facebookLoginKit,
  identityService,
  motion,
  platformOS: Platform.OS,
};
