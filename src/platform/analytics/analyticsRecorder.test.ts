import { AnalyticsRecorder, RECENT_EVENTS_KEPT, serviceForwarder } from './analyticsRecorder';

describe('AnalyticsRecorder', () => {
  test('keeps the latest events, oldest first, and hands each to its sinks', () => {
    const printed: string[] = [];
    const forwarded: string[] = [];
    const recorder = new AnalyticsRecorder({
      print: (n) => printed.push(n),
      forward: (n) => forwarded.push(n),
    });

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

  test('the service forwarder posts the event as JSON and drops a failed post silently', async () => {
    const posts: Array<{ url: string; body: string }> = [];
    const forward = serviceForwarder('http://127.0.0.1:9', (url, init) => {
      posts.push({ url, body: init.body });
      return Promise.reject(new Error('offline'));
    });

    expect(() => forward('GAME_END')).not.toThrow();
    await new Promise((resolve) => setImmediate(resolve));

    expect(posts).toEqual([{ url: 'http://127.0.0.1:9/api/analytics', body: '{"event":"GAME_END"}' }]);
  });
});
