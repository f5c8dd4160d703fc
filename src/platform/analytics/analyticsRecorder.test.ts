/*
 * Checks that the recorder keeps a bounded history while its sinks receive the whole stream, and
 * that forwarding can be switched on and off between events. Plain arrays stand in for the sinks,
 * and a new recorder per test keeps events from carrying over.
 */
import { AnalyticsRecorder, RECENT_EVENTS_KEPT } from './analyticsRecorder';

describe('AnalyticsRecorder', () => {
  test('keeps the latest events, oldest first, and hands each to its sinks', () => {
    const printed: string[] = [];
    const forwarded: string[] = [];
    const recorder = new AnalyticsRecorder({
      print: (n) => printed.push(n),
      forward: (n) => forwarded.push(n),
    });

    // Logs E1 to E105 with 100 kept: each push past the limit drops one from the front, so E1 to
    // E5 go.
    for (let i = 1; i <= RECENT_EVENTS_KEPT + 5; i += 1) recorder.logEvent(`E${i}`);

    const recent = recorder.recent();
    expect(recent).toHaveLength(RECENT_EVENTS_KEPT);
    expect(recent[0]).toBe('E6');
    expect(recent[recent.length - 1]).toBe(`E${RECENT_EVENTS_KEPT + 5}`);
    expect(printed).toHaveLength(RECENT_EVENTS_KEPT + 5);
    expect(forwarded).toEqual(printed);
    recent.pop();
    expect(recorder.recent()).toHaveLength(RECENT_EVENTS_KEPT);
  });

  test('forwarding connected later reaches only the events logged after it, until it is cut', () => {
    const forwarded: string[] = [];
    const recorder = new AnalyticsRecorder({});

    recorder.logEvent('GAME_START');
    recorder.forwardTo((n) => forwarded.push(n));
    recorder.logEvent('GAME_PLAY');
    recorder.forwardTo(undefined);
    recorder.logEvent('GAME_END');

    expect(forwarded).toEqual(['GAME_PLAY']);
    expect(recorder.recent()).toEqual(['GAME_START', 'GAME_PLAY', 'GAME_END']);
  });
});
