/*
 * Tests the sandbox state without drawing anything. Each test makes its own SandboxState with
 * hand-driven timers, so no time really passes and nothing carries over from one test to the next.
 */
import { ManualTimers } from '../timers/testing';
import { SandboxState, TOAST_MS } from './sandboxState';

describe('SandboxState', () => {
  test('a toast shows at once and leaves after its time; overlapping toasts leave one by one', () => {
    const timers = new ManualTimers();
    const state = new SandboxState(timers);
    const changes = jest.fn();
    state.subscribe(changes);

    state.showToast('Please check your Internet Connection');
    timers.advance(1000);
    state.showToast('Something went Wrong');
    expect(state.layers.toasts.map((t) => t.text)).toEqual([
      'Please check your Internet Connection',
      'Something went Wrong',
    ]);

    // The first toast was shown at 0 and leaves at 2500 ms; the second was shown at 1000 and
    // leaves at 3500. The clock stands at 2500 after this step and at 3500 after the next.
    timers.advance(TOAST_MS - 1000);
    expect(state.layers.toasts.map((t) => t.text)).toEqual(['Something went Wrong']);
    timers.advance(1000);
    expect(state.layers.toasts).toEqual([]);
    // Two toasts shown and two removed, each announced separately.
    expect(changes).toHaveBeenCalledTimes(4);
  });

  test('the Facebook dialog answers the choice made and closes; a second request cancels the first', async () => {
    const state = new SandboxState(new ManualTimers());

    const first = state.askFacebook('Sandy Tester');
    // Opening the second dialog answers the first with false before the new layer is set, so the
    // first promise is already settled here.
    const second = state.askFacebook('Sandy Tester');
    await expect(first).resolves.toBe(false);
    expect(state.layers.facebook?.userName).toBe('Sandy Tester');

    // choose clears the layer before it resolves, so whoever awaits the answer finds the dialog
    // gone.
    state.layers.facebook?.choose(true);
    await expect(second).resolves.toBe(true);
    expect(state.layers.facebook).toBeNull();
  });

  test('a listener that unsubscribed hears nothing more', () => {
    const state = new SandboxState(new ManualTimers());
    const listener = jest.fn();
    const unsubscribe = state.subscribe(listener);
    unsubscribe();
    state.showToast('x');
    expect(listener).not.toHaveBeenCalled();
  });
});
