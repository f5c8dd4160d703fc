/*
 * Checks the letterbox fit by the edges the player would see. `fitDesign` returns an unscaled
 * frame and a separate scale, so `drawnEdges` combines the two, and the table can state plain
 * left, top, right and bottom edges.
 */
import { fitDesign } from './designFit';

/** Where the scaled frame is drawn: its left, top, right and bottom edges in the box. */
function drawnEdges(box: { width: number; height: number }, design: { width: number; height: number }) {
  const fit = fitDesign(box, design);
  if (!fit) return undefined;
  // Scaling about the centre leaves the centre where it was, so the unscaled frame gives it: -455
  // + 1300 / 2 = 195, half of the 390 box.
  const cx = fit.left + fit.width / 2;
  const cy = fit.top + fit.height / 2;
  const w = fit.width * fit.scale;
  const h = fit.height * fit.scale;
  // Rounded to hundredths, to drop the floating-point noise the scale brings in.
  return [cx - w / 2, cy - h / 2, cx + w / 2, cy + h / 2].map((n) => Math.round(n * 100) / 100);
}

describe('a fixed-size game in the frame', () => {
  test.each([
    [
      'a desktop page on a portrait phone: full width, bands above and below',
      390,
      844,
      1300,
      760,
      [0, 308, 390, 536],
    ],
    [
      'a portrait page on a wider tablet: full height, bands at the sides',
      1024,
      768,
      360,
      640,
      [296, 0, 728, 768],
    ],
    ['a page smaller than the box grows to fill it', 390, 844, 195, 422, [0, 0, 390, 844]],
    ['the box of the Android close bar: a little less height', 390, 819, 1300, 760, [0, 295.5, 390, 523.5]],
  ])('%s', (_name, bw, bh, dw, dh, edges) => {
    expect(drawnEdges({ width: bw, height: bh }, { width: dw, height: dh })).toEqual(edges);
  });

  test('the frame keeps the design size as its own, only scaled', () => {
    expect(fitDesign({ width: 390, height: 844 }, { width: 1300, height: 760 })).toEqual({
      left: -455,
      top: 42,
      width: 1300,
      height: 760,
      scale: 0.3,
    });
  });

  test.each([
    ['a box not laid out yet', 0, 0, 1300, 760],
    ['a design of no size', 390, 844, 0, 760],
    ['a design that is not a number', 390, 844, Number.NaN, 760],
  ])('%s: no fit', (_name, bw, bh, dw, dh) => {
    // NaN fails every comparison, so it is turned away because `fitDesign` requires each size to
    // be above 0; a check for `<= 0` would let it through.
    expect(fitDesign({ width: bw, height: bh }, { width: dw, height: dh })).toBeUndefined();
  });
});
