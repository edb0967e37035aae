// The office's own copies of its SQLite database: one at start, one every day at BACKUP_HOUR
// (local time) and one at a clean stop, into DATA_DIR/backups/ and, when BACKUP_DIR is set, into
// that second folder too, each keeping the newest BACKUP_KEEP. A copy that cannot be written is
// logged and shown on the owner's Today page; it never stops the office.
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import { Worker } from 'node:worker_threads';
import type { CopyJob, CopyReply } from './backup-thread';
import { backupFolderName, copiesIn, copyDatabase, copyFileDurably, freshCopyPath, pruneCopies } from './sqlite-backup';
import { databaseFileName } from './sqlite-store';

export type CopyReason = 'start' | 'daily' | 'stop' | 'now';

export interface BackupSettings {
  dataDir: string;
  /** A second folder for every copy, or undefined. */
  backupDir: string | undefined;
  keep: number;
  /** Local hour (0–23) of the daily copy. */
  hour: number;
}

export interface FolderStatus {
  dir: string;
  /** When its newest copy was taken, or null when it holds none. */
  lastAt: number | null;
  /** The last copy that could not be written there, unless one was written since. */
  failure: { at: number; message: string } | null;
}

export interface BackupStatus {
  main: FolderStatus;
  second: FolderStatus | null;
}

/** The first moment after `ms` at which the local clock shows `hour`:00. */
export function nextBackupAt(ms: number, hour: number): number {
  const at = new Date(ms);
  at.setHours(hour, 0, 0, 0);
  if (at.getTime() <= ms) at.setDate(at.getDate() + 1);
  return at.getTime();
}

/** Copies the database on a thread of its own, so that neither the requests nor the upload writer wait for it. */
export function copyOnThread(source: string, target: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const worker = new Worker(new URL('./backup-thread.mjs', import.meta.url), { workerData: { source, target } satisfies CopyJob });
    let replied = false;
    worker.once('message', (reply: CopyReply) => {
      replied = true;
      if (reply.ok) resolve();
      else reject(new Error(reply.message));
    });
    worker.once('error', reject);
    worker.once('exit', (code) => {
      if (!replied) reject(new Error(`the copy's thread exited with code ${code}`));
    });
  });
}

export interface ScheduleOptions {
  now: () => number;
  log: (line: string) => void;
  /** How a copy is taken while the office runs; on a thread of its own by default. */
  copy?: (source: string, target: string) => Promise<void>;
  setTimer?: (run: () => void, ms: number) => { unref?(): void };
  clearTimer?: (timer: unknown) => void;
}

const describe = (cause: unknown) => (cause instanceof Error ? cause.message : String(cause));

export class BackupSchedule {
  private readonly mainDir: string;
  private readonly failures = new Map<string, { at: number; message: string }>();
  /** Copies are taken one after another: the daily one never runs beside the one at start. */
  private queue: Promise<unknown> = Promise.resolve();
  private timer: unknown = null;
  private stopped = false;

  constructor(private readonly settings: BackupSettings, private readonly options: ScheduleOptions) {
    this.mainDir = path.join(settings.dataDir, backupFolderName);
  }

  /** Takes the copy at start (in the background) and arms the daily one. */
  start(): void {
    this.take('start').catch(() => undefined); // logged and kept in the status by take()
    this.arm();
  }

  /** Takes a copy now, after any copy under way; answers the main folder's file. */
  take(reason: CopyReason): Promise<string> {
    const run = this.queue.then(() => this.copy(reason));
    this.queue = run.catch(() => undefined);
    return run;
  }

  /** Disarms the daily copy, waits for one under way, and takes the copy of a clean stop. */
  async stop(): Promise<void> {
    if (this.stopped) return;
    this.stopped = true;
    if (this.timer !== null) (this.options.clearTimer ?? clearTimeout)(this.timer as NodeJS.Timeout);
    // Nothing writes any more: the copy is taken on this thread, without a thread to start.
    await this.take('stop').catch(() => undefined);
  }

  status(): BackupStatus {
    const folder = (dir: string): FolderStatus => {
      let lastAt: number | null = null;
      try {
        lastAt = copiesIn(dir).at(-1)?.takenAt ?? null;
      } catch {
        lastAt = null; // a folder that cannot be read shows as holding no copy
      }
      return { dir, lastAt, failure: this.failures.get(dir) ?? null };
    };
    return { main: folder(this.mainDir), second: this.settings.backupDir === undefined ? null : folder(this.settings.backupDir) };
  }

  private arm(): void {
    if (this.stopped) return;
    const now = this.options.now();
    const wait = Math.max(1_000, nextBackupAt(now, this.settings.hour) - now);
    const timer = (this.options.setTimer ?? setTimeout)(() => {
      this.timer = null;
      this.take('daily').catch(() => undefined).finally(() => this.arm());
    }, wait);
    timer.unref?.();
    this.timer = timer;
  }

  private async copy(reason: CopyReason): Promise<string> {
    const at = this.options.now();
    const source = path.join(this.settings.dataDir, databaseFileName);
    let file: string;
    try {
      mkdirSync(this.mainDir, { recursive: true, mode: 0o700 });
      file = freshCopyPath(this.mainDir, at);
      const started = Date.now();
      const copy = reason === 'stop' ? (s: string, t: string) => copyDatabase(s, t) : (this.options.copy ?? copyOnThread);
      await copy(source, file);
      this.failures.delete(this.mainDir);
      pruneCopies(this.mainDir, this.settings.keep);
      this.options.log(`database copied (${reason}) to ${file} in ${Date.now() - started} ms`);
    } catch (cause) {
      this.failures.set(this.mainDir, { at, message: describe(cause) });
      this.options.log(`the database copy (${reason}) could not be written to ${this.mainDir}: ${describe(cause)}`);
      throw cause;
    }
    const second = this.settings.backupDir;
    if (second !== undefined) {
      try {
        mkdirSync(second, { recursive: true, mode: 0o700 });
        copyFileDurably(file, freshCopyPath(second, at));
        this.failures.delete(second);
        pruneCopies(second, this.settings.keep);
      } catch (cause) {
        // A stick pulled out or a share gone: the copy in the data folder stands, the office goes on.
        this.failures.set(second, { at, message: describe(cause) });
        this.options.log(`the database copy (${reason}) could not be written to BACKUP_DIR ${second}: ${describe(cause)}`);
      }
    }
    return file;
  }
}
