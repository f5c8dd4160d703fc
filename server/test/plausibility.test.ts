/*
 * Runs a table of plays through `judgePlay` and compares the reasons it gives and its `verified`
 * flag. Each row holds the facts of one play, the patterns its reasons must match in order, and
 * whether the play counts as verified. The two results are independent: a play too fast since its
 * start has a reason against it and is still verified. In these rows `verified` is true exactly
 * where `sinceStartMs` is given; a time from the device alone leaves it false.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { DEFAULT_BOUNDS, ZELTWING_BOUNDS } from '../src/domain/catalogue';
import { judgePlay, type PlayFacts } from '../src/domain/plausibility';

/**
 * Spread into the rows that are not about the hourly count; 3 plays stay far below the 600 at
 * which a reason appears.
 */
const honest = { playsInHour: 3 };

describe('Zeltwing plays judged by its bounds', () => {
  // [name, facts, the reasons' words, verified]
  const cases: [string, PlayFacts, RegExp[], boolean][] = [
    ['the fastest play the course allows', { ...honest, score: 100, sinceStartMs: 144_700 }, [], true],
    ['a first point at 2.8 s', { ...honest, score: 1, sinceStartMs: 2_800 }, [], true],
    ['a start that reached us 2 s late', { ...honest, score: 10, sinceStartMs: 13_000 - 2_000 }, [], true],
    [
      'too fast since its start',
      { ...honest, score: 60, sinceStartMs: 30_000 },
      [/over 0.8 points a second/],
      true,
    ],
    [
      'too fast by its device',
      { ...honest, score: 60, durationMs: 30_000 },
      [/as the device reports/],
      false,
    ],
    [
      'the start timing the play, not the device',
      { ...honest, score: 60, sinceStartMs: 90_000, durationMs: 1 },
      [],
      true,
    ],
    ['no time known, a score within reach', { ...honest, score: 500 }, [], false],
    ['no time known, beyond any human', { ...honest, score: 10_001 }, [/highest plausible/], false],
    ['the 600th play in an hour', { score: 3, sinceStartMs: 10_000, playsInHour: 599 }, [], true],
    ['the 601st play in an hour', { score: 3, sinceStartMs: 10_000, playsInHour: 600 }, [/600 plays/], true],
    [
      'far above the board’s top, on a board large enough',
      { ...honest, score: 400, sinceStartMs: 3_600_000, boardTop: { players: 5000, score: 120 } },
      [/99.9th percentile/],
      true,
    ],
    [
      'the same on a board too small to judge by',
      { ...honest, score: 400, sinceStartMs: 3_600_000, boardTop: { players: 999, score: 120 } },
      [],
      true,
    ],
    [
      'twenty times the player’s best and more, timed by the device alone',
      { ...honest, score: 201, durationMs: 3_600_000, ownBest: 10 },
      [/20 × the player's own best/],
      false,
    ],
    [
      'the same run timed by our own clock',
      { ...honest, score: 201, sinceStartMs: 3_600_000, ownBest: 10 },
      [],
      true,
    ],
    [
      'a learner’s jump below the floor',
      { ...honest, score: 199, durationMs: 3_600_000, ownBest: 2 },
      [],
      false,
    ],
    [
      'every bound at once',
      {
        score: 1e6,
        durationMs: 1000,
        playsInHour: 10_000,
        ownBest: 5,
        boardTop: { players: 1e6, score: 50 },
      },
      [/as the device reports/, /plausible/, /plays in an hour/, /percentile/, /own best/],
      false,
    ],
  ];
  // The pace rows turn on 0.8 points a second: 60 points in 30 s are 2 a second and give a reason,
  // 60 in 90 s are 0.67 and give none. The device rows turn on 20 × the best: 201 is over 20 × 10
  // = 200, while 199 with a best of 2 passes although it is over 40.
  for (const [name, facts, reasons, verified] of cases)
    it(name, () => {
      const judged = judgePlay(ZELTWING_BOUNDS, facts);
      assert.equal(judged.verified, verified);
      // Compared first, so that a surplus reason fails too; the loop below looks only at as many
      // reasons as there are patterns.
      assert.equal(judged.reasons.length, reasons.length, judged.reasons.join('; '));
      reasons.forEach((pattern, i) => assert.match(judged.reasons[i], pattern));
    });

  // A million points in 1 ms must give an empty list, so no other bound of `DEFAULT_BOUNDS` may
  // catch such a score either.
  it('flags no play of a game whose pace is unknown for its speed alone', () => {
    assert.deepEqual(judgePlay(DEFAULT_BOUNDS, { ...honest, score: 1e6, sinceStartMs: 1 }).reasons, []);
  });
});
