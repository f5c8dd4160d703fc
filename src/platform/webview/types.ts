import type { DesignSize } from './designFit';

/** One text posted by the page, as the web view delivers it. */
export interface WebViewMessageEvent {
  nativeEvent: { data: string };
}

/** Why the page was reloaded by the view itself. */
export type PageLossReason = 'contentProcessGone';

export interface GameWebViewProps {
  /** Loaded once; later changes of the prop are not followed. */
  source: { uri: string };
  /**
   * Unset: a frame the app's page made and started a play in keeps the opacity the page gave it; any
   * other frame is transparent.
   */
  opacity?: number;
  /**
   * The size the page was made for: the frame is drawn at it and scaled to fit, letterboxed. Unset: the
   * frame fills its box.
   */
  designSize?: DesignSize;
  onMessage: (event: WebViewMessageEvent) => void;
  /** Fired once the page has loaded; optional. */
  onLoadEnd?: () => void;
  /**
   * Fired when the page could not be loaded (no network, say). A browser frame never fires it: it
   * cannot tell, so it loads the page again by itself once the browser is back on line.
   */
  onLoadError?: () => void;
  /**
   * The page was lost under the app (a phone's web content process died) and the view is loading the
   * game address again: whatever the page held is gone. Browsers give no such event.
   */
  onPageLost?: (reason: PageLossReason) => void;
  testID?: string;
}

/** What the host holds once the view exists. */
export interface GameWebViewHandle {
  /** Runs the text inside the page as it stands; silently dropped when the page cannot take it. */
  injectJavaScript(script: string): void;
  /**
   * Hands the keyboard to the page, so that a key pressed in play reaches the game at once. A phone
   * has no keyboard focus to move; there it does nothing.
   */
  focus?(): void;
  /** Takes the keyboard back to the app and keeps it there until the next `focus`. */
  blur?(): void;
}
