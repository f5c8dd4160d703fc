// A listener told to stop (SIGTERM closes it) while clients hold keep-alive connections: the requests in
// flight are answered and told to close their connection; any that still arrives gets the failure reply.
import assert from 'node:assert/strict';
import net from 'node:net';
import type { AddressInfo } from 'node:net';
import { describe, it } from 'node:test';
import { GUEST_BODY, backends, startApp } from './support/harness';

/** Everything the server writes on one connection until it closes it. */
function readAll(socket: net.Socket): Promise<string> {
  return new Promise((resolve) => {
    let text = '';
    socket.on('data', (c: Buffer) => (text += c.toString()));
    socket.on('close', () => resolve(text));
  });
}

describe('shutting down with keep-alive clients', () => {
  it('tells the client of a request in flight to close its connection', async () => {
    const { app, close } = await startApp(backends()[0]);
    await app.listen({ port: 0, host: '127.0.0.1' });
    const { port } = app.server.address() as AddressInfo;
    const socket = net.connect(port, '127.0.0.1');
    await new Promise((resolve) => socket.once('connect', resolve));
    const written = readAll(socket);
    const body = JSON.stringify(GUEST_BODY);
    // The body comes in two parts, the listener starting to close in between.
    socket.write(
      `POST /api/authenticate HTTP/1.1\r\nHost: a\r\nContent-Type: application/json\r\nContent-Length: ${body.length}\r\n\r\n${body.slice(0, 10)}`,
    );
    await new Promise((r) => setTimeout(r, 100));
    const closing = app.close();
    await new Promise((r) => setTimeout(r, 100));
    socket.write(body.slice(10));
    const text = await written;
    await closing;
    const [head] = text.split('\r\n\r\n');
    assert.match(head, /^HTTP\/1\.1 200 /);
    assert.match(head, /\r\nconnection: close/i);
    await close();
  });

  it('answers a request that still arrives with the failure reply, Retry-After and the usual headers', async () => {
    const { app, close } = await startApp(backends()[0]);
    await app.listen({ port: 0, host: '127.0.0.1' });
    const { port } = app.server.address() as AddressInfo;
    const socket = net.connect(port, '127.0.0.1');
    await new Promise((resolve) => socket.once('connect', resolve));
    const written = readAll(socket);
    // A request whose body is still on its way keeps the connection busy, so closing does not drop it.
    socket.write('GET /healthz HTTP/1.1\r\nHost: a\r\nContent-Length: 4\r\n\r\nab');
    await new Promise((r) => setTimeout(r, 100));
    const closing = app.close();
    await new Promise((r) => setTimeout(r, 100));
    // The first request ends and a second comes right behind it, on the same connection.
    socket.write('cdGET /api/profile HTTP/1.1\r\nHost: a\r\n\r\n');
    const text = await written;
    await closing;
    const second = text.slice(text.indexOf('HTTP/1.1', 1));
    const [head, body] = second.split('\r\n\r\n');
    assert.match(head, /^HTTP\/1\.1 503 /);
    assert.match(head, /\r\nconnection: close/i);
    assert.match(head, /\r\nretry-after: 5/i);
    assert.match(head, /\r\nx-content-type-options: nosniff/i);
    assert.deepEqual(JSON.parse(body), {
      status: 'failure',
      errorData: { message: 'The service is not available for a moment. Please try again shortly.' },
    });
    await close();
  });
});
