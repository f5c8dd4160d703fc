import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { createFetchClient } from '../fetchClient';
import type { HttpClient } from '../types';

export interface RecordedRequest {
  method: string;
  /** Path and query exactly as they arrived. */
  url: string;
  headers: http.IncomingHttpHeaders;
  body: string;
}

export interface CannedReply {
  status?: number;
  /** Sent as is; use `json()` for a JSON body. */
  body: string;
}

type Responder = (req: RecordedRequest) => CannedReply | Promise<CannedReply>;

export const json = (value: unknown, status = 200): CannedReply => ({ status, body: JSON.stringify(value) });

/**
 * A real HTTP server on 127.0.0.1 for tests. Replies come from `routes`, keyed by
 * "METHOD /path?query"; a route missing from the table answers 404.
 */
export class TestServer {
  readonly requests: RecordedRequest[] = [];
  routes: Record<string, CannedReply | Responder> = {};
  private readonly server = http.createServer((req, res) => this.handle(req, res));

  get baseUrl(): string {
    const { port } = this.server.address() as AddressInfo;
    return `http://127.0.0.1:${port}`;
  }

  async start(): Promise<this> {
    await new Promise<void>((resolve) => this.server.listen(0, '127.0.0.1', resolve));
    return this;
  }

  async close(): Promise<void> {
    this.server.closeAllConnections();
    await new Promise<void>((resolve) => this.server.close(() => resolve()));
  }

  /** Requests that reached `url` (path and query), in arrival order. */
  requestsTo(url: string): RecordedRequest[] {
    return this.requests.filter((r) => r.url === url);
  }

  private handle(req: http.IncomingMessage, res: http.ServerResponse): void {
    let body = '';
    req.setEncoding('utf8');
    req.on('data', (chunk: string) => (body += chunk));
    req.on('end', () => {
      const recorded: RecordedRequest = {
        method: req.method ?? '',
        url: req.url ?? '',
        headers: req.headers,
        body,
      };
      this.requests.push(recorded);
      const route = this.routes[`${recorded.method} ${recorded.url}`];
      const reply = typeof route === 'function' ? route(recorded) : (route ?? { status: 404, body: '' });
      void Promise.resolve(reply).then((r) => {
        if (res.destroyed) return;
        res.writeHead(r.status ?? 200, { 'Content-Type': 'application/json' });
        res.end(r.body);
      });
    });
  }
}

/** Node's own fetch, kept by the test environment (the preset replaces the global one). */
export function nodeFetchClient(): HttpClient {
  const nodeFetch = (globalThis as { nodeFetch?: typeof fetch }).nodeFetch;
  if (!nodeFetch) throw new Error('Run this test file in src/platform/http/testing/nodeFetchEnvironment.js');
  return createFetchClient(nodeFetch);
}
