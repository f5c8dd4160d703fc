/*
 * Backs the key-value tests with a Map they can inspect, and can be switched to failing and back
 * at any time through one field.
 */
import type { KeyValueStore } from './types';

/** An in-memory key-value store; `failWith` makes every later call reject, as a broken device store would. */
export class MemoryKeyValueStore implements KeyValueStore {
  readonly values = new Map<string, string>();
  failWith: Error | undefined;

  constructor(initial: Record<string, string> = {}) {
    for (const [k, v] of Object.entries(initial)) this.values.set(k, v);
  }

  async getItem(key: string): Promise<string | null> {
    this.check();
    return this.values.get(key) ?? null;
  }

  async setItem(key: string, value: string): Promise<void> {
    // Checked before the write, so a rejected call leaves the values unchanged.
    this.check();
    this.values.set(key, value);
  }

  async multiSet(pairs: ReadonlyArray<readonly [string, string]>): Promise<void> {
    this.check();
    for (const [k, v] of pairs) this.values.set(k, v);
  }

  private check(): void {
    // Thrown inside async methods, so callers get a rejected promise.
    if (this.failWith) throw this.failWith;
  }
}
