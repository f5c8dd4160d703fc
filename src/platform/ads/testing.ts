// A hand-driven ad network for tests: nothing happens until the test says an ad filled, failed,
// earned its reward or was closed.
import type { AdNetwork, AdUnit, AdUnitEvent } from './types';

export class FakeAdUnit implements AdUnit {
  loaded = false;
  loadCalls = 0;
  showCalls = 0;
  /** When set, `show` rejects with it, as a network does for an ad that cannot be put on screen. */
  showError: Error | undefined;
  private readonly listeners = new Map<AdUnitEvent, Array<() => void>>();

  constructor(
    readonly unitId: string,
    private readonly log: string[],
  ) {}

  load(): void {
    this.loadCalls += 1;
    this.log.push(`load ${this.unitId}`);
  }

  show(): Promise<void> {
    this.showCalls += 1;
    return this.showError ? Promise.reject(this.showError) : Promise.resolve();
  }

  addListener(event: AdUnitEvent, listener: () => void): () => void {
    this.listeners.set(event, [...(this.listeners.get(event) ?? []), listener]);
    return () =>
      this.listeners.set(
        event,
        (this.listeners.get(event) ?? []).filter((l) => l !== listener),
      );
  }

  fill(): void {
    this.loaded = true;
    this.emit('loaded');
  }

  failToLoad(): void {
    this.loaded = false;
    this.emit('failedToLoad');
  }

  earnReward(): void {
    this.emit('rewardEarned');
  }

  close(): void {
    this.loaded = false;
    this.emit('closed');
  }

  private emit(event: AdUnitEvent): void {
    (this.listeners.get(event) ?? []).forEach((listener) => listener());
  }
}

export class FakeAdNetwork implements AdNetwork {
  /** Loads of every unit and anything a test adds, in order. */
  readonly log: string[] = [];
  readonly initializedWith: string[] = [];
  readonly interstitials: FakeAdUnit[] = [];
  readonly rewardeds: FakeAdUnit[] = [];

  initialize(appId: string): Promise<void> {
    this.initializedWith.push(appId);
    return Promise.resolve();
  }

  createInterstitial(unitId: string): FakeAdUnit {
    const unit = new FakeAdUnit(unitId, this.log);
    this.interstitials.push(unit);
    return unit;
  }

  createRewarded(unitId: string): FakeAdUnit {
    const unit = new FakeAdUnit(unitId, this.log);
    this.rewardeds.push(unit);
    return unit;
  }

  Banner = () => null;
}
