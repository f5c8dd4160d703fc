import http from 'node:http';
import autocannon from 'autocannon';

export const SECONDS = Number(process.env.BENCH_SECONDS ?? 3);

export interface Figure {
  name: string;
  rps: number;
  p50: number;
  p99: number;
  errors: number;
}

/** One autocannon run after a one-second warm-up of the same case; non-2xx answers count as errors. */
export async function measure(name: string, opts: autocannon.Options): Promise<Figure> {
  await autocannon({ ...opts, duration: 1 });
  const r = await autocannon({ duration: SECONDS, ...opts });
  return {
    name,
    rps: r.requests.average,
    p50: r.latency.p50,
    p99: r.latency.p99,
    errors: r.non2xx + r.errors + r.timeouts,
  };
}

function cell(text: string, width: number): string {
  return text.padStart(width);
}

/** A fixed-width table; `columns` render each figure, with the header above. */
export function table<T>(rows: T[], columns: [string, number, (row: T) => string][]): string {
  const header = columns.map(([title, width], i) => (i === 0 ? title.padEnd(width) : cell(title, width)));
  const lines = rows.map((row) =>
    columns.map(([, width, render], i) => (i === 0 ? render(row).padEnd(width) : cell(render(row), width))),
  );
  return [header, ...lines].map((l) => l.join('  ')).join('\n');
}

export const ms = (v: number) => `${v.toFixed(v < 1 ? 2 : v < 10 ? 1 : 0)} ms`;
export const ratio = (v: number) => v.toFixed(2);
export const count = (v: number) => v.toFixed(0);

export interface Latencies {
  p50: number;
  p99: number;
  rps: number;
  errors: number;
}

function percentile(sorted: number[], q: number): number {
  if (sorted.length === 0) return NaN;
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))];
}

/** The figures of answers timed over `seconds`, the failed ones counted apart. */
export function latencies(times: number[], errors: number, seconds: number): Latencies {
  const sorted = [...times].sort((a, b) => a - b);
  return {
    p50: percentile(sorted, 0.5),
    p99: percentile(sorted, 0.99),
    rps: sorted.length / seconds,
    errors,
  };
}

/**
 * `connections` keep-alive loops per address asking for it for `seconds`, timing each answer to the
 * microsecond (autocannon rounds to whole milliseconds, too coarse for a page that takes a fraction of one).
 */
export async function latencyLoops(
  urls: string[],
  headers: Record<string, string>,
  connections: number,
  seconds: number,
  timeoutMs = 10_000,
): Promise<Latencies> {
  const times: number[] = [];
  let errors = 0;
  const end = performance.now() + seconds * 1000;
  await Promise.all(
    urls.map(async (url) => {
      const agent = new http.Agent({ keepAlive: true, maxSockets: connections });
      const target = new URL(url);
      const once = () =>
        new Promise<void>((resolve) => {
          const started = performance.now();
          const req = http.get(
            {
              host: target.hostname,
              port: target.port,
              path: target.pathname + target.search,
              headers,
              agent,
            },
            (res) => {
              res.resume();
              res.on('end', () => {
                if (res.statusCode === 200) times.push(performance.now() - started);
                else errors++;
                resolve();
              });
            },
          );
          req.setTimeout(timeoutMs, () => req.destroy());
          req.on('error', () => {
            errors++;
            resolve();
          });
        });
      await Promise.all(
        Array.from({ length: connections }, async () => {
          while (performance.now() < end) await once();
        }),
      );
      agent.destroy();
    }),
  );
  return latencies(times, errors, seconds);
}

/** `latencyLoops` on one address. */
export function latencyLoop(
  url: string,
  headers: Record<string, string>,
  connections: number,
  seconds: number,
): Promise<Latencies> {
  return latencyLoops([url], headers, connections, seconds);
}
