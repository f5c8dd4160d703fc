import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { randomBytes } from 'node:crypto';
import pg from 'pg';
import { createClient } from 'redis';
import type { FastifyInstance, LightMyRequestResponse } from 'fastify';
import { buildApp, type AppOptions } from '../../src/app';
import { basicHeader } from '../../src/auth/credentials';
import { openPostgres } from '../../src/repo/postgres';
import { openSqlite } from '../../src/repo/sqlite';
import type { Boards } from '../../src/boards/boards';
import type { Repository, Storage } from '../../src/repo/types';
import { loadSettings, type Settings } from '../../src/settings';

export interface Backend {
  name: string;
  open(options?: RepoOptions): Promise<OpenedBackend>;
}

/** Tuning a test may ask of the repositories it opens. */
export interface RepoOptions {
  boardLoadStep?: number;
  boardMemoryMaxEntries?: number;
  redisMaxPendingWrites?: number;
  redisSweepMs?: number;
  boardLog?: { warn(message: string): void };
  /** A Redis server of the test's own, in place of the shared TEST_REDIS_URL one. */
  redisUrl?: string;
}

export interface OpenedBackend {
  repo: Repository;
  boards: Boards;
  schema?: string;
  /** Where this backend's boards live in Redis, when they do. */
  redis?: { url: string; keyPrefix: string };
  /** Another repository on the same database, as a second process or instance would hold; closed by dispose. */
  another(): Promise<Storage>;
  dispose(): Promise<void>;
}

/** The Redis part of a backend: its own key prefix on a shared server, its keys deleted by dispose. */
function redisPart(redisUrl: string | undefined, options: RepoOptions) {
  const url = options.redisUrl ?? redisUrl;
  if (!url) return { repoOptions: options, redis: undefined, dispose: async () => undefined };
  const keyPrefix = `test:${process.pid}:${randomBytes(4).toString('hex')}:`;
  return {
    repoOptions: { ...options, redisUrl: url, redisKeyPrefix: keyPrefix },
    redis: { url, keyPrefix },
    async dispose() {
      const client = createClient({ url });
      client.on('error', () => undefined);
      try {
        await client.connect();
        for await (const keys of client.scanIterator({ MATCH: `${keyPrefix}*`, COUNT: 1000 }))
          if (keys.length > 0) await client.del(keys);
        await client.close();
      } catch {
        // A test that stopped its own server leaves nothing to delete.
        client.destroy();
      }
    },
  };
}

/**
 * The test's repository and any others it opens on the same database; dispose closes them all, then the
 * Redis part, then `removeDatabase`.
 */
async function opened(
  open: () => Promise<Storage>,
  part: ReturnType<typeof redisPart>,
  removeDatabase: () => Promise<void>,
): Promise<OpenedBackend> {
  const storage = await open();
  const others: Storage[] = [];
  return {
    repo: storage.repo,
    boards: storage.boards,
    redis: part.redis,
    async another() {
      const other = await open();
      others.push(other);
      return other;
    },
    async dispose() {
      // A test may have closed one itself, as a process that died.
      for (const o of others) await o.close().catch(() => undefined);
      await storage.close();
      await part.dispose();
      await removeDatabase();
    },
  };
}

function sqliteBackend(redisUrl?: string): Backend {
  return {
    name: redisUrl ? 'sqlite+redis' : 'sqlite',
    async open(options = {}) {
      const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'brindlo-test-'));
      const file = path.join(dir, 'test.sqlite');
      const part = redisPart(redisUrl, options);
      const open = async () => {
        const storage = openSqlite({ file, ...part.repoOptions });
        await storage.boards.opened();
        return storage;
      };
      return opened(open, part, async () => fs.rmSync(dir, { recursive: true, force: true }));
    },
  };
}

function postgresBackend(url: string, redisUrl?: string): Backend {
  return {
    name: redisUrl ? 'postgres+redis' : 'postgres',
    async open(options = {}) {
      const schema = `test_${process.pid}_${randomBytes(4).toString('hex')}`;
      const part = redisPart(redisUrl, options);
      // The schema's name doubles as the connections' application name, so a test can end just its own.
      const open = () =>
        openPostgres({ connectionString: url, schema, applicationName: schema, ...part.repoOptions });
      const backend = await opened(open, part, async () => {
        const client = new pg.Client({ connectionString: url });
        await client.connect();
        await client.query(`DROP SCHEMA ${schema} CASCADE`);
        await client.end();
      });
      return { ...backend, schema };
    },
  };
}

/**
 * SQLite always; PostgreSQL as well when TEST_DATABASE_URL names a database, and PostgreSQL with its boards
 * in Redis when TEST_REDIS_URL names a Redis server too (SQLite with Redis when only that is set).
 */
export function backends(): Backend[] {
  const url = process.env.TEST_DATABASE_URL;
  const redisUrl = process.env.TEST_REDIS_URL;
  const list = [sqliteBackend()];
  if (url) list.push(postgresBackend(url));
  if (redisUrl) list.push(url ? postgresBackend(url, redisUrl) : sqliteBackend(redisUrl));
  return list;
}

/** The database of the richest set-up at hand (PostgreSQL when there is one), with boards in Redis at `redisUrl`. */
export function redisBackend(redisUrl: string): Backend {
  const url = process.env.TEST_DATABASE_URL;
  return url ? postgresBackend(url, redisUrl) : sqliteBackend(redisUrl);
}

export const NO_DIR = path.join(os.tmpdir(), 'brindlo-test-missing-dir');

export function testSettings(env: Record<string, string> = {}): Settings {
  const loaded = loadSettings({
    LOG_LEVEL: 'silent',
    AUTH_RATE_LIMIT_MAX: '100000',
    WEB_DIR: NO_DIR,
    GAME_DIR: NO_DIR,
    SANDBOX_SECRET: 'test-sandbox-secret-that-is-long-enough',
    ...env,
  });
  if (!loaded.ok) throw new Error(loaded.errors.join('; '));
  return loaded.settings;
}

export interface Account {
  userid: string;
  uuid: string;
  auth: string;
}

export interface TestApp {
  app: FastifyInstance;
  repo: Repository;
  boards: Boards;
  close(): Promise<void>;
  guest(): Promise<Account>;
  signUp(
    email: string,
    password: string,
    extra?: { userid?: string; auth?: string },
  ): Promise<LightMyRequestResponse>;
  get(url: string, account?: Account): Promise<LightMyRequestResponse>;
  post(url: string, payload: unknown, account?: Account): Promise<LightMyRequestResponse>;
}

export function accountFrom(res: LightMyRequestResponse): Account {
  const { userid, uuid } = res.json().data as { userid: string; uuid: string };
  return { userid: String(userid), uuid, auth: basicHeader(uuid, String(userid)) };
}

export const GUEST_BODY = {
  emailId: 'guest1700000000000@guest.brindlo.test',
  firstName: 'Guest',
  lastName: 'User',
  gender: 'male',
  profilePic: 'dummy',
};

export async function startApp(
  backend: Backend,
  env: Record<string, string> = {},
  options: AppOptions = {},
): Promise<TestApp> {
  const { repo, boards, dispose } = await backend.open();
  const app = await buildApp(testSettings(env), { repo, boards }, options);
  const headers = (account?: Account) => (account ? { authorization: account.auth } : {});
  const t: TestApp = {
    app,
    repo,
    boards,
    async close() {
      await app.close();
      await dispose();
    },
    get: (url, account) => app.inject({ method: 'GET', url, headers: headers(account) }),
    post: (url, payload, account) =>
      app.inject({ method: 'POST', url, payload: payload as object, headers: headers(account) }),
    async guest() {
      const res = await t.post('/api/authenticate', GUEST_BODY);
      if (res.statusCode !== 200) throw new Error(`guest creation failed: ${res.body}`);
      return accountFrom(res);
    },
    signUp(email, password, extra = {}) {
      return app.inject({
        method: 'POST',
        url: '/api/authenticate',
        payload: {
          emailId: email,
          password,
          userid: extra.userid ?? '',
          gender: 'male',
          firstName: 'User',
          lastName: 'Player',
          profilePic: 'dummy',
        },
        headers: extra.auth ? { authorization: extra.auth } : {},
      });
    },
  };
  return t;
}
