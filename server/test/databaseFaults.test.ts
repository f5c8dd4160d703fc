/*
 * Cuts a running app's PostgreSQL connections from a separate admin connection and checks what
 * clients see. Saves and board reads are started together and their connections ended under them,
 * in five rounds, and then once more while the pool is idle. Each reply in those rounds must be a
 * success or a 503 that gives nothing away about the database. Afterwards the app has to answer
 * ten requests in a row with 200.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import pg from 'pg';
import { buildApp } from '../src/app';
import { basicHeader } from '../src/auth/credentials';
import { GUEST_BODY, backends, testSettings } from './support/harness';

const url = process.env.TEST_DATABASE_URL;
const postgres = backends().find((b) => b.name === 'postgres');

/** Ends every connection the service holds, as a database restart or failover would. */
async function endConnections(admin: pg.Client, applicationName: string): Promise<number> {
  // The filter calls pg_terminate_backend for each matching row and counts the calls that returned
  // true. The driver returns a count as a string, hence the Number below.
  const { rows } = await admin.query<{ n: string }>(
    'SELECT count(*) FILTER (WHERE pg_terminate_backend(pid)) AS n FROM pg_stat_activity WHERE application_name = $1',
    [applicationName],
  );
  return Number(rows[0].n);
}

describe('a database that ends its connections', { skip: postgres ? false : 'no TEST_DATABASE_URL' }, () => {
  it('answers the requests in flight as an outage and serves again', async () => {
    const { repo, boards, schema, dispose } = await postgres!.open();
    const app = await buildApp(testSettings(), { repo, boards });
    // Connects outside the app's pool, so it can go on ending connections while the app loses its
    // own.
    const admin = new pg.Client({ connectionString: url });
    await admin.connect();
    try {
      const guest = (
        await app.inject({ method: 'POST', url: '/api/authenticate', payload: GUEST_BODY })
      ).json().data as { userid: string; uuid: string };
      const auth = basicHeader(guest.uuid, String(guest.userid));
      const save = (score: number) =>
        app.inject({
          method: 'POST',
          url: '/api/saveScore',
          headers: { authorization: auth },
          payload: { gameId: '504', score },
        });
      const board = () =>
        app.inject({
          url: '/api/gameLeaderBoard?gameId=504&pageSize=3&pageNumber=1',
          headers: { authorization: auth },
        });
      // Shows that saving works before any connection is cut.
      assert.equal((await save(1)).statusCode, 200);

      const statuses = new Set<number>();
      let ended = 0;
      for (let round = 0; round < 5; round++) {
        // Twenty saves and twenty board reads are started without awaiting them, so the cut below
        // can meet writes and reads at different stages.
        const inFlight = Array.from({ length: 40 }, (_, i) =>
          i % 2 === 0 ? save(round * 100 + i) : board(),
        );
        ended += await endConnections(admin, schema!);
        for (const res of await Promise.all(inFlight)) {
          statuses.add(res.statusCode);
          // A lost connection is an outage for that moment: the client is told to try again shortly.
          assert.ok(res.statusCode === 200 || res.statusCode === 503, `status ${res.statusCode}`);
          const body = res.json();
          if (res.statusCode === 503) {
            assert.equal(res.headers['retry-after'], '5');
            assert.deepEqual(Object.keys(body).sort(), ['errorData', 'status']);
            assert.equal(body.status, 'failure');
            // PostgreSQL's own message speaks of terminating the connection; that text must not
            // reach the client.
            assert.ok(!res.body.includes('terminat'), res.body);
          }
        }
      }
      // Connections ended while they sit idle in the pool: the case that used to end the process.
      ended += await endConnections(admin, schema!);
      // Gives the process time to receive the errors of the idle connections before the test goes
      // on.
      await new Promise((resolve) => setTimeout(resolve, 300));
      // Without this, the test could pass with no connection ever cut.
      assert.ok(ended > 0, 'no connection was ended');

      // The pool replaces the ended connections: a few requests at most may still meet a dead one.
      let inARow = 0;
      // A reply other than 200 sets the run back to 0, so ten scattered successes are not enough.
      // The limit of 50 attempts ends the loop if the service never recovers.
      for (let attempt = 0; attempt < 50 && inARow < 10; attempt++) {
        const res = attempt % 2 === 0 ? await save(10_000 + attempt) : await board();
        inARow = res.statusCode === 200 ? inARow + 1 : 0;
      }
      assert.equal(inARow, 10, `statuses seen: ${[...statuses].join(', ')}`);
    } finally {
      // dispose comes last, because the app works on the opened repo until it is closed.
      await admin.end();
      await app.close();
      await dispose();
    }
  });
});
