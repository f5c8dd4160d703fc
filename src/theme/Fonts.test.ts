import { buildFonts, sizeDivisors } from './Fonts';

// The divisors as the screens were tuned against them; four, six and eighteen are not 375 / n.
const DIVISORS: [string, number][] = [
  ['one', 375],
  ['two', 187.5],
  ['three', 125],
  ['four', 94],
  ['five', 75],
  ['six', 62.2],
  ['seven', 53.58],
  ['eight', 46.88],
  ['nine', 41.67],
  ['ten', 37.5],
  ['eleven', 34.1],
  ['twelve', 31.25],
  ['thirteen', 28.85],
  ['fourteen', 26.785],
  ['fifteen', 25],
  ['sixteen', 23.4375],
  ['seventeen', 22.05],
  ['eighteen', 20.843],
  ['nineteen', 19.73],
  ['twenty', 18.75],
  ['twenty1', 17.857],
  ['twenty2', 17.045],
  ['twenty3', 16.3],
  ['twenty4', 15.62],
  ['twenty5', 15],
  ['twenty6', 14.42],
  ['twenty7', 13.88],
  ['twenty8', 13.39],
  ['twenty9', 12.93],
];

describe('Fonts', () => {
  const onPhone = buildFonts(375);

  test('there are exactly the 29 named sizes', () => {
    expect(Object.keys(onPhone.Size).sort()).toEqual(DIVISORS.map(([name]) => name).sort());
    expect(Object.keys(sizeDivisors)).toHaveLength(29);
  });

  test.each(DIVISORS)('%s is the screen width divided by %d', (name, divisor) => {
    const size = onPhone.Size[name as keyof typeof onPhone.Size];
    expect(size).toBe(375 / divisor);
    expect(buildFonts(414).Size[name as keyof typeof onPhone.Size]).toBe(414 / divisor);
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
    expect(Object.isFrozen(onPhone)).toBe(true);
    expect(Object.isFrozen(onPhone.Size)).toBe(true);
    expect(Object.isFrozen(onPhone.Type)).toBe(true);
  });
});
