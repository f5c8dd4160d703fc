// PostgreSQL stopped and started again under load, on a cluster of the test's own: the service process
// must live through it, answer the outage as one (never 500), and serve again once the database is back.
import assert from 'node:assert/strict';
import { spawn, type ChildProcess } from 'node:child_process';
import http from 'node:http';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import { basicHeader } from '../src/auth/credentials';
import { NO_DIR } from './support/harness';
import { hasPostgresServer, startOwnPostgres, type OwnPostgres } from './support/ownPostgres';
import { freePort, until } from './support/processes';

const MAIN = path.join(__dirname, '..', 'src', 'main.ts');
// Enough players that requests are caught between the queries of a transaction at every stop.
const PLAYERS = 64;

/**
 * What the load saw: the number of replies for each HTTP status, and the requests that got no
 * reply.
 */
interface Tally {
  statuses: Map<number, number>;
  /** Requests that found nothing listening or lost their connection without an answer. */
  unanswered: number;
}

/**
 * Sends one request and resolves to undefined when no full answer arrives. It does not reject on a
 * connection error, so callers can count a lost request and carry on during an outage.
 */
function send(
  agent: http.Agent,
  port: number,
  method: string,
  url: string,
  auth?: string,
  body?: unknown,
): Promise<{ status: number; text: string } | undefined> {
  return new Promise((resolve) => {
    const payload = body === undefined ? undefined : JSON.stringify(body);
    const req = http.request(
      {
        host: '127.0.0.1',
        port,
        method,
        path: url,
        agent,
        headers: {
          ...(payload ? { 'content-type': 'application/json' } : {}),
          ...(auth ? { authorization: auth } : {}),
        },
      },
      (res) => {
        let text = '';
        res.on('data', (c: Buffer) => (text += c.toString()));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, text }));
        // A connection lost after the headers shows up on the response and not on the request, so
        // both need a handler or the promise could stay open.
        res.on('error', () => resolve(undefined));
      },
    );
    // The timeout event alone does not end a request. Destroying it raises the error that resolves
    // the promise.
    req.setTimeout(10_000, () => req.destroy());
    req.on('error', () => resolve(undefined));
    req.end(payload);
  });
}

/**
 * Runs the service as a child process, so that a crash shows as an exit and does not take the test
 * down. It gathers the child's output for the checks on its log.
 */
class Service {
  readonly exited: Promise<number | null>;
  output = '';
  private readonly child: ChildProcess;

  constructor(env: Record<string, string>) {
    // The given settings come last and override the test's own environment. Standard output and
    // error are both piped and read, since an unread pipe can fill up and block the child.
    this.child = spawn(process.execPath, ['--import', 'tsx', MAIN], {
      env: { ...process.env, ...env },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    this.child.stdout?.on('data', (c: Buffer) => (this.output += c.toString()));
    this.child.stderr?.on('data', (c: Buffer) => (this.output += c.toString()));
    this.exited = new Promise((resolve) => this.child.on('exit', (code) => resolve(code)));
    // Kills the child if the test process exits first. The handler is removed once the child has
    // ended, so handlers do not pile up over several services.
    const stopOnExit = () => this.child.kill('SIGKILL');
    process.once('exit', stopOnExit);
    void this.exited.then(() => process.removeListener('exit', stopOnExit));
  }

  get running(): boolean {
    // Node sets exitCode after a normal end and signalCode after a kill, so both must be null
    // while the child runs.
    return this.child.exitCode === null && this.child.signalCode === null;
  }

  /**
   * Picks out the JSON log lines; other output, such as a plain stack trace, does not start with a
   * brace and is skipped.
   */
  lines(): Record<string, unknown>[] {
    return this.output
      .split('\n')
      .filter((l) => l.startsWith('{'))
      .map((l) => JSON.parse(l) as Record<string, unknown>);
  }

  /**
   * Asks for an orderly stop and waits for the end. If the child has already gone, it gives the
   * exit code from then; the code is null after a death by signal.
   */
  async stop(): Promise<number | null> {
    if (this.running) this.child.kill('SIGTERM');
    return this.exited;
  }
}

/** Players saving scores and states and reading the board, as fast as the service answers, until stopped. */
function load(port: number, auths: string[]) {
  const tally: Tally = { statuses: new Map(), unanswered: 0 };
  let running = true;
  // One connection for each player, so no request waits behind another player's.
  const agent = new http.Agent({ keepAlive: true, maxSockets: auths.length });
  const loops = auths.map(async (auth, i) => {
    for (let n = 0; running; n++) {
      // Adding the player's index spreads the kinds at any moment: in the first round player 0
      // saves a score, player 1 saves game data and player 2 reads the board.
      const kind = (n + i) % 3;
      const res =
        kind === 0
          ? await send(agent, port, 'POST', '/api/saveScore', auth, { gameId: '504', score: n })
          : kind === 1
            ? await send(agent, port, 'POST', '/api/userGameData', auth, { gameid: '504', gamedata: { n } })
            : await send(agent, port, 'GET', '/api/gameLeaderBoard?gameId=504&pageSize=3&pageNumber=1', auth);
      if (!res) {
        tally.unanswered++;
        // Nothing listening answers at once: pause, or the loop spins.
        await new Promise((r) => setTimeout(r, 20));
      } else {
        tally.statuses.set(res.status, (tally.statuses.get(res.status) ?? 0) + 1);
        if (res.status === 500) console.error(`500: ${res.text}`);
      }
    }
  });
  return {
    tally,
    async stop() {
      // Each loop finishes the request it is on before the agent is destroyed, so stopping does
      // not itself add unanswered requests to the tally.
      running = false;
      await Promise.all(loops);
      agent.destroy();
    },
  };
}

describe(
  'PostgreSQL stopped and started under load',
  { skip: hasPostgresServer ? false : 'no PostgreSQL server' },
  () => {
    let db: OwnPostgres;
    before(async () => {
      db = await startOwnPostgres();
    });
    // If starting the cluster failed, db is undefined and there is nothing to dispose of.
    after(() => db?.dispose());

    for (const workers of [1, 3]) {
      it(`keeps the same ${workers === 1 ? 'process' : 'workers'} answering, with no 500 (${workers} worker${workers > 1 ? 's' : ''})`, async (t) => {
        const port = await freePort();
        const service = new Service({
          WORKERS: String(workers),
          PORT: String(port),
          HOST: '127.0.0.1',
          DATABASE_URL: db.url,
          DATABASE_TIMEOUT_MS: '2000',
          GAME_DIR: NO_DIR,
          WEB_DIR: NO_DIR,
          GAME_PORT: 'off',
          LOG_LEVEL: 'info',
          MODE: 'development',
          SANDBOX_SECRET: '',
          AUTH_RATE_LIMIT_MAX: '100000',
          REDIS_URL: '',
        });
        try {
          // Without keep-alive each probe opens a new connection and cannot fail on one left over
          // from before.
          const probe = new http.Agent({ keepAlive: false });
          // until repeats the callback while it throws, so a service that is not ready has to be
          // turned into an error.
          await until(async () => {
            const res = await send(probe, port, 'GET', '/readyz');
            if (res?.status !== 200) throw new Error('not ready');
          }, 30_000);
          const auths: string[] = [];
          for (let i = 0; i < PLAYERS; i++) {
            const made = await send(probe, port, 'POST', '/api/authenticate', undefined, {});
            const { userid, uuid } = JSON.parse(made!.text).data as { userid: string; uuid: string };
            auths.push(basicHeader(uuid, String(userid)));
          }
          const players = load(port, auths);
          // A fast stop rolls back open transactions and shuts down in order; an immediate one
          // drops everything, so the next start has to recover from the log. Each is met twice.
          for (const mode of ['fast', 'immediate', 'fast', 'immediate'] as const) {
            await new Promise((r) => setTimeout(r, 700));
            db.stop(mode);
            // Keeps the database down for a second, so that requests run into the outage and not
            // just the moment of the cut.
            await new Promise((r) => setTimeout(r, 1_000));
            await db.start();
            // The next stop waits until the service reports ready, so the four outages stay apart.
            await until(async () => {
              const res = await send(probe, port, 'GET', '/readyz');
              if (res?.status !== 200) throw new Error('not ready again');
            }, 20_000);
            assert.ok(
              service.running,
              `the service ended at a ${mode} stop:\n${service.output.slice(-3000)}`,
            );
          }
          await new Promise((r) => setTimeout(r, 500));
          // The tally is read only after the players have stopped, so no count changes during the
          // checks.
          await players.stop();
          const { statuses, unanswered } = players.tally;
          t.diagnostic(`statuses ${JSON.stringify(Object.fromEntries(statuses))}; unanswered ${unanswered}`);

          const outageLines = service
            .lines()
            .filter((l) => /^database outage (started|ended)$/.test(String(l.msg)));
          t.diagnostic(
            `outage lines: ${outageLines.map((l) => `${l.pid} ${String(l.msg).slice(16)}`).join(', ')}`,
          );
          // Each process opens the outage once per stop and closes it once, however many requests race.
          for (const pid of new Set(outageLines.map((l) => l.pid))) {
            // Every worker logs for itself, so the order of lines is checked for each process id;
            // mixed together, the starts of three workers would follow one another.
            const lines = outageLines.filter((l) => l.pid === pid);
            const opened = lines.filter((l) => l.msg === 'database outage started').length;
            assert.ok(opened >= 1 && opened <= 4, `process ${pid} opened ${opened} outages for 4 stops`);
            // Lines at even places must be starts and those at odd places ends, so a second start
            // before an end fails.
            lines.forEach((l, i) =>
              assert.equal(l.msg, i % 2 === 0 ? 'database outage started' : 'database outage ended'),
            );
          }
          const deaths = service.lines().filter((l) => l.msg === 'worker died; replacing it');
          t.diagnostic(
            `worker deaths: ${deaths.length}; outage starts: ${outageLines.filter((l) => l.msg === 'database outage started').length}`,
          );
          assert.equal(deaths.length, 0, 'no worker died');
          // Collected only for the message of the next check, to show what was logged if a 500
          // turns up.
          const errors = service
            .lines()
            .filter((l) => Number(l.level) >= 50 && l.msg !== 'database outage started');
          assert.equal(
            statuses.get(500) ?? 0,
            0,
            `no request got a 500: ${JSON.stringify(errors.slice(0, 3))}`,
          );
          assert.deepEqual(
            [...statuses.keys()].filter((s) => s !== 200 && s !== 503),
            [],
            'every answer is a success or the outage reply',
          );
          // Without a 503 the load would never have met an outage, and the checks above would show
          // little.
          assert.ok((statuses.get(503) ?? 0) > 0, 'the stops were seen');
          // The same process serves once the database is back.
          const after = await send(probe, port, 'POST', '/api/saveScore', auths[0], {
            gameId: '504',
            score: 1,
          });
          assert.equal(after?.status, 200);
        } finally {
          // The service must still obey SIGTERM and exit with code 0 after the four outages.
          assert.equal(await service.stop(), 0);
        }
      });
    }
  },
);
