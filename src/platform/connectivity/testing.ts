import type { Connectivity } from './types';

/** A connectivity port driven by the test: set `answer` for queries, `emit` change notifications. */
export class FakeConnectivity implements Connectivity {
  answer: () => Promise<boolean> = async () => true;
  /** When set, `subscribe` throws it, as a platform without the notification would. */
  subscribeError: Error | undefined;
  /** A flag to announce while `subscribe` is still running, as some platforms do. */
  announceOnSubscribe: boolean | undefined;
  private readonly listeners = new Set<(connected: boolean) => void>();

  isConnected(): Promise<boolean> {
    return this.answer();
  }

  subscribe(onChange: (connected: boolean) => void): () => void {
    if (this.subscribeError) throw this.subscribeError;
    const listener = (connected: boolean) => onChange(connected);
    this.listeners.add(listener);
    if (this.announceOnSubscribe !== undefined) listener(this.announceOnSubscribe);
    return () => this.listeners.delete(listener);
  }

  get subscriberCount(): number {
    return this.listeners.size;
  }

  emit(connected: boolean): void {
    for (const listener of [...this.listeners]) listener(connected);
  }
}
