import { openPostgres } from './postgres';
import { openSqlite } from './sqlite';
import type { Repository } from './types';

/** PostgreSQL when a connection address is given, otherwise a SQLite file under the data folder. */
export async function openRepository(options: {
  databaseUrl?: string;
  dataDir: string;
  sqliteSync?: 'full' | 'normal';
  databaseTimeoutMs?: number;
  redisUrl?: string;
  boardMemoryMaxEntries?: number;
  /** Told of each database connection the database ended (PostgreSQL). */
  onConnectionError?: (err: Error) => void;
}): Promise<Repository> {
  const timeoutMs = options.databaseTimeoutMs;
  const boards = { redisUrl: options.redisUrl, boardMemoryMaxEntries: options.boardMemoryMaxEntries };
  if (options.databaseUrl)
    return openPostgres({
      connectionString: options.databaseUrl,
      timeoutMs,
      onConnectionError: options.onConnectionError,
      ...boards,
    });
  const repo = openSqlite({
    dataDir: options.dataDir,
    sync: options.sqliteSync ?? 'full',
    timeoutMs,
    ...boards,
  });
  await repo.boardsOpened();
  return repo;
}
