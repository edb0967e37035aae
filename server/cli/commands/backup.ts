// backup [file]: a copy of the SQLite office now, while the servers may run: into the data
// folder's backups/ (and BACKUP_DIR), or into the named file. On PostgreSQL the database's own
// tools make the copy, and the command says how.
import { existsSync, statSync } from 'node:fs';
import path from 'node:path';
import { BackupSchedule } from '../../store/backup-schedule';
import { redactUrl } from '../../store/pg-store';
import { copyDatabase, summariseCopy } from '../../store/sqlite-backup';
import { databaseFileName } from '../../store/sqlite-store';
import { onlyOptions, UsageError } from '../args';
import type { Command } from '../command';
import { sizeText } from '../print';

/**
 * Settles what can stop a copy first: wrong arguments throw, a PostgreSQL office gets a pg_dump
 * example, and a missing database file ends the run. The copy then takes one of two ways, straight
 * to the named file or through a BackupSchedule that picks the file itself, and both feed pages to
 * the same progress bar. Either way `file` ends up naming the new copy, which is read back for the
 * closing line. The result is 1 when nothing was copied, and also when only the second folder
 * failed.
 */
export const backup: Command = {
  name: 'backup',
  args: '[file]',
  help: ['a copy of the SQLite office now, into DATA_DIR/backups/ (and', 'BACKUP_DIR), or into the file; on PostgreSQL, how to use pg_dump'],
  // It copies the SQLite file itself, beside the servers' own connections.
  store: false,
  async run(p, { settings, out, progress, now }) {
    onlyOptions(p, []);
    const { positional } = p;
    if (positional.length > 1) throw new UsageError('backup takes at most one file to copy to');
    if (settings.databaseUrl !== undefined) {
      out('This office keeps its data in PostgreSQL: copy it with the database\'s own tools, every night, for example:');
      // The address without its password: pg_dump finds it in PGPASSWORD or ~/.pgpass.
      out(`  pg_dump --format=custom --file=office-$(date +%F).dump '${redactUrl(settings.databaseUrl)}'`);
      out('(with the password in PGPASSWORD or ~/.pgpass; see "Backups" in server/README.md). Nothing was copied here.');
      // Advice is not a copy, so the result is 1 and a script that runs this can tell.
      return 1;
    }
    const source = path.join(settings.dataDir, databaseFileName);
    if (!existsSync(source)) {
      out(`There is no office database in ${settings.dataDir} to copy.`);
      return 1;
    }
    const bar = progress(false)('Copying', 'pages');
    // The copy reports the pages left while the bar wants the pages done: 100 in total with 30
    // remaining shows as 70 of 100.
    const onProgress = ({ totalPages, remainingPages }: { totalPages: number; remainingPages: number }) => bar.update(totalPages - remainingPages, totalPages);
    let file: string;
    let secondFailed = false;
    try {
      if (positional.length === 1) {
        // A relative name is taken from the current directory, not from the data folder.
        file = path.resolve(positional[0]);
        if (existsSync(file)) {
          out(`${file} exists already: choose another name. Nothing was copied.`);
          return 1;
        }
        if (!existsSync(path.dirname(file))) {
          out(`The folder ${path.dirname(file)} does not exist. Nothing was copied.`);
          return 1;
        }
        await copyDatabase(source, file, onProgress);
      } else {
        // The schedule serves for a single copy here. Its log is silenced because this command
        // prints the outcome itself, and its copy function is wrapped so that the pages reach the
        // bar.
        const schedule = new BackupSchedule(
          { dataDir: settings.dataDir, backupDir: settings.backupDir, keep: settings.backupKeep, hour: settings.backupHour },
          { now, log: () => undefined, copy: (s, t) => copyDatabase(s, t, onProgress) },
        );
        file = await schedule.take('now');
        // Read only after take has finished. A failure in the second folder does not throw here:
        // the first copy stands, its summary is still printed, and only the result turns to 1.
        const second = schedule.status().second;
        if (second?.failure != null) {
          secondFailed = true;
          out(`The copy could not be written to BACKUP_DIR ${second.dir}: ${second.failure.message}`);
        } else if (second !== null) out(`Also copied to ${second.dir}.`);
      }
    } catch (cause) {
      bar.stop();
      out(`The copy could not be made: ${(cause as Error).message}`);
      return 1;
    }
    bar.stop();
    // The counts are read from the copy, not from the source, so the line tells what the new file
    // holds.
    const summary = summariseCopy(file);
    out(`Copied the office to ${file} (${sizeText(statSync(file).size)}; ${summary.sales} sales, sum ${summary.salesSum}; ${summary.returns} returns).`);
    return secondFailed ? 1 : 0;
  },
};
