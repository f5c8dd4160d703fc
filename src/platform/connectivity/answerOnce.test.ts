/*
 * Runs the query against its time limit on a fake clock, covering an answer in time, no answer at
 * all, and two ways of failing.
 */
import { answerOnce } from './answerOnce';

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('answerOnce settles exactly once', () => {
  test('with the query answer when it comes in time; a fallback due later is not used', async () => {
    const fallback = jest.fn(() => true);
    const result = answerOnce(async () => false, fallback, 1_000);
    await expect(result).resolves.toBe(false);
    // The answer has cleared the 1,000 ms timer, so passing that moment runs nothing.
    jest.advanceTimersByTime(2_000);
    expect(fallback).not.toHaveBeenCalled();
  });

  test('with the fallback when the query never answers', async () => {
    const result = answerOnce(
      () => new Promise<boolean>(() => undefined),
      () => false,
      1_000,
    );
    jest.advanceTimersByTime(1_000);
    await expect(result).resolves.toBe(false);
  });

  test.each<[string, () => Promise<boolean>]>([
    ['rejects', () => Promise.reject(new Error('x'))],
    [
      'throws',
      () => {
        // Throws before any promise exists, so the try around the query call handles it, not the
        // rejection callback.
        throw new Error('x');
      },
    ],
  ])('with the fallback when the query %s', async (_name, query) => {
    await expect(answerOnce(query, () => true, 1_000)).resolves.toBe(true);
  });
});
