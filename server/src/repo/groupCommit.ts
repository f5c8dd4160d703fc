import type Database from 'better-sqlite3';

interface Job {
  work: () => unknown;
  resolve(value: unknown): void;
  reject(err: unknown): void;
}

/** Writes in one transaction at most, so that one commit never holds the thread for too long. */
const MAX_BATCH = 500;

/**
 * Writes that arrive together share one transaction, and so one commit and one disk sync. A write waits
 * for the end of the current turn of the event loop: every request whose bytes came in during that turn
 * has queued its write by then, and the commit starts at once, so a lone write waits for nothing. Each
 * write runs inside its own savepoint, so one that fails is undone alone and only its caller hears of
 * it; every caller is answered only after the commit that holds its write has returned, so an answered
 * write is exactly as durable as with a commit of its own.
 */
export class GroupCommit {
  private queue: Job[] = [];
  private scheduled = false;
  /** Running totals: commits made, and the writes they carried. */
  commits = 0;
  committed = 0;
  private readonly inSavepoint: (work: () => unknown) => unknown;

  constructor(
    private readonly db: Database.Database,
    private readonly onCommit: (writes: number) => void = () => undefined,
  ) {
    // Called inside an open transaction, better-sqlite3 runs this as a savepoint.
    this.inSavepoint = db.transaction((work: () => unknown) => work());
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
    batch.forEach((job, i) => {
      const outcome = outcomes[i];
      if (outcome.ok) job.resolve(outcome.value);
      else job.reject(outcome.err);
    });
  }
}
