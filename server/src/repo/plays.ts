import type { Reward } from '../domain/levels';
import { judgePlay } from '../domain/plausibility';
import type { PlayHistory, PlayToSave, PlayVerdict, Repository, SavedScore } from './types';

/** A play saved without a verdict, as every play was before plays were judged. */
export const COUNTED: PlayVerdict = { status: 'counted', verified: false, reasons: [] };

export const HOUR_MS = 3_600_000;
/** Starts kept for their saves; a play saved later than this after its start is judged as unverified. */
export const PLAY_START_KEPT_MS = 24 * HOUR_MS;

/** The play's verdict on its history. */
export function verdictOf(play: PlayToSave, history: PlayHistory): PlayVerdict {
  const judged = judgePlay(play.bounds, {
    score: play.score,
    sinceStartMs: history.startedAt === undefined ? undefined : play.at - history.startedAt,
    durationMs: play.durationMs,
    playsInHour: history.playsInHour,
    ownBest: history.ownBest,
    boardTop: play.boardTop,
  });
  return {
    status: judged.reasons.length > 0 && play.holdFlagged ? 'held' : 'counted',
    verified: judged.verified,
    reasons: judged.reasons,
    durationMs: play.durationMs,
    ageMs: play.ageMs,
  };
}

/**
 * Judges and saves one play: in one call where the repository reads the history and saves together,
 * otherwise the history first and the save with its verdict after. With `heldVersion` (a session believed
 * from memory), undefined and nothing saved when the account's credentials version is no longer that one.
 */
export async function saveJudged(
  repo: Repository,
  userId: string,
  play: PlayToSave,
  reward: (newBest: boolean) => Reward,
  heldVersion?: number,
): Promise<SavedScore | undefined> {
  if (repo.saveJudgedScore) return repo.saveJudgedScore(userId, play, reward, heldVersion);
  if (heldVersion !== undefined && (await repo.credentialsVersion(userId)) !== heldVersion) return undefined;
  const history = await repo.playHistory(userId, play.gameId, play.playId, play.endedAt);
  const verdict = verdictOf(play, history);
  return repo.saveScore(userId, play.gameId, play.score, play.at, reward, play.playId, verdict);
}
