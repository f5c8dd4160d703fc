/** @jest-environment ./src/platform/http/testing/nodeFetchEnvironment.js */
import { USERID, UUID } from '../../config/constants';
import { MemoryKeyValueStore } from '../../platform/keyValue/testing';
import { ManualTimers } from '../../platform/timers/testing';
import { json, TestServer, type CannedReply } from '../../platform/http/testing/testServer';
import { clientFor } from '../testing/clientFor';
import type { ApiClient } from './ApiClient';
import { isSuccess } from './reply';

const basic = (auth: string) => 'Basic ' + Buffer.from(auth, 'utf8').toString('base64');

let server: TestServer;
let timers: ManualTimers;

beforeEach(async () => {
  server = await new TestServer().start();
  timers = new ManualTimers();
});

afterEach(() => server.close());

async function signedInClient(uuid = 'uuid-1', userId = 'user-2'): Promise<ApiClient> {
  const storage = new MemoryKeyValueStore({ [UUID]: uuid, [USERID]: userId });
  const client = clientFor(server, { timers, storage });
  await client.getDataFromStorage();
  return client;
}

type Call = 'get' | 'post' | 'postBeforeLogin';
const call = (client: ApiClient, kind: Call, path: string) =>
  kind === 'get'
    ? client.get(path)
    : kind === 'post'
      ? client.post(path, { a: 1 })
      : client.postBeforeLogin(path, { a: 1 });
const method = (kind: Call) => (kind === 'get' ? 'GET' : 'POST');

describe('results by status and body', () => {
  const ok = { status: 'success', data: { n: 1 } };
  const refused = { status: 'failure', errorData: { message: 'Email already taken' } };

  test.each<[string, Call, CannedReply, unknown]>([
    ['get 200 gives the parsed body', 'get', json(ok), ok],
    ['get 400 gives no reply', 'get', json(refused, 400), undefined],
    ['get 500 gives no reply', 'get', json(refused, 500), undefined],
    ['get 200 with a body that is not JSON gives the text', 'get', { body: '<html>hi' }, '<html>hi'],
    ['post 200 gives the parsed body', 'post', json(ok), ok],
    ['post 400 gives no reply', 'post', json(refused, 400), undefined],
    ['post 500 gives no reply', 'post', json(refused, 500), undefined],
    ['post 200 with a body that is not JSON gives the text', 'post', { body: 'oops' }, 'oops'],
    ['postBeforeLogin 200 gives the parsed body', 'postBeforeLogin', json(ok), ok],
    ['postBeforeLogin 400 passes the error body on', 'postBeforeLogin', json(refused, 400), refused],
    ['postBeforeLogin 500 passes the error body on', 'postBeforeLogin', json(refused, 500), refused],
    [
      'postBeforeLogin with a body that is not JSON fails',
      'postBeforeLogin',
      { body: 'oops' },
      { status: 'failure' },
    ],
    [
      'postBeforeLogin 502 with an empty body fails',
      'postBeforeLogin',
      { status: 502, body: '' },
      { status: 'failure' },
    ],
  ])('%s', async (_name, kind, reply, expected) => {
    server.routes[`${method(kind)} /api/x`] = reply;
    const client = await signedInClient();
    await expect(call(client, kind, '/api/x')).resolves.toEqual(expected);
  });

  test('a text body is never a success', async () => {
    server.routes['GET /api/x'] = { body: 'status success' };
    const client = await signedInClient();
    expect(isSuccess(await client.get('/api/x'))).toBe(false);
  });
});

describe('no connection', () => {
  test.each<[Call, unknown]>([
    ['get', undefined],
    ['post', undefined],
    ['postBeforeLogin', { status: 'failure' }],
  ])('%s to a closed port gives %p', async (kind, expected) => {
    const client = await signedInClient();
    await server.close();
    await expect(call(client, kind, '/api/x')).resolves.toEqual(expected);
    server = await new TestServer().start();
  });

  test.each<[Call, unknown]>([
    ['get', undefined],
    ['postBeforeLogin', { status: 'failure' }],
  ])('%s dropped mid-request gives %p', async (kind, expected) => {
    server.routes[`${method(kind)} /api/x`] = () => {
      // Close every socket instead of answering.
      setImmediate(() => server.close());
      return new Promise<CannedReply>(() => undefined);
    };
    const client = await signedInClient();
    await expect(call(client, kind, '/api/x')).resolves.toEqual(expected);
    server = await new TestServer().start();
  });
});

describe('time limit', () => {
  function holdReply(key: string): { arrived: Promise<void>; release: () => void } {
    let release!: () => void;
    let arrived!: () => void;
    const arrivedP = new Promise<void>((r) => (arrived = r));
    server.routes[key] = () => {
      arrived();
      return new Promise<CannedReply>((r) => (release = () => r(json({ status: 'success' }))));
    };
    return { arrived: arrivedP, release: () => release() };
  }

  /** Where a promise stands once pending I/O callbacks have run: settled with a value, or not. */
  async function peek<T>(promise: Promise<T>): Promise<{ settled: boolean; value?: T }> {
    let state: { settled: boolean; value?: T } = { settled: false };
    void promise.then((value) => (state = { settled: true, value }));
    await new Promise((r) => setImmediate(r));
    return state;
  }

  test('get gives no reply once 10 000 ms pass without an answer', async () => {
    const held = holdReply('GET /api/slow');
    const client = await signedInClient();
    const result = client.get('/api/slow');
    await held.arrived;
    timers.advance(9_999);
    expect(await peek(result)).toEqual({ settled: false });
    timers.advance(1);
    expect(await peek(result)).toEqual({ settled: true, value: undefined });
  });

  test('get answered just inside the limit gives the reply', async () => {
    const held = holdReply('GET /api/slow');
    const client = await signedInClient();
    const result = client.get('/api/slow');
    await held.arrived;
    timers.advance(9_999);
    held.release();
    await expect(result).resolves.toEqual({ status: 'success' });
    expect(timers.pendingCount).toBe(0);
  });

  test.each<Call>(['post', 'postBeforeLogin'])(
    '%s answered after 11 s still gives the reply',
    async (kind) => {
      const held = holdReply('POST /api/slow');
      const client = await signedInClient();
      const result = call(client, kind, '/api/slow');
      await held.arrived;
      timers.advance(11_000);
      held.release();
      await expect(result).resolves.toEqual({ status: 'success' });
    },
  );

  test.each<[Call, unknown]>([
    ['post', undefined],
    ['postBeforeLogin', { status: 'failure' }],
  ])('%s gives %p once 15 000 ms pass without an answer', async (kind, expected) => {
    const held = holdReply('POST /api/slow');
    const client = await signedInClient();
    const result = call(client, kind, '/api/slow');
    await held.arrived;
    timers.advance(14_999);
    expect(await peek(result)).toEqual({ settled: false });
    timers.advance(1);
    expect(await peek(result)).toEqual({ settled: true, value: expected });
    // A reply after the limit changes nothing.
    held.release();
    await expect(result).resolves.toEqual(expected);
  });
});

describe('postOutcome', () => {
  test.each<[string, CannedReply | 'closed', unknown]>([
    [
      'a 2xx with its parsed body',
      json({ status: 'success' }),
      { answered: true, status: 200, reply: { status: 'success' } },
    ],
    [
      'a 4xx with its body',
      json({ status: 'failure' }, 404),
      { answered: true, status: 404, reply: { status: 'failure' } },
    ],
    [
      'a 503 with a body that is not JSON',
      { status: 503, body: 'busy' },
      { answered: true, status: 503, reply: 'busy' },
    ],
    ['no answer when the port is closed', 'closed', { answered: false }],
  ])('tells %s', async (_name, reply, expected) => {
    const client = await signedInClient();
    if (reply === 'closed') await server.close();
    else server.routes['POST /api/x'] = reply;
    await expect(client.postOutcome('/api/x', {})).resolves.toEqual(expected);
    if (reply === 'closed') server = await new TestServer().start();
  });
});

describe('what goes on the wire', () => {
  beforeEach(() => {
    for (const key of ['GET /api/x', 'POST /api/x']) server.routes[key] = json({ status: 'success' });
  });

  test('get and post send JSON headers and the Basic value of uuid:userId', async () => {
    const client = await signedInClient('uuid-1', 'user-2');
    await client.get('/api/x');
    await client.post('/api/x', {});
    for (const req of server.requests) {
      expect(req.headers.authorization).toBe(basic('uuid-1:user-2'));
      expect(req.headers.accept).toBe('application/json');
      expect(req.headers['content-type']).toBe('application/json');
    }
    expect(server.requests.map((r) => r.method)).toEqual(['GET', 'POST']);
  });

  test('credentials beyond ASCII are encoded from their UTF-8 bytes', async () => {
    const client = await signedInClient('Zoë-ü', 'ユーザー😀');
    await client.get('/api/x');
    expect(server.requests[0].headers.authorization).toBe(basic('Zoë-ü:ユーザー😀'));
  });

  test('a request before the credentials are read still carries a Basic header', async () => {
    const client = clientFor(server, { timers });
    expect(client.getAuthString()).toBe(':');
    await client.get('/api/x');
    expect(server.requests[0].headers.authorization).toBe('Basic Og==');
  });

  test('the auth string follows the credentials as they are when each request is sent', async () => {
    const client = await signedInClient('a', 'b');
    await client.get('/api/x');
    client.uuid = 'c';
    await client.get('/api/x');
    expect(server.requests.map((r) => r.headers.authorization)).toEqual([basic('a:b'), basic('c:b')]);
  });

  test.each<[string, { withCredentials?: boolean } | undefined, string | undefined]>([
    ['by default without Authorization', undefined, undefined],
    ['withCredentials false without Authorization', { withCredentials: false }, undefined],
    ['withCredentials with the current Basic header', { withCredentials: true }, basic('uuid-1:user-2')],
  ])('postBeforeLogin %s', async (_name, options, expected) => {
    const client = await signedInClient();
    await client.postBeforeLogin('/api/x', {}, options);
    expect(server.requests[0].headers.authorization).toBe(expected);
    expect(server.requests[0].headers['content-type']).toBe('application/json');
  });

  test.each<Call>(['post', 'postBeforeLogin'])(
    '%s leaves out fields with no value and keeps null',
    async (kind) => {
      const client = await signedInClient();
      const body = { deviceToken: undefined, platform: 'android', gender: null, score: 0 };
      if (kind === 'post') await client.post('/api/x', body);
      else await client.postBeforeLogin('/api/x', body);
      expect(server.requests[0].body).toBe('{"platform":"android","gender":null,"score":0}');
    },
  );

  test('the query goes out exactly as given, and a GET has no body', async () => {
    const query = '/api/userGameData?gameid=504&pageSize=10&tag=a,b:c@d';
    server.routes[`GET ${query}`] = json({ status: 'success', data: 'found' });
    const client = await signedInClient();
    await expect(client.get(query)).resolves.toEqual({ status: 'success', data: 'found' });
    expect(server.requests[0].url).toBe(query);
    expect(server.requests[0].body).toBe('');
  });
});

describe('diagnostics', () => {
  test('log lines name the method and path only, never a body, query or header', async () => {
    server.routes['POST /api/login'] = json({ status: 'success' });
    server.routes['GET /api/x?gameid=504'] = json({ status: 'success' });
    const lines: string[] = [];
    const storage = new MemoryKeyValueStore({ [UUID]: 'secret-uuid', [USERID]: 'secret-user' });
    const client = clientFor(server, { timers, storage, log: (l) => lines.push(l) });
    await client.getDataFromStorage();
    await client.postBeforeLogin(
      '/api/login',
      { emailId: 'a@b.c', password: 'hunter2' },
      { withCredentials: true },
    );
    await client.get('/api/x?gameid=504');
    expect(lines).toEqual(['POST /api/login', 'GET /api/x']);
  });
});

describe('getDataFromStorage', () => {
  test('reads both credentials; a key holding nothing leaves its field with none', async () => {
    const storage = new MemoryKeyValueStore({ [UUID]: 'u' });
    const client = clientFor(server, { timers, storage });
    await client.getDataFromStorage();
    expect([client.uuid, client.userId]).toEqual(['u', undefined]);
    storage.values.delete(UUID);
    storage.values.set(USERID, 'id');
    await client.getDataFromStorage();
    expect([client.uuid, client.userId]).toEqual([undefined, 'id']);
  });

  test('never fails, even when the store does', async () => {
    const storage = new MemoryKeyValueStore({ [UUID]: 'u', [USERID]: 'id' });
    storage.failWith = new Error('disk gone');
    const client = clientFor(server, { timers, storage });
    await expect(client.getDataFromStorage()).resolves.toBeUndefined();
    expect(client.getAuthString()).toBe(':');
  });
});
