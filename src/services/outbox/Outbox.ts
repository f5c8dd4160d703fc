import type { Connectivity } from '../../platform/connectivity/types';
import type { AppVisibility } from '../../platform/appVisibility/types';
import type { KeyValueStore } from '../../platform/keyValue/types';
import type { UuidSource } from '../../platform/randomUuid/types';
import type { Clock, TimerHandle, Timers } from '../../platform/timers/types';
import type { ApiClient, ApiOutcome } from '../api/ApiClient';
import { acknowledged, scoreSaved, type ScoreSaved } from '../api/replies';
import { services } from '../api/services';
import { StoredQueue, type Entry, type ScoreSave } from './storedQueue';
import { retryDelayMs, verdictOf } from './verdict';

/** Plays kept at most; past it the oldest goes, so a device offline for weeks keeps its latest plays. */
export const OUTBOX_MAX_PLAYS = 300;

export type { ScoreSave } from './storedQueue';

export interface OutboxTriggers {
  connectivity: Pick<Connectivity, 'subscribe'>;
  /** The app coming back on screen: the player returned to it from another app or the home screen. */
  visibility: Pick<AppVisibility, 'subscribe'>;
}

/** A game state still waiting for the service, as the game saved it. */
export interface QueuedState {
  gamedata: unknown;
}

export interface OutboxDeps {
  api: Pick<ApiClient, 'post'>;
  /** Direct key-value access; a failed write is logged and the queue lives on in memory. */
  storage: KeyValueStore;
  timers: Timers;
  clock: Clock;
  uuids: UuidSource;
  /** The account requests are sent for now (the client's user id); none before the account exists. */
  account?: () => string | undefined;
  /** Console lines about saves given up or lost; the platform console when absent. */
  log?: (line: string) => void;
  maxPlays?: number;
}

const pathOf = (entry: Entry) => (entry.kind === 'score' ? services.saveScore : services.userGameData);
const keyOf = (gameid: string | number) => String(gameid);
const sinceMs = (now: number, then: number) => Math.max(0, Math.round(now - then));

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
  private readonly stored: StoredQueue;
  private readonly waiters = new Map<Entry, (saved: ScoreSaved | undefined) => void>();
  private readonly lateListeners = new Set<(saved: ScoreSaved) => void>();
  private readonly log: (line: string) => void;
  private readonly maxPlays: number;
  private readonly account: () => string | undefined;
  /** The play running in each game, since its start was told. */
  private readonly playing = new Map<string, { playId: string; startedAt: number }>();
  /** Plays not sent yet since their end: their first sending is the direct save, 0 ms late. */
  private readonly unsent = new WeakSet<Entry>();

  constructor(private readonly deps: OutboxDeps) {
    this.log = deps.log ?? ((line) => console.warn(line));
    this.maxPlays = deps.maxPlays ?? OUTBOX_MAX_PLAYS;
    this.stored = new StoredQueue(deps.storage, this.log, () => ({
      entries: this.entries,
      sequences: this.sequences,
    }));
    // An empty id is no account either: the client keeps one while the device has none stored.
    this.account = () => deps.account?.() || undefined;
  }

  /** Saves waiting for the service, the one being sent included. */
  get pendingCount(): number {
    return this.entries.length;
  }

  /**
   * A play starts now: the service is told when `announce` sends (at once unless the caller holds it), nothing
   * waits for its answer, and it is never sent again (a start that is lost only leaves the play unconfirmed).
   * The play's save then names it.
   */
  startPlay(
    gameId: string | number,
    announce: (send: () => void) => void = (send) => send(),
    /** For a play that started before the app could note it: how long ago. */
    startedMsAgo = 0,
  ): void {
    const playId = this.deps.uuids.randomUUID();
    // The play's length is measured from its start, whenever the service hears of it.
    this.playing.set(keyOf(gameId), { playId, startedAt: this.deps.clock.now() - Math.max(0, startedMsAgo) });
    announce(() => {
      // Nobody waits for the answer, and whatever it is changes nothing here.
      this.deps.api.post(services.playStarted, { gameId, playId }, acknowledged).catch(() => undefined);
    });
  }

  /**
   * Saves a play. Gives what the service made of it when this play reaches it now; undefined when it
   * was kept for later (its reply then goes to `onLateScore`) or refused for good.
   */
  async saveScore(save: ScoreSave): Promise<ScoreSaved | undefined> {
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
    const answered = new Promise<ScoreSaved | undefined>((resolve) => this.waiters.set(entry, resolve));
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
    const account = this.account();
    // Grows on this device and follows the clock, so the newest save wins even across the player's devices.
    const sequence = Math.max((this.sequences[key] ?? 0) + 1, Math.floor(this.deps.clock.now()));
    this.sequences[key] = sequence;
    this.entries = this.entries.filter(
      (e) =>
        e === this.inFlight || e.kind !== 'state' || keyOf(e.body.gameid) !== key || e.account !== account,
    );
    this.entries.push({ kind: 'state', account, body: { gameid, gamedata, sequence } });
    this.persist();
    this.sendNow();
  }

  /**
   * The newest state of this game still waiting to reach the service for the current account, the one
   * being sent included. While one waits, the service holds an older state: a game that loaded that one
   * would play on from it and its next save would overwrite the progress for good.
   */
  async queuedState(gameid: string | number): Promise<QueuedState | undefined> {
    await this.ready();
    const key = keyOf(gameid);
    for (let at = this.entries.length - 1; at >= 0; at--) {
      const entry = this.entries[at];
      if (entry.kind === 'state' && keyOf(entry.body.gameid) === key && this.isForCurrentAccount(entry))
        return { gamedata: entry.body.gamedata };
    }
    return undefined;
  }

  /** Told of each play's success that came after its own save had given up waiting. */
  onLateScore(listener: (saved: ScoreSaved) => void): () => void {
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
    await this.stored.settled();
  }

  private ready(): Promise<void> {
    this.loaded ??= this.read();
    return this.loaded;
  }

  private async read(): Promise<void> {
    const stored = await this.stored.read();
    if (!stored) return;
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
      if (entry.kind === 'state' && !this.isForCurrentAccount(entry)) {
        // The device signed in to another account since: sent now, the state would overwrite that
        // account's progress, and the account it belongs to can no longer be spoken for from here.
        this.remove(entry);
        this.log('outbox: a game state saved for another account is dropped');
        continue;
      }
      this.inFlight = entry;
      let outcome: ApiOutcome<ScoreSaved | true>;
      try {
        const body = this.bodyOf(entry);
        this.unsent.delete(entry);
        outcome = await this.deps.api.post<ScoreSaved | true>(
          pathOf(entry),
          body,
          entry.kind === 'score' ? scoreSaved : acknowledged,
        );
      } catch {
        // The client never rejects; a fault below it is one more try that got no answer.
        outcome = { kind: 'no-answer' };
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
        const status = outcome.kind === 'refused' ? outcome.status : 0;
        this.log(`outbox: ${pathOf(entry)} refused with ${status}; this save is dropped`);
        this.settle(entry, undefined);
      } else if (outcome.kind === 'ok' && outcome.reply !== true) {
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

  /** A state saved before any account existed belongs to the account the device then gets. */
  private isForCurrentAccount(entry: Entry & { kind: 'state' }): boolean {
    return entry.account === undefined || entry.account === this.account();
  }

  private delivered(entry: Entry, saved: ScoreSaved): void {
    const waiter = this.waiters.get(entry);
    if (waiter) {
      this.waiters.delete(entry);
      waiter(saved);
      return;
    }
    for (const listener of this.lateListeners) listener(saved);
  }

  private settle(entry: Entry, saved: ScoreSaved | undefined): void {
    const waiter = this.waiters.get(entry);
    this.waiters.delete(entry);
    waiter?.(saved);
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

  private persist(): void {
    this.stored.save();
  }
}
