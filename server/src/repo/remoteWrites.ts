import cluster from 'node:cluster';
import type { RepositoryUsage } from './types';
import type { WriteApi } from './sqliteWrites';

/**
 * With several workers on one SQLite file, every write goes to one writer (the primary process), which
 * shares its commits and disk syncs among the writes of all workers: SQLite runs one writer at a time
 * anyway, and writers of several processes take turns on its lock by polling for it, so four processes
 * each writing for themselves wrote slower than one. Reads stay in every worker, on its own connection.
 */

/** What carries the messages: the cluster's channel between a worker and the primary, or a pair in a test. */
export interface WriteChannel {
  send(message: unknown): void;
  onMessage(listener: (message: unknown) => void): void;
  /** Called when the other end is gone: no answer will come. */
  onClose(listener: () => void): void;
}

type Method = keyof WriteApi;
const METHODS: readonly Method[] = [
  'createAccount',
  'upgradeGuest',
  'updateProfile',
  'addSession',
  'setDeviceToken',
  'saveScore',
  'recordPlayStart',
  'dropHeldScores',
  'saveGameData',
  'countEvent',
];

export interface WriteCall {
  id: number;
  method: Method;
  args: unknown[];
}

/** The writes one client asked for in one turn of its event loop: one message, however many. */
export interface WriteCalls {
  kind: 'sqlite-writes';
  calls: WriteCall[];
}

export type WriteReply = { id: number } & (
  { ok: true; value: unknown } | { ok: false; message: string; code?: string }
);

/** The answers that became ready in one turn of the writer, with its running totals for the metrics. */
export interface WriteReplies {
  kind: 'sqlite-written';
  replies: WriteReply[];
  commits: number;
  committed: number;
}

// Buffers (session hashes) travel as base64 whatever the channel's serialisation.
const encode = (v: unknown): unknown => (Buffer.isBuffer(v) ? { $base64: v.toString('base64') } : v);
const decode = (v: unknown): unknown =>
  v !== null && typeof v === 'object' && typeof (v as { $base64?: unknown }).$base64 === 'string'
    ? Buffer.from((v as { $base64: string }).$base64, 'base64')
    : v;

function isWriteCall(message: unknown): message is WriteCall {
  const m = message as Partial<WriteCall> | null;
  return (
    typeof m === 'object' &&
    m !== null &&
    typeof m.id === 'number' &&
    METHODS.includes(m.method as Method) &&
    Array.isArray(m.args)
  );
}

/** The calls of a message from a client, or undefined when it is not one. */
export function writeCalls(message: unknown): WriteCall[] | undefined {
  const m = message as Partial<WriteCalls> | null;
  if (typeof m !== 'object' || m === null || m.kind !== 'sqlite-writes' || !Array.isArray(m.calls))
    return undefined;
  return m.calls.every(isWriteCall) ? m.calls : undefined;
}

/** The writer's side: makes one call on its own writes and gives the reply to send back. */
export async function answerWrite(writes: WriteApi, call: WriteCall): Promise<WriteReply> {
  try {
    const run = writes[call.method] as (...args: unknown[]) => Promise<unknown>;
    const value = await run.apply(writes, call.args.map(decode));
    return { id: call.id, ok: true, value };
  } catch (err) {
    const e = err as { message?: unknown; code?: unknown };
    return {
      id: call.id,
      ok: false,
      message: typeof e?.message === 'string' ? e.message : String(err),
      ...(typeof e?.code === 'string' ? { code: e.code } : {}),
    };
  }
}

/**
 * The writer's side of one client: makes the calls of each message it is given and sends the answers
 * that are ready together, once a turn. A commit answers all its writes at once, so the answers of one
 * commit travel in one message, as its writes came.
 */
export function writeServer(
  writes: WriteApi & { usage(): RepositoryUsage['writes'] },
  send: (replies: WriteReplies) => void,
): (message: unknown) => void {
  let ready: WriteReply[] = [];
  const flush = () => {
    const replies = ready;
    ready = [];
    const totals = writes.usage();
    send({
      kind: 'sqlite-written',
      replies,
      commits: totals?.commits ?? 0,
      committed: totals?.committed ?? 0,
    });
  };
  return (message) => {
    const calls = writeCalls(message);
    if (!calls) return;
    for (const call of calls)
      void answerWrite(writes, call).then((reply) => {
        if (ready.push(reply) === 1) setImmediate(flush);
      });
  };
}

/** The error a failed write is answered with, carrying the writer's code so outages are told apart. */
function failure(message: string, code?: string): Error {
  return Object.assign(new Error(message), code === undefined ? {} : { code });
}

/** Writes made by another thread or process, each answered when the writer's commit is durable. */
export class RemoteWrites implements WriteApi {
  private next = 1;
  private closed = false;
  private outgoing: WriteCall[] = [];
  /** The writer's totals as of its last answer. */
  private totals = { commits: 0, committed: 0 };
  private readonly waiting = new Map<
    number,
    { resolve(v: unknown): void; reject(e: unknown): void; timer: NodeJS.Timeout }
  >();

  constructor(
    private readonly channel: WriteChannel,
    /** Past this the writer counts as stuck: the write is answered as a database timeout. */
    private readonly timeoutMs: number,
    /** Ends a writer of this client's own once all it was sent is answered (a thread's). */
    private readonly endWriter?: () => Promise<void>,
  ) {
    channel.onMessage((message) => {
      const m = message as Partial<WriteReplies> | null;
      if (m?.kind !== 'sqlite-written' || !Array.isArray(m.replies)) return;
      if (typeof m.commits === 'number' && typeof m.committed === 'number')
        this.totals = { commits: m.commits, committed: m.committed };
      for (const reply of m.replies as Partial<WriteReply & { message: unknown; code: string }>[]) {
        const call = typeof reply?.id === 'number' ? this.waiting.get(reply.id) : undefined;
        if (!call) continue;
        this.waiting.delete(reply.id as number);
        clearTimeout(call.timer);
        if (reply.ok) call.resolve(reply.value);
        else call.reject(failure(String(reply.message), reply.code));
      }
    });
    channel.onClose(() => {
      this.closed = true;
      for (const [id, call] of this.waiting) {
        this.waiting.delete(id);
        clearTimeout(call.timer);
        call.reject(failure('the writer is gone', 'EPIPE'));
      }
    });
  }

  private call<T>(method: Method, args: unknown[]): Promise<T> {
    if (this.closed) return Promise.reject(failure('the writer is gone', 'EPIPE'));
    const id = this.next++;
    return new Promise<T>((resolve, reject) => {
      const timer = setTimeout(() => {
        this.waiting.delete(id);
        reject(failure('the writer did not answer in time', 'SQLITE_BUSY_TIMEOUT'));
      }, this.timeoutMs);
      this.waiting.set(id, { resolve: resolve as (v: unknown) => void, reject, timer });
      // The writes asked for in this turn go in one message once the turn is over.
      if (this.outgoing.push({ id, method, args: args.map(encode) }) === 1) setImmediate(() => this.send());
    });
  }

  private send(): void {
    if (this.outgoing.length === 0) return;
    const calls = this.outgoing;
    this.outgoing = [];
    try {
      if (this.closed) throw new Error('the writer is gone');
      this.channel.send({ kind: 'sqlite-writes', calls } satisfies WriteCalls);
    } catch (err) {
      for (const { id } of calls) {
        const call = this.waiting.get(id);
        if (!call) continue;
        this.waiting.delete(id);
        clearTimeout(call.timer);
        call.reject(failure(err instanceof Error ? err.message : String(err), 'EPIPE'));
      }
    }
  }

  createAccount(...args: Parameters<WriteApi['createAccount']>) {
    return this.call<Awaited<ReturnType<WriteApi['createAccount']>>>('createAccount', args);
  }
  upgradeGuest(...args: Parameters<WriteApi['upgradeGuest']>) {
    return this.call<Awaited<ReturnType<WriteApi['upgradeGuest']>>>('upgradeGuest', args);
  }
  updateProfile(...args: Parameters<WriteApi['updateProfile']>) {
    return this.call<void>('updateProfile', args);
  }
  addSession(...args: Parameters<WriteApi['addSession']>) {
    return this.call<void>('addSession', args);
  }
  setDeviceToken(...args: Parameters<WriteApi['setDeviceToken']>) {
    return this.call<void>('setDeviceToken', args);
  }
  saveScore(...args: Parameters<WriteApi['saveScore']>) {
    return this.call<Awaited<ReturnType<WriteApi['saveScore']>>>('saveScore', args);
  }
  recordPlayStart(...args: Parameters<WriteApi['recordPlayStart']>) {
    return this.call<void>('recordPlayStart', args);
  }
  dropHeldScores(...args: Parameters<WriteApi['dropHeldScores']>) {
    return this.call<number>('dropHeldScores', args);
  }
  saveGameData(...args: Parameters<WriteApi['saveGameData']>) {
    return this.call<void>('saveGameData', args);
  }
  countEvent(...args: Parameters<WriteApi['countEvent']>) {
    return this.call<void>('countEvent', args);
  }

  /** Writes sent and not yet answered, and the commits the writer made as of its last answer. */
  usage(): RepositoryUsage['writes'] {
    return { pending: this.waiting.size, ...this.totals };
  }

  /**
   * Sends what this turn asked for and, with a writer of its own, ends it once that is answered. A shared
   * writer finishes what it was sent on its own; a closing worker waits for its answers (requests).
   */
  async finish(): Promise<void> {
    if (this.outgoing.length > 0) this.send();
    await this.endWriter?.();
  }
}

/** This worker's channel to the primary. */
export function primaryChannel(): WriteChannel {
  return {
    send: (message) => {
      if (!process.send || !process.connected) throw new Error('no channel to the primary');
      process.send(message);
    },
    onMessage: (listener) => process.on('message', listener),
    onClose: (listener) => process.once('disconnect', listener),
  };
}

/**
 * The primary's side: answers the writes of every worker with its own. A worker that died meanwhile gets
 * no answer; its write was made all the same, as a write whose answer was lost on the way.
 */
export function serveWorkerWrites(writes: WriteApi & { usage(): RepositoryUsage['writes'] }): void {
  const servers = new Map<number, (message: unknown) => void>();
  cluster.on('message', (worker, message) => {
    let serve = servers.get(worker.id);
    if (!serve) {
      serve = writeServer(writes, (replies) => {
        if (worker.isConnected()) worker.send(replies, undefined, () => undefined);
      });
      servers.set(worker.id, serve);
      worker.once('exit', () => servers.delete(worker.id));
    }
    serve(message);
  });
}
