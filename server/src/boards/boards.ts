import {
  withNames,
  type Board,
  type BoardCheckReport,
  type BoardSource,
  type LeaderboardEntry,
} from './boardSource';
import { pageWithOwn } from './ownView';
import type { BoardEntry } from './rankedBoard';

/**
 * The boards of one database as the service uses them: pages with the players' names and places by account
 * id for the routes, and the bests a store has committed. The store and its boards are opened side by side
 * over the same database; the store tells them each new best and each player an operator's decision
 * changed, and nothing else reaches them through it.
 */
export class Boards {
  constructor(
    private readonly source: BoardSource,
    private readonly board: Board,
  ) {}

  /**
   * Best scores of a game, highest first; equal scores in the order they were reached. Held scores and
   * hidden players are not on it, except to `viewerId` itself, who sees its own best at its place.
   */
  async page(gameId: string, limit: number, offset: number, viewerId?: string): Promise<LeaderboardEntry[]> {
    const viewer = viewerId === undefined ? undefined : boardId(viewerId);
    const own = viewer === undefined ? Promise.resolve(undefined) : this.source.ownEntry(gameId, viewer);
    return withNames(this.source, await pageWithOwn(this.board, gameId, limit, offset, own));
  }

  /** The account's place on the game's board (from 1), or undefined without a score in it. */
  async place(gameId: string, userId: string): Promise<number | undefined> {
    const id = boardId(userId);
    return id === undefined ? undefined : this.board.place(gameId, id);
  }

  /** The board's size and the score at the place `fraction` of the way down from its top. */
  async quantile(gameId: string, fraction: number): Promise<{ players: number; score?: number }> {
    const players = await this.source.size(gameId);
    if (players === 0) return { players };
    const [at] = await this.source.pageFromIndex(gameId, 1, Math.floor(players * fraction));
    return { players, score: at?.score };
  }

  /** Told by the store once it has committed a new best; never rejects. */
  bestChanged(gameId: string, entry: BoardEntry): Promise<void> {
    return this.board.bestChanged(gameId, entry);
  }

  /** Told once an operator's decision on these players is committed; never rejects. */
  entriesReset(gameId: string, userIds: number[]): Promise<void> {
    return this.board.entriesReset(gameId, userIds);
  }

  /** Gets these games' boards ready before their first page (a rebuild in Redis), without waiting for it. */
  prepare(gameIds: readonly string[]): void {
    this.board.prepare(gameIds);
  }

  /** Compares a game's board with the database, mending it when asked; undefined for boards in memory. */
  check(gameId: string, repair: boolean): Promise<BoardCheckReport | undefined> {
    return this.board.check(gameId, repair);
  }

  /** Resolves once the boards can serve: at once in memory; with Redis when connected, or after a short wait. */
  opened(): Promise<void> {
    return this.board.opened();
  }

  close(): Promise<void> {
    return this.board.close();
  }
}

/** The board's number for an account id; account ids travel as decimal text, anything else is on no board. */
function boardId(userId: string): number | undefined {
  const id = Number(userId);
  return Number.isSafeInteger(id) && id >= 1 && String(id) === userId ? id : undefined;
}

/** What a store needs of its boards: to tell them each best it committed. */
export type BestChanges = Pick<Boards, 'bestChanged'>;

/** What an operator's decision needs of the boards: to set the players it changed again. */
export type EntryResets = Pick<Boards, 'entriesReset'>;
