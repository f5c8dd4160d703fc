/** @jest-environment ./src/platform/http/testing/nodeFetchEnvironment.js */
import { USERID, UUID } from '../../config/constants';
import { MemoryKeyValueStore } from '../../platform/keyValue/testing';
import { ManualTimers } from '../../platform/timers/testing';
import { json, TestServer, type CannedReply } from '../../platform/http/testing/testServer';
import { clientFor } from '../testing/clientFor';
import type { ApiClient, ApiOutcome } from './ApiClient';
import type { ReplyParser } from './replies';

/** Takes any JSON body as the reply, so a test sees what the client handed its parser. */
const anyBody: ReplyParser<unknown> = (body) => body;
/** Takes only a success reply: anything else is not the reply asked for. */
const successOnly: ReplyParser<unknown> = (body) =>
  (body as { status?: unknown } | null)?.status === 'success' ? body : undefined;

/**
 * The expected header is built with Node's Buffer, independently of the client's own encoding.
 */
const basic = (auth: string) => 'Basic ' + Buffer.from(auth, 'utf8').toString('base64');

let server: TestServer;
let timers: ManualTimers;

// Each test gets its own server and clock, so recorded requests, routes and pending time limits do
// not carry over.
beforeEach(async () => {
  server = await new TestServer().start();
  timers = new ManualTimers();
});

afterEach(() => server.close());

/**
 * The credentials are read before the client is handed out, so a test's first request already
 * carries them.
 */
async function signedInClient(uuid = 'uuid-1', userId = 'user-2'): Promise<ApiClient> {
  const storage = new MemoryKeyValueStore({ [UUID]: uuid, [USERID]: userId });
  const client = clientFor(server, { timers, storage });
  await client.getDataFromStorage();
  return client;
}

type Call = 'get' | 'post' | 'postBeforeLogin';
/**
 * Gives the three entry points one shape so that a table can run over them. With the default
 * parser, a body whose status is not "success" parses to undefined, which the client reports as
 * refused.
 */
const call = (client: ApiClient, kind: Call, path: string, parse: ReplyParser<unknown> = successOnly) =>
  kind === 'get'
    ? client.get(path, parse)
    : kind === 'post'
      ? client.post(path, { a: 1 }, parse)
      : client.postBeforeLogin(path, { a: 1 }, parse);
const calls: Call[] = ['get', 'post', 'postBeforeLogin'];
const NO_ANSWER = { kind: 'no-answer' };
const method = (kind: Call) => (kind === 'get' ? 'GET' : 'POST');

// Three rules decide the outcome. An error status is refused, whatever its body holds. A 2xx
// status with JSON is ok when the parser accepts it and refused when it returns undefined. A 2xx
// status whose body is not JSON counts as no answer, since something other than the service may
// have sent it.
describe('outcomes by status and body', () => {
  const ok = { status: 'success', data: { n: 1 } };
  const refused = { status: 'failure', errorData: { message: 'Email already taken' } };

  // Every entry point ends the same way: the outcome depends on the answer, not on the method.
  const cases: [string, CannedReply, ApiOutcome<unknown>][] = [
    ['200 with a success is ok with the parsed reply', json(ok), { kind: 'ok', reply: ok }],
    ['201 with a success is ok too', json(ok, 201), { kind: 'ok', reply: ok }],
    [
      '400 is refused with its status and the message it explains itself with',
      json(refused, 400),
      { kind: 'refused', status: 400, message: 'Email already taken' },
    ],
    [
      '500 with a bare failure is refused with its status',
      json({ status: 'failure' }, 500),
      { kind: 'refused', status: 500 },
    ],
    [
      '502 with an empty body is refused with its status',
      { status: 502, body: '' },
      { kind: 'refused', status: 502 },
    ],
    [
      '503 with a page that is not JSON is refused',
      { status: 503, body: '<html>busy' },
      { kind: 'refused', status: 503 },
    ],
    [
      'a message that is no text is not passed on',
      json({ status: 'failure', errorData: { message: 7 } }, 429),
      { kind: 'refused', status: 429 },
    ],
    [
      '200 that is not the reply asked for is refused with 200',
      json(refused),
      { kind: 'refused', status: 200 },
    ],
    [
      '200 with a body that is not JSON is no answer (a portal page)',
      { body: '<html>hi' },
      NO_ANSWER as ApiOutcome<unknown>,
    ],
  ];
  // Crosses the 3 entry points with the 9 cases, giving 27 tests.
  test.each(
    calls.flatMap((kind) => cases.map(([name, reply, expected]) => [kind, name, reply, expected] as const)),
  )('%s: %s', async (kind, _name, reply, expected) => {
    server.routes[`${method(kind)} /api/x`] = reply;
    const client = await signedInClient();
    // Even failures are expected to resolve: callers get an outcome to inspect and need no catch.
    await expect(call(client, kind, '/api/x')).resolves.toEqual(expected);
  });

  // The parser returns a value unrelated to the body, so the reply can only have come from the
  // parser. The list would hold two entries if the body were parsed twice.
  test('the parser sees the parsed body once, and its value is the reply', async () => {
    server.routes['GET /api/x'] = json({ status: 'success', data: [1, 2] });
    const client = await signedInClient();
    const seen: unknown[] = [];
    const outcome = await client.get('/api/x', (body) => {
      seen.push(body);
      return 'read';
    });
    expect(seen).toEqual([{ status: 'success', data: [1, 2] }]);
    expect(outcome).toEqual({ kind: 'ok', reply: 'read' });
  });
});

describe('no connection', () => {
  test.each(calls)('%s to a closed port is no answer', async (kind) => {
    const client = await signedInClient();
    // The server goes down before the call, so the connection itself is refused.
    await server.close();
    await expect(call(client, kind, '/api/x')).resolves.toEqual(NO_ANSWER);
    // A replacement is started so that the hook after each test has a running server to close.
    server = await new TestServer().start();
  });

  test.each<Call>(['get', 'postBeforeLogin'])('%s dropped mid-request is no answer', async (kind) => {
    // The server closes only once the request has arrived, and the returned promise stays open, so
    // no reply can race with the drop. The manual clock stands still, so the outcome comes from
    // the lost connection and not from the time limit.
    server.routes[`${method(kind)} /api/x`] = () => {
      // Close every socket instead of answering.
      setImmediate(() => server.close());
      return new Promise<CannedReply>(() => undefined);
    };
    const client = await signedInClient();
    await expect(call(client, kind, '/api/x')).resolves.toEqual(NO_ANSWER);
    server = await new TestServer().start();
  });
});

describe('time limit', () => {
  // Holds a request open until the test lets it go. Wait for "arrived" before calling "release":
  // the inner release function exists only once the server has taken the request.
  function holdReply(key: string): { arrived: Promise<void>; release: () => void } {
    let release!: () => void;
    let arrived!: () => void;
    const arrivedP = new Promise<void>((r) => (arrived = r));
    server.routes[key] = () => {
      arrived();
      return new Promise<CannedReply>((r) => (release = () => r(json({ status: 'success' }))));
    };
    // The wrapper looks the function up when called; passing the variable itself would hand out
    // undefined, as no request has come in yet.
    return { arrived: arrivedP, release: () => release() };
  }

  /** Where a promise stands once pending I/O callbacks have run: settled with a value, or not. */
  async function peek<T>(promise: Promise<T>): Promise<{ settled: boolean; value?: T }> {
    let state: { settled: boolean; value?: T } = { settled: false };
    void promise.then((value) => (state = { settled: true, value }));
    // Waiting one real event-loop turn lets settled promises run their callbacks without touching
    // the manual clock, so an unsettled result can be observed and not just awaited forever.
    await new Promise((r) => setImmediate(r));
    return state;
  }

  // The two advances meet the limit exactly: 9 999 ms leaves the request open and one more ends
  // it. Waiting for arrival first makes sure the request is under way before the clock moves.
  test('get is no answer once 10 000 ms pass without one', async () => {
    const held = holdReply('GET /api/slow');
    const client = await signedInClient();
    const result = client.get('/api/slow', anyBody);
    await held.arrived;
    timers.advance(9_999);
    expect(await peek(result)).toEqual({ settled: false });
    timers.advance(1);
    expect(await peek(result)).toEqual({ settled: true, value: NO_ANSWER });
  });

  test('get answered just inside the limit gives the reply', async () => {
    const held = holdReply('GET /api/slow');
    const client = await signedInClient();
    const result = client.get('/api/slow', anyBody);
    await held.arrived;
    timers.advance(9_999);
    held.release();
    await expect(result).resolves.toEqual({ kind: 'ok', reply: { status: 'success' } });
    // An answered request must also drop its time limit; a timer left behind would still be
    // counted here.
    expect(timers.pendingCount).toBe(0);
  });

  // 11 s lies between the two limits, past the 10 s of a get and within the 15 s of a post, so a
  // post that used the shorter limit would fail.
  test.each<Call>(['post', 'postBeforeLogin'])(
    '%s answered after 11 s still gives the reply',
    async (kind) => {
      const held = holdReply('POST /api/slow');
      const client = await signedInClient();
      const result = call(client, kind, '/api/slow');
      await held.arrived;
      timers.advance(11_000);
      held.release();
      await expect(result).resolves.toEqual({ kind: 'ok', reply: { status: 'success' } });
    },
  );

  test.each<Call>(['post', 'postBeforeLogin'])(
    '%s is no answer once 15 000 ms pass without one',
    async (kind) => {
      const expected = NO_ANSWER;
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
      // The caller has already been told there is no answer, so the late reply must neither
      // replace that outcome nor raise an error.
      await expect(result).resolves.toEqual(expected);
    },
  );
});

describe('what goes on the wire', () => {
  // Runs after the outer hook, so the routes go on the server just started for this test.
  beforeEach(() => {
    for (const key of ['GET /api/x', 'POST /api/x']) server.routes[key] = json({ status: 'success' });
  });

  test('get and post send JSON headers and the Basic value of uuid:userId', async () => {
    const client = await signedInClient('uuid-1', 'user-2');
    await client.get('/api/x', anyBody);
    await client.post('/api/x', {}, anyBody);
    for (const req of server.requests) {
      expect(req.headers.authorization).toBe(basic('uuid-1:user-2'));
      expect(req.headers.accept).toBe('application/json');
      expect(req.headers['content-type']).toBe('application/json');
    }
    // Guards the loop above, which would pass without checking anything if no request had been
    // recorded.
    expect(server.requests.map((r) => r.method)).toEqual(['GET', 'POST']);
  });

  // The built-in btoa throws on characters above U+00FF, such as the Japanese ones here, and
  // encodes "ü" as one byte where UTF-8 has two. The client therefore has to turn the text into
  // bytes first.
  test('credentials beyond ASCII are encoded from their UTF-8 bytes', async () => {
    const client = await signedInClient('Zoë-ü', 'ユーザー😀');
    await client.get('/api/x', anyBody);
    expect(server.requests[0].headers.authorization).toBe(basic('Zoë-ü:ユーザー😀'));
  });

  // With neither credential present the pair is just ":", and "Og==" is its Base64 form.
  test('a request before the credentials are read still carries a Basic header', async () => {
    const client = clientFor(server, { timers });
    expect(client.getAuthString()).toBe(':');
    await client.get('/api/x', anyBody);
    expect(server.requests[0].headers.authorization).toBe('Basic Og==');
  });

  // Only the uuid changes between the two requests, so a header built once and kept would repeat
  // "a:b" the second time.
  test('the auth string follows the credentials as they are when each request is sent', async () => {
    const client = await signedInClient('a', 'b');
    await client.get('/api/x', anyBody);
    client.uuid = 'c';
    await client.get('/api/x', anyBody);
    expect(server.requests.map((r) => r.headers.authorization)).toEqual([basic('a:b'), basic('c:b')]);
  });

  test.each<[string, { withCredentials?: boolean } | undefined, string | undefined]>([
    ['by default without Authorization', undefined, undefined],
    ['withCredentials false without Authorization', { withCredentials: false }, undefined],
    ['withCredentials with the current Basic header', { withCredentials: true }, basic('uuid-1:user-2')],
  ])('postBeforeLogin %s', async (_name, options, expected) => {
    // The client is signed in for all three rows, so a missing header comes from the option and
    // not from missing credentials.
    const client = await signedInClient();
    await client.postBeforeLogin('/api/x', {}, anyBody, options);
    expect(server.requests[0].headers.authorization).toBe(expected);
    expect(server.requests[0].headers['content-type']).toBe('application/json');
  });

  // This is how JSON.stringify treats the two: undefined properties vanish, null is written out.
  // The zero score guards against dropping every falsy value.
  test.each<Call>(['post', 'postBeforeLogin'])(
    '%s leaves out fields with no value and keeps null',
    async (kind) => {
      const client = await signedInClient();
      const body = { deviceToken: undefined, platform: 'android', gender: null, score: 0 };
      if (kind === 'post') await client.post('/api/x', body, anyBody);
      else await client.postBeforeLogin('/api/x', body, anyBody);
      expect(server.requests[0].body).toBe('{"platform":"android","gender":null,"score":0}');
    },
  );

  test('the query goes out exactly as given, and a GET has no body', async () => {
    // The comma, colon and at sign are there because an encoder might rewrite them. The route key
    // includes the query, so a changed query would also miss its route.
    const query = '/api/userGameData?gameid=504&pageSize=10&tag=a,b:c@d';
    server.routes[`GET ${query}`] = json({ status: 'success', data: 'found' });
    const client = await signedInClient();
    await expect(client.get(query, anyBody)).resolves.toEqual({
      kind: 'ok',
      reply: { status: 'success', data: 'found' },
    });
    expect(server.requests[0].url).toBe(query);
    expect(server.requests[0].body).toBe('');
  });
});

describe('diagnostics', () => {
  // The body, the Authorization header and the query each carry something that must not be logged.
  // Comparing the whole list also rules out extra lines, and "/api/x?gameid=504" has to be cut at
  // the question mark.
  test('log lines name the method and path only, never a body, query or header', async () => {
    server.routes['POST /api/login'] = json({ status: 'success' });
    server.routes['GET /api/x?gameid=504'] = json({ status: 'success' });
    const lines: string[] = [];
    const storage = new MemoryKeyValueStore({ [UUID]: 'secret-uuid', [USERID]: 'secret-user' });
    const client = clientFor(server, { timers, storage, log: (l) => lines.push(l) });
    await client.getDataFromStorage();
    await client.postBeforeLogin('/api/login', { emailId: 'a@b.c', password: 'hunter2' }, anyBody, {
      withCredentials: true,
    });
    await client.get('/api/x?gameid=504', anyBody);
    expect(lines).toEqual(['POST /api/login', 'GET /api/x']);
  });
});

describe('getDataFromStorage', () => {
  test('reads both credentials; a key holding nothing leaves its field with none', async () => {
    const storage = new MemoryKeyValueStore({ [UUID]: 'u' });
    const client = clientFor(server, { timers, storage });
    await client.getDataFromStorage();
    expect([client.uuid, client.userId]).toEqual(['u', undefined]);
    // The second read swaps which key is present. The old uuid must be cleared and not kept, or
    // the client would pair one player's uuid with another's id.
    storage.values.delete(UUID);
    storage.values.set(USERID, 'id');
    await client.getDataFromStorage();
    expect([client.uuid, client.userId]).toEqual([undefined, 'id']);
  });

  // A failing store leaves the client without credentials, as if nothing had been read, so
  // start-up code can await this call without a catch.
  test('never fails, even when the store does', async () => {
    const storage = new MemoryKeyValueStore({ [UUID]: 'u', [USERID]: 'id' });
    storage.failWith = new Error('disk gone');
    const client = clientFor(server, { timers, storage });
    await expect(client.getDataFromStorage()).resolves.toBeUndefined();
    expect(client.getAuthString()).toBe(':');
  });
});
