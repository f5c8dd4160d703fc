/*
 * Drives the consent-gated ad unit with consent answers the tests make up, and with a fake in
 * place of the network's unit. The `gated` helper records each unit built together with the policy
 * it was built from, and hands the units a shared log in which their loads appear. An empty log
 * after a load therefore means that the request stopped at the gate.
 */
import type { AdRequestPolicy } from './consent';
import { ConsentGatedUnit } from './gatedUnit';
import { FakeAdUnit } from './testing';

const allowed = (nonPersonalised: boolean): AdRequestPolicy => ({
  canRequest: true,
  nonPersonalised,
  askAgain: false,
});
const refused: AdRequestPolicy = { canRequest: false, nonPersonalised: true, askAgain: true };

/**
 * Immediates run after the pending promise callbacks, so one wait covers the whole chain from
 * `policy` through `reconsider` to the load.
 */
const settle = () => new Promise((resolve) => setImmediate(resolve));

/** A consent answer the test gives when it chooses. */
function deferred<T>() {
  // The `!` holds because a promise runs its executor at once, so `resolve` is set before the
  // return.
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

/**
 * Unless a test passes its own `reconsider`, the later look gives the same answer as the first.
 */
function gated(policy: () => Promise<AdRequestPolicy>, reconsider = policy) {
  const log: string[] = [];
  const built: Array<{ policy: AdRequestPolicy; unit: FakeAdUnit }> = [];
  const unit = new ConsentGatedUnit({
    policy,
    reconsider,
    create: (answer) => {
      const inner = new FakeAdUnit('unit-1', log);
      built.push({ policy: answer, unit: inner });
      return inner;
    },
  });
  return { unit, log, built };
}

describe('an ad unit behind the consent answer', () => {
  test('requests nothing before the answer; the first request carries what the answer allows', async () => {
    const answer = deferred<AdRequestPolicy>();
    const { unit, log, built } = gated(() => answer.promise);
    const events: string[] = [];
    unit.addListener('loaded', () => events.push('loaded'));
    unit.addListener('closed', () => events.push('closed'));

    unit.load();
    // Dropped while the first load still waits for consent, hence the single log entry below.
    unit.load();
    await settle();
    expect(log).toEqual([]);
    expect(unit.loaded).toBe(false);

    answer.resolve(allowed(true));
    await settle();

    expect(built.map((b) => b.policy)).toEqual([allowed(true)]);
    expect(log).toEqual(['load unit-1']);
    // Both listeners were added before this unit existed; hearing its events shows they were
    // attached when it was built.
    built[0].unit.fill();
    expect(unit.loaded).toBe(true);
    await unit.show();
    built[0].unit.close();
    expect(events).toEqual(['loaded', 'closed']);

    // Once the unit exists a load goes straight to it, so there is nothing to wait for and no
    // second build.
    unit.load();
    expect(log).toEqual(['load unit-1', 'load unit-1']);
    expect(built).toHaveLength(1);
  });

  test('a load consent does not allow fails like a no-fill, and no unit is built', async () => {
    const { unit, log, built } = gated(async () => refused);
    const failures: string[] = [];
    unit.addListener('failedToLoad', () => failures.push('failed'));

    unit.load();
    await settle();

    // Consent is looked at twice, by `policy` and then `reconsider`, but the load fails only once.
    expect(failures).toEqual(['failed']);
    expect(log).toEqual([]);
    expect(built).toEqual([]);
    await expect(unit.show()).rejects.toThrow();
  });

  test('after a start that could not ask, a later load looks again and goes through once allowed', async () => {
    let later = refused;
    const { unit, log, built } = gated(
      async () => refused,
      async () => later,
    );
    const failures: string[] = [];
    unit.addListener('failedToLoad', () => failures.push('failed'));

    unit.load();
    await settle();
    expect(failures).toEqual(['failed']);

    // The first refusal ended the wait, so the next load runs the chain anew: `policy` still
    // refuses and `reconsider` now allows.
    later = allowed(false);
    unit.load();
    await settle();

    expect(built.map((b) => b.policy)).toEqual([allowed(false)]);
    expect(log).toEqual(['load unit-1']);
  });

  test('a listener removed before the answer never hears the built unit', async () => {
    const { unit, built } = gated(async () => allowed(false));
    const heard: string[] = [];
    const stop = unit.addListener('loaded', () => heard.push('loaded'));
    // Removed while no unit exists, so the listener is no longer among those attached at build
    // time.
    stop();

    unit.load();
    await settle();
    built[0].unit.fill();

    expect(heard).toEqual([]);
  });
});
