/**
 * What happened to one play's score on the world board. `counted`: on the board as usual; `held`: flagged and
 * kept off every other player's board until an operator decides; `kept`: flagged, then put on the board by an
 * operator; `dropped`: flagged, then taken off the board for good by an operator (or by the retention rule).
 * A score is always counted for its own player's experience and best, whatever its status.
 */
export type ScoreStatus = 'counted' | 'held' | 'kept' | 'dropped';

/** One play as an operator sees it. */
export interface PlayRecord {
  playId: string;
  userId: string;
  gameId: string;
  score: number;
  /** When the service received it (ms since the epoch). */
  at: number;
  status: ScoreStatus;
  /** True when the play's start reached the service, so its duration was measured by the service itself. */
  verified: boolean;
  /** Why it was flagged, in words an operator reads ("over 40 points a second", …); empty when not flagged. */
  reasons: string[];
}

export interface FlaggedScore extends PlayRecord {
  firstName: string;
  lastName: string;
  email: string | null;
}

export interface PlayerSummary {
  userId: string;
  kind: 'guest' | 'email' | 'facebook';
  firstName: string;
  lastName: string;
  email: string | null;
  /** Games whose board skips this player. */
  hiddenIn: string[];
}

export interface AuditEntry {
  id: number;
  /** The operator's login name. */
  operator: string;
  action: 'hide' | 'unhide' | 'keep' | 'drop';
  /** What the action was done to: a user id for hide/unhide, a play id for keep/drop. */
  target: string;
  gameId: string;
  at: number;
}

/**
 * What the operators' console may do to the boards. Each action writes its audit entry in the same commit and
 * answers false when its target does not exist (or is not flagged, for keep and drop).
 */
export interface Moderation {
  /** Held scores of a game, newest first. */
  flaggedScores(gameId: string, limit: number, offset: number): Promise<FlaggedScore[]>;
  keepScore(playId: string, operator: string, now: number): Promise<boolean>;
  dropScore(playId: string, operator: string, now: number): Promise<boolean>;
  /** Hides a player from a game's board (their scores stay stored), or shows them again. */
  setHidden(gameId: string, userId: string, hidden: boolean, operator: string, now: number): Promise<boolean>;
  /** Players whose id, e-mail or name contains the query (case-insensitive), at most `limit`. */
  findPlayers(query: string, limit: number): Promise<PlayerSummary[]>;
  /** A player's plays, newest first; of one game when `gameId` is given. */
  playerPlays(userId: string, gameId: string | undefined, limit: number): Promise<PlayRecord[]>;
  auditLog(limit: number, offset: number): Promise<AuditEntry[]>;
}
