import type Database from 'better-sqlite3';

interface Job {
  work: () => unknown;
  resolve(value: unknown): void;
  reject(err: unknown): void;
}

/** Writes in one transaction at most, so that one commit never holds the thread for too long. */
const MAX_BATCH = 500;

/**
 * Disk syncs, at most `most` at once: a sync covers every write made to the file before it started, so
 * one asked for while that many run waits for the first of them to end, and every commit made meanwhile
 * shares that next one instead of queueing one each. Two at once let a commit made during a sync start
 * its own at once rather than wait for the running one first, while a burst still shares few syncs.
 */
export class SharedSync {
  private readonly running = new Set<Promise<void>>();
  private next: Promise<void> | undefined;

  constructor(
    private readonly sync: () => Promise<void>,
    private readonly most = 2,
  ) {}

  /** Resolves once a sync that began after this call has finished. */
  after(): Promise<void> {
    if (this.next) return this.next;
    if (this.running.size < this.most) return this.start();
    this.next = Promise.race([...this.running].map((p) => p.catch(() => undefined))).then(() => {
      this.next = undefined;
      return this.start();
    });
    return this.next;
  }

  /** Resolves once every sync asked for so far has finished, whatever its outcome. */
  async settled(): Promise<void> {
    while (this.running.size > 0 || this.next)
      await (this.next ?? Promise.all([...this.running].map((p) => p.catch(() => undefined))))?.catch(
        () => undefined,
      );
  }

  private start(): Promise<void> {
    const p: Promise<void> = this.sync().finally(() => this.running.delete(p));
    this.running.add(p);
    return p;
  }
}

/**
 * Writes that arrive together share one transaction, and so one commit and one disk sync. A write waits
 * for the end of the current turn of the event loop: every request whose bytes came in during that turn
 * has queued its write by then, and the commit starts at once, so a lone write waits for nothing. Each
 * write runs inside its own savepoint, so one that fails is undone alone and only its caller hears of
 * it; every caller is answered only after the commit that holds its write has returned and, with `sync`
 * given, after a disk sync begun once that commit was made has finished, so an answered write is exactly
 * as durable as with a synced commit of its own. The sync (the log's `fdatasync`) runs off the event loop:
 * meanwhile the next writes are gathered and committed, and their sync begins (see SharedSync).
 */
export class GroupCommit {
  private queue: Job[] = [];
  private scheduled = false;
  /** Running totals: commits made, and the writes they carried. */
  commits = 0;
  committed = 0;
  private readonly inSavepoint: (work: () => unknown) => unknown;

  private readonly syncs: SharedSync | undefined;

  constructor(
    private readonly db: Database.Database,
    private readonly onCommit: (writes: number) => void = () => undefined,
    sync?: () => Promise<void>,
  ) {
    // Called inside an open transaction, better-sqlite3 runs this as a savepoint.
    this.inSavepoint = db.transaction((work: () => unknown) => work());
    this.syncs = sync && new SharedSync(sync);
  }

  /** Writes queued for the next commit. */
  get depth(): number {
    return this.queue.length;
  }

  run<T>(work: () => T): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      this.queue.push({ work, resolve: resolve as (value: unknown) => void, reject });
      if (!this.scheduled) {
        this.scheduled = true;
        setImmediate(() => this.flush());
      }
    });
  }

  /** Resolves once every commit made so far is synced (or its sync has failed): before closing. */
  async settled(): Promise<void> {
    await this.syncs?.settled();
  }

  /** Commits everything queued now; also called before the database is closed. */
  flush(): void {
    this.scheduled = false;
    while (this.queue.length > 0) {
      const batch = this.queue.splice(0, MAX_BATCH);
      this.commit(batch);
    }
  }

  private commit(batch: Job[]): void {
    const outcomes: ({ ok: true; value: unknown } | { ok: false; err: unknown })[] = [];
    try {
      // Immediate: the write lock is taken first, so another process's writer makes this wait
      // (busy_timeout) rather than fail later on a stale snapshot.
      this.db.exec('BEGIN IMMEDIATE');
      for (const job of batch) {
        try {
          outcomes.push({ ok: true, value: this.inSavepoint(job.work) });
        } catch (err) {
          // A full disk or an I/O error makes SQLite roll back the whole transaction: all of it failed.
          if (!this.db.inTransaction) throw err;
          outcomes.push({ ok: false, err });
        }
      }
      this.db.exec('COMMIT');
    } catch (err) {
      if (this.db.inTransaction) {
        try {
          this.db.exec('ROLLBACK');
        } catch {
          // The connection is unusable; each caller hears of the first error.
        }
      }
      for (const job of batch) job.reject(err);
      return;
    }
    this.commits++;
    this.committed += batch.length;
    this.onCommit(batch.length);
    const answer = () =>
      batch.forEach((job, i) => {
        const outcome = outcomes[i];
        if (outcome.ok) job.resolve(outcome.value);
        else job.reject(outcome.err);
      });
    if (!this.syncs) {
      answer();
      return;
    }
    // Committed but perhaps not yet on disk: nobody hears of it until it is. A failed sync leaves the
    // writes in the database, yet unsure on disk, so each caller hears of the failure, not a success.
    this.syncs.after().then(answer, (err: unknown) => {
      for (const job of batch) job.reject(err);
    });
  }
}
