import { randomBytes } from 'node:crypto';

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
  host: string;
  dataDir: string;
  databaseUrl: string | undefined;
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
  /** "full": an acknowledged write survives a power loss; "normal": faster, survives a crash of the process only. */
  sqliteSync: SqliteSync;
  logLevel: string;
  /** Server processes on this machine; above 1 a primary process forks them and replaces any that die. */
  workers: number;
}

export type SettingsResult = { ok: true; settings: Settings } | { ok: false; errors: string[] };

type Env = Record<string, string | undefined>;

const DEV_CORS_ORIGINS = ['http://localhost:8081', 'http://127.0.0.1:8081'];

function parseBool(raw: string, name: string, errors: string[]): boolean {
  if (/^(1|true|yes|on)$/i.test(raw)) return true;
  if (/^(0|false|no|off)$/i.test(raw)) return false;
  errors.push(`${name} must be true or false, got "${raw}"`);
  return false;
}

function parseInteger(
  raw: string | undefined,
  name: string,
  fallback: number,
  min: number,
  max: number,
  errors: string[],
): number {
  if (raw === undefined || raw === '') return fallback;
  if (!/^\d+$/.test(raw) || Number(raw) < min || Number(raw) > max) {
    errors.push(`${name} must be a whole number from ${min} to ${max}, got "${raw}"`);
    return fallback;
  }
  return Number(raw);
}

function parseUrl(raw: string, name: string, errors: string[]): string {
  try {
    const url = new URL(raw);
    if (url.protocol !== 'http:' && url.protocol !== 'https:') throw new Error('scheme');
    return raw.replace(/\/+$/, '');
  } catch {
    errors.push(`${name} must be an http(s) address, got "${raw}"`);
    return raw;
  }
}

function sqliteSync(raw: string | undefined, errors: string[]): SqliteSync {
  if (raw === undefined) return 'full';
  const v = raw.toLowerCase();
  if (v === 'full' || v === 'normal') return v;
  errors.push(`SQLITE_SYNC must be full or normal, got "${raw}"`);
  return 'full';
}

/** Reads and checks the environment; every problem is reported at once so a start fails with the full list. */
export function loadSettings(env: Env): SettingsResult {
  const errors: string[] = [];
  const value = (name: string): string | undefined => {
    const v = env[name];
    return v === undefined || v.trim() === '' ? undefined : v.trim();
  };

  const int = (name: string, fallback: number, min: number, max: number): number =>
    parseInteger(value(name), name, fallback, min, max, errors);

  const rawMode = value('MODE') ?? value('NODE_ENV') ?? 'development';
  let mode: Mode = 'development';
  if (rawMode === 'production' || rawMode === 'development') mode = rawMode;
  else if (rawMode === 'test') mode = 'development';
  else errors.push(`MODE/NODE_ENV must be development or production, got "${rawMode}"`);
  const production = mode === 'production';

  const publicUrlRaw = value('PUBLIC_URL');
  const graphUrlRaw = value('FACEBOOK_GRAPH_URL') ?? 'https://graph.facebook.com';
  const sandboxRaw = value('FACEBOOK_SANDBOX');
  const sandbox = sandboxRaw === undefined ? !production : parseBool(sandboxRaw, 'FACEBOOK_SANDBOX', errors);
  const appId = value('FACEBOOK_APP_ID');
  const appSecret = value('FACEBOOK_APP_SECRET');
  const sandboxSecretRaw = value('SANDBOX_SECRET');

  if (production && sandbox) errors.push('FACEBOOK_SANDBOX cannot be on in production mode');
  if (production && (!appId || !appSecret)) {
    errors.push('FACEBOOK_APP_ID and FACEBOOK_APP_SECRET are required in production mode');
  }
  if (appId !== undefined && !/^\d+$/.test(appId)) errors.push('FACEBOOK_APP_ID must be the numeric app id');
  if (sandboxSecretRaw !== undefined && sandboxSecretRaw.length < 32) {
    errors.push('SANDBOX_SECRET must be at least 32 characters');
  }

  const corsRaw = value('CORS_ORIGINS');
  const corsOrigins =
    corsRaw === undefined
      ? production
        ? []
        : DEV_CORS_ORIGINS
      : corsRaw
          .split(',')
          .map((o) => o.trim())
          .filter((o) => o !== '')
          .map((o) => parseUrl(o, 'CORS_ORIGINS entry', errors));

  const settings: Settings = {
    mode,
    port: parseInteger(value('PORT'), 'PORT', 8080, 0, 65535, errors),
    host: value('HOST') ?? '127.0.0.1',
    dataDir: value('DATA_DIR') ?? 'data',
    databaseUrl: value('DATABASE_URL'),
    gameDir: value('GAME_DIR') ?? 'game',
    webDir: value('WEB_DIR') ?? 'dist',
    publicUrl: publicUrlRaw === undefined ? undefined : parseUrl(publicUrlRaw, 'PUBLIC_URL', errors),
    facebook: {
      appId,
      appSecret,
      graphUrl: parseUrl(graphUrlRaw, 'FACEBOOK_GRAPH_URL', errors),
      sandbox,
      // A per-process key is enough in development: sandbox tokens only live for one login.
      sandboxSecret: sandboxSecretRaw ?? randomBytes(32).toString('hex'),
      sandboxTokenTtlSeconds: parseInteger(
        value('SANDBOX_TOKEN_TTL_SECONDS'),
        'SANDBOX_TOKEN_TTL_SECONDS',
        3600,
        1,
        86400,
        errors,
      ),
    },
    corsOrigins,
    authRateLimit: {
      // Mobile carriers put thousands of players behind one address; password guessing has its own throttle.
      max: parseInteger(value('AUTH_RATE_LIMIT_MAX'), 'AUTH_RATE_LIMIT_MAX', 600, 1, 1_000_000, errors),
      windowMs: parseInteger(
        value('AUTH_RATE_LIMIT_WINDOW_MS'),
        'AUTH_RATE_LIMIT_WINDOW_MS',
        60_000,
        1000,
        86_400_000,
        errors,
      ),
    },
    loginThrottle: {
      freePerAccount: int('LOGIN_FAILURES_PER_ACCOUNT', 5, 1, 1000),
      freePerAddress: int('LOGIN_FAILURES_PER_ADDRESS', 50, 1, 1_000_000),
      baseDelayMs: int('LOGIN_BACKOFF_BASE_MS', 1000, 1, 3_600_000),
      maxDelayMs: int('LOGIN_BACKOFF_MAX_MS', 900_000, 1, 86_400_000),
      forgetAfterMs: int('LOGIN_FAILURES_FORGET_MS', 3_600_000, 1000, 604_800_000),
    },
    timeLimits: {
      requestMs: int('REQUEST_TIMEOUT_MS', 30_000, 100, 3_600_000),
      headersMs: int('HEADERS_TIMEOUT_MS', 10_000, 100, 3_600_000),
      keepAliveMs: int('KEEP_ALIVE_TIMEOUT_MS', 10_000, 100, 3_600_000),
      idleSocketMs: int('IDLE_SOCKET_TIMEOUT_MS', 60_000, 100, 3_600_000),
    },
    sqliteSync: sqliteSync(value('SQLITE_SYNC'), errors),
    logLevel: value('LOG_LEVEL') ?? 'info',
    workers: parseInteger(value('WORKERS'), 'WORKERS', 1, 1, 64, errors),
  };
  if (settings.timeLimits.headersMs > settings.timeLimits.requestMs) {
    errors.push('HEADERS_TIMEOUT_MS cannot be longer than REQUEST_TIMEOUT_MS');
  }
  if (settings.loginThrottle.baseDelayMs > settings.loginThrottle.maxDelayMs) {
    errors.push('LOGIN_BACKOFF_BASE_MS cannot be longer than LOGIN_BACKOFF_MAX_MS');
  }
  if (!['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'].includes(settings.logLevel)) {
    errors.push(`LOG_LEVEL must be one of fatal, error, warn, info, debug, trace, silent`);
  }
  return errors.length > 0 ? { ok: false, errors } : { ok: true, settings };
}
