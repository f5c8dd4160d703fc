/*
 * Keeps players, plays and audit entries in three in-memory arrays and answers moderation queries
 * from them. A player has to be added before a play can be held for them. A held play stays in the
 * flagged list until it is kept or dropped, which changes its status in place and appends an audit
 * entry. Queries filter, sort and page over fresh arrays, so the stored ones stay in insertion
 * order.
 */
import type {
  AuditEntry,
  FlaggedScore,
  Moderation,
  PlayRecord,
  PlayerSummary,
} from '../../src/moderation/types';

/**
 * A `Moderation` over lists a test fills itself, for the console's tests on a branch or set-up without the
 * repository's own: it keeps the contract's rules (audit entry per action, false for a missing target).
 */
export class MemoryModeration implements Moderation {
  readonly plays: (PlayRecord & { firstName: string; lastName: string; email: string | null })[] = [];
  readonly players: PlayerSummary[] = [];
  readonly audit: AuditEntry[] = [];

  addPlayer(player: Omit<PlayerSummary, 'hiddenIn'> & { hiddenIn?: string[] }): PlayerSummary {
    // The spread comes second, so a caller's own hiddenIn replaces the empty default. The stored
    // object itself is returned, so a later setHidden shows on it.
    const p = { hiddenIn: [], ...player };
    this.players.push(p);
    return p;
  }

  /** A held score of a player added before. */
  hold(play: Omit<PlayRecord, 'status'>): void {
    const p = this.players.find((x) => x.userId === play.userId);
    if (!p) throw new Error(`add player ${play.userId} first`);
    this.plays.push({
      ...play,
      status: 'held',
      firstName: p.firstName,
      lastName: p.lastName,
      email: p.email,
    });
  }

  private log(operator: string, action: AuditEntry['action'], target: string, gameId: string, at: number) {
    // Ids run 1, 2, 3 from the array's length, so removing an entry would let an id repeat.
    this.audit.push({ id: this.audit.length + 1, operator, action, target, gameId, at });
  }

  async flaggedScores(gameId: string, limit: number, offset: number): Promise<FlaggedScore[]> {
    return this.plays
      .filter((p) => p.gameId === gameId && p.status === 'held')
      .sort((a, b) => b.at - a.at)
      .slice(offset, offset + limit)
      .map((p) => ({ ...p }));
  }

  private decide(playId: string, status: 'kept' | 'dropped', operator: string, now: number): boolean {
    // A play already kept or dropped no longer matches, so a second decision returns false and
    // logs nothing.
    const play = this.plays.find((p) => p.playId === playId && p.status === 'held');
    if (!play) return false;
    play.status = status;
    this.log(operator, status === 'kept' ? 'keep' : 'drop', playId, play.gameId, now);
    return true;
  }

  async keepScore(playId: string, operator: string, now: number): Promise<boolean> {
    return this.decide(playId, 'kept', operator, now);
  }

  async dropScore(playId: string, operator: string, now: number): Promise<boolean> {
    return this.decide(playId, 'dropped', operator, now);
  }

  async setHidden(gameId: string, userId: string, hidden: boolean, operator: string, now: number) {
    const p = this.players.find((x) => x.userId === userId);
    if (!p) return false;
    // The Set keeps a game hidden twice from being listed twice.
    p.hiddenIn = hidden ? [...new Set([...p.hiddenIn, gameId])] : p.hiddenIn.filter((g) => g !== gameId);
    this.log(operator, hidden ? 'hide' : 'unhide', userId, gameId, now);
    return true;
  }

  async findPlayers(query: string, limit: number): Promise<PlayerSummary[]> {
    const q = query.toLowerCase();
    return this.players
      .filter((p) =>
        [p.userId, p.email ?? '', `${p.firstName} ${p.lastName}`].some((s) => s.toLowerCase().includes(q)),
      )
      .slice(0, limit)
      .map((p) => ({ ...p, hiddenIn: [...p.hiddenIn] }));
  }

  async playerPlays(userId: string, gameId: string | undefined, limit: number): Promise<PlayRecord[]> {
    return this.plays
      .filter((p) => p.userId === userId && (gameId === undefined || p.gameId === gameId))
      .sort((a, b) => b.at - a.at)
      .slice(0, limit)
      .map(({ firstName: _f, lastName: _l, email: _e, ...play }) => play);
  }

  async auditLog(limit: number, offset: number): Promise<AuditEntry[]> {
    // reverse works in place, hence the copy. With three entries, limit 2 and offset 1 give ids 2
    // and 1.
    return [...this.audit].reverse().slice(offset, offset + limit);
  }
}
