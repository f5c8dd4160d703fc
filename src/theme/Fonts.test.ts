/*
 * Checks the table buildFonts makes for a given screen width: its names, the sizes in proportion
 * to the width, the font families and that it is frozen. The cases share one table built for a
 * 375-wide screen, the width at which sizes match their names or nearly so.
 */
import { buildFonts } from './Fonts';

describe('Fonts', () => {
  const onPhone = buildFonts(375);

  test('there are 29 named sizes, one to twenty9', () => {
    const names = Object.keys(onPhone.Size);
    expect(names).toHaveLength(29);
    expect(names).toEqual(expect.arrayContaining(['one', 'nine', 'twenty', 'twenty1', 'twenty9']));
  });

  // Sizes worked out by hand from the tuned divisors; four, six and eighteen are not 375 / n, so
  // they read a little off their names.
  test.each([
    ['one', 1, 1.104],
    ['four', 3.98936, 4.40426],
    ['six', 6.02894, 6.65595],
    ['ten', 10, 11.04],
    ['fourteen', 14.00037, 15.45641],
    ['eighteen', 17.99165, 19.86278],
    ['twenty', 20, 22.08],
    ['twenty1', 21.00017, 23.18419],
    ['twenty9', 29.00232, 32.01856],
  ])('%s reads %d on a 375-wide screen and %d on a 414-wide one', (name, at375, at414) => {
    const key = name as keyof typeof onPhone.Size;
    // Four decimals allow for the rounded figures above: four is 375 / 94, about 3.98936, and 414
    // / 94, about 4.40426, on the wider screen.
    expect(onPhone.Size[key]).toBeCloseTo(at375, 4);
    expect(buildFonts(414).Size[key]).toBeCloseTo(at414, 4);
  });

  test('on a 375-wide screen twenty reads exactly 20 and six is not rounded to 6', () => {
    expect(onPhone.Size.twenty).toBe(20);
    expect(onPhone.Size.six).toBe(375 / 62.2);
    expect(onPhone.Size.six).not.toBe(6);
  });

  test('only the bundled family is named; other roles fall back to the default font', () => {
    expect(onPhone.Type.riffic).toBe('RifficFree-Bold');
    expect(onPhone.Type.bold).toBeUndefined();
    expect(onPhone.Type.semiBold).toBeUndefined();
    expect(onPhone.Type.regular).toBeUndefined();
  });

  test('the tables cannot be changed at run time', () => {
    // Object.freeze is shallow, so the outer table and both inner ones are each checked.
    expect(Object.isFrozen(onPhone)).toBe(true);
    expect(Object.isFrozen(onPhone.Size)).toBe(true);
    expect(Object.isFrozen(onPhone.Type)).toBe(true);
  });
});
