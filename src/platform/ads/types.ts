import type { ComponentType } from 'react';

export type AdUnitEvent = 'loaded' | 'failedToLoad' | 'closed' | 'rewardEarned';

/** One interstitial or rewarded unit of the ad network. */
export interface AdUnit {
  load(): void;
  readonly loaded: boolean;
  show(): void;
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
  initialize(appId: string): Promise<void>;
  createInterstitial(unitId: string): AdUnit;
  createRewarded(unitId: string): AdUnit;
  Banner: ComponentType<BannerProps>;
}
