/*
 * Checks that the browser adapter passes locks on in the order asked and resolves even though the
 * fake library refuses each one. The recorded locks build up through the single test.
 */
import { orientation } from './index.web';

const asked: string[] = [];
jest.mock('expo-screen-orientation', () => ({
  OrientationLock: { PORTRAIT_UP: 'portrait-up', LANDSCAPE: 'landscape' },
  // A tab outside full-screen mode refuses every lock.
  lockAsync: (lock: string) => {
    asked.push(lock);
    return Promise.reject(new Error('not available'));
  },
}));

describe('the browser orientation adapter', () => {
  it('makes the locks asked for before the library arrived in their order, and a refusal is no error', async () => {
    const portrait = orientation.lockPortrait();
    const landscape = orientation.lockLandscape();
    // Still empty because the library arrives through a dynamic import, which never settles within
    // the same synchronous run.
    expect(asked).toEqual([]);
    await expect(Promise.all([portrait, landscape])).resolves.toEqual([undefined, undefined]);
    expect(asked).toEqual(['portrait-up', 'landscape']);
    await orientation.lockPortrait();
    expect(asked).toEqual(['portrait-up', 'landscape', 'portrait-up']);
  });
});
