// Picks the store the settings ask for: PostgreSQL when DATABASE_URL is set, else the SQLite
// file in the data folder.
import type { ServerSettings } from '../settings';
import { openPgStore } from './pg-store';
import { openSqliteStore } from './sqlite-store';
import type { OfficeStore } from './store-types';

export async function openStore(
  settings: Pick<ServerSettings, 'databaseUrl' | 'databasePoolSize' | 'dataDir' | 'sqliteSynchronous'>,
  log?: (line: string) => void,
): Promise<OfficeStore> {
  if (settings.databaseUrl !== undefined) return openPgStore(settings.databaseUrl, { poolSize: settings.databasePoolSize, log });
  return openSqliteStore(settings.dataDir, settings.sqliteSynchronous);
}
