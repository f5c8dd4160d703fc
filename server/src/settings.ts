import net from 'node:net';
import { randomBytes } from 'node:crypto';
import { Type, type Static, type TSchema } from '@sinclair/typebox';
import envSchema from 'env-schema';

export type Mode = 'development' | 'production';

export interface RateLimitSettings {
  /** Account requests (login, sign-up, guest creation) allowed per address and window. */
  max: number;
  windowMs: number;
}

/** Failed password attempts: free ones first, then a wait that doubles with every further failure. */
export interface LoginThrottleSettings {
  freePerAccount: number;
  freePerAddress: number;
  baseDelayMs: number;
  maxDelayMs: number;
  /** A key with no failure for this long starts again from nothing. */
  forgetAfterMs: number;
}

/** Time limits of the HTTP server, so slow or idle senders cannot hold sockets. */
export interface TimeLimitSettings {
  /** Whole request, from the first byte until the body is in. */
  requestMs: number;
  /** Request line and headers. */
  headersMs: number;
  /** An idle kept-alive socket between requests. */
  keepAliveMs: number;
  /** Any socket with no traffic at all. */
  idleSocketMs: number;
}

export type SqliteSync = 'full' | 'normal';

export interface Settings {
  mode: Mode;
  port: number;
  /**
   * Port of the game's own listener (the game folder, the bridge script and the game library on an origin
   * apart from the app's); undefined when it is off and the game is only served beside the app.
   */
  gamePort: number | undefined;
  host: string;
  dataDir: string;
  databaseUrl: string | undefined;
  /** PostgreSQL schema holding the service's tables; created when missing. */
  databaseSchema: string;
  gameDir: string;
  webDir: string;
  /** Base of the absolute addresses we hand out (pictures); taken from the request when unset. */
  publicUrl: string | undefined;
  facebook: {
    appId: string | undefined;
    appSecret: string | undefined;
    graphUrl: string;
    sandbox: boolean;
    sandboxSecret: string;
    /** How long a sandbox token stays valid. */
    sandboxTokenTtlSeconds: number;
  };
  corsOrigins: string[];
  authRateLimit: RateLimitSettings;
  loginThrottle: LoginThrottleSettings;
  timeLimits: TimeLimitSettings;
  /**
   * Longest wait for the database: a PostgreSQL connection or statement, or SQLite's lock. A request makes
   * at most a connection wait and a statement past it before it is answered as an outage.
   */
  databaseTimeoutMs: number;
  /** "full": an acknowledged write survives a power loss; "normal": faster, survives a crash of the process only. */
  sqliteSync: SqliteSync;
  logLevel: string;
  /** Server processes on this machine; above 1 a primary process forks them and replaces any that die. */
  workers: number;
  /** Leaderboards in Redis sorted sets, shared by every process, when set; otherwise in each process's memory. */
  redisUrl: string | undefined;
  /** Places a leaderboard keeps in memory without Redis; deeper pages are read from the database. */
  boardMemoryMaxEntries: number;
  /**
   * Whose `X-Forwarded-For` to believe for the client's address: nobody (false), the last `n` proxies, or
   * proxies at these addresses. The per-address limits count by that address.
   */
  trustProxy: false | number | string[];
  /** Prometheus metrics on a listener of their own; off when the port is unset. */
  metrics: { port: number | undefined; host: string };
  /** The operators' console at /console/, off unless switched on; its daily figures kept this many days. */
  console: { enabled: boolean; statsDays: number };
}

export type SettingsResult = { ok: true; settings: Settings } | { ok: false; errors: string[] };

type Env = Record<string, string | undefined>;

// Each variable's schema carries the sentence a start prints when the value is refused: `{name}` is
// the variable, `{raw}` what was given. Values that are secrets leave `{raw}` out.
const REFUSAL = 'refusal';

const wholeNumber = (minimum: number, maximum: number) => ({
  minimum,
  maximum,
  [REFUSAL]: `{name} must be a whole number from ${minimum} to ${maximum}, got "{raw}"`,
});
const whole = (fallback: number, minimum: number, maximum: number) =>
  Type.Integer({ default: fallback, ...wholeNumber(minimum, maximum) });
/** A whole number with no fixed default: unset stays undefined, for a default that depends on others. */
const wholeOrUnset = (minimum: number, maximum: number) =>
  Type.Optional(Type.Integer(wholeNumber(minimum, maximum)));

/** A case-insensitive pattern for one of a few words (the schema's patterns take no flags). */
function anyCaseWord(words: string[]): string {
  const letters = (w: string) =>
    [...w].map((c) => (/[a-z]/.test(c) ? `[${c}${c.toUpperCase()}]` : c)).join('');
  return `^(?:${words.map(letters).join('|')})$`;
}

const ON_WORDS = ['1', 'true', 'yes', 'on'];
const OFF_WORDS = ['0', 'false', 'no', 'off'];
const flag = () =>
  Type.String({
    pattern: anyCaseWord([...ON_WORDS, ...OFF_WORDS]),
    [REFUSAL]: '{name} must be true or false, got "{raw}"',
  });
const isOn = (word: string) => ON_WORDS.includes(word.toLowerCase());

const HTTP_ADDRESS = 'http-address';
const httpAddress = (options: { default?: string; refusalName?: string } = {}) =>
  Type.String({
    format: HTTP_ADDRESS,
    ...(options.default === undefined ? {} : { default: options.default }),
    [REFUSAL]: `${options.refusalName ?? '{name}'} must be an http(s) address, got "{raw}"`,
  });
const isHttpAddress = (raw: string): boolean => {
  try {
    const { protocol } = new URL(raw);
    return protocol === 'http:' || protocol === 'https:';
  } catch {
    return false;
  }
};
const TRUSTED_PROXIES = 'trusted-proxies';
/** An address, or an address range with its prefix length (10.0.0.0/8, fd00::/8). */
const isAddressOrRange = (entry: string): boolean => {
  const [address = '', prefix, ...rest] = entry.split('/');
  const family = net.isIP(address);
  if (family === 0 || rest.length > 0) return false;
  if (prefix === undefined) return true;
  return /^\d{1,3}$/.test(prefix) && Number(prefix) <= (family === 4 ? 32 : 128);
};
/** "off", a number of proxies in front of the service, or the addresses of the proxies to believe. */
const isTrustedProxies = (raw: string): boolean =>
  /^off$/i.test(raw) ||
  /^([1-9]|[1-9]\d)$/.test(raw) ||
  raw.split(',').every((e) => isAddressOrRange(e.trim()));
/** What Fastify's `trustProxy` takes: false, a hop count, or the proxies' addresses. */
function trustedProxies(raw: string | undefined): false | number | string[] {
  if (raw === undefined || /^off$/i.test(raw)) return false;
  if (/^\d+$/.test(raw)) return Number(raw);
  return raw
    .split(',')
    .map((e) => e.trim())
    .filter((e) => e !== '');
}

const REDIS_ADDRESS = 'redis-address';
const isRedisAddress = (raw: string): boolean => {
  try {
    const { protocol } = new URL(raw);
    return protocol === 'redis:' || protocol === 'rediss:';
  } catch {
    return false;
  }
};
const withoutTrailingSlash = (address: string) => address.replace(/\/+$/, '');

const PORT_1_TO_65535 = '[1-9]\\d{0,3}|[1-5]\\d{4}|6[0-4]\\d{3}|65[0-4]\\d{2}|655[0-2]\\d|6553[0-5]';

/** The game's listener port, from GAME_PORT as the schema took it and the app's port. */
function gamePortFrom(raw: string | undefined, appPort: number): number | undefined {
  if (raw === undefined) return appPort === 0 || appPort === 65535 ? undefined : appPort + 1;
  if (raw.toLowerCase() === 'off' || Number(raw) === appPort) return undefined;
  return Number(raw);
}

const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'] as const;

/**
 * Every variable the service reads, once: its type, default and bounds. An unset or blank variable
 * takes the default; a list (an array here) is written comma-separated. `settingsFrom` below gives
 * each one its place in `Settings`.
 */
const EnvironmentSchema = Type.Object({
  // `NODE_ENV` stands in when `MODE` is unset; "test" counts as development.
  MODE: Type.Union([Type.Literal('development'), Type.Literal('production'), Type.Literal('test')], {
    default: 'development',
    [REFUSAL]: 'MODE/NODE_ENV must be development or production, got "{raw}"',
  }),
  PORT: whole(8080, 0, 65535),
  // Unset: PORT + 1 (off when PORT is 0). "off", or PORT itself: no listener of the game's own. Never 0,
  // as worker processes would share that "any free port" with the app's own.
  GAME_PORT: Type.Optional(
    Type.String({
      pattern: `^(?:[oO][fF][fF]|${PORT_1_TO_65535})$`,
      [REFUSAL]: '{name} must be a whole number from 1 to 65535 or "off", got "{raw}"',
    }),
  ),
  HOST: Type.String({ default: '127.0.0.1' }),
  DATA_DIR: Type.String({ default: 'data' }),
  DATABASE_URL: Type.Optional(Type.String()),
  DATABASE_SCHEMA: Type.String({
    default: 'public',
    // Identifiers cannot be query parameters: the name goes into the statements, so it is held to this.
    pattern: '^[a-z_][a-z0-9_]{0,62}$',
    [REFUSAL]: '{name} must be a lower-case name of letters, digits and _ (at most 63), got "{raw}"',
  }),
  GAME_DIR: Type.String({ default: 'game' }),
  WEB_DIR: Type.String({ default: 'dist' }),
  PUBLIC_URL: Type.Optional(httpAddress()),
  FACEBOOK_APP_ID: Type.Optional(
    Type.String({ pattern: '^\\d+$', [REFUSAL]: '{name} must be the numeric app id' }),
  ),
  FACEBOOK_APP_SECRET: Type.Optional(Type.String()),
  FACEBOOK_GRAPH_URL: httpAddress({ default: 'https://graph.facebook.com' }),
  // Unset: on in development, off in production.
  FACEBOOK_SANDBOX: Type.Optional(flag()),
  SANDBOX_SECRET: Type.Optional(
    Type.String({ minLength: 32, [REFUSAL]: '{name} must be at least 32 characters' }),
  ),
  SANDBOX_TOKEN_TTL_SECONDS: whole(3600, 1, 86400),
  // Unset: the local web app's origins in development, none in production.
  CORS_ORIGINS: Type.Optional(Type.Array(httpAddress({ refusalName: '{name} entry' }))),
  // Mobile carriers put thousands of players behind one address; password guessing has its own throttle.
  AUTH_RATE_LIMIT_MAX: whole(600, 1, 1_000_000),
  AUTH_RATE_LIMIT_WINDOW_MS: whole(60_000, 1000, 86_400_000),
  LOGIN_FAILURES_PER_ACCOUNT: whole(5, 1, 1000),
  LOGIN_FAILURES_PER_ADDRESS: whole(50, 1, 1_000_000),
  LOGIN_BACKOFF_BASE_MS: whole(1000, 1, 3_600_000),
  LOGIN_BACKOFF_MAX_MS: whole(900_000, 1, 86_400_000),
  LOGIN_FAILURES_FORGET_MS: whole(3_600_000, 1000, 604_800_000),
  REQUEST_TIMEOUT_MS: whole(30_000, 100, 3_600_000),
  HEADERS_TIMEOUT_MS: whole(10_000, 100, 3_600_000),
  KEEP_ALIVE_TIMEOUT_MS: whole(10_000, 100, 3_600_000),
  IDLE_SOCKET_TIMEOUT_MS: whole(60_000, 100, 3_600_000),
  SQLITE_SYNC: Type.String({
    default: 'full',
    pattern: anyCaseWord(['full', 'normal']),
    [REFUSAL]: '{name} must be full or normal, got "{raw}"',
  }),
  LOG_LEVEL: Type.Union(
    LOG_LEVELS.map((level) => Type.Literal(level)),
    { default: 'info', [REFUSAL]: `{name} must be one of ${LOG_LEVELS.join(', ')}` },
  ),
  WORKERS: whole(1, 1, 64),
  // The address may carry a password, so a refusal does not repeat it.
  REDIS_URL: Type.Optional(
    Type.String({ format: REDIS_ADDRESS, [REFUSAL]: '{name} must be a redis:// or rediss:// address' }),
  ),
  BOARD_MEMORY_MAX_ENTRIES: whole(1_000_000, 1, 100_000_000),
  // Unset: off, every request's address is the connection's.
  TRUST_PROXY: Type.Optional(
    Type.String({
      format: TRUSTED_PROXIES,
      [REFUSAL]:
        '{name} must be off, a number of proxies (1 to 99) or a comma-separated list of addresses and ranges, got "{raw}"',
    }),
  ),
  METRICS_PORT: wholeOrUnset(0, 65535),
  METRICS_HOST: Type.String({ default: '127.0.0.1' }),
  CONSOLE: Type.Optional(flag()),
  CONSOLE_STATS_DAYS: whole(400, 14, 3650),
  // Unset: 5 s, or a third of REQUEST_TIMEOUT_MS when that is shorter.
  DATABASE_TIMEOUT_MS: wholeOrUnset(10, 600_000),
});

type Environment = Static<typeof EnvironmentSchema>;

/** Expo's development server, which serves the app on this port while it is worked on. */
const DEV_SERVER_PORT = 8081;

/**
 * The app's origins in development besides the service's own: the development server's, unless the
 * service itself listens there (the game's listener, by default): the game's own origin is never the app.
 */
function devCorsOrigins(appPort: number, gamePort: number | undefined): string[] {
  if (DEV_SERVER_PORT === appPort || DEV_SERVER_PORT === gamePort) return [];
  return [`http://localhost:${DEV_SERVER_PORT}`, `http://127.0.0.1:${DEV_SERVER_PORT}`];
}

function settingsFrom(env: Environment): Settings {
  const mode: Mode = env.MODE === 'production' ? 'production' : 'development';
  const production = mode === 'production';
  return {
    mode,
    port: env.PORT,
    gamePort: gamePortFrom(env.GAME_PORT, env.PORT),
    host: env.HOST,
    dataDir: env.DATA_DIR,
    databaseUrl: env.DATABASE_URL,
    databaseSchema: env.DATABASE_SCHEMA,
    gameDir: env.GAME_DIR,
    webDir: env.WEB_DIR,
    publicUrl: env.PUBLIC_URL === undefined ? undefined : withoutTrailingSlash(env.PUBLIC_URL),
    facebook: {
      appId: env.FACEBOOK_APP_ID,
      appSecret: env.FACEBOOK_APP_SECRET,
      graphUrl: withoutTrailingSlash(env.FACEBOOK_GRAPH_URL),
      sandbox: env.FACEBOOK_SANDBOX === undefined ? !production : isOn(env.FACEBOOK_SANDBOX),
      // A per-process key is enough in development: sandbox tokens only live for one login.
      sandboxSecret: env.SANDBOX_SECRET ?? randomBytes(32).toString('hex'),
      sandboxTokenTtlSeconds: env.SANDBOX_TOKEN_TTL_SECONDS,
    },
    corsOrigins:
      env.CORS_ORIGINS?.map(withoutTrailingSlash) ??
      (production ? [] : devCorsOrigins(env.PORT, gamePortFrom(env.GAME_PORT, env.PORT))),
    authRateLimit: {
      max: env.AUTH_RATE_LIMIT_MAX,
      windowMs: env.AUTH_RATE_LIMIT_WINDOW_MS,
    },
    loginThrottle: {
      freePerAccount: env.LOGIN_FAILURES_PER_ACCOUNT,
      freePerAddress: env.LOGIN_FAILURES_PER_ADDRESS,
      baseDelayMs: env.LOGIN_BACKOFF_BASE_MS,
      maxDelayMs: env.LOGIN_BACKOFF_MAX_MS,
      forgetAfterMs: env.LOGIN_FAILURES_FORGET_MS,
    },
    timeLimits: {
      requestMs: env.REQUEST_TIMEOUT_MS,
      headersMs: env.HEADERS_TIMEOUT_MS,
      keepAliveMs: env.KEEP_ALIVE_TIMEOUT_MS,
      idleSocketMs: env.IDLE_SOCKET_TIMEOUT_MS,
    },
    // Two waits (a connection, then a statement) must fit in a request's time with room to answer.
    databaseTimeoutMs: env.DATABASE_TIMEOUT_MS ?? Math.min(5000, Math.floor(env.REQUEST_TIMEOUT_MS / 3)),
    sqliteSync: env.SQLITE_SYNC.toLowerCase() as SqliteSync,
    logLevel: env.LOG_LEVEL,
    workers: env.WORKERS,
    redisUrl: env.REDIS_URL,
    boardMemoryMaxEntries: env.BOARD_MEMORY_MAX_ENTRIES,
    metrics: { port: env.METRICS_PORT, host: env.METRICS_HOST },
    console: { enabled: env.CONSOLE !== undefined && isOn(env.CONSOLE), statsDays: env.CONSOLE_STATS_DAYS },
    trustProxy: trustedProxies(env.TRUST_PROXY),
  };
}

/** Rules between variables, which no single variable's schema can state. */
function conflicts(settings: Settings): string[] {
  const errors: string[] = [];
  const production = settings.mode === 'production';
  if (production && settings.facebook.sandbox)
    errors.push('FACEBOOK_SANDBOX cannot be on in production mode');
  if (production && (!settings.facebook.appId || !settings.facebook.appSecret)) {
    errors.push('FACEBOOK_APP_ID and FACEBOOK_APP_SECRET are required in production mode');
  }
  if (settings.databaseTimeoutMs > Math.floor(settings.timeLimits.requestMs / 3)) {
    errors.push('DATABASE_TIMEOUT_MS cannot be longer than a third of REQUEST_TIMEOUT_MS');
  }
  if (settings.timeLimits.headersMs > settings.timeLimits.requestMs) {
    errors.push('HEADERS_TIMEOUT_MS cannot be longer than REQUEST_TIMEOUT_MS');
  }
  if (settings.loginThrottle.baseDelayMs > settings.loginThrottle.maxDelayMs) {
    errors.push('LOGIN_BACKOFF_BASE_MS cannot be longer than LOGIN_BACKOFF_MAX_MS');
  }
  return errors;
}

const properties: Record<string, TSchema> = EnvironmentSchema.properties;

/**
 * The variables as the schema reads them: trimmed, blank ones left out, lists split at commas,
 * `NODE_ENV` in place of an unset `MODE`. Numbers must be plain digits ("1e3" and "0x10" are refused
 * here, where the schema's own number reading would take them).
 */
function environmentText(env: Env): { text: Record<string, string | string[]>; refused: Refused[] } {
  const given = (name: string) => {
    const v = env[name]?.trim();
    return v === undefined || v === '' ? undefined : v;
  };
  const text: Record<string, string | string[]> = {};
  const refused: Refused[] = [];
  for (const [name, schema] of Object.entries(properties)) {
    const raw = name === 'MODE' ? (given('MODE') ?? given('NODE_ENV')) : given(name);
    if (raw === undefined) continue;
    if (schema.type === 'integer' && !/^\d+$/.test(raw)) refused.push({ name, schema, raw });
    else if (schema.type === 'array') {
      text[name] = raw
        .split(',')
        .map((entry) => entry.trim())
        .filter((entry) => entry !== '');
    } else text[name] = raw;
  }
  return { text, refused };
}

interface Refused {
  name: string;
  schema: TSchema;
  raw: unknown;
}

const sentence = ({ name, schema, raw }: Refused): string =>
  String(schema[REFUSAL] ?? '{name} is not valid, got "{raw}"')
    .replace('{name}', name)
    .replace('{raw}', String(raw));

/** The schema of one variable, or of one entry of a list variable, at an error's place. */
function schemaAt(path: string[]): TSchema | undefined {
  const [name, entry] = path;
  const schema = name === undefined ? undefined : properties[name];
  return entry === undefined ? schema : (schema?.items as TSchema | undefined);
}

function readEnvironment(text: Record<string, string | string[]>): { env?: Environment; refused: Refused[] } {
  try {
    const env = envSchema<Environment>({
      schema: EnvironmentSchema,
      data: { ...text },
      env: false,
      ajv: {
        customOptions(ajv) {
          ajv.addFormat(HTTP_ADDRESS, isHttpAddress);
          ajv.addFormat(REDIS_ADDRESS, isRedisAddress);
          ajv.addFormat(TRUSTED_PROXIES, isTrustedProxies);
          ajv.addVocabulary([REFUSAL]);
          return ajv;
        },
      },
    });
    return { env, refused: [] };
  } catch (err) {
    const refused: Refused[] = [];
    const seen = new Set<string>();
    for (const { instancePath } of (err as { errors?: { instancePath: string }[] }).errors ?? []) {
      const path = instancePath.split('/').slice(1);
      const schema = schemaAt(path);
      const [name = '', entry] = path;
      if (schema === undefined || seen.has(instancePath)) continue;
      seen.add(instancePath);
      const given = text[name];
      refused.push({ name, schema, raw: Array.isArray(given) ? given[Number(entry)] : given });
    }
    if (refused.length === 0) throw err;
    return { refused };
  }
}

/** Reads and checks the environment; every problem is reported at once so a start fails with the full list. */
export function loadSettings(env: Env): SettingsResult {
  const { text, refused } = environmentText(env);
  let read = readEnvironment(text);
  refused.push(...read.refused);
  if (read.env === undefined) {
    // Read the rest again with the refused variables at their defaults, so the rules between
    // variables are still checked and the start reports every problem at once.
    for (const r of read.refused) delete text[r.name];
    read = readEnvironment(text);
    if (read.env === undefined) throw new Error(`settings schema refused its own defaults`);
  }
  const settings = settingsFrom(read.env);
  const errors = [...refused.map(sentence), ...conflicts(settings)];
  return errors.length > 0 ? { ok: false, errors } : { ok: true, settings };
}
