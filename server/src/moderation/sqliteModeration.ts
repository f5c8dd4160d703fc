/*
 * Runs the operators' reads and actions on SQLite through statements prepared once in the
 * constructor. Reads execute directly, while each action is a callback handed to
 * `GroupCommit.run`, which executes it in a savepoint of a shared write transaction. Inside the
 * callback the target is checked, the change made, the board columns recomputed where needed and
 * the audit row added, so a throw undoes them together. The boards are told after `run` resolves,
 * by which time the commit has been made. The statements belong to that transaction only when `db`
 * is the connection the group commit writes on.
 */
import type Database from 'better-sqlite3';
import { findGame } from '../domain/catalogue';
import type { EntryResets } from '../boards/boards';
import type { GroupCommit } from '../repo/groupCommit';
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
 * The `p.` prefix keeps `id` unambiguous in the join with `users`, so each query must alias
 * `plays` as `p`.
 */
const PLAY_COLUMNS = 'p.id, p.user_id, p.game_id, p.score, p.played_at, p.status, p.verified, p.reasons';

/** The operators' actions on SQLite: each with its audit entry in one commit, then told to the boards. */
export class SqliteModeration implements Moderation {
  /**
   * Its type is inferred from the assignment in the constructor, so a new statement needs adding
   * only there.
   */
  private readonly q;

  constructor(
    db: Database.Database,
    private readonly writes: GroupCommit,
    private readonly boards: EntryResets,
  ) {
    // better-sqlite3 compiles SQL when it is prepared and throws on an unknown table, so the
    // schema must be in place before this object is built.
    this.q = {
      play: db.prepare(`SELECT ${PLAY_COLUMNS} FROM plays p WHERE p.id = ?`),
      setStatus: db.prepare(`UPDATE plays SET status = ? WHERE id = ? AND status = 'held'`),
      user: db.prepare('SELECT id FROM users WHERE id = ?'),
      hide: db.prepare(
        'INSERT INTO board_hidden (game_id, user_id, hidden_at) VALUES (?, ?, ?) ON CONFLICT DO NOTHING',
      ),
      unhide: db.prepare('DELETE FROM board_hidden WHERE game_id = ? AND user_id = ?'),
      // Play ids are handed out in commit order and the boards read changes past the last one they saw: an
      // operator's change takes the next id, so no play can be given it any more.
      nextSeq: db.prepare(`UPDATE sqlite_sequence SET seq = seq + 1 WHERE name = 'plays' RETURNING seq`),
      // The board's side of the best again from the plays: the best counted or kept, none while hidden.
      relist: db.prepare(
        `UPDATE best_scores SET
           board_score = CASE WHEN hidden.h THEN NULL ELSE top.score END,
           board_play = CASE WHEN hidden.h THEN NULL ELSE top.id END,
           changed_seq = @seq
         FROM (SELECT EXISTS (SELECT 1 FROM board_hidden WHERE game_id = @g AND user_id = @u) AS h) AS hidden
         LEFT JOIN (SELECT score, id FROM plays WHERE user_id = @u AND game_id = @g AND status IN ('counted', 'kept')
                    ORDER BY score DESC, id ASC LIMIT 1) AS top ON 1
         WHERE game_id = @g AND user_id = @u`,
      ),
      audit: db.prepare(
        'INSERT INTO moderation_audit (operator, action, target, game_id, at) VALUES (?, ?, ?, ?, ?)',
      ),
      flagged: db.prepare(
        `SELECT ${PLAY_COLUMNS}, u.first_name, u.last_name, u.email FROM plays p JOIN users u ON u.id = p.user_id
         WHERE p.game_id = ? AND p.status = 'held' ORDER BY p.id DESC LIMIT ? OFFSET ?`,
      ),
      players: db.prepare(
        `SELECT u.id, u.kind, u.first_name, u.last_name, u.email,
           (SELECT json_group_array(h.game_id) FROM board_hidden h WHERE h.user_id = u.id) AS hidden_in
         FROM users u
         WHERE CAST(u.id AS TEXT) LIKE @q ESCAPE '\\' OR lower(COALESCE(u.email, '')) LIKE @q ESCAPE '\\'
           OR lower(u.first_name || ' ' || u.last_name) LIKE @q ESCAPE '\\'
         ORDER BY u.id LIMIT @limit`,
      ),
      plays: db.prepare(`SELECT ${PLAY_COLUMNS} FROM plays p WHERE p.user_id = ? ORDER BY p.id DESC LIMIT ?`),
      gamePlays: db.prepare(
        `SELECT ${PLAY_COLUMNS} FROM plays p WHERE p.user_id = ? AND p.game_id = ? ORDER BY p.id DESC LIMIT ?`,
      ),
      auditLog: db.prepare(
        'SELECT id, operator, action, target, game_id, at FROM moderation_audit ORDER BY at DESC, id DESC LIMIT ? OFFSET ?',
      ),
    };
  }

  /**
   * The query runs synchronously; `async` fits the interface and turns a thrown database error
   * into a rejection.
   */
  async flaggedScores(gameId: string, limit: number, offset: number): Promise<FlaggedScore[]> {
    const rows = this.q.flagged.all(gameId, limit, offset) as Parameters<typeof flaggedScore>[0][];
    return rows.map(flaggedScore);
  }

  keepScore(playId: string, operator: string, now: number): Promise<boolean> {
    return this.decide(playId, 'kept', operator, now);
  }

  dropScore(playId: string, operator: string, now: number): Promise<boolean> {
    return this.decide(playId, 'dropped', operator, now);
  }

  /**
   * Settles a held play once, answering false for a malformed id, an unknown play or one no longer
   * held.
   */
  private async decide(
    playId: string,
    status: 'kept' | 'dropped',
    operator: string,
    now: number,
  ): Promise<boolean> {
    if (!isRowNumber(playId)) return false;
    // The callback must stay synchronous: a better-sqlite3 transaction can't span an await, and
    // other callers' writes share the same batch.
    const done = await this.writes.run(() => {
      const play = this.q.play.get(playId) as PlayRow | undefined;
      // The update matches only a held play, so a second decision changes 0 rows and stops here,
      // before the relist and the audit. `play` was read before the update and still carries the
      // old status; only its user and game are used afterwards.
      if (!play || this.q.setStatus.run(status, playId).changes === 0) return undefined;
      // A dropped score was never on the board; a kept one may now be the player's best there.
      if (status === 'kept') this.relist(play.game_id, String(play.user_id));
      this.q.audit.run(operator, status === 'kept' ? 'keep' : 'drop', playId, play.game_id, now);
      return play;
    });
    if (!done) return false;
    // Waits for the commit and, where the group commit was given a sync, for the disk sync as
    // well. A failure of either rejects above, and the boards hear nothing.
    if (status === 'kept') await this.boards.entriesReset(done.game_id, [Number(done.user_id)]);
    return true;
  }

  /**
   * Safe to repeat: a second hide keeps the first `hidden_at` and a needless unhide deletes
   * nothing, yet each call is audited and answers true.
   */
  async setHidden(
    gameId: string,
    userId: string,
    hidden: boolean,
    operator: string,
    now: number,
  ): Promise<boolean> {
    if (!findGame(gameId) || !isRowNumber(userId)) return false;
    const done = await this.writes.run(() => {
      // No row lock is needed: the batch opened with BEGIN IMMEDIATE, so no other connection can
      // write until it ends.
      if (!this.q.user.get(userId)) return false;
      if (hidden) this.q.hide.run(gameId, userId, now);
      else this.q.unhide.run(gameId, userId);
      // Comes after the hide or unhide because the statement looks the player up in
      // `board_hidden`; run earlier, it would list them by their former state.
      this.relist(gameId, userId);
      this.q.audit.run(operator, hidden ? 'hide' : 'unhide', userId, gameId, now);
      return true;
    });
    if (done) await this.boards.entriesReset(gameId, [Number(userId)]);
    return done;
  }

  /**
   * Call it only inside a `writes.run` callback, so that the number taken and the row stamped with
   * it commit together.
   */
  private relist(gameId: string, userId: string): void {
    // If the last play id was 41, this raises the sequence to 42 and stamps 42 on the best; the
    // next play gets 43. A reader that had seen up to 41 therefore finds the change. `get` returns
    // undefined when `plays` has no sequence row yet.
    const seq = this.q.nextSeq.get() as { seq: number } | undefined;
    // Without a play there is no best to change either.
    if (seq) this.q.relist.run({ g: gameId, u: userId, seq: seq.seq });
  }

  /**
   * SQLite has no default escape character, hence the ESCAPE clauses in the statement. The pattern
   * is already lower case, which is why the e-mail and name are lowered there. `hidden_in` comes
   * back as JSON text, "[]" for a player hidden nowhere, and `playerSummary` parses it.
   */
  async findPlayers(query: string, limit: number): Promise<PlayerSummary[]> {
    const rows = this.q.players.all({ q: containsPattern(query), limit }) as PlayerRow[];
    return rows.map(playerSummary);
  }

  /**
   * Only undefined drops the game filter; an empty string is still looked up as a game id.
   */
  async playerPlays(userId: string, gameId: string | undefined, limit: number): Promise<PlayRecord[]> {
    if (!isRowNumber(userId)) return [];
    const rows = (
      gameId === undefined ? this.q.plays.all(userId, limit) : this.q.gamePlays.all(userId, gameId, limit)
    ) as PlayRow[];
    return rows.map(playRecord);
  }

  /**
   * Entries with equal times are ordered by id, newest first, which keeps paging by offset steady.
   */
  async auditLog(limit: number, offset: number): Promise<AuditEntry[]> {
    return (this.q.auditLog.all(limit, offset) as AuditRow[]).map(auditEntry);
  }
}
