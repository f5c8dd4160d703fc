// A real client on the real fetch adapter for tests against the local test server, which lives
// beside the fetch adapter (platform/http/testing/testServer).
import type { Timers } from '../../platform/timers';
import { MemoryKeyValueStore } from '../../platform/keyValue/testing';
import { nodeFetchClient, type TestServer } from '../../platform/http/testing/testServer';
import { LocalStore } from '../storage/LocalStore';
import { ApiClient } from '../api/ApiClient';

/** A real client on the real fetch adapter, pointed at `server`, with credentials on the device. */
export function clientFor(
  server: TestServer,
  options: { timers: Timers; storage?: MemoryKeyValueStore; log?: (line: string) => void },
): ApiClient {
  return new ApiClient({
    http: nodeFetchClient(),
    localStore: new LocalStore(options.storage ?? new MemoryKeyValueStore()),
    timers: options.timers,
    baseUrl: server.baseUrl,
    log: options.log ?? (() => undefined),
  });
}
