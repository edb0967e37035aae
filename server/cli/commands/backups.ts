// backups [--json]: the copies of the SQLite office in the data folder's backups/ and in
// BACKUP_DIR, each with when it was taken, its size, and its sales count and sum.
import { statSync } from 'node:fs';
import path from 'node:path';
import { backupFolderName, copiesIn, summariseCopy } from '../../store/sqlite-backup';
import { onlyOptions } from '../args';
import type { Command } from '../command';
import { clockOf } from '../../owner-api/shop-clock';
import { localTime, printTable, sizeText } from '../print';

interface Listed {
  file: string;
  folder: 'data' | 'second';
  taken_at: number;
  size: number;
  sales: number | null;
  sales_sum: number | null;
  returns: number | null;
  error?: string;
}

export const backups: Command = {
  name: 'backups',
  args: '[--json]',
  help: ['the copies: when taken, size, sales count and sum'],
  // It reads the copies' files, not the office's store.
  store: false,
  async run(p, { settings, out }) {
    onlyOptions(p, ['json']);
    if (settings.databaseUrl !== undefined) {
      out('This office keeps its data in PostgreSQL: its copies are the pg_dump files (see `backup`).');
      return 1;
    }
    const folders: [Listed['folder'], string][] = [['data', path.join(settings.dataDir, backupFolderName)]];
    if (settings.backupDir !== undefined) folders.push(['second', settings.backupDir]);
    const listed: Listed[] = [];
    for (const [folder, dir] of folders) {
      for (const copy of copiesIn(dir)) {
        const entry: Listed = { file: copy.file, folder, taken_at: Math.floor(copy.takenAt / 1000), size: statSync(copy.file).size, sales: null, sales_sum: null, returns: null };
        try {
          const summary = summariseCopy(copy.file);
          Object.assign(entry, { sales: summary.sales, sales_sum: summary.salesSum, returns: summary.returns });
        } catch (cause) {
          entry.error = (cause as Error).message;
        }
        listed.push(entry);
      }
    }
    if (p.options.has('json')) {
      out(JSON.stringify(listed, null, 2));
      return 0;
    }
    if (listed.length === 0) {
      out(`(no copies yet in ${folders.map(([, dir]) => dir).join(' or ')})`);
      return 0;
    }
    printTable(out, ['taken_at', 'size', 'sales', 'sum', 'file'], listed.map((c) => [
      // A copy is the whole office's: its time on the office's own clock.
      localTime(c.taken_at, clockOf(settings.shopTimeZone)), sizeText(c.size), c.sales === null ? 'unreadable' : String(c.sales), c.sales_sum === null ? '-' : String(c.sales_sum), c.file,
    ]));
    return 0;
  },
};
