/*
 * Pins how progressLevel turns three loosely typed values into a percentage, covering rounding,
 * unclamped results and inputs that count as no number.
 */
import { progressLevel } from './progressLevel';

describe('progressLevel', () => {
  // Worked through: 125 between 100 and 300 is 25 / 200, or 12.5 percent, which rounds to 13.
  // Equal minima divide by zero, so 50 / 0 gives Infinity and 0 / 0 gives NaN.
  test.each<[string, string | number, string | number, string | number, number]>([
    ['halfway', 150, 100, 200, 50],
    ['12.5 rounds up to 13', 125, 100, 300, 13],
    ['-2.5 rounds up to -2', 95, 100, 300, -2],
    ['digit texts count as their values', '150', '100', '200', 50],
    ['"" counts as 0', '', '', '200', 0],
    ['not limited above 100', 250, 100, 200, 150],
    ['negative below the current minimum', 50, 100, 200, -50],
    ['equal minima with xp above give +infinity', 150, 100, 100, Infinity],
    ['equal minima with xp below give -infinity', 50, 100, 100, -Infinity],
    ['equal minima with xp equal give no number', 100, 100, 100, NaN],
    ['the initial empty values give no number', '', '', '', NaN],
    ['a decimal text is no number', '12.5', 0, 100, NaN],
    ['a signed text is no number', '-5', 0, 100, NaN],
    ['a text with blanks is no number', ' 50', 0, 100, NaN],
    ['a fractional number is taken unchanged', 0.5, 0, 1, 50],
  ])('%s', (_name, xp, lo, hi, expected) => {
    // toBe compares with Object.is, so an expected NaN matches.
    expect(progressLevel(xp, lo, hi)).toBe(expected);
  });

  test.each([
    ['missing', undefined],
    ['null', null],
    ['a boolean', true],
  ])('an xp that is %s is no number', (_name, xp) => {
    expect(progressLevel(xp, 0, 100)).toBeNaN();
  });
});
