import { runInAction } from 'mobx';
import {
  AmazonStorePackage,
  AnalyticsConstant,
  AppStoreId,
  GAME_COUNTER_RATE1,
  PlayStorePackage,
  RateFallbackUrl,
  StorePageUrl,
} from '../../config/constants';
import type { RateOptions } from '../../platform/storeRating/types';
import type { TimerHandle } from '../../platform/timers/types';
import { isSuccess } from '../../services/api/reply';
import { services } from '../../services/api/services';
import { readCounter } from '../../services/storage/readCounter';
import { runDetached, type GameHostDeps, type HostControls } from './hostDeps';
import type { GameHostState, PopupRecord } from './hostState';
import { gameValue } from './gameRecord';
import type { InterstitialPacing } from './pacing';
import { portraitIfLandscape } from './orientationRules';

export type GameEndDeps = Pick<
  GameHostDeps,
  | 'timers'
  | 'api'
  | 'storage'
  | 'analytics'
  | 'orientation'
  | 'sound'
  | 'levelUpSound'
  | 'storeRating'
  | 'profileStore'
> & {
  state: GameHostState;
  pacing: Pick<InterstitialPacing, 'showAdds'>;
  controls: Pick<HostControls, 'gameEnd'>;
};

export const BEST_SCORE_POPUP_DELAY_MS = 1300;
export const LEVEL_UP_POPUP_DELAY_MS = 900;
const RATE_EVERY = 6;

export const rateOptions: RateOptions = Object.freeze({
  AppleAppID: AppStoreId,
  GooglePackageName: PlayStorePackage,
  AmazonPackageName: AmazonStorePackage,
  OtherAndroidURL: StorePageUrl,
  preferredAndroidMarket: 'Google',
  preferInApp: false,
  openAppStoreIfInAppFails: true,
  fallbackPlatformURL: RateFallbackUrl,
});

export function bestScorePath(page: number): string {
  return `${services.gamesByCategory}?by=recently-played&pageSize=10&pageNumber=${page}`;
}

/** The first entry of a recently-played reply, whatever game it belongs to; undefined otherwise. */
export function firstRecentlyPlayed(reply: unknown): Record<string, unknown> | undefined {
  if (!isSuccess(reply) || !Array.isArray(reply.data) || reply.data.length === 0) return undefined;
  const first: unknown = reply.data[0];
  return typeof first === 'object' && first !== null ? (first as Record<string, unknown>) : {};
}

const isPresent = (value: unknown) => value !== undefined && value !== null;
const isEmptyRecord = (value: PopupRecord) => Object.keys(value).length === 0;

/** What happens when a play ends: the score, the fade-out, the save, the popups, the rate prompt. */
export class GameEndFlow {
  /** Popup delays are never cancelled by the flow; only the screen going away clears them. */
  private popupTimers = new Set<TimerHandle>();

  constructor(private readonly deps: GameEndDeps) {}

  async fetchBestScores(): Promise<void> {
    const first = firstRecentlyPlayed(await this.deps.api.get(bestScorePath(1)));
    if (!first) return;
    const score = Number(first.score);
    runInAction(() => {
      // Empty, zero or missing show as 0; so does a value that is no number at all.
      this.deps.state.gameData.set('score', Number.isFinite(score) ? score : 0);
    });
  }

  /** The end-of-play sequence for a score message; the score may be not-a-number. */
  async onGameScore(score: number): Promise<void> {
    const { deps } = this;
    const { state } = deps;
    runDetached(() => this.checkingMyCounter());
    runInAction(() => {
      state.gameData.set('score', score);
    });
    deps.analytics.logEvent(AnalyticsConstant.GAME_END);
    runInAction(() => {
      state.opacity = 1;
    });
    deps.controls.gameEnd();
    runDetached(() => portraitIfLandscape(deps.orientation));

    // JSON has no not-a-number: such a score goes out as null.
    const reply = await deps.api.post(services.saveScore, {
      gameId: gameValue(state.gameData, 'gameid'),
      score,
    });
    if (!isSuccess<unknown>(reply)) return;
    await deps.pacing.showAdds();
    runInAction(() => {
      state.showIntersialAds = true;
    });
    const data = reply.data;
    // A "success" without its data ends the flow here, quietly: no popups, no profile reload.
    if (typeof data !== 'object' || data === null) return;
    const { bestscore, achievedLevel } = data as { bestscore?: unknown; achievedLevel?: unknown };
    if (isPresent(bestscore)) {
      state.bestScoreData = asRecord(bestscore);
      this.later(BEST_SCORE_POPUP_DELAY_MS, () => {
        state.isShowBestScorePopup = true;
      });
    }
    if (isPresent(achievedLevel)) {
      state.updateLevelData = asRecord(achievedLevel);
      // With a new best score too, the level-up waits for the best-score popup to close.
      if (!isPresent(bestscore))
        this.later(LEVEL_UP_POPUP_DELAY_MS, () => {
          state.isShowUpdateLevelPopup = true;
        });
      deps.sound.load(deps.levelUpSound, (sound) => sound.play());
    }
    runDetached(() => this.updateProfileStore());
  }

  async checkingMyCounter(): Promise<void> {
    const { storage, state } = this.deps;
    const count = (await readCounter(storage, GAME_COUNTER_RATE1)) + 1;
    await storage.setItem(GAME_COUNTER_RATE1, String(count));
    if (count % RATE_EVERY === 0)
      runInAction(() => {
        state.isShowRate = true;
      });
  }

  rateApp(): void {
    runInAction(() => {
      this.deps.state.isShowRate = false;
    });
    runDetached(() => this.deps.storeRating.rate(rateOptions));
  }

  hideRatePopUp(): void {
    runInAction(() => {
      this.deps.state.isShowRate = false;
    });
  }

  hideBestScorePopUp(): void {
    const { state } = this.deps;
    runInAction(() => {
      state.isShowBestScorePopup = false;
      state.bestScoreData = {};
      if (!isEmptyRecord(state.updateLevelData)) state.isShowUpdateLevelPopup = true;
    });
  }

  hideUpdateLevelPopUp(): void {
    const { state } = this.deps;
    runInAction(() => {
      state.isShowUpdateLevelPopup = false;
      state.updateLevelData = {};
    });
  }

  updateProfileStore(): Promise<void> {
    return this.deps.profileStore.fetchUserData();
  }

  dispose(): void {
    this.popupTimers.forEach((handle) => this.deps.timers.clearTimeout(handle));
    this.popupTimers.clear();
  }

  private later(ms: number, change: () => void): void {
    const handle = this.deps.timers.setTimeout(() => {
      this.popupTimers.delete(handle);
      runInAction(change);
    }, ms);
    this.popupTimers.add(handle);
  }
}

function asRecord(value: unknown): PopupRecord {
  return typeof value === 'object' && value !== null ? (value as PopupRecord) : { value };
}
