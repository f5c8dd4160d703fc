// The app's short sounds, synthesised: 22.05 kHz mono 16-bit WAV.
export const RATE = 22050;

/**
 * Seeded random numbers from 0 up to, but not including, 1. One 32-bit counter in the closure is
 * the whole state, so a given seed gives the same sequence on every run.
 */
function mulberry32(seed) {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    // Math.imul keeps the low 32 bits of the product; a plain * would lose them once it passed 2
    // ** 53.
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * Equal temperament: twelve semitones double the frequency, so NOTE(3) is 440 × 2^0.25, about
 * 523.25 Hz.
 */
const NOTE = (semitonesFromA4) => 440 * 2 ** (semitonesFromA4 / 12);
const C5 = NOTE(3);
const E5 = NOTE(7);
const G5 = NOTE(10);
const C6 = NOTE(15);
const E6 = NOTE(19);
const G4 = NOTE(-2);
const B5 = NOTE(14);

/**
 * One mono buffer that voices and noise are added into, so overlapping sounds mix. Sums may go
 * past ±1, because toWav scales the finished track by its peak.
 */
class Track {
  constructor(seconds) {
    this.samples = new Float32Array(Math.round(seconds * RATE));
  }

  /**
   * A voice from `start` for `dur` seconds; `freq` may be a function of time for sweeps.
   * Attack is linear, the decay exponential, so notes ring out rather than stop.
   */
  voice({ start, dur, freq, amp = 0.5, attack = 0.005, decay = 6, partials = [1] }) {
    const from = Math.round(start * RATE);
    // A voice that would run past the end of the track is cut there, not wrapped or grown.
    const to = Math.min(this.samples.length, from + Math.round(dur * RATE));
    // One running phase per partial. Adding a step per sample, rather than computing sin(2πft),
    // keeps a sweep continuous and at the pitch that freq gives for that moment.
    const phases = partials.map(() => 0);
    for (let i = from; i < to; i++) {
      const t = (i - from) / RATE;
      const f = typeof freq === 'function' ? freq(t) : freq;
      // With the default 5 ms attack, the sample at 2.5 ms is at half gain before decay. The
      // attack must be above zero, since 0 / 0 at the first sample would put NaN in the mix.
      const env = Math.min(1, t / attack) * Math.exp(-decay * t);
      let v = 0;
      partials.forEach((weight, k) => {
        phases[k] += (2 * Math.PI * f * (k + 1)) / RATE;
        v += weight * Math.sin(phases[k]);
      });
      this.samples[i] += amp * env * v;
    }
    return this;
  }

  /** Band-limited noise: white noise through two one-pole filters (a crude band-pass). */
  noise({ start, dur, amp = 0.3, low = 0.5, high = 0.05, shape = () => 1, seed = 7 }) {
    const rand = mulberry32(seed);
    const from = Math.round(start * RATE);
    const to = Math.min(this.samples.length, from + Math.round(dur * RATE));
    let lp = 0;
    let hp = 0;
    for (let i = from; i < to; i++) {
      const t = (i - from) / RATE;
      // lp follows the white noise, faster as low nears 1; hp follows lp more slowly. Their
      // difference drops both the fastest changes and the slow drift.
      lp += low * (rand() * 2 - 1 - lp);
      hp += high * (lp - hp);
      // shape gets the position within the burst, from 0 to just under 1, not seconds.
      this.samples[i] += amp * shape(t / dur) * (lp - hp);
    }
    return this;
  }

  /** Peak-normalised 16-bit PCM with 5 ms fades so no clip starts or ends with a click. */
  toWav(peak = 0.8) {
    const s = this.samples;
    const fade = Math.round(0.005 * RATE);
    for (let i = 0; i < fade; i++) {
      s[i] *= i / fade;
      s[s.length - 1 - i] *= i / fade;
    }
    // The 1e-9 floor keeps a silent track from dividing by zero. With the default peak, the
    // loudest sample becomes 0.8 × 32767, about 26214.
    const max = s.reduce((m, v) => Math.max(m, Math.abs(v)), 1e-9);
    const data = Buffer.alloc(s.length * 2);
    s.forEach((v, i) => data.writeInt16LE(Math.round((v / max) * peak * 32767), i * 2));
    const head = Buffer.alloc(44);
    head.write('RIFF', 0, 'ascii');
    // The RIFF size leaves out its own first 8 bytes: a 0.2 s track has 4410 samples, so 8820 data
    // bytes and 8856 here.
    head.writeUInt32LE(36 + data.length, 4);
    head.write('WAVE', 8, 'ascii');
    head.write('fmt ', 12, 'ascii');
    head.writeUInt32LE(16, 16);
    // Format 1 is uncompressed PCM; then come one channel, the sample rate, bytes per second,
    // bytes per sample frame and bits per sample. Changing the sample width or channel count means
    // changing all that depend on it.
    head.writeUInt16LE(1, 20);
    head.writeUInt16LE(1, 22);
    head.writeUInt32LE(RATE, 24);
    head.writeUInt32LE(RATE * 2, 28);
    head.writeUInt16LE(2, 32);
    head.writeUInt16LE(16, 34);
    head.write('data', 36, 'ascii');
    head.writeUInt32LE(data.length, 40);
    return Buffer.concat([head, data]);
  }
}

const BELL = [1, 0.35, 0.12];
const BRASS = [1, 0.5, 0.33, 0.2];

function splashScreen() {
  const t = new Track(1.1);
  for (const f of [C5, E5, G5])
    t.voice({ start: 0, dur: 1.1, freq: f, amp: 0.3, attack: 0.25, decay: 2.2, partials: BELL });
  return t.voice({ start: 0.05, dur: 0.9, freq: (x) => 1800 + 1400 * x, amp: 0.05, attack: 0.3, decay: 3 });
}

function itemsClick() {
  const t = new Track(0.2);
  t.voice({
    start: 0,
    dur: 0.2,
    // Falls from 1300 Hz to 800 Hz over the 0.2 s.
    freq: (x) => 1300 - 2500 * Math.min(x, 0.2),
    amp: 0.7,
    attack: 0.001,
    decay: 40,
  });
  return t.noise({ start: 0, dur: 0.02, amp: 0.3, low: 0.9, high: 0.2 });
}

function challengeWin() {
  const t = new Track(1.2);
  const notes = [G4, C5, E5];
  // Each note lasts 0.14 s but the next starts after 0.12 s, so neighbours overlap by 20 ms and
  // leave no gap.
  notes.forEach((f, i) =>
    t.voice({ start: i * 0.12, dur: 0.14, freq: f, amp: 0.4, decay: 5, partials: BRASS }),
  );
  t.voice({ start: 0.36, dur: 0.84, freq: G5, amp: 0.45, attack: 0.02, decay: 2.5, partials: BRASS });
  return t.voice({ start: 0.36, dur: 0.84, freq: C5, amp: 0.25, attack: 0.02, decay: 2.5, partials: BRASS });
}

function levelUp() {
  const t = new Track(1.0);
  [C5, E5, G5, C6].forEach((f, i) =>
    t.voice({ start: i * 0.1, dur: 0.3, freq: f, amp: 0.4, decay: 8, partials: BELL }),
  );
  return t.voice({ start: 0.4, dur: 0.6, freq: E6, amp: 0.45, attack: 0.004, decay: 4, partials: BELL });
}

function allNotification() {
  const t = new Track(0.55);
  t.voice({ start: 0, dur: 0.3, freq: B5, amp: 0.5, decay: 9, partials: BELL });
  return t.voice({ start: 0.14, dur: 0.41, freq: E6, amp: 0.5, decay: 7, partials: BELL });
}

function claimButton() {
  const t = new Track(0.35);
  t.voice({
    start: 0,
    dur: 0.22,
    // Rises nine octaves a second: from 520 Hz to about 2050 Hz, nearly two octaves up, at 0.22 s.
    freq: (x) => 520 * 2 ** (x * 9),
    amp: 0.5,
    attack: 0.004,
    decay: 10,
    partials: [1, 0.2],
  });
  return t.voice({ start: 0.16, dur: 0.19, freq: C6 * 2, amp: 0.25, decay: 18, partials: BELL });
}

function clickingSwordIcon() {
  const t = new Track(0.45);
  t.noise({ start: 0, dur: 0.25, amp: 0.6, low: 0.6, high: 0.15, shape: (u) => Math.sin(Math.PI * u) ** 2 });
  // Separate voices, since 4130 Hz is no whole multiple of 2794 Hz and partials can only give
  // multiples. They start at 0.18 s, while the noise is dying away.
  for (const [f, a] of [
    [2794, 0.25],
    [4130, 0.15],
    [5570, 0.08],
  ]) {
    t.voice({ start: 0.18, dur: 0.27, freq: f, amp: a, attack: 0.001, decay: 14 });
  }
  return t;
}

/** File (from the repository root) and synthesis of every sound. */
export const sounds = [
  { file: 'src/theme/resources/sounds/splash_screen.wav', make: splashScreen },
  { file: 'src/theme/resources/sounds/items_click.wav', make: itemsClick },
  { file: 'src/theme/resources/sounds/challenge_win.wav', make: challengeWin },
  { file: 'src/theme/resources/sounds/level_up.wav', make: levelUp },
  { file: 'src/theme/resources/sounds/all_notification.wav', make: allNotification },
  { file: 'src/theme/resources/sounds/claim_buttom.wav', make: claimButton },
  { file: 'src/theme/resources/sounds/clicking_sword_icon.wav', make: clickingSwordIcon },
];
