/*
 * Builds the first schema for both databases from one template, so tables and constraints stay the
 * same and only four column types differ. Other tables hang from `users`, and deleting a player
 * cascades to their rows.
 */
import type { Migration } from './migration';

// Times are milliseconds since the epoch. Ties on the board are broken by the id of the play that
// reached the score, which grows with every play and so orders plays even within one millisecond.
const tables = (dialect: 'sqlite' | 'postgres'): string => {
  // AUTOINCREMENT stops SQLite from giving a deleted row's id out again, which the tie-break by
  // play id relies on.
  const id =
    dialect === 'sqlite'
      ? 'INTEGER PRIMARY KEY AUTOINCREMENT'
      : 'BIGINT GENERATED ALWAYS AS IDENTITY PRIMARY KEY';
  const ref = dialect === 'sqlite' ? 'INTEGER' : 'BIGINT';
  const blob = dialect === 'sqlite' ? 'BLOB' : 'BYTEA';
  // PostgreSQL's own REAL has four bytes and would round 16777217 to 16777216, making two
  // different scores tie.
  const real = dialect === 'sqlite' ? 'REAL' : 'DOUBLE PRECISION';
  // `users` comes first because later tables reference it. UNIQUE lets many rows hold NULL, so
  // guests need no email. On the board index, of two scores of 500 the one from play 12 precedes
  // play 30.
  return `
CREATE TABLE users (
  id ${id},
  kind TEXT NOT NULL CHECK (kind IN ('guest', 'email', 'facebook')),
  email TEXT UNIQUE,
  password_hash TEXT,
  fb_id TEXT UNIQUE,
  first_name TEXT NOT NULL,
  last_name TEXT NOT NULL,
  profile_pic TEXT NOT NULL,
  gender TEXT NOT NULL,
  xp BIGINT NOT NULL DEFAULT 0,
  diamonds BIGINT NOT NULL DEFAULT 0,
  device_token TEXT,
  device_platform TEXT,
  created_at BIGINT NOT NULL
);
CREATE TABLE sessions (
  id ${id},
  user_id ${ref} NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  token_hash ${blob} NOT NULL,
  created_at BIGINT NOT NULL
);
CREATE INDEX sessions_by_user ON sessions (user_id, id);
CREATE TABLE plays (
  id ${id},
  user_id ${ref} NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  game_id TEXT NOT NULL,
  score ${real} NOT NULL,
  played_at BIGINT NOT NULL
);
CREATE INDEX plays_by_user ON plays (user_id, game_id);
CREATE TABLE best_scores (
  game_id TEXT NOT NULL,
  user_id ${ref} NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  score ${real} NOT NULL,
  reached_play ${ref} NOT NULL,
  reached_at BIGINT NOT NULL,
  last_play ${ref} NOT NULL,
  PRIMARY KEY (game_id, user_id)
);
CREATE INDEX best_scores_board ON best_scores (game_id, score DESC, reached_play ASC, user_id);
CREATE INDEX best_scores_recent ON best_scores (user_id, last_play DESC);
CREATE TABLE game_data (
  user_id ${ref} NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  game_id TEXT NOT NULL,
  data TEXT NOT NULL,
  updated_at BIGINT NOT NULL,
  PRIMARY KEY (user_id, game_id)
);
CREATE TABLE analytics_counts (
  event TEXT PRIMARY KEY,
  count BIGINT NOT NULL
);
`;
};

/**
 * Both scripts are built when the module loads. Later migrations alter these tables, so this one
 * must run first.
 */
export const initial: Migration = {
  version: 1,
  name: 'initial',
  sqlite: tables('sqlite'),
  postgres: tables('postgres'),
};
