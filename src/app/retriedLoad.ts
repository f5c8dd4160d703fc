import type { Timers } from '../platform/timers/types';

/**
 * One load of a later chunk for the whole page: started once, asked for again after `retryMs` when
 * it fails (a request lost on a poor line), and handed to everyone waiting once it has arrived.
 */
export class RetriedLoad<T> {
  value: T | undefined = undefined;
  private started = false;
  private readonly waiting = new Set<(value: T) => void>();

  constructor(
    private readonly load: () => Promise<T>,
    private readonly timers: Timers,
    private readonly retryMs: number,
  ) {}

  start(): void {
    if (this.started) return;
    this.started = true;
    this.attempt();
  }

  /**
   * Calls `ready` once the value is there, at once when it already is (a view may look before its
   * effect asks, and the chunk come between); returns what stops the wait.
   */
  onLoaded(ready: (value: T) => void): () => void {
    if (this.value !== undefined) {
      ready(this.value);
      return () => undefined;
    }
    this.waiting.add(ready);
    return () => this.waiting.delete(ready);
  }

  private attempt(): void {
    this.load().then(
      (value) => {
        this.value = value;
        const waiting = [...this.waiting];
        this.waiting.clear();
        for (const ready of waiting) ready(value);
      },
      () => {
        this.timers.setTimeout(() => this.attempt(), this.retryMs);
      },
    );
  }
}
