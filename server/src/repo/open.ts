import { openPostgres } from './postgres';
import { openSqlite } from './sqlite';
import type { Repository } from './types';

/** PostgreSQL when a connection address is given, otherwise a SQLite file under the data folder. */
export async function openRepository(options: {
  databaseUrl?: string;
  dataDir: string;
  sqliteSync?: 'full' | 'normal';
}): Promise<Repository> {
  if (options.databaseUrl) return openPostgres({ connectionString: options.databaseUrl });
  return openSqlite({ dataDir: options.dataDir, sync: options.sqliteSync ?? 'full' });
}
