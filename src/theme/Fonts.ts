import { Metrics } from './Metrics';

/**
 * Each size reads as its name in points on a 375-wide screen and grows in proportion on wider ones.
 * A few divisors are deliberately not 375 / n (four, six, eighteen); screens were tuned against them.
 */
const sizeDivisors = Object.freeze({
  one: 375,
  two: 187.5,
  three: 125,
  four: 94,
  five: 75,
  six: 62.2,
  seven: 53.58,
  eight: 46.88,
  nine: 41.67,
  ten: 37.5,
  eleven: 34.1,
  twelve: 31.25,
  thirteen: 28.85,
  fourteen: 26.785,
  fifteen: 25,
  sixteen: 23.4375,
  seventeen: 22.05,
  eighteen: 20.843,
  nineteen: 19.73,
  twenty: 18.75,
  twenty1: 17.857,
  twenty2: 17.045,
  twenty3: 16.3,
  twenty4: 15.62,
  twenty5: 15,
  twenty6: 14.42,
  twenty7: 13.88,
  twenty8: 13.39,
  twenty9: 12.93,
});

export type SizeName = keyof typeof sizeDivisors;
export type FontSizes = Readonly<Record<SizeName, number>>;

/**
 * Only one family ships with the app. Styles that ask for `bold`, `semiBold` or `regular` read
 * `undefined` here and so fall back to the platform's default font.
 */
export interface FontTypes {
  readonly riffic: string;
  readonly bold?: string;
  readonly semiBold?: string;
  readonly regular?: string;
}

export interface FontTable {
  readonly Type: FontTypes;
  readonly Size: FontSizes;
}

/**
 * The most the player's text-size setting may grow the app's texts: at this scale every label
 * still fits its box on a 320 × 568 screen (the browser tests take pictures there to show it).
 */
export const MAX_FONT_SCALE = 1.3;

/** The family name the bundled font is registered under (see useAppFonts). */
export const RIFFIC_FAMILY = 'RifficFree-Bold';

export function buildFonts(screenWidth: number): FontTable {
  const size = {} as Record<SizeName, number>;
  for (const name of Object.keys(sizeDivisors) as SizeName[]) {
    size[name] = screenWidth / sizeDivisors[name];
  }
  return Object.freeze({ Type: Object.freeze({ riffic: RIFFIC_FAMILY }), Size: Object.freeze(size) });
}

export const Fonts: FontTable = buildFonts(Metrics.screenWidth);
