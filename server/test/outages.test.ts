/*
 * Makes databases fail in ways a test can control and checks what clients and the log get to see.
 * A second connection holding the lock, a file that may not grow and a relay that freezes or
 * disappears stand in for the real troubles. Two suites need no database: one sorts errors into
 * outage kinds, the other drives the watch with a fake repository. The others send requests to a
 * full app and expect refusals with a Retry-After header, with the outage logged once at its start
 * and once at its end. The order of steps matters, since an account must exist before the database
 * is made to fail.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { randomBytes } from 'node:crypto';
import { PassThrough } from 'node:stream';
import { describe, it } from 'node:test';
import Database from 'better-sqlite3';
import type { FastifyInstance } from 'fastify';
import pg from 'pg';
import { buildApp } from '../src/app';
import { OutageWatch, watchedRepository } from '../src/http/outages';
import { outageKind } from '../src/repo/outageKinds';
import { ConnectionLost, openPostgres } from '../src/repo/postgres';
import { openSqlite } from '../src/repo/sqlite';
import type { Storage } from '../src/repo/types';
import { GUEST_BODY, accountFrom, testSettings, type Account } from './support/harness';

/**
 * The fields of a log line that the tests look at; refused is read from the line that ends an
 * outage, and err would carry an error with its stack.
 */
interface Line {
  msg?: string;
  refused?: number;
  kind?: string;
  err?: unknown;
}

/** The service with its log lines (warn and above) collected. */
async function serviceOn(storage: Storage): Promise<{ app: FastifyInstance; lines: Line[] }> {
  const lines: Line[] = [];
  const stream = new PassThrough();
  stream.on('data', (chunk: Buffer) => {
    // Lines are added as they arrive, so the array handed to the test keeps growing while requests
    // are made.
    for (const l of chunk.toString().split('\n').filter(Boolean)) lines.push(JSON.parse(l) as Line);
  });
  const app = await buildApp(testSettings({ LOG_LEVEL: 'warn' }), storage, { logStream: stream });
  return { app, lines };
}

/**
 * Signing in as a guest stores a new account, so this serves as the simplest write that needs no
 * credentials.
 */
const guestRequest = (app: FastifyInstance) =>
  app.inject({ method: 'POST', url: '/api/authenticate', payload: GUEST_BODY });
const saveRequest = (app: FastifyInstance, who: Account, score: number) =>
  app.inject({
    method: 'POST',
    url: '/api/saveScore',
    payload: { gameId: '504', score },
    headers: { authorization: who.auth },
  });

/**
 * Checks the form shared by all outage answers. The sorted key list has to match exactly, so an
 * extra field in the body fails the test; retryAfter is compared as text, as headers carry it.
 */
function assertOutageReply(
  res: { statusCode: number; headers: Record<string, unknown>; json(): unknown },
  status: number,
  retryAfter: string,
) {
  assert.equal(res.statusCode, status);
  assert.equal(res.headers['retry-after'], retryAfter);
  const body = res.json() as { status: string; errorData: { message: string } };
  assert.deepEqual(Object.keys(body).sort(), ['errorData', 'status']);
  assert.equal(body.status, 'failure');
}

const named = (lines: Line[], msg: string) => lines.filter((l) => l.msg === msg);

describe('errors that stand for an outage', () => {
  it('are told apart from faults of ours', () => {
    // Undefined means the error is not an outage. Some errors are known by their code alone and
    // others only by their message: two messages below both begin with "Connection terminated",
    // yet one is "unreachable" and the other, which names a timeout, is "timeout".
    const cases: [unknown, string | undefined][] = [
      [{ code: 'SQLITE_FULL', message: 'database or disk is full' }, 'disk full'],
      [{ code: 'SQLITE_BUSY', message: 'database is locked' }, 'timeout'],
      [{ code: 'SQLITE_BUSY_SNAPSHOT' }, 'timeout'],
      [{ code: 'SQLITE_IOERR_WRITE' }, 'unreachable'],
      [{ code: 'ENOSPC' }, 'disk full'],
      [{ code: '53100', message: 'could not extend file' }, 'disk full'],
      [{ code: '57014', message: 'canceling statement due to statement timeout' }, 'timeout'],
      [{ code: '57P01', message: 'terminating connection due to administrator command' }, 'unreachable'],
      [{ code: '57P03', message: 'the database system is starting up' }, 'unreachable'],
      [{ code: '08006' }, 'unreachable'],
      [{ code: '53300', message: 'too many clients already' }, 'unreachable'],
      [{ code: 'ECONNREFUSED' }, 'unreachable'],
      [new Error('timeout exceeded when trying to connect'), 'timeout'],
      [new Error('Query read timeout'), 'timeout'],
      [new Error('Connection terminated unexpectedly'), 'unreachable'],
      [new Error('Connection terminated due to connection timeout'), 'timeout'],
      [
        new ConnectionLost(new Error('Client has encountered a connection error and is not queryable')),
        'unreachable',
      ],
      [new Error('Client has encountered a connection error and is not queryable'), 'unreachable'],
      [{ code: '23505', message: 'duplicate key value violates unique constraint' }, undefined],
      [{ code: '42P01', message: 'relation "users" does not exist' }, undefined],
      [{ code: 'SQLITE_CONSTRAINT_UNIQUE' }, undefined],
      [new TypeError("Cannot read properties of undefined (reading 'xp')"), undefined],
      [undefined, undefined],
    ];
    for (const [err, kind] of cases) assert.equal(outageKind(err), kind, JSON.stringify(err));
  });
});

describe('the outage watch', () => {
  const lost = () =>
    Object.assign(new Error('terminating connection due to administrator command'), { code: '57P01' });
  // Builds a watch around a fake repository whose calls the test steers one by one. Only the texts
  // of error and warn messages are kept, so the tests can compare the whole list of lines.
  function watched() {
    const lines: string[] = [];
    const note = (_fields: unknown, msg: string) => lines.push(msg);
    const watch = new OutageWatch({ error: note, warn: note, info: () => undefined } as never);
    // One resolver for each call that is still on its way; calling it lets that call succeed.
    const held: (() => void)[] = [];
    const repo = watchedRepository(
      {
        // One call of the repository: on its way and let through later, failing at once, or working.
        async save(how: 'held' | 'fails' | 'works') {
          if (how === 'held') await new Promise<void>((resolve) => held.push(resolve));
          if (how === 'fails') throw lost();
        },
      },
      watch,
    );
    // splice(0) empties the list while taking the resolvers out, so a later letGo releases only
    // calls held since then.
    return { lines, watch, repo, letGo: () => held.splice(0).forEach((go) => go()) };
  }

  it('opens once and stays open while saves that began before it still get through', async () => {
    const { lines, repo, letGo } = watched();
    // These five are begun while all is well and finish only after the failures below.
    const before = Array.from({ length: 5 }, () => repo.save('held'));
    await Promise.all(Array.from({ length: 5 }, () => repo.save('fails').catch(() => undefined)));
    letGo();
    await Promise.all(before);
    // The held saves have succeeded by now, but they began before the outage and so don't end it.
    // Had they closed it, this failure would open a second one and add two more lines.
    await repo.save('fails').catch(() => undefined);
    assert.deepEqual(lines, ['database outage started']);
  });

  it('closes once, at the first save begun in it that succeeds', async () => {
    const { lines, repo, letGo } = watched();
    await repo.save('fails').catch(() => undefined);
    // Begun after the failure, so its success does show that the database is back.
    const during = repo.save('held');
    letGo();
    await during;
    // The outage is over already; a further success must not write a second end line.
    await repo.save('works');
    assert.deepEqual(lines, ['database outage started', 'database outage ended']);
  });

  it('counts a connection lost while idle as an outage that any later call ends', async () => {
    const { lines, watch, repo } = watched();
    // No call is under way here. The loss itself opens the outage, and the second one falls into
    // the same outage without a new line.
    watch.connectionLost(lost());
    watch.connectionLost(lost());
    assert.equal(watch.inOutage, 'unreachable');
    await repo.save('works');
    assert.deepEqual(lines, ['database outage started', 'database outage ended']);
  });
});

describe('SQLite outages', () => {
  it('answers 503 while another process holds the write lock past the wait, logging the outage once', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'brindlo-outage-'));
    const file = path.join(dir, 'busy.sqlite');
    const storage = openSqlite({ file, timeoutMs: 50 });
    const { app, lines } = await serviceOn(storage);
    const other = new Database(file);
    try {
      // The account is made before the lock is taken, since no guest can be stored behind it.
      const player = accountFrom(await guestRequest(app));
      // BEGIN IMMEDIATE takes the write lock at once, without writing anything. Each write of the
      // service then waits its 50 ms and gives up.
      other.exec('BEGIN IMMEDIATE');
      for (let i = 0; i < 4; i++) assertOutageReply(await guestRequest(app), 503, '5');
      // Reads go on behind the lock: the process and its database still answer.
      assert.equal((await app.inject({ url: '/healthz' })).statusCode, 200);
      assert.equal((await app.inject({ url: '/readyz' })).statusCode, 200);
      // Its credentials are read despite the lock; its save is refused and counted in the same outage.
      assertOutageReply(await saveRequest(app, player, 7), 503, '5');
      assert.equal(
        (await app.inject({ url: '/api/profile', headers: { authorization: player.auth } })).statusCode,
        200,
      );
      assert.equal(named(lines, 'database outage started').length, 1);
      // The probes and the profile read have succeeded during the outage, yet reads are no sign
      // that writes work again, so it is still open.
      assert.equal(named(lines, 'database outage ended').length, 0);
      other.exec('COMMIT');

      assert.equal((await saveRequest(app, player, 8)).statusCode, 200);
      // The five refused are the four guests and the one save made under the lock.
      assert.deepEqual(
        named(lines, 'database outage ended').map((l) => [l.kind, l.refused]),
        [['timeout', 5]],
      );
      // No stack and no per-request error line.
      assert.deepEqual(
        lines.map((l) => l.msg),
        ['database outage started', 'database outage ended'],
      );
    } finally {
      other.close();
      await app.close();
      await storage.close();
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });

  it('answers 507 when the disk is full, and keeps serving reads', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'brindlo-outage-'));
    // The file may not grow by a page: as good as a full disk.
    const storage = openSqlite({ file: path.join(dir, 'full.sqlite'), maxPageCount: 1 });
    const { app, lines } = await serviceOn(storage);
    try {
      const statuses: number[] = [];
      let first: Account | undefined;
      // Guests may still fit into the pages the file already has, so the number of successes
      // before the first 507 is not fixed; the cap of 2000 keeps the loop from running forever.
      for (let i = 0; i < 2000 && !statuses.includes(507); i++) {
        const res = await guestRequest(app);
        statuses.push(res.statusCode);
        if (res.statusCode === 507) assertOutageReply(res, 507, '60');
        else if (!first) first = accountFrom(res);
      }
      assert.ok(statuses.includes(507), 'the file never filled up');
      // Nothing but 200 may come before the first 507. When not even one guest fitted in, 507 is
      // the only status.
      assert.deepEqual([...new Set(statuses)].sort(), first ? [200, 507] : [507]);
      // The read can be tried only with an account that got in before the file was full.
      if (first) {
        const profile = await app.inject({ url: '/api/profile', headers: { authorization: first.auth } });
        assert.equal(profile.statusCode, 200);
      }
      assertOutageReply(await guestRequest(app), 507, '60');
      // One start line for both refusals, and no end line, even after a profile was read in
      // between.
      assert.deepEqual(
        lines.map((l) => [l.msg, l.kind]),
        [['database outage started', 'disk full']],
      );
    } finally {
      await app.close();
      await storage.close();
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('readiness on a full disk', () => {
  it('is 503 with the reason while saves get 507, and asks again once the wait it gave has passed', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'brindlo-outage-'));
    const repo = openSqlite({ file: path.join(dir, 'full.sqlite'), maxPageCount: 1 });
    // The app takes its time from this variable, so the test can move past the 60 seconds without
    // waiting.
    let clock = 1_700_000_000_000;
    const app = await buildApp(testSettings(), repo, { now: () => clock });
    try {
      assert.equal((await app.inject({ url: '/readyz' })).statusCode, 200);
      let status = 0;
      for (let i = 0; i < 2000 && status !== 507; i++) status = (await guestRequest(app)).statusCode;
      assert.equal(status, 507, 'the file never filled up');
      const ready = await app.inject({ url: '/readyz' });
      // Readiness answers 503 where a save gets 507, but tells clients the same wait of 60
      // seconds.
      assertOutageReply(ready, 503, '60');
      assert.equal(
        (ready.json() as { errorData: { message: string } }).errorData.message,
        'The service cannot store anything right now. Please try again later.',
      );
      // The process itself is fine: nothing to restart.
      assert.equal((await app.inject({ url: '/healthz' })).statusCode, 200);
      clock += 59_000;
      // 59 of the 60 seconds have passed, so the refusal still holds.
      assert.equal((await app.inject({ url: '/readyz' })).statusCode, 503);
      // No write has been tried for as long as clients were told to wait: traffic may find out again.
      clock += 2_000;
      // Now 61 seconds have passed since the last refused write. Nothing was repaired; readiness
      // only stops relying on the old failure.
      assert.equal((await app.inject({ url: '/readyz' })).statusCode, 200);
      assertOutageReply(await guestRequest(app), 507, '60');
      // The write just refused starts the wait anew.
      assert.equal((await app.inject({ url: '/readyz' })).statusCode, 503);
    } finally {
      await app.close();
      await repo.close();
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});

/** A TCP relay to PostgreSQL that can stop passing bytes (a frozen server) or refuse connections (a dead one). */
class Relay {
  /**
   * Both ends of each relayed connection, so that cut can destroy them all; a socket leaves the
   * set when it closes.
   */
  private readonly sockets = new Set<net.Socket>();
  /**
   * While true, arriving bytes are dropped and not kept for later, though the connections stay
   * open.
   */
  private frozen = false;
  private server: net.Server | undefined;
  /**
   * Set by start and kept after cut, so the relay can come back on the same port.
   */
  port = 0;

  constructor(
    private readonly host: string,
    private readonly target: number,
  ) {}

  /**
   * Port 0 lets the system pick a free one. The promise resolves once the server listens, and only
   * then is the port known.
   */
  async start(port = 0): Promise<void> {
    this.server = net.createServer((client) => {
      const upstream = net.connect(this.target, this.host);
      for (const s of [client, upstream]) {
        this.sockets.add(s);
        s.on('close', () => this.sockets.delete(s));
        // Destroyed connections may emit errors, and an error event without a listener would be
        // thrown and end the test run.
        s.on('error', () => undefined);
      }
      client.on('data', (d) => !this.frozen && upstream.write(d));
      upstream.on('data', (d) => !this.frozen && client.write(d));
      // When one side closes, the other is closed too, so neither is left with a half-dead
      // connection.
      client.on('close', () => upstream.destroy());
      upstream.on('close', () => client.destroy());
    });
    await new Promise<void>((resolve) => this.server!.listen(port, '127.0.0.1', resolve));
    this.port = (this.server.address() as net.AddressInfo).port;
  }

  freeze(on: boolean): void {
    this.frozen = on;
  }

  /**
   * The sockets go first because the callback of close waits until every connection has ended.
   * From then on new connections are refused.
   */
  async cut(): Promise<void> {
    for (const s of this.sockets) s.destroy();
    await new Promise<void>((resolve) => this.server!.close(() => resolve()));
  }
}

const url = process.env.TEST_DATABASE_URL;

describe('PostgreSQL outages', { skip: url ? false : 'no TEST_DATABASE_URL' }, () => {
  it('answers 503 within the time limit while the server is frozen or gone, and logs start and end once', async () => {
    // The relay needs a port number, and a URL without one means the PostgreSQL default, 5432.
    const target = new URL(url!);
    const relay = new Relay(target.hostname, Number(target.port || 5432));
    await relay.start();
    const viaRelay = new URL(url!);
    viaRelay.port = String(relay.port);
    // Process id and random bytes give each run a schema of its own, so runs against the same
    // server don't meet.
    const schema = `outage_${process.pid}_${randomBytes(4).toString('hex')}`;
    const storage = await openPostgres({
      connectionString: viaRelay.toString(),
      schema,
      timeoutMs: 300,
      onConnectionError: () => undefined,
    });
    const { app, lines } = await serviceOn(storage);
    try {
      const player = accountFrom(await guestRequest(app));
      assert.equal((await saveRequest(app, player, 1)).statusCode, 200);

      assert.deepEqual((await app.inject({ url: '/readyz' })).json(), {
        status: 'success',
        data: { database: 'up' },
      });

      relay.freeze(true);
      const probing = Date.now();
      // The liveness probe must answer while the database is frozen; only readiness depends on it.
      const [health, ready] = await Promise.all([
        app.inject({ url: '/healthz' }),
        app.inject({ url: '/readyz' }),
      ]);
      assert.equal(health.statusCode, 200);
      assertOutageReply(ready, 503, '5');
      assert.ok(Date.now() - probing < 1200, `readiness took ${Date.now() - probing} ms`);
      const started = Date.now();
      // Sent together, so the limit below is for all three at once and not for their sum.
      const frozen = await Promise.all([guestRequest(app), saveRequest(app, player, 2), guestRequest(app)]);
      // A connection wait and one statement at most, each bounded by the time limit.
      assert.ok(Date.now() - started < 1500, `took ${Date.now() - started} ms`);
      for (const res of frozen) assertOutageReply(res, 503, '5');

      await relay.cut();
      assertOutageReply(await guestRequest(app), 503, '5');
      assertOutageReply(await saveRequest(app, player, 3), 503, '5');
      // Connections are now refused instead of hanging, but the outage keeps the kind it started
      // with and gets no second line.
      assert.deepEqual(
        lines.map((l) => [l.msg, l.kind]),
        [['database outage started', 'timeout']],
      );

      relay.freeze(false);
      // The storage was opened with a fixed connection string, so the relay has to return on the
      // same port to be found again.
      await relay.start(relay.port);
      let res = await saveRequest(app, player, 4);
      // The pool may hand out one more connection that died with the relay.
      for (let i = 0; i < 5 && res.statusCode !== 200; i++) res = await saveRequest(app, player, 4);
      assert.equal(res.statusCode, 200);
      assert.equal((await app.inject({ url: '/readyz' })).statusCode, 200);
      const ended = named(lines, 'database outage ended');
      assert.equal(ended.length, 1);
      // Three requests were refused while frozen and two after the cut; retries that failed may
      // add to these five, hence a lower bound.
      assert.ok((ended[0].refused ?? 0) >= 5, `refused ${ended[0].refused}`);
      assert.equal(named(lines, 'database outage started').length, 1);
      assert.ok(!lines.some((l) => l.err !== undefined), 'no error stack was logged');
    } finally {
      await app.close();
      // A failure to close must not keep the cleanup from reaching the DROP SCHEMA below.
      await storage.close().catch(() => undefined);
      await relay.cut().catch(() => undefined);
      // Connects to the server directly, since the relay has been cut by now.
      const admin = new pg.Client({ connectionString: url });
      await admin.connect();
      await admin.query(`DROP SCHEMA IF EXISTS ${schema} CASCADE`);
      await admin.end();
    }
  });
});
