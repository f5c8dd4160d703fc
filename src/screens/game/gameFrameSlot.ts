import { makeObservable, observable, runInAction } from 'mobx';
import type { DesignSize } from '../../platform/webview/designFit';
import type { GameWebViewHandle, PageLossReason, WebViewMessageEvent } from '../../platform/webview/types';

/** What the game host gives the frame it takes over. */
export interface FrameHost {
  onWebViewMessage(event: WebViewMessageEvent): void;
  attachWebView(view: GameWebViewHandle | null): void;
  /** The view lost its page and loaded it again by itself. */
  onPageLost(reason: PageLossReason): void;
  /** The opacity the frame is drawn with; observable. */
  readonly frameOpacity: number;
  /** The size the page was made for, when it declared one; observable. */
  readonly designSize?: DesignSize;
}

/** Far more than a page posts while the account is made; past it further texts are dropped. */
export const HELD_MESSAGE_LIMIT = 10_000;

/**
 * The game's web view, created when the app starts so that the page loads while the account is
 * made ready, and handed to the game host once that host is mounted. Until then every text the page
 * posts is held, in order, and the host gets them all at `connect`, after its own mount steps, so
 * no early "gameLoaded" or question is lost; the host itself keeps the questions until the account
 * is known (`AccountHold`).
 */
export class GameFrameSlot {
  host: FrameHost | undefined = undefined;
  /** Changes when the page must be loaded anew; the frame is keyed on it. */
  generation = 0;
  private loadFailed = false;
  private view: GameWebViewHandle | null = null;
  private held: WebViewMessageEvent[] = [];

  constructor(readonly uri: string) {
    // A host is a class instance, which `observable` keeps as it is (only the field is watched).
    makeObservable(this, { host: observable, generation: observable });
  }

  /**
   * Until a host says otherwise, left to the view: transparent under the bootstrap screen, or as the
   * app's page left it when the page started the play itself.
   */
  get opacity(): number | undefined {
    return this.host?.frameOpacity;
  }

  get designSize(): DesignSize | undefined {
    return this.host?.designSize;
  }

  attachView = (view: GameWebViewHandle | null): void => {
    this.view = view;
    this.host?.attachWebView(view);
  };

  onPageMessage = (event: WebViewMessageEvent): void => {
    if (this.host) this.host.onWebViewMessage(event);
    else if (this.held.length < HELD_MESSAGE_LIMIT) this.held.push(event);
  };

  /** A page lost before any host took the frame leaves nothing to deliver: its successor starts afresh. */
  onPageLost = (reason: PageLossReason): void => {
    if (this.host) this.host.onPageLost(reason);
    else this.held = [];
  };

  /** A page that could not load at start (the phone was offline) is loaded again when the game opens. */
  onLoadError = (): void => {
    this.loadFailed = true;
  };

  /** The host takes the frame; returns what gives it back (at the host's unmount). */
  connect(host: FrameHost): () => void {
    runInAction(() => {
      this.host = host;
      if (this.loadFailed) {
        this.loadFailed = false;
        this.held = [];
        this.generation += 1;
      }
    });
    host.attachWebView(this.view);
    const held = this.held;
    this.held = [];
    for (const event of held) {
      // A host gone while it handled an earlier text hands the rest to the next one.
      if (this.host !== host) {
        this.held.push(event);
        continue;
      }
      host.onWebViewMessage(event);
    }
    return () => {
      if (this.host !== host) return;
      runInAction(() => {
        this.host = undefined;
      });
      host.attachWebView(null);
    };
  }
}
