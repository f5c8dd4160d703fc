// Every reply of the service is read here, once, into the shape its caller uses. A parser gets the
// parsed JSON body of a 2xx and gives the caller's value, or undefined when the body is not the
// reply asked for; the client then calls the request refused.
import type { AccountIds } from '../storage/accountKeys';
import type { ProfileRecord } from './profileRecord';
import type { GameRecord, LeaderBoardRow } from './resultsRecords';

export type ReplyParser<T> = (body: unknown) => T | undefined;

/** `data` of a reply whose `status` is "success", the only replies counted as successes. */
function successData(body: unknown): { data: unknown } | undefined {
  if (typeof body !== 'object' || body === null) return undefined;
  const { status, data } = body as { status?: unknown; data?: unknown };
  return status === 'success' ? { data } : undefined;
}

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null;

/** The text a refusal explains itself with, when it carries one. */
export function refusalMessage(body: unknown): string | undefined {
  if (!isRecord(body) || !isRecord(body.errorData)) return undefined;
  const { message } = body.errorData;
  return typeof message === 'string' && message !== '' ? message : undefined;
}

/** A success whose payload nobody reads (device token, game state, analytics). */
export const acknowledged: ReplyParser<true> = (body) => (successData(body) ? true : undefined);

const isId = (value: unknown): value is string | number =>
  (typeof value === 'string' && value !== '') || (typeof value === 'number' && Number.isFinite(value));

/** The two identifiers of an account reply's `data`, as text, so "undefined" is never stored. */
function accountIdsOf(data: unknown): AccountIds | undefined {
  if (!isRecord(data)) return undefined;
  const { userid, uuid } = data;
  if (!isId(userid) || !isId(uuid)) return undefined;
  return { userId: String(userid), uuid: String(uuid) };
}

/**
 * An account request's success; `account` is missing when it does not carry both identifiers, and
 * `userData` when it carries no profile record (only a new guest's reply does).
 */
export interface AccountReply {
  account: AccountIds | undefined;
  userData: ProfileRecord | undefined;
}
export const accountReply: ReplyParser<AccountReply> = (body) => {
  const success = successData(body);
  if (!success) return undefined;
  const userData = isRecord(success.data) ? success.data.userData : undefined;
  return {
    account: accountIdsOf(success.data),
    userData: isRecord(userData) ? (userData as ProfileRecord) : undefined,
  };
};

/** The profile's success; `userData` is missing when the reply holds no record. */
export interface ProfileReply {
  userData: ProfileRecord | undefined;
}
export const profileReply: ReplyParser<ProfileReply> = (body) => {
  const success = successData(body);
  if (!success) return undefined;
  const userData = isRecord(success.data) ? success.data.userData : undefined;
  return { userData: isRecord(userData) ? (userData as ProfileRecord) : undefined };
};

/** The records of a list, each the service's own object; an entry that is no record (a null) has nothing to draw. */
const recordsOf = <T>(list: unknown[]): T[] => list.filter(isRecord) as T[];

/**
 * The rows of a leaderboard page, whatever its `status`: the board reads `data.leaderBoard` alone.
 * A page without a list is an empty page.
 */
export const leaderBoardPage: ReplyParser<LeaderBoardRow[]> = (body) => {
  if (!isRecord(body)) return undefined;
  const rows = isRecord(body.data) ? body.data.leaderBoard : undefined;
  return Array.isArray(rows) ? recordsOf<LeaderBoardRow>(rows) : [];
};

/** The games of a category; a success whose `data` is no list would break the tiles mapping over it. */
export const gameList: ReplyParser<GameRecord[]> = (body) => {
  const success = successData(body);
  return success && Array.isArray(success.data) ? recordsOf<GameRecord>(success.data) : undefined;
};

/** The first entry of a recently-played list, whatever game it belongs to; an entry that is no record reads as empty. */
export const firstRecentlyPlayed: ReplyParser<Record<string, unknown>> = (body) => {
  const success = successData(body);
  if (!success || !Array.isArray(success.data) || success.data.length === 0) return undefined;
  const first: unknown = success.data[0];
  return isRecord(first) ? first : {};
};

/** A stored game state; `gameData` is missing when the data is no record. */
export interface StoredGame {
  gameData: unknown;
}
export const storedGame: ReplyParser<StoredGame> = (body) => {
  const success = successData(body);
  // A success with no data holds no state at all: nothing is handed to the page.
  if (!success || success.data === undefined || success.data === null) return undefined;
  return { gameData: isRecord(success.data) ? success.data.game_data : undefined };
};

/** What a saved score asks the player to be shown: each a record, missing when the reply has none. */
export interface Earned {
  bestscore?: Record<string, unknown>;
  /** Its `rank` is the level reached. */
  achievedLevel?: Record<string, unknown>;
}

/** A value the popup shows; one that is no record (a bare number) is kept under `value`. */
function popupRecord(value: unknown): Record<string, unknown> | undefined {
  if (value === undefined || value === null) return undefined;
  return isRecord(value) ? value : { value };
}

/** A score's success; `earned` is missing when the reply carries no record of what the play earned. */
export interface ScoreSaved {
  earned: Earned | undefined;
}
export const scoreSaved: ReplyParser<ScoreSaved> = (body) => {
  const success = successData(body);
  if (!success) return undefined;
  if (!isRecord(success.data)) return { earned: undefined };
  const { bestscore, achievedLevel } = success.data;
  return { earned: { bestscore: popupRecord(bestscore), achievedLevel: popupRecord(achievedLevel) } };
};
