import { AnalyticsConstant, GAME_COUNTER, INTERSITIAL_ADS, StringConstant } from '../../config/constants';
import { readCounter } from '../../services/storage/readCounter';
import type { GameHostDeps, HostControls } from './hostDeps';
import { InjectedCalls } from './injectedCalls';
import type { GameHostState } from './hostState';

export interface InterstitialPacingDeps extends Pick<
  GameHostDeps,
  'storage' | 'interstitialAds' | 'analytics'
> {
  state: Pick<GameHostState, 'showIntersialAds'>;
  /** Answers the game's own request when there is no ad to show. */
  controls: Pick<HostControls, 'runJSInBackground'>;
  /** Told of every show: the ad's promise of leaving the screen, or undefined when none went on. */
  onAdShow?: (leaving: Promise<void> | undefined) => void;
}

/**
 * Interstitials at a pace that slows from every 2nd saved game to every 7th. The counters are
 * read and written straight, unguarded: a storage failure rejects and ends the caller's flow.
 */
export class InterstitialPacing {
  constructor(private readonly deps: InterstitialPacingDeps) {}

  async showAdds(): Promise<void> {
    const { storage } = this.deps;
    const counter = (await readCounter(storage, GAME_COUNTER)) + 1;
    const threshold = await readCounter(storage, StringConstant.ADS_MIN_THRESHOLD);
    await storage.setItem(GAME_COUNTER, String(counter));
    if (counter !== threshold) return;
    await storage.setItem(GAME_COUNTER, '0');
    // "Below the top" rather than "not the top": a threshold stored above it stays where it is.
    if (threshold < INTERSITIAL_ADS.MAX)
      await storage.setItem(StringConstant.ADS_MIN_THRESHOLD, String(threshold + 1));
    this.deps.analytics.logEvent(AnalyticsConstant.INTERSTITIAL_OPPORTUNITY);
    // Read only now: the first saved game of a run, or the first after a continue, shows nothing.
    if (this.deps.state.showIntersialAds) this.shown(this.deps.interstitialAds.showAdd());
  }

  /**
   * The game's own request: outside the pacing, changing none of its counters. With no ad loaded the
   * page hears at once what it hears after an ad, rather than waiting out its own time limit.
   */
  triggerInterstitialAdd(): void {
    this.deps.analytics.logEvent(AnalyticsConstant.INTERSTITIAL_OPPORTUNITY);
    const leaving = this.deps.interstitialAds.showAdd();
    if (leaving === undefined) this.deps.controls.runJSInBackground(InjectedCalls.interstitialClosed);
    this.shown(leaving);
  }

  private shown(leaving: Promise<void> | undefined): void {
    if (leaving !== undefined) this.deps.analytics.logEvent(AnalyticsConstant.INTERSTITIAL_SHOWN);
    this.deps.onAdShow?.(leaving);
  }
}
