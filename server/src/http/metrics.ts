import http from 'node:http';
import type { FastifyInstance } from 'fastify';
import { Counter, Gauge, Histogram, Registry, collectDefaultMetrics } from 'prom-client';
import type { Repository, RepositoryUsage } from '../repo/types';
import type { OutageWatch } from './outages';

/** Latency buckets in seconds: from a cached read to a request near its time limit. */
const LATENCY_BUCKETS = [0.001, 0.0025, 0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10];

/**
 * The service's Prometheus metrics, in a registry of this instance's own (so that several instances in one
 * process, as in the tests, do not clash). Everything read from the repository is read when scraped.
 */
export class ServiceMetrics {
  readonly registry = new Registry();

  constructor(repo: Pick<Repository, 'usage'>, outages: OutageWatch) {
    const registers = [this.registry];
    collectDefaultMetrics({ register: this.registry });
    this.requests = new Counter({
      name: 'http_requests_total',
      help: 'Requests answered, by route pattern, method and status',
      labelNames: ['route', 'method', 'status'],
      registers,
    });
    this.latency = new Histogram({
      name: 'http_request_duration_seconds',
      help: 'Time from the request arriving to its answer being sent, by route pattern and method',
      labelNames: ['route', 'method'],
      buckets: LATENCY_BUCKETS,
      registers,
    });
    this.limitRefusals = new Counter({
      name: 'limit_refusals_total',
      help: 'Requests refused by the account request limit or the failed-password throttle (429), by route',
      labelNames: ['route'],
      registers,
    });
    this.unauthenticated = new Counter({
      name: 'unauthenticated_refusals_total',
      help: 'Requests refused as not signed in (401), by kind: no credentials, or unknown ones',
      labelNames: ['kind'],
      registers,
    });
    const outageStarts = new Counter({
      name: 'database_outages_total',
      help: 'Database outages that began, by kind',
      labelNames: ['kind'],
      registers,
    });
    const refused = new Counter({
      name: 'database_outage_refused_total',
      help: 'Requests answered 503/507 because the database was out, by kind',
      labelNames: ['kind'],
      registers,
    });
    new Gauge({
      name: 'database_outage',
      help: '1 while this process sees the database as out (summed over workers)',
      registers,
      collect() {
        this.set(outages.inOutage ? 1 : 0);
      },
    });
    outages.onChange({
      started: (kind) => outageStarts.inc({ kind }),
      refused: (kind) => refused.inc({ kind }),
      ended: () => undefined,
    });

    const usage = (): RepositoryUsage => repo.usage?.() ?? {};
    new Gauge({
      name: 'database_pool_connections',
      help: 'PostgreSQL pool: connections open, idle, and requests waiting for one',
      labelNames: ['state'],
      registers,
      collect() {
        const c = usage().connections;
        if (!c) return;
        this.set({ state: 'total' }, c.total);
        this.set({ state: 'idle' }, c.idle);
        this.set({ state: 'waiting' }, c.waiting);
      },
    });
    new Gauge({
      name: 'sqlite_group_commit_queue_depth',
      help: 'SQLite writes waiting for the next shared commit',
      registers,
      collect() {
        const w = usage().writes;
        if (w) this.set(w.pending);
      },
    });
    // Running totals kept by the repository, read as they are when scraped. With several workers each
    // tells the one writer's totals as of its last answer: the highest is the writer's, not their sum.
    new Counter({
      name: 'sqlite_commits_total',
      help: 'SQLite commits made for writes (each one disk sync with SQLITE_SYNC=full)',
      registers,
      aggregator: 'max',
      collect() {
        const w = usage().writes;
        this.reset();
        if (w) this.inc(w.commits);
      },
    });
    new Counter({
      name: 'sqlite_committed_writes_total',
      help: 'SQLite writes committed; divided by sqlite_commits_total, the writes each commit carried',
      registers,
      aggregator: 'max',
      collect() {
        const w = usage().writes;
        this.reset();
        if (w) this.inc(w.committed);
      },
    });
  }

  private readonly requests: Counter<'route' | 'method' | 'status'>;
  private readonly latency: Histogram<'route' | 'method'>;
  private readonly limitRefusals: Counter<'route'>;
  private readonly unauthenticated: Counter<'kind'>;

  /** A request refused as not signed in; the request log tells of them only once a second. */
  refusedUnauthenticated(kind: string): void {
    this.unauthenticated.inc({ kind });
  }

  /** Counts every answered request; unmatched paths share one label so that scans cannot grow the series. */
  install(app: FastifyInstance): void {
    app.addHook('onResponse', async (request, reply) => {
      const route = request.routeOptions.url ?? 'unmatched';
      const method = request.method;
      const status = String(reply.statusCode);
      this.requests.inc({ route, method, status });
      this.latency.observe({ route, method }, reply.elapsedTime / 1000);
      if (reply.statusCode === 429) this.limitRefusals.inc({ route });
    });
  }
}

/**
 * The metrics on a listener of their own, so that the operator keeps them off the public port (bound to
 * loopback unless told otherwise).
 */
export async function serveMetrics(
  host: string,
  port: number,
  render: () => Promise<{ text: string; contentType: string }>,
): Promise<http.Server> {
  const server = http.createServer((req, res) => {
    if (req.method !== 'GET' || (req.url ?? '').split('?')[0] !== '/metrics') {
      res.writeHead(404, { 'content-type': 'text/plain' }).end('not found\n');
      return;
    }
    render().then(
      ({ text, contentType }) => res.writeHead(200, { 'content-type': contentType }).end(text),
      () => res.writeHead(503, { 'content-type': 'text/plain' }).end('metrics unavailable\n'),
    );
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, host, () => resolve());
  });
  return server;
}
