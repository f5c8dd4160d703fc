import type { SoundAsset } from '../../platform/sound/types';
import type { EarlyStart } from '../../platform/earlyStart/types';
import type { AppServices } from '../../services/AppServicesContext';
import type { Stores } from '../../stores/StoreContext';
import type { GameRecordValues } from './gameRecord';

/** The app's services the game host uses whole. */
type HostServices = Pick<
  AppServices,
  | 'timers'
  | 'clock'
  | 'random'
  | 'storage'
  | 'analytics'
  | 'orientation'
  | 'backKey'
  | 'appExit'
  | 'statusBar'
  | 'sound'
  | 'storeRating'
  | 'platformOS'
  | 'visibility'
  | 'motion'
>;

/**
 * Everything the game host's logic uses: the app's services and stores (only the members it calls,
 * where it uses few), built by `buildHostDeps`. The countdowns are measured against `clock`, so late
 * timers do not stretch them; `storage` is direct, so the counter steps see their failures.
 */
export interface GameHostDeps extends HostServices {
  api: Pick<AppServices['api'], 'get' | 'post'>;
  bus: Pick<AppServices['bus'], 'subscribe' | 'unsubscribe'>;
  /** Show requests only: the outcomes come back over `bus`. */
  rewardedAds: Pick<AppServices['rewardedAds'], 'showAdd'>;
  interstitialAds: Pick<AppServices['interstitialAds'], 'showAdd'>;
  /** Score and state saves go through it, so one the service does not get now is sent later. */
  outbox: Pick<
    AppServices['outbox'],
    'startPlay' | 'saveScore' | 'saveState' | 'queuedState' | 'onLateScore'
  >;
  profileStore: Pick<Stores['profileStore'], 'fetchUserData' | 'resultData'>;
  webViewStore: Pick<Stores['webViewStore'], 'fetchLeaderBoardData'>;
  levelUpSound: SoundAsset;
  /** Diagnostics of a page message whose handling failed; the platform console when absent. */
  log?: (line: string) => void;
  /** How long the page may take to say it has loaded; the build's setting when absent. */
  loadLimitMs?: number;
  /** Whether the loading screen says what a page that never loads is missing. */
  loadHint?: boolean;
  /** The console line of a page that never says it loaded; the platform console when absent. */
  warn?: (line: string) => void;
  /** Entries of the game record that differ from its defaults. */
  game?: Partial<GameRecordValues>;
  /** False when the host mounts while the account is still being made (`GameHost.accountKnown` follows). */
  accountKnown?: boolean;
  /** The start the app's page made before the app ran, which the host takes over; none when absent. */
  earlyStart?: EarlyStart;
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
