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
import { firstRecentlyPlayed, type Earned, type ScoreSaved } from '../../services/api/replies';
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
  | 'outbox'
  | 'storage'
  | 'analytics'
  | 'orientation'
  | 'sound'
  | 'levelUpSound'
  | 'storeRating'
  | 'profileStore'
  | 'webViewStore'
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

const isEmptyRecord = (value: PopupRecord) => Object.keys(value).length === 0;

const rankOf = (level: Record<string, unknown>) => Number(level.rank);

/** Two plays' news as one: the later best score, and the higher of the levels reached. */
function merged(earlier: Earned | undefined, later: Earned | undefined): Earned | undefined {
  if (!earlier) return later;
  if (!later) return earlier;
  const levels = [earlier.achievedLevel, later.achievedLevel].filter((level) => level !== undefined);
  return {
    bestscore: later.bestscore ?? earlier.bestscore,
    achievedLevel: levels.sort((a, b) => (rankOf(b) || 0) - (rankOf(a) || 0))[0],
  };
}

/** What happens when a play ends: the score, the fade-out, the save, the popups, the rate prompt. */
export class GameEndFlow {
  /** Popup delays are never cancelled by the flow; only the screen going away clears them. */
  private popupTimers = new Set<TimerHandle>();
  /** News of earlier plays whose saves landed late, waiting for the results to be on screen. */
  private caughtUp: Earned | undefined;

  constructor(private readonly deps: GameEndDeps) {}

  async fetchBestScores(): Promise<void> {
    const outcome = await this.deps.api.get(bestScorePath(1), firstRecentlyPlayed);
    if (outcome.kind !== 'ok') return;
    const score = Number(outcome.reply.score);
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

    // JSON has no not-a-number: such a score goes out as null. A save the service does not have
    // now stays in the outbox, and its news comes through `onLateScore` when it lands.
    const saved = await deps.outbox.saveScore({ gameId: gameValue(state.gameData, 'gameid'), score });
    if (!saved) {
      this.showCaughtUp();
      return;
    }
    await deps.pacing.showAdds();
    runInAction(() => {
      state.showIntersialAds = true;
    });
    const { earned } = saved;
    // A "success" without its data ends the flow here, quietly: no popups, no profile reload.
    if (!earned) {
      this.showCaughtUp();
      return;
    }
    const news = merged(this.caughtUp, earned);
    this.caughtUp = undefined;
    this.showEarned(news ?? {});
    runDetached(() => this.updateProfileStore());
  }

  /**
   * A play saved late, after its own end gave up waiting: the board and the badge catch up now, and
   * its popups show at once when the results are up, or with the next results otherwise.
   */
  onLateScore(saved: ScoreSaved): void {
    const { deps } = this;
    this.caughtUp = merged(this.caughtUp, saved.earned);
    runDetached(() => this.updateProfileStore());
    runDetached(() => deps.webViewStore.fetchLeaderBoardData());
    if (deps.state.isWebViewLoading && deps.state.isAlreadyPlayed) this.showCaughtUp();
  }

  private showCaughtUp(): void {
    const news = this.caughtUp;
    this.caughtUp = undefined;
    if (news) this.showEarned(news);
  }

  private showEarned({ bestscore, achievedLevel }: Earned): void {
    const { deps } = this;
    const { state } = deps;
    if (bestscore) {
      state.bestScoreData = bestscore;
      this.later(BEST_SCORE_POPUP_DELAY_MS, () => {
        state.isShowBestScorePopup = true;
      });
    }
    if (achievedLevel) {
      state.updateLevelData = achievedLevel;
      // With a new best score too, the level-up waits for the best-score popup to close.
      if (!bestscore)
        this.later(LEVEL_UP_POPUP_DELAY_MS, () => {
          state.isShowUpdateLevelPopup = true;
        });
      deps.sound.load(deps.levelUpSound, (sound) => sound.play());
    }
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
