import type { Board, OwnEntry } from './boardSource';
import type { BoardEntry } from './rankedBoard';

/**
 * The board as its viewer sees it: their own best at the place it would have, the board's entry of
 * theirs gone, and everyone between moved down one. Their own best is never below the board's entry of
 * theirs (it is the best of more plays), so only the entries between the two places move.
 */
export async function pageWithOwn(
  board: Board,
  gameId: string,
  limit: number,
  offset: number,
  ownEntry: Promise<OwnEntry | undefined>,
): Promise<BoardEntry[]> {
  // Side by side: for nearly every viewer there is no own entry, and the page is the board's as it is.
  const [page, own] = await Promise.all([board.page(gameId, limit, offset), ownEntry]);
  if (!own) return page;
  const k = own.ahead;
  const listedPlace = own.listed ? await board.place(gameId, own.listed.userId) : undefined;
  const j = listedPlace === undefined ? Infinity : listedPlace - 1;
  const start = Math.max(0, offset - 1);
  const entries = await board.page(gameId, limit + 1, start);
  return viewerRows(entries, start, offset, limit, k, j, own.own);
}

/**
 * Places offset … offset+limit-1 of the viewer's board, from the board's places start … start+board.length-1
 * (start at most one before offset): the own entry at place k, the board's own entry (place j) left out.
 */
export function viewerRows(
  board: BoardEntry[],
  start: number,
  offset: number,
  limit: number,
  k: number,
  j: number,
  own: BoardEntry,
): BoardEntry[] {
  const out: BoardEntry[] = [];
  for (let i = offset; i < offset + limit; i++) {
    if (i === k) {
      out.push(own);
      continue;
    }
    const from = i < k || i > j ? i : i - 1;
    const e = board[from - start];
    if (e === undefined) break;
    out.push(e);
  }
  return out;
}
