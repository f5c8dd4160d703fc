// npm run bench:honest: how many honest plays the score bounds would hold. A day of Zeltwing players,
// every one of them honest, played by the game's own rules (its course speed, pole spacing and first
// pole), with the app's timings around each play (results, ads, continues) and its network (starts that
// arrive late or never, plays saved offline and sent hours later by the outbox, older apps that send no
// times). Each save is judged as the service judges it, with the history the service would have at that
// moment. Nothing here is forged, so every held play is a false positive. See bench/README.md.
import { ZELTWING_BOUNDS } from '../server/src/domain/catalogue';
import { judgePlay } from '../server/src/domain/plausibility';

const PLAYERS = Number(process.env.BENCH_HONEST_PLAYERS ?? 20_000);
const SEED = Number(process.env.BENCH_HONEST_SEED ?? 504);
const DAY_MS = 86_400_000;
const HOUR_MS = 3_600_000;

// The game's course (game/zeltwing.js): it moves at 150 units a second, the poles stand 215 apart, and the
// first pole is passed once it has come 421 units (from 140 beyond the 360-wide world to behind the bird).
const SPEED = 150;
const POLE_SPACING = 215;
const FIRST_POLE = 421;
const POLE_S = POLE_SPACING / SPEED;
const FIRST_S = FIRST_POLE / SPEED;

function mulberry32(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}
const random = mulberry32(SEED);
const between = (lo: number, hi: number) => lo + random() * (hi - lo);
const chance = (p: number) => random() < p;

interface Save {
  player: number;
  score: number;
  /** Device times. */
  startedAt: number;
  endedAt: number;
  /** When the start reached the service; undefined when it never did. */
  startArrived?: number;
  /** When the save reached the service. */
  arrived: number;
  sendsTimes: boolean;
}

/** Poles passed by a player who clears each with probability `p`, and the seconds the play lasted. */
function flight(p: number): { score: number; seconds: number } {
  let score = 0;
  while (random() < p && score < 100_000) score++;
  // The crash comes somewhere before the next pole; a first flight may end in the first half second.
  const seconds =
    score === 0 ? between(0.5, FIRST_S) : FIRST_S + (score - 1) * POLE_S + between(0.05, POLE_S);
  return { score, seconds };
}

function simulate(): Save[] {
  const saves: Save[] = [];
  for (let player = 0; player < PLAYERS; player++) {
    // Miss rates from 1 in 2 to 1 in 60, spread evenly on a log scale: most players are middling, a few
    // are very good. A new player plays worse for the first twenty plays.
    const skill = 1 - Math.exp(between(Math.log(1 / 60), Math.log(0.5)));
    const olderApp = chance(0.05);
    const sessions = 1 + Math.floor(random() * random() * 8);
    let plays = 0;
    for (let s = 0; s < sessions; s++) {
      let t = between(0, DAY_MS - HOUR_MS);
      const offline = chance(0.08);
      // Back online, the outbox sends what waited: minutes to hours after the session.
      const backOnline = t + between(10 * 60_000, 6 * HOUR_MS);
      const length = 1 + Math.floor(random() * random() * 60);
      for (let i = 0; i < length; i++) {
        const learning = Math.min(1, 0.85 + plays / 130);
        plays++;
        const startedAt = t;
        let { score, seconds } = flight(skill * learning);
        // A rewarded continue now and then: the ad, then the flight goes on from where it was.
        if (chance(0.15)) {
          const more = flight(skill * learning);
          seconds += between(15, 35) + between(0.5, 2) + more.seconds;
          score += more.score;
        }
        const endedAt = startedAt + seconds * 1000;
        const latency = () => between(30, chance(0.05) ? 4000 : 400);
        const startLost = offline || chance(0.01);
        saves.push({
          player,
          score,
          startedAt,
          endedAt,
          startArrived: olderApp || startLost ? undefined : startedAt + latency(),
          arrived: offline ? Math.max(backOnline, endedAt) + latency() : endedAt + latency(),
          sendsTimes: !olderApp,
        });
        // The results, sometimes an interstitial, then the next press of play: the quickest is ~2 s.
        t = endedAt + between(1.8, 6) * 1000 + (chance(0.2) ? between(5, 30) * 1000 : 0);
      }
    }
  }
  return saves.sort((a, b) => a.arrived - b.arrived);
}

function run(): void {
  const saves = simulate();
  const ends = new Map<number, number[]>();
  const bests = new Map<number, number>();
  const listed = new Map<number, number>();
  let top: { players: number; score: number } | undefined;
  let topAt = -Infinity;
  let held = 0;
  const heldPlayers = new Set<number>();
  const byReason = new Map<string, number>();
  const started = performance.now();
  for (const save of saves) {
    // The service reads the board's 99.9th percentile every ten minutes.
    if (save.arrived - topAt >= 10 * 60_000) {
      topAt = save.arrived;
      const sorted = [...listed.values()].sort((a, b) => b - a);
      top =
        sorted.length > 0
          ? { players: sorted.length, score: sorted[Math.floor(sorted.length * 0.001)] }
          : undefined;
    }
    const mine = ends.get(save.player) ?? [];
    const ageMs = save.sendsTimes ? Math.round(save.arrived - save.endedAt) : undefined;
    const endedAt = save.arrived - (ageMs ?? 0);
    const judged = judgePlay(ZELTWING_BOUNDS, {
      score: save.score,
      sinceStartMs: save.startArrived === undefined ? undefined : save.arrived - save.startArrived,
      durationMs: save.sendsTimes ? Math.round(save.endedAt - save.startedAt) : undefined,
      playsInHour: mine.filter((e) => e > endedAt - HOUR_MS && e <= endedAt).length,
      ownBest: bests.get(save.player),
      boardTop: top,
    });
    mine.push(endedAt);
    ends.set(save.player, mine);
    bests.set(save.player, Math.max(bests.get(save.player) ?? -Infinity, save.score));
    if (judged.reasons.length > 0) {
      held++;
      heldPlayers.add(save.player);
      for (const r of judged.reasons) {
        const kind = r.replace(/\s*\(.*$/, '');
        byReason.set(kind, (byReason.get(kind) ?? 0) + 1);
      }
    } else {
      listed.set(save.player, Math.max(listed.get(save.player) ?? -Infinity, save.score));
    }
  }
  const ms = performance.now() - started;
  const scores = saves.map((s) => s.score).sort((a, b) => a - b);
  const offline = saves.filter((s) => s.sendsTimes && s.startArrived === undefined).length;
  const pct = (n: number, of: number) => `${((100 * n) / of).toFixed(4)} %`;
  console.log(`honest day: ${PLAYERS} players, ${saves.length} plays (seed ${SEED})`);
  console.log(
    `  scores: median ${scores[scores.length >> 1]}, 99.9th ${scores[Math.floor(scores.length * 0.999)]}, ` +
      `highest ${scores[scores.length - 1]}; board 99.9th at the end ${top?.score ?? '-'}`,
  );
  console.log(`  plays without a start that reached the service: ${offline} (${pct(offline, saves.length)})`);
  console.log(`  held plays:   ${held} (${pct(held, saves.length)})`);
  console.log(`  held players: ${heldPlayers.size} (${pct(heldPlayers.size, PLAYERS)})`);
  for (const [kind, n] of byReason) console.log(`    ${kind}: ${n}`);
  console.log(`  judged in ${ms.toFixed(0)} ms`);
}

run();
