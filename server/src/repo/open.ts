import { openPostgres } from './postgres';
import { primaryChannel } from './remoteWrites';
import { openSqlite } from './sqlite';
import type { Repository } from './types';

/** PostgreSQL when a connection address is given, otherwise a SQLite file under the data folder. */
export async function openRepository(options: {
  databaseUrl?: string;
  dataDir: string;
  sqliteSync?: 'full' | 'normal';
  databaseTimeoutMs?: number;
  databasePoolSize?: number;
  redisUrl?: string;
  boardMemoryMaxEntries?: number;
  /** On SQLite, where the writes are made: here, or by the primary process for all its workers. */
  sqliteWrites?: 'here' | 'primary';
}): Promise<Repository> {
  const timeoutMs = options.databaseTimeoutMs;
  const boards = { redisUrl: options.redisUrl, boardMemoryMaxEntries: options.boardMemoryMaxEntries };
  if (options.databaseUrl)
    return openPostgres({
      connectionString: options.databaseUrl,
      timeoutMs,
      maxConnections: options.databasePoolSize,
      ...boards,
    });
  const repo = openSqlite({
    dataDir: options.dataDir,
    sync: options.sqliteSync ?? 'full',
    timeoutMs,
    writer: options.sqliteWrites === 'primary' ? primaryChannel() : undefined,
    ...boards,
  });
  await repo.boardsOpened();
  return repo;
}
