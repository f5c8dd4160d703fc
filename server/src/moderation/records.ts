import type { AccountKind } from '../repo/types';
import type { AuditEntry, FlaggedScore, PlayerSummary, PlayRecord, ScoreStatus } from './types';

/** A play's row as both databases return it (ids and times may come as text from PostgreSQL). */
export interface PlayRow {
  id: number | string;
  user_id: number | string;
  game_id: string;
  score: number;
  played_at: number | string;
  status: string;
  verified: number | boolean;
  reasons: string | null;
}

export function playRecord(r: PlayRow): PlayRecord {
  return {
    playId: String(r.id),
    userId: String(r.user_id),
    gameId: r.game_id,
    score: r.score,
    at: Number(r.played_at),
    status: r.status as ScoreStatus,
    verified: r.verified === true || r.verified === 1,
    reasons: r.reasons === null ? [] : (JSON.parse(r.reasons) as string[]),
  };
}

export function flaggedScore(
  r: PlayRow & { first_name: string; last_name: string; email: string | null },
): FlaggedScore {
  return { ...playRecord(r), firstName: r.first_name, lastName: r.last_name, email: r.email };
}

export interface PlayerRow {
  id: number | string;
  kind: string;
  first_name: string;
  last_name: string;
  email: string | null;
  hidden_in: string | string[] | null;
}

export function playerSummary(r: PlayerRow): PlayerSummary {
  const hidden = typeof r.hidden_in === 'string' ? (JSON.parse(r.hidden_in) as string[]) : r.hidden_in;
  return {
    userId: String(r.id),
    kind: r.kind as AccountKind,
    firstName: r.first_name,
    lastName: r.last_name,
    email: r.email,
    hiddenIn: [...(hidden ?? [])].sort(),
  };
}

export interface AuditRow {
  id: number | string;
  operator: string;
  action: string;
  target: string;
  game_id: string;
  at: number | string;
}

export function auditEntry(r: AuditRow): AuditEntry {
  return {
    id: Number(r.id),
    operator: r.operator,
    action: r.action as AuditEntry['action'],
    target: r.target,
    gameId: r.game_id,
    at: Number(r.at),
  };
}

/** A LIKE pattern matching the text anywhere, its own wildcards taken literally (escaped with "\"). */
export function containsPattern(query: string): string {
  return `%${query.toLowerCase().replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}

/** Ids are row numbers: anything else names nothing, and never reaches a query as a number. */
export const isRowNumber = (id: string) => /^[1-9][0-9]{0,15}$/.test(id);
