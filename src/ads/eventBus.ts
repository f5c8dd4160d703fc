export type BusHandler = (payload: unknown) => void;

interface Subscription {
  name: string;
  handler: BusHandler;
}

/**
 * The in-process publish/subscribe channel through which the ad managers report to screens; the
 * composition root builds the one the app uses.
 */
export class AppEventBus {
  private nextId = 1;
  private readonly subscriptions = new Map<number, Subscription>();

  subscribe(name: string, handler: BusHandler): number {
    const id = this.nextId++;
    this.subscriptions.set(id, { name, handler });
    return id;
  }

  unsubscribe(id: number): void {
    this.subscriptions.delete(id);
  }

  emit(name: string, payload: unknown): void {
    // Delivery goes to the subscribers present when the emit starts; one that is removed by an
    // earlier handler of the same emit is skipped, one added meanwhile waits for the next emit.
    const current = [...this.subscriptions].filter(([, s]) => s.name === name);
    for (const [id, subscription] of current) {
      if (this.subscriptions.get(id) === subscription) subscription.handler(payload);
    }
  }
}
