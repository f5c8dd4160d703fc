import { randomBytes } from 'node:crypto';
import { setImmediate as nextTurn } from 'node:timers/promises';
import { TimeoutError, TimeoutReadError, createClient } from 'redis';
import {
  DEFAULT_LOAD_STEP,
  consoleBoardLog,
  type Board,
  type BoardCheckReport,
  type BoardLog,
  type BoardSource,
} from './boardSource';
import type { BoardEntry } from './rankedBoard';

/**
 * Redis's order gives the board's: the score is the best negated, so that ascending order puts the
 * highest first, and equal scores fall to the member, which begins with the id of the play that reached
 * the score in fixed-width digits (plays are numbered in the order they were made).
 */
const PLAY_DIGITS = 16;

export function memberOf(e: BoardEntry): string {
  return `${String(e.play).padStart(PLAY_DIGITS, '0')}:${e.userId}`;
}

export function entryOf(member: string, redisScore: number): BoardEntry {
  return {
    play: Number(member.slice(0, PLAY_DIGITS)),
    userId: Number(member.slice(PLAY_DIGITS + 1)),
    // Negating back; `|| 0` keeps a best of 0 from turning into -0.
    score: -redisScore || 0,
  };
}

/**
 * Puts entries, a player's newest only: a player keeps the entry of the latest play that raised the best
 * (bests only rise), so writes from several instances may arrive in any order, and again, and still agree.
 * KEYS: board, players (player → member), complete mark, rebuild lock. ARGV: the lock's token ('' for a
 * live write), its lifetime, then (player, member, negated score) per entry. Returns {written under the
 * lock, the complete mark}.
 */
const PUT_SCRIPT = `
if ARGV[1] ~= '' then
  if redis.call('GET', KEYS[4]) ~= ARGV[1] then return {0, ''} end
  redis.call('PEXPIRE', KEYS[4], ARGV[2])
end
for i = 3, #ARGV, 3 do
  local player, member = ARGV[i], ARGV[i + 1]
  local old = redis.call('HGET', KEYS[2], player)
  if not old or tonumber(string.sub(old, 1, ${PLAY_DIGITS})) < tonumber(string.sub(member, 1, ${PLAY_DIGITS})) then
    if old then redis.call('ZREM', KEYS[1], old) end
    redis.call('ZADD', KEYS[1], ARGV[i + 2], member)
    redis.call('HSET', KEYS[2], player, member)
  end
end
return {1, redis.call('GET', KEYS[3]) or ''}
`;

/**
 * Ends a rebuild: the board is marked complete only if the lock is still this rebuild's (no flush since),
 * with the database's change mark taken before its first step, from which sweeps go on.
 */
const FINISH_SCRIPT = `
if redis.call('GET', KEYS[1]) ~= ARGV[1] then return 0 end
redis.call('DEL', KEYS[1])
redis.call('SET', KEYS[2], ARGV[2])
redis.call('SET', KEYS[3], ARGV[3])
return 1
`;

/** Moves the swept change mark on, unless another sweep or a rebuild moved it meanwhile. */
const SWEPT_SCRIPT = `
if redis.call('GET', KEYS[1]) ~= ARGV[1] then return 0 end
redis.call('SET', KEYS[1], ARGV[2])
return 1
`;

/**
 * Sets one player's entry to the database's, whatever the board holds, unless the board changed since it
 * was compared (a live write came in meanwhile, and is newer). ARGV: player, the member compared ('' for
 * none), the member to put ('' to remove the player), its negated score.
 */
const FIX_SCRIPT = `
local current = redis.call('HGET', KEYS[2], ARGV[1]) or ''
if current ~= ARGV[2] then return 0 end
if current ~= '' then redis.call('ZREM', KEYS[1], current) end
if ARGV[3] == '' then
  redis.call('HDEL', KEYS[2], ARGV[1])
else
  redis.call('ZADD', KEYS[1], ARGV[4], ARGV[3])
  redis.call('HSET', KEYS[2], ARGV[1], ARGV[3])
end
return 1
`;

/** Removes a member that is not its player's entry (left over from a fault, or written by hand). */
const STRAY_SCRIPT = `
if redis.call('HGET', KEYS[2], ARGV[1]) == ARGV[2] then return 0 end
return redis.call('ZREM', KEYS[1], ARGV[2])
`;

/** A player's place counted from 0 (-1 without an entry), with the complete mark read at the same moment. */
const PLACE_SCRIPT = `
local member = redis.call('HGET', KEYS[2], ARGV[1])
local place = -1
if member then place = redis.call('ZRANK', KEYS[1], member) or -1 end
return {redis.call('GET', KEYS[3]) or '', place}
`;

const REBUILD_LOCK_MS = 30_000;
/** Writes kept for a retry while Redis is away; past this the board is rebuilt when Redis is back. */
const MAX_PENDING = 100_000;
const RETRY_MS = 1000;
const SWEEP_MS = 5000;
/** How long a process leaves a board to another that is rebuilding it before it looks again. */
const REBUILD_RETRY_MS = 1000;
const CHECK_STEP = 2000;
/** After a command gets no answer in time, the least time the board is left aside before Redis is asked again. */
const STALL_COOL_DOWN_MS = 5000;
/** Between probes of a Redis that still does not answer. */
const PROBE_RETRY_MS = 1000;

/** Redis took the command but gave no answer in time: frozen, swapping, or a network that drops silently. */
function isStall(err: unknown): boolean {
  return err instanceof TimeoutError || err instanceof TimeoutReadError;
}

export interface RedisBoardOptions {
  url: string;
  keyPrefix?: string;
  loadStep?: number;
  log?: BoardLog;
  maxPending?: number;
  /** How often the database's changes are swept onto the board (5 s; 0: never). */
  sweepMs?: number;
  /** A command that gets no answer within this fails, and the page is read from the database. */
  commandTimeoutMs?: number;
}

interface Keys {
  board: string;
  players: string;
  complete: string;
  lock: string;
  /** The database's change mark up to which every change is on the board. */
  swept: string;
  /** Held by the process sweeping, for one sweep's interval. */
  sweeping: string;
}

type Client = ReturnType<typeof createClient>;

/**
 * Boards in Redis sorted sets, one per game, shared by every process and instance: no board in memory
 * and no load at start. The database stays the record. A new best goes to Redis after the database has
 * committed it; if Redis is away the write waits in this process and is retried. A board counts as
 * complete only while its mark names the running Redis server (a restart or a flush, even one that
 * reloads an old snapshot, voids it); until a rebuild from the database has marked it again, its pages
 * are read from the database.
 */
export class RedisBoard implements Board {
  private readonly client: Client;
  private readonly prefix: string;
  private readonly loadStep: number;
  private readonly maxPending: number;
  private readonly sweepMs: number;
  private sweepTimer: NodeJS.Timeout | undefined;
  private readonly log: BoardLog;
  /** The running Redis server's run id, once connected; undefined while it is away. */
  private runId: string | undefined;
  private readonly pending = new Map<string, Map<number, BoardEntry>>();
  private pendingCount = 0;
  /** Games whose writes overflowed the pending list: their boards are rebuilt when Redis is back. */
  private readonly lost = new Set<string>();
  private retryTimer: NodeJS.Timeout | undefined;
  private readonly rebuilds = new Map<string, Promise<void>>();
  /** Boards another process was rebuilding when last tried: not tried again before this time. */
  private readonly othersRebuildUntil = new Map<string, number>();
  private readonly scripts = new Map<string, string>();
  /** Games this process has served or written: their boards are checked again whenever Redis comes back. */
  private readonly known = new Set<string>();
  private closed = false;
  private whenReady: (() => void)[] = [];
  private warnedAway = false;
  /**
   * Set while Redis is connected but stalled. A dead Redis fails every command at once; a frozen one holds
   * each for the whole command time-out, so every save of a new best and every page would wait that long.
   * Meanwhile pages and ranks come from the database, new bests wait here (and the database's sweep puts
   * them again), and a probe in the background asks Redis until it answers.
   */
  private stalledSince: number | undefined;
  private probeTimer: NodeJS.Timeout | undefined;

  constructor(
    private readonly source: BoardSource,
    options: RedisBoardOptions,
  ) {
    this.prefix = options.keyPrefix ?? 'brindlo:board:';
    this.loadStep = options.loadStep ?? DEFAULT_LOAD_STEP;
    this.maxPending = options.maxPending ?? MAX_PENDING;
    this.sweepMs = options.sweepMs ?? SWEEP_MS;
    if (this.sweepMs > 0) {
      this.sweepTimer = setInterval(() => {
        for (const gameId of this.known) void this.sweep(gameId).catch((err: unknown) => this.failed(err));
      }, this.sweepMs);
      this.sweepTimer.unref();
    }
    this.log = options.log ?? consoleBoardLog;
    const timeout = options.commandTimeoutMs ?? 2000;
    this.client = createClient({
      url: options.url,
      // A command while Redis is away fails at once (the page comes from the database) instead of waiting.
      disableOfflineQueue: true,
      commandOptions: { timeout, rejectInFlight: true },
      socket: {
        connectTimeout: timeout,
        reconnectStrategy: (retries) => Math.min(100 * (retries + 1), 2000),
      },
    });
    this.client.on('error', (err: Error) => {
      this.runId = undefined;
      if (!this.warnedAway && !this.closed) {
        this.warnedAway = true;
        this.log.warn(
          `Redis is unreachable (${err.message}); leaderboard pages come from the database until it is back`,
        );
      }
    });
    this.client.on('ready', () => void this.onReady());
    this.client.connect().catch(() => undefined);
  }

  private keys(gameId: string): Keys {
    // One hash tag for all of a game's keys, so that the scripts may touch them together on a cluster.
    const base = `${this.prefix}{${gameId}}`;
    return {
      board: base,
      players: `${base}:players`,
      complete: `${base}:complete`,
      lock: `${base}:rebuild`,
      swept: `${base}:swept`,
      sweeping: `${base}:sweeping`,
    };
  }

  /** Whether commands may be sent now: connected, and not stalled. */
  private get usable(): boolean {
    return this.runId !== undefined && this.stalledSince === undefined;
  }

  /** Told of every failed command: a time-out leaves the board aside for the cool-down. */
  private failed(err: unknown): undefined {
    if (!isStall(err) || this.stalledSince !== undefined || this.closed) return undefined;
    this.stalledSince = Date.now();
    this.log.warn(
      'Redis does not answer in time; leaderboard pages and ranks come from the database, and new bests reach the board when it answers again',
    );
    this.probeLater(STALL_COOL_DOWN_MS);
    return undefined;
  }

  private probeLater(ms: number): void {
    if (this.closed) return;
    this.probeTimer = setTimeout(() => {
      this.probeTimer = undefined;
      this.client.ping().then(
        () => this.answersAgain(),
        () => this.probeLater(PROBE_RETRY_MS),
      );
    }, ms);
    this.probeTimer.unref();
  }

  private answersAgain(): void {
    if (this.stalledSince === undefined || this.closed) return;
    const ms = Date.now() - this.stalledSince;
    this.stalledSince = undefined;
    this.log.warn(`Redis answers again after ${ms} ms; leaderboard pages come from Redis once complete`);
    void (async () => {
      await this.retryPending();
      for (const gameId of this.known) await this.rebuildIfIncomplete(gameId);
    })().catch((err: unknown) => this.failed(err));
  }

  private async onReady(): Promise<void> {
    try {
      const info = await this.client.info('server');
      const runId = /run_id:(\w+)/.exec(info)?.[1];
      if (!runId) return;
      this.runId = runId;
      for (const wake of this.whenReady.splice(0)) wake();
      if (this.warnedAway)
        this.log.warn('Redis is reachable again; leaderboard pages come from Redis once complete');
      this.warnedAway = false;
      await this.retryPending();
      for (const gameId of this.known) await this.rebuildIfIncomplete(gameId);
    } catch {
      // The next 'ready' tries again.
    }
  }

  private async run(script: string, keys: string[], args: string[]): Promise<unknown> {
    let sha = this.scripts.get(script);
    if (sha) {
      try {
        return await this.client.evalSha(sha, { keys, arguments: args });
      } catch (err) {
        if (!String((err as Error).message).startsWith('NOSCRIPT')) throw err;
      }
    }
    sha = await this.client.scriptLoad(script);
    this.scripts.set(script, sha);
    return this.client.evalSha(sha, { keys, arguments: args });
  }

  /** Writes entries; resolves to whether the lock held (always for a live write) and the complete mark. */
  private async put(
    gameId: string,
    entries: BoardEntry[],
    token = '',
  ): Promise<{ held: boolean; mark: string }> {
    const k = this.keys(gameId);
    const args = [token, String(REBUILD_LOCK_MS)];
    for (const e of entries) args.push(String(e.userId), memberOf(e), String(-e.score));
    const [held, mark] = (await this.run(PUT_SCRIPT, [k.board, k.players, k.complete, k.lock], args)) as [
      number,
      string,
    ];
    return { held: held === 1, mark };
  }

  async bestChanged(gameId: string, entry: BoardEntry): Promise<void> {
    this.known.add(gameId);
    if (this.usable) {
      try {
        const { mark } = await this.put(gameId, [entry]);
        if (mark !== this.runId) this.rebuildSoon(gameId);
        return;
      } catch (err) {
        // Kept below and written when Redis answers again.
        this.failed(err);
      }
    }
    this.keepPending(gameId, entry);
  }

  private keepPending(gameId: string, entry: BoardEntry): void {
    if (this.lost.has(gameId)) return;
    let game = this.pending.get(gameId);
    if (!game) this.pending.set(gameId, (game = new Map()));
    if (!game.has(entry.userId)) this.pendingCount++;
    const kept = game.get(entry.userId);
    if (!kept || kept.play < entry.play) game.set(entry.userId, entry);
    if (this.pendingCount > this.maxPending) {
      // Too many to keep: the rebuild that follows reads them all from the database instead.
      for (const [id, g] of this.pending) {
        this.pendingCount -= g.size;
        this.lost.add(id);
      }
      this.pending.clear();
    }
    if (!this.retryTimer) {
      this.retryTimer = setInterval(
        () => void this.retryPending().catch((err: unknown) => this.failed(err)),
        RETRY_MS,
      );
      this.retryTimer.unref();
    }
  }

  private async retryPending(): Promise<void> {
    if (!this.usable) return;
    for (const gameId of this.lost) {
      // Its dropped writes are brought back by a rebuild from the database.
      await this.client.del(this.keys(gameId).complete);
      this.lost.delete(gameId);
      this.rebuildSoon(gameId);
    }
    for (const [gameId, game] of this.pending) {
      const entries = [...game.values()];
      for (let i = 0; i < entries.length; i += CHECK_STEP) {
        const chunk = entries.slice(i, i + CHECK_STEP);
        const { mark } = await this.put(gameId, chunk);
        for (const e of chunk) {
          // A newer entry of the player may have come in while this one was on its way.
          if (game.get(e.userId) === e) {
            game.delete(e.userId);
            this.pendingCount--;
          }
        }
        if (mark !== this.runId) this.rebuildSoon(gameId);
      }
      if (game.size === 0) this.pending.delete(gameId);
    }
    if (this.pending.size === 0 && this.lost.size === 0 && this.retryTimer) {
      clearInterval(this.retryTimer);
      this.retryTimer = undefined;
    }
  }

  async page(gameId: string, limit: number, offset: number): Promise<BoardEntry[]> {
    this.known.add(gameId);
    const fromRedis = await this.pageFromRedis(gameId, limit, offset).catch((err: unknown) =>
      this.failed(err),
    );
    return fromRedis ?? this.source.pageFromIndex(gameId, limit, offset);
  }

  /** The page from Redis, or undefined when the board there cannot be trusted right now. */
  private async pageFromRedis(
    gameId: string,
    limit: number,
    offset: number,
  ): Promise<BoardEntry[] | undefined> {
    if (!this.usable || this.lost.has(gameId)) return undefined;
    // This process's own writes that Redis missed go first; while any remain, the database answers.
    if (this.pending.has(gameId)) await this.retryPending();
    if (this.pending.has(gameId)) return undefined;
    const k = this.keys(gameId);
    const [mark, rows] = (await this.client
      .multi()
      .get(k.complete)
      .zRangeWithScores(k.board, offset, offset + limit - 1)
      .exec()) as unknown as [string | null, { value: string; score: number }[]];
    if (mark !== this.runId) {
      this.rebuildSoon(gameId);
      return undefined;
    }
    return rows.map((r) => entryOf(r.value, r.score));
  }

  /** Checked as soon as Redis answers (now, if it does), and rebuilt when not complete. */
  async place(gameId: string, userId: number): Promise<number | undefined> {
    this.known.add(gameId);
    const fromRedis = await this.placeFromRedis(gameId, userId).catch((err: unknown) => this.failed(err));
    if (fromRedis !== undefined) return fromRedis < 0 ? undefined : fromRedis + 1;
    return this.source.placeFromIndex(gameId, userId);
  }

  /** The place counted from 0 (-1 for none), or undefined when the board cannot be trusted right now. */
  private async placeFromRedis(gameId: string, userId: number): Promise<number | undefined> {
    if (!this.usable || this.lost.has(gameId)) return undefined;
    if (this.pending.has(gameId)) await this.retryPending();
    if (this.pending.has(gameId)) return undefined;
    const k = this.keys(gameId);
    const [mark, place] = (await this.run(
      PLACE_SCRIPT,
      [k.board, k.players, k.complete],
      [String(userId)],
    )) as [string, number];
    if (mark !== this.runId) {
      this.rebuildSoon(gameId);
      return undefined;
    }
    return place;
  }

  prepare(gameIds: readonly string[]): void {
    for (const gameId of gameIds) this.known.add(gameId);
    if (!this.runId) return;
    void (async () => {
      for (const gameId of gameIds) await this.rebuildIfIncomplete(gameId);
    })().catch(() => undefined);
  }

  /** Rebuilds the board unless it is marked complete for the Redis server running now. */
  private async rebuildIfIncomplete(gameId: string): Promise<void> {
    const runId = this.runId;
    if (this.closed || !runId) return;
    if ((await this.client.get(this.keys(gameId).complete)) !== runId) this.rebuildSoon(gameId);
  }

  /** Starts a rebuild of the board unless this process runs one, or found another process's a moment ago. */
  private rebuildSoon(gameId: string): void {
    if (this.closed || this.rebuilds.has(gameId)) return;
    if (Date.now() < (this.othersRebuildUntil.get(gameId) ?? 0)) return;
    const run = this.rebuild(gameId)
      .catch((err: Error) => this.log.warn(`Leaderboard rebuild of game ${gameId} stopped: ${err.message}`))
      .finally(() => this.rebuilds.delete(gameId));
    this.rebuilds.set(gameId, run);
  }

  /**
   * Copies the database's board into Redis in steps, giving the thread back between them; one process at
   * a time (a lock that lapses if its holder dies). Live writes go on meanwhile: they and the steps put a
   * player's newest entry only, so neither undoes the other. A flush during the rebuild takes the lock
   * away, and the rebuild stops without marking the board complete.
   */
  private async rebuild(gameId: string): Promise<void> {
    const k = this.keys(gameId);
    const runId = this.runId;
    if (!runId) return;
    const token = randomBytes(12).toString('hex');
    const got = await this.client.set(k.lock, token, {
      condition: 'NX',
      expiration: { type: 'PX', value: REBUILD_LOCK_MS },
    });
    if (got !== 'OK') {
      // Another process holds the lock; look again later in case it dies before it finishes.
      this.othersRebuildUntil.set(gameId, Date.now() + REBUILD_RETRY_MS);
      setTimeout(
        () => void this.rebuildIfIncomplete(gameId).catch(() => undefined),
        REBUILD_RETRY_MS,
      ).unref();
      return;
    }
    // Taken first: whatever changes while the steps run is read again by the first sweep.
    const swept = await this.source.currentMark(gameId);
    let after: BoardEntry | undefined;
    for (;;) {
      if (this.closed) return;
      const step = await this.source.entriesAfter(gameId, after, this.loadStep);
      if (step.length > 0) {
        const { held } = await this.put(gameId, step, token);
        if (!held) return;
      }
      if (step.length < this.loadStep) break;
      after = step[step.length - 1];
      await nextTurn();
    }
    if (this.runId !== runId) return;
    await this.run(FINISH_SCRIPT, [k.lock, k.complete, k.swept], [token, runId, swept]);
  }

  /**
   * Reads the bests the database changed since the swept mark and puts them, by one process per game and
   * interval. A write lost with the process that held it (killed while Redis refused it) is on the board
   * after the next sweep; the others are already there, and putting them again changes nothing.
   */
  private async sweep(gameId: string): Promise<void> {
    const k = this.keys(gameId);
    const runId = this.runId;
    if (!runId || !this.usable || this.rebuilds.has(gameId)) return;
    const got = await this.client.set(k.sweeping, '1', {
      condition: 'NX',
      expiration: { type: 'PX', value: Math.max(1, this.sweepMs - 10) },
    });
    if (got !== 'OK') return;
    const [complete, swept] = (await this.client.multi().get(k.complete).get(k.swept).exec()) as unknown as [
      string | null,
      string | null,
    ];
    if (complete !== runId || !swept) return;
    const { entries, mark } = await this.source.changesSince(gameId, swept);
    for (let i = 0; i < entries.length; i += CHECK_STEP)
      await this.put(gameId, entries.slice(i, i + CHECK_STEP));
    await this.run(SWEPT_SCRIPT, [k.swept], [swept, mark]);
  }

  /**
   * Compares the board with the database both ways: every database entry must be its player's member
   * with its score, and every member must be its player's current entry. Mending puts the database's
   * entry, read again just before, unless a live write changed the player's entry in between.
   */
  async check(gameId: string, repair: boolean): Promise<BoardCheckReport> {
    const k = this.keys(gameId);
    const report: BoardCheckReport = {
      gameId,
      entries: 0,
      missing: 0,
      wrong: 0,
      extra: 0,
      repaired: false,
      complete: this.runId !== undefined && (await this.client.get(k.complete)) === this.runId,
    };
    const suspects = new Set<number>();

    let after: BoardEntry | undefined;
    for (;;) {
      const step = await this.source.entriesAfter(gameId, after, CHECK_STEP);
      if (step.length === 0) break;
      report.entries += step.length;
      const players = step.map((e) => String(e.userId));
      const [members, scores] = (await this.client
        .multi()
        .hmGet(k.players, players)
        .zmScore(
          k.board,
          step.map((e) => memberOf(e)),
        )
        .exec()) as unknown as [(string | null)[], (number | null)[]];
      step.forEach((e, i) => {
        if (members[i] === null && scores[i] === null) report.missing++;
        else if (members[i] !== memberOf(e) || scores[i] === null || -scores[i] !== e.score) report.wrong++;
        else return;
        suspects.add(e.userId);
      });
      if (step.length < CHECK_STEP) break;
      after = step[step.length - 1];
    }

    const strays: { player: string; member: string }[] = [];
    for (let start = 0; ; start += CHECK_STEP) {
      const rows = await this.client.zRangeWithScores(k.board, start, start + CHECK_STEP - 1);
      if (rows.length === 0) break;
      const ids = rows.map((r) => entryOf(r.value, r.score).userId);
      const current = new Map((await this.source.entriesOf(gameId, ids)).map((e) => [e.userId, e]));
      const members = await this.client.hmGet(
        k.players,
        ids.map((id) => String(id)),
      );
      rows.forEach((r, i) => {
        const e = current.get(ids[i]);
        if (e && memberOf(e) === r.value) return;
        if (members[i] !== r.value) strays.push({ player: String(ids[i]), member: r.value });
        else if (!e) suspects.add(ids[i]);
        else return; // Its place is wrong: counted and mended from the database's side above.
        report.extra++;
      });
      if (rows.length < CHECK_STEP) break;
    }

    if (!repair || (suspects.size === 0 && strays.length === 0)) return report;
    for (const s of strays) await this.run(STRAY_SCRIPT, [k.board, k.players], [s.player, s.member]);
    const ids = [...suspects];
    for (let i = 0; i < ids.length; i += CHECK_STEP) {
      const chunk = ids.slice(i, i + CHECK_STEP);
      const truth = new Map((await this.source.entriesOf(gameId, chunk)).map((e) => [e.userId, e]));
      const seen = await this.client.hmGet(
        k.players,
        chunk.map((id) => String(id)),
      );
      for (const [j, id] of chunk.entries()) {
        const e = truth.get(id);
        await this.run(
          FIX_SCRIPT,
          [k.board, k.players],
          [String(id), seen[j] ?? '', e ? memberOf(e) : '', e ? String(-e.score) : '0'],
        );
      }
    }
    report.repaired = true;
    return report;
  }

  /** Waits for the first connection, at most `waitMs`: a service starts even while Redis is away. */
  async opened(waitMs = 2000): Promise<void> {
    if (this.runId) return;
    await new Promise<void>((resolve) => {
      const timer = setTimeout(resolve, waitMs);
      this.whenReady.push(() => {
        clearTimeout(timer);
        resolve();
      });
    });
  }

  async close(): Promise<void> {
    this.closed = true;
    if (this.retryTimer) clearInterval(this.retryTimer);
    if (this.probeTimer) clearTimeout(this.probeTimer);
    if (this.sweepTimer) clearInterval(this.sweepTimer);
    await Promise.all(this.rebuilds.values());
    if (this.client.isOpen) await this.client.close().catch(() => this.client.destroy());
    else this.client.destroy();
  }
}
