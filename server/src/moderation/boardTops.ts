import type { Boards } from '../boards/boards';

export interface BoardTop {
  players: number;
  score: number;
}

/** How long a board's percentile is used before it is read again: it moves slowly on a board worth judging. */
const TOP_KEPT_MS = 10 * 60_000;

/**
 * The 99.9th percentile of each game's world board, read now and then rather than for every score: on a
 * large board it costs a count of the whole board.
 */
export class BoardTops {
  private readonly games = new Map<string, { readAt: number; top: Promise<BoardTop | undefined> }>();

  constructor(
    private readonly boards: Pick<Boards, 'quantile'>,
    private readonly now: () => number,
  ) {}

  /** The percentile last read; only a game's first score waits for one, later ones take it while it is read again. */
  get(gameId: string): Promise<BoardTop | undefined> {
    const kept = this.games.get(gameId);
    if (kept && this.now() - kept.readAt < TOP_KEPT_MS) return kept.top;
    const top = this.boards.quantile(gameId, 0.001).then(
      ({ players, score }) => (score === undefined ? undefined : { players, score }),
      () => {
        // Read again with the next score; meanwhile this one is judged without it.
        if (this.games.get(gameId)?.top === top) this.games.delete(gameId);
        return undefined;
      },
    );
    const readAt = this.now();
    if (!kept) {
      this.games.set(gameId, { readAt, top });
      return top;
    }
    // The earlier figure stays in use (and no second read starts) until the new one is in.
    kept.readAt = readAt;
    void top.then((fresh) => {
      if (fresh !== undefined) this.games.set(gameId, { readAt, top: Promise.resolve(fresh) });
    });
    return kept.top;
  }
}
