import { systemTimers } from '../timers/system';
import type { Timers } from '../timers/types';
import type { HttpClient, HttpRequest, HttpResponse } from './types';

type FetchFn = typeof fetch;

/**
 * An HttpClient over a fetch function. Kept apart from the platform entry points so tests
 * can hand it the runtime's own fetch.
 */
export function createFetchClient(fetchFn: FetchFn, timers: Timers = systemTimers): HttpClient {
  return {
    async request(req: HttpRequest): Promise<HttpResponse> {
      const controller = new AbortController();
      const timer =
        req.timeoutMs === undefined ? undefined : timers.setTimeout(() => controller.abort(), req.timeoutMs);
      try {
        const response = await fetchFn(req.url, {
          method: req.method,
          headers: req.headers,
          body: req.body,
          signal: controller.signal,
        });
        // Reading the body is part of the answer: a connection dropped mid-body rejects here.
        const text = await response.text();
        return { status: response.status, text };
      } finally {
        if (timer !== undefined) timers.clearTimeout(timer);
      }
    },
  };
}
