import type { Migration } from './migration';

// The operators' console: its accounts and sessions, and the figures its plots read. Days are whole UTC
// days since the epoch. `stats_daily` holds one row per game, day and figure (a figure of the whole
// service has the game ''), so it grows with days kept, never with plays; `stats_players` one row per
// player and game, enough to tell a first play from a return.
const tables = (dialect: 'sqlite' | 'postgres'): string => {
  const blob = dialect === 'sqlite' ? 'BLOB' : 'BYTEA';
  return `
CREATE TABLE operators (
  name TEXT PRIMARY KEY,
  password_hash TEXT NOT NULL,
  created_at BIGINT NOT NULL
);
CREATE TABLE operator_sessions (
  token_hash ${blob} PRIMARY KEY,
  operator TEXT NOT NULL REFERENCES operators(name) ON DELETE CASCADE,
  csrf TEXT NOT NULL,
  created_at BIGINT NOT NULL,
  expires_at BIGINT NOT NULL
);
CREATE INDEX operator_sessions_by_expiry ON operator_sessions (expires_at);
CREATE TABLE stats_daily (
  game_id TEXT NOT NULL,
  day INTEGER NOT NULL,
  metric TEXT NOT NULL,
  count BIGINT NOT NULL,
  PRIMARY KEY (game_id, day, metric)
);
CREATE INDEX stats_daily_by_day ON stats_daily (day);
CREATE TABLE stats_players (
  game_id TEXT NOT NULL,
  user_id BIGINT NOT NULL,
  first_day INTEGER NOT NULL,
  last_day INTEGER NOT NULL,
  PRIMARY KEY (game_id, user_id)
);
CREATE INDEX stats_players_by_last ON stats_players (last_day);
`;
};

export const consoleTables: Migration = {
  version: 6,
  name: 'console',
  sqlite: tables('sqlite'),
  postgres: tables('postgres'),
};
