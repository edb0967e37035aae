// restore <file>: puts a copy in place of the data folder's database. The copy is checked first
// (SQLite's integrity check, a schema version this office knows, the shops it holds); the command
// refuses while an office runs on the folder, and a copy of another office; the database that
// stood there is kept beside it.
import { existsSync } from 'node:fs';
import path from 'node:path';
import { takeOfficeLock } from '../../store/office-lock';
import { checkCopy, restoreCopy, sameOffice, summariseCopy, type CopySummary } from '../../store/sqlite-backup';
import { databaseFileName } from '../../store/sqlite-store';
import { onlyOptions, UsageError } from '../args';
import type { Command } from '../command';

const shopsText = (summary: CopySummary) => summary.shops.map((s) => `${s.id} ${s.name} (${s.sales} sales, sum ${s.salesSum})`).join('; ') || 'no shop';

export const restore: Command = {
  name: 'restore',
  args: '<file>',
  help: ['checks a copy and puts it in place of the office\'s database', '(the office must be stopped; the current file is kept beside)'],
  // It replaces the SQLite file itself, so it must not hold the file open as a store.
  store: false,
  async run(p, { settings, out, progress, now }) {
    onlyOptions(p, []);
    if (p.positional.length !== 1) throw new UsageError('restore takes the copy to restore');
    if (settings.databaseUrl !== undefined) {
      out('This office keeps its data in PostgreSQL: restore a pg_dump file with pg_restore (see "Backups" in server/README.md). Nothing changed.');
      return 1;
    }
    const file = path.resolve(p.positional[0]);
    const check = checkCopy(file);
    if (!check.ok) {
      out(`Not restored: ${check.reason}. Nothing changed.`);
      return 1;
    }
    const { summary } = check;
    out(`The copy passes SQLite's integrity check; schema version ${summary.schemaVersion}; shops: ${shopsText(summary)}; ${summary.returns} returns.`);

    const lock = takeOfficeLock(settings.dataDir);
    if (lock === null) {
      out(`An office runs on ${settings.dataDir}: stop it first (Ctrl-C where it runs), then restore. Nothing changed.`);
      return 1;
    }
    try {
      const live = path.join(settings.dataDir, databaseFileName);
      if (existsSync(live)) {
        let current: CopySummary | null = null;
        try {
          current = summariseCopy(live);
        } catch (cause) {
          out(`The database in ${settings.dataDir} cannot be read (${(cause as Error).message}); it is kept beside the restored one.`);
        }
        if (current !== null && !sameOffice(current.identity, summary.identity)) {
          out(`Not restored: the copy is of another office than the one in ${settings.dataDir} (this folder holds ${shopsText(current)}). Nothing changed.`);
          out('To put that office here, move the data folder away and restore into an empty one.');
          return 1;
        }
      }
      const bar = progress(false)('Restoring', 'pages');
      let result;
      try {
        result = await restoreCopy(settings.dataDir, file, summary, now(), ({ totalPages, remainingPages }) => bar.update(totalPages - remainingPages, totalPages));
      } finally {
        bar.stop();
      }
      out(`Restored ${file} into ${settings.dataDir}: ${summary.sales} sales, sum ${summary.salesSum}.`);
      if (result.keptAs !== null) out(`The database that stood there is kept as ${result.keptAs}.`);
      return 0;
    } finally {
      lock.release();
    }
  },
};
