import type { Migration } from './migration';

// Marks every change of a best score, so that a board kept in memory can read just the rows that changed.
// SQLite takes the id of the play that made the change: writers there take turns, so ids commit in order.
// PostgreSQL takes the writing transaction's id, which readers compare with the oldest transaction still
// running; a transaction that commits late is then still read.
export const boardChanges: Migration = {
  version: 2,
  name: 'board changes',
  sqlite: `
ALTER TABLE best_scores ADD COLUMN changed_seq INTEGER NOT NULL DEFAULT 0;
CREATE INDEX best_scores_changes ON best_scores (game_id, changed_seq);
`,
  postgres: `
ALTER TABLE best_scores ADD COLUMN changed_xid xid8 NOT NULL DEFAULT pg_current_xact_id();
CREATE INDEX best_scores_changes ON best_scores (game_id, changed_xid);
`,
};
