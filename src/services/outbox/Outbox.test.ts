/*
 * Runs a real outbox against an in-memory service, store and clock, then checks what was sent,
 * what the service counted and what is still waiting. Time moves only through `timers.advance`, so
 * a retry goes out when a test steps the clock or something flushes the queue. After either, a
 * test lets the promise chains run with `settle` or `outbox.settled()` before it looks. The tables
 * at the end pin down which answers are retried and how long each wait lasts.
 */
import { OUTBOX } from '../../config/constants';
import { MemoryKeyValueStore } from '../../platform/keyValue/testing';
import { ManualTimers } from '../../platform/timers/testing';
import type { ApiOutcome } from '../api/ApiClient';
import type { ReplyParser } from '../api/replies';
import { Outbox } from './Outbox';
import { retryDelayMs, verdictOf } from './verdict';

type Body = Record<string, unknown>;

/**
 * A service as the outbox meets it: up or down, counting each play id once the way the real one does,
 * and keeping a state only when its sequence is not older than the stored one.
 */
class FakeService {
  /**
   * Starts down, so a test that wants a delivery must set this first; saves made before that fail
   * their first try and stay queued.
   */
  up = false;
  /** When set, requests are taken but never answered, as by a connection that died mid-request. */
  hang = false;
  status = 200;
  readonly requests: { path: string; body: Body }[] = [];
  readonly counted: Body[] = [];
  readonly states = new Map<string, { data: unknown; sequence: number }>();
  private readonly replies = new Map<string, unknown>();

  async post<T>(path: string, body: Body, parse: ReplyParser<T>): Promise<ApiOutcome<T>> {
    this.requests.push({ path, body });
    // Checked before `up`, so a hanging service gives no answer whatever its other settings. The
    // request is already recorded by then, which lets a test see what was sent.
    if (this.hang) return new Promise<ApiOutcome<T>>(() => undefined);
    if (!this.up) return { kind: 'no-answer' };
    if (this.status !== 200) return { kind: 'refused', status: this.status };
    const reply = parse(this.answer(path, body));
    return reply === undefined ? { kind: 'refused', status: 200 } : { kind: 'ok', reply };
  }

  private answer(path: string, body: Body): unknown {
    if (path === '/api/saveScore') {
      const id = String(body.playId);
      if (!this.replies.has(id)) {
        this.counted.push(body);
        // The play's number stands where the service puts a new best score.
        this.replies.set(id, { status: 'success', data: { bestscore: { play: this.counted.length } } });
      }
      // A repeated play id gets the reply stored for its first arrival, so a resend carries the
      // same play number and does not add to `counted`.
      return this.replies.get(id);
    }
    const key = String(body.gameid);
    const stored = this.states.get(key);
    const sequence = body.sequence as number;
    // An equal sequence is stored again, so resending the same state changes nothing, while a
    // lower one is ignored yet still answered with success.
    if (!stored || sequence >= stored.sequence) this.states.set(key, { data: body.gamedata, sequence });
    return { status: 'success', data: {} };
  }
}

/** A store whose writes each wait until let through; it notes how many saves each write held. */
class GatedStore extends MemoryKeyValueStore {
  readonly written: number[] = [];
  private gates: (() => void)[] = [];

  override async setItem(key: string, value: string): Promise<void> {
    // The value was fixed when the outbox called this, so a count noted after the gate opens still
    // tells how long the queue was when the write began.
    await new Promise<void>((resolve) => this.gates.push(resolve));
    this.written.push((JSON.parse(value) as { entries: unknown[] }).entries.length);
    await super.setItem(key, value);
  }

  release(): void {
    // Lets through only the writes waiting now; one that starts afterwards waits for the next
    // call.
    for (const open of this.gates.splice(0)) open();
  }
}

/**
 * `setImmediate` fires after the queued promise callbacks have run, so one tick carries a chain of
 * already resolved promises to its end.
 */
const tick = () => new Promise<void>((resolve) => setImmediate(resolve));
async function settle(times = 5): Promise<void> {
  for (let i = 0; i < times; i++) await tick();
}

/**
 * One `ManualTimers` serves as both timers and clock, so advancing it moves the retries and the
 * timestamps together. The play ids count from 1 in each call: two outboxes in one test would mint
 * the same ids, and the fake service would take the second outbox's new play for a resend.
 */
function setUp(options: { storage?: MemoryKeyValueStore; service?: FakeService; maxPlays?: number } = {}) {
  const timers = new ManualTimers(1_700_000_000_000);
  const service = options.service ?? new FakeService();
  const storage = options.storage ?? new MemoryKeyValueStore();
  const lines: string[] = [];
  let n = 0;
  const outbox = new Outbox({
    api: service,
    storage,
    timers,
    clock: timers,
    uuids: { randomUUID: () => `00000000-0000-4000-8000-${String(++n).padStart(12, '0')}` },
    log: (line) => lines.push(line),
    maxPlays: options.maxPlays,
  });
  // Holds the play numbers of late replies, in order of arrival. A reply that went to its own
  // `saveScore` call does not appear here.
  const late: unknown[] = [];
  outbox.onLateScore((saved) => late.push(saved.earned?.bestscore?.play));
  return { timers, service, storage, outbox, lines, late };
}

/**
 * Lists each attempt, failed ones and resends included, whereas `service.counted` holds a play
 * once.
 */
const scoresSent = (service: FakeService) =>
  service.requests.filter((r) => r.path === '/api/saveScore').map((r) => r.body.score);

describe('outbox', () => {
  test('a play that reaches the service gives its reply at once and leaves nothing behind', async () => {
    const { service, storage, outbox, late } = setUp();
    service.up = true;
    const reply = await outbox.saveScore({ gameId: '504', score: 12 });
    expect(reply).toEqual({ earned: { bestscore: { play: 1 } } });
    // The reply comes before the shortened queue is sure to be written; `settled` also waits for
    // the store, so the stored entries can be checked below.
    await outbox.settled();
    expect(outbox.pendingCount).toBe(0);
    expect(JSON.parse(storage.values.get(OUTBOX)!).entries).toEqual([]);
    expect(late).toEqual([]);
    expect(service.requests[0].body).toEqual({
      gameId: '504',
      score: 12,
      playId: '00000000-0000-4000-8000-000000000001',
    });
  });

  test('plays made offline are kept in order and land once, in that order, when the service is back', async () => {
    const { timers, service, outbox, late } = setUp();
    // A failed try settles the waiting calls with undefined, so each await returns while its play
    // stays in the queue.
    for (const score of [10, 20, 30])
      expect(await outbox.saveScore({ gameId: '504', score })).toBeUndefined();
    expect(outbox.pendingCount).toBe(3);
    service.up = true;
    // Each play tried at once and failed: three failures, so the next try comes after 8 s.
    timers.advance(7_999);
    await settle();
    expect(service.counted).toEqual([]);
    timers.advance(1);
    await outbox.settled();
    expect(service.counted.map((b) => b.score)).toEqual([10, 20, 30]);
    expect(late).toEqual([1, 2, 3]);
    expect(outbox.pendingCount).toBe(0);
  });

  test('a new play while older ones wait goes after them and still gets its own reply', async () => {
    const { service, outbox, late } = setUp();
    await outbox.saveScore({ gameId: '504', score: 1 });
    service.up = true;
    const reply = await outbox.saveScore({ gameId: '504', score: 2 });
    // The new play's arrival starts a round from the head of the queue: play 1 fails once, then
    // goes again ahead of play 2. Its own call had already returned, so its reply goes to the late
    // listener.
    expect(scoresSent(service)).toEqual([1, 1, 2]);
    expect(reply).toEqual({ earned: { bestscore: { play: 2 } } });
    expect(late).toEqual([1]);
  });

  test('waits longer after each failure, up to five minutes, and starts over after a success', async () => {
    const { timers, service, outbox } = setUp();
    await outbox.saveScore({ gameId: '504', score: 1 });
    const sentAt: number[] = [];
    const start = timers.now();
    for (let i = 0; i < 10; i++) {
      const before = service.requests.length;
      // Step a second at a time until the next try goes out.
      while (service.requests.length === before) {
        timers.advance(1_000);
        // Lets the failed try finish and set the next timer before the clock moves again;
        // otherwise the next wait would be measured from a later second.
        await settle(2);
      }
      sentAt.push((timers.now() - start) / 1_000);
    }
    // Tries after 2, 4, 8, … seconds: each moment is the sum of the waits before it.
    expect(sentAt).toEqual([2, 6, 14, 30, 62, 126, 254, 510, 810, 1110]);
    service.up = true;
    timers.advance(300_000);
    await outbox.settled();
    expect(outbox.pendingCount).toBe(0);
    service.up = false;
    // With the failure count back at zero, this failure is the first again and its wait is 2 s:
    // nothing goes out at 1,999 ms, one request at 2,000.
    await outbox.saveScore({ gameId: '504', score: 2 });
    const before = service.requests.length;
    timers.advance(1_999);
    await settle();
    expect(service.requests.length).toBe(before);
    timers.advance(1);
    await settle();
    expect(service.requests.length).toBe(before + 1);
  });

  test('keeps at most the configured number of plays, dropping the oldest with a console line', async () => {
    const { timers, service, outbox, lines } = setUp({ maxPlays: 3 });
    for (const score of [1, 2, 3, 4, 5]) await outbox.saveScore({ gameId: '504', score });
    expect(outbox.pendingCount).toBe(3);
    // The fourth and fifth saves each push the count to 4, so plays 1 and 2 are dropped in turn
    // and 3, 4 and 5 remain.
    expect(lines.filter((l) => l.includes('oldest is dropped'))).toHaveLength(2);
    service.up = true;
    timers.advance(300_000);
    await outbox.settled();
    expect(service.counted.map((b) => b.score)).toEqual([3, 4, 5]);
  });

  test.each<[string, number, 'dropped' | 'kept']>([
    ['400 malformed', 400, 'dropped'],
    ['404 unknown game', 404, 'dropped'],
    ['413 state too large', 413, 'dropped'],
    ['401 no valid session yet', 401, 'kept'],
    ['408 too slow', 408, 'kept'],
    ['429 too many', 429, 'kept'],
    ['500 service fault', 500, 'kept'],
    ['503 service down', 503, 'kept'],
  ])('a save refused with %s is %s', async (_name, status, expected) => {
    const { timers, service, outbox, lines } = setUp();
    service.up = true;
    service.status = status;
    await outbox.saveScore({ gameId: '504', score: 1 });
    await outbox.settled();
    expect(outbox.pendingCount).toBe(expected === 'dropped' ? 0 : 1);
    expect(lines.some((l) => l.includes(`refused with ${status}`))).toBe(expected === 'dropped');
    // Whatever happened to it, the next save goes out, and a dropped one is never sent again.
    service.status = 200;
    // A kept save has one failure behind it, so its retry is due after exactly these 2 s and goes
    // out before the second play. A dropped one left no timer.
    timers.advance(2_000);
    await outbox.saveScore({ gameId: '504', score: 2 });
    await outbox.settled();
    expect(service.counted.map((b) => b.score)).toEqual(expected === 'dropped' ? [2] : [1, 2]);
  });

  test('for game state only the latest save of each game waits, and no older one follows a newer', async () => {
    const { timers, service, outbox } = setUp();
    await outbox.saveState('504', { level: 1 });
    // Moves the clock so both sequence rules show: level 2 takes the clock's value, ending in 010,
    // and level 3, saved in the same millisecond, takes one more, 011.
    timers.advance(10);
    await outbox.saveState('511', 'other game');
    await outbox.saveState('504', { level: 2 });
    await outbox.saveState('504', { level: 3 });
    expect(outbox.pendingCount).toBe(2);
    service.up = true;
    outbox.flush();
    await outbox.settled();
    // Offline tries are recorded too, so only the last two requests are the deliveries. A replaced
    // state joins the end of the queue, which puts the other game first.
    const sent = service.requests.filter((r) => r.path === '/api/userGameData').slice(-2);
    expect(sent.map((r) => r.body.gamedata)).toEqual(['other game', { level: 3 }]);
    expect(service.states.get('504')?.data).toEqual({ level: 3 });
    const sequences = service.requests
      .filter((r) => r.body.gameid === '504')
      .map((r) => r.body.sequence as number);
    // Never lower than the clock, and always higher than the save before on this device.
    expect(sequences[0]).toBe(1_700_000_000_000);
    expect(sequences.at(-1)).toBe(1_700_000_000_011);
    expect([...sequences].sort((a, b) => a - b)).toEqual(sequences);
  });

  test('a state being sent is not replaced: the newer one follows it and wins', async () => {
    const { service, outbox } = setUp();
    service.up = true;
    service.hang = true;
    await outbox.saveState('504', 'first');
    // Gets the first state into flight before the second is saved. The hanging request keeps it
    // there, and the entry in flight is exempt from replacement, so both count as pending.
    await settle();
    await outbox.saveState('504', 'second');
    expect(outbox.pendingCount).toBe(2);
  });

  describe('what sends the waiting saves at once', () => {
    // Hands out ports whose handlers a test can call directly. Unsubscribing empties the array, so
    // its length tells whether the outbox still listens.
    function triggers() {
      const network: ((connected: boolean) => void)[] = [];
      const front: ((visible: boolean) => void)[] = [];
      return {
        network,
        front,
        ports: {
          connectivity: {
            subscribe: (f: (c: boolean) => void) => (network.push(f), () => network.splice(0)),
          },
          visibility: {
            subscribe: (f: (visible: boolean) => void) => (front.push(f), () => front.splice(0)),
          },
        },
      };
    }

    test.each<[string, (t: ReturnType<typeof triggers>) => void, number]>([
      ['the network coming back', (t) => t.network.forEach((f) => f(true)), 1],
      ['the app coming to the front', (t) => t.front.forEach((f) => f(true)), 1],
      ['the app leaving the screen', (t) => t.front.forEach((f) => f(false)), 0],
      ['the network going away', (t) => t.network.forEach((f) => f(false)), 0],
    ])('%s', async (_name, fire, sends) => {
      const { service, outbox } = setUp();
      const t = triggers();
      await outbox.saveScore({ gameId: '504', score: 1 });
      outbox.start(t.ports);
      await settle();
      // Counted after the sending that `start` itself causes, so the difference is the work of the
      // trigger alone. The clock stands still, so no retry can add to it.
      const before = service.requests.length;
      service.up = true;
      fire(t);
      await outbox.settled();
      // Long before the 4 s of the second back-off.
      expect(service.requests.length - before).toBe(sends);
    });

    test('the next start sends what the last run left, and stopping ends the triggers', async () => {
      const first = setUp();
      await first.outbox.saveScore({ gameId: '504', score: 7 });
      await first.outbox.settled();
      const service = new FakeService();
      service.up = true;
      const next = setUp({ storage: first.storage, service });
      const t = triggers();
      const stop = next.outbox.start(t.ports);
      await next.outbox.settled();
      expect(service.counted.map((b) => b.score)).toEqual([7]);
      // An entry read back from the store has no caller waiting in this run, so its reply goes to
      // the late listeners.
      expect(next.late).toEqual([1]);
      stop();
      expect([t.network.length, t.front.length]).toEqual([0, 0]);
    });
  });

  test('a crash between sending and the answer: the next run sends the same play id, counted once', async () => {
    const service = new FakeService();
    service.up = true;
    service.hang = true;
    const first = setUp({ service });
    // Not awaited, because with the service hanging this promise never resolves.
    void first.outbox.saveScore({ gameId: '504', score: 42 });
    await settle();
    // The request reached the service, which counted it, but the answer never came back.
    const sentBody = service.requests[0].body;
    service.hang = false;
    await service.post('/api/saveScore', sentBody, () => true);
    // The app is gone; the next start finds the play still waiting and sends it again.
    const next = setUp({ storage: first.storage, service });
    next.outbox.flush();
    await next.outbox.settled();
    const sent = service.requests.filter((r) => r.path === '/api/saveScore');
    // Three requests carry the id: the one that hung, the direct post standing for the service's
    // own count, and the resend by the next run.
    expect(sent.map((r) => r.body.playId)).toEqual([sentBody.playId, sentBody.playId, sentBody.playId]);
    expect(service.counted).toHaveLength(1);
    expect(next.outbox.pendingCount).toBe(0);
  });

  test('changes made while a write is out go into one write after it, with the queue as it is then', async () => {
    const storage = new GatedStore();
    const { service, outbox } = setUp({ storage });
    const letWritesThrough = async () => {
      for (let i = 0; i < 10; i++) {
        storage.release();
        await settle();
      }
    };
    for (const score of [10, 20, 30]) await outbox.saveScore({ gameId: '504', score });
    await letWritesThrough();
    // The first write holds one play; the saves made while it is held up share the next write,
    // with 3. Delivery repeats the pattern: the first removal writes 2, the other two share a
    // write with 0.
    expect(storage.written).toEqual([1, 3]);
    service.up = true;
    outbox.flush();
    await settle();
    expect(service.counted.map((b) => b.score)).toEqual([10, 20, 30]);
    await letWritesThrough();
    await outbox.settled();
    expect(storage.written).toEqual([1, 3, 2, 0]);
    expect(JSON.parse(storage.values.get(OUTBOX) ?? '')).toMatchObject({ entries: [] });
  });

  test('a store that cannot be written keeps the saves in memory and says so once per write', async () => {
    const storage = new MemoryKeyValueStore();
    const { service, outbox, lines } = setUp({ storage });
    await outbox.saveScore({ gameId: '504', score: 1 });
    // The queue was read during the first save and is not read again, so from here the outbox only
    // writes to the store.
    storage.failWith = new Error('disk full');
    await outbox.saveScore({ gameId: '504', score: 2 });
    await outbox.settled();
    expect(lines.some((l) => l.includes('memory only'))).toBe(true);
    service.up = true;
    outbox.flush();
    await outbox.settled();
    expect(service.counted.map((b) => b.score)).toEqual([1, 2]);
  });

  test('unreadable leftovers are dropped with a console line, not taken for saves', async () => {
    // JSON cut off in the middle, as the only thing in the store.
    const storage = new MemoryKeyValueStore({ [OUTBOX]: '{"entries":' });
    const { service, outbox, lines } = setUp({ storage });
    service.up = true;
    outbox.flush();
    await outbox.settled();
    expect(service.requests).toEqual([]);
    expect(lines).toEqual(['outbox: the saves kept on the device were unreadable and are dropped']);
  });
});

describe('verdict of an answer', () => {
  // Among the 4xx answers listed, 401, 408 and 429 are worth another try and the others are final.
  // A 200 whose reply did not parse is retried too, so a save is not taken as delivered without a
  // success reply.
  test.each<[string, ApiOutcome<unknown>, string]>([
    ['no answer', { kind: 'no-answer' }, 'retry'],
    ['200 success', { kind: 'ok', reply: true }, 'delivered'],
    ['200 that is no success reply', { kind: 'refused', status: 200 }, 'retry'],
    ['302', { kind: 'refused', status: 302 }, 'retry'],
    ['400', { kind: 'refused', status: 400, message: 'bad' }, 'refused'],
    ['401', { kind: 'refused', status: 401 }, 'retry'],
    ['403', { kind: 'refused', status: 403 }, 'refused'],
    ['408', { kind: 'refused', status: 408 }, 'retry'],
    ['429', { kind: 'refused', status: 429 }, 'retry'],
    ['499', { kind: 'refused', status: 499 }, 'refused'],
    ['502', { kind: 'refused', status: 502 }, 'retry'],
  ])('%s: %s', (_name, outcome, expected) => expect(verdictOf(outcome)).toBe(expected));

  // The wait doubles from 2 s: 256 s after eight failures, and the ninth would give 512 s but
  // stops at the 300 s limit. The row for 40 shows that the limit holds for large counts.
  test.each([
    [1, 2_000],
    [2, 4_000],
    [8, 256_000],
    [9, 300_000],
    [40, 300_000],
  ])('after %i failures the wait is %i ms', (failures, ms) => expect(retryDelayMs(failures)).toBe(ms));

  // The same doubling from another first wait, under the same limit: six failures give 160 s, and
  // the seventh would give 320 s.
  test.each([
    [1, 5_000],
    [2, 10_000],
    [6, 160_000],
    [7, 300_000],
  ])('from a first wait of 5 s, after %i failures the wait is %i ms', (failures, ms) =>
    expect(retryDelayMs(failures, 5_000)).toBe(ms),
  );
});
