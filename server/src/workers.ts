import cluster, { type Worker } from 'node:cluster';
import os from 'node:os';
import { AggregatorRegistry } from 'prom-client';
import { serveMetrics } from './http/metrics';
import type { Settings } from './settings';

/** How long the workers get to finish the requests they hold before they are stopped hard. */
export const SHUTDOWN_GRACE_MS = 30_000;

/** A worker that dies soon after another waits longer before it is replaced, up to this. */
const MAX_RESTART_DELAY_MS = 30_000;
const DEATHS_WINDOW_MS = 60_000;
/** With no worker serving, a replacement that failed to start is tried again at least this often. */
const MAX_ALONE_DELAY_MS = 1_000;

const LEVELS: Record<string, number> = { trace: 10, debug: 20, info: 30, warn: 40, error: 50, fatal: 60 };

export interface PrimaryLog {
  info(fields: Record<string, unknown>, msg: string): void;
  warn(fields: Record<string, unknown>, msg: string): void;
  error(fields: Record<string, unknown>, msg: string): void;
}

/** Lines in the same JSON shape as the workers' request log, so one reader takes both. */
export function primaryLog(level: string): PrimaryLog {
  const min = LEVELS[level] ?? Infinity;
  const hostname = os.hostname();
  const line = (n: number) => (fields: Record<string, unknown>, msg: string) => {
    if (n < min) return;
    const entry = { level: n, time: Date.now(), pid: process.pid, hostname, role: 'primary', ...fields, msg };
    process.stdout.write(`${JSON.stringify(entry)}\n`);
  };
  return { info: line(LEVELS.info), warn: line(LEVELS.warn), error: line(LEVELS.error) };
}

/** The delay before replacing a worker, doubling with each death in the last minute. */
export function restartDelay(recentDeaths: number): number {
  return Math.min(MAX_RESTART_DELAY_MS, 250 * 2 ** Math.max(0, recentDeaths - 1));
}

/** Replacements in a row that die before they listen; past this the fault is not going away by itself. */
export const MAX_FAILED_STARTS = 10;

/** A worker that listened at least this long served: its death says nothing about the next one's chances. */
export const SERVED_MS = 10_000;

export interface WorkerDeath {
  /** How long it had been listening; absent when it died before it listened. */
  servedMs?: number;
  /** Workers other than this one that are listening now. */
  othersServing: number;
}

export type SupervisorDecision = { replaceInMs: number } | { giveUp: string };

/**
 * What the primary does when a worker dies. Deaths of workers that had been serving are replaced however
 * many come at once (a crash of every worker is exactly when replacing them matters most); only workers
 * that never listen, at the first start or many replacements in a row, make it give up. The back-off only
 * spaces out replacements while others still serve: with none left, waiting helps nobody, as every player
 * is then refused.
 */
export class Supervisor {
  private readonly deaths: number[] = [];
  private everListened = false;
  private failedStarts = 0;

  listened(): void {
    this.everListened = true;
    this.failedStarts = 0;
  }

  died(now: number, death: WorkerDeath): SupervisorDecision {
    if (!this.everListened) return { giveUp: 'no worker could start (port, database or settings)' };
    const listened = death.servedMs !== undefined;
    if (listened) this.failedStarts = 0;
    else if (++this.failedStarts >= MAX_FAILED_STARTS)
      return { giveUp: `${MAX_FAILED_STARTS} replacement workers in a row died before listening` };
    // One that had served a while died of something that came to it (a bad request, a kill), not of
    // starting: it does not slow the next replacement.
    if (!listened || death.servedMs! < SERVED_MS) this.deaths.push(now);
    while (this.deaths.length > 0 && this.deaths[0] < now - DEATHS_WINDOW_MS) this.deaths.shift();
    if (death.othersServing > 0) return { replaceInMs: restartDelay(this.deaths.length) };
    // Nobody serves: at once, unless replacements keep failing to start, which are then tried on a short
    // back-off of their own until the give-up above.
    return { replaceInMs: listened ? 0 : Math.min(restartDelay(this.failedStarts), MAX_ALONE_DELAY_MS) };
  }
}

/**
 * Runs the primary process: forks `settings.workers` copies of this program, which share the listening
 * port, replaces a worker that dies, and on SIGINT or SIGTERM lets every worker finish what it holds before
 * the primary itself exits. The database has been migrated before this runs, so workers never race on it.
 */
export function runPrimary(settings: Settings, log: PrimaryLog = primaryLog(settings.logLevel)): void {
  // Every worker must sign and check sandbox tokens with the same key, also when it was made up at start.
  const env: Record<string, string> = settings.facebook.sandbox
    ? { SANDBOX_SECRET: settings.facebook.sandboxSecret }
    : {};
  let closing = false;
  let exitCode = 0;
  const supervisor = new Supervisor();
  const listeningSince = new WeakMap<Worker, number>();
  // Pending replacements keep the primary alive (the timers are not unreferenced): with every worker
  // dead they are all that is left, and a primary that exited then would leave the service down.
  const pending = new Set<NodeJS.Timeout>();

  const fork = (): Worker => {
    const worker = cluster.fork(env);
    worker.once('listening', () => {
      listeningSince.set(worker, Date.now());
      supervisor.listened();
      log.info({ worker: worker.process.pid }, 'worker listening');
    });
    return worker;
  };

  cluster.on('exit', (worker, code, signal) => {
    const pid = worker.process.pid;
    if (closing) {
      // One still starting holds no requests: stopped by our signal, it stopped cleanly.
      const stoppedWhileStarting = signal === 'SIGTERM' && !listeningSince.has(worker);
      if (code !== 0 && !stoppedWhileStarting) exitCode = 1;
      log.info({ worker: pid, code, signal }, 'worker stopped');
      if (Object.keys(cluster.workers ?? {}).length === 0) process.exit(exitCode);
      return;
    }
    const now = Date.now();
    const since = listeningSince.get(worker);
    const othersServing = Object.values(cluster.workers ?? {}).filter(
      (w) => w !== undefined && w !== worker && listeningSince.has(w) && !w.isDead(),
    ).length;
    const decision = supervisor.died(now, {
      servedMs: since === undefined ? undefined : now - since,
      othersServing,
    });
    if ('giveUp' in decision) {
      log.error({ worker: pid, code, signal, reason: decision.giveUp }, 'giving up on the workers');
      shutdown(decision.giveUp, 1);
      return;
    }
    const delay = decision.replaceInMs;
    log.warn({ worker: pid, code, signal, restartInMs: delay }, 'worker died; replacing it');
    if (delay === 0) {
      fork();
      return;
    }
    const timer = setTimeout(() => {
      pending.delete(timer);
      if (!closing) fork();
    }, delay);
    pending.add(timer);
  });

  const shutdown = (reason: string, code = 0) => {
    if (closing) return;
    closing = true;
    exitCode = code;
    for (const t of pending) clearTimeout(t);
    pending.clear();
    log.info({ reason }, 'shutting down the workers');
    const workers = Object.values(cluster.workers ?? {}).filter((w): w is Worker => w !== undefined);
    if (workers.length === 0) process.exit(exitCode);
    for (const w of workers) w.process.kill('SIGTERM');
    setTimeout(() => {
      log.error({ graceMs: SHUTDOWN_GRACE_MS }, 'workers still busy after the grace time; stopping them');
      for (const w of Object.values(cluster.workers ?? {})) w?.process.kill('SIGKILL');
      process.exit(1);
    }, SHUTDOWN_GRACE_MS).unref();
  };
  process.on('SIGINT', () => shutdown('SIGINT'));
  process.on('SIGTERM', () => shutdown('SIGTERM'));

  log.info({ workers: settings.workers, port: settings.port }, 'starting workers');
  for (let i = 0; i < settings.workers; i++) fork();
  void metricsOfAllWorkers(settings, log);
}

/** With metrics on, the primary serves them for all workers together, asking each when scraped. */
async function metricsOfAllWorkers(settings: Settings, log: PrimaryLog): Promise<void> {
  const port = settings.metrics.port;
  if (port === undefined) return;
  const all = new AggregatorRegistry();
  try {
    const server = await serveMetrics(settings.metrics.host, port, async () => ({
      text: await all.clusterMetrics(),
      contentType: all.contentType,
    }));
    server.unref();
    log.info({ address: server.address() }, 'metrics listening');
  } catch (err) {
    log.error({ reason: (err as Error).message }, 'metrics could not listen');
  }
}
