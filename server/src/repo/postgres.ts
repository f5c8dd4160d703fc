import pg from 'pg';
import { postgresConsoleStore } from '../console/postgresStore';
import type { ConsoleStore } from '../console/store';
import { outageKind } from './outageKinds';
import { MIGRATIONS } from '../migrations';
import type { BoardOptions, BoardSource, PlayerNames } from '../boards/boardSource';
import { Boards, type BestChanges, type EntryResets } from '../boards/boards';
import { openBoard } from '../boards/openBoard';
import type { BoardEntry } from '../boards/rankedBoard';
import {
  CREDENTIALS_COLUMNS,
  credentialColumns,
  credentialsFromRows,
  isRowId,
  userFromRow,
  type UserRow,
} from './rows';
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
  PlayToSave,
  PlayVerdict,
  SavedScore,
  Storage,
  UpgradeResult,
  User,
} from './types';
import type { Reward } from '../domain/levels';
import { PostgresModeration } from '../moderation/postgresModeration';
import { COUNTED, HOUR_MS, PLAY_START_KEPT_MS, verdictOf } from './plays';

// Any fixed number serves; it only keeps two starting processes from migrating at the same time.
const MIGRATION_LOCK = 504_2024;

function uniqueViolation(err: unknown): 'email_taken' | 'facebook_taken' | undefined {
  const e = err as { code?: string; constraint?: string };
  if (e.code !== '23505') return undefined;
  if (e.constraint?.includes('email')) return 'email_taken';
  if (e.constraint?.includes('fb_id')) return 'facebook_taken';
  return undefined;
}

export interface PostgresOptions extends BoardOptions {
  connectionString: string;
  /** Schema holding the tables; created when missing. Tests use a fresh one per run. */
  schema?: string;
  maxConnections?: number;
  /** Told of connections the database ended while they sat idle (a restart, a failover, an operator). */
  onConnectionError?: (err: Error) => void;
  /** Set as the connections' application name, so an operator can tell them apart. */
  applicationName?: string;
  /** Longest wait for a connection and for a statement (5 s when unset). */
  timeoutMs?: number;
}

/** Where nobody asked to be told: one line in the service's log shape; the pool opens a new one when needed. */
function reportLostConnection(err: Error): void {
  const code = (err as { code?: string }).code;
  process.stdout.write(
    `${JSON.stringify({ level: 40, time: Date.now(), pid: process.pid, code, msg: 'database connection lost' })}\n`,
  );
}

/**
 * A query on a connection the database ended: the driver's own error then only says the connection "is not
 * queryable". SQLSTATE 08006 (connection failure) says what happened, so it is answered as an outage.
 */
export class ConnectionLost extends Error {
  readonly code = '08006';
  constructor(cause: unknown) {
    super('database connection lost', { cause });
  }
}

/**
 * Connections the database ended, with what it said. Every connection gets its listener as it is made and
 * keeps it for its whole life: the pool's own listener is only on while a connection is idle, and a
 * connection checked out by a promise has none until the awaiting code runs, while the driver may report
 * the end in the same turn as the connection's first ready message. Unheard, that ends the process.
 */
const lostConnections = new WeakMap<pg.ClientBase, Error>();

function watchConnections(pool: pg.Pool, onLost: (err: Error) => void): void {
  pool.on('connect', (client) => {
    client.on('error', (err: Error) => {
      if (lostConnections.has(client)) return;
      lostConnections.set(client, err);
      onLost(err);
    });
  });
  // The pool passes on what an idle connection heard; the connection's own listener has told it already.
  pool.on('error', () => undefined);
}

/** Opens the database (migrating it first) with its boards, once they can serve. */
export async function openPostgres(options: PostgresOptions): Promise<Storage> {
  const schema = options.schema ?? 'public';
  const timeoutMs = options.timeoutMs ?? 5000;
  if (!/^[a-z_][a-z0-9_]{0,62}$/.test(schema)) throw new Error(`Unusable schema name "${schema}"`);
  const pool = new pg.Pool({
    connectionString: options.connectionString,
    max: options.maxConnections ?? 10,
    options: `-c search_path=${schema}`,
    application_name: options.applicationName ?? 'brindlo-service',
    // Without limits a request would wait for ever while the database is unreachable or frozen: the
    // server cancels a slow statement, and the client gives up on one the server never answers.
    connectionTimeoutMillis: timeoutMs,
    statement_timeout: timeoutMs,
    query_timeout: timeoutMs + 250,
  });
  // The pool drops a lost connection by itself, and requests already in flight fail on their own query.
  watchConnections(pool, options.onConnectionError ?? reportLostConnection);
  try {
    await migrate(pool, schema);
  } catch (err) {
    await pool.end();
    throw err;
  }
  const source = postgresBoardSource(pool);
  const boards = new Boards(source, openBoard(source, options));
  const repo = new PostgresRepository(pool, boards);
  await boards.opened();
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

async function migrate(pool: pg.Pool, schema: string): Promise<void> {
  const client = await pool.connect();
  try {
    await client.query('SELECT pg_advisory_lock($1)', [MIGRATION_LOCK]);
    // The name was checked against a strict pattern above; identifiers cannot be parameters.
    await client.query(`CREATE SCHEMA IF NOT EXISTS ${schema}`);
    await client.query(
      'CREATE TABLE IF NOT EXISTS schema_migrations (version INTEGER PRIMARY KEY, name TEXT NOT NULL, applied_at BIGINT NOT NULL)',
    );
    const { rows } = await client.query<{ version: number }>('SELECT version FROM schema_migrations');
    const applied = new Set(rows.map((r) => r.version));
    for (const m of MIGRATIONS) {
      if (applied.has(m.version)) continue;
      await client.query('BEGIN');
      try {
        await client.query(m.postgres);
        await client.query('INSERT INTO schema_migrations (version, name, applied_at) VALUES ($1, $2, $3)', [
          m.version,
          m.name,
          Date.now(),
        ]);
        await client.query('COMMIT');
      } catch (err) {
        await client.query('ROLLBACK');
        throw err;
      }
    }
  } finally {
    await client.query('SELECT pg_advisory_unlock($1)', [MIGRATION_LOCK]).catch(() => undefined);
    client.release();
  }
}

interface BoardRow {
  user_id: string;
  score: number;
  reached_play: string;
}

function boardEntries(rows: BoardRow[]): BoardEntry[] {
  return rows.map((r) => ({ userId: Number(r.user_id), score: r.score, play: Number(r.reached_play) }));
}

/** Bests are read in the board's order along its index; the two ranges avoid a mixed-order row comparison. */
function postgresBoardSource(pool: pg.Pool): BoardSource {
  // The board reads the board's side of each best; a row without one is not on the board.
  const columns = 'user_id, board_score AS score, board_play AS reached_play';
  const order = 'ORDER BY board_score DESC, board_play ASC';
  const listed = 'game_id = $1 AND board_score IS NOT NULL';
  return {
    async currentMark() {
      const { rows } = await pool.query<{ mark: string }>(
        'SELECT pg_snapshot_xmin(pg_current_snapshot())::text AS mark',
      );
      return rows[0].mark;
    },
    async entriesAfter(gameId, after, limit) {
      if (!after) {
        const top = await pool.query<BoardRow>(
          `SELECT ${columns} FROM best_scores WHERE ${listed} ${order} LIMIT $2`,
          [gameId, limit],
        );
        return boardEntries(top.rows);
      }
      const same = await pool.query<BoardRow>(
        `SELECT ${columns} FROM best_scores WHERE ${listed} AND board_score = $2 AND board_play > $3 ${order} LIMIT $4`,
        [gameId, after.score, after.play, limit],
      );
      if (same.rows.length === limit) return boardEntries(same.rows);
      const below = await pool.query<BoardRow>(
        `SELECT ${columns} FROM best_scores WHERE ${listed} AND board_score < $2 ${order} LIMIT $3`,
        [gameId, after.score, limit - same.rows.length],
      );
      return boardEntries(same.rows.concat(below.rows));
    },
    async pageFromIndex(gameId, limit, offset) {
      const { rows } = await pool.query<BoardRow>(
        `SELECT ${columns} FROM best_scores WHERE ${listed} ${order} LIMIT $2 OFFSET $3`,
        [gameId, limit, offset],
      );
      return boardEntries(rows);
    },
    async entriesOf(gameId, userIds) {
      const { rows } = await pool.query<BoardRow>(
        `SELECT ${columns} FROM best_scores WHERE ${listed} AND user_id = ANY($2::bigint[])`,
        [gameId, userIds],
      );
      return boardEntries(rows);
    },
    async placeFromIndex(gameId, userId) {
      // Two ranges along the board index: higher scores, then the same score reached by an earlier play.
      const { rows } = await pool.query<{ place: string }>(
        `SELECT (SELECT COUNT(*) FROM best_scores WHERE ${listed} AND board_score > me.board_score)
              + (SELECT COUNT(*) FROM best_scores
                 WHERE ${listed} AND board_score = me.board_score AND board_play < me.board_play)
              + 1 AS place
         FROM best_scores me WHERE me.game_id = $1 AND me.user_id = $2 AND me.board_score IS NOT NULL`,
        [gameId, userId],
      );
      return rows.length > 0 ? Number(rows[0].place) : undefined;
    },
    async changesSince(gameId, mark) {
      // One statement, one snapshot: every transaction older than its oldest running one is visible in it,
      // and the younger ones are read again next time.
      const { rows } = await pool.query<BoardRow & { mark: string; listed: boolean }>(
        `WITH m AS (SELECT pg_snapshot_xmin(pg_current_snapshot())::text AS mark)
         SELECT m.mark, b.user_id, b.board_score AS score, b.board_play AS reached_play,
           b.board_score IS NOT NULL AS listed FROM m
         LEFT JOIN best_scores b ON b.game_id = $1 AND b.changed_xid >= $2::xid8`,
        [gameId, mark],
      );
      const changed = rows.filter((r) => r.user_id !== null);
      return {
        entries: boardEntries(changed.filter((r) => r.listed)),
        removed: changed.filter((r) => !r.listed).map((r) => Number(r.user_id)),
        mark: rows[0].mark,
      };
    },
    async size(gameId) {
      const { rows } = await pool.query<{ n: string }>(
        'SELECT COUNT(*) AS n FROM best_scores WHERE game_id = $1 AND board_score IS NOT NULL',
        [gameId],
      );
      return Number(rows[0]?.n ?? 0);
    },
    async ownEntry(gameId, userId) {
      const { rows } = await pool.query<{
        score: number;
        reached_play: string;
        board_score: number | null;
        board_play: string | null;
        ahead: string;
      }>(
        `SELECT me.score, me.reached_play, me.board_score, me.board_play,
           (SELECT COUNT(*) FROM best_scores WHERE ${listed} AND board_score > me.score)
           + (SELECT COUNT(*) FROM best_scores
              WHERE ${listed} AND board_score = me.score AND board_play < me.reached_play)
             AS ahead
         FROM best_scores me WHERE me.game_id = $1 AND me.user_id = $2
           AND (me.board_score IS NULL OR me.board_play <> me.reached_play)`,
        [gameId, userId],
      );
      const row = rows[0];
      if (!row) return undefined;
      return {
        own: { userId, score: row.score, play: Number(row.reached_play) },
        listed:
          row.board_score === null
            ? undefined
            : { userId, score: row.board_score, play: Number(row.board_play) },
        ahead: Number(row.ahead),
      };
    },
    async names(userIds) {
      const { rows } = await pool.query<{
        id: string;
        first_name: string;
        last_name: string;
        profile_pic: string;
      }>('SELECT id, first_name, last_name, profile_pic FROM users WHERE id = ANY($1::bigint[])', [userIds]);
      return new Map<number, PlayerNames>(
        rows.map((r) => [
          Number(r.id),
          { firstName: r.first_name, lastName: r.last_name, profilePic: r.profile_pic },
        ]),
      );
    },
  };
}

/** What save_score answers, and save_judged_score with it. */
interface SaveRow {
  o_outcome: string;
  o_on_board: boolean;
  o_play: string;
  o_resent: boolean;
}

class PostgresRepository implements Repository {
  readonly console: ConsoleStore;
  readonly moderation: PostgresModeration;

  constructor(
    private readonly pool: pg.Pool,
    private readonly boards: BestChanges & EntryResets,
  ) {
    this.console = postgresConsoleStore(pool);
    this.moderation = new PostgresModeration(pool, (work) => this.inTransaction(work), boards);
  }

  private async one<T extends pg.QueryResultRow>(sql: string, params: unknown[]): Promise<T | undefined> {
    return (await this.pool.query<T>(sql, params)).rows[0];
  }

  private async inTransaction<T>(work: (client: pg.PoolClient) => Promise<T>): Promise<T> {
    const client = await this.pool.connect();
    let failed = false;
    try {
      await client.query('BEGIN');
      const result = await work(client);
      await client.query('COMMIT');
      return result;
    } catch (err) {
      failed = true;
      // Ended between two queries, the connection fails the next one with a bare "not queryable".
      if (lostConnections.has(client)) throw new ConnectionLost(err);
      // A connection that timed out would only make the rollback wait as long again; closing it rolls the
      // transaction back on the server just the same.
      if (outageKind(err) === undefined) await client.query('ROLLBACK').catch(() => undefined);
      throw err;
    } finally {
      // A connection that failed mid-transaction may be broken: it is closed rather than handed out again.
      client.release(lostConnections.get(client) ?? (failed ? true : undefined));
    }
  }

  async createAccount(account: NewAccount, now: number, sessionHash?: Buffer): Promise<CreateResult> {
    const { email, passwordHash, fbId } = credentialColumns(account);
    const insertUser = `INSERT INTO users (kind, email, password_hash, fb_id, first_name, last_name, profile_pic, gender, created_at)
         VALUES ($1, $2, $3, $4, $5, $6, $7, $8, $9) RETURNING *`;
    try {
      const row = await this.one<UserRow>(
        // One statement, so the account and its first session are committed together in one round trip.
        sessionHash
          ? `WITH u AS (${insertUser}),
               s AS (INSERT INTO sessions (user_id, token_hash, created_at) SELECT id, $10, $9 FROM u)
             SELECT * FROM u`
          : insertUser,
        [
          account.kind,
          email,
          passwordHash,
          fbId,
          account.profile.firstName,
          account.profile.lastName,
          account.profile.profilePic,
          account.profile.gender,
          now,
          ...(sessionHash ? [sessionHash] : []),
        ],
      );
      return { ok: true, user: userFromRow(row!) };
    } catch (err) {
      const reason = uniqueViolation(err);
      if (reason) return { ok: false, reason };
      throw err;
    }
  }

  async findById(userId: string): Promise<User | undefined> {
    if (!isRowId(userId)) return undefined;
    const row = await this.one<UserRow>('SELECT * FROM users WHERE id = $1', [userId]);
    return row && userFromRow(row);
  }

  async findByEmail(email: string): Promise<User | undefined> {
    const row = await this.one<UserRow>('SELECT * FROM users WHERE email = $1', [email]);
    return row && userFromRow(row);
  }

  async findByFacebookId(fbId: string): Promise<User | undefined> {
    const row = await this.one<UserRow>('SELECT * FROM users WHERE fb_id = $1', [fbId]);
    return row && userFromRow(row);
  }

  async upgradeGuest(userId: string, upgrade: GuestUpgrade): Promise<UpgradeResult> {
    if (!isRowId(userId)) return { ok: false, reason: 'not_guest' };
    const { email, passwordHash, fbId } = credentialColumns(upgrade);
    try {
      const row = await this.one<UserRow>(
        `UPDATE users SET kind = $2, email = $3, password_hash = $4, fb_id = $5,
           first_name = $6, last_name = $7, profile_pic = $8, gender = $9,
           credentials_version = credentials_version + 1
         WHERE id = $1 AND kind = 'guest' RETURNING *`,
        [
          userId,
          upgrade.kind,
          email,
          passwordHash,
          fbId,
          upgrade.profile.firstName,
          upgrade.profile.lastName,
          upgrade.profile.profilePic,
          upgrade.profile.gender,
        ],
      );
      return row ? { ok: true, user: userFromRow(row) } : { ok: false, reason: 'not_guest' };
    } catch (err) {
      const reason = uniqueViolation(err);
      if (reason) return { ok: false, reason };
      throw err;
    }
  }

  async updateProfile(userId: string, p: ProfileFields): Promise<void> {
    await this.pool.query(
      'UPDATE users SET first_name = $1, last_name = $2, profile_pic = $3, gender = $4 WHERE id = $5',
      [p.firstName, p.lastName, p.profilePic, p.gender, userId],
    );
  }

  async addSession(userId: string, tokenHash: Buffer, now: number, keep: number): Promise<void> {
    await this.inTransaction(async (c) => {
      await c.query('INSERT INTO sessions (user_id, token_hash, created_at) VALUES ($1, $2, $3)', [
        userId,
        tokenHash,
        now,
      ]);
      await c.query(
        `DELETE FROM sessions WHERE user_id = $1 AND id NOT IN
           (SELECT id FROM sessions WHERE user_id = $1 ORDER BY id DESC LIMIT $2)`,
        [userId, keep],
      );
      await c.query('UPDATE users SET credentials_version = credentials_version + 1 WHERE id = $1', [userId]);
    });
  }

  async sessionHashes(userId: string): Promise<Buffer[]> {
    if (!isRowId(userId)) return [];
    const { rows } = await this.pool.query<{ token_hash: Buffer }>(
      'SELECT token_hash FROM sessions WHERE user_id = $1',
      [userId],
    );
    return rows.map((r) => r.token_hash);
  }

  async credentials(userId: string): Promise<Credentials | undefined> {
    if (!isRowId(userId)) return undefined;
    const { rows } = await this.pool.query<{ version: string; session_hash: Buffer | null }>(
      `SELECT ${CREDENTIALS_COLUMNS} FROM users u LEFT JOIN sessions s ON s.user_id = u.id WHERE u.id = $1`,
      [userId],
    );
    return credentialsFromRows(rows);
  }

  async credentialsVersion(userId: string): Promise<number | undefined> {
    if (!isRowId(userId)) return undefined;
    const row = await this.one<{ version: string }>(
      'SELECT credentials_version AS version FROM users WHERE id = $1',
      [userId],
    );
    return row && Number(row.version);
  }

  async setDeviceToken(userId: string, token: string | null, platform: string): Promise<void> {
    await this.pool.query('UPDATE users SET device_token = $1, device_platform = $2 WHERE id = $3', [
      token,
      platform,
      userId,
    ]);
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
    // One call, one round trip, its own transaction: what it does and why is with the function, in the
    // migration that made it.
    const v = verdict ?? COUNTED;
    const best = reward(true);
    const plain = reward(false);
    const row = await this.one<SaveRow>(
      `SELECT o_outcome, o_on_board, o_play, o_resent
       FROM save_score($1, $2, $3, $4, $5, $6, $7, $8, $9, $10, $11, $12, $13, $14)`,
      [
        userId,
        gameId,
        score,
        now,
        clientPlayId ?? null,
        best.xp,
        best.diamonds,
        plain.xp,
        plain.diamonds,
        v.status,
        v.verified,
        v.reasons.length > 0 ? JSON.stringify(v.reasons) : null,
        v.durationMs ?? null,
        v.ageMs ?? null,
      ],
    );
    return this.saved(gameId, userId, score, row!);
  }

  async saveJudgedScore(
    userId: string,
    play: PlayToSave,
    reward: (newBest: boolean) => Reward,
    heldVersion?: number,
  ): Promise<SavedScore | undefined> {
    // The bounds that need no history are judged here; those that do go to the database as limits, and
    // the history comes back for the judge only when it breaks one (see the migration that made it).
    const { bounds, score } = play;
    const timeless = { ...play, durationMs: undefined };
    const calm = verdictOf(timeless, { playsInHour: 0 });
    const busy = verdictOf(timeless, { playsInHour: Infinity });
    const reasons = (v: PlayVerdict) => (v.reasons.length > 0 ? JSON.stringify(v.reasons) : null);
    const best = reward(true);
    const plain = reward(false);
    const row = await this.one<
      SaveRow & {
        o_moved: boolean;
        o_judge: boolean;
        o_started_at: string | null;
        o_plays: string;
        o_best: number | null;
      }
    >(
      `SELECT o_moved, o_outcome, o_on_board, o_play, o_resent, o_judge, o_started_at, o_plays, o_best
       FROM save_judged_score($1, $2, $3, $4, $5, $6, $7, $8, $9, $10, $11, $12, $13, $14, $15, $16, $17, $18, $19, $20, $21, $22)`,
      [
        userId,
        play.gameId,
        score,
        play.at,
        play.playId ?? null,
        best.xp,
        best.diamonds,
        plain.xp,
        plain.diamonds,
        calm.status,
        reasons(calm),
        busy.status,
        reasons(busy),
        play.durationMs ?? null,
        play.ageMs ?? null,
        play.endedAt - HOUR_MS,
        play.endedAt,
        bounds.maxPlaysPerHour,
        bounds.maxPointsPerSecond ?? null,
        bounds.pointsAllowance,
        score >= bounds.jumpMinScore ? bounds.jumpFactor : null,
        heldVersion ?? null,
      ],
    );
    if (row!.o_moved) return undefined;
    if (!row!.o_judge) return this.saved(play.gameId, userId, score, row!);
    const verdict = verdictOf(play, {
      startedAt: row!.o_started_at === null ? undefined : Number(row!.o_started_at),
      playsInHour: Number(row!.o_plays),
      ownBest: row!.o_best ?? undefined,
    });
    return this.saveScore(userId, play.gameId, score, play.at, reward, play.playId, verdict);
  }

  private async saved(gameId: string, userId: string, score: number, row: SaveRow): Promise<SavedScore> {
    const result = JSON.parse(row.o_outcome) as SavedScore;
    const changed: BoardEntry | undefined =
      row.o_on_board && !row.o_resent
        ? { userId: Number(userId), score, play: Number(row.o_play) }
        : undefined;
    // Only once committed: a board never shows a best the database could still lose.
    if (changed) await this.boards.bestChanged(gameId, changed);
    return result;
  }

  async recordPlayStart(userId: string, gameId: string, playId: string, now: number): Promise<void> {
    // Now and then, starts no save will name any more go: the table holds about a day of starts.
    if (Math.random() < 0.001)
      await this.pool.query('DELETE FROM play_starts WHERE started_at < $1', [now - PLAY_START_KEPT_MS]);
    await this.pool.query(
      `INSERT INTO play_starts (user_id, play_id, game_id, started_at)
       SELECT $1, $2, $3, $4
       WHERE NOT EXISTS (SELECT 1 FROM plays WHERE user_id = $1 AND client_play_id = $2)
       ON CONFLICT (user_id, play_id) DO NOTHING`,
      [userId, playId, gameId, now],
    );
  }

  async playHistory(
    userId: string,
    gameId: string,
    playId: string | undefined,
    endedAt: number,
  ): Promise<PlayHistory> {
    const row = await this.one<{ started_at: string | null; plays: string; best: number | null }>(
      `SELECT (SELECT started_at FROM play_starts WHERE user_id = $1 AND play_id = $3 AND game_id = $2) AS started_at,
         (SELECT COUNT(*) FROM plays WHERE user_id = $1 AND game_id = $2 AND ended_at > $4 AND ended_at <= $5) AS plays,
         (SELECT score FROM best_scores WHERE game_id = $2 AND user_id = $1) AS best`,
      [userId, gameId, playId ?? null, endedAt - HOUR_MS, endedAt],
    );
    return {
      startedAt: row?.started_at == null ? undefined : Number(row.started_at),
      playsInHour: Number(row?.plays ?? 0),
      ownBest: row?.best ?? undefined,
    };
  }

  async dropHeldScores(before: number, now: number): Promise<number> {
    const { rowCount } = await this.pool.query(
      `WITH dropped AS (
         UPDATE plays SET status = 'dropped' WHERE status = 'held' AND played_at < $1 RETURNING id, game_id)
       INSERT INTO moderation_audit (operator, action, target, game_id, at)
       SELECT 'retention', 'drop', id::text, game_id, $2 FROM dropped`,
      [before, now],
    );
    return rowCount ?? 0;
  }

  async recentlyPlayed(userId: string, limit: number, offset: number): Promise<RecentGame[]> {
    const { rows } = await this.pool.query<{ game_id: string; score: number }>(
      'SELECT game_id, score FROM best_scores WHERE user_id = $1 ORDER BY last_play DESC LIMIT $2 OFFSET $3',
      [userId, limit, offset],
    );
    return rows.map((r) => ({ gameId: r.game_id, bestScore: r.score }));
  }

  async gamesPlayedCount(userId: string): Promise<number> {
    const row = await this.one<{ n: string }>('SELECT COUNT(*) AS n FROM best_scores WHERE user_id = $1', [
      userId,
    ]);
    return Number(row?.n ?? 0);
  }

  async saveGameData(
    userId: string,
    gameId: string,
    json: string,
    now: number,
    sequence?: number,
  ): Promise<void> {
    await this.pool.query(
      `INSERT INTO game_data (user_id, game_id, data, updated_at, seq) VALUES ($1, $2, $3, $4, $5)
       ON CONFLICT (user_id, game_id) DO UPDATE
         SET data = EXCLUDED.data, updated_at = EXCLUDED.updated_at, seq = COALESCE(EXCLUDED.seq, game_data.seq)
       WHERE EXCLUDED.seq IS NULL OR game_data.seq IS NULL OR EXCLUDED.seq >= game_data.seq`,
      [userId, gameId, json, now, sequence ?? null],
    );
  }

  async loadGameData(userId: string, gameId: string): Promise<string | undefined> {
    const row = await this.one<{ data: string }>(
      'SELECT data FROM game_data WHERE user_id = $1 AND game_id = $2',
      [userId, gameId],
    );
    return row?.data;
  }

  async countRequest(
    key: string,
    windowMs: number,
    now: number,
  ): Promise<{ count: number; windowStart: number }> {
    // Now and then, windows long over are dropped, so the table holds about the addresses of one window.
    if (Math.random() < 0.001) {
      await this.pool.query('DELETE FROM request_counts WHERE window_start < $1', [now - windowMs]);
    }
    const row = await this.one<{ count: number; window_start: string }>(
      `INSERT INTO request_counts AS r (key, count, window_start) VALUES ($1, 1, $2)
       ON CONFLICT (key) DO UPDATE SET
         count = CASE WHEN r.window_start + $3 <= $2 THEN 1 ELSE r.count + 1 END,
         window_start = CASE WHEN r.window_start + $3 <= $2 THEN $2 ELSE r.window_start END
       RETURNING count, window_start`,
      [key, now, windowMs],
    );
    return { count: row!.count, windowStart: Number(row!.window_start) };
  }

  async loginFailureWait(key: string, now: number, forgetAfterMs: number): Promise<number> {
    const row = await this.one<{ last_at: string; until_at: string }>(
      'SELECT last_at, until_at FROM login_failures WHERE key = $1',
      [key],
    );
    if (!row) return 0;
    const until = Number(row.until_at);
    if (now - Number(row.last_at) > forgetAfterMs && now >= until) return 0;
    return Math.max(0, until - now);
  }

  async recordLoginFailure(
    key: string,
    now: number,
    forgetAfterMs: number,
    delayFor: (count: number) => number,
  ): Promise<void> {
    // One transaction: the upsert locks the key's row, so concurrent failures are counted one after another.
    await this.inTransaction(async (c) => {
      if (Math.random() < 0.001) {
        await c.query('DELETE FROM login_failures WHERE last_at < $1 AND until_at < $2', [
          now - forgetAfterMs,
          now,
        ]);
      }
      const counted = await c.query<{ count: number }>(
        `INSERT INTO login_failures AS f (key, count, last_at, until_at) VALUES ($1, 1, $2, $2)
         ON CONFLICT (key) DO UPDATE SET
           count = CASE WHEN $2 - f.last_at > $3 AND $2 >= f.until_at THEN 1 ELSE f.count + 1 END,
           last_at = $2
         RETURNING count`,
        [key, now, forgetAfterMs],
      );
      const count = counted.rows[0].count;
      await c.query('UPDATE login_failures SET until_at = $2 WHERE key = $1', [key, now + delayFor(count)]);
    });
  }

  async clearLoginFailures(key: string): Promise<void> {
    await this.pool.query('DELETE FROM login_failures WHERE key = $1', [key]);
  }

  usage(): RepositoryUsage {
    const p = this.pool;
    return { connections: { total: p.totalCount, idle: p.idleCount, waiting: p.waitingCount } };
  }

  async ping(): Promise<void> {
    await this.pool.query('SELECT 1');
  }

  async countEvent(event: string): Promise<void> {
    await this.pool.query(
      `INSERT INTO analytics_counts (event, count) VALUES ($1, 1)
       ON CONFLICT (event) DO UPDATE SET count = analytics_counts.count + 1`,
      [event],
    );
  }

  async eventCount(event: string): Promise<number> {
    const row = await this.one<{ count: string }>('SELECT count FROM analytics_counts WHERE event = $1', [
      event,
    ]);
    return Number(row?.count ?? 0);
  }

  async close(): Promise<void> {
    await this.pool.end();
  }
}
