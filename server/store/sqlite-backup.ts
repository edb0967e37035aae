// Copies of the SQLite office: taken with SQLite's online backup while uploads go on, checked,
// listed, and restored into the data folder.
//
// SQLite's backup restarts from the first page whenever another connection writes the source
// between two of its steps, and the office's uploads are committed by a writer thread of its own:
// in a busy shop a stepped copy would never end (measured: 87,000 restarts in 20 s beside one
// writer, no copy). The copy therefore holds one read transaction on its own connection for its
// whole run: every step reads the same snapshot (WAL lets the writer go on beside a reader), so
// the copy is the database as it stood when the copy began, and it ends.
import Database from 'better-sqlite3';
import { randomUUID } from 'node:crypto';
import { chmodSync, closeSync, copyFileSync, existsSync, fsyncSync, mkdirSync, openSync, readdirSync, renameSync, rmSync, statSync } from 'node:fs';
import path from 'node:path';
import { sqliteMigrations } from './migrations';
import { databaseFileName } from './sqlite-store';

export const backupFolderName = 'backups';
/** Pages copied per step of a copy: 4 MiB, a few milliseconds of work between two looks at the progress. */
const pagesPerStep = 1024;

export interface CopyProgress {
  totalPages: number;
  remainingPages: number;
}

/** A file's content and name reach the disk before the call returns. */
function syncFile(file: string): void {
  const fd = openSync(file, 'r+');
  try {
    fsyncSync(fd);
  } finally {
    closeSync(fd);
  }
}

function syncFolder(dir: string): void {
  // A folder cannot be opened for syncing on Windows; its entries are durable there anyway.
  if (process.platform === 'win32') return;
  const fd = openSync(dir, 'r');
  try {
    fsyncSync(fd);
  } finally {
    closeSync(fd);
  }
}

/**
 * Copies the database file `source` into `target` (which must not exist yet): a consistent copy
 * of one moment, written under a temporary name and renamed when whole, readable by the owner
 * only (it holds the device passwords). The copy is a plain rollback-journal file, one file.
 */
export async function copyDatabase(
  source: string, target: string, onProgress?: (progress: CopyProgress) => void, options: { readonly?: boolean; pagesPerStep?: number } = {},
): Promise<void> {
  if (existsSync(target)) throw new Error(`${target} exists already`);
  const partial = `${target}.${randomUUID().slice(0, 8)}.partial`;
  const db = new Database(source, { fileMustExist: true, readonly: options.readonly ?? false });
  try {
    db.pragma('busy_timeout = 5000');
    // The snapshot the whole copy reads from (see the module's header).
    db.exec('BEGIN');
    db.prepare('SELECT COUNT(*) FROM sqlite_schema').get();
    const done = await db.backup(partial, {
      progress: (progress) => {
        onProgress?.(progress);
        return options.pagesPerStep ?? pagesPerStep;
      },
    });
    // The last step is not reported by the driver: the copy is whole.
    onProgress?.({ totalPages: done.totalPages, remainingPages: 0 });
    db.exec('COMMIT');
  } catch (cause) {
    rmSync(partial, { force: true });
    throw cause;
  } finally {
    db.close();
  }
  placeDurably(partial, target, () => {
    const copy = new Database(partial);
    try {
      // The source is in WAL mode and the copy would be too: one file is what a copy should be.
      copy.pragma('journal_mode = DELETE');
    } finally {
      copy.close();
    }
  });
}

/** Writes `partial` by `write`, then puts it at `target` private and on the disk; on any failure it is removed. */
function placeDurably(partial: string, target: string, write: () => void): void {
  try {
    write();
    chmodSync(partial, 0o600);
    syncFile(partial);
    renameSync(partial, target);
    syncFolder(path.dirname(target));
  } catch (cause) {
    rmSync(partial, { force: true });
    throw cause;
  }
}

/** Copies a finished copy into another folder (a USB stick, a share), whole or not at all. */
export function copyFileDurably(source: string, target: string): void {
  const partial = `${target}.${randomUUID().slice(0, 8)}.partial`;
  placeDurably(partial, target, () => copyFileSync(source, partial));
}

const stampPattern = /^backoffice-(\d{4})-(\d{2})-(\d{2})T(\d{2})-(\d{2})-(\d{2})Z(?:-(\d+))?\.sqlite$/;

/** The file name of a copy taken at `ms`: UTC, so that names sort as the copies were taken. */
export function copyFileName(ms: number, n = 0): string {
  const stamp = new Date(ms).toISOString().slice(0, 19).replace(/:/g, '-');
  return `backoffice-${stamp}Z${n === 0 ? '' : `-${n}`}.sqlite`;
}

/** When a copy was taken, read from its name; null for a file that is not one of ours. */
export function copyTakenAt(fileName: string): number | null {
  const m = stampPattern.exec(fileName);
  if (m === null) return null;
  return Date.UTC(Number(m[1]), Number(m[2]) - 1, Number(m[3]), Number(m[4]), Number(m[5]), Number(m[6]));
}

/** A name in `dir` for a copy taken now that no file has yet. */
export function freshCopyPath(dir: string, ms: number): string {
  for (let n = 0; ; n++) {
    const file = path.join(dir, copyFileName(ms, n));
    if (!existsSync(file)) return file;
  }
}

/** Our copies in `dir`, oldest first (a missing folder has none). */
export function copiesIn(dir: string): { file: string; takenAt: number }[] {
  let names: string[];
  try {
    names = readdirSync(dir);
  } catch (cause) {
    if ((cause as NodeJS.ErrnoException).code === 'ENOENT') return [];
    throw cause;
  }
  return names
    .map((name) => ({ file: path.join(dir, name), takenAt: copyTakenAt(name) }))
    .filter((c): c is { file: string; takenAt: number } => c.takenAt !== null)
    .sort((a, b) => a.file.localeCompare(b.file));
}

/** Removes the oldest of our copies in `dir` beyond the newest `keep`; other files are left alone. */
export function pruneCopies(dir: string, keep: number): string[] {
  const copies = copiesIn(dir);
  const gone = copies.slice(0, Math.max(0, copies.length - keep)).map((c) => c.file);
  for (const file of gone) rmSync(file, { force: true });
  return gone;
}

export interface ShopInCopy {
  id: number;
  name: string;
  sales: number;
  /** Σ cash + card of its sales. */
  salesSum: number;
}

export interface CopySummary {
  schemaVersion: number;
  shops: ShopInCopy[];
  sales: number;
  salesSum: number;
  returns: number;
  /** What tells two offices apart: their id, and the first shop's creation for copies taken before ids. */
  identity: OfficeIdentity;
}

export interface OfficeIdentity {
  officeId: string | null;
  firstShopCreatedAt: number | null;
}

export type CopyCheck = { ok: true; summary: CopySummary } | { ok: false; reason: string };

const officeTables = ['meta', 'shops', 'devices', 'sales', 'returns', 'shifts'];

function summarise(db: Database.Database): CopySummary {
  const schemaVersion = db.pragma('user_version', { simple: true }) as number;
  const shops = db.prepare(`SELECT s.id, s.name,
      (SELECT COUNT(*) FROM sales WHERE shop_id = s.id) AS sales,
      (SELECT COALESCE(SUM(cash), 0) + COALESCE(SUM(card), 0) FROM sales WHERE shop_id = s.id) AS salesSum
    FROM shops s ORDER BY s.id`).all() as ShopInCopy[];
  const officeId = (db.prepare("SELECT value FROM meta WHERE key = 'office_id'").pluck().get() as string | undefined) ?? null;
  const firstShopCreatedAt = (db.prepare('SELECT created_at FROM shops ORDER BY id LIMIT 1').pluck().get() as number | undefined) ?? null;
  return {
    schemaVersion,
    shops,
    sales: shops.reduce((n, s) => n + s.sales, 0),
    salesSum: shops.reduce((n, s) => n + s.salesSum, 0),
    returns: db.prepare('SELECT COUNT(*) FROM returns').pluck().get() as number,
    identity: { officeId, firstShopCreatedAt },
  };
}

/** Reads the figures of a copy (or of the office's own file) without checking it through. */
export function summariseCopy(file: string): CopySummary {
  const db = new Database(file, { readonly: true, fileMustExist: true });
  try {
    return summarise(db);
  } finally {
    db.close();
  }
}

/**
 * Whether `file` is a sound copy of an office this server can run: SQLite's integrity check
 * passes, its schema version is one this server knows, and it holds the office's tables.
 */
export function checkCopy(file: string): CopyCheck {
  if (!existsSync(file) || !statSync(file).isFile()) return { ok: false, reason: `${file} is not a file` };
  let db: Database.Database;
  try {
    db = new Database(file, { readonly: true, fileMustExist: true });
  } catch (cause) {
    return { ok: false, reason: `${file} cannot be opened as a database: ${(cause as Error).message}` };
  }
  try {
    let problems: string[];
    try {
      problems = (db.pragma('integrity_check') as { integrity_check: string }[]).map((r) => r.integrity_check);
    } catch (cause) {
      return { ok: false, reason: `${file} is not a sound SQLite database: ${(cause as Error).message}` };
    }
    if (problems.length !== 1 || problems[0] !== 'ok') {
      return { ok: false, reason: `${file} fails SQLite's integrity check: ${problems.slice(0, 3).join('; ')}` };
    }
    const version = db.pragma('user_version', { simple: true }) as number;
    if (version > sqliteMigrations.length) {
      return { ok: false, reason: `${file} is of schema version ${version}, newer than this office (${sqliteMigrations.length}): update the office first` };
    }
    const tables = new Set(db.prepare("SELECT name FROM sqlite_schema WHERE type = 'table'").pluck().all() as string[]);
    const lacking = officeTables.filter((t) => !tables.has(t));
    if (version < 1 || lacking.length > 0) return { ok: false, reason: `${file} is not a back-office database (no ${lacking.join(', ') || 'schema version'})` };
    return { ok: true, summary: summarise(db) };
  } finally {
    db.close();
  }
}

/** Two databases are of one office when their ids agree; copies taken before ids by their first shop. */
export function sameOffice(a: OfficeIdentity, b: OfficeIdentity): boolean {
  if (a.officeId !== null && b.officeId !== null) return a.officeId === b.officeId;
  return a.firstShopCreatedAt !== null && a.firstShopCreatedAt === b.firstShopCreatedAt;
}

export interface RestoreResult {
  /** Where the database that stood in the data folder was kept, or null when there was none. */
  keptAs: string | null;
  summary: CopySummary;
}

/**
 * Puts the checked copy `file` in place of the data folder's database. The current file is
 * checkpointed (its WAL folded in) and kept beside it under a name of its own, so nothing is lost.
 * The caller has made sure no office runs on the folder.
 */
export async function restoreCopy(
  dataDir: string, file: string, summary: CopySummary, now: number, onProgress?: (progress: CopyProgress) => void,
): Promise<RestoreResult> {
  mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  const live = path.join(dataDir, databaseFileName);
  const incoming = path.join(dataDir, `${databaseFileName}.restoring`);
  rmSync(incoming, { force: true });
  await copyDatabase(file, incoming, onProgress, { readonly: true });

  let keptAs: string | null = null;
  if (existsSync(live)) {
    try {
      const current = new Database(live, { fileMustExist: true });
      try {
        current.pragma('wal_checkpoint(TRUNCATE)');
      } finally {
        current.close();
      }
    } catch {
      // A file that does not even open is kept as it is, with its WAL beside it.
    }
    keptAs = `${live}.before-restore-${new Date(now).toISOString().slice(0, 19).replace(/:/g, '-')}Z`;
    for (const suffix of ['', '-wal', '-shm']) {
      if (existsSync(live + suffix)) renameSync(live + suffix, keptAs + suffix);
    }
  }
  renameSync(incoming, live);
  chmodSync(live, 0o600);
  syncFolder(dataDir);
  return { keptAs, summary };
}
