// Minimal baseline JPEG writer: YCbCr 4:4:4, Huffman tables built for each picture from its own
// symbol counts (so no stock tables need to be carried here).

const ZIGZAG = (() => {
  // Holds row-major block positions in zigzag order, beginning 0, 1, 8, 16, 9, 2, so order[k]
  // tells where the k-th coefficient sits in an 8x8 block.
  const order = [];
  for (let s = 0; s < 15; s++) {
    const cells = [];
    for (let y = 0; y < 8; y++) {
      const x = s - y;
      if (x >= 0 && x < 8) cells.push(y * 8 + x);
    }
    // Even diagonals run bottom-left to top-right, odd ones the other way.
    order.push(...(s % 2 === 0 ? cells.reverse() : cells));
  }
  return order;
})();

const BASE_LUMA = [
  16, 11, 10, 16, 24, 40, 51, 61, 12, 12, 14, 19, 26, 58, 60, 55, 14, 13, 16, 24, 40, 57, 69, 56, 14, 17, 22,
  29, 51, 87, 80, 62, 18, 22, 37, 56, 68, 109, 103, 77, 24, 35, 55, 64, 81, 104, 113, 92, 49, 64, 78, 87, 103,
  121, 120, 101, 72, 92, 95, 98, 112, 100, 103, 99,
];
const BASE_CHROMA = [
  17,
  18,
  24,
  47,
  99,
  99,
  99,
  99,
  18,
  21,
  26,
  66,
  99,
  99,
  99,
  99,
  24,
  26,
  56,
  99,
  99,
  99,
  99,
  99,
  47,
  66,
  99,
  99,
  99,
  99,
  99,
  99,
  ...new Array(32).fill(99),
];

function scaleTable(base, quality) {
  const q = Math.min(100, Math.max(1, quality));
  // Quality 50 gives a scale of 100 and leaves the base table as it is; 82 gives 36, which turns
  // an entry of 16 into floor(626 / 100) = 6.
  const scale = q < 50 ? 5000 / q : 200 - q * 2;
  // An entry of 0 would later divide by zero and one above 255 would not fit its single byte,
  // hence the clamp. At quality 100 the scale is 0 and each entry becomes 1.
  return base.map((v) => Math.min(255, Math.max(1, Math.floor((v * scale + 50) / 100))));
}

/**
 * Cosine basis with row u as frequency and column x as sample. The 1/√2 on row 0, with the halving
 * in each fdct pass, makes the transform orthonormal.
 */
const COS = (() => {
  const t = new Float64Array(64);
  for (let u = 0; u < 8; u++) {
    for (let x = 0; x < 8; x++)
      t[u * 8 + x] = Math.cos(((2 * x + 1) * u * Math.PI) / 16) * (u === 0 ? Math.SQRT1_2 : 1);
  }
  return t;
})();

/**
 * Transforms the rows into tmp, then the columns of tmp into out, which is far cheaper than one
 * 64-term sum per coefficient. A flat block of value v gives 8v at index 0 and, apart from
 * rounding, zero elsewhere.
 */
function fdct(block) {
  const tmp = new Float64Array(64);
  const out = new Float64Array(64);
  for (let y = 0; y < 8; y++) {
    for (let u = 0; u < 8; u++) {
      let s = 0;
      for (let x = 0; x < 8; x++) s += block[y * 8 + x] * COS[u * 8 + x];
      tmp[y * 8 + u] = s / 2;
    }
  }
  for (let u = 0; u < 8; u++) {
    for (let v = 0; v < 8; v++) {
      let s = 0;
      for (let y = 0; y < 8; y++) s += tmp[y * 8 + u] * COS[v * 8 + y];
      out[v * 8 + u] = s / 2;
    }
  }
  return out;
}

/**
 * Counts the bits of the magnitude: 0 gives 0, and both 5 and -5 give 3.
 */
function bitSize(v) {
  let a = Math.abs(v);
  let n = 0;
  while (a > 0) {
    n++;
    a >>= 1;
  }
  return n;
}

/** Optimal code lengths limited to 16 bits, the classic JPEG procedure (one pseudo-symbol reserves all-ones). */
function buildTable(counts) {
  const freq = new Array(257).fill(0);
  for (let i = 0; i < 256; i++) freq[i] = counts[i];
  // Index 256 is the pseudo-symbol. Ties below go to the higher index, so it is picked ahead of a
  // real symbol that was counted once.
  freq[256] = 1;
  const codesize = new Array(257).fill(0);
  const others = new Array(257).fill(-1);
  for (;;) {
    let c1 = -1;
    let c2 = -1;
    for (let i = 0; i < 257; i++) if (freq[i] > 0 && (c1 < 0 || freq[i] <= freq[c1])) c1 = i;
    for (let i = 0; i < 257; i++) if (freq[i] > 0 && i !== c1 && (c2 < 0 || freq[i] <= freq[c2])) c2 = i;
    if (c2 < 0) break;
    freq[c1] += freq[c2];
    freq[c2] = 0;
    codesize[c1]++;
    // others links the symbols of one subtree into a chain. Merging two subtrees pushes each
    // member one bit deeper, and the walk ends on the tail, where the second chain is attached.
    while (others[c1] >= 0) {
      c1 = others[c1];
      codesize[c1]++;
    }
    others[c1] = c2;
    codesize[c2]++;
    while (others[c2] >= 0) {
      c2 = others[c2];
      codesize[c2]++;
    }
  }
  const bits = new Array(260).fill(0);
  for (let i = 0; i < 257; i++) if (codesize[i] > 0) bits[codesize[i]]++;
  // Two codes of the excess length i share a prefix. One moves up to that prefix at i - 1; the
  // other joins a shorter code of length j, which splits into two of length j + 1. The code space
  // used stays the same.
  for (let i = 259; i > 16; i--) {
    while (bits[i] > 0) {
      let j = i - 2;
      while (bits[j] === 0) j--;
      bits[i] -= 2;
      bits[i - 1]++;
      bits[j + 1] += 2;
      bits[j]--;
    }
  }
  // Takes one code away from the longest length in use, the place reserved for the pseudo-symbol,
  // so no real symbol gets a code of all ones.
  let top = 16;
  while (bits[top] === 0) top--;
  bits[top]--;
  const values = [];
  // Sorts by the length before limiting, hence the bound of 260. Only the order matters, since the
  // shortened lengths are dealt out from bits, shortest first.
  for (let len = 1; len < 260; len++) for (let s = 0; s < 256; s++) if (codesize[s] === len) values.push(s);
  const lengths = bits.slice(1, 17);
  // Canonical codes in the order the decoder rebuilds them.
  const code = new Map();
  // With two codes of length 2 and one of length 3 this hands out 00, 01 and then 100: count up
  // within a length, shift left when moving to the next.
  let next = 0;
  let k = 0;
  for (let len = 1; len <= 16; len++) {
    for (let n = 0; n < lengths[len - 1]; n++) code.set(values[k++], { bits: next++, len });
    next <<= 1;
  }
  return { lengths, values: values.slice(0, k), code };
}

/**
 * Packs bits into bytes, highest bit first; acc holds the n bits still waiting for a full byte.
 */
class BitWriter {
  bytes = [];
  acc = 0;
  n = 0;
  write(value, len) {
    for (let i = len - 1; i >= 0; i--) {
      this.acc = (this.acc << 1) | ((value >> i) & 1);
      if (++this.n === 8) this.flushByte();
    }
  }
  flushByte() {
    this.bytes.push(this.acc);
    // In scan data a 0xFF byte would read as the start of a marker, so a zero byte must follow it.
    if (this.acc === 0xff) this.bytes.push(0);
    this.acc = 0;
    this.n = 0;
  }
  finish() {
    // Pads the last byte with ones, as the format asks.
    while (this.n !== 0) this.write(1, 1);
    return Buffer.from(this.bytes);
  }
}

function segment(marker, payload) {
  const head = Buffer.from([0xff, marker, 0, 0]);
  // The stored length counts its own two bytes but not the marker, so a payload may hold at most
  // 65533 bytes.
  head.writeUInt16BE(payload.length + 2, 2);
  return Buffer.concat([head, Buffer.from(payload)]);
}

/** Encodes RGBA bytes (alpha ignored) as a baseline JPEG. */
export function encodeJpeg(rgba, width, height, quality = 82) {
  const tables = [scaleTable(BASE_LUMA, quality), scaleTable(BASE_CHROMA, quality)];
  const bw = Math.ceil(width / 8);
  const bh = Math.ceil(height / 8);
  // Pass 1: quantised coefficients as (component, symbol-kind, symbol, extra bits) tokens.
  const tokens = [];
  // Indexed like the token tables: 0 luma DC, 1 chroma DC, 2 luma AC, 3 chroma AC. Each pushed
  // token must also be counted here, or its symbol has no code in pass 2.
  const counts = [
    new Array(256).fill(0),
    new Array(256).fill(0),
    new Array(256).fill(0),
    new Array(256).fill(0),
  ];
  const lastDc = [0, 0, 0];
  const planes = [new Float64Array(64), new Float64Array(64), new Float64Array(64)];
  for (let by = 0; by < bh; by++) {
    for (let bx = 0; bx < bw; bx++) {
      for (let i = 0; i < 64; i++) {
        // Blocks past the right or bottom edge repeat the last column or row: at width 10 the
        // second block reads column 9 for x = 10 to 15.
        const x = Math.min(width - 1, bx * 8 + (i % 8));
        const y = Math.min(height - 1, by * 8 + Math.floor(i / 8));
        const p = (y * width + x) * 4;
        const r = rgba[p];
        const g = rgba[p + 1];
        const b = rgba[p + 2];
        // Luma is shifted by 128 to centre it on zero; the chroma sums are centred already.
        planes[0][i] = 0.299 * r + 0.587 * g + 0.114 * b - 128;
        planes[1][i] = -0.168736 * r - 0.331264 * g + 0.5 * b;
        planes[2][i] = 0.5 * r - 0.418688 * g - 0.081312 * b;
      }
      for (let c = 0; c < 3; c++) {
        const coef = fdct(planes[c]);
        const q = tables[c === 0 ? 0 : 1];
        // The decoder multiplies the k-th scanned coefficient by the k-th table entry written to
        // the file, so the divisor is indexed by k and not by pos.
        const zz = ZIGZAG.map((pos, k) => Math.round(coef[pos] / q[k]));
        const dcTable = c === 0 ? 0 : 1;
        const acTable = c === 0 ? 2 : 3;
        const diff = zz[0] - lastDc[c];
        lastDc[c] = zz[0];
        const s = bitSize(diff);
        tokens.push([dcTable, s, s, diff]);
        counts[dcTable][s]++;
        let run = 0;
        for (let k = 1; k < 64; k++) {
          if (zz[k] === 0) {
            run++;
            continue;
          }
          // A symbol has four bits for the run, so each 16 zeros go out as 0xF0. A run of 20
          // before a value of size 3 becomes 0xF0 and then 0x43.
          while (run > 15) {
            tokens.push([acTable, 0xf0, 0, 0]);
            counts[acTable][0xf0]++;
            run -= 16;
          }
          const size = bitSize(zz[k]);
          const sym = (run << 4) | size;
          tokens.push([acTable, sym, size, zz[k]]);
          counts[acTable][sym]++;
          run = 0;
        }
        // Trailing zeros collapse into one end-of-block symbol; a block whose last coefficient is
        // nonzero gets none.
        if (run > 0) {
          tokens.push([acTable, 0x00, 0, 0]);
          counts[acTable][0]++;
        }
      }
    }
  }
  const huff = counts.map(buildTable);
  // Pass 2: entropy-code the tokens.
  const out = new BitWriter();
  for (const [t, sym, size, value] of tokens) {
    const { bits, len } = huff[t].code.get(sym);
    out.write(bits, len);
    // Negative values are stored offset so that their top bit is 0: with size 3, 5 is written as
    // 101 and -5 as -5 + 8 - 1 = 2, or 010.
    if (size > 0) out.write(value < 0 ? value + (1 << size) - 1 : value, size);
  }
  const scan = out.finish();

  const jfif = [0x4a, 0x46, 0x49, 0x46, 0, 1, 1, 0, 0, 1, 0, 1, 0, 0];
  const dqt = [0, ...tables[0], 1, ...tables[1]];
  const sof = [
    8,
    height >> 8,
    height & 0xff,
    width >> 8,
    width & 0xff,
    3,
    1,
    0x11,
    0,
    2,
    0x11,
    1,
    3,
    0x11,
    1,
  ];
  // Class/id bytes: DC 0, DC 1, AC 0, AC 1, matching the token table indices.
  const dhtIds = [0x00, 0x01, 0x10, 0x11];
  const dht = huff.flatMap((h, i) => [dhtIds[i], ...h.lengths, ...h.values]);
  const sos = [3, 1, 0x00, 2, 0x11, 3, 0x11, 0, 63, 0];
  // The quantisation and Huffman tables must come before the scan that uses them.
  return Buffer.concat([
    Buffer.from([0xff, 0xd8]),
    segment(0xe0, jfif),
    segment(0xdb, dqt),
    segment(0xc0, sof),
    segment(0xc4, dht),
    segment(0xda, sos),
    scan,
    Buffer.from([0xff, 0xd9]),
  ]);
}
