import { randomBytes } from 'node:crypto';

export type Mode = 'development' | 'production';

export interface RateLimitSettings {
  /** Account requests (login, sign-up, guest creation) allowed per address and window. */
  max: number;
  windowMs: number;
}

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

/** Reads and checks the environment; every problem is reported at once so a start fails with the full list. */
export function loadSettings(env: Env): SettingsResult {
  const errors: string[] = [];
  const value = (name: string): string | undefined => {
    const v = env[name];
    return v === undefined || v.trim() === '' ? undefined : v.trim();
  };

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
      max: parseInteger(value('AUTH_RATE_LIMIT_MAX'), 'AUTH_RATE_LIMIT_MAX', 30, 1, 1_000_000, errors),
      windowMs: parseInteger(
        value('AUTH_RATE_LIMIT_WINDOW_MS'),
        'AUTH_RATE_LIMIT_WINDOW_MS',
        60_000,
        1000,
        86_400_000,
        errors,
      ),
    },
    logLevel: value('LOG_LEVEL') ?? 'info',
    workers: parseInteger(value('WORKERS'), 'WORKERS', 1, 1, 64, errors),
  };
  if (!['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'].includes(settings.logLevel)) {
    errors.push(`LOG_LEVEL must be one of fatal, error, warn, info, debug, trace, silent`);
  }
  return errors.length > 0 ? { ok: false, errors } : { ok: true, settings };
}
