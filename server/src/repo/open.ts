import { openPostgres } from './postgres';
import { primaryChannel } from './remoteWrites';
import { openSqlite } from './sqlite';
import type { Storage } from './types';

/**
 * PostgreSQL when a connection address is given, otherwise a SQLite file under the data folder; either with
 * its boards beside it, ready to serve.
 */
export async function openRepository(options: {
  databaseUrl?: string;
  databaseSchema?: string;
  dataDir: string;
  sqliteSync?: 'full' | 'normal';
  databaseTimeoutMs?: number;
  databasePoolSize?: number;
  redisUrl?: string;
  boardMemoryMaxEntries?: number;
  /** Told of each database connection the database ended (PostgreSQL). */
  onConnectionError?: (err: Error) => void;
  /**
   * On SQLite, where the writes are made: on this thread, on a worker thread of this process, or by the
   * primary process for all its workers.
   */
  sqliteWrites?: 'here' | 'thread' | 'primary';
}): Promise<Storage> {
  const timeoutMs = options.databaseTimeoutMs;
  const boards = { redisUrl: options.redisUrl, boardMemoryMaxEntries: options.boardMemoryMaxEntries };
  if (options.databaseUrl)
    return openPostgres({
      connectionString: options.databaseUrl,
      schema: options.databaseSchema,
      timeoutMs,
      maxConnections: options.databasePoolSize,
      onConnectionError: options.onConnectionError,
      ...boards,
    });
  const storage = openSqlite({
    dataDir: options.dataDir,
    sync: options.sqliteSync ?? 'full',
    timeoutMs,
    writer: options.sqliteWrites === 'primary' ? primaryChannel() : undefined,
    writerThread: options.sqliteWrites === 'thread',
    ...boards,
  });
  await storage.boards.opened();
  return storage;
}
