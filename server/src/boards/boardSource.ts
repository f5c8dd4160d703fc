import type { BoardEntry } from './rankedBoard';

/** A board entry as the service hands it out, with the player's names. */
export interface LeaderboardEntry {
  userId: string;
  firstName: string;
  lastName: string;
  profilePic: string;
  score: number;
}

export interface PlayerNames {
  firstName: string;
  lastName: string;
  profilePic: string;
}

/** What a database offers the boards built over it. Marks are opaque to the boards. */
export interface BoardSource {
  /** A mark such that every change committed after this call is among `changesSince` of it. */
  currentMark(gameId: string): Promise<string>;
  /** Up to `limit` entries following `after` in board order, from the top when it is undefined. */
  entriesAfter(gameId: string, after: BoardEntry | undefined, limit: number): Promise<BoardEntry[]>;
  /** The current entries of players whose best changed since the mark, and the mark to ask with next. */
  changesSince(gameId: string, mark: string): Promise<{ entries: BoardEntry[]; mark: string }>;
  /** The entries at places offset+1 … offset+limit, walked along the board index (costs grow with offset). */
  pageFromIndex(gameId: string, limit: number, offset: number): Promise<BoardEntry[]>;
  /** The current entries of these players (none for a player without a score in the game). */
  entriesOf(gameId: string, userIds: number[]): Promise<BoardEntry[]>;
  /** The player's place on the whole board, counted along the board index; undefined without a score. */
  placeFromIndex(gameId: string, userId: number): Promise<number | undefined>;
  names(userIds: number[]): Promise<Map<number, PlayerNames>>;
}

/** What a board comparison found, and whether it was mended. */
export interface BoardCheckReport {
  gameId: string;
  /** Players with a best in the database. */
  entries: number;
  /** Database entries absent from the board. */
  missing: number;
  /** Board entries with another score or place than the database's. */
  wrong: number;
  /** Board entries the database does not have. */
  extra: number;
  repaired: boolean;
  /** The board is marked complete for the running Redis server, so pages are read from it. */
  complete: boolean;
}

/** One game's board as pages are served from it; every kind keeps the database's order and ties. */
export interface Board {
  page(gameId: string, limit: number, offset: number): Promise<BoardEntry[]>;
  /** The player's place (from 1), or undefined when the player has no score in the game. */
  place(gameId: string, userId: number): Promise<number | undefined>;
  /** Told once the database has committed a player's new best; never rejects, never runs ahead of it. */
  bestChanged(gameId: string, entry: BoardEntry): Promise<void>;
  /** Starts what these games' boards need before their first page (a rebuild), without waiting for it. */
  prepare(gameIds: readonly string[]): void;
  /** Compares the board with the database and, when asked, mends it; undefined for a board kept in memory. */
  check(gameId: string, repair: boolean): Promise<BoardCheckReport | undefined>;
  /** Resolves once the board can serve (at once for memory; Redis connected, or a short wait run out). */
  opened(): Promise<void>;
  close(): Promise<void>;
}

export interface BoardLog {
  warn(message: string): void;
}

/** Where the service gives no log of its own: a line in its log's JSON shape, among the request lines. */
export const consoleBoardLog: BoardLog = {
  warn: (message) =>
    process.stdout.write(
      `${JSON.stringify({ level: 40, time: Date.now(), pid: process.pid, msg: message })}\n`,
    ),
};

/** Entries read per step of a first load; the thread is given back between steps. */
export const DEFAULT_LOAD_STEP = 2000;

/** Where boards live and how large they may grow in memory; shared by both databases' options. */
export interface BoardOptions {
  /** Board entries read per step when a board is loaded or rebuilt (`DEFAULT_LOAD_STEP`). */
  boardLoadStep?: number;
  /** Boards in Redis sorted sets when set; otherwise in each process's memory. */
  redisUrl?: string;
  /** Put in front of every Redis key, so that several services (or tests) can share one server. */
  redisKeyPrefix?: string;
  /** Writes kept for a retry while Redis refuses them; past this the board is rebuilt instead (100 000). */
  redisMaxPendingWrites?: number;
  /** How often one process reads the database's changes onto each Redis board (5000 ms; 0: never). */
  redisSweepMs?: number;
  /** Entries a board keeps in memory (without Redis); places past it are read from the database. */
  boardMemoryMaxEntries?: number;
  boardLog?: BoardLog;
}

/** The page's entries with the players' names, as the service hands them out. */
export async function withNames(source: BoardSource, entries: BoardEntry[]): Promise<LeaderboardEntry[]> {
  if (entries.length === 0) return [];
  const names = await source.names(entries.map((e) => e.userId));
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
