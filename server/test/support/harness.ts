import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { randomBytes } from 'node:crypto';
import pg from 'pg';
import type { FastifyInstance, LightMyRequestResponse } from 'fastify';
import { buildApp, type AppOptions } from '../../src/app';
import { basicHeader } from '../../src/auth/credentials';
import { openPostgres } from '../../src/repo/postgres';
import { openSqlite } from '../../src/repo/sqlite';
import type { Repository } from '../../src/repo/types';
import { loadSettings, type Settings } from '../../src/settings';

export interface Backend {
  name: string;
  open(options?: RepoOptions): Promise<OpenedBackend>;
}

/** Tuning a test may ask of the repositories it opens. */
export interface RepoOptions {
  boardLoadStep?: number;
}

export interface OpenedBackend {
  repo: Repository;
  schema?: string;
  /** Another repository on the same database, as a second process or instance would hold; closed by dispose. */
  another(): Promise<Repository>;
  dispose(): Promise<void>;
}

const sqliteBackend: Backend = {
  name: 'sqlite',
  async open(options = {}) {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'brindlo-test-'));
    const file = path.join(dir, 'test.sqlite');
    const repo = openSqlite({ file, ...options });
    const others: Repository[] = [];
    return {
      repo,
      async another() {
        const other = openSqlite({ file, ...options });
        others.push(other);
        return other;
      },
      async dispose() {
        for (const o of others) await o.close();
        await repo.close();
        fs.rmSync(dir, { recursive: true, force: true });
      },
    };
  },
};

function postgresBackend(url: string): Backend {
  return {
    name: 'postgres',
    async open(options = {}) {
      const schema = `test_${process.pid}_${randomBytes(4).toString('hex')}`;
      // The schema's name doubles as the connections' application name, so a test can end just its own.
      const repo = await openPostgres({ connectionString: url, schema, applicationName: schema, ...options });
      const others: Repository[] = [];
      return {
        repo,
        schema,
        async another() {
          const other = await openPostgres({
            connectionString: url,
            schema,
            applicationName: schema,
            ...options,
          });
          others.push(other);
          return other;
        },
        async dispose() {
          for (const o of others) await o.close();
          await repo.close();
          const client = new pg.Client({ connectionString: url });
          await client.connect();
          await client.query(`DROP SCHEMA ${schema} CASCADE`);
          await client.end();
        },
      };
    },
  };
}

/** SQLite always; PostgreSQL as well when TEST_DATABASE_URL names a database. */
export function backends(): Backend[] {
  const url = process.env.TEST_DATABASE_URL;
  return url ? [sqliteBackend, postgresBackend(url)] : [sqliteBackend];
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
  const { repo, dispose } = await backend.open();
  const app = await buildApp(testSettings(env), repo, options);
  const headers = (account?: Account) => (account ? { authorization: account.auth } : {});
  const t: TestApp = {
    app,
    repo,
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
