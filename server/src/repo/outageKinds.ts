// The faults of both stores that stand for the database being out rather than for a fault of ours; the
// service answers them as outages (http/outages.ts).

/** Why the database cannot serve: it does not answer, it is too slow, or it has no room left. */
export type OutageKind = 'unreachable' | 'timeout' | 'disk full';

/** Connection-level error codes of the operating system and of the PostgreSQL client. */
const UNREACHABLE_CODES = new Set([
  'ECONNREFUSED',
  'ECONNRESET',
  'EHOSTUNREACH',
  'ENETUNREACH',
  'ENOTFOUND',
  'EAI_AGAIN',
  'EPIPE',
  'ETIMEDOUT',
]);

/** PostgreSQL states: class 08 is the connection, 57P01–57P03 a server going down or starting up. */
const PG_UNREACHABLE = /^(08...|57P0[123]|53300)$/;
/** 57014: a statement cancelled by statement_timeout; 55P03: a lock not granted within lock_timeout. */
const PG_TIMEOUT = new Set(['57014', '55P03']);
/** 53100: disk full; 53200: out of memory for the server. */
const PG_FULL = new Set(['53100']);

/** The outage an error from the database stands for, or undefined when it is a fault of ours. */
export function outageKind(err: unknown): OutageKind | undefined {
  const e = err as { code?: unknown; message?: unknown };
  const code = typeof e?.code === 'string' ? e.code : '';
  const message = typeof e?.message === 'string' ? e.message : '';
  if (code === 'SQLITE_FULL' || code === 'ENOSPC' || PG_FULL.has(code)) return 'disk full';
  if (code === 'SQLITE_BUSY' || code.startsWith('SQLITE_BUSY_') || PG_TIMEOUT.has(code)) return 'timeout';
  // The PostgreSQL client's own time limits and a connection it lost carry only a message.
  if (/^(Query read timeout|timeout exceeded when trying to connect)|connection timeout$/.test(message))
    return 'timeout';
  if (message.startsWith('Connection terminated')) return 'unreachable';
  // A checked-out connection the database ended says no more than this; the repository names it 08006
  // where it can, this is for the calls it cannot wrap.
  if (/^Client has encountered a connection error and is not queryable$/.test(message)) return 'unreachable';
  if (UNREACHABLE_CODES.has(code) || PG_UNREACHABLE.test(code)) return 'unreachable';
  if (code === 'SQLITE_IOERR' || code.startsWith('SQLITE_IOERR_') || code === 'SQLITE_CANTOPEN')
    return 'unreachable';
  return undefined;
}
