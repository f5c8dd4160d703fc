import type { Migration } from './migration';

// A play's verdict: whether its score is on the world board ('counted', 'kept') or off it ('held' until an
// operator decides, 'dropped' for good), whether its start reached the service, why it was flagged, and the
// play's times as the device measured them. `ended_at` is when the play ended on the device (the service's
// receipt less the time the save waited), so a burst of plays sent late by the outbox is not a burst; plays
// from before have none, and only plays of the last hour are ever counted by it, so none is written for them.
// A best now has two sides: the player's own (`score`, `reached_play`: experience, own best, recent games)
// and the one the world board shows (`board_score`, `board_play`: the best of the plays counted there,
// NULL while none is or while the player is hidden from the game's board). The board index moves to the
// board's side; its changes still mark `changed_seq` / `changed_xid`, a row turning NULL included.
const common = (ref: string, real: string, id: string) => `
ALTER TABLE plays ADD COLUMN status TEXT NOT NULL DEFAULT 'counted'
  CHECK (status IN ('counted', 'held', 'kept', 'dropped'));
ALTER TABLE plays ADD COLUMN verified BOOLEAN NOT NULL DEFAULT FALSE;
ALTER TABLE plays ADD COLUMN reasons TEXT;
ALTER TABLE plays ADD COLUMN duration_ms BIGINT;
ALTER TABLE plays ADD COLUMN age_ms BIGINT;
ALTER TABLE plays ADD COLUMN ended_at BIGINT;
CREATE INDEX plays_by_user_end ON plays (user_id, game_id, ended_at);
CREATE INDEX plays_held ON plays (game_id, id) WHERE status = 'held';
ALTER TABLE best_scores ADD COLUMN board_score ${real};
ALTER TABLE best_scores ADD COLUMN board_play ${ref};
UPDATE best_scores SET board_score = score, board_play = reached_play;
DROP INDEX best_scores_board;
CREATE INDEX best_scores_board ON best_scores (game_id, board_score DESC, board_play ASC, user_id)
  WHERE board_score IS NOT NULL;
CREATE TABLE play_starts (
  user_id ${ref} NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  play_id TEXT NOT NULL,
  game_id TEXT NOT NULL,
  started_at BIGINT NOT NULL,
  PRIMARY KEY (user_id, play_id)
);
CREATE INDEX play_starts_by_time ON play_starts (started_at);
CREATE TABLE board_hidden (
  game_id TEXT NOT NULL,
  user_id ${ref} NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  hidden_at BIGINT NOT NULL,
  PRIMARY KEY (game_id, user_id)
);
CREATE TABLE moderation_audit (
  id ${id},
  operator TEXT NOT NULL,
  action TEXT NOT NULL CHECK (action IN ('hide', 'unhide', 'keep', 'drop')),
  target TEXT NOT NULL,
  game_id TEXT NOT NULL,
  at BIGINT NOT NULL
);
CREATE INDEX moderation_audit_by_time ON moderation_audit (at DESC, id DESC);
`;

export const moderation: Migration = {
  version: 5,
  name: 'moderation',
  sqlite: common('INTEGER', 'REAL', 'INTEGER PRIMARY KEY AUTOINCREMENT'),
  postgres: common('BIGINT', 'DOUBLE PRECISION', 'BIGINT GENERATED ALWAYS AS IDENTITY PRIMARY KEY'),
};
