/*
 * Checks how CoalescedWrite folds requests made during a write into a single follow-up, starts
 * again after going idle, and stays usable after a write rejects. The gated helper parks each
 * write on a promise, so a test decides when it ends and can look at the state in between.
 */
import { CoalescedWrite } from './coalescedWrite';

/** A write that takes its value at once and then waits until let through. */
function gatedWrites(read: () => number) {
  const written: number[] = [];
  const gates: (() => void)[] = [];
  const write = new CoalescedWrite(async () => {
    const value = read();
    await new Promise<void>((resolve) => gates.push(resolve));
    written.push(value);
  });
  const release = async () => {
    gates.shift()?.();
    // setImmediate fires after the pending promise callbacks, so by the time release returns the
    // freed write has recorded its value and a follow-up, if one was due, has added its own gate.
    await new Promise((resolve) => setImmediate(resolve));
  };
  return { write, written, gates, release };
}

describe('CoalescedWrite', () => {
  test('changes while a write is out cost one write behind it, of the latest value', async () => {
    let value = 1;
    const { write, written, gates, release } = gatedWrites(() => value);
    write.request();
    for (const next of [2, 3, 4, 5]) {
      value = next;
      write.request();
    }
    expect(gates).toHaveLength(1);
    await release();
    // The first gate was shifted out by release, so this one belongs to the follow-up write, which
    // has already read 5.
    expect(gates).toHaveLength(1);
    await release();
    await write.settled();
    expect(written).toEqual([1, 5]);
  });

  test('a request after the writes ended starts a new one, and settled waits for it', async () => {
    let value = 1;
    const { write, written, release } = gatedWrites(() => value);
    write.request();
    await release();
    await write.settled();
    value = 2;
    write.request();
    let settled = false;
    void write.settled().then(() => (settled = true));
    await new Promise((resolve) => setImmediate(resolve));
    expect(settled).toBe(false);
    await release();
    await write.settled();
    expect(written).toEqual([1, 2]);
  });

  test('a write that throws does not stop the next request', async () => {
    const calls: number[] = [];
    const write = new CoalescedWrite(async () => {
      calls.push(calls.length);
      if (calls.length === 1) throw new Error('disk gone');
    });
    write.request();
    // The rejection surfaces through settled; the finally in writeWhileChanged has cleared
    // `running`, so the next request starts a fresh loop.
    await write.settled().catch(() => undefined);
    write.request();
    await write.settled();
    expect(calls).toEqual([0, 1]);
  });
});
