/*
 * Runs the operators' reads and actions against a PostgreSQL pool. Reads go straight to the pool,
 * and their rows are turned into records by the mappers from `records`. Each action does its work
 * in one `inTransaction` call: lock the player's row, change the play or the hidden mark,
 * recompute the board columns with `RELIST` where the change can affect them, and write the audit
 * row. An action that finds nothing to do leaves that call early with a falsy value, before
 * anything is written. The boards are told last, once the transaction call has resolved.
 */
import type pg from 'pg';
import { findGame } from '../domain/catalogue';
import type { EntryResets } from '../boards/boards';
import {
  auditEntry,
  containsPattern,
  flaggedScore,
  isRowNumber,
  playerSummary,
  playRecord,
  type AuditRow,
  type PlayerRow,
  type PlayRow,
} from './records';
import type { AuditEntry, FlaggedScore, Moderation, PlayerSummary, PlayRecord } from './types';

/**
 * The columns of `PlayRow`, prefixed because `users`, joined in one query, has an `id` too; every
 * query using them must name `plays` as `p`.
 */
const PLAY_COLUMNS = 'p.id, p.user_id, p.game_id, p.score, p.played_at, p.status, p.verified, p.reasons';

/**
 * The work must send every statement through the client it is given: one sent through the pool
 * would run on another connection, outside the transaction.
 */
type InTransaction = <T>(work: (client: pg.PoolClient) => Promise<T>) => Promise<T>;

/** The board's side of a best again from the plays: the best counted or kept, none while hidden. */
const RELIST = `
UPDATE best_scores b SET
  board_score = CASE WHEN h.hidden THEN NULL ELSE t.score END,
  board_play = CASE WHEN h.hidden THEN NULL ELSE t.id END,
  changed_xid = pg_current_xact_id()
FROM (SELECT EXISTS (SELECT 1 FROM board_hidden WHERE game_id = $1 AND user_id = $2) AS hidden) h
LEFT JOIN LATERAL (
  SELECT score, id FROM plays WHERE user_id = $2 AND game_id = $1 AND status IN ('counted', 'kept')
  ORDER BY score DESC, id ASC LIMIT 1) t ON true
WHERE b.game_id = $1 AND b.user_id = $2`;

/**
 * The operators' actions on PostgreSQL: each with its audit entry in one transaction, then told to the
 * boards. The player's row is locked first, as a score save locks it, so the two take turns.
 */
export class PostgresModeration implements Moderation {
  constructor(
    private readonly pool: pg.Pool,
    private readonly inTransaction: InTransaction,
    private readonly boards: EntryResets,
  ) {}

  async flaggedScores(gameId: string, limit: number, offset: number): Promise<FlaggedScore[]> {
    const { rows } = await this.pool.query<Parameters<typeof flaggedScore>[0]>(
      `SELECT ${PLAY_COLUMNS}, u.first_name, u.last_name, u.email FROM plays p JOIN users u ON u.id = p.user_id
       WHERE p.game_id = $1 AND p.status = 'held' ORDER BY p.id DESC LIMIT $2 OFFSET $3`,
      [gameId, limit, offset],
    );
    return rows.map(flaggedScore);
  }

  keepScore(playId: string, operator: string, now: number): Promise<boolean> {
    return this.decide(playId, 'kept', operator, now);
  }

  dropScore(playId: string, operator: string, now: number): Promise<boolean> {
    return this.decide(playId, 'dropped', operator, now);
  }

  /**
   * Moves a play out of 'held' once. False covers a malformed id, an unknown play and one already
   * decided, and none of these leaves an audit entry.
   */
  private async decide(
    playId: string,
    status: 'kept' | 'dropped',
    operator: string,
    now: number,
  ): Promise<boolean> {
    // Text such as "12a" would make PostgreSQL raise an error when read as a number; here it
    // simply names no play.
    if (!isRowNumber(playId)) return false;
    const done = await this.inTransaction(async (c) => {
      // Read without a lock, only to learn whose row to lock next.
      const found = await c.query<{ user_id: string; game_id: string }>(
        'SELECT user_id, game_id FROM plays WHERE id = $1',
        [playId],
      );
      if (found.rows.length === 0) return undefined;
      const { user_id: userId, game_id: gameId } = found.rows[0];
      // Locked before the play is touched, the order `save_judged_score` follows too, so no save
      // of this player can change their best between the status change and the relist.
      await c.query('SELECT 1 FROM users WHERE id = $1 FOR UPDATE', [userId]);
      // The status is tested again under the lock. When two operators decide the same play, the
      // second waits, then matches no row and gets false.
      const changed = await c.query(`UPDATE plays SET status = $1 WHERE id = $2 AND status = 'held'`, [
        status,
        playId,
      ]);
      if (changed.rowCount === 0) return undefined;
      // A dropped score was never on the board; a kept one may now be the player's best there.
      if (status === 'kept') await c.query(RELIST, [gameId, userId]);
      await this.audit(c, operator, status === 'kept' ? 'keep' : 'drop', playId, gameId, now);
      return { userId, gameId };
    });
    if (!done) return false;
    if (status === 'kept') await this.boards.entriesReset(done.gameId, [Number(done.userId)]);
    return true;
  }

  /**
   * Repeating a call is allowed: hiding twice keeps the first `hidden_at`, showing a player who
   * isn't hidden deletes nothing, and both still add an audit entry and answer true.
   */
  async setHidden(
    gameId: string,
    userId: string,
    hidden: boolean,
    operator: string,
    now: number,
  ): Promise<boolean> {
    if (!findGame(gameId) || !isRowNumber(userId)) return false;
    const done = await this.inTransaction(async (c) => {
      // One query both checks that the player exists and takes the lock.
      const user = await c.query('SELECT 1 FROM users WHERE id = $1 FOR UPDATE', [userId]);
      if (user.rows.length === 0) return false;
      if (hidden)
        await c.query(
          'INSERT INTO board_hidden (game_id, user_id, hidden_at) VALUES ($1, $2, $3) ON CONFLICT DO NOTHING',
          [gameId, userId, now],
        );
      else await c.query('DELETE FROM board_hidden WHERE game_id = $1 AND user_id = $2', [gameId, userId]);
      // Has to follow the insert or delete, because it reads `board_hidden`. With plays of 50
      // counted, 90 held and 70 kept, a shown player is listed at 70 and a hidden one at null.
      await c.query(RELIST, [gameId, userId]);
      await this.audit(c, operator, hidden ? 'hide' : 'unhide', userId, gameId, now);
      return true;
    });
    if (done) await this.boards.entriesReset(gameId, [Number(userId)]);
    return done;
  }

  /**
   * Takes the transaction's client, so the entry is stored or rolled back together with the action
   * it describes.
   */
  private async audit(
    c: pg.PoolClient,
    operator: string,
    action: string,
    target: string,
    gameId: string,
    now: number,
  ): Promise<void> {
    await c.query(
      'INSERT INTO moderation_audit (operator, action, target, game_id, at) VALUES ($1, $2, $3, $4, $5)',
      [operator, action, target, gameId, now],
    );
  }

  /**
   * PostgreSQL's LIKE escapes with a backslash by default, so the pattern needs no ESCAPE clause:
   * "a_b" arrives as "%a\_b%". An empty query gives "%%", which matches every player up to the
   * limit.
   */
  async findPlayers(query: string, limit: number): Promise<PlayerSummary[]> {
    const { rows } = await this.pool.query<PlayerRow>(
      `SELECT u.id, u.kind, u.first_name, u.last_name, u.email,
         ARRAY(SELECT h.game_id FROM board_hidden h WHERE h.user_id = u.id) AS hidden_in
       FROM users u
       WHERE u.id::text LIKE $1 OR COALESCE(u.email, '') ILIKE $1 OR (u.first_name || ' ' || u.last_name) ILIKE $1
       ORDER BY u.id LIMIT $2`,
      [containsPattern(query), limit],
    );
    return rows.map(playerSummary);
  }

  /**
   * A missing game is sent as null, which switches the game filter off; the `::text` cast gives
   * PostgreSQL a type for that parameter.
   */
  async playerPlays(userId: string, gameId: string | undefined, limit: number): Promise<PlayRecord[]> {
    if (!isRowNumber(userId)) return [];
    const { rows } = await this.pool.query<PlayRow>(
      `SELECT ${PLAY_COLUMNS} FROM plays p WHERE p.user_id = $1 AND ($2::text IS NULL OR p.game_id = $2)
       ORDER BY p.id DESC LIMIT $3`,
      [userId, gameId ?? null, limit],
    );
    return rows.map(playRecord);
  }

  /**
   * The id settles the order of entries written in the same millisecond, so pages don't shuffle
   * them.
   */
  async auditLog(limit: number, offset: number): Promise<AuditEntry[]> {
    const { rows } = await this.pool.query<AuditRow>(
      'SELECT id, operator, action, target, game_id, at FROM moderation_audit ORDER BY at DESC, id DESC LIMIT $1 OFFSET $2',
      [limit, offset],
    );
    return rows.map(auditEntry);
  }
}
