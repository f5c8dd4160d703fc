import { observable } from 'mobx';
import { createAdManagers } from '../ads/AdManager';
import { AppEventBus } from '../ads/eventBus';
import { FakeAdNetwork } from '../platform/ads/testing';
import { FakeConnectivity } from '../platform/connectivity/testing';
import type { FacebookLoginKit, IdentityService } from '../platform/facebook/types';
import type { HttpClient } from '../platform/http/types';
import { MemoryKeyValueStore } from '../platform/keyValue/testing';
import type { OrientationName } from '../platform/orientation/types';
import type { RateOptions } from '../platform/storeRating/types';
import { ManualTimers, SequenceRandom } from '../platform/timers/testing';
import { ApiClient } from '../services/api/ApiClient';
import type { AppServices } from '../services/AppServicesContext';
import { createConnectivityCheck } from '../services/connectivityCheck';
import { Outbox } from '../services/outbox/Outbox';
import { LocalStore } from '../services/storage/LocalStore';

/** What the recording fakes saw, in one place a test can read. */
export interface FakeRecords {
  analytics: string[];
  toasts: string[];
  links: string[];
  rateRequests: RateOptions[];
  orientationLocks: Array<'portrait' | 'landscape'>;
  soundsPlayed: unknown[];
  splashHidden: number;
  exits: number;
  statusBarColors: string[];
  /** Console lines of the outbox (saves dropped or kept in memory only). */
  outboxLines: string[];
}

export interface FakeAppServices extends AppServices {
  /** Change `reduced` inside `runInAction` to play the system setting changing. */
  motion: { reduced: boolean };
  timers: ManualTimers;
  clock: ManualTimers;
  storage: MemoryKeyValueStore;
  connectivity: FakeConnectivity;
  adNetwork: FakeAdNetwork;
  records: FakeRecords;
  /** Presses the hardware back key; true when a subscriber consumed it. */
  pressBack(): boolean;
  /** What `orientation.current()` answers. */
  currentOrientation: OrientationName;
  /** The app leaving the screen (false) or coming back (true), as the platform reports it. */
  setVisible(visible: boolean): void;
}

const noHttp: HttpClient = {
  request: async () => {
    throw new Error('no HTTP in this test: pass `http` to fakeAppServices()');
  },
};

const noFacebook: FacebookLoginKit = {
  isAvailable: () => true,
  logInWithReadPermissions: async () => ({ isCancelled: true }),
  getCurrentAccessToken: async () => null,
  graphRequest: async () => ({}),
};

const noIdentity: IdentityService = {
  signInWithFacebook: async () => {
    throw new Error('no identity service in this test');
  },
};

/**
 * Every service built from fakes on one manual clock. Ad managers are the real classes on a fake
 * network (its units are `adNetwork.rewardeds[0]` and `adNetwork.interstitials[0]`), not yet loaded; pass `http` (e.g. `nodeFetchClient()`) and `baseUrl` for a real service.
 */
export function fakeAppServices(
  options: {
    http?: HttpClient;
    baseUrl?: string;
    platformOS?: string;
    random?: number[];
    reducedMotion?: boolean;
    /** The device's storage, to start the app again on what an earlier run left. */
    storage?: MemoryKeyValueStore;
  } = {},
): FakeAppServices {
  const timers = new ManualTimers(1_700_000_000_000);
  const storage = options.storage ?? new MemoryKeyValueStore();
  const localStore = new LocalStore(storage);
  const connectivity = new FakeConnectivity();
  const adNetwork = new FakeAdNetwork();
  const bus = new AppEventBus();
  const backHandlers: Array<() => boolean> = [];
  const records: FakeRecords = {
    analytics: [],
    toasts: [],
    links: [],
    rateRequests: [],
    orientationLocks: [],
    soundsPlayed: [],
    splashHidden: 0,
    exits: 0,
    statusBarColors: [],
    outboxLines: [],
  };
  const visibilityHandlers = new Set<(visible: boolean) => void>();
  let playIds = 0;
  const platformOS = options.platformOS ?? 'android';
  const api = new ApiClient({
    http: options.http ?? noHttp,
    localStore,
    timers,
    baseUrl: options.baseUrl ?? 'http://service.test',
    log: () => undefined,
  });
  const services: FakeAppServices = {
    timers,
    clock: timers,
    random: new SequenceRandom(options.random ?? [1]),
    api,
    localStore,
    storage,
    connectivity,
    connectivityCheck: createConnectivityCheck(connectivity, platformOS),
    motion: observable({ reduced: options.reducedMotion ?? false }),
    visibility: {
      subscribe: (handler) => {
        visibilityHandlers.add(handler);
        return () => visibilityHandlers.delete(handler);
      },
    },
    setVisible: (visible) => visibilityHandlers.forEach((handler) => handler(visible)),
    // Play ids count up, so a test can name the one it expects: …-000000000001 for the first play.
    outbox: new Outbox({
      api,
      storage,
      timers,
      clock: timers,
      uuids: { randomUUID: () => `00000000-0000-4000-8000-${String(++playIds).padStart(12, '0')}` },
      account: () => api.userId,
      log: (line) => records.outboxLines.push(line),
    }),
    bus,
    ...createAdManagers({ network: adNetwork, timers, bus }),
    adNetwork,
    analytics: { logEvent: (name) => records.analytics.push(name) },
    currentOrientation: 'PORTRAIT',
    orientation: {
      lockPortrait: async () => {
        records.orientationLocks.push('portrait');
        services.currentOrientation = 'PORTRAIT';
      },
      lockLandscape: async () => {
        records.orientationLocks.push('landscape');
        services.currentOrientation = 'LANDSCAPE';
      },
      current: async () => services.currentOrientation,
    },
    backKey: {
      subscribe: (handler) => {
        backHandlers.push(handler);
        return () => {
          const i = backHandlers.indexOf(handler);
          if (i >= 0) backHandlers.splice(i, 1);
        };
      },
    },
    pressBack: () => [...backHandlers].reverse().some((handler) => handler()),
    appExit: { exitApp: () => void records.exits++ },
    statusBar: { setBackgroundColor: (color) => void records.statusBarColors.push(color) },
    sound: { load: (asset, onLoaded) => onLoaded({ play: () => void records.soundsPlayed.push(asset) }) },
    splash: { preventAutoHide: () => undefined, hide: () => void records.splashHidden++ },
    storeRating: {
      rate: async (o) => {
        records.rateRequests.push(o);
        return true;
      },
    },
    toast: { show: (text) => void records.toasts.push(text) },
    linkOpener: {
      open: async (url) => {
        records.links.push(url);
      },
    },
    facebookLoginKit: noFacebook,
    identityService: noIdentity,
    platformOS,
    records,
  };
  return services;
}
