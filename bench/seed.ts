import Database from 'better-sqlite3';

/**
 * Puts `count` players with a best score each on one game's board, straight into the service's SQLite file:
 * one transaction and prepared statements, so a million rows take seconds.
 */
export function seedBoard(file: string, gameId: string, count: number): number {
  const db = new Database(file);
  db.pragma('journal_mode = WAL');
  const started = performance.now();
  const insertUser = db.prepare(
    "INSERT INTO users (kind, first_name, last_name, profile_pic, gender, created_at) VALUES ('guest', ?, 'Bench', '', '', ?)",
  );
  const insertBest = db.prepare(
    'INSERT INTO best_scores (game_id, user_id, score, reached_play, reached_at, last_play) VALUES (?, ?, ?, ?, ?, ?)',
  );
  let seed = 12345;
  // A small fixed generator keeps runs comparable; scores repeat often, so ties are common as in real boards.
  const nextScore = () => {
    seed = (seed * 1103515245 + 12345) & 0x7fffffff;
    return seed % 100_000;
  };
  db.transaction(() => {
    const now = Date.now();
    for (let i = 0; i < count; i++) {
      const userId = insertUser.run(`Player${i}`, now).lastInsertRowid;
      insertBest.run(gameId, userId, nextScore(), 1_000_000_000 + i, now, 1_000_000_000 + i);
    }
  })();
  db.pragma('optimize');
  db.close();
  return performance.now() - started;
}
