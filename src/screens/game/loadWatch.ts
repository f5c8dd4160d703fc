import { action, makeObservable, observable } from 'mobx';
import type { TimerHandle, Timers } from '../../platform/timers/types';

/** Long enough for a slow phone on a slow line to load a large engine game; a setting of the build. */
export const DEFAULT_LOAD_LIMIT_MS = 45_000;

export interface LoadWatchDeps {
  timers: Timers;
  /** How long a page may take to say it has loaded. */
  limitMs: number;
  /** Whether the loading screen also says what is missing (development builds, a game served locally). */
  showHint: boolean;
  /** The game page's address, named in the line. */
  gameUrl: string;
  /** Where the one line goes: the platform console. */
  warn(line: string): void;
}

/** The line a page that never says it loaded leaves in the console, in plain words. */
export function missingLoadedLine(gameUrl: string, limitMs: number): string {
  const seconds = Math.round(limitMs / 1000);
  return (
    `The game page ${gameUrl} has not said it has loaded after ${seconds} s, so the loading screen stays: ` +
    `call BrindloGame.loaded() (or post the text "gameLoaded") once the game is ready to play.`
  );
}

/**
 * Watches for the page's "loaded". A page that never says it keeps the loading screen, as a page that
 * failed to load does, but past the limit one console line says which call is missing, and where the
 * build is for development the loading screen says it too.
 */
export class LoadWatch {
  /** What the loading screen shows, once the limit has passed without "loaded"; observable. */
  hint: string | undefined = undefined;
  private timer: TimerHandle | undefined;

  constructor(private readonly deps: LoadWatchDeps) {
    makeObservable<this, 'expire'>(this, { hint: observable, expire: action, loaded: action });
  }

  /** The page starts loading (at mount, and again when a page is loaded anew). */
  start(): void {
    this.loaded();
    this.timer = this.deps.timers.setTimeout(() => this.expire(), this.deps.limitMs);
  }

  loaded(): void {
    this.stop();
    this.hint = undefined;
  }

  stop(): void {
    if (this.timer !== undefined) this.deps.timers.clearTimeout(this.timer);
    this.timer = undefined;
  }

  private expire(): void {
    this.timer = undefined;
    const line = missingLoadedLine(this.deps.gameUrl, this.deps.limitMs);
    this.deps.warn(line);
    if (this.deps.showHint) this.hint = line;
  }
}

/** Whether an address is the developer's own machine (loopback, or the emulator's way to it). */
export function isLocalAddress(address: string): boolean {
  let host: string;
  try {
    host = new URL(address).hostname;
  } catch {
    // No address to judge: not taken for a local one.
    return false;
  }
  return ['localhost', '127.0.0.1', '[::1]', '10.0.2.2'].includes(host) || host.endsWith('.localhost');
}
