import type { TimerHandle, Timers } from '../platform/timers/types';

export const DEBOUNCE_MS = 1000;

export interface DebouncedPress {
  (): void;
  /** Drops the quiet-time timer, for a control that goes away. */
  cancel(): void;
}

/**
 * A press handler that acts on the first press and ignores every press that follows within
 * 1000 ms of the previous one; each ignored press restarts the quiet time, so a player who
 * keeps tapping never starts a second action.
 */
export function debouncePress(timers: Timers, action: () => void): DebouncedPress {
  let quiet: TimerHandle | undefined;
  const startQuiet = () => {
    quiet = timers.setTimeout(() => {
      quiet = undefined;
    }, DEBOUNCE_MS);
  };
  const press = (() => {
    if (quiet !== undefined) {
      timers.clearTimeout(quiet);
      startQuiet();
      return;
    }
    startQuiet();
    action();
  }) as DebouncedPress;
  press.cancel = () => {
    if (quiet !== undefined) timers.clearTimeout(quiet);
    quiet = undefined;
  };
  return press;
}
