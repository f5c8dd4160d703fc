// Types of brindlo-game.js, the game page's side of the Brindlo app bridge.

/** Where the page runs: a phone's web view, the browser app's game frame, or a tab with no app around it. */
export type BrindloPlatform = 'phone' | 'frame' | 'tab';

/**
 * The calls the app makes into the page, as events. "pause": play must stop now (the app went to the
 * background, or a full-screen ad covers the game): stop the loop, the timers and the sound. "resume":
 * play may go on. Each comes once per change, and never a resume without a pause. "newPlay": the player
 * pressed Play again in the app's overlay; a game that shows its own game-over screen starts the next play.
 */
export type BrindloEvent =
  'rewarded' | 'rewardReject' | 'interstitialClosed' | 'pause' | 'resume' | 'newPlay';

/** How long a question waits for the app, and what it settles on when no answer comes. */
export interface AskOptions<F> {
  /** Milliseconds to wait for the answer; each call has its own default. */
  timeoutMs?: number;
  /** Settled on when the app is absent, stays silent or answers with nothing. */
  fallback?: F;
}

/** The signed-in player's profile as the service sent it; only the usual members are named here. */
export interface BrindloUserInfo {
  userid?: number | string;
  firstname?: string;
  lastname?: string;
  profilepic?: string;
  rank?: number | string;
  xp?: number;
  [member: string]: unknown;
}

export interface BrindloGame {
  readonly version: string;
  /** Decided at each call: the bridge may be set up after this script has run. */
  platform(): BrindloPlatform;

  /** Loading percentage while the page prepares itself; clamped to 0–100 and rounded. */
  progress(percent: number): boolean;
  /** The page is ready: before the first play this starts the play in the app. */
  loaded(): boolean;
  /** The play has ended with this score, posted as a bare number (a non-number goes as 0). */
  score(value: number): boolean;
  /** Stores the game's own state on the service; null and undefined are not sent. */
  saveState(state: unknown): boolean;

  /** The stored state, or the fallback (default null) when there is none or no answer. Default limit 12 s. */
  loadState<T = unknown, F = null>(options?: AskOptions<F>): Promise<T | F>;
  /** The player's profile, or the fallback (default null). Default limit 3 s. */
  userInfo<F = null>(options?: AskOptions<F>): Promise<BrindloUserInfo | F>;
  /** The player's best score, or the fallback (default null). Default limit 12 s. */
  bestScore<F = null>(options?: AskOptions<F>): Promise<number | F>;

  /**
   * Asks the app to offer a rewarded continue: true when the player earned the reward, false when the
   * offer was declined, ran out or had no ad, or the fallback (default false) after the limit (120 s)
   * or with no app. A second call while one offer is open returns the same promise.
   */
  rewardedContinue<F = false>(currentScore: number, options?: AskOptions<F>): Promise<boolean | F>;
  /**
   * Asks for an interstitial at once: true when it was closed, which the app also says at once when it
   * had no ad to show; the fallback (default false) when no close came within the limit (60 s).
   */
  interstitial<F = false>(options?: AskOptions<F>): Promise<boolean | F>;

  /** Listens to one of the app's calls; returns the function that stops listening. */
  on(event: BrindloEvent, listener: () => void): () => void;
  /** Whether the app has paused play and not yet resumed it. */
  paused(): boolean;
  /**
   * The size in CSS pixels a fixed-size page was made for: the app then draws the page at that size,
   * scaled to fit its screen and letterboxed, taps landing where they should. The same as a
   * `<meta name="brindlo-design-size" content="1300x760">` placed before the library's tag. Not needed
   * by a page that fills whatever size it is given. False for a size that is not two positive numbers.
   */
  designSize(width: number, height: number): boolean;
}

declare global {
  interface Window {
    BrindloGame: BrindloGame;
    brindloClientRewarded(): void;
    brindloClientRewardReject(): void;
    brindloInterstialAdClosed(): void;
    brindloClientPause(): void;
    brindloClientResume(): void;
    brindloClientNewPlay(): void;
  }
}
