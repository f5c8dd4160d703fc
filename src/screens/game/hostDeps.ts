import type { AnalyticsLogger } from '../../platform/analytics/types';
import type { AppExit } from '../../platform/appExit/types';
import type { BackKey } from '../../platform/backKey/types';
import type { KeyValueStore } from '../../platform/keyValue/types';
import type { Orientation } from '../../platform/orientation/types';
import type { SoundAsset, SoundPlayer } from '../../platform/sound/types';
import type { StatusBarControl } from '../../platform/statusBar/types';
import type { StoreRating } from '../../platform/storeRating/types';
import type { Clock, Random, Timers } from '../../platform/timers/types';
import type { ApiClient } from '../../services/api/ApiClient';
import type { Outbox } from '../../services/outbox/Outbox';
import type { ProfileStore } from '../../stores/ProfileStore';
import type { WebViewStore } from '../../stores/WebViewStore';
import type { GameRecordValues } from './gameRecord';

/** The part of the app event bus the host uses. */
export interface HostBus {
  subscribe(name: string, handler: (payload: unknown) => void): number;
  unsubscribe(id: number): void;
}

/** An ad manager as the host sees it: one show request, outcomes come back over the bus. */
export interface AdShow {
  showAdd(): void;
}

/** Everything the game host's logic uses, in one object built from the app's services and stores. */
export interface GameHostDeps {
  timers: Timers;
  /** The time the countdowns are measured against; late timers must not stretch them. */
  clock: Clock;
  random: Random;
  api: Pick<ApiClient, 'get' | 'post'>;
  /** Score and state saves go through it, so one the service does not get now is sent later. */
  outbox: Pick<Outbox, 'saveScore' | 'saveState' | 'onLateScore'>;
  /** Direct key-value access: the counter steps must see their failures. */
  storage: KeyValueStore;
  bus: HostBus;
  rewardedAds: AdShow;
  interstitialAds: AdShow;
  analytics: AnalyticsLogger;
  orientation: Orientation;
  backKey: BackKey;
  appExit: AppExit;
  statusBar: StatusBarControl;
  sound: SoundPlayer;
  levelUpSound: SoundAsset;
  storeRating: StoreRating;
  platformOS: string;
  profileStore: Pick<ProfileStore, 'fetchUserData' | 'resultData'>;
  webViewStore: Pick<WebViewStore, 'fetchLeaderBoardData'>;
  /** Diagnostics of a page message whose handling failed; the platform console when absent. */
  log?: (line: string) => void;
  /** Entries of the game record that differ from its defaults. */
  game?: Partial<GameRecordValues>;
}

/** The calls into the page and the screen actions the flows share. */
export interface HostControls {
  runJSInBackground(script: string): void;
  onPressPlay(): void;
  gameEnd(): void;
  clearIntervals(): void;
}

/** Runs a step that is not awaited; its failure is silent by design. */
export function runDetached(step: () => Promise<unknown>): void {
  step().catch(() => {
    // Not awaited by anyone: a failure here only means this one step did not happen.
  });
}
