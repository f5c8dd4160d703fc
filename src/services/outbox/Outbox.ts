import { OUTBOX } from '../../config/constants';
import type { Connectivity } from '../../platform/connectivity/types';
import type { AppVisibility } from '../../platform/appVisibility/types';
import type { KeyValueStore } from '../../platform/keyValue/types';
import type { UuidSource } from '../../platform/randomUuid/types';
import type { Clock, TimerHandle, Timers } from '../../platform/timers/types';
import type { ApiClient, PostOutcome } from '../api/ApiClient';
import { isSuccess, type SuccessReply } from '../api/reply';
import { services } from '../api/services';
import { retryDelayMs, verdictOf } from './verdict';

/** Plays kept at most; past it the oldest goes, so a device offline for weeks keeps its latest plays. */
export const OUTBOX_MAX_PLAYS = 300;

export interface ScoreSave {
  gameId: string | number;
  score: number;
}

export interface OutboxTriggers {
  connectivity: Pick<Connectivity, 'subscribe'>;
  /** The app coming back on screen: the player returned to it from another app or the home screen. */
  visibility: Pick<AppVisibility, 'subscribe'>;
}

/** `endedAt` is kept beside what is sent, so each sending can say how long the play's save has waited. */
type Entry =
  | { kind: 'score'; body: ScoreSave & { playId: string; durationMs?: number }; endedAt?: number }
  | { kind: 'state'; body: { gameid: string | number; gamedata: unknown; sequence: number } };

interface Stored {
  entries: Entry[];
  sequences: Record<string, number>;
}

export interface OutboxDeps {
  api: Pick<ApiClient, 'postOutcome'>;
  /** Direct key-value access; a failed write is logged and the queue lives on in memory. */
  storage: KeyValueStore;
  timers: Timers;
  clock: Clock;
  uuids: UuidSource;
  /** Console lines about saves given up or lost; the platform console when absent. */
  log?: (line: string) => void;
  maxPlays?: number;
}

const pathOf = (entry: Entry) => (entry.kind === 'score' ? services.saveScore : services.userGameData);
const sinceMs = (now: number, then: number) => Math.max(0, Math.round(now - then));
const keyOf = (gameid: string | number) => String(gameid);

/**
 * Score and game-state saves that must reach the service even when it cannot be reached now. Every
 * save is written to the device before its answer comes and sent in the order it was made; one that
 * gets no success is sent again on a back-off and when a trigger says the service may be back. Plays
 * carry an id and states a sequence, so a resend the service already has is harmless.
 */
export class Outbox {
  private entries: Entry[] = [];
  private sequences: Record<string, number> = {};
  private loaded: Promise<void> | undefined;
  private draining: Promise<void> | undefined;
  private again = false;
  private stopTriggers: (() => void) | undefined;
  private inFlight: Entry | undefined;
  private retryTimer: TimerHandle | undefined;
  private failures = 0;
  private writes: Promise<void> = Promise.resolve();
  private writing = false;
  private dirty = false;
  private readonly waiters = new Map<Entry, (reply: SuccessReply | undefined) => void>();
  private readonly lateListeners = new Set<(reply: SuccessReply) => void>();
  private readonly log: (line: string) => void;
  private readonly maxPlays: number;
  /** The play running in each game, since its start was told. */
  private readonly playing = new Map<string, { playId: string; startedAt: number }>();
  /** Plays not sent yet since their end: their first sending is the direct save, 0 ms late. */
  private readonly unsent = new WeakSet<Entry>();

  constructor(private readonly deps: OutboxDeps) {
    this.log = deps.log ?? ((line) => console.warn(line));
    this.maxPlays = deps.maxPlays ?? OUTBOX_MAX_PLAYS;
  }

  /** Saves waiting for the service, the one being sent included. */
  get pendingCount(): number {
    return this.entries.length;
  }

  /**
   * A play starts now: the service is told at once, nothing waits for its answer, and it is never sent
   * again (a start that is lost only leaves the play unconfirmed). The play's save then names it.
   */
  startPlay(gameId: string | number): void {
    const playId = this.deps.uuids.randomUUID();
    this.playing.set(keyOf(gameId), { playId, startedAt: this.deps.clock.now() });
    this.deps.api.postOutcome(services.playStarted, { gameId, playId }).catch(() => undefined);
  }

  /**
   * Saves a play. Gives the service's success reply when this play reaches it now; undefined when it
   * was kept for later (its reply then goes to `onLateScore`) or refused for good.
   */
  async saveScore(save: ScoreSave): Promise<SuccessReply | undefined> {
    const endedAt = this.deps.clock.now();
    const key = keyOf(save.gameId);
    const play = this.playing.get(key);
    this.playing.delete(key);
    await this.ready();
    const entry: Entry = {
      kind: 'score',
      body: play
        ? { ...save, playId: play.playId, durationMs: sinceMs(endedAt, play.startedAt) }
        : { ...save, playId: this.deps.uuids.randomUUID() },
      endedAt,
    };
    this.unsent.add(entry);
    const answered = new Promise<SuccessReply | undefined>((resolve) => this.waiters.set(entry, resolve));
    this.entries.push(entry);
    this.dropOldestPlays();
    this.persist();
    this.sendNow();
    return answered;
  }

  /** Saves a game's state; an older state of the same game still waiting is replaced, never sent after it. */
  async saveState(gameid: string | number, gamedata: unknown): Promise<void> {
    await this.ready();
    const key = keyOf(gameid);
    // Grows on this device and follows the clock, so the newest save wins even across the player's devices.
    const sequence = Math.max((this.sequences[key] ?? 0) + 1, Math.floor(this.deps.clock.now()));
    this.sequences[key] = sequence;
    this.entries = this.entries.filter(
      (e) => e === this.inFlight || e.kind !== 'state' || keyOf(e.body.gameid) !== key,
    );
    this.entries.push({ kind: 'state', body: { gameid, gamedata, sequence } });
    this.persist();
    this.sendNow();
  }

  /** Told of each play's success reply that came after its own save had given up waiting. */
  onLateScore(listener: (reply: SuccessReply) => void): () => void {
    this.lateListeners.add(listener);
    return () => this.lateListeners.delete(listener);
  }

  /** Reads what an earlier run left and sends it; from then on also when the network or the app comes back. */
  start(triggers: OutboxTriggers): () => void {
    // A second start (the bootstrap screen mounted again) sends now but keeps the one set of triggers.
    if (!this.stopTriggers) {
      const stopNetwork = triggers.connectivity.subscribe((connected) => {
        if (connected) this.flush();
      });
      const stopVisibility = triggers.visibility.subscribe((visible) => {
        if (visible) this.flush();
      });
      this.stopTriggers = () => {
        stopNetwork();
        stopVisibility();
        this.stopTriggers = undefined;
      };
    }
    this.flush();
    return this.stopTriggers;
  }

  /** Sends what is waiting now, without waiting out the back-off: something says the service may be back. */
  flush(): void {
    this.failures = 0;
    this.sendNow();
  }

  /** Resolves when the sending started by now has stopped (all sent, or waiting for a retry). */
  async settled(): Promise<void> {
    await this.ready();
    while (this.draining) await this.draining;
    await this.writes;
  }

  private ready(): Promise<void> {
    this.loaded ??= this.read();
    return this.loaded;
  }

  private async read(): Promise<void> {
    let text: string | null;
    try {
      text = await this.deps.storage.getItem(OUTBOX);
    } catch {
      this.log('outbox: the saves kept on the device could not be read; starting empty');
      return;
    }
    if (text === null) return;
    const stored = parseStored(text);
    if (!stored) {
      this.log('outbox: the saves kept on the device were unreadable and are dropped');
      return;
    }
    this.entries = [...stored.entries, ...this.entries];
    this.sequences = { ...stored.sequences, ...this.sequences };
  }

  private sendNow(): void {
    // A call while sending (or in the step between a failure and the end of the sending) is not lost:
    // it starts another round once this one is over.
    if (this.draining) {
      this.again = true;
      return;
    }
    if (this.retryTimer !== undefined) {
      this.deps.timers.clearTimeout(this.retryTimer);
      this.retryTimer = undefined;
    }
    this.draining = this.drain().finally(() => {
      this.draining = undefined;
      if (this.again) {
        this.again = false;
        this.sendNow();
      }
    });
  }

  private async drain(): Promise<void> {
    await this.ready();
    while (this.entries.length > 0) {
      const entry = this.entries[0];
      this.inFlight = entry;
      let outcome: PostOutcome;
      try {
        const body = this.bodyOf(entry);
        this.unsent.delete(entry);
        outcome = await this.deps.api.postOutcome(pathOf(entry), body);
      } catch {
        outcome = { answered: false };
      }
      this.inFlight = undefined;
      const verdict = verdictOf(outcome);
      if (verdict === 'retry') {
        this.failures += 1;
        // Nothing behind the first is sent before it: the saves keep their order, and each is late now.
        this.settleAllWaiters();
        for (const e of this.entries) this.unsent.delete(e);
        this.retryTimer = this.deps.timers.setTimeout(() => {
          this.retryTimer = undefined;
          this.sendNow();
        }, retryDelayMs(this.failures));
        return;
      }
      this.failures = 0;
      this.remove(entry);
      if (verdict === 'refused') {
        const status = outcome.answered ? outcome.status : 0;
        this.log(`outbox: ${pathOf(entry)} refused with ${status}; this save is dropped`);
        this.settle(entry, undefined);
      } else if (entry.kind === 'score' && outcome.answered && isSuccess(outcome.reply)) {
        this.delivered(entry, outcome.reply);
      } else {
        this.settle(entry, undefined);
      }
    }
  }

  /** A play's save says how long after the play's end it goes out: 0 for the direct save, more for a resend. */
  private bodyOf(entry: Entry): object {
    if (entry.kind !== 'score' || entry.endedAt === undefined) return entry.body;
    const ageMs = this.unsent.has(entry) ? 0 : sinceMs(this.deps.clock.now(), entry.endedAt);
    return { ...entry.body, ageMs };
  }

  private delivered(entry: Entry, reply: SuccessReply): void {
    const waiter = this.waiters.get(entry);
    if (waiter) {
      this.waiters.delete(entry);
      waiter(reply);
      return;
    }
    for (const listener of this.lateListeners) listener(reply);
  }

  private settle(entry: Entry, reply: SuccessReply | undefined): void {
    const waiter = this.waiters.get(entry);
    this.waiters.delete(entry);
    waiter?.(reply);
  }

  private settleAllWaiters(): void {
    for (const waiter of this.waiters.values()) waiter(undefined);
    this.waiters.clear();
  }

  private remove(entry: Entry): void {
    const at = this.entries.indexOf(entry);
    if (at >= 0) this.entries.splice(at, 1);
    this.persist();
  }

  private dropOldestPlays(): void {
    let plays = this.entries.filter((e) => e.kind === 'score').length;
    while (plays > this.maxPlays) {
      const oldest = this.entries.find((e) => e.kind === 'score' && e !== this.inFlight);
      if (!oldest) return;
      this.entries.splice(this.entries.indexOf(oldest), 1);
      this.settle(oldest, undefined);
      this.log(`outbox: more than ${this.maxPlays} plays waiting; the oldest is dropped`);
      plays -= 1;
    }
  }

  /**
   * One write at a time, each with the queue as it is when the write starts. A request while one is
   * out only marks the queue changed; it is written once that one ends, so a run of deliveries costs
   * one write behind the current one, not one each, and no write overtakes another.
   */
  private persist(): void {
    this.dirty = true;
    if (this.writing) return;
    this.writing = true;
    this.writes = this.writeWhileDirty();
  }

  private async writeWhileDirty(): Promise<void> {
    while (this.dirty) {
      this.dirty = false;
      const text = JSON.stringify({ entries: this.entries, sequences: this.sequences } satisfies Stored);
      try {
        await this.deps.storage.setItem(OUTBOX, text);
      } catch {
        this.log('outbox: the saves could not be kept on the device; they wait in memory only');
      }
    }
    this.writing = false;
  }
}

function parseStored(text: string): Stored | undefined {
  try {
    const value = JSON.parse(text) as Partial<Stored>;
    if (!Array.isArray(value.entries) || typeof value.sequences !== 'object' || value.sequences === null)
      return undefined;
    const entries = value.entries.filter(
      (e): e is Entry =>
        typeof e === 'object' && e !== null && (e.kind === 'score' || e.kind === 'state') && !!e.body,
    );
    return { entries, sequences: value.sequences };
  } catch {
    return undefined;
  }
}
