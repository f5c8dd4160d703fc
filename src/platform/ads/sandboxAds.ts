// The browser's stand-in for the ad network: visible test ads with the same unit events as a real
// network. Kept free of the DOM so the timing rules can be tested with fake timers.
import type { Timers } from '../timers/types';
import type { SandboxState, TestAdLayer } from '../sandbox/sandboxState';
import type { AdNetwork, AdUnit, AdUnitEvent } from './types';

/** Whether the n-th load of a unit (counting from 1) fills. */
export type FillRule = (loadNumber: number) => boolean;

/** "always", "never" or "fail-after-N"; anything else fills, so a mistyped setting still shows ads. */
export function parseFill(setting: string): FillRule {
  if (setting === 'never') return () => false;
  const failAfter = /^fail-after-(\d+)$/.exec(setting);
  if (failAfter) {
    const fills = Number(failAfter[1]);
    return (loadNumber) => loadNumber <= fills;
  }
  return () => true;
}

export interface TestAdSettings {
  fill: string;
  watchMs: number;
}

/** Settings of the build, overridden by `testAdFill` and `testAdWatchMs` in the page's query text. */
export function testAdSettingsFrom(search: string, defaults: TestAdSettings): TestAdSettings {
  const query = new Map<string, string>();
  for (const pair of search.replace(/^\?/, '').split('&')) {
    const at = pair.indexOf('=');
    if (at <= 0) continue;
    try {
      query.set(decodeURIComponent(pair.slice(0, at)), decodeURIComponent(pair.slice(at + 1)));
    } catch {
      // A malformed escape in someone else's query member says nothing about ours.
    }
  }
  const watch = query.has('testAdWatchMs') ? Number(query.get('testAdWatchMs')) : NaN;
  return {
    fill: query.get('testAdFill') || defaults.fill,
    watchMs: Number.isFinite(watch) && watch >= 0 ? watch : defaults.watchMs,
  };
}

export const TEST_AD_LOAD_MS = 300;

export interface SandboxAdDeps {
  timers: Timers;
  fill: FillRule;
  watchMs: number;
  loadMs: number;
  screen: Pick<SandboxState, 'setAd'>;
}

type UnitState = 'empty' | 'loading' | 'loaded' | 'showing';

export class SandboxAdUnit implements AdUnit {
  private state: UnitState = 'empty';
  private loads = 0;
  private readonly listeners = new Map<AdUnitEvent, Set<() => void>>();
  private pending: unknown[] = [];

  constructor(
    private readonly kind: TestAdLayer['kind'],
    private readonly unitId: string,
    private readonly deps: SandboxAdDeps,
  ) {}

  get loaded(): boolean {
    return this.state === 'loaded';
  }

  load(): void {
    // Like the real network: a load asked for while one is loading, loaded or showing is ignored.
    if (this.state !== 'empty') return;
    this.state = 'loading';
    this.loads += 1;
    const fills = this.deps.fill(this.loads);
    this.deps.timers.setTimeout(() => {
      this.state = fills ? 'loaded' : 'empty';
      this.fire(fills ? 'loaded' : 'failedToLoad');
    }, this.deps.loadMs);
  }

  show(): Promise<void> {
    if (this.state !== 'loaded') return Promise.reject(new Error(`No ${this.kind} test ad is loaded`));
    this.state = 'showing';
    if (this.kind === 'rewarded') this.startWatch();
    else this.present({ secondsToReward: null, rewardEarned: false });
    return Promise.resolve();
  }

  addListener(event: AdUnitEvent, listener: () => void): () => void {
    const set = this.listeners.get(event) ?? new Set();
    this.listeners.set(event, set);
    const entry = () => listener();
    set.add(entry);
    return () => {
      set.delete(entry);
    };
  }

  private startWatch(): void {
    const { timers, watchMs } = this.deps;
    let elapsed = 0;
    this.present({ secondsToReward: Math.ceil(watchMs / 1000), rewardEarned: false });
    const tick = timers.setInterval(() => {
      elapsed += 1000;
      if (elapsed < watchMs) {
        this.present({ secondsToReward: Math.ceil((watchMs - elapsed) / 1000), rewardEarned: false });
      }
    }, 1000);
    const reward = timers.setTimeout(() => {
      timers.clearInterval(tick);
      this.present({ secondsToReward: 0, rewardEarned: true });
      this.fire('rewardEarned');
    }, watchMs);
    this.pending = [tick, reward];
  }

  private present(progress: Pick<TestAdLayer, 'secondsToReward' | 'rewardEarned'>): void {
    this.deps.screen.setAd({ kind: this.kind, unitId: this.unitId, ...progress, close: () => this.close() });
  }

  private close(): void {
    if (this.state !== 'showing') return;
    const [tick, reward] = this.pending;
    this.deps.timers.clearInterval(tick);
    this.deps.timers.clearTimeout(reward);
    this.pending = [];
    this.state = 'empty';
    this.deps.screen.setAd(null);
    this.fire('closed');
  }

  private fire(event: AdUnitEvent): void {
    [...(this.listeners.get(event) ?? [])].forEach((listener) => listener());
  }
}

/** Builds the sandbox's units; the initialisation is shared by every caller, as on a real network. */
export class SandboxAdNetwork implements Omit<AdNetwork, 'Banner'> {
  private initialization: Promise<void> | undefined;
  initializations = 0;

  constructor(private readonly deps: SandboxAdDeps) {}

  initialize(_appId: string): Promise<void> {
    if (!this.initialization) {
      this.initializations += 1;
      this.initialization = Promise.resolve();
    }
    return this.initialization;
  }

  createInterstitial(unitId: string): AdUnit {
    return new SandboxAdUnit('interstitial', unitId, this.deps);
  }

  createRewarded(unitId: string): AdUnit {
    return new SandboxAdUnit('rewarded', unitId, this.deps);
  }
}
