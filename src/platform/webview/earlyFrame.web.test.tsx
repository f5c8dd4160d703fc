/*
 * Checks that the web view takes over an iframe already in the document when its address and
 * sandbox match what the view would use, and otherwise removes it and renders its own. Each test
 * calls pageFrame before rendering, because the view looks for that frame only once, while its
 * state is first created. The outcome is read from the DOM, the onMessage calls and the release
 * mock. Both the window global and the body are cleared between tests, so no frame leaks into the
 * next one.
 */
import { render } from '@testing-library/react';
import { GameWebView } from './index.web';
import type { EarlyGameFrame } from './earlyFrame';

declare global {
  interface Window {
    // The name the service's page leaves the frame under, written out here as the page writes it.
    __brindloEarlyGameFrame?: EarlyGameFrame;
  }
}

// Runs with jest-expo's web preset (react-native-web in jsdom). The service's page leaves a frame and
// the messages its window posted under a global; this stands in for that page.
const ISOLATED = 'allow-scripts allow-same-origin allow-pointer-lock';
const GAME = 'https://game.example/play/';

/**
 * The defaults describe a frame the view accepts. Prepending it to the body puts it outside the
 * container that render creates, so finding it inside that container later proves it was moved.
 */
function pageFrame({ src = GAME, sandbox = ISOLATED } = {}) {
  const frame = document.createElement('iframe');
  frame.id = 'brindlo-game-frame';
  frame.setAttribute('sandbox', sandbox);
  frame.setAttribute('allow', 'fullscreen; autoplay');
  frame.setAttribute('tabindex', '-1');
  frame.src = src;
  document.body.prepend(frame);
  const win = frame.contentWindow;
  // jsdom makes a new window for a frame moved anywhere; the browser's move keeps the page's.
  Object.defineProperty(frame, 'contentWindow', { value: win });
  const posted = (data: unknown, origin = 'https://game.example', source: unknown = win) =>
    new MessageEvent('message', { data, origin, source: source as Window });
  // Of these five, only the first and last reach onMessage: the second fails the origin check, the
  // third has the test's own window as its source, and the fourth is a bare string instead of an
  // envelope. With valid messages at both ends, a wrong order or a stop at the first rejected one
  // would show.
  const held = [
    posted({ channel: 'brindlo-webview', text: '{"type":"get_game_data","data":"cb"}' }),
    posted({ channel: 'brindlo-webview', text: 'forged' }, 'https://elsewhere.example'),
    posted({ channel: 'brindlo-webview', text: 'not from the frame' }, 'https://game.example', window),
    posted('no envelope'),
    posted({ channel: 'brindlo-webview', text: 'gameLoaded' }),
  ];
  const release = jest.fn();
  window.__brindloEarlyGameFrame = { frame, held, loadedOffline: false, release };
  return { frame, release };
}

// jsdom has no move that keeps a frame's page; appending is its stand-in here.
beforeAll(() => {
  Object.defineProperty(Element.prototype, 'moveBefore', {
    configurable: true,
    value(this: Element, node: Node, child: Node | null) {
      this.insertBefore(node, child);
    },
  });
});

afterEach(() => {
  delete window.__brindloEarlyGameFrame;
  document.body.innerHTML = '';
});

function view(uri: string) {
  const onMessage = jest.fn();
  const screen = render(
    <GameWebView source={{ uri }} opacity={0.5} onMessage={onMessage} testID="game-frame" />,
  );
  return { onMessage, screen };
}

const texts = (onMessage: jest.Mock) =>
  onMessage.mock.calls.map(([event]: [{ nativeEvent: { data: string } }]) => event.nativeEvent.data);

describe("the game frame the app's page made", () => {
  test('is taken over where the view is, and what its page posted first arrives in order, checked', () => {
    const { frame, release } = pageFrame();
    const { onMessage, screen } = view(GAME);
    const frames = document.querySelectorAll('iframe');
    expect(frames).toHaveLength(1);
    expect(frames[0]).toBe(frame);
    expect(screen.container.contains(frame)).toBe(true);
    expect(frame.getAttribute('data-testid')).toBe('game-frame');
    expect(frame.hasAttribute('id')).toBe(false);
    expect(frame.hasAttribute('tabindex')).toBe(false);
    expect(frame.style.opacity).toBe('0.5');
    expect(frame.style.pointerEvents).toBe('');
    expect(texts(onMessage)).toEqual(['{"type":"get_game_data","data":"cb"}', 'gameLoaded']);
    expect(release).toHaveBeenCalledTimes(1);
    expect(window.__brindloEarlyGameFrame).toBeUndefined();
  });

  // With no opacity prop, adoption reads the frame's own '0.4' before clearing its inline style,
  // then writes it back. When the prop becomes 0.7, a separate effect sets it on the same frame.
  test("keeps the opacity the page's own play gave it until the view is given one", () => {
    const { frame } = pageFrame();
    frame.style.opacity = '0.4';
    const screen = render(<GameWebView source={{ uri: GAME }} onMessage={jest.fn()} testID="game-frame" />);
    expect(frame.style.opacity).toBe('0.4');
    expect(frame.style.pointerEvents).toBe('');
    screen.rerender(
      <GameWebView source={{ uri: GAME }} opacity={0.7} onMessage={jest.fn()} testID="game-frame" />,
    );
    expect(frame.style.opacity).toBe('0.7');
  });

  // Each row breaks one match and leaves the other at its default, so either mismatch alone must
  // be enough to refuse the frame. Its held messages are dropped with it, while release still runs
  // once.
  test.each([
    ['another address (a game hosted elsewhere)', { src: 'https://other.example/game/' }],
    ['other rights', { sandbox: 'allow-scripts allow-same-origin allow-popups' }],
  ])('with %s is removed, and the view makes its own', (_, made) => {
    const { frame, release } = pageFrame(made);
    const { onMessage } = view(GAME);
    expect(frame.isConnected).toBe(false);
    const frames = document.querySelectorAll('iframe');
    expect(frames).toHaveLength(1);
    expect(frames[0]?.getAttribute('src')).toBe(GAME);
    expect(frames[0]?.getAttribute('sandbox')).toBe(ISOLATED);
    expect(onMessage).not.toHaveBeenCalled();
    expect(release).toHaveBeenCalledTimes(1);
  });
});
