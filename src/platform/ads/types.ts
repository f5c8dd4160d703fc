import type { ComponentType } from 'react';

export type AdUnitEvent = 'loaded' | 'failedToLoad' | 'closed' | 'rewardEarned';

/** One interstitial or rewarded unit of the ad network. */
export interface AdUnit {
  /** Asks for an ad; ignored while one is loading, loaded or on screen. */
  load(): void;
  readonly loaded: boolean;
  /** Puts the loaded ad on screen; rejects when it cannot be shown, and then no 'closed' follows. */
  show(): Promise<void>;
  /** Subscribes for the life of the process unless the returned function is called. */
  addListener(event: AdUnitEvent, listener: () => void): () => void;
}

export interface BannerProps {
  unitId: string;
  /** The network's standard size name, e.g. "BANNER". */
  size: 'BANNER';
  onAdLoaded?: () => void;
  onAdFailedToLoad?: (error: unknown) => void;
}

export interface AdNetwork {
  /** Safe to call more than once: later calls share the first initialisation. Never rejects. */
  initialize(appId: string): Promise<void>;
  createInterstitial(unitId: string): AdUnit;
  createRewarded(unitId: string): AdUnit;
  Banner: ComponentType<BannerProps>;
}
