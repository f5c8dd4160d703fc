import { setImmediate as nextTurn } from 'node:timers/promises';
import {
  DEFAULT_LOAD_STEP,
  consoleBoardLog,
  type Board,
  type BoardLog,
  type BoardSource,
} from './boardSource';
import { RankedBoard, type BoardEntry } from './rankedBoard';

/** About 200 MB of one process's memory per board at this size. */
export const DEFAULT_MEMORY_MAX_ENTRIES = 1_000_000;

interface GameBoard {
  board: RankedBoard;
  mark: string;
  /** The board holds only the top `maxEntries` places; the database has more. */
  truncated: boolean;
  /** The sync waiting to start, which late callers join. */
  queued?: Promise<void>;
  /** The end of the last sync started. */
  tail: Promise<void>;
}

export interface LeaderboardCacheOptions {
  loadStep?: number;
  maxEntries?: number;
  log?: BoardLog;
}

/**
 * Leaderboard pages served from an in-memory board per game, kept exact by reading, before every page,
 * the bests that changed since the last look (an indexed read of just those rows). Any page then costs
 * the same as page 1, where an OFFSET walk would read every entry above it. Each process keeps its own
 * boards, and they see the changes of every process and instance sharing the database.
 *
 * A board holds at most `maxEntries` places, the top ones; deeper pages are read from the database's
 * board index. Bests only ever rise, so a player outside the top places can only enter it through a
 * change, which every sync reads: the places kept stay exactly the database's.
 */
export class LeaderboardCache implements Board {
  private readonly games = new Map<string, Promise<GameBoard>>();
  private readonly loadStep: number;
  private readonly maxEntries: number;
  private readonly log: BoardLog;

  constructor(
    private readonly source: BoardSource,
    options: LeaderboardCacheOptions = {},
  ) {
    this.loadStep = options.loadStep ?? DEFAULT_LOAD_STEP;
    this.maxEntries = options.maxEntries ?? DEFAULT_MEMORY_MAX_ENTRIES;
    this.log = options.log ?? consoleBoardLog;
  }

  async page(gameId: string, limit: number, offset: number): Promise<BoardEntry[]> {
    const game = await this.loaded(gameId);
    await this.sync(game, gameId);
    if (game.truncated && offset + limit > this.maxEntries)
      return this.source.pageFromIndex(gameId, limit, offset);
    return game.board.slice(offset, limit);
  }

  async place(gameId: string, userId: number): Promise<number | undefined> {
    const game = await this.loaded(gameId);
    await this.sync(game, gameId);
    const index = game.board.indexOf(userId);
    if (index !== undefined) return index + 1;
    return game.truncated ? this.source.placeFromIndex(gameId, userId) : undefined;
  }

  /** Changes are read from the database before every page, whoever made them. */
  async bestChanged(): Promise<void> {}

  /** Boards load on their first page, so a process that serves none pays nothing. */
  prepare(): void {}

  async check(): Promise<undefined> {
    return undefined;
  }

  async opened(): Promise<void> {}

  async close(): Promise<void> {}

  private loaded(gameId: string): Promise<GameBoard> {
    let game = this.games.get(gameId);
    if (!game) {
      game = this.load(gameId);
      // A failed load (the database away) is tried again by the next request.
      game.catch(() => this.games.delete(gameId));
      this.games.set(gameId, game);
    }
    return game;
  }

  private async load(gameId: string): Promise<GameBoard> {
    // Taken first: whatever changes while the steps below run is read again by the first sync.
    const mark = await this.source.currentMark(gameId);
    const board = new RankedBoard();
    let after: BoardEntry | undefined;
    // One entry past the bound tells a board that just fits from one that does not.
    while (board.size <= this.maxEntries) {
      const want = Math.min(this.loadStep, this.maxEntries + 1 - board.size);
      const step = await this.source.entriesAfter(gameId, after, want);
      for (const e of step) board.put(e);
      if (step.length < want) break;
      after = step[step.length - 1];
      await nextTurn();
    }
    const game: GameBoard = { board, mark, truncated: false, tail: Promise.resolve() };
    this.bound(game, gameId);
    return game;
  }

  private bound(game: GameBoard, gameId: string): void {
    if (game.board.size <= this.maxEntries) return;
    game.board.trimTo(this.maxEntries);
    if (game.truncated) return;
    game.truncated = true;
    this.log.warn(
      `The leaderboard of game ${gameId} has more than ${this.maxEntries} players (BOARD_MEMORY_MAX_ENTRIES): ` +
        `places past that are read from the database, which gets slower the deeper the page. ` +
        `Set REDIS_URL to keep boards in Redis, shared by every process.`,
    );
  }

  /**
   * Brings the board up to date. Syncs run one at a time, in order, so a later read never gives way to an
   * earlier one; a caller joins a sync that has not started yet, since it will see the caller's own writes.
   */
  private sync(game: GameBoard, gameId: string): Promise<void> {
    if (game.queued) return game.queued;
    const run = game.tail.then(async () => {
      game.queued = undefined;
      const { entries, mark } = await this.source.changesSince(gameId, game.mark);
      for (const e of entries) game.board.put(e);
      this.bound(game, gameId);
      game.mark = mark;
    });
    game.queued = run;
    game.tail = run.catch(() => undefined);
    return run;
  }
}
