/*
 * Compares the pages that viewerRows builds from a small window of the board with pages cut from a
 * fully sorted view. Over 300 generated boards the viewer's listed entry is absent, equal in score
 * to their own best or behind it.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { viewerRows } from '../src/boards/ownView';
import { boardOrder, type BoardEntry } from '../src/boards/rankedBoard';
import { generator } from './support/referenceBoard';

/** The viewer's board worked out whole: everyone else's entries and the viewer's own, sorted. */
function wholeView(others: BoardEntry[], own: BoardEntry): BoardEntry[] {
  return [...others, own].sort(boardOrder);
}

describe("a viewer's own best placed among the board's entries", () => {
  it('gives every page of the whole view, wherever the own best and the listed entry stand', () => {
    const next = generator(24);
    for (let round = 0; round < 300; round++) {
      const viewer = 1;
      const others: BoardEntry[] = [];
      // Up to 11 others with scores from 0 to 5 give many ties, and sometimes an empty board; the
      // viewer's own score of up to 7 can beat them all.
      const size = next() % 12;
      for (let u = 2; u < 2 + size; u++) others.push({ userId: u, score: next() % 6, play: 100 + u });
      const own: BoardEntry = { userId: viewer, score: next() % 8, play: 50 + (next() % 100) };
      // The board's entry of the viewer, when there is one, is never above their own best.
      const listedScore = next() % 3 === 0 ? undefined : Math.max(0, own.score - (next() % 3));
      const listed =
        listedScore === undefined
          ? undefined
          : {
              userId: viewer,
              score: listedScore,
              play: listedScore === own.score ? own.play + 1 : own.play + 7,
            };
      const board = [...others, ...(listed ? [listed] : [])].sort(boardOrder);
      // The number of others ahead of the own best, which is its index in the whole view.
      const k = others.filter((e) => boardOrder(e, own) < 0).length;
      // Infinity stands for a viewer who is not listed, a place no row reaches.
      const j = listed ? board.indexOf(listed) : Infinity;
      const expected = wholeView(others, own);
      for (const limit of [1, 3, 5]) {
        // The last offset lies just past the end and expects an empty page.
        for (let offset = 0; offset <= expected.length; offset++) {
          // The own best pushes entries behind it down by one until the old listed entry is
          // passed, so a page may need the row before its offset. Offset 4 with limit 3 reads
          // board rows 3 to 6.
          const start = Math.max(0, offset - 1);
          const rows = viewerRows(board.slice(start, start + limit + 1), start, offset, limit, k, j, own);
          assert.deepEqual(
            rows,
            expected.slice(offset, offset + limit),
            `round ${round} page ${offset}+${limit}`,
          );
        }
      }
    }
  });
});
