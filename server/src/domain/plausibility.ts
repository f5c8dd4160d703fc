import type { PlausibilityBounds } from './catalogue';

/** What the service knows of one play when its score comes in. */
export interface PlayFacts {
  score: number;
  /** Milliseconds from the play's start reaching us to its score reaching us; unset without a known start. */
  sinceStartMs?: number;
  /** The play's length as the device measured it; unset when the device did not say. */
  durationMs?: number;
  /** Plays of this player in this game that ended in the hour before this one ended, this one left out. */
  playsInHour: number;
  /** The player's own best in the game before this play; unset for a first play. */
  ownBest?: number;
  /** The world board's 99.9th percentile; unset while the board is too small for one. */
  boardTop?: { players: number; score: number };
}

export interface PlayJudgement {
  /** The play's start reached the service, so its length is the service's own measure. */
  verified: boolean;
  /** Empty when the score is within every bound. */
  reasons: string[];
}

const seconds = (ms: number) => `${Math.round(ms / 100) / 10} s`;

/**
 * Judges one score against its game's bounds. A play whose start we saw is timed by us; one without is
 * timed by what its device reports (a play saved while offline, an older app), and one with neither is
 * judged by the bounds that need no time.
 */
export function judgePlay(bounds: PlausibilityBounds, facts: PlayFacts): PlayJudgement {
  const reasons: string[] = [];
  const verified = facts.sinceStartMs !== undefined;
  const timeMs = facts.sinceStartMs ?? facts.durationMs;
  const { score } = facts;
  if (bounds.maxPointsPerSecond !== undefined && timeMs !== undefined) {
    const most = (Math.max(0, timeMs) / 1000) * bounds.maxPointsPerSecond + bounds.pointsAllowance;
    if (score > most)
      reasons.push(
        `over ${bounds.maxPointsPerSecond} points a second (${score} in ${seconds(timeMs)}` +
          `${verified ? ' since its start' : ' as the device reports'})`,
      );
  }
  if (bounds.maxPlausibleScore !== undefined && score > bounds.maxPlausibleScore)
    reasons.push(`above the highest plausible score (${bounds.maxPlausibleScore})`);
  if (facts.playsInHour + 1 > bounds.maxPlaysPerHour)
    reasons.push(`more than ${bounds.maxPlaysPerHour} plays in an hour`);
  const top = facts.boardTop;
  if (
    top !== undefined &&
    top.players >= bounds.percentileMinPlayers &&
    top.score > 0 &&
    score > top.score * bounds.percentileFactor
  )
    reasons.push(`over ${bounds.percentileFactor} × the board's 99.9th percentile (${top.score})`);
  // A play timed by our own clock is already bounded by it; the jump judges the plays whose times the
  // device alone reports, where an honest expert's lucky run and a made-up time look alike otherwise.
  if (
    !verified &&
    facts.ownBest !== undefined &&
    facts.ownBest > 0 &&
    score >= bounds.jumpMinScore &&
    score > facts.ownBest * bounds.jumpFactor
  )
    reasons.push(`over ${bounds.jumpFactor} × the player's own best (${facts.ownBest})`);
  return { verified, reasons };
}
