import type { AdRequestPolicy } from './consent';
import type { AdUnit, AdUnitEvent } from './types';

export interface GatedUnitDeps {
  /** The consent answer; the first ad request waits for it. */
  policy: () => Promise<AdRequestPolicy>;
  /** A later look at consent, after a start that could not ask. */
  reconsider: () => Promise<AdRequestPolicy>;
  /** Builds the network's unit once the request options are known. */
  create: (policy: AdRequestPolicy) => AdUnit;
}

interface Subscription {
  event: AdUnitEvent;
  listener: () => void;
  detachInner?: () => void;
}

/**
 * An ad unit that exists before the consent answer does. Listeners and a load asked for early are
 * held until the answer comes; the network's unit is then built with the request options the
 * answer allows. A load that consent does not allow fails like a no-fill, so the managers' retry
 * comes back to it later.
 */
export class ConsentGatedUnit implements AdUnit {
  private inner: AdUnit | undefined;
  private waiting = false;
  private readonly subscriptions = new Set<Subscription>();

  constructor(private readonly deps: GatedUnitDeps) {}

  get loaded(): boolean {
    return this.inner?.loaded ?? false;
  }

  load(): void {
    if (this.inner) {
      this.inner.load();
      return;
    }
    // One answer at a time: loads asked for meanwhile are the same request.
    if (this.waiting) return;
    this.waiting = true;
    void this.deps
      .policy()
      .then((policy) => (policy.canRequest ? policy : this.deps.reconsider()))
      .then(
        (policy) => this.afterAnswer(policy),
        () => this.afterAnswer(undefined),
      );
  }

  show(): Promise<void> {
    return this.inner ? this.inner.show() : Promise.reject(new Error('No ad is loaded'));
  }

  addListener(event: AdUnitEvent, listener: () => void): () => void {
    const subscription: Subscription = { event, listener };
    this.subscriptions.add(subscription);
    if (this.inner) this.attach(subscription, this.inner);
    return () => {
      this.subscriptions.delete(subscription);
      subscription.detachInner?.();
    };
  }

  private afterAnswer(policy: AdRequestPolicy | undefined): void {
    this.waiting = false;
    if (!policy?.canRequest) {
      this.emit('failedToLoad');
      return;
    }
    if (!this.inner) {
      const inner = this.deps.create(policy);
      this.inner = inner;
      this.subscriptions.forEach((subscription) => this.attach(subscription, inner));
    }
    this.inner.load();
  }

  private attach(subscription: Subscription, inner: AdUnit): void {
    subscription.detachInner = inner.addListener(subscription.event, subscription.listener);
  }

  private emit(event: AdUnitEvent): void {
    [...this.subscriptions].filter((s) => s.event === event).forEach((s) => s.listener());
  }
}
