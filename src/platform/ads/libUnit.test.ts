/*
 * Drives libAdUnit with a hand-written ad object and checks how raised library events turn into
 * port events and settled shows. A test raises an event by its library name, the unit's handlers
 * run synchronously, and the log shows which port events came out. Promises settle later, so a
 * show's outcome is read after settle() has let their callbacks run. Each test builds its own ad
 * and unit, because the unit remembers a pending show and whether an ad is on screen.
 */
import { libAdUnit, type LibFullScreenAd } from './libUnit';
import type { AdUnitEvent } from './types';

/** A stand-in for the library's ad: events are raised by hand under the library's own names. */
class LibAdStandIn implements LibFullScreenAd {
  loaded = false;
  loads = 0;
  shows = 0;
  /** Thrown by `show`, as the library does for an ad that is not loaded. */
  throwOnShow: Error | undefined;
  private readonly handlers = new Map<string, Array<() => void>>();

  load(): void {
    this.loads += 1;
  }

  show(): Promise<void> {
    this.shows += 1;
    // Thrown synchronously, not returned as a rejection, so this takes the try/catch path in
    // libAdUnit.
    if (this.throwOnShow) throw this.throwOnShow;
    return Promise.resolve();
  }

  addAdEventListener(type: string, listener: () => void): () => void {
    this.handlers.set(type, [...(this.handlers.get(type) ?? []), listener]);
    // libAdUnit ignores this return value; its own listeners are removed from its own sets, not
    // from the ad.
    return () => undefined;
  }

  raise(type: string): void {
    (this.handlers.get(type) ?? []).forEach((handler) => handler());
  }
}

const NAMES = {
  loaded: 'rewarded_loaded',
  error: 'error',
  opened: 'opened',
  closed: 'closed',
  rewardEarned: 'rewarded_earned_reward',
};

/**
 * setImmediate runs after the queued promise callbacks, so the handlers in outcome() have updated
 * their state by then.
 */
const settle = () => new Promise((resolve) => setImmediate(resolve));

function unitWithLog() {
  const ad = new LibAdStandIn();
  const unit = libAdUnit(ad, NAMES);
  const log: string[] = [];
  for (const event of ['loaded', 'failedToLoad', 'closed', 'rewardEarned'] as AdUnitEvent[])
    unit.addListener(event, () => log.push(event));
  return { ad, unit, log };
}

/** How a show settled: "shown", "failed: <message>" or "pending". */
function outcome(show: Promise<void>): { now: () => string } {
  let state = 'pending';
  // Handling the rejection here also keeps a show that is expected to fail from becoming an
  // unhandled rejection.
  show.then(
    () => (state = 'shown'),
    (error: Error) => (state = `failed: ${error.message}`),
  );
  return { now: () => state };
}

describe('the native ad in the terms of the port', () => {
  test('load results, reward and close come through under the port names', () => {
    const { ad, unit, log } = unitWithLog();
    unit.load();
    ad.raise('rewarded_loaded');
    // No show is pending, so the error counts as a failed load.
    ad.raise('error');
    ad.raise('rewarded_earned_reward');
    ad.raise('closed');
    expect(ad.loads).toBe(1);
    expect(log).toEqual(['loaded', 'failedToLoad', 'rewardEarned', 'closed']);
  });

  test('a show settles when the ad is on screen', async () => {
    const { ad, unit, log } = unitWithLog();
    const show = outcome(unit.show());
    await settle();
    expect(show.now()).toBe('pending');
    ad.raise('opened');
    await settle();
    expect(show.now()).toBe('shown');
    // The show settled at the opening, so the close has nothing left to resolve and just fires its
    // event.
    ad.raise('closed');
    expect(log).toEqual(['closed']);
  });

  test('an ad that fails to go on screen rejects its show and is no failed load', async () => {
    const { ad, unit, log } = unitWithLog();
    const show = outcome(unit.show());
    ad.raise('error');
    await settle();
    expect(show.now()).toBe('failed: The ad could not be shown');
    expect(log).toEqual([]);
    // A later error is a load's again.
    ad.raise('error');
    expect(log).toEqual(['failedToLoad']);
  });

  test('a show the library refuses at once rejects', async () => {
    const { ad, unit, log } = unitWithLog();
    ad.throwOnShow = new Error('not loaded');
    const show = outcome(unit.show());
    await settle();
    expect(show.now()).toBe('failed: not loaded');
    // The refusal is over: an error now belongs to a load.
    ad.raise('error');
    expect(log).toEqual(['failedToLoad']);
  });

  test('an ad on screen is not loaded for the port, and a second show leaves it alone', async () => {
    const { ad, unit, log } = unitWithLog();
    ad.loaded = true;
    expect(unit.loaded).toBe(true);
    const first = outcome(unit.show());
    expect(unit.loaded).toBe(false);
    const second = outcome(unit.show());
    ad.raise('opened');
    await settle();
    // The second call is rejected before it reaches the ad, so the ad counts one show and the
    // first promise is left untouched.
    expect([first.now(), second.now(), ad.shows]).toEqual(['shown', 'failed: An ad is already on screen', 1]);
    ad.loaded = false;
    ad.raise('closed');
    // Stands for a new load after the close; the unit reports it because closing cleared the
    // on-screen mark.
    ad.loaded = true;
    expect(unit.loaded).toBe(true);
    expect(log).toEqual(['closed']);
  });

  test('a close without an opening still settles the show', async () => {
    const { ad, unit } = unitWithLog();
    const show = outcome(unit.show());
    ad.raise('closed');
    await settle();
    expect(show.now()).toBe('shown');
  });

  test('an interstitial has no reward event, and a removed listener hears nothing', () => {
    const ad = new LibAdStandIn();
    const unit = libAdUnit(ad, { ...NAMES, loaded: 'loaded', rewardEarned: null });
    const heard: string[] = [];
    const stop = unit.addListener('loaded', () => heard.push('loaded'));
    unit.addListener('rewardEarned', () => heard.push('rewardEarned'));
    // With a null reward name the unit registers no handler for this event, so raising it reaches
    // nobody.
    ad.raise('rewarded_earned_reward');
    ad.raise('loaded');
    stop();
    ad.raise('loaded');
    expect(heard).toEqual(['loaded']);
  });
});
