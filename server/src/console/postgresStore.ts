import type pg from 'pg';
import type { DailyCount, PlayerDay, StatsBatch } from '../stats/types';
import type { ConsoleStore, OperatorSession } from './store';

async function inTransaction<T>(pool: pg.Pool, work: (client: pg.PoolClient) => Promise<T>): Promise<T> {
  const client = await pool.connect();
  // A checked-out connection has no listener of the pool's: one ended mid-transaction would otherwise
  // raise an unhandled error; its next query fails instead.
  const ignore = () => undefined;
  client.on('error', ignore);
  try {
    await client.query('BEGIN');
    const result = await work(client);
    await client.query('COMMIT');
    return result;
  } catch (err) {
    await client.query('ROLLBACK').catch(() => undefined);
    throw err;
  } finally {
    client.off('error', ignore);
    client.release();
  }
}

/**
 * The console's tables on the repository's pool. A player's first play of a day is told by a conditional
 * update, which PostgreSQL re-checks on the row it locks, so instances writing the same player at once
 * count each day once; a deadlock between two of them fails one write, which `Stats` makes again.
 */
export function postgresConsoleStore(pool: pg.Pool): ConsoleStore {
  async function addStats(client: pg.PoolClient, batch: StatsBatch, keepFrom: number): Promise<void> {
    const extra: DailyCount[] = [];
    for (const round of rounds(batch.players)) {
      // One statement for the round: new players are inserted, and known ones whose last day is earlier
      // move on. The update does not see the rows inserted beside it, so a new player counts once.
      const { rows } = await client.query<{
        game_id: string;
        first_day: number;
        day: number;
        fresh: boolean;
      }>(
        `WITH input AS (
           SELECT * FROM unnest($1::text[], $2::bigint[], $3::int[]) AS t(game_id, user_id, day)
         ), fresh AS (
           INSERT INTO stats_players (game_id, user_id, first_day, last_day)
           SELECT game_id, user_id, day, day FROM input
           ON CONFLICT (game_id, user_id) DO NOTHING
           RETURNING game_id, first_day
         ), later AS (
           UPDATE stats_players p SET last_day = i.day FROM input i
           WHERE p.game_id = i.game_id AND p.user_id = i.user_id AND p.last_day < i.day
           RETURNING p.game_id, p.first_day, i.day
         )
         SELECT game_id, first_day, first_day AS day, true AS fresh FROM fresh
         UNION ALL SELECT game_id, first_day, day, false AS fresh FROM later`,
        [round.map((p) => p.gameId), round.map((p) => p.userId), round.map((p) => p.day)],
      );
      for (const r of rows) {
        extra.push({ gameId: r.game_id, day: r.day, metric: 'players', count: 1 });
        if (r.fresh) {
          extra.push({ gameId: r.game_id, day: r.day, metric: 'new_players', count: 1 });
          continue;
        }
        const after = r.day - r.first_day;
        if (after === 1 || after === 7)
          extra.push({ gameId: r.game_id, day: r.first_day, metric: `return_d${after}`, count: 1 });
      }
    }
    const counts = merged([...batch.counts, ...extra]);
    if (counts.length > 0) {
      // One statement for all figures, in a fixed order so that two instances lock rows alike.
      await client.query(
        `INSERT INTO stats_daily (game_id, day, metric, count)
         SELECT * FROM unnest($1::text[], $2::int[], $3::text[], $4::bigint[])
         ON CONFLICT (game_id, day, metric) DO UPDATE SET count = stats_daily.count + excluded.count`,
        [
          counts.map((c) => c.gameId),
          counts.map((c) => c.day),
          counts.map((c) => c.metric),
          counts.map((c) => c.count),
        ],
      );
    }
    await client.query('DELETE FROM stats_daily WHERE day < $1', [keepFrom]);
    await client.query('DELETE FROM stats_players WHERE last_day < $1', [keepFrom]);
  }

  return {
    addStats: (batch, keepFrom) => inTransaction(pool, (client) => addStats(client, batch, keepFrom)),
    async dailyCounts(gameIds, fromDay, toDay) {
      const { rows } = await pool.query<{ game_id: string; day: number; metric: string; count: string }>(
        `SELECT game_id, day, metric, count FROM stats_daily
         WHERE game_id = ANY($1::text[]) AND day BETWEEN $2 AND $3`,
        [gameIds, fromDay, toDay],
      );
      return rows.map((r) => ({ gameId: r.game_id, day: r.day, metric: r.metric, count: Number(r.count) }));
    },
    async addOperator(name, passwordHash, now) {
      const res = await pool.query(
        'INSERT INTO operators (name, password_hash, created_at) VALUES ($1, $2, $3) ON CONFLICT (name) DO NOTHING',
        [name, passwordHash, now],
      );
      return res.rowCount === 1;
    },
    setOperatorPassword: (name, passwordHash) =>
      inTransaction(pool, async (client) => {
        await client.query('DELETE FROM operator_sessions WHERE operator = $1', [name]);
        const res = await client.query('UPDATE operators SET password_hash = $1 WHERE name = $2', [
          passwordHash,
          name,
        ]);
        return res.rowCount === 1;
      }),
    async removeOperator(name) {
      return (await pool.query('DELETE FROM operators WHERE name = $1', [name])).rowCount === 1;
    },
    async operators() {
      const { rows } = await pool.query<{ name: string }>('SELECT name FROM operators ORDER BY name');
      return rows.map((r) => r.name);
    },
    async operatorPasswordHash(name) {
      const { rows } = await pool.query<{ password_hash: string }>(
        'SELECT password_hash FROM operators WHERE name = $1',
        [name],
      );
      return rows[0]?.password_hash;
    },
    addOperatorSession: (tokenHash, operator, csrf, now, expiresAt) =>
      inTransaction(pool, async (client) => {
        await client.query('DELETE FROM operator_sessions WHERE expires_at <= $1', [now]);
        await client.query(
          'INSERT INTO operator_sessions (token_hash, operator, csrf, created_at, expires_at) VALUES ($1, $2, $3, $4, $5)',
          [tokenHash, operator, csrf, now, expiresAt],
        );
      }),
    async operatorSession(tokenHash, now): Promise<OperatorSession | undefined> {
      const { rows } = await pool.query<OperatorSession>(
        'SELECT operator, csrf FROM operator_sessions WHERE token_hash = $1 AND expires_at > $2',
        [tokenHash, now],
      );
      return rows[0];
    },
    async endOperatorSession(tokenHash) {
      await pool.query('DELETE FROM operator_sessions WHERE token_hash = $1', [tokenHash]);
    },
  };
}

/**
 * The players split so that each round names a player of a game once, in day order: one statement may not
 * touch a row twice, and a batch that spans midnight holds the same player on two days.
 */
function rounds(players: readonly PlayerDay[]): PlayerDay[][] {
  const out: PlayerDay[][] = [];
  const seen = new Map<string, number>();
  for (const p of [...players].sort((a, b) => a.day - b.day)) {
    const key = `${p.gameId}\u0000${p.userId}`;
    const n = seen.get(key) ?? 0;
    seen.set(key, n + 1);
    (out[n] ??= []).push(p);
  }
  return out;
}

/** One row per game, day and figure: a statement may not update the same row twice. */
function merged(counts: DailyCount[]): DailyCount[] {
  const byKey = new Map<string, DailyCount>();
  for (const c of counts) {
    const key = `${c.gameId}\u0000${c.day}\u0000${c.metric}`;
    const had = byKey.get(key);
    if (had) had.count += c.count;
    else byKey.set(key, { ...c });
  }
  return [...byKey.values()].sort((a, b) =>
    a.gameId === b.gameId
      ? a.day === b.day
        ? a.metric < b.metric
          ? -1
          : 1
        : a.day - b.day
      : a.gameId < b.gameId
        ? -1
        : 1,
  );
}
