/*
 * Pins down how loadSettings turns a map of environment variables into either typed settings or a
 * list of errors. Each test passes its own plain object instead of process.env. The result is a
 * union on ok, so the tests check ok before reading settings or errors, or map a failure to the
 * word 'refused'. Accepted input is compared by value, refused input by the variable its errors
 * name, and the closing tests look at the error list as a whole.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { loadSettings } from '../src/settings';

/**
 * Accepted by production as it stands. Cases that spread it change one thing, so what they observe
 * comes from that change.
 */
const PRODUCTION_OK = { MODE: 'production', FACEBOOK_APP_ID: '123', FACEBOOK_APP_SECRET: 's3cret' };

describe('settings from the environment', () => {
  it('has working defaults in development, with the sandbox on and a random sandbox key', () => {
    const a = loadSettings({});
    // The same empty input is loaded twice, so that the two sandbox keys can be compared: a fixed
    // default would come out equal.
    const b = loadSettings({});
    assert.ok(a.ok && b.ok);
    assert.equal(a.settings.port, 8080);
    assert.equal(a.settings.host, '127.0.0.1');
    assert.equal(a.settings.facebook.sandbox, true);
    assert.equal(a.settings.facebook.graphUrl, 'https://graph.facebook.com');
    assert.notEqual(a.settings.facebook.sandboxSecret, b.settings.facebook.sandboxSecret);
  });

  it('is durable and generous to shared addresses by default, with limits on slow senders', () => {
    const r = loadSettings({});
    assert.ok(r.ok);
    assert.equal(r.settings.sqliteSync, 'full');
    assert.equal(r.settings.authRateLimit.max, 600);
    // Compared whole, so an added or renamed field fails here as well. The longest delay is 15
    // minutes, and failures are forgotten after an hour.
    assert.deepEqual(r.settings.loginThrottle, {
      freePerAccount: 5,
      freePerAddress: 50,
      baseDelayMs: 1000,
      maxDelayMs: 900_000,
      forgetAfterMs: 3_600_000,
    });
    assert.deepEqual(r.settings.timeLimits, {
      requestMs: 30_000,
      headersMs: 10_000,
      keepAliveMs: 10_000,
      idleSocketMs: 60_000,
    });
    const fast = loadSettings({ SQLITE_SYNC: 'NORMAL' });
    assert.ok(fast.ok && fast.settings.sqliteSync === 'normal');
  });

  it('keeps leaderboards in memory up to a million places unless a Redis address is given', () => {
    const plain = loadSettings({});
    assert.ok(plain.ok);
    assert.equal(plain.settings.redisUrl, undefined);
    assert.equal(plain.settings.boardMemoryMaxEntries, 1_000_000);
    // An address with a password and no user name must come through unchanged.
    const shared = loadSettings({
      REDIS_URL: 'rediss://:pw@cache.internal:6380',
      BOARD_MEMORY_MAX_ENTRIES: '5000',
    });
    assert.ok(shared.ok);
    assert.equal(shared.settings.redisUrl, 'rediss://:pw@cache.internal:6380');
    assert.equal(shared.settings.boardMemoryMaxEntries, 5000);
  });

  it("keeps PostgreSQL's tables in the public schema unless another is named", () => {
    // A refusal becomes an entry in the list, so a failed comparison shows which environment was
    // turned down.
    const schemas = [{}, { DATABASE_SCHEMA: 'e2e_run_7' }].map((env) => {
      const r = loadSettings(env);
      return r.ok ? r.settings.databaseSchema : 'refused';
    });
    assert.deepEqual(schemas, ['public', 'e2e_run_7']);
  });

  it('bounds the database wait by the request time limit', () => {
    // Left unset, the wait follows the request limit: 12000 gives 4000, a third of it, while the
    // default 30000 gives 5000 and not 10000, so there is a ceiling too. An explicit 250 is taken
    // as it is; an explicit wait too close to the request limit is refused in the table further
    // down.
    const waits = [{}, { REQUEST_TIMEOUT_MS: '12000' }, { DATABASE_TIMEOUT_MS: '250' }].map((env) => {
      const r = loadSettings(env);
      return r.ok ? r.settings.databaseTimeoutMs : 'refused';
    });
    assert.deepEqual(waits, [5000, 4000, 250]);
  });

  it("in development allows the development server's origins, unless the service's own ports are there", () => {
    const devServer = ['http://localhost:8081', 'http://127.0.0.1:8081'];
    // Both development origins use port 8081, so they are left out when the service listens there
    // itself. With PORT 9000 they are back although GAME_PORT is unset, so the game port's default
    // moves along with PORT. An explicit CORS_ORIGINS is taken as written, even on 8081.
    const cases: [Record<string, string>, string[]][] = [
      [{}, []], // the game's listener is on 8081
      [{ GAME_PORT: '8082' }, devServer],
      [{ PORT: '9000' }, devServer],
      [{ PORT: '8081', GAME_PORT: 'off' }, []],
      [{ GAME_PORT: 'off' }, devServer],
      [{ CORS_ORIGINS: 'http://127.0.0.1:8081' }, ['http://127.0.0.1:8081']],
    ];
    for (const [env, origins] of cases) {
      const r = loadSettings(env);
      assert.ok(r.ok);
      assert.deepEqual(r.settings.corsOrigins, origins, JSON.stringify(env));
    }
  });

  it('starts in production with the Facebook app configured and the sandbox off', () => {
    const r = loadSettings(PRODUCTION_OK);
    assert.ok(r.ok);
    assert.equal(r.settings.facebook.sandbox, false);
    assert.deepEqual(r.settings.corsOrigins, []);
  });

  // Each row holds a test name, an environment and a pattern that at least one error must match.
  // The patterns carry only variable names, so the wording may change without touching them.
  // Several values would slip through looser parsing: parseInt reads '80a' as 80, and Number reads
  // '1e3' as 1000 and '0x2' as 2.
  const refused: [string, Record<string, string>, RegExp][] = [
    ['sandbox in production', { ...PRODUCTION_OK, FACEBOOK_SANDBOX: 'true' }, /FACEBOOK_SANDBOX/],
    [
      'production without the app secret',
      { MODE: 'production', FACEBOOK_APP_ID: '123' },
      /FACEBOOK_APP_SECRET/,
    ],
    ['NODE_ENV production without the app', { NODE_ENV: 'production' }, /FACEBOOK_APP_ID/],
    ['an unknown mode', { MODE: 'staging' }, /MODE/],
    ['a port that is not a number', { PORT: '80a' }, /PORT/],
    ['a port out of range', { PORT: '70000' }, /PORT/],
    ['a sandbox flag that is not a flag', { FACEBOOK_SANDBOX: 'maybe' }, /FACEBOOK_SANDBOX/],
    ['a short sandbox key', { SANDBOX_SECRET: 'short' }, /SANDBOX_SECRET/],
    ['a public address that is not http', { PUBLIC_URL: 'ftp://x' }, /PUBLIC_URL/],
    ['a zero rate limit', { AUTH_RATE_LIMIT_MAX: '0' }, /AUTH_RATE_LIMIT_MAX/],
    ['a CORS origin that is not an address', { CORS_ORIGINS: 'http://ok.test, nonsense' }, /CORS_ORIGINS/],
    ['an unknown SQLite sync mode', { SQLITE_SYNC: 'off' }, /SQLITE_SYNC/],
    ['a Redis address that is not one', { REDIS_URL: 'http://127.0.0.1:6379' }, /REDIS_URL/],
    [
      'a schema name that would reach into the statements',
      { DATABASE_SCHEMA: 'x; DROP TABLE users' },
      /DATABASE_SCHEMA/,
    ],
    ['a schema name PostgreSQL would fold to lower case', { DATABASE_SCHEMA: 'Runs' }, /DATABASE_SCHEMA/],
    ['a board with no places in memory', { BOARD_MEMORY_MAX_ENTRIES: '0' }, /BOARD_MEMORY_MAX_ENTRIES/],
    [
      'headers allowed longer than the whole request',
      { HEADERS_TIMEOUT_MS: '5000', REQUEST_TIMEOUT_MS: '1000' },
      /HEADERS_TIMEOUT_MS/,
    ],
    [
      'a back-off that starts above its ceiling',
      { LOGIN_BACKOFF_BASE_MS: '5000', LOGIN_BACKOFF_MAX_MS: '1000' },
      /LOGIN_BACKOFF/,
    ],
    ['a time limit that is not a number', { KEEP_ALIVE_TIMEOUT_MS: 'soon' }, /KEEP_ALIVE_TIMEOUT_MS/],
    ['a number in exponent form', { PORT: '1e3' }, /PORT/],
    ['a number in hexadecimal', { WORKERS: '0x2' }, /WORKERS/],
    ['a log level in capitals', { LOG_LEVEL: 'INFO' }, /LOG_LEVEL/],
    [
      'a database wait that leaves no time to answer',
      { DATABASE_TIMEOUT_MS: '4000', REQUEST_TIMEOUT_MS: '10000' },
      /DATABASE_TIMEOUT_MS/,
    ],
  ];
  // Registers one test per row, so that a failure names its case and the other rows still run.
  for (const [name, env, pattern] of refused) {
    it(`refuses ${name}`, () => {
      const r = loadSettings(env);
      assert.equal(r.ok, false);
      // Narrows the union so that errors can be read; a wrongly accepted environment has already
      // failed on the line above.
      if (!r.ok)
        assert.ok(
          r.errors.some((e) => pattern.test(e)),
          r.errors.join('; '),
        );
    });
  }

  it('reads flags and modes in any case, lists at commas, blanks as unset, addresses without the last slash', () => {
    // Several lenient readings at once: ' OFF ' is trimmed and its case ignored, a PORT of spaces
    // falls back to 8080, the blank entry between the commas is dropped, and both closing slashes
    // of PUBLIC_URL go. NODE_ENV 'test' counts as development. LOG_LEVEL does not share the
    // leniency about case, as 'INFO' is refused above.
    const r = loadSettings({
      FACEBOOK_SANDBOX: ' OFF ',
      SQLITE_SYNC: 'Normal',
      PORT: '  ',
      CORS_ORIGINS: 'https://a.test/, ,http://b.test:8081',
      PUBLIC_URL: 'https://cdn.test//',
      NODE_ENV: 'test',
    });
    assert.ok(r.ok, r.ok ? '' : r.errors.join('; '));
    assert.equal(r.settings.facebook.sandbox, false);
    assert.equal(r.settings.sqliteSync, 'normal');
    assert.equal(r.settings.port, 8080);
    assert.equal(r.settings.mode, 'development');
    assert.deepEqual(r.settings.corsOrigins, ['https://a.test', 'http://b.test:8081']);
    assert.equal(r.settings.publicUrl, 'https://cdn.test');
  });

  it('lets MODE win over NODE_ENV', () => {
    // With MODE set, even an unusual NODE_ENV raises no error.
    const r = loadSettings({ ...PRODUCTION_OK, NODE_ENV: 'staging' });
    assert.ok(r.ok && r.settings.mode === 'production');
  });

  it('names each refused variable and value, but never a secret', () => {
    const r = loadSettings({
      PORT: '70000',
      SANDBOX_SECRET: 'short-secret',
      CORS_ORIGINS: 'http://ok.test, nonsense',
      MODE: 'staging',
      // A Redis address carries its password.
      REDIS_URL: 'http://:hunter2-password@cache.internal:6379',
    });
    assert.ok(!r.ok);
    // The list is copied because sort works in place, and sorted because the order of errors is
    // not promised. Full texts are compared, so the messages for REDIS_URL and SANDBOX_SECRET must
    // end without a value. The CORS message quotes only the bad entry, not the whole list.
    assert.deepEqual([...r.errors].sort(), [
      'CORS_ORIGINS entry must be an http(s) address, got "nonsense"',
      'MODE/NODE_ENV must be development or production, got "staging"',
      'PORT must be a whole number from 0 to 65535, got "70000"',
      'REDIS_URL must be a redis:// or rediss:// address',
      'SANDBOX_SECRET must be at least 32 characters',
    ]);
  });

  it('reports every problem at once', () => {
    // The bad port is one error and production without its Facebook variables gives at least one
    // more, so stopping at the first problem would leave the list too short.
    const r = loadSettings({ PORT: 'x', MODE: 'production' });
    assert.ok(!r.ok && r.errors.length >= 2);
  });
});
