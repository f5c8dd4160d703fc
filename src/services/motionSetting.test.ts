/*
 * Follows the setting over a hand-made port: it starts at false, takes the promised answer,
 * follows changes while subscribed, and stays at false when the answer is a rejection.
 */
import type { ReducedMotion } from '../platform/reducedMotion/types';
import { MotionSetting } from './motionSetting';

function fakePort(answer: Promise<boolean>) {
  const listeners = new Set<(reduced: boolean) => void>();
  const port: ReducedMotion = {
    isReduceMotionEnabled: () => answer,
    subscribe: (onChange) => {
      listeners.add(onChange);
      return () => listeners.delete(onChange);
    },
  };
  return { port, change: (reduced: boolean) => listeners.forEach((l) => l(reduced)), listeners };
}

test('takes the system answer, then every change, until disposed', async () => {
  const { port, change, listeners } = fakePort(Promise.resolve(true));
  const setting = new MotionSetting(port);
  expect(setting.reduced).toBe(false);
  setting.start();
  // The port's promise is already resolved, so the handler attached in `start` is queued ahead of
  // this await and one microtask is enough.
  await Promise.resolve();
  expect(setting.reduced).toBe(true);
  change(false);
  expect(setting.reduced).toBe(false);
  setting.dispose();
  expect(listeners.size).toBe(0);
});

test('a platform that cannot answer keeps the usual motion', async () => {
  const { port } = fakePort(Promise.reject(new Error('not supported')));
  const setting = new MotionSetting(port);
  setting.start();
  await new Promise((resolve) => setImmediate(resolve));
  expect(setting.reduced).toBe(false);
});
