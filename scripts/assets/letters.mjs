// A rounded stroke alphabet for the few words the pictures carry. Glyphs sit on a grid six units
// high; each is a list of polylines.
import { polyline, union } from './raster.mjs';

/**
 * Yields steps + 1 points with both ends included. Since y grows downwards, -90 degrees is the top
 * and rising angles turn clockwise on screen.
 */
function arc(cx, cy, rx, ry, fromDeg, toDeg, steps = 18) {
  const pts = [];
  for (let i = 0; i <= steps; i++) {
    const a = ((fromDeg + ((toDeg - fromDeg) * i) / steps) * Math.PI) / 180;
    pts.push([cx + rx * Math.cos(a), cy + ry * Math.sin(a)]);
  }
  return pts;
}

/**
 * The half circle's radius is half the height, so the bowl extends past reach: bowl(0, 3, 2.2)
 * touches x = 3.7.
 */
const bowl = (y0, y1, reach) => [
  [0, y0],
  [reach, y0],
  ...arc(reach, (y0 + y1) / 2, (y1 - y0) / 2, (y1 - y0) / 2, -90, 90),
  [0, y1],
];

/**
 * Row 0 is the top of the letter and row 6 the baseline. Each glyph starts at x = 0, because its
 * width is read from its largest x.
 */
const GLYPHS = {
  B: [
    [
      [0, 0],
      [0, 6],
    ],
    bowl(0, 3, 2.2),
    bowl(3, 6, 2.5),
  ],
  D: [
    [
      [0, 0],
      [0, 6],
    ],
    [[0, 0], [1.2, 0], ...arc(1.2, 3, 2.6, 3, -90, 90), [0, 6]],
  ],
  E: [
    [
      [3.6, 0],
      [0, 0],
      [0, 6],
      [3.6, 6],
    ],
    [
      [0, 3],
      [3, 3],
    ],
  ],
  G: [[...arc(2, 3, 2, 3, -40, -340), [4, 3.4], [2.4, 3.4]]],
  I: [
    [
      [0, 0],
      [0, 6],
    ],
  ],
  L: [
    [
      [0, 0],
      [0, 6],
      [3.4, 6],
    ],
  ],
  N: [
    [
      [0, 6],
      [0, 0],
      [4, 6],
      [4, 0],
    ],
  ],
  O: [arc(2, 3, 2, 3, 0, 360, 36)],
  P: [
    [
      [0, 6],
      [0, 0],
    ],
    bowl(0, 3.2, 2.3),
  ],
  R: [
    [
      [0, 6],
      [0, 0],
    ],
    bowl(0, 3.2, 2.3),
    [
      [1.8, 3.2],
      [4, 6],
    ],
  ],
  T: [
    [
      [0, 0],
      [4, 0],
    ],
    [
      [2, 0],
      [2, 6],
    ],
  ],
  W: [
    [
      [0, 0],
      [1.3, 6],
      [2.6, 1.6],
      [3.9, 6],
      [5.2, 0],
    ],
  ],
  X: [
    [
      [0, 0],
      [4, 6],
    ],
    [
      [4, 0],
      [0, 6],
    ],
  ],
  Z: [
    [
      [0, 0],
      [4, 0],
      [0, 6],
      [4, 6],
    ],
  ],
};

const glyphWidth = (g) => Math.max(...g.flat().map((p) => p[0]));

/** The width in pixels that `text` takes at the given cap height. */
export function textWidth(text, capHeight, spacing = 1.5) {
  const unit = capHeight / 6;
  // Spacing is added before each letter but the first. 'XP' at height 22 and spacing 1.8 is 4 +
  // 1.8 + 3.9 = 9.7 units, about 35.6 pixels.
  return [...text].reduce((w, ch, i) => w + (glyphWidth(GLYPHS[ch]) + (i > 0 ? spacing : 0)) * unit, 0);
}

/** One shape for the word, centred on (cx, cy); strokes are `weight` units thick. */
export function word(text, cx, cy, capHeight, weight = 0.9, spacing = 1.5) {
  const unit = capHeight / 6;
  let x = cx - textWidth(text, capHeight, spacing) / 2;
  const top = cy - capHeight / 2;
  const parts = [];
  for (const ch of text) {
    const g = GLYPHS[ch];
    if (!g) throw new Error(`no glyph for ${ch}`);
    for (const line of g)
      parts.push(
        polyline(
          line.map(([gx, gy]) => [x + gx * unit, top + gy * unit]),
          (weight * unit) / 2,
        ),
      );
    // Must advance by the same width and spacing that textWidth adds up, or the word drifts off
    // centre.
    x += (glyphWidth(g) + spacing) * unit;
  }
  // Joining the strokes first means a translucent paint covers their crossings once, not twice.
  return union(...parts);
}
