/** @jest-environment ./src/platform/http/testing/nodeFetchEnvironment.js */
import { json, nodeFetchClient, TestServer, type CannedReply } from './testing/testServer';

let server: TestServer;
// A fresh server for each test keeps one test's routes and recorded requests out of the next.
beforeEach(async () => {
  server = await new TestServer().start();
});
afterEach(() => server.close());

describe('fetch adapter', () => {
  test('resolves status and raw text for any status, sending method, headers and body', async () => {
    server.routes['POST /a?b=1'] = { status: 418, body: 'not json' };
    const reply = await nodeFetchClient().request({
      method: 'POST',
      url: `${server.baseUrl}/a?b=1`,
      headers: { 'X-Test': 'yes' },
      body: '{"k":1}',
    });
    expect(reply).toEqual({ status: 418, text: 'not json' });
    // Node lower-cases incoming header names, so `X-Test` is looked up as `x-test`.
    expect(server.requests[0]).toMatchObject({
      method: 'POST',
      body: '{"k":1}',
      headers: { 'x-test': 'yes' },
    });
  });

  test('rejects when the time limit passes without an answer', async () => {
    // This reply never settles, so only the client's 20 ms timer can end the request, by aborting
    // the fetch. The server's `close()` drops open connections, so the hanging one does not hold
    // up the cleanup.
    server.routes['GET /slow'] = () => new Promise<CannedReply>(() => undefined);
    const request = nodeFetchClient().request({
      method: 'GET',
      url: `${server.baseUrl}/slow`,
      headers: {},
      timeoutMs: 20,
    });
    await expect(request).rejects.toThrow();
  });

  test('an answer inside the time limit resolves', async () => {
    server.routes['GET /fast'] = json({ ok: true });
    const request = nodeFetchClient().request({
      method: 'GET',
      url: `${server.baseUrl}/fast`,
      headers: {},
      timeoutMs: 5_000,
    });
    await expect(request).resolves.toEqual({ status: 200, text: '{"ok":true}' });
  });

  test('rejects when the connection is refused', async () => {
    // Read before closing: `baseUrl` takes the port from the listening socket, which has no
    // address once closed.
    const url = `${server.baseUrl}/gone`;
    await server.close();
    await expect(nodeFetchClient().request({ method: 'GET', url, headers: {} })).rejects.toThrow();
    // Gives `afterEach` a running server to close.
    server = await new TestServer().start();
  });
});
