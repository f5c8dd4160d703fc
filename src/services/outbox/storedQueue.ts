import { OUTBOX } from '../../config/constants';
import type { KeyValueStore } from '../../platform/keyValue/types';
import { CoalescedWrite } from './coalescedWrite';

export interface ScoreSave {
  gameId: string | number;
  score: number;
}

export type Entry =
  | { kind: 'score'; body: ScoreSave & { playId: string } }
  | {
      kind: 'state';
      /** The account the state was saved for; absent when no account existed yet on this device. */
      account?: string;
      body: { gameid: string | number; gamedata: unknown; sequence: number };
    };

/** What the device keeps: the saves in order, and the last sequence given per game. */
export interface Stored {
  entries: Entry[];
  sequences: Record<string, number>;
}

/**
 * The outbox's queue on the device, under one key: read once, at the start, and written as it
 * changes, a run of changes as one write behind the one already out (see `CoalescedWrite`). A
 * failure of the store is logged and the queue lives on in memory.
 */
export class StoredQueue {
  private readonly writes: CoalescedWrite;

  constructor(
    private readonly storage: KeyValueStore,
    private readonly log: (line: string) => void,
    /** The queue as it is now, taken when each write starts. */
    snapshot: () => Stored,
  ) {
    this.writes = new CoalescedWrite(async () => {
      const text = JSON.stringify(snapshot());
      try {
        await storage.setItem(OUTBOX, text);
      } catch {
        log('outbox: the saves could not be kept on the device; they wait in memory only');
      }
    });
  }

  /** What an earlier run left; undefined when nothing was kept or it cannot be read. */
  async read(): Promise<Stored | undefined> {
    let text: string | null;
    try {
      text = await this.storage.getItem(OUTBOX);
    } catch {
      this.log('outbox: the saves kept on the device could not be read; starting empty');
      return undefined;
    }
    if (text === null) return undefined;
    const stored = parseStored(text);
    if (!stored) this.log('outbox: the saves kept on the device were unreadable and are dropped');
    return stored;
  }

  save(): void {
    this.writes.request();
  }

  /** Resolves once every write asked for so far has ended. */
  settled(): Promise<void> {
    return this.writes.settled();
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
