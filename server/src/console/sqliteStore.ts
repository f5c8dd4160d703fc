/*
 * Keeps daily counters, operator accounts and sessions in SQLite through statements prepared once
 * and shared by the returned methods. The driver is synchronous, so a method's database work is
 * finished by the time its promise is returned, and an error it throws becomes a rejection. Writes
 * of several statements run in a transaction. Player statistics are derived during a write: each
 * player's first and last day per game decide which counters grow.
 */
import type Database from 'better-sqlite3';
import type { DailyCount, StatsBatch } from '../stats/types';
import type { ConsoleStore, OperatorSession } from './store';

/** The console's tables on the repository's own connection; each write is one short commit of its own. */
export function sqliteConsoleStore(db: Database.Database): ConsoleStore {
  // Preparing compiles the SQL against the schema, so the tables must exist before this function
  // is called.
  const q = {
    newPlayer: db.prepare(
      `INSERT INTO stats_players (game_id, user_id, first_day, last_day) VALUES (?, ?, ?, ?)
       ON CONFLICT (game_id, user_id) DO NOTHING`,
    ),
    laterDay: db.prepare(
      `UPDATE stats_players SET last_day = ? WHERE game_id = ? AND user_id = ? AND last_day < ?
       RETURNING first_day`,
    ),
    addCount: db.prepare(
      `INSERT INTO stats_daily (game_id, day, metric, count) VALUES (?, ?, ?, ?)
       ON CONFLICT (game_id, day, metric) DO UPDATE SET count = count + excluded.count`,
    ),
    forgetDays: db.prepare('DELETE FROM stats_daily WHERE day < ?'),
    forgetPlayers: db.prepare('DELETE FROM stats_players WHERE last_day < ?'),
    counts: db.prepare(
      `SELECT game_id, day, metric, count FROM stats_daily
       WHERE game_id IN (SELECT value FROM json_each(?)) AND day BETWEEN ? AND ?`,
    ),
    addOperator: db.prepare(
      'INSERT INTO operators (name, password_hash, created_at) VALUES (?, ?, ?) ON CONFLICT (name) DO NOTHING',
    ),
    setPassword: db.prepare('UPDATE operators SET password_hash = ? WHERE name = ?'),
    endSessionsOf: db.prepare('DELETE FROM operator_sessions WHERE operator = ?'),
    removeOperator: db.prepare('DELETE FROM operators WHERE name = ?'),
    operators: db.prepare('SELECT name FROM operators ORDER BY name'),
    operatorHash: db.prepare('SELECT password_hash FROM operators WHERE name = ?'),
    addSession: db.prepare(
      'INSERT INTO operator_sessions (token_hash, operator, csrf, created_at, expires_at) VALUES (?, ?, ?, ?, ?)',
    ),
    forgetSessions: db.prepare('DELETE FROM operator_sessions WHERE expires_at <= ?'),
    session: db.prepare(
      'SELECT operator, csrf FROM operator_sessions WHERE token_hash = ? AND expires_at > ?',
    ),
    endSession: db.prepare('DELETE FROM operator_sessions WHERE token_hash = ?'),
  };

  // The counts and the player days they derive from commit together. If a statement fails, all of
  // it rolls back, so the same batch can be sent again without counting twice.
  const addStats = db.transaction((batch: StatsBatch, keepFrom: number) => {
    const extra: DailyCount[] = [];
    // In day order: a batch spanning midnight may hold a player on two days.
    for (const p of [...batch.players].sort((a, b) => a.day - b.day)) {
      // One changed row means the player was unknown in this game, so the day counts for both
      // metrics; on a conflict nothing changes and the code goes on to the later-day check.
      if (q.newPlayer.run(p.gameId, p.userId, p.day, p.day).changes === 1) {
        extra.push({ gameId: p.gameId, day: p.day, metric: 'new_players', count: 1 });
        extra.push({ gameId: p.gameId, day: p.day, metric: 'players', count: 1 });
        continue;
      }
      // Updates only when this day is after the last one stored. A second batch from the same day
      // finds no row, so a player counts once a day.
      const later = q.laterDay.get(p.day, p.gameId, p.userId, p.day) as { first_day: number } | undefined;
      if (!later) continue;
      extra.push({ gameId: p.gameId, day: p.day, metric: 'players', count: 1 });
      // Returns are booked on the player's first day, beside its new_players. With first day 100,
      // a visit on day 101 adds return_d1 to day 100 and one on day 107 adds return_d7 there; day
      // 103 adds neither.
      const after = p.day - later.first_day;
      if (after === 1 || after === 7)
        extra.push({ gameId: p.gameId, day: later.first_day, metric: `return_d${after}`, count: 1 });
    }
    for (const c of [...batch.counts, ...extra]) q.addCount.run(c.gameId, c.day, c.metric, c.count);
    // Day keepFrom itself stays. This runs after the inserts, so older days in the batch go too. A
    // player last seen before keepFrom is forgotten and counts as new on coming back.
    q.forgetDays.run(keepFrom);
    q.forgetPlayers.run(keepFrom);
  });

  return {
    async addStats(batch, keepFrom) {
      // Takes the write lock at the start, so a competing writer is met before any of the batch is
      // applied.
      addStats.immediate(batch, keepFrom);
    },
    async dailyCounts(gameIds, fromDay, toDay) {
      // The ids travel as one JSON parameter, which lets a single prepared statement serve a list
      // of any length; an empty list gives no rows. Both end days are included.
      const rows = q.counts.all(JSON.stringify(gameIds), fromDay, toDay) as {
        game_id: string;
        day: number;
        metric: string;
        count: number;
      }[];
      return rows.map((r) => ({ gameId: r.game_id, day: r.day, metric: r.metric, count: Number(r.count) }));
    },
    async addOperator(name, passwordHash, now) {
      return q.addOperator.run(name, passwordHash, now).changes === 1;
    },
    async setOperatorPassword(name, passwordHash) {
      // In one transaction, so no session opened with the old password outlives the change. An
      // unknown name updates no row and gives false.
      return db.transaction(() => {
        q.endSessionsOf.run(name);
        return q.setPassword.run(passwordHash, name).changes === 1;
      })();
    },
    async removeOperator(name) {
      return q.removeOperator.run(name).changes === 1;
    },
    async operators() {
      return (q.operators.all() as { name: string }[]).map((r) => r.name);
    },
    async operatorPasswordHash(name) {
      return (q.operatorHash.get(name) as { password_hash: string } | undefined)?.password_hash;
    },
    async addOperatorSession(tokenHash, operator, csrf, now, expiresAt) {
      // Each sign-in also clears the expired sessions, which keeps the table from growing with
      // abandoned ones.
      db.transaction(() => {
        q.forgetSessions.run(now);
        q.addSession.run(tokenHash, operator, csrf, now, expiresAt);
      })();
    },
    async operatorSession(tokenHash, now): Promise<OperatorSession | undefined> {
      // Expiry is tested in the query, so a session past its time is refused even while its row
      // remains; one expiring exactly now is already over. Reading does not extend it.
      return q.session.get(tokenHash, now) as OperatorSession | undefined;
    },
    async endOperatorSession(tokenHash) {
      q.endSession.run(tokenHash);
    },
  };
}
