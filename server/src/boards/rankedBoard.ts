/** One player's best on a game's board. `play` is the id of the play that reached the score. */
export interface BoardEntry {
  userId: number;
  score: number;
  play: number;
}

/** Board order: higher scores first; equal scores in the order they were reached. */
export function boardOrder(a: BoardEntry, b: BoardEntry): number {
  if (a.score !== b.score) return b.score - a.score;
  if (a.play !== b.play) return a.play - b.play;
  return a.userId - b.userId;
}

/** A block splits in two past this many entries; small enough that a splice is cheap. */
const MAX_BLOCK = 1024;

/** First index in the sorted list at which `e` may go without breaking the order. */
function lowerBound(list: BoardEntry[], e: BoardEntry): number {
  let lo = 0;
  let hi = list.length;
  while (lo < hi) {
    const mid = (lo + hi) >>> 1;
    if (boardOrder(list[mid], e) < 0) lo = mid + 1;
    else hi = mid;
  }
  return lo;
}

/**
 * A game's whole board in memory, one entry per player, ordered as the board shows it: a list of sorted
 * blocks, so that finding the entries at any place costs a walk over block sizes (about a thousand for a
 * million players) instead of a walk over the entries before it, and a change costs one block's splice.
 */
export class RankedBoard {
  private blocks: BoardEntry[][] = [];
  private readonly byUser = new Map<number, BoardEntry>();

  get size(): number {
    return this.byUser.size;
  }

  /** Makes `e` the player's entry, replacing the one the player had. */
  put(e: BoardEntry): void {
    const old = this.byUser.get(e.userId);
    if (old && old.score === e.score && old.play === e.play) return;
    if (old) this.remove(old);
    this.insert(e);
    this.byUser.set(e.userId, e);
  }

  /** The entries at places offset+1 … offset+limit (fewer past the end). */
  slice(offset: number, limit: number): BoardEntry[] {
    const out: BoardEntry[] = [];
    let skip = offset;
    for (const block of this.blocks) {
      if (out.length >= limit) break;
      if (skip >= block.length) {
        skip -= block.length;
        continue;
      }
      const take = block.slice(skip, skip + (limit - out.length));
      skip = 0;
      for (const e of take) out.push(e);
    }
    return out;
  }

  /** The player's place counted from 0, or undefined when the player is not on the board. */
  indexOf(userId: number): number | undefined {
    const e = this.byUser.get(userId);
    if (!e) return undefined;
    const b = this.blockFor(e);
    let before = 0;
    for (let i = 0; i < b; i++) before += this.blocks[i].length;
    return before + lowerBound(this.blocks[b], e);
  }

  /** Drops the entries past place `n`, the lowest ones. */
  trimTo(n: number): void {
    let excess = this.byUser.size - n;
    while (excess > 0 && this.blocks.length > 0) {
      const last = this.blocks[this.blocks.length - 1];
      const cut = Math.min(excess, last.length);
      for (const e of last.splice(last.length - cut, cut)) this.byUser.delete(e.userId);
      if (last.length === 0) this.blocks.pop();
      excess -= cut;
    }
  }

  /** Index of the block where `e` belongs: the first whose last entry does not come before it. */
  private blockFor(e: BoardEntry): number {
    let lo = 0;
    let hi = this.blocks.length - 1;
    while (lo < hi) {
      const mid = (lo + hi) >>> 1;
      const block = this.blocks[mid];
      if (boardOrder(block[block.length - 1], e) < 0) lo = mid + 1;
      else hi = mid;
    }
    return lo;
  }

  private insert(e: BoardEntry): void {
    if (this.blocks.length === 0) {
      this.blocks.push([e]);
      return;
    }
    const b = this.blockFor(e);
    const block = this.blocks[b];
    block.splice(lowerBound(block, e), 0, e);
    if (block.length > MAX_BLOCK)
      this.blocks.splice(b, 1, block.slice(0, MAX_BLOCK / 2), block.slice(MAX_BLOCK / 2));
  }

  private remove(e: BoardEntry): void {
    const b = this.blockFor(e);
    const block = this.blocks[b];
    const i = lowerBound(block, e);
    if (block[i] !== e) throw new Error('board entry missing from its block');
    block.splice(i, 1);
    if (block.length === 0) this.blocks.splice(b, 1);
  }
}
