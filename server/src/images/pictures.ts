import { createHash } from 'node:crypto';
import { encodePng, type Rgba } from './png';

type Rgb = [number, number, number];

function hueToRgb(h: number, s: number, l: number): Rgb {
  const k = (n: number) => (n + h / 30) % 12;
  const a = s * Math.min(l, 1 - l);
  const f = (n: number) => l - a * Math.max(-1, Math.min(k(n) - 3, Math.min(9 - k(n), 1)));
  return [Math.round(f(0) * 255), Math.round(f(8) * 255), Math.round(f(4) * 255)];
}

function mix(a: Rgb, b: Rgb, t: number): Rgba {
  return [
    Math.round(a[0] + (b[0] - a[0]) * t),
    Math.round(a[1] + (b[1] - a[1]) * t),
    Math.round(a[2] + (b[2] - a[2]) * t),
    255,
  ];
}

function seedBytes(seed: string): Buffer {
  return createHash('sha256').update(seed).digest();
}

const TILE = 128;
const MOTIFS = ['circle', 'diamond', 'stripes', 'rings', 'checks', 'triangle'] as const;

/** A game tile: a diagonal gradient in two hues from the name, with one motif in white. */
export function drawGameTile(slug: string): Buffer {
  const s = seedBytes(slug);
  const hue = (s[0] / 255) * 360;
  const top = hueToRgb(hue, 0.7, 0.55);
  const bottom = hueToRgb((hue + 50) % 360, 0.75, 0.35);
  const motif = MOTIFS[s[1] % MOTIFS.length];
  const white: Rgba = [255, 255, 255, 255];
  const c = TILE / 2;
  return encodePng(TILE, TILE, (x, y) => {
    const dx = x - c;
    const dy = y - c;
    const d = Math.sqrt(dx * dx + dy * dy);
    let on = false;
    if (motif === 'circle') on = d < 34;
    else if (motif === 'diamond') on = Math.abs(dx) + Math.abs(dy) < 40;
    else if (motif === 'stripes') on = Math.floor((x + y) / 16) % 2 === 0 && d < 46;
    else if (motif === 'rings') on = Math.floor(d / 10) % 2 === 0 && d < 50;
    else if (motif === 'checks') on = (Math.floor(x / 21) + Math.floor(y / 21)) % 2 === 0 && d < 48;
    else on = y > 30 && y < 98 && Math.abs(dx) < (y - 30) * 0.6;
    return on ? white : mix(top, bottom, (x + y) / (2 * TILE));
  });
}

const AVATAR = 96;

/** A round avatar in a colour from the seed, with a lighter head-and-shoulders silhouette. */
export function drawAvatar(seed: string): Buffer {
  const s = seedBytes(seed);
  const base = hueToRgb((s[0] / 255) * 360, 0.55, 0.45);
  const light = hueToRgb((s[0] / 255) * 360, 0.4, 0.85);
  const c = AVATAR / 2;
  return encodePng(AVATAR, AVATAR, (x, y) => {
    const d = Math.hypot(x - c, y - c);
    if (d > c) return [0, 0, 0, 0];
    const head = Math.hypot(x - c, y - 38) < 16;
    const shoulders = y > 60 && Math.hypot(x - c, y - 92) < 30;
    return head || shoulders ? [...light, 255] : [...base, 255];
  });
}
