import fs from 'node:fs';
import path from 'node:path';
import { Worker } from 'node:worker_threads';
import Database from 'better-sqlite3';
import { sqliteConsoleStore } from '../console/sqliteStore';
import type { ConsoleStore } from '../console/store';
import { MIGRATIONS } from '../migrations';
import type { BoardOptions, BoardSource, OwnEntry, PlayerNames } from '../boards/boardSource';
import { Boards, type BestChanges, type EntryResets } from '../boards/boards';
import { openBoard } from '../boards/openBoard';
import { GroupCommit } from './groupCommit';
import { RemoteWrites, type WriteChannel } from './remoteWrites';
import { SqliteWrites, type WriteApi } from './sqliteWrites';
import type { BoardEntry } from '../boards/rankedBoard';
import { CREDENTIALS_COLUMNS, credentialsFromRows, isRowId, userFromRow, type UserRow } from './rows';
import type {
  CreateResult,
  Credentials,
  GuestUpgrade,
  NewAccount,
  ProfileFields,
  RecentGame,
  Repository,
  RepositoryUsage,
  PlayHistory,
  PlayVerdict,
  SavedScore,
  Storage,
  UpgradeResult,
  User,
} from './types';
import type { Reward } from '../domain/levels';
import { SqliteModeration } from '../moderation/sqliteModeration';
import { HOUR_MS } from './plays';

/** A best as the board sees it; `score` is NULL for a player not on the board. */
const BOARD_COLUMNS = 'user_id, board_score AS score, board_play AS reached_play';

function migrate(db: Database.Database): void {
  db.exec(
    'CREATE TABLE IF NOT EXISTS schema_migrations (version INTEGER PRIMARY KEY, name TEXT NOT NULL, applied_at INTEGER NOT NULL)',
  );
  // Several processes may open a fresh file at once: the list of applied migrations is read under the
  // write lock, so only the first one runs each migration and the others find it done.
  db.transaction(() => {
    const applied = new Set(
      (db.prepare('SELECT version FROM schema_migrations').all() as { version: number }[]).map(
        (r) => r.version,
      ),
    );
    for (const m of MIGRATIONS) {
      if (applied.has(m.version)) continue;
      db.exec(m.sqlite);
      db.prepare('INSERT INTO schema_migrations (version, name, applied_at) VALUES (?, ?, ?)').run(
        m.version,
        m.name,
        Date.now(),
      );
    }
  }).immediate();
}

export interface SqliteOptions extends BoardOptions {
  dataDir?: string;
  file?: string;
  /**
   * "full" (the default) syncs the log on every commit, so an acknowledged write survives a power loss;
   * "normal" syncs only at checkpoints: faster, and still safe when just the process dies.
   */
  sync?: 'full' | 'normal';
  /** Longest wait for another process's write lock before a call fails as busy (5 s when unset). */
  timeoutMs?: number;
  /** A ceiling on the file's size in pages, so tests can fill it up. */
  maxPageCount?: number;
  /** The one writer's channel, when another process (the primary of several workers) makes the writes. */
  writer?: WriteChannel;
  /** The writes made on a connection of their own in a worker thread, off this event loop. */
  writerThread?: boolean;
}

type LocalOrRemote = WriteApi & { usage(): RepositoryUsage['writes']; finish(): Promise<void> };

/**
 * Opens (creating when needed) the database file `service.sqlite` under `dataDir`, or `file` when given,
 * with its boards; they can serve once `boards.opened()` resolves.
 */
export function openSqlite(options: SqliteOptions): Storage {
  const { db, log } = openFile(options);
  const writes = options.writer
    ? new RemoteWrites(options.writer, 2 * (options.timeoutMs ?? 5000))
    : options.writerThread
      ? threadWrites(options)
      : new SqliteWrites(db, log?.sync);
  const source = sqliteBoardSource(db);
  const boards = new Boards(source, openBoard(source, options));
  const repo = new SqliteRepository(db, boards, writes, log);
  return {
    repo,
    boards,
    async close() {
      // The boards first: a rebuild in progress still reads the database.
      await boards.close();
      await repo.close();
    },
  };
}

/** The writes alone, on a connection of their own: what the one writer of several workers holds. */
export function openSqliteWriter(options: SqliteOptions): { writes: SqliteWrites; close(): Promise<void> } {
  const { db, log } = openFile(options);
  const writes = new SqliteWrites(db, log?.sync);
  return {
    writes,
    async close() {
      await writes.finish();
      db.close();
      log?.close();
    },
  };
}

/**
 * The writes made by a worker thread on its own connection (`writerThread.ts`): the statements, the
 * commit and the log's sync all run there, so this event loop only parses, reads and answers. An answer
 * comes once its commit is synced, as with the writes made here.
 */
function threadWrites(options: SqliteOptions): RemoteWrites {
  const file = options.file ?? path.join(options.dataDir ?? 'data', 'service.sqlite');
  const settings: SqliteOptions = {
    file,
    sync: options.sync,
    timeoutMs: options.timeoutMs,
    maxPageCount: options.maxPageCount,
  };
  // The same kind of file as this one: the build's output, or the sources under tsx, whose loader a
  // thread does not inherit from the process's flags, so it registers it first.
  const ext = path.extname(__filename);
  const entry = path.join(__dirname, `writerThread${ext}`);
  const worker =
    ext === '.ts'
      ? new Worker(
          `require(${JSON.stringify(require.resolve('tsx/cjs'))}); require(${JSON.stringify(entry)});`,
          {
            eval: true,
            workerData: settings,
          },
        )
      : new Worker(entry, { workerData: settings });
  // Its writes in flight keep the process alive through their time limits; the thread alone does not.
  worker.unref();
  const exited = new Promise<void>((resolve) => worker.once('exit', () => resolve()));
  // A thread that could not open the file ends: the writes waiting are failed as the writer gone.
  worker.on('error', () => undefined);
  const channel: WriteChannel = {
    send: (message) => worker.postMessage(message),
    onMessage: (listener) => worker.on('message', listener),
    onClose: (listener) => worker.once('exit', listener),
  };
  return new RemoteWrites(channel, 2 * (options.timeoutMs ?? 5000), async () => {
    // Held alive now until its last commit is synced and answered.
    worker.ref();
    worker.postMessage({ kind: 'sqlite-close' });
    await exited;
  });
}

function openFile(options: SqliteOptions): {
  db: Database.Database;
  log: ReturnType<typeof logSync> | undefined;
} {
  const file = options.file ?? path.join(options.dataDir ?? 'data', 'service.sqlite');
  fs.mkdirSync(path.dirname(file), { recursive: true });
  const db = new Database(file);
  // First, so that even switching to WAL waits for another process that holds the file instead of failing.
  db.pragma(`busy_timeout = ${Math.floor(options.timeoutMs ?? 5000)}`);
  db.pragma('journal_mode = WAL');
  // Commits append to the log without syncing it; with "full" the shared commit syncs the log itself, off
  // the event loop, before any of its writes is answered (see GroupCommit). Checkpoints sync as always.
  db.pragma('synchronous = NORMAL');
  db.pragma('foreign_keys = ON');
  migrate(db);
  if (options.maxPageCount) db.pragma(`max_page_count = ${Math.floor(options.maxPageCount)}`);
  return { db, log: options.sync === 'normal' ? undefined : logSync(file) };
}

/**
 * An `fdatasync` of the write-ahead log on libuv's thread pool. The log exists once the database has been
 * read in WAL mode (the migration did), and stays the same file while this connection is open: SQLite
 * removes it only when the last connection closes, and a checkpoint rewrites it in place.
 */
export function logSync(file: string): { sync: () => Promise<void>; close: () => void } {
  const fd = fs.openSync(`${file}-wal`, 'r');
  let closed = false;
  return {
    sync: () =>
      new Promise<void>((resolve, reject) => fs.fdatasync(fd, (err) => (err ? reject(err) : resolve()))),
    close: () => {
      if (!closed) fs.closeSync(fd);
      closed = true;
    },
  };
}

/**
 * The console's writes commit on this connection by themselves, in every process (its operators and figures
 * are not the players' writes the one writer makes): each is answered once the log is synced.
 */
function syncedConsole(store: ConsoleStore, sync: (() => Promise<void>) | undefined): ConsoleStore {
  if (!sync) return store;
  const synced =
    <A extends unknown[], R>(write: (...args: A) => Promise<R>) =>
    async (...args: A): Promise<R> => {
      const result = await write(...args);
      await sync();
      return result;
    };
  return {
    ...store,
    addStats: synced(store.addStats.bind(store)),
    addOperator: synced(store.addOperator.bind(store)),
    setOperatorPassword: synced(store.setOperatorPassword.bind(store)),
    removeOperator: synced(store.removeOperator.bind(store)),
    addOperatorSession: synced(store.addOperatorSession.bind(store)),
    endOperatorSession: synced(store.endOperatorSession.bind(store)),
  };
}

/** The boards' reads, along the board index of best_scores; the board reads the board's side of each best. */
function sqliteBoardSource(db: Database.Database): BoardSource {
  const q = {
    boardMark: db.prepare('SELECT COALESCE(MAX(changed_seq), 0) AS mark FROM best_scores WHERE game_id = ?'),
    boardTop: db.prepare(
      `SELECT ${BOARD_COLUMNS} FROM best_scores WHERE game_id = ? AND board_score IS NOT NULL
       ORDER BY board_score DESC, board_play ASC LIMIT ?`,
    ),
    // Two ranges that each follow the board index: the rest of one score, then the lower scores.
    boardSameScore: db.prepare(
      `SELECT ${BOARD_COLUMNS} FROM best_scores
       WHERE game_id = ? AND board_score IS NOT NULL AND board_score = ? AND board_play > ?
       ORDER BY board_score DESC, board_play ASC LIMIT ?`,
    ),
    boardBelow: db.prepare(
      `SELECT ${BOARD_COLUMNS} FROM best_scores WHERE game_id = ? AND board_score IS NOT NULL AND board_score < ?
       ORDER BY board_score DESC, board_play ASC LIMIT ?`,
    ),
    boardPage: db.prepare(
      `SELECT ${BOARD_COLUMNS} FROM best_scores WHERE game_id = ? AND board_score IS NOT NULL
       ORDER BY board_score DESC, board_play ASC LIMIT ? OFFSET ?`,
    ),
    boardEntriesOf: db.prepare(
      `SELECT ${BOARD_COLUMNS} FROM best_scores
       WHERE game_id = ? AND board_score IS NOT NULL AND user_id IN (SELECT value FROM json_each(?))`,
    ),
    // Two ranges along the board index: higher scores, then the same score reached by an earlier play.
    boardPlace: db.prepare(
      `SELECT (SELECT COUNT(*) FROM best_scores WHERE game_id = @g AND board_score > me.board_score)
            + (SELECT COUNT(*) FROM best_scores
               WHERE game_id = @g AND board_score = me.board_score AND board_play < me.board_play)
            + 1 AS place
       FROM best_scores me WHERE me.game_id = @g AND me.user_id = @u AND me.board_score IS NOT NULL`,
    ),
    boardChanges: db.prepare(
      `SELECT ${BOARD_COLUMNS}, changed_seq FROM best_scores WHERE game_id = ? AND changed_seq > ?
       ORDER BY changed_seq`,
    ),
    boardSize: db.prepare(
      'SELECT COUNT(*) AS n FROM best_scores WHERE game_id = ? AND board_score IS NOT NULL',
    ),
    ownAndListed: db.prepare(
      'SELECT score, reached_play, board_score, board_play FROM best_scores WHERE game_id = ? AND user_id = ?',
    ),
    listedAhead: db.prepare(
      `SELECT (SELECT COUNT(*) FROM best_scores WHERE game_id = @g AND board_score > @s)
            + (SELECT COUNT(*) FROM best_scores WHERE game_id = @g AND board_score = @s AND board_play < @p) AS n`,
    ),
    names: db.prepare(
      'SELECT id, first_name, last_name, profile_pic FROM users WHERE id IN (SELECT value FROM json_each(?))',
    ),
  };
  const entries = (rows: unknown[]): BoardEntry[] =>
    (rows as { user_id: number; score: number; reached_play: number }[]).map((r) => ({
      userId: Number(r.user_id),
      score: r.score,
      play: Number(r.reached_play),
    }));
  return {
    currentMark: async (gameId) => String((q.boardMark.get(gameId) as { mark: number }).mark),
    entriesAfter: async (gameId, after, limit) => {
      if (!after) return entries(q.boardTop.all(gameId, limit));
      const same = entries(q.boardSameScore.all(gameId, after.score, after.play, limit));
      if (same.length === limit) return same;
      return same.concat(entries(q.boardBelow.all(gameId, after.score, limit - same.length)));
    },
    pageFromIndex: async (gameId, limit, offset) => entries(q.boardPage.all(gameId, limit, offset)),
    entriesOf: async (gameId, userIds) => entries(q.boardEntriesOf.all(gameId, JSON.stringify(userIds))),
    placeFromIndex: async (gameId, userId) =>
      (q.boardPlace.get({ g: gameId, u: userId }) as { place: number } | undefined)?.place,
    changesSince: async (gameId, mark) => {
      const rows = q.boardChanges.all(gameId, Number(mark)) as {
        changed_seq: number;
        score: number | null;
        user_id: number;
      }[];
      const next = rows.length > 0 ? rows[rows.length - 1].changed_seq : Number(mark);
      return {
        entries: entries(rows.filter((r) => r.score !== null)),
        removed: rows.filter((r) => r.score === null).map((r) => Number(r.user_id)),
        mark: String(next),
      };
    },
    size: async (gameId) => Number((q.boardSize.get(gameId) as { n: number }).n),
    ownEntry: async (gameId, userId): Promise<OwnEntry | undefined> => {
      const row = q.ownAndListed.get(gameId, userId) as
        | { score: number; reached_play: number; board_score: number | null; board_play: number | null }
        | undefined;
      if (!row) return undefined;
      const own = { userId, score: row.score, play: Number(row.reached_play) };
      const listed =
        row.board_score === null
          ? undefined
          : { userId, score: row.board_score, play: Number(row.board_play) };
      if (listed && listed.score === own.score && listed.play === own.play) return undefined;
      const ahead = q.listedAhead.get({ g: gameId, s: own.score, p: own.play }) as { n: number };
      return { own, listed, ahead: Number(ahead.n) };
    },
    names: async (userIds) => {
      const rows = q.names.all(JSON.stringify(userIds)) as {
        id: number;
        first_name: string;
        last_name: string;
        profile_pic: string;
      }[];
      return new Map<number, PlayerNames>(
        rows.map((r) => [
          Number(r.id),
          { firstName: r.first_name, lastName: r.last_name, profilePic: r.profile_pic },
        ]),
      );
    },
  };
}

class SqliteRepository implements Repository {
  private readonly q;
  /** This connection's shared commits, for the writes the one writer does not make (moderation). */
  private readonly local: GroupCommit;
  readonly console: ConsoleStore;
  readonly moderation: SqliteModeration;

  constructor(
    private readonly db: Database.Database,
    private readonly boards: BestChanges & EntryResets,
    private readonly writes: LocalOrRemote,
    private readonly log?: { sync: () => Promise<void>; close: () => void },
  ) {
    this.q = {
      byId: db.prepare('SELECT * FROM users WHERE id = ?'),
      byEmail: db.prepare('SELECT * FROM users WHERE email = ?'),
      byFb: db.prepare('SELECT * FROM users WHERE fb_id = ?'),
      sessions: db.prepare('SELECT token_hash FROM sessions WHERE user_id = ?'),
      credentials: db.prepare(
        `SELECT ${CREDENTIALS_COLUMNS} FROM users u LEFT JOIN sessions s ON s.user_id = u.id WHERE u.id = ?`,
      ),
      credentialsVersion: db.prepare('SELECT credentials_version AS version FROM users WHERE id = ?'),
      // The three facts a play is judged by, in one read.
      playHistory: db.prepare(
        `SELECT
           (SELECT started_at FROM play_starts WHERE user_id = @u AND play_id = @p AND game_id = @g) AS started_at,
           (SELECT COUNT(*) FROM plays WHERE user_id = @u AND game_id = @g AND ended_at > @from AND ended_at <= @to) AS n,
           (SELECT score FROM best_scores WHERE game_id = @g AND user_id = @u) AS best`,
      ),
      gamesPlayed: db.prepare('SELECT COUNT(*) AS n FROM best_scores WHERE user_id = ?'),
      recent: db.prepare(
        'SELECT game_id, score FROM best_scores WHERE user_id = ? ORDER BY last_play DESC LIMIT ? OFFSET ?',
      ),
      loadData: db.prepare('SELECT data FROM game_data WHERE user_id = ? AND game_id = ?'),
      eventCount: db.prepare('SELECT count FROM analytics_counts WHERE event = ?'),
    };
    this.local = writes instanceof SqliteWrites ? writes.writes : new GroupCommit(db, undefined, log?.sync);
    this.console = syncedConsole(sqliteConsoleStore(db), log?.sync);
    this.moderation = new SqliteModeration(db, this.local, boards);
  }

  createAccount(account: NewAccount, now: number, sessionHash?: Buffer): Promise<CreateResult> {
    return this.writes.createAccount(account, now, sessionHash);
  }

  async findById(userId: string): Promise<User | undefined> {
    if (!isRowId(userId)) return undefined;
    const row = this.q.byId.get(userId) as UserRow | undefined;
    return row && userFromRow(row);
  }

  async findByEmail(email: string): Promise<User | undefined> {
    const row = this.q.byEmail.get(email) as UserRow | undefined;
    return row && userFromRow(row);
  }

  async findByFacebookId(fbId: string): Promise<User | undefined> {
    const row = this.q.byFb.get(fbId) as UserRow | undefined;
    return row && userFromRow(row);
  }

  upgradeGuest(userId: string, upgrade: GuestUpgrade): Promise<UpgradeResult> {
    return this.writes.upgradeGuest(userId, upgrade);
  }

  updateProfile(userId: string, p: ProfileFields): Promise<void> {
    return this.writes.updateProfile(userId, p);
  }

  addSession(userId: string, tokenHash: Buffer, now: number, keep: number): Promise<void> {
    return this.writes.addSession(userId, tokenHash, now, keep);
  }

  async sessionHashes(userId: string): Promise<Buffer[]> {
    if (!isRowId(userId)) return [];
    return (this.q.sessions.all(userId) as { token_hash: Buffer }[]).map((r) => r.token_hash);
  }

  async credentials(userId: string): Promise<Credentials | undefined> {
    if (!isRowId(userId)) return undefined;
    return credentialsFromRows(
      this.q.credentials.all(userId) as { version: number; session_hash: Buffer | null }[],
    );
  }

  async credentialsVersion(userId: string): Promise<number | undefined> {
    if (!isRowId(userId)) return undefined;
    return (this.q.credentialsVersion.get(userId) as { version: number } | undefined)?.version;
  }

  setDeviceToken(userId: string, token: string | null, platform: string): Promise<void> {
    return this.writes.setDeviceToken(userId, token, platform);
  }

  async saveScore(
    userId: string,
    gameId: string,
    score: number,
    now: number,
    reward: (newBest: boolean) => Reward,
    clientPlayId?: string,
    verdict?: PlayVerdict,
  ): Promise<SavedScore> {
    const rewards = { best: reward(true), plain: reward(false) };
    const { saved, changed } = await this.writes.saveScore(
      userId,
      gameId,
      score,
      now,
      rewards,
      clientPlayId,
      verdict,
    );
    // Only once committed: a board never shows a best the database could still lose.
    if (changed) await this.boards.bestChanged(gameId, changed);
    return saved;
  }

  recordPlayStart(userId: string, gameId: string, playId: string, now: number): Promise<void> {
    return this.writes.recordPlayStart(userId, gameId, playId, now);
  }

  async playHistory(
    userId: string,
    gameId: string,
    playId: string | undefined,
    endedAt: number,
  ): Promise<PlayHistory> {
    const row = this.q.playHistory.get({
      u: userId,
      g: gameId,
      p: playId ?? null,
      from: endedAt - HOUR_MS,
      to: endedAt,
    }) as { started_at: number | null; n: number; best: number | null };
    return {
      startedAt: row.started_at === null ? undefined : Number(row.started_at),
      playsInHour: Number(row.n),
      ownBest: row.best ?? undefined,
    };
  }

  dropHeldScores(before: number, now: number): Promise<number> {
    return this.writes.dropHeldScores(before, now);
  }

  async recentlyPlayed(userId: string, limit: number, offset: number): Promise<RecentGame[]> {
    const rows = this.q.recent.all(userId, limit, offset) as { game_id: string; score: number }[];
    return rows.map((r) => ({ gameId: r.game_id, bestScore: r.score }));
  }

  async gamesPlayedCount(userId: string): Promise<number> {
    return (this.q.gamesPlayed.get(userId) as { n: number }).n;
  }

  saveGameData(userId: string, gameId: string, json: string, now: number, sequence?: number): Promise<void> {
    return this.writes.saveGameData(userId, gameId, json, now, sequence);
  }

  async loadGameData(userId: string, gameId: string): Promise<string | undefined> {
    return (this.q.loadData.get(userId, gameId) as { data: string } | undefined)?.data;
  }

  async ping(): Promise<void> {
    // A read of the file itself, not just of the library.
    this.db.prepare('SELECT version FROM schema_migrations LIMIT 1').get();
  }

  countEvent(event: string): Promise<void> {
    return this.writes.countEvent(event);
  }

  async eventCount(event: string): Promise<number> {
    return Number((this.q.eventCount.get(event) as { count: number } | undefined)?.count ?? 0);
  }

  usage(): RepositoryUsage {
    return { writes: this.writes.usage() };
  }

  async close(): Promise<void> {
    if (this.db.open) {
      await this.writes.finish();
      this.local.flush();
      await this.local.settled();
    }
    if (this.db.open) this.db.close();
    this.log?.close();
  }
}
