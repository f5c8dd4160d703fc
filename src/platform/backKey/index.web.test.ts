/*
 * Drives the browser back key with real DOM events and watches which handlers run and whether the
 * default is prevented. The port under test is one shared object listening on the global document,
 * so handlers and page content would leak between tests. For that reason subscriptions go through
 * a local helper that remembers how to end them, and the page is emptied after each test.
 */
import { backKey } from './index.web';

function press(key: string, init: KeyboardEventInit = {}, target: EventTarget = document): KeyboardEvent {
  // Without cancelable, preventDefault would have no effect and defaultPrevented would stay false
  // even for a consumed press.
  const event = new KeyboardEvent('keyup', { key, bubbles: true, cancelable: true, ...init });
  target.dispatchEvent(event);
  return event;
}

const ends: Array<() => void> = [];
const subscribe = (handler: () => boolean) => {
  const end = backKey.subscribe(handler);
  ends.push(end);
  return end;
};

afterEach(() => {
  // splice(0) empties the list as it hands over its entries, so the next test starts with none to
  // end.
  ends.splice(0).forEach((end) => end());
  document.body.innerHTML = '';
});

describe('Escape as the back key in the browser', () => {
  test('goes to the newest handler first; one that consumes it stops the rest and the browser default', () => {
    const calls: string[] = [];
    subscribe(() => (calls.push('older'), true));
    subscribe(() => (calls.push('newer'), true));

    const event = press('Escape');

    expect(calls).toEqual(['newer']);
    expect(event.defaultPrevented).toBe(true);
  });

  test('a handler that declines passes it on; when nobody consumes it the browser keeps it', () => {
    const calls: string[] = [];
    subscribe(() => (calls.push('older'), false));
    subscribe(() => (calls.push('newer'), false));

    const event = press('Escape');

    expect(calls).toEqual(['newer', 'older']);
    expect(event.defaultPrevented).toBe(false);
  });

  test.each([
    ['another key', 'Enter', {}],
    ['Escape held down (repeats)', 'Escape', { repeat: true }],
    ['Escape cancelling an input method', 'Escape', { isComposing: true }],
    ['Ctrl+Escape', 'Escape', { ctrlKey: true }],
    ['Alt+Escape', 'Escape', { altKey: true }],
  ])('ignores %s', (_name, key, init) => {
    const handler = jest.fn(() => true);
    subscribe(handler);
    press(key, init);
    expect(handler).not.toHaveBeenCalled();
  });

  test('an open modal dialog takes Escape itself', () => {
    const handler = jest.fn(() => true);
    subscribe(handler);
    const dialog = document.createElement('div');
    dialog.setAttribute('aria-modal', 'true');
    dialog.setAttribute('role', 'dialog');
    document.body.appendChild(dialog);

    press('Escape');
    expect(handler).not.toHaveBeenCalled();

    // The page is searched for a dialog at each press, so removing the element is enough for the
    // next Escape to reach the handler.
    dialog.remove();
    press('Escape');
    expect(handler).toHaveBeenCalledTimes(1);
  });

  test('a key pressed inside the game frame stays with the game', () => {
    const handler = jest.fn(() => true);
    subscribe(handler);
    const frame = document.createElement('iframe');
    document.body.appendChild(frame);
    const frameDocument = frame.contentDocument;
    expect(frameDocument).not.toBeNull();

    // Events do not cross from a frame's document into the page that holds it, so the keyup
    // listener never runs here.
    press('Escape', {}, frameDocument as Document);

    expect(handler).not.toHaveBeenCalled();
  });

  test('after unsubscribing, a handler hears nothing, and ending twice is harmless', () => {
    const handler = jest.fn(() => true);
    const end = subscribe(handler);
    end();
    end();
    const listening = jest.fn(() => false);
    // Ending the only handler also removed the keyup listener; this subscription has to attach it
    // again.
    subscribe(listening);

    press('Escape');

    expect(handler).not.toHaveBeenCalled();
    expect(listening).toHaveBeenCalledTimes(1);
  });
});
