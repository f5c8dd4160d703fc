import type { EarlyPlayState } from '../../../server/src/shared/gameFrame';

export type { EarlyPlayState };

/**
 * The start the app's page makes before the app has run (browser only: a phone has none). Its frame may
 * already be playing when the game host comes; the host takes that play over where it is.
 */
export interface EarlyStart {
  /** What the page did with the first play, without taking it; undefined when it made no frame. */
  peekPlay(): EarlyPlayState | undefined;
  /** The page's play, stopped where it is for the host to go on with; the page starts none after it. */
  takePlay(): EarlyPlayState | undefined;
  /** The page's loading overlay makes way for the host's own: once that is drawn, or `now`. */
  handOverOverlay(now?: boolean): void;
}
