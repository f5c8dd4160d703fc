import { runInAction } from 'mobx';
import { PLAY_TIMINGS } from '../../../server/src/shared/gameFrame';
import { AnalyticsConstant } from '../../config/constants';
import type { TimerHandle } from '../../platform/timers/types';
import type { DesignSize } from '../../platform/webview/designFit';
import type { EarlyPlayState } from '../../platform/earlyStart/types';
import type { GameWebViewHandle, WebViewMessageEvent } from '../../platform/webview/types';
import { AccountHold } from './accountHold';
import { GameBridge } from './bridge';
import { GameEndFlow } from './gameEnd';
import type { FrameHost } from './gameFrameSlot';
import { gameValue } from './gameRecord';
import { InjectedCalls } from './injectedCalls';
import { runDetached, type GameHostDeps, type HostControls } from './hostDeps';
import { DeclaredDesign } from './designSize';
import { GameHostState } from './hostState';
import { LoadingProgress } from './loadingProgress';
import { DEFAULT_LOAD_LIMIT_MS, LoadWatch } from './loadWatch';
import { portraitIfLandscape } from './orientationRules';
import { InterstitialPacing } from './pacing';
import { PlayPause } from './playPause';
import { RewardedContinue } from './rewarded';

// The play's start is the page's early script's too (it may start the first play before the app runs),
// so its timings come from the one contract both use.
export const PLAY_FADE_DELAY_MS = PLAY_TIMINGS.fadeDelayMs;
export const OVERLAY_LEAVE_MS = PLAY_TIMINGS.overlayLeaveMs;
export const FADE_IN_STEP_MS = PLAY_TIMINGS.fadeInStepMs;
export const FADE_IN_STEP = PLAY_TIMINGS.fadeInStep;
export const FADE_OUT_STEP_MS = 15;
export const FADE_OUT_STEP = 0.072;

function devWarn(line: string): void {
  if (__DEV__) console.warn(line);
}

/**
 * The game host screen's state and lifecycle: it loads the game once, starts each play, fades
 * the game in and out, and owns the flows that the page's messages drive.
 */
export class GameHost implements HostControls, FrameHost {
  readonly state: GameHostState;
  readonly progress: LoadingProgress;
  readonly rewarded: RewardedContinue;
  readonly pacing: InterstitialPacing;
  readonly end: GameEndFlow;
  readonly bridge: GameBridge;
  readonly pause: PlayPause;
  /** The size a fixed-size page was made for, which the frame is fitted to. */
  readonly design = new DeclaredDesign();
  /** Says, past a time limit, that the page never said it loaded. */
  readonly loadWatch: LoadWatch;

  private webView: GameWebViewHandle | null = null;
  private removeBackKey: (() => void) | undefined;
  private removeVisibility: (() => void) | undefined;
  private fadeTimer: TimerHandle | undefined;
  private overlayTimer: TimerHandle | undefined;
  private boardAsked = false;
  private playStarted = false;
  /** The app's page started the first play before this host existed; its "gameLoaded" starts none again. */
  private firstPlayFromPage = false;
  /** The page's account-bound texts, kept until the account is known. */
  private readonly account: AccountHold;
  private stopLateScores: (() => void) | undefined;

  constructor(private readonly deps: GameHostDeps) {
    this.state = new GameHostState(deps.game);
    // Drawn first as the page has it: an overlay the page's play has taken away is not drawn again.
    if (deps.earlyStart?.peekPlay()?.overlayGone) {
      this.state.isWebViewLoading = false;
      this.state.playAnim = false;
    }
    this.account = new AccountHold(deps.accountKnown ?? true);
    this.progress = new LoadingProgress(deps);
    this.loadWatch = new LoadWatch({
      timers: deps.timers,
      limitMs: deps.loadLimitMs ?? DEFAULT_LOAD_LIMIT_MS,
      showHint: deps.loadHint ?? false,
      gameUrl: String(gameValue(this.state.gameData, 'gameurl')),
      warn: deps.warn ?? ((line) => console.warn(line)),
    });
    this.pause = new PlayPause({
      timers: deps.timers,
      controls: this,
      onAdSilent: () => this.rewarded.adSilent(),
    });
    const onAdShow = (leaving: Promise<void> | undefined) => this.pause.watchAd(leaving);
    this.rewarded = new RewardedContinue({ ...deps, state: this.state, controls: this, onAdShow });
    this.pacing = new InterstitialPacing({ ...deps, state: this.state, controls: this, onAdShow });
    this.end = new GameEndFlow({ ...deps, state: this.state, pacing: this.pacing, controls: this });
    this.bridge = new GameBridge({
      ...deps,
      state: this.state,
      progress: this.progress,
      controls: this,
      onGameScore: (score) => this.end.onGameScore(score),
      showRewardPopup: () => this.rewarded.showRewardPopup(),
      triggerInterstitialAdd: () => this.pacing.triggerInterstitialAdd(),
      onDesignSize: (data) => this.design.declare(data),
      log: deps.log ?? devWarn,
    });
  }

  /**
   * The opacity of the game frame, wherever the frame is drawn. With less motion the game is drawn
   * whole: it shows as the overlay leaves and stays until the overlay is back, the timings unchanged.
   */
  get frameOpacity(): number {
    return this.deps.motion.reduced ? 1 : this.state.opacity;
  }

  get designSize(): DesignSize | undefined {
    return this.design.size;
  }

  get gameProgress(): number {
    return this.progress.gameProgress;
  }

  get virtualProgress(): number {
    return this.progress.virtualProgress;
  }

  /** Every injection into the page goes through here; without a page that takes it, it is lost. */
  runJSInBackground = (script: string): void => {
    this.webView?.injectJavaScript(script);
  };

  attachWebView = (view: GameWebViewHandle | null): void => {
    this.webView = view;
  };

  onWebViewMessage = (event: WebViewMessageEvent): void => {
    if (this.account.keeps(event)) return;
    this.bridge.onWebViewMessage(event);
  };

  /**
   * The account the host mounted without is known now: the page's questions that waited are answered,
   * in order, and what the host asks the service for itself goes out.
   */
  accountKnown = (): void => {
    if (!this.account.release((event) => this.bridge.onWebViewMessage(event))) return;
    runDetached(() => this.end.fetchBestScores());
    if (this.playStarted) this.askForBoard();
  };

  private askForBoard(): void {
    if (this.boardAsked || !this.account.isKnown) return;
    this.boardAsked = true;
    runDetached(() => this.deps.webViewStore.fetchLeaderBoardData());
  }

  /**
   * The web view lost the page and is loading it again (a phone's content process died). The player sees
   * the loading overlay until the new page says it has loaded; a play that was running ends without a
   * score, since the page that held it is gone.
   */
  onPageLost = (): void => {
    // The new page's "gameLoaded" starts its play, whoever started the lost one's.
    this.firstPlayFromPage = false;
    this.stopFade();
    this.clear(this.overlayTimer);
    this.overlayTimer = undefined;
    this.rewarded.abandon();
    this.pause.forget();
    this.design.forget();
    runInAction(() => {
      this.state.isWebViewLoading = true;
      this.state.isShowPlayButton = false;
      this.state.opacity = 1;
    });
    this.progress.restart();
    this.loadWatch.start();
    this.webView?.blur?.();
  };

  mount(): void {
    const { deps } = this;
    this.takeEarlyStart();
    if (this.account.isKnown) runDetached(() => this.end.fetchBestScores());
    this.removeBackKey = deps.backKey.subscribe(this.handleBackPress);
    this.removeVisibility = deps.visibility.subscribe((visible) =>
      visible ? this.pause.release('background') : this.pause.hold('background'),
    );
    this.stopLateScores = deps.outbox.onLateScore((reply) => this.end.onLateScore(reply));
    if (deps.platformOS === 'android') deps.statusBar.setBackgroundColor('#000');
    runDetached(() => portraitIfLandscape(deps.orientation));
    // Events may go to the service as the player, so they wait for the account like the page's texts.
    this.account.whenKnown(() => deps.analytics.logEvent(AnalyticsConstant.GAME_START));
    this.rewarded.registerEventListener();
    this.progress.updateGameProgress();
    this.loadWatch.start();
  }

  unmount(): void {
    this.removeBackKey?.();
    this.removeBackKey = undefined;
    this.removeVisibility?.();
    this.removeVisibility = undefined;
    this.pause.dispose();
    this.stopLateScores?.();
    this.stopLateScores = undefined;
    this.rewarded.removeEventListeners();
    runDetached(() => this.deps.orientation.lockPortrait());
    this.clearIntervals();
    // Nothing of this screen may run on after it is gone.
    this.stopFade();
    this.clear(this.overlayTimer);
    this.rewarded.dispose();
    this.end.dispose();
  }

  onPressPlay = (): void => {
    const { deps, state } = this;
    // The page's own play is the first one; its "gameLoaded", handed over later, starts it no second time.
    if (this.firstPlayFromPage && !state.isAlreadyPlayed) return;
    this.notePlayStart(0);
    // The first play follows the page's own "loaded"; every later one is the player's Play again.
    if (state.isAlreadyPlayed) this.runJSInBackground(InjectedCalls.newPlay);
    this.stopFade();
    runInAction(() => {
      state.opacity = 0;
    });
    this.fadeTimer = deps.timers.setTimeout(() => this.changeOpacity(), PLAY_FADE_DELAY_MS);
    // The game's keys work from the start of the play, without a click into the page first.
    this.webView?.focus?.();
    state.playAnim = false;
    this.leaveOverlayIn(OVERLAY_LEAVE_MS);
    this.playGoesOn();
  };

  /**
   * The app's page drew the loading overlay and may have started the first play when "gameLoaded" came
   * before this host: that play goes on from where it is, with no second fade and no second start.
   * Otherwise the page's overlay makes way for this host's own, and the page starts nothing after this.
   */
  private takeEarlyStart(): void {
    const early = this.deps.earlyStart;
    if (!early) return;
    const play = early.takePlay();
    if (!play?.started) {
      early.handOverOverlay();
      return;
    }
    this.goOnWithEarlyPlay(play);
  }

  private goOnWithEarlyPlay(play: EarlyPlayState): void {
    const { deps, state } = this;
    this.firstPlayFromPage = true;
    this.notePlayStart(play.elapsedMs);
    state.playAnim = false;
    runInAction(() => {
      state.opacity = play.opacity;
      if (play.overlayGone) state.isWebViewLoading = false;
    });
    // On the page's own beat: its steps fall where the host's would have.
    const fading = play.elapsedMs - PLAY_FADE_DELAY_MS;
    if (fading < 0) this.fadeTimer = deps.timers.setTimeout(() => this.changeOpacity(), -fading);
    else this.changeOpacity(FADE_IN_STEP_MS - (fading % FADE_IN_STEP_MS));
    if (!play.overlayGone) {
      deps.earlyStart?.handOverOverlay();
      this.leaveOverlayIn(Math.max(0, OVERLAY_LEAVE_MS - play.elapsedMs));
    }
    this.playGoesOn();
  }

  /** The play is noted once, as started `msAgo`; the service hears of it once the account is known. */
  private notePlayStart(msAgo: number): void {
    const { deps, state } = this;
    this.account.whenKnown(() => deps.analytics.logEvent(AnalyticsConstant.GAME_PLAY));
    deps.outbox.startPlay(gameValue(state.gameData, 'gameid'), (send) => this.account.whenKnown(send), msAgo);
  }

  private leaveOverlayIn(ms: number): void {
    this.clear(this.overlayTimer);
    this.overlayTimer = this.deps.timers.setTimeout(() => {
      this.overlayTimer = undefined;
      this.deps.earlyStart?.handOverOverlay(true);
      runInAction(() => {
        this.state.isWebViewLoading = false;
      });
    }, ms);
  }

  private playGoesOn(): void {
    const { deps, state } = this;
    if (gameValue(state.gameData, 'orientation') === 0) runDetached(() => deps.orientation.lockLandscape());
    // Asked at the first play, not at mount: while the game loads it would only compete with it, and
    // the board is first shown after the play (or once the account is known, if that comes later).
    this.playStarted = true;
    this.askForBoard();
  }

  /** The page has loaded, or the screen goes: nothing of the loading runs on. */
  clearIntervals = (): void => {
    this.progress.clearIntervals();
    this.loadWatch.loaded();
  };

  /** Starts the fade-out; the end-of-play flow has set the opacity to 1 just before. */
  gameEnd = (): void => {
    this.stopFade();
    this.fadeOutOpacity();
  };

  // Fade-in: every 22 ms add 0.0165 while the opacity is at most 1.
  private changeOpacity(firstStepMs: number = FADE_IN_STEP_MS): void {
    this.fadeTimer = this.deps.timers.setTimeout(() => {
      this.fadeTimer = undefined;
      if (this.state.opacity > 1) return;
      runInAction(() => {
        this.state.opacity += FADE_IN_STEP;
      });
      this.changeOpacity();
    }, firstStepMs);
  }

  private fadeOutOpacity(): void {
    const { state } = this;
    if (state.opacity > 0) {
      runInAction(() => {
        state.opacity -= FADE_OUT_STEP;
      });
      this.fadeTimer = this.deps.timers.setTimeout(() => {
        this.fadeTimer = undefined;
        this.fadeOutOpacity();
      }, FADE_OUT_STEP_MS);
      return;
    }
    runInAction(() => {
      state.isWebViewLoading = true;
      state.isAlreadyPlayed = true;
      state.opacity = 1;
    });
    // Between plays the keyboard belongs to the app: Escape there is the back key.
    this.webView?.blur?.();
  }

  /**
   * The hardware back key: it opens the exit dialog. While a dialog is up the key is that
   * dialog's own back request (its modal's close request on a phone, Escape in a browser), so
   * here it is only consumed: handling it twice would close one dialog and open the next.
   */
  handleBackPress = (): boolean => {
    if (this.state.anyDialogShown) return true;
    runInAction(() => {
      this.state.isShowExitPop = true;
    });
    return true;
  };

  onPressCross = (): void => {
    runInAction(() => {
      this.state.isShowExitPop = true;
    });
  };

  exitGame = (): void => {
    runInAction(() => {
      this.state.isShowExitPop = false;
    });
    this.deps.appExit.exitApp();
  };

  OnTouchExitPop = (): void => {
    runInAction(() => {
      this.state.isShowExitPop = false;
    });
  };

  private stopFade(): void {
    this.clear(this.fadeTimer);
    this.fadeTimer = undefined;
  }

  private clear(handle: TimerHandle | undefined): void {
    if (handle !== undefined) this.deps.timers.clearTimeout(handle);
  }
}
