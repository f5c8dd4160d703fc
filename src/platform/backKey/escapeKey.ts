// The browser's stand-in for the hardware back key, kept free of the global document so the
// rules can be tested against any event target.

export interface KeyEventLike {
  key: string;
  repeat?: boolean;
  isComposing?: boolean;
  ctrlKey?: boolean;
  altKey?: boolean;
  metaKey?: boolean;
  shiftKey?: boolean;
  preventDefault(): void;
}

export interface EscapeKeyDeps {
  target: {
    addEventListener(type: 'keyup', listener: (event: KeyEventLike) => void): void;
    removeEventListener(type: 'keyup', listener: (event: KeyEventLike) => void): void;
  };
  /** True while a modal dialog is open: on a phone the back key then goes to that dialog. */
  modalOpen: () => boolean;
}

/** A plain Escape: not part of a key combination, not an input method's own cancel key. */
export function isBackPress(event: KeyEventLike): boolean {
  if (event.key !== 'Escape' && event.key !== 'Esc') return false;
  if (event.isComposing || event.repeat) return false;
  return !(event.ctrlKey || event.altKey || event.metaKey || event.shiftKey);
}

/**
 * Hands Escape to the back-key handlers, newest first, until one consumes it, as the phone does.
 * The document hears the key only while the app has focus: a key pressed inside the game frame
 * stays with the game.
 */
export class EscapeBackKey {
  private handlers: Array<() => boolean> = [];

  constructor(private readonly deps: EscapeKeyDeps) {}

  subscribe(handler: () => boolean): () => void {
    // A wrapper per subscription, so the same handler subscribed twice is removed once per call.
    const entry = () => handler();
    if (this.handlers.length === 0) this.deps.target.addEventListener('keyup', this.onKey);
    this.handlers.push(entry);
    return () => {
      const at = this.handlers.indexOf(entry);
      if (at < 0) return;
      this.handlers.splice(at, 1);
      if (this.handlers.length === 0) this.deps.target.removeEventListener('keyup', this.onKey);
    };
  }

  private onKey = (event: KeyEventLike): void => {
    // An open modal dialog closes itself on Escape; the game host must not also act on it.
    if (!isBackPress(event) || this.deps.modalOpen()) return;
    for (const handler of [...this.handlers].reverse()) {
      if (handler()) {
        event.preventDefault();
        return;
      }
    }
  };
}
