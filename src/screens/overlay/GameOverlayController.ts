import { makeAutoObservable } from 'mobx';
import { AnalyticsConstant } from '../../config/constants';
import { analyticsEvent } from '../../components/analyticsEvent';
import { debouncePress, type DebouncedPress } from '../../components/debouncePress';
import type { TimerHandle } from '../../platform/timers/types';
import type { AppServices } from '../../services/AppServicesContext';
import type { Stores } from '../../stores/StoreContext';
import { SlideTween } from './slideTween';

export const LOADING_TEXT_MS = 4000;
export const SLIDE_START_MS = 100;
export const SLIDE_DELAY_MS = 1000;
export const LEADERBOARD_MARGIN_FROM = 800;
export const LEADERBOARD_MARGIN_TO = 5;

export interface GameOverlayDeps extends Pick<AppServices, 'timers' | 'analytics'> {
  profileStore: Pick<Stores['profileStore'], 'isGuest'>;
  webViewStore: Pick<Stores['webViewStore'], 'moreGamesList' | 'fetchLeaderBoardData'>;
  /** After a play (the results), or before the first (loading only). */
  isAlreadyPlayed: boolean;
  /** The host's play action; read at press time, so a new one from the host is used. */
  onPressPlay: () => void;
  /** Read when the overlay is shown: with less motion the leaderboard stands in place at once. */
  motion: { readonly reduced: boolean };
}

/**
 * One appearance of the overlay: its loading-text timer, the leaderboard's slide-in with the
 * page-1 refresh after it, the login flag and the debounced play-again press. Everything it
 * started is cancelled by `dispose`, so nothing acts on an overlay that is gone; a slide-in cut
 * short skips its refresh, and the next appearance asks again.
 */
export class GameOverlayController {
  isShowLoadingText = true;
  showLoginModal = false;
  leaderBoardMargin = LEADERBOARD_MARGIN_FROM;

  readonly onPressPlayAgain: DebouncedPress;
  private loadingTextTimer: TimerHandle | undefined;
  private slideStartTimer: TimerHandle | undefined;
  private slide: SlideTween | undefined;
  private slideEndTimer: TimerHandle | undefined;
  private disposed = false;

  constructor(private readonly deps: GameOverlayDeps) {
    makeAutoObservable<
      this,
      'deps' | 'loadingTextTimer' | 'slideStartTimer' | 'slide' | 'slideEndTimer' | 'disposed'
    >(
      this,
      {
        deps: false,
        onPressPlayAgain: false,
        loadingTextTimer: false,
        slideStartTimer: false,
        slide: false,
        slideEndTimer: false,
        disposed: false,
      },
      { autoBind: true },
    );
    this.onPressPlayAgain = debouncePress(deps.timers, () => {
      analyticsEvent(deps.analytics, AnalyticsConstant.PLAY_AGAIN);
      deps.onPressPlay();
    });
  }

  setOnPressPlay(onPressPlay: () => void): void {
    this.deps.onPressPlay = onPressPlay;
  }

  /** Once the overlay is on screen. */
  start(): void {
    this.stopTimers();
    this.disposed = false;
    const { timers, webViewStore } = this.deps;
    this.loadingTextTimer = timers.setTimeout(() => this.hideLoadingText(), LOADING_TEXT_MS);
    if (this.deps.motion.reduced) this.leaderBoardMargin = LEADERBOARD_MARGIN_TO;
    // Before the first play the overlay shows neither list, and on a slow link their requests and
    // pictures would only compete with the game's own loading; the results overlay asks for them.
    if (this.deps.isAlreadyPlayed) void webViewStore.moreGamesList();
    this.slideStartTimer = timers.setTimeout(() => this.startSlideIn(), SLIDE_START_MS);
  }

  /** The one handler for the badge (flag true) and every leaderboard press (no flag). */
  showLoginFunction(isProfilePress?: boolean): void {
    const { isGuest } = this.deps.profileStore;
    const event =
      isProfilePress === true
        ? AnalyticsConstant.PROFILE_CLICKED
        : isGuest
          ? AnalyticsConstant.LOCK_LEADERBOARD
          : AnalyticsConstant.UNLOCK_LEADERBOARD;
    analyticsEvent(this.deps.analytics, event);
    if (isGuest) this.showLoginModal = true;
  }

  closeLoginModal(): void {
    this.showLoginModal = false;
  }

  dispose(): void {
    this.disposed = true;
    this.stopTimers();
    this.onPressPlayAgain.cancel();
  }

  private hideLoadingText(): void {
    this.isShowLoadingText = false;
  }

  private setMargin(value: number): void {
    this.leaderBoardMargin = value;
  }

  private startSlideIn(): void {
    this.slideStartTimer = undefined;
    const durationMs = this.deps.isAlreadyPlayed ? 700 : 500;
    const refresh = () => {
      if (!this.disposed && this.deps.isAlreadyPlayed) void this.deps.webViewStore.fetchLeaderBoardData();
    };
    if (this.leaderBoardMargin === LEADERBOARD_MARGIN_TO) {
      // Already in place: no slide, but page 1 is still asked for when the slide would have ended,
      // so the service sees the same requests whatever the setting.
      this.slideEndTimer = this.deps.timers.setTimeout(() => {
        this.slideEndTimer = undefined;
        refresh();
      }, SLIDE_DELAY_MS + durationMs);
      return;
    }
    this.slide = new SlideTween(this.deps.timers, {
      from: LEADERBOARD_MARGIN_FROM,
      to: LEADERBOARD_MARGIN_TO,
      delayMs: SLIDE_DELAY_MS,
      durationMs,
      onFrame: (value) => this.setMargin(value),
      onEnd: () => {
        this.slide = undefined;
        refresh();
      },
    });
    this.slide.start();
  }

  private stopTimers(): void {
    const { timers } = this.deps;
    if (this.loadingTextTimer !== undefined) timers.clearTimeout(this.loadingTextTimer);
    if (this.slideStartTimer !== undefined) timers.clearTimeout(this.slideStartTimer);
    if (this.slideEndTimer !== undefined) timers.clearTimeout(this.slideEndTimer);
    this.slide?.cancel();
    this.loadingTextTimer = undefined;
    this.slideStartTimer = undefined;
    this.slideEndTimer = undefined;
    this.slide = undefined;
  }
}
