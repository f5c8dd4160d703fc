import type { Migration } from './migration';

// Account requests per address and failed passwords per account and address, counted where every process
// and instance sees the same figures. PostgreSQL uses them; SQLite keeps them for symmetry, its single
// process counting in memory.
export const sharedLimits: Migration = {
  version: 4,
  name: 'shared limits',
  sqlite: `
CREATE TABLE request_counts (key TEXT PRIMARY KEY, count INTEGER NOT NULL, window_start INTEGER NOT NULL);
CREATE TABLE login_failures (key TEXT PRIMARY KEY, count INTEGER NOT NULL, last_at INTEGER NOT NULL, until_at INTEGER NOT NULL);
`,
  postgres: `
CREATE TABLE request_counts (key TEXT PRIMARY KEY, count INTEGER NOT NULL, window_start BIGINT NOT NULL);
CREATE INDEX request_counts_by_window ON request_counts (window_start);
CREATE TABLE login_failures (key TEXT PRIMARY KEY, count INTEGER NOT NULL, last_at BIGINT NOT NULL, until_at BIGINT NOT NULL);
CREATE INDEX login_failures_by_last ON login_failures (last_at);
`,
};
