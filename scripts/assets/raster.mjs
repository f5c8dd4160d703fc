// A tiny anti-aliased rasteriser: shapes are signed distance functions (negative inside, in pixels),
// so every edge gets one pixel of smooth coverage without supersampling.

const clamp01 = (v) => (v < 0 ? 0 : v > 1 ? 1 : v);

/**
 * Pairs a distance function d(x, y) with a box [left, top, right, bottom]. Canvas.fill visits only
 * pixels around the box, so one that is too small cuts the shape off.
 */
function shape(d, box) {
  return { d, box };
}

export function circle(cx, cy, r) {
  return shape((x, y) => Math.hypot(x - cx, y - cy) - r, [cx - r, cy - r, cx + r, cy + r]);
}

/** Approximate distance; exact enough for edge shading on moderate aspect ratios. */
export function ellipse(cx, cy, rx, ry) {
  return shape(
    (x, y) => {
      // k is 1 on the rim. Scaling by the smaller radius understates distances along the longer
      // axis: with radii 40 and 20, a point 4 pixels outside on the long axis gets 2.
      const k = Math.hypot((x - cx) / rx, (y - cy) / ry);
      return (k - 1) * Math.min(rx, ry);
    },
    [cx - rx, cy - ry, cx + rx, cy + ry],
  );
}

export function rect(x0, y0, w, h, r = 0) {
  const cx = x0 + w / 2;
  const cy = y0 + h / 2;
  // The corner radius is taken off here and added back as distance below, which rounds the
  // corners. It must not exceed half the shorter side.
  const hx = w / 2 - r;
  const hy = h / 2 - r;
  return shape(
    (x, y) => {
      const qx = Math.abs(x - cx) - hx;
      const qy = Math.abs(y - cy) - hy;
      // The first term measures distance outside the inner box, the second is negative within it;
      // one of them is always zero.
      return Math.hypot(Math.max(qx, 0), Math.max(qy, 0)) + Math.min(Math.max(qx, qy), 0) - r;
    },
    [x0, y0, x0 + w, y0 + h],
  );
}

/** A stroke of radius r along a segment (round caps). */
export function segment(ax, ay, bx, by, r) {
  const dx = bx - ax;
  const dy = by - ay;
  // With equal end points the length is 0; using 1 instead keeps t at 0, and the stroke becomes a
  // dot of radius r.
  const len2 = dx * dx + dy * dy || 1;
  return shape(
    (x, y) => {
      const t = clamp01(((x - ax) * dx + (y - ay) * dy) / len2);
      return Math.hypot(x - ax - t * dx, y - ay - t * dy) - r;
    },
    [Math.min(ax, bx) - r, Math.min(ay, by) - r, Math.max(ax, bx) + r, Math.max(ay, by) + r],
  );
}

/**
 * Joins one round-capped segment per pair of neighbours, so the joints come out round. A single
 * point gives an empty union, which fills nothing.
 */
export function polyline(points, r) {
  const parts = [];
  for (let i = 1; i < points.length; i++) parts.push(segment(...points[i - 1], ...points[i], r));
  return union(...parts);
}

export function polygon(points) {
  const xs = points.map((p) => p[0]);
  const ys = points.map((p) => p[1]);
  return shape(
    (x, y) => {
      let d = Infinity;
      let inside = false;
      // j trails i and starts at the last vertex, so the polygon closes without repeating its
      // first point.
      for (let i = 0, j = points.length - 1; i < points.length; j = i++) {
        const [xi, yi] = points[i];
        const [xj, yj] = points[j];
        const ex = xj - xi;
        const ey = yj - yi;
        const t = clamp01(((x - xi) * ex + (y - yi) * ey) / (ex * ex + ey * ey || 1));
        d = Math.min(d, Math.hypot(x - xi - t * ex, y - yi - t * ey));
        // Even-odd test: each edge crossed to the right of the point flips inside. Comparing with
        // > at both ends counts a vertex shared by two edges only once.
        if (yi > y !== yj > y && x < (ex * (y - yi)) / (ey || 1e-12) + xi) inside = !inside;
      }
      return inside ? -d : d;
    },
    [Math.min(...xs), Math.min(...ys), Math.max(...xs), Math.max(...ys)],
  );
}

export function union(...shapes) {
  return shape(
    (x, y) => {
      let d = Infinity;
      for (const s of shapes) d = Math.min(d, s.d(x, y));
      return d;
    },
    [
      Math.min(...shapes.map((s) => s.box[0])),
      Math.min(...shapes.map((s) => s.box[1])),
      Math.max(...shapes.map((s) => s.box[2])),
      Math.max(...shapes.map((s) => s.box[3])),
    ],
  );
}

/**
 * Negating b turns its inside into outside, and the larger distance keeps what lies in a but not
 * in b. The result cannot reach beyond a, so its box serves.
 */
export function subtract(a, b) {
  return shape((x, y) => Math.max(a.d(x, y), -b.d(x, y)), a.box);
}

export function intersect(a, b) {
  return shape(
    (x, y) => Math.max(a.d(x, y), b.d(x, y)),
    [
      Math.max(a.box[0], b.box[0]),
      Math.max(a.box[1], b.box[1]),
      Math.min(a.box[2], b.box[2]),
      Math.min(a.box[3], b.box[3]),
    ],
  );
}

/** Grows (k > 0) or shrinks a shape; also turns any shape into an outline with `outline`. */
export function offset(s, k) {
  // Lowering each distance by k moves the edge outwards by k pixels, and the box has to grow with
  // it.
  return shape((x, y) => s.d(x, y) - k, [s.box[0] - k, s.box[1] - k, s.box[2] + k, s.box[3] + k]);
}

export function outline(s, width) {
  // The absolute distance is 0 on the old edge, so the band lies half inside and half outside:
  // width 6 on a circle of radius 150 covers 147 to 153.
  return shape(
    (x, y) => Math.abs(s.d(x, y)) - width / 2,
    [s.box[0] - width, s.box[1] - width, s.box[2] + width, s.box[3] + width],
  );
}

// ---------- paints: a colour [r, g, b, a] (0-255, a 0-1) or a function of the point ----------

function mix(a, b, t) {
  return a.map((v, i) => v + (b[i] - v) * t);
}

/**
 * Stops must be in rising order and start at 0, since a smaller t would run past the first colour.
 * With stops at 0, 0.55 and 1, t = 0.775 lies halfway between the last two.
 */
function sampleStops(stops, t) {
  const u = clamp01(t);
  for (let i = 1; i < stops.length; i++) {
    const [t0, c0] = stops[i - 1];
    const [t1, c1] = stops[i];
    if (u <= t1) return mix(c0, c1, t1 === t0 ? 0 : (u - t0) / (t1 - t0));
  }
  return stops[stops.length - 1][1];
}

export function linearGradient(x0, y0, x1, y1, stops) {
  const dx = x1 - x0;
  const dy = y1 - y0;
  const len2 = dx * dx + dy * dy;
  // Projects the point onto the line between the two ends, which must differ or len2 would be 0.
  // Points beyond an end take that end's colour.
  return (x, y) => sampleStops(stops, ((x - x0) * dx + (y - y0) * dy) / len2);
}

export function radialGradient(cx, cy, r, stops) {
  return (x, y) => sampleStops(stops, Math.hypot(x - cx, y - cy) / r);
}

export function rgb(hex, alpha = 1) {
  const n = parseInt(hex.replace('#', ''), 16);
  return [(n >> 16) & 255, (n >> 8) & 255, n & 255, alpha];
}

// ---------- the canvas ----------

export class Canvas {
  constructor(width, height) {
    this.width = width;
    this.height = height;
    // Premultiplied RGBA, 0-1.
    this.px = new Float32Array(width * height * 4);
  }

  fill(s, paint) {
    // The margin around the box takes in edge pixels that are only partly covered; the limits also
    // keep the loops on the canvas.
    const x0 = Math.max(0, Math.floor(s.box[0]) - 1);
    const y0 = Math.max(0, Math.floor(s.box[1]) - 1);
    const x1 = Math.min(this.width, Math.ceil(s.box[2]) + 2);
    const y1 = Math.min(this.height, Math.ceil(s.box[3]) + 2);
    const solid = typeof paint === 'function' ? null : paint;
    for (let y = y0; y < y1; y++) {
      for (let x = x0; x < x1; x++) {
        const cx = x + 0.5;
        const cy = y + 0.5;
        // Distance is taken at the pixel centre: -0.5 or less gives full cover, 0 gives half and
        // 0.5 or more gives none.
        const cover = clamp01(0.5 - s.d(cx, cy));
        if (cover <= 0) continue;
        const [r, g, b, a] = solid ?? paint(cx, cy);
        const alpha = cover * a;
        const i = (y * this.width + x) * 4;
        const keep = 1 - alpha;
        // Source-over blending: the straight paint colour is multiplied by alpha here, while the
        // stored pixel is already premultiplied and only needs scaling by keep.
        this.px[i] = (r / 255) * alpha + this.px[i] * keep;
        this.px[i + 1] = (g / 255) * alpha + this.px[i + 1] * keep;
        this.px[i + 2] = (b / 255) * alpha + this.px[i + 2] * keep;
        this.px[i + 3] = alpha + this.px[i + 3] * keep;
      }
    }
    return this;
  }

  /** Fills the whole canvas. */
  paint(paint) {
    // The rectangle extends 2 pixels past each side so that border pixels get full cover. A
    // translucent paint blends with what is there and does not clear it.
    return this.fill(rect(-2, -2, this.width + 4, this.height + 4), paint);
  }

  /** Three box passes per axis, close to a Gaussian of the given radius. */
  blur(radius, passes = 3) {
    const { width, height } = this;
    const tmp = new Float32Array(this.px.length);
    // Serves rows and columns alike: step is the distance in floats between neighbours on a line,
    // lineStep the distance between lines.
    const pass = (src, dst, len, count, step, lineStep) => {
      for (let line = 0; line < count; line++) {
        const base = line * lineStep;
        for (let c = 0; c < 4; c++) {
          let sum = 0;
          // Sums the window around the first pixel, repeating edge pixels beyond the ends. The
          // window then slides by adding one sample and dropping one, so the cost does not grow
          // with the radius, which must be a whole number.
          for (let k = -radius; k <= radius; k++)
            sum += src[base + Math.min(len - 1, Math.max(0, k)) * step + c];
          for (let i = 0; i < len; i++) {
            dst[base + i * step + c] = sum / (2 * radius + 1);
            const add = Math.min(len - 1, i + radius + 1);
            const drop = Math.max(0, i - radius);
            sum += src[base + add * step + c] - src[base + drop * step + c];
          }
        }
      }
    };
    // Each round goes across into tmp and down back into px, so the result ends up in px for any
    // number of passes.
    for (let p = 0; p < passes; p++) {
      pass(this.px, tmp, width, height, 4, width * 4);
      pass(tmp, this.px, height, width, width * 4, 4);
    }
    return this;
  }

  /** Straight-alpha 8-bit RGBA, ready for the encoders. */
  toBytes() {
    const out = Buffer.alloc(this.width * this.height * 4);
    for (let i = 0; i < this.px.length; i += 4) {
      const a = this.px[i + 3];
      // Divides the alpha back out of the premultiplied colour. Fully transparent pixels become 0
      // instead of dividing by zero, and the cap at 255 below absorbs rounding overshoot.
      const k = a > 0 ? 255 / a : 0;
      out[i] = Math.round(Math.min(255, this.px[i] * k));
      out[i + 1] = Math.round(Math.min(255, this.px[i + 1] * k));
      out[i + 2] = Math.round(Math.min(255, this.px[i + 2] * k));
      out[i + 3] = Math.round(a * 255);
    }
    return out;
  }
}
