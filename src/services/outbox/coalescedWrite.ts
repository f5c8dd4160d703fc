/**
 * One write at a time, each of the value as it is when that write starts. A request while one is out
 * only marks the value changed; it is written once that one ends, so a run of changes costs one write
 * behind the current one, not one each, and no write overtakes another.
 */
export class CoalescedWrite {
  private changed = false;
  private running: Promise<void> | undefined;

  /** `write` takes its value when it is called and never rejects: a failure is its own to report. */
  constructor(private readonly write: () => Promise<void>) {}

  request(): void {
    this.changed = true;
    this.running ??= this.writeWhileChanged();
  }

  /** Resolves once every write asked for so far has ended. */
  async settled(): Promise<void> {
    await this.running;
  }

  private async writeWhileChanged(): Promise<void> {
    try {
      while (this.changed) {
        this.changed = false;
        await this.write();
      }
    } finally {
      this.running = undefined;
    }
  }
}
