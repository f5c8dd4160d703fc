import { makeObservable, observable, runInAction } from 'mobx';
import type { ReducedMotion } from '../platform/reducedMotion/types';

/**
 * Whether the player asked the system for less motion, kept current for the whole run. Until the
 * first answer comes the app moves as usual; the answer comes long before the first results.
 */
export class MotionSetting {
  reduced = false;
  private stop: (() => void) | undefined;

  constructor(private readonly port: ReducedMotion) {
    makeObservable(this, { reduced: observable });
  }

  start(): void {
    this.stop?.();
    this.stop = this.port.subscribe((reduced) => this.set(reduced));
    this.port.isReduceMotionEnabled().then(
      (reduced) => this.set(reduced),
      () => {
        // A platform that cannot say keeps the usual motion.
      },
    );
  }

  dispose(): void {
    this.stop?.();
    this.stop = undefined;
  }

  private set(reduced: boolean): void {
    runInAction(() => {
      this.reduced = reduced;
    });
  }
}
