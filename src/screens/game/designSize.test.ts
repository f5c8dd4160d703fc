/*
 * Checks that only an object with two whole, positive sides within the largest side passes
 * designSizeOf unchanged, and that DeclaredDesign holds such a size between declarations.
 */
import { DeclaredDesign, designSizeOf } from './designSize';

describe("a page's design size", () => {
  test.each([
    ['a desktop page', { width: 1300, height: 760 }, { width: 1300, height: 760 }],
    ['a side of nought', { width: 0, height: 760 }, undefined],
    ['a negative side', { width: -1300, height: 760 }, undefined],
    ['a fraction', { width: 1300.5, height: 760 }, undefined],
    ['a text', { width: '1300', height: 760 }, undefined],
    ['larger than any screen', { width: 100000, height: 760 }, undefined],
    ['a bare number', 1300, undefined],
    ['nothing', null, undefined],
  ])('%s', (_name, data, expected) => {
    expect(designSizeOf(data)).toEqual(expected);
  });

  test('a bad declaration keeps the last good one, and a new page starts without', () => {
    const design = new DeclaredDesign();
    design.declare({ width: 1300, height: 760 });
    // designSizeOf gives undefined here, for a text width and no height, so declare returns before
    // it assigns and 1300 by 760 stays.
    design.declare({ width: 'wide' });
    expect(design.size).toEqual({ width: 1300, height: 760 });
    design.forget();
    expect(design.size).toBeUndefined();
  });
});
