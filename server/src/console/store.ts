import type { StatsStore } from '../stats/types';

export interface OperatorSession {
  operator: string;
  csrf: string;
}

/**
 * The console's storage, beside the repository on the same database: operator accounts and sessions, and
 * the daily figures. Every method may reject on a storage fault.
 */
export interface ConsoleStore extends StatsStore {
  /** False when the name is taken. */
  addOperator(name: string, passwordHash: string, now: number): Promise<boolean>;
  /** False when there is no such operator. Their sessions end. */
  setOperatorPassword(name: string, passwordHash: string): Promise<boolean>;
  removeOperator(name: string): Promise<boolean>;
  operators(): Promise<string[]>;
  operatorPasswordHash(name: string): Promise<string | undefined>;

  addOperatorSession(
    tokenHash: Buffer,
    operator: string,
    csrf: string,
    now: number,
    expiresAt: number,
  ): Promise<void>;
  /** The session, while it has not expired. */
  operatorSession(tokenHash: Buffer, now: number): Promise<OperatorSession | undefined>;
  endOperatorSession(tokenHash: Buffer): Promise<void>;
}
