/*
 * Runs LoadWatch on hand-driven timers with a 30 s limit and collects what it would print, so the
 * deadline can be checked to the millisecond. The watch tests go through start, expiry and loaded
 * in different orders and read both the collected lines and the hint. A separate table at the end
 * checks which page addresses count as local.
 */
import { ManualTimers } from '../../platform/timers/testing';
import { isLocalAddress, LoadWatch } from './loadWatch';

function watch(showHint: boolean) {
  const timers = new ManualTimers();
  const lines: string[] = [];
  const w = new LoadWatch({
    timers,
    limitMs: 30_000,
    showHint,
    gameUrl: 'http://127.0.0.1:8081/game/',
    warn: (line) => void lines.push(line),
  });
  return { timers, lines, w };
}

describe('a page that never says it has loaded', () => {
  test('past the limit one console line names the missing call; the hint shows only where asked', () => {
    for (const showHint of [true, false]) {
      const { timers, lines, w } = watch(showHint);
      w.start();
      timers.advance(29_999);
      expect(lines).toEqual([]);
      timers.advance(1);
      expect(lines).toHaveLength(1);
      expect(lines[0]).toContain('http://127.0.0.1:8081/game/');
      expect(lines[0]).toContain('after 30 s');
      expect(lines[0]).toContain('BrindloGame.loaded()');
      expect(lines[0]).toContain('"gameLoaded"');
      expect(w.hint).toBe(showHint ? lines[0] : undefined);
      // The timer fires once and is not armed again at expiry, so two more minutes add no second
      // line.
      timers.advance(120_000);
      expect(lines).toHaveLength(1);
    }
  });

  test('"loaded" in time says nothing; a late one takes the hint away', () => {
    const early = watch(true);
    early.w.start();
    early.timers.advance(10_000);
    early.w.loaded();
    early.timers.advance(60_000);
    expect(early.lines).toEqual([]);

    const late = watch(true);
    late.w.start();
    // Exactly the limit: the hint is already set here, so the loaded() that follows has something
    // to clear.
    late.timers.advance(30_000);
    late.w.loaded();
    expect(late.w.hint).toBeUndefined();
  });

  test('a page loaded anew gets the whole limit again', () => {
    const { timers, lines, w } = watch(false);
    w.start();
    timers.advance(20_000);
    // The second start drops the first timer and moves the deadline from 30 s to 50 s. Silence at
    // 40 s shows that the old timer is gone.
    w.start();
    timers.advance(20_000);
    expect(lines).toEqual([]);
    timers.advance(10_000);
    expect(lines).toHaveLength(1);
  });
});

// URL keeps the brackets of an IPv6 host, so the list holds "[::1]" with them. The last row makes
// URL throw, which counts as not local.
test.each([
  ['http://127.0.0.1:8081/game/', true],
  ['http://localhost:8080/game/', true],
  ['http://10.0.2.2:8080/game/', true],
  ['http://[::1]:8081/game/', true],
  ['https://games.example/zeltwing/', false],
  ['http://192.168.1.20:8080/game/', false],
  ['not an address', false],
])('%s is the developer machine: %s', (address, local) => {
  expect(isLocalAddress(address)).toBe(local);
});
