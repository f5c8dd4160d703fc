import type { Board } from './boardSource';
import type { BoardEntry } from './rankedBoard';
import type { PlayVerdict } from './types';

/** A play saved without a verdict, as every play was before plays were judged. */
export const COUNTED: PlayVerdict = { status: 'counted', verified: false, reasons: [] };

export const HOUR_MS = 3_600_000;
/** Starts kept for their saves; a play saved later than this after its start is judged as unverified. */
export const PLAY_START_KEPT_MS = 24 * HOUR_MS;

/**
 * A viewer's own best where the board shows another one of theirs, or none: their best is held, or they are
 * hidden. `listed` is the entry the board has for them, `ahead` how many board entries come before `own`.
 */
export interface OwnEntry {
  own: BoardEntry;
  listed: BoardEntry | undefined;
  ahead: number;
}

/**
 * The board as its viewer sees it: their own best at the place it would have, the board's entry of
 * theirs gone, and everyone between moved down one. Their own best is never below the board's entry of
 * theirs (it is the best of more plays), so only the entries between the two places move.
 */
export async function pageWithOwn(
  boards: Board,
  gameId: string,
  limit: number,
  offset: number,
  ownEntry: Promise<OwnEntry | undefined>,
): Promise<BoardEntry[]> {
  // Side by side: for nearly every viewer there is no own entry, and the page is the board's as it is.
  const [page, own] = await Promise.all([boards.page(gameId, limit, offset), ownEntry]);
  if (!own) return page;
  const k = own.ahead;
  const listedPlace = own.listed ? await boards.place(gameId, own.listed.userId) : undefined;
  const j = listedPlace === undefined ? Infinity : listedPlace - 1;
  const start = Math.max(0, offset - 1);
  const board = await boards.page(gameId, limit + 1, start);
  return viewerRows(board, start, offset, limit, k, j, own.own);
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
