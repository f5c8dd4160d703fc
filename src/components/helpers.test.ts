/*
 * Checks the components' plain helpers by calling them directly, with nothing rendered. Most cases
 * are tables of inputs and expected results that sit on the edges: zero, absent, not a number,
 * past 100. The press handler is the one helper with state, so its tests drive a `ManualTimers`
 * clock and count how often the action ran.
 */
import { ManualTimers } from '../platform/timers/testing';
import { analyticsEvent } from './analyticsEvent';
import { badgeFillWidth } from './badgeFillWidth';
import { checkJSON } from './checkJSON';
import { debouncePress } from './debouncePress';
import { progressBarWidth } from './progressBarWidth';
import { raisedButtonSettings } from './raisedButtonTheme';

describe('checkJSON', () => {
  // The answer depends on the type before the content: the text '42' parses as JSON and is true,
  // while the number 42, undefined and an object are turned away before any parsing.
  test.each<[string, unknown, boolean]>([
    ['a text holding only a number', '42', true],
    ['an object text', '{"type":"progress","data":5}', true],
    ['the word gameLoaded', 'gameLoaded', false],
    ['a number that is not text', 42, false],
    ['an empty text', '', false],
    ['no value', undefined, false],
    ['an object', { a: 1 }, false],
  ])('%s → %p', (_name, value, expected) => expect(checkJSON(value)).toBe(expected));
});

test('analyticsEvent logs the bare name', () => {
  const seen: string[] = [];
  analyticsEvent({ logEvent: (name) => seen.push(name) }, 'PLAY_AGAIN');
  expect(seen).toEqual(['PLAY_AGAIN']);
});

describe('debouncePress', () => {
  // Each test gets its own clock, handler and counter. `runs` is returned as a function because a
  // plain number would be copied while still 0.
  function setUp() {
    const timers = new ManualTimers();
    let runs = 0;
    const press = debouncePress(timers, () => (runs += 1));
    return { timers, press, runs: () => runs };
  }

  test('three presses 400 ms apart run once; a press two seconds later runs again', () => {
    const { timers, press, runs } = setUp();
    press();
    timers.advance(400);
    press();
    timers.advance(400);
    press();
    expect(runs()).toBe(1);
    // The presses came at 0, 400 and 800 ms, so the quiet time now ends at 1800. Advancing to 2800
    // passes it, and the next press counts as a first one.
    timers.advance(2000);
    press();
    expect(runs()).toBe(2);
  });

  test('every ignored press restarts the quiet time', () => {
    const { timers, press, runs } = setUp();
    press();
    timers.advance(999);
    press(); // ignored, quiet until 1999
    timers.advance(999);
    press(); // still ignored at 1998
    expect(runs()).toBe(1);
    // The ignored press at 1998 moved the end of the quiet time to 2998, exactly where this step
    // lands.
    timers.advance(1000);
    press();
    expect(runs()).toBe(2);
  });

  test('a press exactly 1000 ms after the previous one runs', () => {
    const { timers, press, runs } = setUp();
    press();
    // The timer due at 1000 runs within this step and clears the handler's quiet state before the
    // second press, so the boundary itself belongs to the accepted side.
    timers.advance(1000);
    press();
    expect(runs()).toBe(2);
  });

  test('cancel leaves no timer behind', () => {
    const { timers, press } = setUp();
    press();
    press.cancel();
    expect(timers.pendingCount).toBe(0);
  });

  // Both handlers share one clock, but each holds its own timer handle in its closure, so a press
  // on one control does not silence the other.
  test('each handler keeps its own timer', () => {
    const timers = new ManualTimers();
    const seen: string[] = [];
    const a = debouncePress(timers, () => seen.push('a'));
    const b = debouncePress(timers, () => seen.push('b'));
    a();
    b();
    expect(seen).toEqual(['a', 'b']);
  });
});

describe('ProgressBar width', () => {
  // The full width is 360. Values outside 0 to 100 pass straight through: 150 gives 360 × 1.5 =
  // 540 and -10 gives -36, so a caller that needs a bounded bar must bound the value itself.
  test.each<[string, number, boolean, number]>([
    ['0 draws no bar', 0, false, 0],
    ['half', 50, false, 180],
    ['reverse at 0 is the whole bar', 0, true, 360],
    ['reverse at 100 is empty', 100, true, 0],
    ['past 100 is not clamped', 150, false, 540],
    ['below 0 is not clamped', -10, false, -36],
  ])('%s', (_name, value, reverse, expected) =>
    expect(progressBarWidth(value, 360, reverse)).toBeCloseTo(expected),
  );
});

describe('badge level fill', () => {
  // A width of 1000 makes the fractions easy to read. The stub is 83; progress 1 gives 70 + 2.13 =
  // 72.13, progress 50 gives 70 + 106.5 = 176.5, and progress 100 gives 70 + 213 = 283.
  const W = 1000;
  test.each<[string, number | undefined, number]>([
    ['0 shows the stub', 0, 83],
    ['absent shows the stub', undefined, 83],
    ['no number yet shows the stub', NaN, 83],
    ['1 is narrower than the stub', 1, 72.13],
    ['100 fills to 0.283', 100, 283],
    ['50', 50, 176.5],
  ])('%s', (_name, progress, expected) => expect(badgeFillWidth(progress, W)).toBeCloseTo(expected));
});

describe('raised button settings', () => {
  test('the caller wins over the theme, the theme fills the rest', () => {
    // `toEqual` checks the whole result, so a setting that is lost or added fails the test as
    // well. The colour, raise level and width are the caller's; the other values come from the
    // `primary` theme.
    expect(raisedButtonSettings('primary', { backgroundColor: '#30AABB', raiseLevel: 3, width: 80 })).toEqual(
      {
        borderRadius: 4,
        height: 55,
        raiseLevel: 3,
        backgroundColor: '#30AABB',
        backgroundDarker: '#125a9a',
        backgroundProgress: '#125a9a',
        textColor: '#FFF',
        activityColor: '#b3e5e1',
        width: 80,
      },
    );
  });

  test('a setting left undefined keeps the theme value', () => {
    // A plain object spread would copy the undefined over the theme's 55, so this case guards how
    // the two sets of settings are merged.
    expect(raisedButtonSettings('primary', { height: undefined }).height).toBe(55);
  });
});
