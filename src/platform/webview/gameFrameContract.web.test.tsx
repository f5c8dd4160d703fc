import { render } from '@testing-library/react';
import fs from 'node:fs';
import path from 'node:path';
import { buildSettings } from '../../config/buildSettings';
import { earlyFrameTags, gameAddressBeside } from '../../../server/src/static/earlyGameFrame';
import { GameWebView } from './index.web';

// The service's page and the app meet only in the browser: here the service's own frame tags run in the
// app's document, and the app's own view, addressed the app's default way, must take that frame over.

const ROOT = path.resolve(__dirname, '..', '..', '..');

beforeAll(() => {
  // jsdom has no move that keeps a frame's page; without one the page's script drops its frame.
  Object.defineProperty(Element.prototype, 'moveBefore', {
    configurable: true,
    value(this: Element, node: Node, child: Node | null) {
      this.insertBefore(node, child);
    },
  });
});

afterEach(() => {
  document.body.innerHTML = '';
});

/** The service's tags for this page, parsed into the body and their inline script run, as a browser does. */
function servedPage(): HTMLIFrameElement | null {
  const address = gameAddressBeside(window.location.origin);
  if (address === undefined) throw new Error('no game address beside the test page');
  document.body.innerHTML = earlyFrameTags(address) + '<div id="root"></div>';
  for (const script of Array.from(document.body.querySelectorAll('script'))) {
    // The page's own inline script, run where the page runs it.
    new Function(script.textContent ?? '')();
  }
  return document.querySelector('iframe');
}

describe("the service's early game frame and the app's view", () => {
  test("are one frame: the app's default address and rights take over the one the service wrote", () => {
    const served = servedPage();
    expect(served).not.toBeNull();
    const screen = render(
      <GameWebView source={{ uri: buildSettings.gameUrl }} opacity={1} onMessage={jest.fn()} />,
    );
    const frames = document.querySelectorAll('iframe');
    expect(frames).toHaveLength(1);
    expect(frames[0]).toBe(served);
    expect(screen.container.contains(served)).toBe(true);
  });

  test('write their frame constants only in the shared contract', () => {
    // Each literal a copy would have to repeat; the contract itself and tests are the only places.
    const literals = [
      'brindlo-game-frame',
      'brindlo-early-overlay',
      '__brindloEarlyGameFrame',
      'allow-scripts allow-same-origin',
      "'allow-scripts'",
      'fullscreen; autoplay',
    ];
    const contract = path.join(ROOT, 'server', 'src', 'shared', 'gameFrame.ts');
    const sources = (dir: string): string[] =>
      fs.readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
        const file = path.join(dir, entry.name);
        if (entry.isDirectory()) return sources(file);
        return /\.tsx?$/.test(entry.name) && !/\.test\.tsx?$/.test(entry.name) ? [file] : [];
      });
    const copies = [path.join(ROOT, 'src'), path.join(ROOT, 'server', 'src')]
      .flatMap(sources)
      .filter((file) => file !== contract)
      .flatMap((file) => {
        const text = fs.readFileSync(file, 'utf8');
        return literals.filter((l) => text.includes(l)).map((l) => `${path.relative(ROOT, file)}: ${l}`);
      });
    expect(copies).toEqual([]);
    const shared = fs.readFileSync(contract, 'utf8');
    for (const literal of literals) expect(shared).toContain(literal);
  });
});
