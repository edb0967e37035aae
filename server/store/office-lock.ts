// Whether an office runs on a data folder: the server holds an exclusive lock on a small file of
// the folder for as long as it runs, and the operating system lets go of it when the process ends
// however it ends (a kill, a power cut), so no stale mark is ever left behind. A restore takes the
// same lock, so no office starts on the folder while its database is being replaced.
import Database from 'better-sqlite3';
import { mkdirSync } from 'node:fs';
import path from 'node:path';

export const lockFileName = 'office-running.lock';

export interface OfficeLock {
  release(): void;
}

/** Takes the folder's lock, or answers null while another process (or connection) holds it. */
export function takeOfficeLock(dataDir: string): OfficeLock | null {
  mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  // A tiny SQLite file: its exclusive locking mode keeps the write lock from the first write on.
  const db = new Database(path.join(dataDir, lockFileName), { timeout: 0 });
  try {
    db.pragma('locking_mode = EXCLUSIVE');
    db.exec('BEGIN EXCLUSIVE; CREATE TABLE IF NOT EXISTS held(at INTEGER); COMMIT');
  } catch (cause) {
    db.close();
    if ((cause as { code?: string }).code === 'SQLITE_BUSY') return null;
    throw cause;
  }
  return {
    release: () => {
      if (db.open) db.close();
    },
  };
}

/** Whether an office holds the folder's lock now. */
export function officeRunsOn(dataDir: string): boolean {
  const lock = takeOfficeLock(dataDir);
  if (lock === null) return true;
  lock.release();
  return false;
}
