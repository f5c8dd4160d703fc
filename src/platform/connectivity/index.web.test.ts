/*
 * Checks the browser port against a faked online flag and hand-sent window events, with no real
 * network involved.
 */
import { connectivity } from './index.web';

function setOnline(online: boolean) {
  jest.spyOn(window.navigator, 'onLine', 'get').mockReturnValue(online);
}

afterEach(() => jest.restoreAllMocks());

test.each([true, false])('answers the browser flag (%s) without a request', async (online) => {
  const fetchSpy = jest.fn();
  // Swapped by hand rather than spied on, so restoreAllMocks would not put it back; the finally
  // block does, even when an expectation fails.
  const saved = globalThis.fetch;
  globalThis.fetch = fetchSpy;
  try {
    setOnline(online);
    await expect(connectivity.isConnected()).resolves.toBe(online);
    expect(fetchSpy).not.toHaveBeenCalled();
  } finally {
    globalThis.fetch = saved;
  }
});

test('reports the browser going off and on line until unsubscribed', () => {
  const seen: boolean[] = [];
  const end = connectivity.subscribe((connected) => seen.push(connected));
  window.dispatchEvent(new Event('offline'));
  window.dispatchEvent(new Event('online'));
  end();
  window.dispatchEvent(new Event('offline'));
  expect(seen).toEqual([false, true]);
});
