// Every picture the app ships, drawn from flat shapes. Each entry names its file, size and format.
import {
  Canvas,
  circle,
  ellipse,
  intersect,
  linearGradient,
  offset,
  outline,
  polygon,
  polyline,
  radialGradient,
  rect,
  rgb,
  segment,
  subtract,
  union,
} from './raster.mjs';
import { word } from './letters.mjs';

const TEAL = rgb('#08b7ac');
const TEXT_GREY = [77, 77, 77, 1];
const WHITE = [255, 255, 255, 1];

/**
 * Samples a quadratic Bézier curve. It starts exactly at p0 and ends at p2, while p1 only pulls
 * the curve towards itself.
 */
function quad(p0, p1, p2, steps = 16) {
  const pts = [];
  for (let i = 0; i <= steps; i++) {
    const t = i / steps;
    const u = 1 - t;
    pts.push([
      u * u * p0[0] + 2 * u * t * p1[0] + t * t * p2[0],
      u * u * p0[1] + 2 * u * t * p1[1] + t * t * p2[1],
    ]);
  }
  return pts;
}

/**
 * Maps unit coordinates to pixels: the origin lands on (cx, cy) and one unit becomes scale pixels.
 */
const place = (pts, cx, cy, scale) => pts.map(([x, y]) => [cx + x * scale, cy + y * scale]);
/**
 * Negating x reverses the winding, and reverse() restores it.
 */
const mirror = (pts) => pts.map(([x, y]) => [-x, y]).reverse();

// The wing emblem: a bird with both wings raised, in unit coordinates around its body.
const WING = [
  ...quad([0.06, -0.08], [0.38, -0.62], [0.96, -0.58]),
  [0.72, -0.3],
  [0.8, -0.2],
  [0.54, -0.07],
  [0.6, 0.03],
  [0.3, 0.1],
  [0.08, 0.18],
];
const TAIL = [
  [-0.07, 0.3],
  [-0.17, 0.56],
  [0, 0.46],
  [0.17, 0.56],
  [0.07, 0.3],
];

/**
 * Each part is a multiple of scale, so the proportions hold at any size: at 190 the body's radii
 * are 22.8 and 57, and the wing tips lie 182.4 pixels from the centre. The final offset, 1.9
 * pixels there, rounds the outward corners a little and helps close thin gaps between the parts.
 */
function emblem(cx, cy, scale) {
  return offset(
    union(
      polygon(place(WING, cx, cy, scale)),
      polygon(place(mirror(WING), cx, cy, scale)),
      ellipse(cx, cy + 0.08 * scale, 0.12 * scale, 0.3 * scale),
      circle(cx, cy - 0.27 * scale, 0.11 * scale),
      polygon(place(TAIL, cx, cy, scale)),
    ),
    scale * 0.01,
  );
}

/**
 * The first vertex points straight up, then outer and inner radii alternate. Five points give ten
 * vertices, 36 degrees apart.
 */
function star(cx, cy, outer, inner, points = 5) {
  const pts = [];
  for (let i = 0; i < points * 2; i++) {
    const r = i % 2 === 0 ? outer : inner;
    const a = -Math.PI / 2 + (i * Math.PI) / points;
    pts.push([cx + r * Math.cos(a), cy + r * Math.sin(a)]);
  }
  return polygon(pts);
}

function purpleBackdrop(c) {
  c.paint(
    linearGradient(0, 0, 0, c.height, [
      [0, rgb('#3b2352')],
      [1, rgb('#160b21')],
    ]),
  );
  // Laid over the gradient already painted. Its alpha falls from 0.45 to 0 at three quarters of
  // the width, so the glow has no visible rim.
  c.paint(
    radialGradient(c.width / 2, c.height * 0.42, c.width * 0.75, [
      [0, rgb('#6b3f8f', 0.45)],
      [1, rgb('#6b3f8f', 0)],
    ]),
  );
}

function logoBackdrop() {
  const c = new Canvas(540, 960);
  purpleBackdrop(c);
  c.fill(circle(270, 400, 150), rgb('#08b7ac', 0.16));
  // The ring is centred on the disc's edge, covering radii 147 to 153, and so hides the edge of
  // the faint disc below it.
  c.fill(outline(circle(270, 400, 150), 6), rgb('#08b7ac', 0.8));
  // Gradient coordinates belong to the canvas, not to the shape. The tail ends near y = 518, so
  // the 300 to 520 span must move along with the emblem.
  c.fill(
    emblem(270, 410, 190),
    linearGradient(0, 300, 0, 520, [
      [0, WHITE],
      [1, rgb('#bff3ef')],
    ]),
  );
  c.fill(word('BRINDLO', 270, 628, 50, 1.1), WHITE);
  return c;
}

function plainBackdrop() {
  const c = new Canvas(540, 960);
  c.paint(
    linearGradient(0, 0, 0, 960, [
      [0, rgb('#0d3a4b')],
      [0.55, rgb('#2b1d45')],
      [1, rgb('#170d24')],
    ]),
  );
  // Each row is x, y, radius and alpha; alphas this low leave the discs as faint spots on the
  // gradient.
  for (const [x, y, r, a] of [
    [90, 180, 70, 0.08],
    [430, 300, 110, 0.06],
    [200, 520, 50, 0.07],
    [470, 640, 40, 0.09],
  ]) {
    c.fill(circle(x, y, r), rgb('#7fe3dc', a));
  }
  // The ridge is closed through both bottom corners of the canvas, so the fill reaches the lower
  // edge without a gap.
  c.fill(
    polygon([
      [0, 960],
      [0, 760],
      [130, 700],
      [260, 770],
      [400, 690],
      [540, 750],
      [540, 960],
    ]),
    rgb('#120a1c', 0.8),
  );
  return c;
}

function tilePlaceholder() {
  const c = new Canvas(300, 300);
  c.paint(rgb('#e4e4e6'));
  // One shape serves as the card, as the clip for the hills and as the border, which keeps the
  // three aligned if it is moved.
  const frame = rect(70, 85, 160, 130, 14);
  c.fill(frame, rgb('#f2f2f3'));
  c.fill(
    intersect(
      polygon([
        [70, 215],
        [130, 140],
        [170, 185],
        [195, 160],
        [230, 200],
        [230, 215],
      ]),
      frame,
    ),
    rgb('#c9c9cd'),
  );
  c.fill(circle(190, 122, 14), rgb('#c9c9cd'));
  // Drawn last so that its 6 pixels, 3 on either side of the edge, cover the rim where card and
  // hills end.
  c.fill(outline(frame, 6), rgb('#bdbdc2'));
  return c;
}

/**
 * Measures are fractions of size; at 256 the head has a radius of about 46. The shoulders come
 * from an ellipse reaching below the canvas, so they are cut to the disc. The corners outside the
 * disc stay transparent.
 */
function profileSilhouette(size, fill, figure) {
  const c = new Canvas(size, size);
  const disc = circle(size / 2, size / 2, size / 2);
  c.fill(disc, fill);
  c.fill(circle(size / 2, size * 0.39, size * 0.18), figure);
  c.fill(intersect(ellipse(size / 2, size * 0.98, size * 0.36, size * 0.31), disc), figure);
  return c;
}

function defaultProfile() {
  return profileSilhouette(256, rgb('#dde1e7'), rgb('#9ba4b0'));
}

function blurredLeaderboard() {
  const c = new Canvas(480, 200);
  c.paint(WHITE);
  const avatarColors = ['#08b7ac', '#8d8092', '#f25e4d', '#45354c'];
  // Column centres fall at 60, 180, 300 and 420. avatarColors needs an entry for each column.
  for (let i = 0; i < 4; i++) {
    const cx = 60 + i * 120;
    c.fill(rect(cx - 40, 22, 80, 14, 7), rgb('#8f8f8f'));
    c.fill(circle(cx, 96, 40), rgb('#3d403f'));
    // A radius of 36 over the 40 beneath leaves a dark ring 4 pixels wide.
    c.fill(circle(cx, 96, 36), rgb(avatarColors[i]));
    c.fill(circle(cx, 86, 13), rgb('#ffffff', 0.85));
    c.fill(intersect(ellipse(cx, 128, 26, 20), circle(cx, 96, 36)), rgb('#ffffff', 0.85));
    c.fill(rect(cx - 26, 154, 52, 14, 7), rgb('#b5b5b5'));
  }
  // Has to follow all the drawing, since it only softens pixels that are already there.
  c.blur(6);
  return c;
}

function mailIcon() {
  const c = new Canvas(96, 96);
  c.fill(outline(rect(12, 22, 72, 52, 8), 7), TEXT_GREY);
  // A radius of 3.5 makes the flap's stroke 7 wide, equal to the envelope's outline.
  c.fill(
    polyline(
      [
        [17, 29],
        [48, 53],
        [79, 29],
      ],
      3.5,
    ),
    TEXT_GREY,
  );
  return c;
}

function lockIcon() {
  const c = new Canvas(96, 96);
  // Keeps the part of the ring above y = 40. Its centre line meets x = 31 and x = 65 at y = 38,
  // where the two straight legs take over with the same 7 pixel thickness.
  const shackle = intersect(outline(circle(48, 38, 17), 7), rect(0, 0, 96, 40));
  c.fill(union(shackle, segment(31, 38, 31, 48, 3.5), segment(65, 38, 65, 48, 3.5)), TEXT_GREY);
  const keyhole = union(circle(48, 62, 6), rect(45, 62, 6, 12, 2));
  // The keyhole is cut out of the body rather than painted on it, so whatever lies behind the icon
  // shows through.
  c.fill(subtract(rect(20, 44, 56, 42, 9), keyhole), TEXT_GREY);
  return c;
}

function xpIcon() {
  const c = new Canvas(128, 128);
  // The larger star, grown by 4 more pixels, sticks out around the one painted next and forms its
  // border.
  c.fill(offset(star(64, 68, 58, 27), 4), rgb('#e39a17'));
  c.fill(
    star(64, 68, 52, 24),
    linearGradient(0, 20, 0, 110, [
      [0, rgb('#ffe37a')],
      [1, rgb('#ffb22e')],
    ]),
  );
  // The same word, one pixel right and two down in a darker tone, acts as a shadow and so must be
  // painted before the white one.
  c.fill(word('XP', 65, 72, 22, 1.4, 1.8), rgb('#b86c00'));
  c.fill(word('XP', 64, 70, 22, 1.4, 1.8), WHITE);
  return c;
}

function royalCrown() {
  const c = new Canvas(256, 192);
  // Shared by the crown's body and its band. As it is tied to canvas coordinates, both show one
  // continuous ramp from y = 30 to 170.
  const gold = linearGradient(0, 30, 0, 170, [
    [0, rgb('#ffe27a')],
    [1, rgb('#f0a01c')],
  ]);
  const body = polygon([
    [42, 140],
    [26, 54],
    [84, 98],
    [128, 34],
    [172, 98],
    [230, 54],
    [214, 140],
  ]);
  // Only the 4 pixels beyond the body remain visible once the gold is painted, which gives the
  // dark outline.
  c.fill(offset(body, 4), rgb('#c97a0c'));
  c.fill(body, gold);
  for (const [x, y] of [
    [26, 54],
    [128, 34],
    [230, 54],
  ]) {
    c.fill(circle(x, y, 14), rgb('#c97a0c'));
    c.fill(circle(x, y, 10), rgb('#ffe9a0'));
  }
  // Covers the lower edge of the body. The gold band that follows is inset by 4 pixels on each
  // side, leaving a border as wide as the body's.
  c.fill(rect(34, 130, 188, 36, 8), rgb('#c97a0c'));
  c.fill(rect(38, 134, 180, 28, 6), gold);
  c.fill(circle(86, 148, 9), rgb('#f25e4d'));
  c.fill(circle(128, 148, 10), TEAL);
  c.fill(circle(170, 148, 9), rgb('#f25e4d'));
  // Translucent white over the finished gold, as a highlight on the left point.
  c.fill(
    polygon([
      [60, 124],
      [52, 84],
      [86, 114],
    ]),
    rgb('#ffffff', 0.35),
  );
  return c;
}

/**
 * Painted from back to front: sky, glow, sun, stars, clouds, two ridges, emblem and title. Moving
 * a step changes what covers what.
 */
function gameScene() {
  const c = new Canvas(540, 960);
  c.paint(
    linearGradient(0, 0, 0, 960, [
      [0, rgb('#17124a')],
      [0.45, rgb('#5e2a6e')],
      [0.75, rgb('#d9645a')],
      [1, rgb('#f6a45a')],
    ]),
  );
  // Centred on the sun drawn next; it fades to nothing 260 pixels out, well beyond the disc's
  // radius of 86.
  c.paint(
    radialGradient(380, 660, 260, [
      [0, rgb('#ffd58a', 0.55)],
      [1, rgb('#ffd58a', 0)],
    ]),
  );
  c.fill(circle(380, 660, 86), rgb('#ffe2a3'));
  for (const [x, y, r] of [
    [70, 90, 2],
    [160, 220, 1.6],
    [300, 60, 2.2],
    [470, 140, 1.8],
    [420, 260, 1.4],
    [40, 330, 1.5],
  ]) {
    c.fill(circle(x, y, r), rgb('#ffffff', 0.8));
  }
  // k scales the cloud about (x, y) and a is its alpha. The parts are joined before filling,
  // because separate translucent fills would show darker or lighter patches where they overlap.
  const cloud = (x, y, k, a) =>
    c.fill(
      union(
        circle(x, y, 30 * k),
        circle(x + 34 * k, y - 14 * k, 38 * k),
        circle(x + 76 * k, y, 28 * k),
        rect(x - 10 * k, y, 100 * k, 24 * k, 12 * k),
      ),
      rgb('#ffffff', a),
    );
  cloud(40, 560, 1, 0.22);
  cloud(340, 470, 0.8, 0.18);
  c.fill(
    polygon([
      [0, 960],
      [0, 760],
      [90, 690],
      [180, 740],
      [300, 650],
      [420, 730],
      [540, 680],
      [540, 960],
    ]),
    rgb('#3a1a4a'),
  );
  // The nearer, darker ridge covers the foot of the one behind it.
  c.fill(
    polygon([
      [0, 960],
      [0, 840],
      [140, 790],
      [270, 850],
      [410, 800],
      [540, 830],
      [540, 960],
    ]),
    rgb('#220f2e'),
  );
  // A copy grown by 3 pixels and set 10 lower; the part not hidden by the emblem reads as its
  // shadow.
  c.fill(offset(emblem(270, 420, 240), 3), rgb('#2a0f3a', 0.35));
  c.fill(
    emblem(270, 410, 240),
    linearGradient(0, 260, 0, 560, [
      [0, WHITE],
      [1, rgb('#9ff0ea')],
    ]),
  );
  c.fill(word('ZELTWING', 270, 150, 46, 1.15), WHITE);
  return c;
}

/**
 * The gradient covers the whole canvas opaquely, so the PNG writer stores this picture without an
 * alpha channel.
 */
function appIcon() {
  const c = new Canvas(1024, 1024);
  c.paint(
    linearGradient(0, 0, 1024, 1024, [
      [0, rgb('#3b2352')],
      [1, rgb('#08b7ac')],
    ]),
  );
  c.fill(emblem(512, 540, 430), WHITE);
  return c;
}

/**
 * No backdrop is painted, so everything around the white emblem and word stays transparent and the
 * alpha channel is kept.
 */
function splash() {
  const c = new Canvas(1024, 1024);
  c.fill(emblem(512, 430, 420), WHITE);
  c.fill(word('BRINDLO', 512, 820, 96, 1.1), WHITE);
  return c;
}

/** File (from the repository root), format and drawing of every generated picture. */
export const pictures = [
  { file: 'src/theme/resources/Images/png.png', format: 'png', draw: plainBackdrop },
  { file: 'src/theme/resources/Images/bgWithLogo.png', format: 'png', draw: logoBackdrop },
  { file: 'src/theme/resources/Images/background_placeholder.jpg', format: 'jpeg', draw: tilePlaceholder },
  { file: 'src/theme/resources/Images/profile_default1.png', format: 'png', draw: defaultProfile },
  {
    file: 'src/theme/resources/Images/whiteSand/blured_section.png',
    format: 'png',
    draw: blurredLeaderboard,
  },
  { file: 'src/theme/resources/Images/Mail1.png', format: 'png', draw: mailIcon },
  { file: 'src/theme/resources/Images/lock1.png', format: 'png', draw: lockIcon },
  { file: 'src/theme/resources/Images/XpPopupIcon.png', format: 'png', draw: xpIcon },
  { file: 'src/theme/resources/Images/royal-crown.png', format: 'png', draw: royalCrown },
  { file: 'game/game_image.jpg', format: 'jpeg', draw: gameScene },
  { file: 'assets/icon.png', format: 'png', draw: appIcon },
  { file: 'assets/splash.png', format: 'png', draw: splash },
];
