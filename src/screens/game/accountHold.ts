import type { WebViewMessageEvent } from '../../platform/webview/types';
import { GameData } from '../../config/constants';
import { GAME_LOADED } from './bridge';

/**
 * The texts a page posts that need the player's account: everything but its loading reports and its
 * design size. Until the account is known they wait here, in order, while "gameLoaded", the progress
 * and the size go through at once, so the loading and the first play do not wait for the account.
 */
export class AccountHold {
  private known: boolean;
  private held: WebViewMessageEvent[] = [];
  private steps: (() => void)[] = [];

  constructor(known: boolean) {
    this.known = known;
  }

  get isKnown(): boolean {
    return this.known;
  }

  /** Whether the text was kept for later; a text that was not kept is to be handled now. */
  keeps(event: WebViewMessageEvent): boolean {
    if (this.known || !needsAccount(event?.nativeEvent?.data)) return false;
    this.held.push(event);
    return true;
  }

  /** Runs a step of the host's own that is sent as the player (an analytics event): now, or once the account is known. */
  whenKnown(step: () => void): void {
    if (this.known) step();
    else this.steps.push(step);
  }

  /**
   * The account is known: the host's waiting steps run, then the texts that waited are handed over in
   * the order they came; false when it was known already.
   */
  release(handle: (event: WebViewMessageEvent) => void): boolean {
    if (this.known) return false;
    this.known = true;
    for (const step of this.steps.splice(0)) step();
    for (const event of this.held.splice(0)) handle(event);
    return true;
  }
}

/** Typed texts about the page's loading and drawing alone, which no account changes. */
const DRAWING_ONLY = new Set<unknown>([GameData.GET_PROGRESS, GameData.DESIGN_SIZE]);

function needsAccount(text: unknown): boolean {
  if (text === GAME_LOADED) return false;
  if (typeof text !== 'string') return true;
  try {
    const parsed: unknown = JSON.parse(text);
    if (typeof parsed !== 'object' || parsed === null) return true;
    return !DRAWING_ONLY.has((parsed as { type?: unknown }).type);
  } catch {
    // Not JSON: the bridge ignores it, so it may as well wait with the rest.
    return true;
  }
}
