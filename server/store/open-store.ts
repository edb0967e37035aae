// Picks the store the settings ask for: PostgreSQL when DATABASE_URL is set, else the SQLite
// file in the data folder.
import type { ServerSettings } from '../settings';
import { isUnreachable, openPgStore, redactUrl } from './pg-store';
import { openSqliteStore } from './sqlite-store';
import type { OfficeStore } from './store-types';

type StoreSettings = Pick<ServerSettings, 'databaseUrl' | 'databasePoolSize' | 'dataDir' | 'sqliteSynchronous'>;

export async function openStore(settings: StoreSettings, log?: (line: string) => void): Promise<OfficeStore> {
  if (settings.databaseUrl !== undefined) return openPgStore(settings.databaseUrl, { poolSize: settings.databasePoolSize, log });
  return openSqliteStore(settings.dataDir, settings.sqliteSynchronous);
}

/** The pauses between tries at a database that does not answer: 1 s, doubling, 30 s at most. */
export const firstPauseMs = 1000;
export const longestPauseMs = 30_000;

/**
 * Opens the store; a PostgreSQL that cannot be reached (not started yet, restarting, a network
 * away) is tried again with a growing pause, each try told in the log, until it answers. A
 * database that answers but refuses (a wrong password, a newer schema) ends the start: no pause
 * mends that. The SQLite file is opened once.
 */
export async function openStoreWhenItAnswers(
  settings: StoreSettings, log: (line: string) => void, waiting: () => void = () => undefined,
  pause: (ms: number) => Promise<void> = (ms) => new Promise((done) => setTimeout(done, ms)),
): Promise<OfficeStore> {
  for (let wait = firstPauseMs, waited = false; ; wait = Math.min(2 * wait, longestPauseMs)) {
    try {
      const store = await openStore(settings, log);
      if (waited) log('the database answers: the office serves');
      return store;
    } catch (cause) {
      if (settings.databaseUrl === undefined || !isUnreachable(cause)) throw cause;
      const reason = (cause as Error).cause instanceof Error ? ((cause as Error).cause as Error).message : (cause as Error).message;
      if (!waited) waiting();
      log(`the database at ${redactUrl(settings.databaseUrl)} does not answer (${reason}); trying again in ${wait / 1000} s, every request answered 503 meanwhile`);
      waited = true;
      await pause(wait);
    }
  }
}
