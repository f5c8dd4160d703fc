import type { FastifyBaseLogger } from 'fastify';
import { outageKind, type OutageKind } from '../repo/outageKinds';

/** A request refused because the database is out; answered 503 (507 for a full disk) with Retry-After. */
export class DatabaseOutage extends Error {
  constructor(
    readonly kind: OutageKind,
    readonly code: string | undefined,
  ) {
    super(`database ${kind}`);
  }

  get statusCode(): number {
    return this.kind === 'disk full' ? 507 : 503;
  }

  /** Seconds a client should wait: a full disk needs an operator, the others usually pass by themselves. */
  get retryAfterSeconds(): number {
    return this.kind === 'disk full' ? 60 : 5;
  }
}

export interface OutageListener {
  started(kind: OutageKind): void;
  ended(kind: OutageKind, refused: number, ms: number): void;
  refused(kind: OutageKind): void;
}

/** Calls whose success ends an outage that began with a lost connection rather than a failed call. */
const ANY_CALL = '*';

/**
 * The state of the database as this process sees it. An outage is logged once when it starts and once
 * when it ends, with the count of requests refused in between; not once a request. It ends when a call of
 * a kind that failed in it succeeds: reads that still work on a full disk or behind another process's
 * write lock do not end it while the writes keep failing. Only a call that began after the outage did can
 * end it: one that was already on its way when the database went (and got through) says nothing of now,
 * and would otherwise end the outage in the middle of the burst of failures that opens it.
 */
export class OutageWatch {
  private current:
    { kind: OutageKind; since: number; refused: number; calls: Set<string>; number: number } | undefined;
  private outages = 0;
  private writesRefusedAt: number | undefined;
  private readonly listeners: OutageListener[] = [];

  constructor(
    private readonly log: FastifyBaseLogger,
    private readonly now: () => number = Date.now,
  ) {}

  onChange(listener: OutageListener): void {
    this.listeners.push(listener);
  }

  get inOutage(): OutageKind | undefined {
    return this.current?.kind;
  }

  /** Taken as a call starts and given back with its success: which outages it saw begin. */
  get mark(): number {
    return this.outages;
  }

  failed(err: unknown, call = ''): DatabaseOutage | undefined {
    if (err instanceof DatabaseOutage) return err;
    const kind = outageKind(err);
    if (!kind) return undefined;
    const code = (err as { code?: string }).code;
    this.start(kind, code, call);
    return new DatabaseOutage(kind, code);
  }

  /** A connection the database ended while nothing was asked of it: a restart or failover under way. */
  connectionLost(err: unknown): void {
    const code = (err as { code?: string }).code;
    this.log.info({ code }, 'database connection lost');
    this.start(outageKind(err) ?? 'unreachable', code, ANY_CALL);
  }

  /**
   * Whether writes are refused now: a write failed for a full disk within the last `withinMs`. Reads may
   * still work, so only the writes tell; and with no traffic nothing does, so the answer lapses and the
   * next writes find out again.
   */
  writesRefused(withinMs: number): boolean {
    return (
      this.current?.kind === 'disk full' &&
      this.writesRefusedAt !== undefined &&
      this.now() - this.writesRefusedAt < withinMs
    );
  }

  /** A request answered with the outage reply. */
  refused(kind: OutageKind): void {
    if (kind === 'disk full') this.writesRefusedAt = this.now();
    if (this.current) this.current.refused++;
    for (const l of this.listeners) l.refused(kind);
  }

  /** `mark` is the one taken when the call started; a call without one is taken to have started now. */
  succeeded(call = '', mark = this.outages): void {
    const was = this.current;
    if (!was || mark < was.number) return;
    if (!was.calls.has(call) && !was.calls.has(ANY_CALL)) return;
    this.current = undefined;
    const ms = this.now() - was.since;
    this.log.warn({ kind: was.kind, refused: was.refused, durationMs: ms }, 'database outage ended');
    for (const l of this.listeners) l.ended(was.kind, was.refused, ms);
  }

  private start(kind: OutageKind, code: string | undefined, call: string): void {
    if (this.current) {
      this.current.calls.add(call);
      return;
    }
    if (kind === 'disk full') this.writesRefusedAt = this.now();
    this.outages += 1;
    this.current = { kind, since: this.now(), refused: 0, calls: new Set([call]), number: this.outages };
    this.log.error({ kind, code }, 'database outage started');
    for (const l of this.listeners) l.started(kind);
  }
}

/**
 * The repository with every call watched: an error that stands for an outage becomes a DatabaseOutage
 * (so the request is answered as one), and any call that succeeds ends an outage in progress.
 */
export function watchedRepository<T extends object>(repo: T, watch: OutageWatch): T {
  return new Proxy(repo, {
    get(target, key, receiver) {
      const value: unknown = Reflect.get(target, key, receiver);
      if (typeof value !== 'function' || key === 'close') return value;
      const call = String(key);
      return (...args: unknown[]) => {
        const mark = watch.mark;
        let result: unknown;
        try {
          result = (value as (...a: unknown[]) => unknown).apply(target, args);
        } catch (err) {
          throw watch.failed(err, call) ?? err;
        }
        if (!(result instanceof Promise)) return result;
        return result.then(
          (v: unknown) => {
            watch.succeeded(call, mark);
            return v;
          },
          (err: unknown) => {
            throw watch.failed(err, call) ?? err;
          },
        );
      };
    },
  });
}
