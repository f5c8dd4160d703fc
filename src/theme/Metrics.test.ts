/*
 * Checks that the theme's measures are fixed in portrait terms when the modules load. The pure
 * function is called directly, while start-up behaviour needs Metrics and Fonts evaluated again
 * under a chosen window, which loadThemeWith does. It returns both tables with a turn function, so
 * a test can change the window afterwards and compare the tables already built.
 */
import { buildMetrics, type ScreenMetrics } from './Metrics';

type Window = { width: number; height: number; scale: number; fontScale: number };

/** Loads the theme afresh against a fake window; `turn` then changes what the window reports. */
function loadThemeWith(window: { width: number; height: number }) {
  let current: Window = { ...window, scale: 2, fontScale: 1 };
  let theme!: { Metrics: ScreenMetrics; Fonts: typeof import('./Fonts').Fonts };
  jest.isolateModules(() => {
    const { Dimensions } = require('react-native') as typeof import('react-native');
    // The spy must be in place before the next line, because Metrics reads the window while its
    // module is evaluated. Requiring react-native inside the same isolated registry makes both use
    // one Dimensions object. The arrow reads current on each call, so turn affects later reads.
    jest.spyOn(Dimensions, 'get').mockImplementation(() => current);
    theme = { Metrics: require('./Metrics').Metrics, Fonts: require('./Fonts').Fonts };
  });
  const turn = (next: { width: number; height: number }) => {
    current = { ...next, scale: 2, fontScale: 1 };
  };
  return { ...theme, turn };
}

describe('Metrics', () => {
  test.each([
    ['portrait', 360, 640, { screenWidth: 360, screenHeight: 640 }],
    ['landscape', 640, 360, { screenWidth: 360, screenHeight: 640 }],
    ['square', 500, 500, { screenWidth: 500, screenHeight: 500 }],
  ])('a %s window gives the portrait width and height', (_name, width, height, expected) => {
    expect(buildMetrics(width, height)).toEqual(expected);
  });

  test.each([
    ['portrait', { width: 360, height: 640 }],
    ['landscape', { width: 640, height: 360 }],
  ])('an app started in %s on a 360x640 window measures 360 by 640', (_name, window) => {
    const { Metrics } = loadThemeWith(window);
    expect(Metrics).toEqual({ screenWidth: 360, screenHeight: 640 });
  });

  test('turning the device after start-up changes no measure', () => {
    const { Metrics, Fonts, turn } = loadThemeWith({ width: 375, height: 812 });
    turn({ width: 812, height: 375 });
    turn({ width: 414, height: 896 });
    expect(Metrics).toEqual({ screenWidth: 375, screenHeight: 812 });
    expect(Fonts.Size.twenty).toBe(20);
    expect(Object.isFrozen(Metrics)).toBe(true);
  });

  test('font sizes follow the shorter side when the app starts in landscape', () => {
    const { Fonts } = loadThemeWith({ width: 812, height: 375 });
    // The shorter side is 375, as in the 375x812 portrait case above, so the same size is
    // expected.
    expect(Fonts.Size.twenty).toBe(20);
  });
});
