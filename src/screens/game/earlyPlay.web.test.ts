import { EARLY_FRAME_SCRIPT, EARLY_OVERLAY_ID, GAME_FRAME_ID } from '../../../server/src/shared/gameFrame';
import { gameAddressBeside } from '../../../server/src/static/earlyGameFrame';
import { hostHarness, type HostHarness } from './testing/hostHarness';

// A first play starts in one of two places: in the app's game host, or in the app page's own script when
// the game says it has loaded before the app has run, and then the host goes on with it. The player must
// not tell them apart, so both are run here millisecond by millisecond and their timelines compared.

type Moment = { opacity: number; overlayUp: boolean };
const RUN_MS = 1_800;

// jsdom has no move that keeps a frame's page; the page's script drops its frame without one.
beforeAll(() => {
  Object.defineProperty(Element.prototype, 'moveBefore', {
    configurable: true,
    value(this: Element, node: Node, child: Node | null) {
      this.insertBefore(node, child);
    },
  });
});

let h: HostHarness | undefined;
beforeEach(() => jest.useFakeTimers());
afterEach(() => {
  h?.host.unmount();
  h = undefined;
  jest.useRealTimers();
  document.body.innerHTML = '';
  delete (window as unknown as Record<string, unknown>).__brindloEarlyGameFrame;
});

interface PagePlay {
  peekPlay(): { opacity: number };
}

/** The app's page as the service writes it, its script run, and its game saying it has loaded. */
function pageThatLoaded(): PagePlay {
  const address = gameAddressBeside(window.location.origin);
  if (address === undefined) throw new Error('no game address beside the test page');
  document.body.innerHTML =
    `<div id="${EARLY_OVERLAY_ID}"></div>` +
    `<iframe id="${GAME_FRAME_ID}" data-src="${address}"></iframe><div id="root"></div>`;
  new Function(EARLY_FRAME_SCRIPT)();
  const frame = document.getElementById(GAME_FRAME_ID) as HTMLIFrameElement;
  const early = (window as unknown as Record<string, PagePlay>).__brindloEarlyGameFrame;
  window.dispatchEvent(
    new MessageEvent('message', {
      data: { channel: 'brindlo-webview', text: 'gameLoaded' },
      origin: new URL(address).origin,
      source: frame.contentWindow,
    }),
  );
  return early;
}

const pageOverlayUp = () => document.getElementById(EARLY_OVERLAY_ID) !== null;

/** What the host alone shows, from its own start of the play. */
function hostTimeline(): Moment[] {
  h = hostHarness();
  const { host, services } = h;
  host.onPressPlay();
  const moments: Moment[] = [];
  for (let t = 0; t < RUN_MS; t++) {
    moments.push({ opacity: host.state.opacity, overlayUp: host.state.isWebViewLoading });
    services.timers.advance(1);
  }
  return moments;
}

describe('a first play the page starts', () => {
  test('fades in and lets the overlay go exactly as the game host does', () => {
    const expected = hostTimeline();
    const early = pageThatLoaded();
    const moments: Moment[] = [];
    for (let t = 0; t < RUN_MS; t++) {
      moments.push({ opacity: early.peekPlay().opacity, overlayUp: pageOverlayUp() });
      jest.advanceTimersByTime(1);
    }
    expect(moments).toEqual(expected);
    const frame = document.getElementById(GAME_FRAME_ID) as HTMLIFrameElement;
    expect(Number(frame.style.opacity)).toBeCloseTo(moments.at(-1)?.opacity ?? NaN, 10);
  });

  test.each([10, 149, 150, 310, 322, 1_000])(
    'taken over by a host %i ms in, goes on as if the host had started it, noted once',
    async (takenAt) => {
      const expected = hostTimeline();
      h?.host.unmount();
      const early = pageThatLoaded();
      const moments: Moment[] = [];
      for (let t = 0; t < takenAt; t++) {
        moments.push({ opacity: early.peekPlay().opacity, overlayUp: pageOverlayUp() });
        jest.advanceTimersByTime(1);
      }
      // The app's host comes now, and takes the play over at its mount.
      h = hostHarness({ mount: false });
      const { host, services, injected } = h;
      expect(host.state.isWebViewLoading).toBe(takenAt < 150);
      host.mount();
      // The page's "gameLoaded", handed over with the frame, starts nothing again.
      h.post('gameLoaded');
      for (let t = takenAt; t < RUN_MS; t++) {
        moments.push({ opacity: host.state.opacity, overlayUp: host.state.isWebViewLoading });
        services.timers.advance(1);
        jest.advanceTimersByTime(1);
      }
      expect(moments).toEqual(expected);
      expect(pageOverlayUp()).toBe(false);
      expect(host.state.isShowPlayButton).toBe(true);
      expect(injected).toEqual([]);
      jest.useRealTimers();
      for (let i = 0; i < 8; i++) await new Promise((resolve) => setTimeout(resolve, 0));
      expect(h.http.sent.filter((r) => r.path === '/api/playStarted')).toHaveLength(1);
      expect(services.records.analytics.filter((name) => name === 'GAME_PLAY')).toEqual(['GAME_PLAY']);
    },
  );
});
