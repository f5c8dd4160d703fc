import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { sqliteConsoleStore } from '../console/sqliteStore';
import type { ConsoleStore } from '../console/store';
import { MIGRATIONS } from '../migrations';
import type { BoardOptions, BoardSource, PlayerNames } from '../boards/boardSource';
import { Boards, type BestChanges } from '../boards/boards';
import { openBoard } from '../boards/openBoard';
import { GroupCommit } from './groupCommit';
import type { BoardEntry } from '../boards/rankedBoard';
import { credentialColumns, isRowId, userFromRow, userWithSessionsFromRows, type UserRow } from './rows';
import type {
  CreateResult,
  GuestUpgrade,
  NewAccount,
  ProfileFields,
  RecentGame,
  Repository,
  RepositoryUsage,
  SavedScore,
  Storage,
  UpgradeResult,
  User,
} from './types';
import type { Reward } from '../domain/levels';

function isUniqueViolation(err: unknown, column: string): boolean {
  const e = err as { code?: string; message?: string };
  return e.code === 'SQLITE_CONSTRAINT_UNIQUE' && (e.message ?? '').includes(`users.${column}`);
}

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
}

/**
 * Opens (creating when needed) the database file `service.sqlite` under `dataDir`, or `file` when given,
 * with its boards; they can serve once `boards.opened()` resolves.
 */
export function openSqlite(options: SqliteOptions): Storage {
  const file = options.file ?? path.join(options.dataDir ?? 'data', 'service.sqlite');
  fs.mkdirSync(path.dirname(file), { recursive: true });
  const db = new Database(file);
  // First, so that even switching to WAL waits for another process that holds the file instead of failing.
  db.pragma(`busy_timeout = ${Math.floor(options.timeoutMs ?? 5000)}`);
  db.pragma('journal_mode = WAL');
  db.pragma(options.sync === 'normal' ? 'synchronous = NORMAL' : 'synchronous = FULL');
  db.pragma('foreign_keys = ON');
  migrate(db);
  if (options.maxPageCount) db.pragma(`max_page_count = ${Math.floor(options.maxPageCount)}`);
  const source = sqliteBoardSource(db);
  const boards = new Boards(source, openBoard(source, options));
  const repo = new SqliteRepository(db, boards);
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

/** The boards' reads, along the board index of best_scores. */
function sqliteBoardSource(db: Database.Database): BoardSource {
  const q = {
    boardMark: db.prepare('SELECT COALESCE(MAX(changed_seq), 0) AS mark FROM best_scores WHERE game_id = ?'),
    boardTop: db.prepare(
      `SELECT user_id, score, reached_play FROM best_scores WHERE game_id = ?
       ORDER BY score DESC, reached_play ASC LIMIT ?`,
    ),
    // Two ranges that each follow the board index: the rest of one score, then the lower scores.
    boardSameScore: db.prepare(
      `SELECT user_id, score, reached_play FROM best_scores WHERE game_id = ? AND score = ? AND reached_play > ?
       ORDER BY score DESC, reached_play ASC LIMIT ?`,
    ),
    boardBelow: db.prepare(
      `SELECT user_id, score, reached_play FROM best_scores WHERE game_id = ? AND score < ?
       ORDER BY score DESC, reached_play ASC LIMIT ?`,
    ),
    boardPage: db.prepare(
      `SELECT user_id, score, reached_play FROM best_scores WHERE game_id = ?
       ORDER BY score DESC, reached_play ASC LIMIT ? OFFSET ?`,
    ),
    boardEntriesOf: db.prepare(
      `SELECT user_id, score, reached_play FROM best_scores
       WHERE game_id = ? AND user_id IN (SELECT value FROM json_each(?))`,
    ),
    // Two ranges along the board index: higher scores, then the same score reached by an earlier play.
    boardPlace: db.prepare(
      `SELECT (SELECT COUNT(*) FROM best_scores WHERE game_id = @g AND score > me.score)
            + (SELECT COUNT(*) FROM best_scores WHERE game_id = @g AND score = me.score AND reached_play < me.reached_play)
            + 1 AS place
       FROM best_scores me WHERE me.game_id = @g AND me.user_id = @u`,
    ),
    boardChanges: db.prepare(
      `SELECT user_id, score, reached_play, changed_seq FROM best_scores WHERE game_id = ? AND changed_seq > ?
       ORDER BY changed_seq`,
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
      const rows = q.boardChanges.all(gameId, Number(mark)) as { changed_seq: number }[];
      const next = rows.length > 0 ? rows[rows.length - 1].changed_seq : Number(mark);
      return { entries: entries(rows), mark: String(next) };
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
  private readonly writes: GroupCommit;
  readonly console: ConsoleStore;

  constructor(
    private readonly db: Database.Database,
    private readonly boards: BestChanges,
  ) {
    this.q = {
      insertUser: db.prepare(
        `INSERT INTO users (kind, email, password_hash, fb_id, first_name, last_name, profile_pic, gender, created_at)
         VALUES (@kind, @email, @passwordHash, @fbId, @firstName, @lastName, @profilePic, @gender, @now) RETURNING *`,
      ),
      byId: db.prepare('SELECT * FROM users WHERE id = ?'),
      byEmail: db.prepare('SELECT * FROM users WHERE email = ?'),
      byFb: db.prepare('SELECT * FROM users WHERE fb_id = ?'),
      upgrade: db.prepare(
        `UPDATE users SET kind = @kind, email = @email, password_hash = @passwordHash, fb_id = @fbId,
           first_name = @firstName, last_name = @lastName, profile_pic = @profilePic, gender = @gender
         WHERE id = @id AND kind = 'guest' RETURNING *`,
      ),
      updateProfile: db.prepare(
        'UPDATE users SET first_name = ?, last_name = ?, profile_pic = ?, gender = ? WHERE id = ?',
      ),
      addSession: db.prepare('INSERT INTO sessions (user_id, token_hash, created_at) VALUES (?, ?, ?)'),
      pruneSessions: db.prepare(
        `DELETE FROM sessions WHERE user_id = ? AND id NOT IN
           (SELECT id FROM sessions WHERE user_id = ? ORDER BY id DESC LIMIT ?)`,
      ),
      sessions: db.prepare('SELECT token_hash FROM sessions WHERE user_id = ?'),
      userWithSessions: db.prepare(
        'SELECT u.*, s.token_hash AS session_hash FROM users u LEFT JOIN sessions s ON s.user_id = u.id WHERE u.id = ?',
      ),
      deviceToken: db.prepare('UPDATE users SET device_token = ?, device_platform = ? WHERE id = ?'),
      insertPlay: db.prepare(
        'INSERT INTO plays (user_id, game_id, score, played_at, client_play_id) VALUES (?, ?, ?, ?, ?) RETURNING id',
      ),
      playOutcome: db.prepare('SELECT outcome FROM plays WHERE user_id = ? AND client_play_id = ?'),
      keepOutcome: db.prepare('UPDATE plays SET outcome = ? WHERE id = ?'),
      best: db.prepare('SELECT score FROM best_scores WHERE game_id = ? AND user_id = ?'),
      insertBest: db.prepare(
        `INSERT INTO best_scores (game_id, user_id, score, reached_play, reached_at, last_play, changed_seq)
         VALUES (?, ?, ?, ?, ?, ?, ?)`,
      ),
      raiseBest: db.prepare(
        `UPDATE best_scores SET score = ?, reached_play = ?, reached_at = ?, last_play = ?, changed_seq = ?
         WHERE game_id = ? AND user_id = ?`,
      ),
      touchBest: db.prepare('UPDATE best_scores SET last_play = ? WHERE game_id = ? AND user_id = ?'),
      reward: db.prepare(
        'UPDATE users SET xp = xp + ?, diamonds = diamonds + ? WHERE id = ? RETURNING xp, diamonds',
      ),
      wallet: db.prepare('SELECT xp FROM users WHERE id = ?'),
      gamesPlayed: db.prepare('SELECT COUNT(*) AS n FROM best_scores WHERE user_id = ?'),
      recent: db.prepare(
        'SELECT game_id, score FROM best_scores WHERE user_id = ? ORDER BY last_play DESC LIMIT ? OFFSET ?',
      ),
      saveData: db.prepare(
        `INSERT INTO game_data (user_id, game_id, data, updated_at, seq) VALUES (?, ?, ?, ?, ?)
         ON CONFLICT (user_id, game_id) DO UPDATE
           SET data = excluded.data, updated_at = excluded.updated_at, seq = COALESCE(excluded.seq, game_data.seq)
         WHERE excluded.seq IS NULL OR game_data.seq IS NULL OR excluded.seq >= game_data.seq`,
      ),
      loadData: db.prepare('SELECT data FROM game_data WHERE user_id = ? AND game_id = ?'),
      countEvent: db.prepare(
        `INSERT INTO analytics_counts (event, count) VALUES (?, 1)
         ON CONFLICT (event) DO UPDATE SET count = count + 1`,
      ),
      eventCount: db.prepare('SELECT count FROM analytics_counts WHERE event = ?'),
    };
    this.writes = new GroupCommit(db);
    this.console = sqliteConsoleStore(db);
  }

  async createAccount(account: NewAccount, now: number, sessionHash?: Buffer): Promise<CreateResult> {
    // The account and its first session in one savepoint of one commit.
    return this.writes.run((): CreateResult => {
      try {
        const row = this.q.insertUser.get({
          kind: account.kind,
          ...credentialColumns(account),
          ...account.profile,
          now,
        }) as UserRow;
        if (sessionHash) this.q.addSession.run(row.id, sessionHash, now);
        return { ok: true, user: userFromRow(row) };
      } catch (err) {
        if (isUniqueViolation(err, 'email')) return { ok: false, reason: 'email_taken' };
        if (isUniqueViolation(err, 'fb_id')) return { ok: false, reason: 'facebook_taken' };
        throw err;
      }
    });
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

  async upgradeGuest(userId: string, upgrade: GuestUpgrade): Promise<UpgradeResult> {
    if (!isRowId(userId)) return { ok: false, reason: 'not_guest' };
    return this.writes.run((): UpgradeResult => {
      try {
        const row = this.q.upgrade.get({
          id: userId,
          kind: upgrade.kind,
          ...credentialColumns(upgrade),
          ...upgrade.profile,
        }) as UserRow | undefined;
        return row ? { ok: true, user: userFromRow(row) } : { ok: false, reason: 'not_guest' };
      } catch (err) {
        if (isUniqueViolation(err, 'email')) return { ok: false, reason: 'email_taken' };
        if (isUniqueViolation(err, 'fb_id')) return { ok: false, reason: 'facebook_taken' };
        throw err;
      }
    });
  }

  async updateProfile(userId: string, p: ProfileFields): Promise<void> {
    await this.writes.run(() =>
      this.q.updateProfile.run(p.firstName, p.lastName, p.profilePic, p.gender, userId),
    );
  }

  async addSession(userId: string, tokenHash: Buffer, now: number, keep: number): Promise<void> {
    await this.writes.run(() => {
      this.q.addSession.run(userId, tokenHash, now);
      this.q.pruneSessions.run(userId, userId, keep);
    });
  }

  async sessionHashes(userId: string): Promise<Buffer[]> {
    if (!isRowId(userId)) return [];
    return (this.q.sessions.all(userId) as { token_hash: Buffer }[]).map((r) => r.token_hash);
  }

  async userWithSessions(userId: string): Promise<{ user: User; sessionHashes: Buffer[] } | undefined> {
    if (!isRowId(userId)) return undefined;
    return userWithSessionsFromRows(
      this.q.userWithSessions.all(userId) as (UserRow & { session_hash: Buffer | null })[],
    );
  }

  async setDeviceToken(userId: string, token: string | null, platform: string): Promise<void> {
    await this.writes.run(() => this.q.deviceToken.run(token, platform, userId));
  }

  async saveScore(
    userId: string,
    gameId: string,
    score: number,
    now: number,
    reward: (newBest: boolean) => Reward,
    clientPlayId?: string,
  ): Promise<SavedScore> {
    // Inside the write transaction, so the look-up of a resent play and its recording are one step.
    let changed: BoardEntry | undefined;
    const result = await this.writes.run((): SavedScore => {
      if (clientPlayId !== undefined) {
        const sent = this.q.playOutcome.get(userId, clientPlayId) as { outcome: string } | undefined;
        if (sent) return JSON.parse(sent.outcome) as SavedScore;
      }
      const xpBefore = Number((this.q.wallet.get(userId) as { xp: number }).xp);
      const playId = (
        this.q.insertPlay.get(userId, gameId, score, now, clientPlayId ?? null) as { id: number }
      ).id;
      const best = this.q.best.get(gameId, userId) as { score: number } | undefined;
      let newBest = false;
      if (!best) {
        this.q.insertBest.run(gameId, userId, score, playId, now, playId, playId);
        newBest = true;
      } else if (score > best.score) {
        this.q.raiseBest.run(score, playId, now, playId, playId, gameId, userId);
        newBest = true;
      } else {
        this.q.touchBest.run(playId, gameId, userId);
      }
      if (newBest) changed = { userId: Number(userId), score, play: Number(playId) };
      const r = reward(newBest);
      const after = this.q.reward.get(r.xp, r.diamonds, userId) as { xp: number; diamonds: number };
      const gamesPlayed = (this.q.gamesPlayed.get(userId) as { n: number }).n;
      const saved: SavedScore = {
        newBest,
        xpBefore,
        xpAfter: Number(after.xp),
        diamondsAfter: Number(after.diamonds),
        gamesPlayed,
      };
      if (clientPlayId !== undefined) this.q.keepOutcome.run(JSON.stringify(saved), playId);
      return saved;
    });
    // Only once committed: a board never shows a best the database could still lose.
    if (changed) await this.boards.bestChanged(gameId, changed);
    return result;
  }

  async recentlyPlayed(userId: string, limit: number, offset: number): Promise<RecentGame[]> {
    const rows = this.q.recent.all(userId, limit, offset) as { game_id: string; score: number }[];
    return rows.map((r) => ({ gameId: r.game_id, bestScore: r.score }));
  }

  async gamesPlayedCount(userId: string): Promise<number> {
    return (this.q.gamesPlayed.get(userId) as { n: number }).n;
  }

  async saveGameData(
    userId: string,
    gameId: string,
    json: string,
    now: number,
    sequence?: number,
  ): Promise<void> {
    await this.writes.run(() => this.q.saveData.run(userId, gameId, json, now, sequence ?? null));
  }

  async loadGameData(userId: string, gameId: string): Promise<string | undefined> {
    return (this.q.loadData.get(userId, gameId) as { data: string } | undefined)?.data;
  }

  async ping(): Promise<void> {
    // A read of the file itself, not just of the library.
    this.db.prepare('SELECT version FROM schema_migrations LIMIT 1').get();
  }

  async countEvent(event: string): Promise<void> {
    await this.writes.run(() => this.q.countEvent.run(event));
  }

  async eventCount(event: string): Promise<number> {
    return Number((this.q.eventCount.get(event) as { count: number } | undefined)?.count ?? 0);
  }

  usage(): RepositoryUsage {
    const w = this.writes;
    return { writes: { pending: w.depth, commits: w.commits, committed: w.committed } };
  }

  async close(): Promise<void> {
    if (this.db.open) this.writes.flush();
    if (this.db.open) this.db.close();
  }
}
