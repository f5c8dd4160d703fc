/*
 * Checks the hand-driven timers and the fixed random sequence by recording what fires as the fake
 * time is advanced.
 */
import { ManualTimers, SequenceRandom } from './testing';

describe('ManualTimers', () => {
  test('fires timeouts in due order, once, and not after clearing', () => {
    const t = new ManualTimers();
    const fired: string[] = [];
    t.setTimeout(() => fired.push('b@20'), 20);
    t.setTimeout(() => fired.push('a@10'), 10);
    const cleared = t.setTimeout(() => fired.push('never'), 15);
    t.clearTimeout(cleared);
    t.advance(9);
    expect(fired).toEqual([]);
    t.advance(100);
    expect(fired).toEqual(['a@10', 'b@20']);
    expect(t.pendingCount).toBe(0);
  });

  test('repeats intervals until cleared, and timers set while firing keep the fake time', () => {
    const t = new ManualTimers(1_000);
    const at: number[] = [];
    let ticks = 0;
    const h = t.setInterval(() => {
      at.push(t.now());
      if (++ticks === 3) t.clearInterval(h);
    }, 100);
    // The outer timer fires at 1,120 and the inner one counts from that moment, not from the end
    // of `advance`, so it lands at 1,170, between two ticks. The minus sign tells it apart from
    // the interval in the shared list.
    t.setTimeout(() => t.setTimeout(() => at.push(-t.now()), 50), 120);
    t.advance(1_000);
    expect(at).toEqual([1_100, -1_170, 1_200, 1_300]);
  });
});

test('SequenceRandom cycles its values, clamped into range', () => {
  // 99 is clamped to 10 and -1 to 0; the fourth call wraps round to 3.
  const r = new SequenceRandom([3, 99, -1]);
  expect([r.int(0, 10), r.int(0, 10), r.int(0, 10), r.int(0, 10)]).toEqual([3, 10, 0, 3]);
});
