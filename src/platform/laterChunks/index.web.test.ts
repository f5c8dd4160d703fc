/** @jest-environment jsdom */
import { laterChunks } from './index.web';

/**
 * Matches the attribute as written in the markup, because the src property would read back as a
 * full resolved address.
 */
function scriptsFor(address: string): HTMLScriptElement[] {
  return [...document.querySelectorAll('script')].filter((s) => s.getAttribute('src') === address);
}

describe('the common chunk the page names', () => {
  afterEach(() => {
    // Empties the head only. The promise the module remembers outlives a test, so the test with no
    // named chunk comes before the one that leaves a finished run behind.
    document.head.innerHTML = '';
  });

  test('with none named there is nothing to run', async () => {
    await expect(laterChunks.prepare()).resolves.toBeUndefined();
    expect(document.querySelectorAll('script')).toHaveLength(0);
  });

  test('runs once however often asked, and a failed one is asked for again', async () => {
    document.head.innerHTML = '<meta name="common-chunk" content="/c/__common-1.js" />';
    // Both outcomes become a string at once, so the rejection already has a handler when the error
    // event fires.
    const first = laterChunks.prepare().then(
      () => 'ran',
      () => 'failed',
    );
    expect(scriptsFor('/c/__common-1.js')).toHaveLength(1);
    // The test plays the network's part here by firing the script's events itself.
    scriptsFor('/c/__common-1.js')[0].dispatchEvent(new Event('error'));
    await expect(first).resolves.toBe('failed');
    expect(scriptsFor('/c/__common-1.js')).toHaveLength(0);

    // The failure cleared the remembered promise, so this call adds a new script and the next one
    // shares its promise.
    const second = laterChunks.prepare();
    const third = laterChunks.prepare();
    expect(scriptsFor('/c/__common-1.js')).toHaveLength(1);
    scriptsFor('/c/__common-1.js')[0].dispatchEvent(new Event('load'));
    await expect(Promise.all([second, third])).resolves.toEqual([undefined, undefined]);
    await laterChunks.prepare();
    expect(scriptsFor('/c/__common-1.js')).toHaveLength(1);
  });
});
