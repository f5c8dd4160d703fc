import { systemTimers, type Timers } from '../timers';

/** A test ad on screen: the web ad sandbox drives it, the sandbox host draws it. */
export interface TestAdLayer {
  kind: 'interstitial' | 'rewarded';
  unitId: string;
  /** Whole seconds left until the reward; 0 once earned; null for an interstitial, which has none. */
  secondsToReward: number | null;
  rewardEarned: boolean;
  close(): void;
}

export interface FacebookDialogLayer {
  userName: string;
  choose(proceed: boolean): void;
}

export interface ToastLayer {
  id: number;
  text: string;
}

export interface SandboxLayers {
  ad: TestAdLayer | null;
  facebook: FacebookDialogLayer | null;
  toasts: readonly ToastLayer[];
}

export const TOAST_MS = 2500;

/**
 * The layers drawn over the app by the sandbox host: test ads, the test Facebook dialog and toasts.
 * Each change replaces `layers` by a new object, so a subscriber can compare snapshots by identity.
 */
export class SandboxState {
  private current: SandboxLayers = { ad: null, facebook: null, toasts: [] };
  private readonly listeners = new Set<() => void>();
  private nextToastId = 1;

  constructor(
    private readonly timers: Timers = systemTimers,
    private readonly toastMs = TOAST_MS,
  ) {}

  get layers(): SandboxLayers {
    return this.current;
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  setAd(ad: TestAdLayer | null): void {
    this.update({ ad });
  }

  /** Opens the test Facebook dialog; resolves true for "Continue", false for "Cancel". */
  askFacebook(userName: string): Promise<boolean> {
    // Only one dialog at a time: a second request answers the first one as cancelled.
    this.current.facebook?.choose(false);
    return new Promise((resolve) => {
      const dialog: FacebookDialogLayer = {
        userName,
        choose: (proceed) => {
          if (this.current.facebook === dialog) this.update({ facebook: null });
          resolve(proceed);
        },
      };
      this.update({ facebook: dialog });
    });
  }

  showToast(text: string): void {
    const toast: ToastLayer = { id: this.nextToastId++, text };
    this.update({ toasts: [...this.current.toasts, toast] });
    this.timers.setTimeout(() => {
      this.update({ toasts: this.current.toasts.filter((t) => t !== toast) });
    }, this.toastMs);
  }

  private update(change: Partial<SandboxLayers>): void {
    this.current = { ...this.current, ...change };
    this.listeners.forEach((listener) => listener());
  }
}

export const sandboxState = new SandboxState();
