/** @jest-environment jsdom */
import { laterChunks } from './index.web';

function scriptsFor(address: string): HTMLScriptElement[] {
  return [...document.querySelectorAll('script')].filter((s) => s.getAttribute('src') === address);
}

describe('the later chunks the page names', () => {
  afterEach(() => {
    document.head.innerHTML = '';
  });

  test('with none named there is nothing to fetch', async () => {
    await expect(laterChunks.prepare()).resolves.toBeUndefined();
    expect(document.querySelectorAll('script, link')).toHaveLength(0);
  });

  test('the others are fetched beside the shared one, which runs once; a failed one is asked for again', async () => {
    document.head.innerHTML = '<meta name="later-chunks" content="/c/__common-1.js  /c/AppRoot-2.js" />';
    const first = laterChunks.prepare().then(
      () => 'ran',
      () => 'failed',
    );
    expect(scriptsFor('/c/__common-1.js')).toHaveLength(1);
    const links = [...document.querySelectorAll('link')];
    expect(links.map((l) => [l.getAttribute('rel'), l.getAttribute('as'), l.getAttribute('href')])).toEqual([
      ['preload', 'script', '/c/AppRoot-2.js'],
    ]);
    expect(scriptsFor('/c/AppRoot-2.js')).toHaveLength(0);

    scriptsFor('/c/__common-1.js')[0].dispatchEvent(new Event('error'));
    await expect(first).resolves.toBe('failed');
    expect(scriptsFor('/c/__common-1.js')).toHaveLength(0);

    const second = laterChunks.prepare();
    const third = laterChunks.prepare();
    expect(scriptsFor('/c/__common-1.js')).toHaveLength(1);
    expect(document.querySelectorAll('link')).toHaveLength(1);
    scriptsFor('/c/__common-1.js')[0].dispatchEvent(new Event('load'));
    await expect(Promise.all([second, third])).resolves.toEqual([undefined, undefined]);
    await laterChunks.prepare();
    expect(scriptsFor('/c/__common-1.js')).toHaveLength(1);
  });
});
