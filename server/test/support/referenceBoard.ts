/** The board as the rules define it, worked out from the saves alone, in the order they were made. */
export class ReferenceBoard {
  private readonly bests = new Map<string, { score: number; reachedAt: number }>();
  private saves = 0;

  save(userId: string, score: number): void {
    const best = this.bests.get(userId);
    this.saves++;
    if (!best || score > best.score) this.bests.set(userId, { score, reachedAt: this.saves });
  }

  rows(): { userid: string; score: number; rank: number }[] {
    return [...this.bests.entries()]
      .sort(([, a], [, b]) => b.score - a.score || a.reachedAt - b.reachedAt)
      .map(([userid, b], i) => ({ userid, score: b.score, rank: i + 1 }));
  }
}

/** A fixed generator, so a failing case can be run again as it was. */
export function generator(seed: number): () => number {
  let s = seed;
  return () => {
    s = (s * 1103515245 + 12345) & 0x7fffffff;
    return s;
  };
}
