/*
 * Runs the writes of accounts, sessions, scores, play starts, game saves and event counts on one
 * better-sqlite3 connection. Statements are prepared once in the constructor; a write method then
 * hands a synchronous callback to the shared GroupCommit and resolves with what the callback
 * returned. Reads that decide a write happen inside the same callback, so no other write can slip
 * between the decision and its effect. Expected refusals, such as an email already in use, come
 * back as result values, while other database errors are thrown on. Arguments and results stay
 * plain data, which lets the same interface be served from another process.
 */
import type Database from 'better-sqlite3';
import type { Reward } from '../domain/levels';
import { GroupCommit } from './groupCommit';
import type { BoardEntry } from '../boards/rankedBoard';
import { credentialColumns, isRowId, userFromRow, type UserRow } from './rows';
import type {
  CreateResult,
  GuestUpgrade,
  NewAccount,
  ProfileFields,
  RepositoryUsage,
  PlayVerdict,
  SavedScore,
  UpgradeResult,
} from './types';
import { COUNTED, PLAY_START_KEPT_MS } from './plays';

/**
 * SQLite names the failing column in its message, as in "UNIQUE constraint failed: users.email",
 * so the text tells a taken email from a taken fb_id. A unique failure in another table does not
 * match and is rethrown by the callers.
 */
function isUniqueViolation(err: unknown, column: string): boolean {
  const e = err as { code?: string; message?: string };
  return e.code === 'SQLITE_CONSTRAINT_UNIQUE' && (e.message ?? '').includes(`users.${column}`);
}

/** A play's reward either way: a function cannot travel to another process, its two answers can. */
export interface Rewards {
  /**
   * Paid when the play is the player's first in the game or beats their own best, even if the play
   * is held off the board.
   */
  best: Reward;
  plain: Reward;
}

/** A saved play, and the best it made when it made one, for the boards of the process that asked. */
export interface ScoreWritten {
  saved: SavedScore;
  /**
   * Absent when the board did not move: a resent play, a held one, a hidden player, or a score
   * that does not beat the board's.
   */
  changed?: BoardEntry;
}

/**
 * Every write of the SQLite repository, in the form one process may do for another: plain arguments
 * and results. Made either here (`SqliteWrites`) or by the one writer of several workers (see
 * `remoteWrites.ts`).
 */
export interface WriteApi {
  createAccount(account: NewAccount, now: number, sessionHash?: Buffer): Promise<CreateResult>;
  upgradeGuest(userId: string, upgrade: GuestUpgrade): Promise<UpgradeResult>;
  updateProfile(userId: string, p: ProfileFields): Promise<void>;
  addSession(userId: string, tokenHash: Buffer, now: number, keep: number): Promise<void>;
  setDeviceToken(userId: string, token: string | null, platform: string): Promise<void>;
  saveScore(
    userId: string,
    gameId: string,
    score: number,
    now: number,
    rewards: Rewards,
    clientPlayId?: string,
    verdict?: PlayVerdict,
  ): Promise<ScoreWritten>;
  recordPlayStart(userId: string, gameId: string, playId: string, now: number): Promise<void>;
  dropHeldScores(before: number, now: number): Promise<number>;
  saveGameData(userId: string, gameId: string, json: string, now: number, sequence?: number): Promise<void>;
  countEvent(event: string): Promise<void>;
}

/** The writes on this process's own connection, sharing commits (and disk syncs) through GroupCommit. */
export class SqliteWrites implements WriteApi {
  /**
   * The type is inferred from the constructor's assignment, so a statement added there is known
   * here without a second declaration.
   */
  private readonly q;
  /** The shared commits of this connection, which the repository's other writes (moderation) join. */
  readonly writes: GroupCommit;

  constructor(db: Database.Database, sync?: () => Promise<void>) {
    // Preparing compiles the SQL against the live schema, so the tables must exist before this
    // object is constructed. Statements using RETURNING are read with get or all, the others are
    // executed with run.
    this.q = {
      insertUser: db.prepare(
        `INSERT INTO users (kind, email, password_hash, fb_id, first_name, last_name, profile_pic, gender, created_at)
         VALUES (@kind, @email, @passwordHash, @fbId, @firstName, @lastName, @profilePic, @gender, @now) RETURNING *`,
      ),
      upgrade: db.prepare(
        `UPDATE users SET kind = @kind, email = @email, password_hash = @passwordHash, fb_id = @fbId,
           first_name = @firstName, last_name = @lastName, profile_pic = @profilePic, gender = @gender,
           credentials_version = credentials_version + 1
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
      raiseCredentials: db.prepare(
        'UPDATE users SET credentials_version = credentials_version + 1 WHERE id = ?',
      ),
      deviceToken: db.prepare('UPDATE users SET device_token = ?, device_platform = ? WHERE id = ?'),
      insertPlay: db.prepare(
        `INSERT INTO plays (user_id, game_id, score, played_at, client_play_id, status, verified, reasons,
           duration_ms, age_ms, ended_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?) RETURNING id`,
      ),
      hidden: db.prepare('SELECT 1 AS hidden FROM board_hidden WHERE game_id = ? AND user_id = ?'),
      best: db.prepare('SELECT score, board_score FROM best_scores WHERE game_id = ? AND user_id = ?'),
      insertBest: db.prepare(
        `INSERT INTO best_scores (game_id, user_id, score, reached_play, reached_at, last_play, changed_seq,
           board_score, board_play)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      ),
      // The player's own best and the board's each rise on their own: a held play raises only the first.
      updateBest: db.prepare(
        `UPDATE best_scores SET
           score = CASE WHEN @own THEN @score ELSE score END,
           reached_play = CASE WHEN @own THEN @play ELSE reached_play END,
           reached_at = CASE WHEN @own THEN @now ELSE reached_at END,
           board_score = CASE WHEN @board THEN @score ELSE board_score END,
           board_play = CASE WHEN @board THEN @play ELSE board_play END,
           changed_seq = CASE WHEN @board THEN @play ELSE changed_seq END,
           last_play = @play
         WHERE game_id = @game AND user_id = @user`,
      ),
      playOutcome: db.prepare('SELECT outcome FROM plays WHERE user_id = ? AND client_play_id = ?'),
      keepOutcome: db.prepare('UPDATE plays SET outcome = ? WHERE id = ?'),
      reward: db.prepare(
        'UPDATE users SET xp = xp + ?, diamonds = diamonds + ? WHERE id = ? RETURNING xp, diamonds',
      ),
      wallet: db.prepare('SELECT xp FROM users WHERE id = ?'),
      gamesPlayed: db.prepare('SELECT COUNT(*) AS n FROM best_scores WHERE user_id = ?'),
      addPlayStart: db.prepare(
        `INSERT INTO play_starts (user_id, play_id, game_id, started_at)
         SELECT @user, @play, @game, @now
         WHERE NOT EXISTS (SELECT 1 FROM plays WHERE user_id = @user AND client_play_id = @play)
         ON CONFLICT (user_id, play_id) DO NOTHING`,
      ),
      pruneStarts: db.prepare('DELETE FROM play_starts WHERE started_at < ?'),
      dropHeld: db.prepare(
        `UPDATE plays SET status = 'dropped' WHERE status = 'held' AND played_at < ? RETURNING id, game_id`,
      ),
      auditDrop: db.prepare(
        `INSERT INTO moderation_audit (operator, action, target, game_id, at) VALUES ('retention', 'drop', ?, ?, ?)`,
      ),
      saveData: db.prepare(
        `INSERT INTO game_data (user_id, game_id, data, updated_at, seq) VALUES (?, ?, ?, ?, ?)
         ON CONFLICT (user_id, game_id) DO UPDATE
           SET data = excluded.data, updated_at = excluded.updated_at, seq = COALESCE(excluded.seq, game_data.seq)
         WHERE excluded.seq IS NULL OR game_data.seq IS NULL OR excluded.seq >= game_data.seq`,
      ),
      countEvent: db.prepare(
        `INSERT INTO analytics_counts (event, count) VALUES (?, 1)
         ON CONFLICT (event) DO UPDATE SET count = count + 1`,
      ),
    };
    this.writes = new GroupCommit(db, undefined, sync);
  }

  async createAccount(account: NewAccount, now: number, sessionHash?: Buffer): Promise<CreateResult> {
    // The account and its first session in one savepoint of one commit.
    return this.writes.run((): CreateResult => {
      // The catch sits inside the callback so that a taken email or fb_id becomes an ordinary
      // result. The failed INSERT leaves no row behind, so there is nothing to undo before
      // returning.
      try {
        const row = this.q.insertUser.get({
          kind: account.kind,
          ...credentialColumns(account),
          ...account.profile,
          now,
        }) as UserRow;
        // No pruning and no raised credentials version here, unlike addSession: the account was
        // inserted a moment ago and has no older session.
        if (sessionHash) this.q.addSession.run(row.id, sessionHash, now);
        return { ok: true, user: userFromRow(row) };
      } catch (err) {
        if (isUniqueViolation(err, 'email')) return { ok: false, reason: 'email_taken' };
        if (isUniqueViolation(err, 'fb_id')) return { ok: false, reason: 'facebook_taken' };
        throw err;
      }
    });
  }

  async upgradeGuest(userId: string, upgrade: GuestUpgrade): Promise<UpgradeResult> {
    // An id that cannot be a row id is answered at once, without queueing a write.
    if (!isRowId(userId)) return { ok: false, reason: 'not_guest' };
    return this.writes.run((): UpgradeResult => {
      try {
        // The statement matches only rows whose kind is still 'guest', so a second upgrade of the
        // same account finds no row and gets not_guest instead of overwriting the first one's
        // credentials. The credentials version rises in the same UPDATE.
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
      // Inserted before the pruning, so the new session counts among the newest. With keep 3 and
      // sessions 4, 5 and 6 stored, inserting 7 leaves 5, 6 and 7.
      this.q.addSession.run(userId, tokenHash, now);
      this.q.pruneSessions.run(userId, userId, keep);
      // Must share the commit with the two steps above: a session verified earlier and held in
      // memory is trusted only while the version is unchanged, and one of those may just have been
      // deleted.
      this.q.raiseCredentials.run(userId);
    });
  }

  async setDeviceToken(userId: string, token: string | null, platform: string): Promise<void> {
    await this.writes.run(() => this.q.deviceToken.run(token, platform, userId));
  }

  async saveScore(
    userId: string,
    gameId: string,
    score: number,
    now: number,
    rewards: Rewards,
    clientPlayId?: string,
    verdict?: PlayVerdict,
  ): Promise<ScoreWritten> {
    const v = verdict ?? COUNTED;
    // Inside the write transaction, so the look-up of a resent play and its recording are one step.
    return this.writes.run((): ScoreWritten => {
      if (clientPlayId !== undefined) {
        const sent = this.q.playOutcome.get(userId, clientPlayId) as { outcome: string } | undefined;
        // A resend returns the first outcome as stored, with no new play, no second reward and no
        // board change.
        if (sent) return { saved: JSON.parse(sent.outcome) as SavedScore };
      }
      // Read before the reward is added, since the result reports both sides of it. An unknown
      // user has no row, so this line throws before anything is written.
      const xpBefore = Number((this.q.wallet.get(userId) as { xp: number }).xp);
      // played_at is the time of saving, ended_at is that less the age: saved at 1,000,000 with an
      // age of 60,000, the play ended at 940,000. A missing age is stored as null but counts as 0
      // for the end. The flag becomes 1 or 0 because better-sqlite3 does not bind booleans.
      const playId = (
        this.q.insertPlay.get(
          userId,
          gameId,
          score,
          now,
          clientPlayId ?? null,
          v.status,
          v.verified ? 1 : 0,
          v.reasons.length > 0 ? JSON.stringify(v.reasons) : null,
          v.durationMs ?? null,
          v.ageMs ?? null,
          now - (v.ageMs ?? 0),
        ) as { id: number }
      ).id;
      const best = this.q.best.get(gameId, userId) as
        { score: number; board_score: number | null } | undefined;
      // Only a counted play by a player not hidden in this game may reach the board.
      const listed = v.status === 'counted' && !this.q.hidden.get(gameId, userId);
      let newBest: boolean;
      let onBoard: boolean;
      if (!best) {
        // A first play always sets the player's own best; the board columns stay null when the
        // play is not listed, which the branch below reads as no board score yet.
        this.q.insertBest.run(
          gameId,
          userId,
          score,
          playId,
          now,
          playId,
          playId,
          listed ? score : null,
          listed ? playId : null,
        );
        newBest = true;
        onBoard = listed;
      } else {
        newBest = score > best.score;
        // Compared with the board's score, not the player's own best. With an own best of 100 from
        // a held play and a board score of 80, a counted 90 moves the board to 90 and is still no
        // new best. An equal score changes neither, so the earlier play keeps its place.
        onBoard = listed && (best.board_score === null || score > best.board_score);
        // Runs even when both flags are 0, because last_play has to move with every saved play.
        this.q.updateBest.run({
          own: newBest ? 1 : 0,
          board: onBoard ? 1 : 0,
          score,
          play: playId,
          now,
          game: gameId,
          user: userId,
        });
      }
      const r = newBest ? rewards.best : rewards.plain;
      const after = this.q.reward.get(r.xp, r.diamonds, userId) as { xp: number; diamonds: number };
      // Counted after the best_scores row is in place, so a first play in a game is included.
      const gamesPlayed = (this.q.gamesPlayed.get(userId) as { n: number }).n;
      const saved: SavedScore = {
        newBest,
        xpBefore,
        xpAfter: Number(after.xp),
        diamondsAfter: Number(after.diamonds),
        gamesPlayed,
      };
      // Stored last, once the totals are known, and in the same transaction as the play, so a
      // resend finds the play together with its outcome.
      if (clientPlayId !== undefined) this.q.keepOutcome.run(JSON.stringify(saved), playId);
      // The ids go out as numbers for the board entry, and only when the board score rose.
      return onBoard
        ? { saved, changed: { userId: Number(userId), score, play: Number(playId) } }
        : { saved };
    });
  }

  async recordPlayStart(userId: string, gameId: string, playId: string, now: number): Promise<void> {
    await this.writes.run(() => {
      // Now and then, starts no save will name any more go: the table holds about a day of starts.
      if (Math.random() < 0.001) this.q.pruneStarts.run(now - PLAY_START_KEPT_MS);
      // A start that arrives after its play was saved inserts nothing, and a repeated one keeps
      // the first started_at.
      this.q.addPlayStart.run({ user: userId, play: playId, game: gameId, now });
    });
  }

  async dropHeldScores(before: number, now: number): Promise<number> {
    return this.writes.run(() => {
      // Takes plays still held and saved strictly before the cutoff. Only their status changes;
      // the player's own best and rewards stay.
      const dropped = this.q.dropHeld.all(before) as { id: number; game_id: string }[];
      // One audit row per dropped play, in the same transaction, so no drop goes unrecorded.
      for (const d of dropped) this.q.auditDrop.run(String(d.id), d.game_id, now);
      return dropped.length;
    });
  }

  async saveGameData(
    userId: string,
    gameId: string,
    json: string,
    now: number,
    sequence?: number,
  ): Promise<void> {
    // With sequence 7 stored, a save numbered 6 is ignored, 7 or higher replaces the state, and
    // one without a number replaces it but leaves 7 in place. An ignored save still resolves
    // normally, so the caller is not told.
    await this.writes.run(() => this.q.saveData.run(userId, gameId, json, now, sequence ?? null));
  }

  async countEvent(event: string): Promise<void> {
    await this.writes.run(() => this.q.countEvent.run(event));
  }

  usage(): RepositoryUsage['writes'] {
    const w = this.writes;
    return { pending: w.depth, commits: w.commits, committed: w.committed };
  }

  /** Commits what is queued and waits for its sync: before the connection is closed. */
  async finish(): Promise<void> {
    this.writes.flush();
    await this.writes.settled();
  }
}
