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
  'saveGameData',
  'countEvent',
];

export interface WriteCall {
  kind: 'sqlite-write';
  id: number;
  method: Method;
  args: unknown[];
}

export type WriteReply = { kind: 'sqlite-written'; id: number } & (
  { ok: true; value: unknown } | { ok: false; message: string; code?: string }
);

// Buffers (session hashes) travel as base64 whatever the channel's serialisation.
const encode = (v: unknown): unknown => (Buffer.isBuffer(v) ? { $base64: v.toString('base64') } : v);
const decode = (v: unknown): unknown =>
  v !== null && typeof v === 'object' && typeof (v as { $base64?: unknown }).$base64 === 'string'
    ? Buffer.from((v as { $base64: string }).$base64, 'base64')
    : v;

export function isWriteCall(message: unknown): message is WriteCall {
  const m = message as Partial<WriteCall> | null;
  return (
    typeof m === 'object' &&
    m !== null &&
    m.kind === 'sqlite-write' &&
    typeof m.id === 'number' &&
    METHODS.includes(m.method as Method) &&
    Array.isArray(m.args)
  );
}

/** The writer's side: makes one call on its own writes and gives the reply to send back. */
export async function answerWrite(writes: WriteApi, call: WriteCall): Promise<WriteReply> {
  try {
    const run = writes[call.method] as (...args: unknown[]) => Promise<unknown>;
    const value = await run.apply(writes, call.args.map(decode));
    return { kind: 'sqlite-written', id: call.id, ok: true, value };
  } catch (err) {
    const e = err as { message?: unknown; code?: unknown };
    return {
      kind: 'sqlite-written',
      id: call.id,
      ok: false,
      message: typeof e?.message === 'string' ? e.message : String(err),
      ...(typeof e?.code === 'string' ? { code: e.code } : {}),
    };
  }
}

/** The error a failed write is answered with, carrying the writer's code so outages are told apart. */
function failure(message: string, code?: string): Error {
  return Object.assign(new Error(message), code === undefined ? {} : { code });
}

/** A worker's writes, each sent to the writer and answered when the writer's commit is durable. */
export class RemoteWrites implements WriteApi {
  private next = 1;
  private closed = false;
  private readonly waiting = new Map<
    number,
    { resolve(v: unknown): void; reject(e: unknown): void; timer: NodeJS.Timeout }
  >();

  constructor(
    private readonly channel: WriteChannel,
    /** Past this the writer counts as stuck: the write is answered as a database timeout. */
    private readonly timeoutMs: number,
  ) {
    channel.onMessage((message) => {
      const reply = message as {
        kind?: unknown;
        id?: unknown;
        ok?: boolean;
        value?: unknown;
        message?: unknown;
        code?: string;
      } | null;
      if (reply?.kind !== 'sqlite-written' || typeof reply.id !== 'number') return;
      const call = this.waiting.get(reply.id);
      if (!call) return;
      this.waiting.delete(reply.id);
      clearTimeout(call.timer);
      if (reply.ok) call.resolve(reply.value);
      else call.reject(failure(String(reply.message), reply.code));
    });
    channel.onClose(() => {
      this.closed = true;
      for (const [id, call] of this.waiting) {
        this.waiting.delete(id);
        clearTimeout(call.timer);
        call.reject(failure('the writer process is gone', 'EPIPE'));
      }
    });
  }

  private call<T>(method: Method, args: unknown[]): Promise<T> {
    if (this.closed) return Promise.reject(failure('the writer process is gone', 'EPIPE'));
    const id = this.next++;
    return new Promise<T>((resolve, reject) => {
      const timer = setTimeout(() => {
        this.waiting.delete(id);
        reject(failure('the writer process did not answer in time', 'SQLITE_BUSY_TIMEOUT'));
      }, this.timeoutMs);
      this.waiting.set(id, { resolve: resolve as (v: unknown) => void, reject, timer });
      const call: WriteCall = { kind: 'sqlite-write', id, method, args: args.map(encode) };
      try {
        this.channel.send(call);
      } catch (err) {
        this.waiting.delete(id);
        clearTimeout(timer);
        reject(failure(err instanceof Error ? err.message : String(err), 'EPIPE'));
      }
    });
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
  saveGameData(...args: Parameters<WriteApi['saveGameData']>) {
    return this.call<void>('saveGameData', args);
  }
  countEvent(...args: Parameters<WriteApi['countEvent']>) {
    return this.call<void>('countEvent', args);
  }

  /** Writes sent and not yet answered; the commits are counted by the writer. */
  usage(): RepositoryUsage['writes'] {
    return { pending: this.waiting.size, commits: 0, committed: 0 };
  }

  /** The writer finishes what it was sent on its own; a closing worker waits for its answers (requests). */
  async finish(): Promise<void> {
    // Nothing of its own to commit.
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
export function serveWorkerWrites(writes: WriteApi): void {
  cluster.on('message', (worker, message) => {
    if (!isWriteCall(message)) return;
    void answerWrite(writes, message).then((reply) => {
      if (!worker.isConnected()) return;
      worker.send(reply, undefined, () => undefined);
    });
  });
}
