import http from 'node:http';
import net from 'node:net';

/** A loopback port nobody listens on at the moment; a test gives it to a process of its own. */
export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = net.createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as net.AddressInfo;
      probe.close(() => resolve(port));
    });
  });
}

function isFree(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const probe = net.createServer();
    probe.once('error', () => resolve(false));
    probe.listen(port, '127.0.0.1', () => probe.close(() => resolve(true)));
  });
}

/** A free port whose next one is free too: the service's game listener takes the port above its own. */
export async function freePortPair(): Promise<number> {
  for (;;) {
    const port = await freePort();
    if (port < 65535 && (await isFree(port + 1))) return port;
  }
}

/**
 * Tries `attempt` until it resolves, pausing `pauseMs` after each failure; past `ms` the last failure is
 * thrown, so a process that never comes up says why.
 */
export async function until<T>(attempt: () => Promise<T>, ms: number, pauseMs = 100): Promise<T> {
  const deadline = Date.now() + ms;
  for (;;) {
    try {
      return await attempt();
    } catch (err) {
      if (Date.now() > deadline) throw err;
      await new Promise((resolve) => setTimeout(resolve, pauseMs));
    }
  }
}

export interface Reply {
  status: number;
  body: { status?: string; data?: Record<string, unknown> };
}

/**
 * One JSON request to a service process on loopback, answered within 5 s or refused. Without an `agent` it
 * goes on a connection of its own, which a primary hands to its next worker.
 */
export function request(
  port: number,
  method: string,
  url: string,
  body?: unknown,
  auth?: string,
  agent: http.Agent | false = false,
): Promise<Reply> {
  return new Promise((resolve, reject) => {
    const payload = body === undefined ? undefined : JSON.stringify(body);
    const req = http.request(
      {
        host: '127.0.0.1',
        port,
        method,
        path: url,
        agent,
        headers: {
          ...(payload ? { 'content-type': 'application/json' } : {}),
          ...(auth ? { authorization: auth } : {}),
        },
      },
      (res) => {
        let text = '';
        res.on('data', (c: Buffer) => (text += c.toString()));
        res.on('end', () => {
          try {
            resolve({ status: res.statusCode ?? 0, body: JSON.parse(text) as Reply['body'] });
          } catch (err) {
            reject(err as Error);
          }
        });
        res.on('error', reject);
      },
    );
    req.setTimeout(5000, () => req.destroy(new Error(`no answer to ${method} ${url} within 5 s`)));
    req.on('error', reject);
    req.end(payload);
  });
}
