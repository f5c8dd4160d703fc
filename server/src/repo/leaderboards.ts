import { setImmediate as nextTurn } from 'node:timers/promises';
import { RankedBoard, type BoardEntry } from './rankedBoard';
import type { LeaderboardEntry } from './types';

export interface PlayerNames {
  firstName: string;
  lastName: string;
  profilePic: string;
}

/** What a database offers for keeping a board in memory. Marks are opaque to the cache. */
export interface BoardSource {
  /** A mark such that every change committed after this call is among `changesSince` of it. */
  currentMark(gameId: string): Promise<string>;
  /** Up to `limit` entries following `after` in board order, from the top when it is undefined. */
  entriesAfter(gameId: string, after: BoardEntry | undefined, limit: number): Promise<BoardEntry[]>;
  /** The current entries of players whose best changed since the mark, and the mark to ask with next. */
  changesSince(gameId: string, mark: string): Promise<{ entries: BoardEntry[]; mark: string }>;
  names(userIds: number[]): Promise<Map<number, PlayerNames>>;
}

/** Entries read per step of a first load; the thread is given back between steps. */
export const DEFAULT_LOAD_STEP = 2000;

interface GameBoard {
  board: RankedBoard;
  mark: string;
  /** The sync waiting to start, which late callers join. */
  queued?: Promise<void>;
  /** The end of the last sync started. */
  tail: Promise<void>;
}

/**
 * Leaderboard pages served from an in-memory board per game, kept exact by reading, before every page,
 * the bests that changed since the last look (an indexed read of just those rows). Any page then costs
 * the same as page 1, where an OFFSET walk would read every entry above it. Each process keeps its own
 * boards, and they see the changes of every process and instance sharing the database.
 */
export class LeaderboardCache {
  private readonly games = new Map<string, Promise<GameBoard>>();

  constructor(
    private readonly source: BoardSource,
    private readonly loadStep = DEFAULT_LOAD_STEP,
  ) {}

  async page(gameId: string, limit: number, offset: number): Promise<LeaderboardEntry[]> {
    const game = await this.loaded(gameId);
    await this.sync(game, gameId);
    const entries = game.board.slice(offset, limit);
    if (entries.length === 0) return [];
    const names = await this.source.names(entries.map((e) => e.userId));
    return entries.map((e) => {
      const n = names.get(e.userId);
      return {
        userId: String(e.userId),
        score: e.score,
        firstName: n?.firstName ?? '',
        lastName: n?.lastName ?? '',
        profilePic: n?.profilePic ?? '',
      };
    });
  }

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
    for (;;) {
      const step = await this.source.entriesAfter(gameId, after, this.loadStep);
      for (const e of step) board.put(e);
      if (step.length < this.loadStep) break;
      after = step[step.length - 1];
      await nextTurn();
    }
    return { board, mark, tail: Promise.resolve() };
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
      game.mark = mark;
    });
    game.queued = run;
    game.tail = run.catch(() => undefined);
    return run;
  }
}
