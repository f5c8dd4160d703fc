import { createContext, useContext, type ReactNode } from 'react';
import type { InterstitialAdManager, RewardedAdManager } from '../ads/AdManager';
import type { AppEventBus } from '../ads/eventBus';
import type { AdNetwork } from '../platform/ads/types';
import type { AnalyticsLogger } from '../platform/analytics/types';
import type { AppExit } from '../platform/appExit/types';
import type { BackKey } from '../platform/backKey/types';
import type { Connectivity } from '../platform/connectivity/types';
import type { FacebookLoginKit, IdentityService } from '../platform/facebook/types';
import type { AppVisibility } from '../platform/appVisibility/types';
import type { KeyValueStore } from '../platform/keyValue/types';
import type { LinkOpener } from '../platform/openLink/types';
import type { Orientation } from '../platform/orientation/types';
import type { SoundPlayer } from '../platform/sound/types';
import type { Splash } from '../platform/splash/types';
import type { StatusBarControl } from '../platform/statusBar/types';
import type { StoreRating } from '../platform/storeRating/types';
import type { Clock, Random, Timers } from '../platform/timers/types';
import type { Toast } from '../platform/toast/types';
import type { ApiClient } from './api/ApiClient';
import type { ConnectivityCheck } from './connectivityCheck';
import type { MotionSetting } from './motionSetting';
import type { Outbox } from './outbox/Outbox';
import type { LocalStore } from './storage/LocalStore';

/**
 * Every collaborator a screen's logic may need, built once by the composition root.
 * Screens hand the parts they use to their logic classes as one deps object, so a test builds
 * the same classes from fakes and one manual clock.
 */
export interface AppServices {
  timers: Timers;
  clock: Clock;
  random: Random;
  api: ApiClient;
  localStore: LocalStore;
  /** Direct, unguarded key-value access (the writes whose failure a caller must see). */
  storage: KeyValueStore;
  connectivity: Connectivity;
  connectivityCheck: ConnectivityCheck;
  /** The app leaving the screen and coming back. */
  visibility: AppVisibility;
  /** Score and game-state saves, kept on the device until the service has them. */
  outbox: Outbox;
  bus: AppEventBus;
  /** The ad managers report on `bus`. */
  rewardedAds: RewardedAdManager;
  interstitialAds: InterstitialAdManager;
  /** For the banner component only; ad units go through the managers. */
  adNetwork: AdNetwork;
  analytics: AnalyticsLogger;
  orientation: Orientation;
  backKey: BackKey;
  appExit: AppExit;
  statusBar: StatusBarControl;
  sound: SoundPlayer;
  splash: Splash;
  storeRating: StoreRating;
  toast: Toast;
  linkOpener: LinkOpener;
  facebookLoginKit: FacebookLoginKit;
  identityService: IdentityService;
  /** The system's reduce-motion setting: slides and fades take their end state at once. */
  motion: Pick<MotionSetting, 'reduced'>;
  /** "android", "ios" or "web"; passed in so a test can play any platform. */
  platformOS: string;
}

const AppServicesContext = createContext<AppServices | null>(null);

export function AppServicesProvider({ services, children }: { services: AppServices; children: ReactNode }) {
  return <AppServicesContext.Provider value={services}>{children}</AppServicesContext.Provider>;
}

export function useAppServices(): AppServices {
  const services = useContext(AppServicesContext);
  if (!services)
    throw new Error('useAppServices() was called outside <AppServicesProvider>; wrap the screen tree in it.');
  return services;
}
