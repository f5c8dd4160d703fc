import type { Boards } from '../boards/boards';
import type { Reward } from '../domain/levels';
import type { ConsoleStore } from '../console/store';
import type { Moderation } from '../moderation/types';
import type { PlausibilityBounds } from '../domain/catalogue';

export type AccountKind = 'guest' | 'email' | 'facebook';

export interface User {
  userId: string;
  kind: AccountKind;
  email: string | null;
  passwordHash: string | null;
  fbId: string | null;
  firstName: string;
  lastName: string;
  profilePic: string;
  gender: string;
  xp: number;
  diamonds: number;
  deviceToken: string | null;
  devicePlatform: string | null;
}

export interface ProfileFields {
  firstName: string;
  lastName: string;
  profilePic: string;
  gender: string;
}

export type NewAccount =
  | { kind: 'guest'; profile: ProfileFields }
  | { kind: 'email'; profile: ProfileFields; email: string; passwordHash: string }
  | { kind: 'facebook'; profile: ProfileFields; fbId: string };

/** What turns a guest into a real account; the guest keeps its id, scores, experience and saved games. */
export type GuestUpgrade =
  | { kind: 'email'; profile: ProfileFields; email: string; passwordHash: string }
  | { kind: 'facebook'; profile: ProfileFields; fbId: string };

export type CreateResult = { ok: true; user: User } | { ok: false; reason: 'email_taken' | 'facebook_taken' };
export type UpgradeResult =
  { ok: true; user: User } | { ok: false; reason: 'email_taken' | 'facebook_taken' | 'not_guest' };

export interface SavedScore {
  newBest: boolean;
  xpBefore: number;
  xpAfter: number;
  diamondsAfter: number;
  /** Distinct games this player has a score in, after this play. */
  gamesPlayed: number;
}

/** How a play's score is stored: on the world board or held off it, and what was found about it. */
export interface PlayVerdict {
  status: 'counted' | 'held';
  /** Its start reached the service. */
  verified: boolean;
  reasons: string[];
  /** The play's length, as its device measured it. */
  durationMs?: number;
  /** How long after the play's end its save was sent (0 for a direct save; more for an outbox resend). */
  ageMs?: number;
}

/** A play to be judged against its game's bounds and its player's history, then saved. */
export interface PlayToSave {
  gameId: string;
  bounds: PlausibilityBounds;
  score: number;
  /** When its save reached the service. */
  at: number;
  /** When it ended: `at` less its age. */
  endedAt: number;
  playId?: string;
  durationMs?: number;
  ageMs?: number;
  boardTop?: { players: number; score: number };
  /** A flagged play is held off the board (otherwise it is kept with its reasons). */
  holdFlagged: boolean;
}

/** What the bounds of a play are checked against, read before it is saved. */
export interface PlayHistory {
  /** When the play's start reached the service; unset when none did (or it named another game). */
  startedAt?: number;
  /** Plays of the player in the game that ended in the hour up to `endedAt`. */
  playsInHour: number;
  /** The player's own best in the game (held scores included). */
  ownBest?: number;
}
export interface RecentGame {
  gameId: string;
  bestScore: number;
}

export interface Credentials {
  version: number;
  sessionHashes: Buffer[];
}

/** What a repository is using right now, for the metrics. */
export interface RepositoryUsage {
  /** PostgreSQL's pool. */
  connections?: { total: number; idle: number; waiting: number };
  /** SQLite's shared commits: writes queued for the next one, and running totals. */
  writes?: { pending: number; commits: number; committed: number };
}

/** Storage of the game service, in the service's own terms. Every method may reject on a storage fault. */
export interface Repository {
  /** With `sessionHash`, the account's first session is stored in the same commit. */
  createAccount(account: NewAccount, now: number, sessionHash?: Buffer): Promise<CreateResult>;
  findById(userId: string): Promise<User | undefined>;
  findByEmail(email: string): Promise<User | undefined>;
  findByFacebookId(fbId: string): Promise<User | undefined>;
  upgradeGuest(userId: string, upgrade: GuestUpgrade): Promise<UpgradeResult>;
  updateProfile(userId: string, profile: ProfileFields): Promise<void>;

  /** Stores a session token's hash; only the newest `keep` sessions of the user stay. */
  addSession(userId: string, tokenHash: Buffer, now: number, keep: number): Promise<void>;
  sessionHashes(userId: string): Promise<Buffer[]>;
  /**
   * The account's credentials version with the hashes of its sessions, read at once: what a signed-in
   * request checks when it holds nothing in memory. Every change of an account's sessions or password
   * raises the version in the same commit (a new session, which may retire the oldest; a guest's upgrade),
   * so a verified session held in memory still stands while the version is the one read with it.
   */
  credentials(userId: string): Promise<Credentials | undefined>;
  /** Just the version: the cheap check of a verified session held in memory. */
  credentialsVersion(userId: string): Promise<number | undefined>;

  setDeviceToken(userId: string, token: string | null, platform: string): Promise<void>;

  /**
   * Records one play, keeps the best per game and adds the play's reward, all at once. A play that names
   * a `playId` this user already sent is not counted again: the outcome of the first one comes back.
   */
  saveScore(
    userId: string,
    gameId: string,
    score: number,
    now: number,
    reward: (newBest: boolean) => Reward,
    playId?: string,
    verdict?: PlayVerdict,
  ): Promise<SavedScore>;
  /**
   * Where the database can read a play's history and save it at once: the same outcome and verdict as
   * `playHistory`, `verdictOf` and `saveScore` one after another. With `heldVersion`, the account's
   * credentials version is checked in the same transaction: undefined, and nothing written, when it moved.
   */
  saveJudgedScore?(
    userId: string,
    play: PlayToSave,
    reward: (newBest: boolean) => Reward,
    heldVersion?: number,
  ): Promise<SavedScore | undefined>;
  /** Notes that a play started now; a start already noted, or of a play already saved, changes nothing. */
  recordPlayStart(userId: string, gameId: string, playId: string, now: number): Promise<void>;
  playHistory(
    userId: string,
    gameId: string,
    playId: string | undefined,
    endedAt: number,
  ): Promise<PlayHistory>;
  /** Drops the scores held since before `before` that no operator decided on; how many it dropped. */
  dropHeldScores(before: number, now: number): Promise<number>;
  /** The user's games by last play, newest first, with the user's best in each. */
  recentlyPlayed(userId: string, limit: number, offset: number): Promise<RecentGame[]>;
  /** Distinct games the user has played. */
  gamesPlayedCount(userId: string): Promise<number>;

  /**
   * Stores a game's state. With a `sequence` lower than the one stored, nothing changes; without one the
   * state is stored whatever came before, and the stored sequence stays.
   */
  saveGameData(userId: string, gameId: string, json: string, now: number, sequence?: number): Promise<void>;
  loadGameData(userId: string, gameId: string): Promise<string | undefined>;

  countEvent(event: string): Promise<void>;
  eventCount(event: string): Promise<number>;

  usage?(): RepositoryUsage;

  /** The operators' console's accounts, sessions and daily figures, on the same database. */
  readonly console?: ConsoleStore;
  /** What operators may do to the boards: held scores, hidden players, and the audit of both. */
  readonly moderation: Moderation;

  // Counts that every process and instance on this database shares; a repository without them leaves
  // each process to count its own (SQLite, whose one process is the whole service).
  /** Counts one request under `key` in a fixed window; a window past its end starts again at 1. */
  countRequest?(key: string, windowMs: number, now: number): Promise<{ count: number; windowStart: number }>;
  /** Milliseconds the key must still wait before its next password attempt. */
  loginFailureWait?(key: string, now: number, forgetAfterMs: number): Promise<number>;
  /** One more failure; `delayFor` gives the wait after that many. */
  recordLoginFailure?(
    key: string,
    now: number,
    forgetAfterMs: number,
    delayFor: (count: number) => number,
  ): Promise<void>;
  clearLoginFailures?(key: string): Promise<void>;

  /** Resolves once the database has answered a trivial query: what readiness checks ask. */
  ping(): Promise<void>;

  close(): Promise<void>;
}

/** A database opened with its boards beside it: the store keeps the record, the boards serve its pages. */
export interface Storage {
  repo: Repository;
  boards: Boards;
  /** Closes the boards, then the store. */
  close(): Promise<void>;
}
