/*
 * Checks over real sockets that the server ends connections that are slow or idle, and that it
 * answers broken requests with a JSON failure. converse opens a connection, lets the test write to
 * it and gathers the reply until the socket closes; trickle does that writing one byte at a time.
 * The tests share one listening app whose time limits are cut to 1.5 seconds or less.
 */
import assert from 'node:assert/strict';
import net from 'node:net';
import { after, before, describe, it } from 'node:test';
import type { AddressInfo } from 'node:net';
import { backends, startApp, type TestApp } from './support/harness';

/** Opens a connection, runs `talk` on it, and resolves with what the server sent once it closed. */
function converse(
  port: number,
  talk: (socket: net.Socket) => void,
): Promise<{ received: string; closed: boolean }> {
  return new Promise((resolve) => {
    const socket = net.connect(port, '127.0.0.1');
    let received = '';
    // Far beyond the limits under test: reaching it means the server held the socket.
    const giveUp = setTimeout(() => {
      // destroy brings on a 'close' event later, but a promise settles only once, so closed: false
      // stands.
      socket.destroy();
      resolve({ received, closed: false });
    }, 8000);
    socket.on('data', (d) => (received += d.toString()));
    // A server that cuts a connection can cause a reset or a failed write here, and an 'error'
    // event without a listener would throw. 'close' still follows and resolves.
    socket.on('error', () => undefined);
    socket.on('close', () => {
      clearTimeout(giveUp);
      resolve({ received, closed: true });
    });
    socket.on('connect', () => talk(socket));
  });
}

/** Writes `text` one byte every `everyMs` until the socket closes. */
function trickle(socket: net.Socket, text: string, everyMs: number): void {
  let i = 0;
  const timer = setInterval(() => {
    if (socket.destroyed || i >= text.length) {
      clearInterval(timer);
      return;
    }
    socket.write(text[i++]);
  }, everyMs);
  socket.on('close', () => clearInterval(timer));
}

describe('slow and idle senders', () => {
  let t: TestApp;
  let port: number;
  before(async () => {
    // The idle limit is the longest, and the trickling tests send a byte every 50 or 60 ms, so it
    // is not what ends them.
    t = await startApp(backends()[0], {
      HEADERS_TIMEOUT_MS: '400',
      REQUEST_TIMEOUT_MS: '800',
      KEEP_ALIVE_TIMEOUT_MS: '300',
      IDLE_SOCKET_TIMEOUT_MS: '1500',
    });
    // Port 0 lets the system pick a free port, which is read back afterwards.
    await t.app.listen({ port: 0, host: '127.0.0.1' });
    port = (t.app.server.address() as AddressInfo).port;
  });
  after(() => t.close());

  it('closes a connection whose headers never end', async () => {
    // These 550 bytes would take 27.5 seconds, far past the 400 ms allowed for headers.
    const r = await converse(port, (s) =>
      trickle(s, 'POST /api/authenticate HTTP/1.1\r\nHost: a\r\nX-Slow: ' + 'a'.repeat(500), 50),
    );
    assert.ok(r.closed, 'the socket was held');
    assert.match(r.received, /^HTTP\/1.1 408/);
    assert.equal(JSON.parse(r.received.slice(r.received.indexOf('\r\n\r\n') + 4)).status, 'failure');
  });

  it('closes a connection whose body trickles in past the request limit', async () => {
    // The body is 106 bytes, about 6.4 seconds at 60 ms each. That is less than the 8 seconds
    // converse waits, so without a request limit it would arrive whole; the check for "success"
    // below catches that.
    const body = JSON.stringify({ firstName: 'G'.repeat(90) });
    const r = await converse(port, (s) => {
      s.write(
        `POST /api/authenticate HTTP/1.1\r\nHost: a\r\nContent-Type: application/json\r\nContent-Length: ${body.length}\r\n\r\n`,
      );
      trickle(s, body, 60);
    });
    assert.ok(r.closed, 'the socket was held');
    assert.ok(!r.received.includes('"success"'), 'a request that never finished was answered as a success');
  });

  it('closes a kept-alive connection that stays idle after its answer', async () => {
    // The request does not ask for the connection to be closed, so the closing must come from the
    // server's own limit.
    const r = await converse(port, (s) => s.write('GET /api/nothing HTTP/1.1\r\nHost: a\r\n\r\n'));
    assert.ok(r.closed, 'the idle socket was held');
    assert.match(r.received, /^HTTP\/1.1 404/);
  });

  it('answers what the HTTP parser refuses in the failure shape', async () => {
    const cases: [string, string, RegExp][] = [
      ['a malformed request line', 'NOT HTTP AT ALL\r\n\r\n', /^HTTP\/1.1 400/],
      [
        'headers past the size limit',
        `GET / HTTP/1.1\r\nHost: a\r\nX-Big: ${'b'.repeat(20_000)}\r\n\r\n`,
        /^HTTP\/1.1 431/,
      ],
    ];
    for (const [name, text, status] of cases) {
      const r = await converse(port, (s) => s.write(text));
      assert.match(r.received, status, name);
      const body = r.received.slice(r.received.indexOf('\r\n\r\n') + 4);
      assert.equal(JSON.parse(body).status, 'failure', name);
    }
  });

  it('still answers a sender that is quick enough', async () => {
    const body = '{}';
    // Connection: close makes the server end the socket after its answer, which converse needs in
    // order to resolve without waiting for the keep-alive limit.
    const r = await converse(port, (s) =>
      s.write(
        `POST /api/authenticate HTTP/1.1\r\nHost: a\r\nContent-Type: application/json\r\nContent-Length: ${body.length}\r\nConnection: close\r\n\r\n${body}`,
      ),
    );
    assert.match(r.received, /^HTTP\/1.1 200/);
    assert.match(r.received, /"status":"success"/);
  });
});
