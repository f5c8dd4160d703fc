// The floor under the service's PostgreSQL writes on this database server: from CLIENTS connections at
// once, each running one statement after another, a bare `SELECT 1` (one round trip) and a committed
// one-row insert (one round trip and one commit), with nothing of HTTP or of the service around them.
// `npx tsx bench/pgFloor.ts`, with BENCH_DATABASE_URL or TEST_DATABASE_URL; it works in a throw-away schema.
import pg from 'pg';
import { count, ms, table } from './measure';

const SECONDS = Number(process.env.BENCH_SECONDS ?? 3);
const CLIENTS = (process.env.BENCH_FLOOR_CLIENTS ?? '1,10,16').split(',').map(Number);

interface Floor {
  name: string;
  clients: number;
  rate: number;
  p50: number;
  p99: number;
}

async function timed(
  clients: pg.Client[],
  name: string,
  sql: string,
  params: () => unknown[],
): Promise<Floor> {
  const waits: number[] = [];
  const until = performance.now() + SECONDS * 1000;
  await Promise.all(
    clients.map(async (c) => {
      while (performance.now() < until) {
        const t = performance.now();
        await c.query(sql, params());
        waits.push(performance.now() - t);
      }
    }),
  );
  waits.sort((a, b) => a - b);
  return {
    name,
    clients: clients.length,
    rate: waits.length / SECONDS,
    p50: waits[Math.floor(waits.length / 2)],
    p99: waits[Math.floor(waits.length * 0.99)],
  };
}

async function main(): Promise<void> {
  const url = process.env.BENCH_DATABASE_URL ?? process.env.TEST_DATABASE_URL;
  if (!url) throw new Error('BENCH_DATABASE_URL or TEST_DATABASE_URL names the database');
  const schema = `floor_${process.pid}`;
  const admin = new pg.Client({ connectionString: url });
  await admin.connect();
  await admin.query(`CREATE SCHEMA ${schema}`);
  await admin.query(`CREATE TABLE ${schema}.t (id BIGSERIAL PRIMARY KEY, n BIGINT NOT NULL)`);
  const rows: Floor[] = [];
  try {
    for (const n of CLIENTS) {
      const clients = Array.from({ length: n }, () => new pg.Client({ connectionString: url }));
      await Promise.all(clients.map((c) => c.connect()));
      try {
        rows.push(await timed(clients, 'SELECT 1', 'SELECT 1', () => []));
        rows.push(
          await timed(clients, 'committed insert', `INSERT INTO ${schema}.t (n) VALUES ($1)`, () => [
            Date.now(),
          ]),
        );
      } finally {
        await Promise.all(clients.map((c) => c.end()));
      }
    }
  } finally {
    await admin.query(`DROP SCHEMA ${schema} CASCADE`);
    await admin.end();
  }
  console.log(`PostgreSQL floor, ${SECONDS} s a case, each client one statement after another\n`);
  console.log(
    table(rows, [
      ['statement', 18, (r) => r.name],
      ['clients', 7, (r) => String(r.clients)],
      ['per s', 8, (r) => count(r.rate)],
      ['p50', 8, (r) => ms(r.p50)],
      ['p99', 8, (r) => ms(r.p99)],
    ]),
  );
}

main().catch((err: unknown) => {
  console.error(err);
  process.exit(1);
});
