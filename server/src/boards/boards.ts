import {
  withNames,
  type Board,
  type BoardCheckReport,
  type BoardSource,
  type LeaderboardEntry,
} from './boardSource';
import type { BoardEntry } from './rankedBoard';

/**
 * The boards of one database as the service uses them: pages with the players' names and places by account
 * id for the routes, and the bests a store has committed. The store and its boards are opened side by side
 * over the same database; the store tells them each new best, and nothing else reaches them through it.
 */
export class Boards {
  constructor(
    private readonly source: BoardSource,
    private readonly board: Board,
  ) {}

  /** Best scores of a game, highest first; equal scores in the order they were reached. */
  async page(gameId: string, limit: number, offset: number): Promise<LeaderboardEntry[]> {
    return withNames(this.source, await this.board.page(gameId, limit, offset));
  }

  /** The account's place on the game's board (from 1), or undefined without a score in it. */
  async place(gameId: string, userId: string): Promise<number | undefined> {
    const id = Number(userId);
    // Account ids travel as decimal text; anything else can never be on a board.
    if (!Number.isSafeInteger(id) || id < 1 || String(id) !== userId) return undefined;
    return this.board.place(gameId, id);
  }

  /** Told by the store once it has committed a new best; never rejects. */
  bestChanged(gameId: string, entry: BoardEntry): Promise<void> {
    return this.board.bestChanged(gameId, entry);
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

/** What a store needs of its boards: to tell them each best it committed. */
export type BestChanges = Pick<Boards, 'bestChanged'>;
