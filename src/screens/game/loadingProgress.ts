import { makeObservable, observable, runInAction } from 'mobx';
import type { TimerHandle } from '../../platform/timers/types';
import type { GameHostDeps } from './hostDeps';

export type LoadingProgressDeps = Pick<GameHostDeps, 'timers' | 'random'>;

type IntervalName = 'zeroInterval' | 'initialInterval' | 'secondInterval' | 'thirdInterval';

/**
 * The loading percentage shown until the game reports its own: four repeating timers, each
 * slower than the last, hand over to one another and stop at 99, never 100.
 */
export class LoadingProgress {
  gameProgress = 0;
  virtualProgress = 0;

  private zeroInterval: TimerHandle | undefined;
  private initialInterval: TimerHandle | undefined;
  private secondInterval: TimerHandle | undefined;
  private thirdInterval: TimerHandle | undefined;

  constructor(private readonly deps: LoadingProgressDeps) {
    makeObservable(this, { gameProgress: observable, virtualProgress: observable });
  }

  updateGameProgress(): void {
    this.clearIntervals();
    this.start('zeroInterval', 1000, () => {
      if (this.gameProgress <= 5) this.add(1);
      if (this.gameProgress > 5 && this.gameProgress <= 50)
        this.handOver('zeroInterval', () => this.startInitial());
    });
  }

  /**
   * A report of the game's own progress. It wins over the simulation when it is ahead of the
   * simulated value; the simulated value is left frozen, so later reports compare against it.
   */
  report(n: number, gamelabel: string): void {
    if (gamelabel === 'unity') return;
    // Not-a-number never exceeds the simulated value, so such a report is ignored.
    if (!(this.virtualProgress < n)) return;
    this.clearIntervals();
    runInAction(() => {
      this.gameProgress = n;
    });
  }

  /** From nothing again, as at mount: the page is loading anew. */
  restart(): void {
    this.clearIntervals();
    runInAction(() => {
      this.gameProgress = 0;
      this.virtualProgress = 0;
    });
    this.updateGameProgress();
  }

  clearIntervals(): void {
    for (const name of ['zeroInterval', 'initialInterval', 'secondInterval', 'thirdInterval'] as const)
      this.stop(name);
  }

  private startInitial(): void {
    this.start('initialInterval', 1000, () => {
      this.add(this.deps.random.int(1, 3));
      if (this.gameProgress > 50 && this.gameProgress < 75)
        this.handOver('initialInterval', () => this.startSecond());
    });
  }

  private startSecond(): void {
    this.start('secondInterval', 2000, () => {
      this.add(this.deps.random.int(2, 3));
      if (this.gameProgress >= 75 && this.gameProgress < 99)
        this.handOver('secondInterval', () => this.startThird());
    });
  }

  private startThird(): void {
    this.start('thirdInterval', 3000, () => {
      this.add(1);
      if (this.gameProgress >= 99) this.stop('thirdInterval');
    });
  }

  private add(step: number): void {
    runInAction(() => {
      this.virtualProgress += step;
      this.gameProgress = this.virtualProgress;
    });
  }

  private handOver(from: IntervalName, startNext: () => void): void {
    this.stop(from);
    startNext();
  }

  private start(name: IntervalName, everyMs: number, tick: () => void): void {
    this.stop(name);
    this[name] = this.deps.timers.setInterval(tick, everyMs);
  }

  private stop(name: IntervalName): void {
    if (this[name] === undefined) return;
    this.deps.timers.clearInterval(this[name]);
    this[name] = undefined;
  }
}
