/*
 * Runs two service instances over one shared database and checks that they act as one service. A
 * pair opens two storages on the same SQLite file or PostgreSQL schema, and the test builds an app
 * on each and sends requests to both through inject. Accounts made on one instance are used on the
 * other, saves run on both at once, and the leaderboard is read on each and compared with a fixed
 * list. The order matters: pages are read on the first app before the second one changes the
 * board. A separate PostgreSQL test opens storage from settings and looks for its rows with a
 * plain client.
 */
import assert from 'node:assert/strict';
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, it } from 'node:test';
import type { FastifyInstance } from 'fastify';
import pg from 'pg';
import { buildApp } from '../src/app';
import { openRepository } from '../src/repo/open';
import { openPostgres } from '../src/repo/postgres';
import { openSqlite } from '../src/repo/sqlite';
import type { Storage } from '../src/repo/types';
import { accountFrom, GUEST_BODY, testSettings, type Account } from './support/harness';

/** Two service instances over one database, as two machines (or two workers) would run them. */
interface Pair {
  name: string;
  /**
   * The caller must run dispose after it has finished with both storages, because it closes them
   * and deletes the database they share.
   */
  open(): Promise<{ repos: [Storage, Storage]; dispose(): Promise<void> }>;
}

const sqlitePair: Pair = {
  name: 'sqlite',
  async open() {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'brindlo-pair-'));
    const file = path.join(dir, 'shared.sqlite');
    const repos: [Storage, Storage] = [openSqlite({ file }), openSqlite({ file })];
    return {
      repos,
      async dispose() {
        // Both storages are closed before the directory goes, since some platforms refuse to
        // delete a file that is still open.
        await Promise.all(repos.map((r) => r.close()));
        fs.rmSync(dir, { recursive: true, force: true });
      },
    };
  },
};

function postgresPair(url: string): Pair {
  return {
    name: 'postgres',
    async open() {
      // The process id and eight random hex digits keep parallel runs apart. The name holds just
      // lower-case letters, digits and underscores, so it can stand unquoted in the DROP SCHEMA
      // statement below.
      const schema = `pair_${process.pid}_${randomBytes(4).toString('hex')}`;
      // Both start at once on an empty schema: the migration lock lets one migrate and the other wait.
      const repos = (await Promise.all([
        openPostgres({ connectionString: url, schema }),
        openPostgres({ connectionString: url, schema }),
      ])) as [Storage, Storage];
      return {
        repos,
        async dispose() {
          await Promise.all(repos.map((r) => r.close()));
          // Both storages are closed by now, so a connection of its own drops the schema. CASCADE
          // takes the tables in it along.
          const client = new pg.Client({ connectionString: url });
          await client.connect();
          await client.query(`DROP SCHEMA ${schema} CASCADE`);
          await client.end();
        },
      };
    },
  };
}

/**
 * Without TEST_DATABASE_URL, or with an empty one, the suite still runs, on SQLite alone.
 */
const pairs = process.env.TEST_DATABASE_URL
  ? [sqlitePair, postgresPair(process.env.TEST_DATABASE_URL)]
  : [sqlitePair];

async function guestOn(app: FastifyInstance, firstName: string): Promise<Account> {
  const res = await app.inject({
    method: 'POST',
    url: '/api/authenticate',
    payload: { ...GUEST_BODY, firstName },
  });
  assert.equal(res.statusCode, 200);
  return accountFrom(res);
}

/**
 * Returns the reply unchecked, so callers can send many saves at once and judge the status codes
 * together.
 */
function save(app: FastifyInstance, who: Account, score: number) {
  return app.inject({
    method: 'POST',
    url: '/api/saveScore',
    payload: { gameId: '504', score },
    headers: { authorization: who.auth },
  });
}

async function board(app: FastifyInstance, who: Account, size: number, page: number) {
  const res = await app.inject({
    url: `/api/gameLeaderBoard?gameId=504&pageSize=${size}&pageNumber=${page}`,
    headers: { authorization: who.auth },
  });
  assert.equal(res.statusCode, 200);
  // Each row becomes one string such as "3:Pat:100", so a single deepEqual checks rank, name,
  // score and order.
  return (res.json().data.leaderBoard as { firstname: string; score: number; rank: number }[]).map(
    (r) => `${r.rank}:${r.firstname}:${r.score}`,
  );
}

for (const pair of pairs) {
  describe(`two instances on one ${pair.name} database`, () => {
    it('share accounts, count every concurrent save once and show one leaderboard', async () => {
      const { repos, dispose } = await pair.open();
      const [a, b] = await Promise.all(repos.map((r) => buildApp(testSettings(), r)));
      try {
        const player = await guestOn(a, 'Pat');
        // The credentials were issued by the first app, so a 200 here shows that the second one
        // finds the account through the database.
        const onB = await b.inject({ url: '/api/profile', headers: { authorization: player.auth } });
        assert.equal(onB.statusCode, 200);

        // Forty equal scores through both at once: the first is the new best (35 XP), the others 10 XP each.
        const replies = await Promise.all(
          Array.from({ length: 40 }, (_, i) => save(i % 2 === 0 ? a : b, player, 100)),
        );
        assert.deepEqual(
          replies.map((r) => r.statusCode),
          Array(40).fill(200),
        );
        // A reply carries bestscore when the save set a new best. With forty equal scores just one
        // may, whichever instance handled it; two would mean that both instances compared against
        // the same old state.
        assert.equal(replies.filter((r) => r.json().data.bestscore !== undefined).length, 1);
        const profile = (
          await a.inject({ url: '/api/profile', headers: { authorization: player.auth } })
        ).json().data.userData;
        // 35 + 39 × 10 = 425 XP. A save lost or counted twice between the instances would change
        // the sum.
        assert.deepEqual([profile.xp, profile.diamonds], [425, 5]);

        const others: Account[] = [];
        // Each player signs in on one instance and saves on the other. P0 scores 10 and P11 scores
        // 120, so P9 ties with Pat at 100; Pat saved first and takes place 3, P9 place 4.
        for (let i = 0; i < 12; i++) {
          const p = await guestOn(i % 2 === 0 ? a : b, `P${i}`);
          assert.equal((await save(i % 2 === 0 ? b : a, p, 10 * (i + 1))).statusCode, 200);
          others.push(p);
        }
        const expected = [
          '1:P11:120',
          '2:P10:110',
          '3:Pat:100',
          '4:P9:100',
          '5:P8:90',
          '6:P7:80',
          '7:P6:70',
          '8:P5:60',
          '9:P4:50',
          '10:P3:40',
          '11:P2:30',
          '12:P1:20',
          '13:P0:10',
        ];
        // Read every page on A first (so whatever it keeps about the board is warm), then change it on B.
        assert.deepEqual(
          [
            ...(await board(a, player, 5, 1)),
            ...(await board(a, player, 5, 2)),
            ...(await board(a, player, 5, 3)),
          ],
          expected,
        );
        // Page 4 of size 3 skips nine rows, so it holds places 10 to 12, which are indexes 9 to 11
        // of the list.
        assert.deepEqual(await board(b, player, 3, 4), expected.slice(9, 12));

        const top = await guestOn(b, 'Top');
        assert.equal((await save(b, top, 500)).statusCode, 200);
        // P0 climbs from 10 to 95, between P9 with 100 and P8 with 90. Its old row must vanish, so
        // the board grows from 13 rows to 14 through Top alone.
        assert.equal((await save(b, others[0], 95)).statusCode, 200);
        const after = [
          '1:Top:500',
          '2:P11:120',
          '3:P10:110',
          '4:Pat:100',
          '5:P9:100',
          '6:P0:95',
          '7:P8:90',
          '8:P7:80',
          '9:P6:70',
          '10:P5:60',
          '11:P4:50',
          '12:P3:40',
          '13:P2:30',
          '14:P1:20',
        ];
        for (const app of [a, b]) {
          const pages = [];
          // Five pages of three cover 15 places for 14 rows, so the last page comes back with two.
          for (let page = 1; page <= 5; page++) pages.push(...(await board(app, player, 3, page)));
          assert.deepEqual(pages, after);
        }
      } finally {
        // The apps stop before dispose closes the storages under them.
        await Promise.all([a.close(), b.close()]);
        await dispose();
      }
    });
  });
}

describe(
  'the service on PostgreSQL',
  { skip: process.env.TEST_DATABASE_URL ? false : 'no TEST_DATABASE_URL' },
  () => {
    it('keeps its tables in the schema its settings name, so runs sharing a database never meet', async () => {
      // The assertion holds because the suite is skipped when the variable is unset or empty.
      const url = process.env.TEST_DATABASE_URL!;
      const schema = `named_${process.pid}_${randomBytes(4).toString('hex')}`;
      const settings = testSettings({ DATABASE_URL: url, DATABASE_SCHEMA: schema });
      const admin = new pg.Client({ connectionString: url });
      await admin.connect();
      try {
        const storage = await openRepository(settings);
        try {
          const made = await storage.repo.createAccount(
            { kind: 'guest', profile: { firstName: 'Named', lastName: '', profilePic: '', gender: '' } },
            0,
          );
          assert.ok(made.ok);
        } finally {
          // Storage is closed before the rows are counted and the schema is dropped, on failure
          // too.
          await storage.close();
        }
        const { rows } = await admin.query<{ n: string }>(
          `SELECT count(*) AS n FROM ${schema}.users WHERE first_name = 'Named'`,
        );
        // PostgreSQL counts in bigint, which pg hands over as a string, hence the Number call.
        assert.equal(Number(rows[0].n), 1);
      } finally {
        // IF EXISTS covers a run where opening the storage failed before the schema was there.
        await admin.query(`DROP SCHEMA IF EXISTS ${schema} CASCADE`);
        await admin.end();
      }
    });
  },
);
