/*
 * Drives one `RetriedLoad` with hand-moved timers through a failed first load and a successful
 * second, checking the number of loads and who receives the value.
 */
import { ManualTimers } from '../platform/timers/testing';
import { RetriedLoad } from './retriedLoad';

const settle = () => new Promise((resolve) => setImmediate(resolve));

describe('RetriedLoad', () => {
  test('asks once however often started, asks again after a failure, and hands the value to each waiter once, a late one at once', async () => {
    const timers = new ManualTimers();
    // The rejected promise gets its handler in time only because `start()` takes it up in the same
    // synchronous run.
    const outcomes = [Promise.reject(new Error('lost')), Promise.resolve('tree')];
    const load = jest.fn(() => outcomes.shift() ?? Promise.resolve('again'));
    const loader = new RetriedLoad(load, timers, 2000);
    const first = jest.fn();
    const gone = jest.fn();
    loader.onLoaded(first);
    loader.onLoaded(gone)();

    loader.start();
    loader.start();
    await settle();
    expect(load).toHaveBeenCalledTimes(1);
    expect(loader.value).toBeUndefined();

    // One millisecond short of the 2000 ms pause nothing is asked; the next one, at 1999 + 1,
    // triggers the second load.
    timers.advance(1999);
    await settle();
    expect(load).toHaveBeenCalledTimes(1);
    timers.advance(1);
    await settle();
    expect(load).toHaveBeenCalledTimes(2);
    expect(loader.value).toBe('tree');
    expect(first).toHaveBeenCalledTimes(1);
    expect(first).toHaveBeenCalledWith('tree');
    expect(gone).not.toHaveBeenCalled();
    expect(timers.pendingCount).toBe(0);

    const late = jest.fn();
    loader.onLoaded(late);
    expect(late).toHaveBeenCalledWith('tree');
    expect(load).toHaveBeenCalledTimes(2);
  });
});
