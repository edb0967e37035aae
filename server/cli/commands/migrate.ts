// migrate --to: copies this SQLite office into PostgreSQL, checked by counts and sums; run again,
// it finishes a copy that stopped half-way or brings it up to date.
import { copyOfficeToPostgres, type CopyResult } from '../../store/copy-to-postgres';
import { redactUrl } from '../../store/pg-store';
import { StoreError } from '../../store/store-types';
import { UsageError } from '../args';
import type { Command } from '../command';

export const migrate: Command = {
  name: 'migrate',
  args: '--to <postgres://…>',
  help: ['copies this SQLite office into PostgreSQL (may be run again', 'to finish or bring up to date; checked by counts and sums)'],
  valued: ['to'],
  // It opens both sides itself: the SQLite file of DATA_DIR and the database it is given.
  store: false,
  async run(p, { settings, out, progress }) {
    const to = p.options.get('to');
    if (typeof to !== 'string' || !/^postgres(ql)?:\/\/\S+$/.test(to) || p.positional.length > 0) {
      throw new UsageError('migrate takes --to <postgres://…>');
    }
    if (settings.databaseUrl !== undefined) throw new UsageError('migrate copies the SQLite office of DATA_DIR: unset DATABASE_URL');
    out(`Copying the office in ${settings.dataDir} to ${redactUrl(to)} …`);
    let result: CopyResult;
    const bar = progress(false)('Copying', 'rows');
    try {
      result = await copyOfficeToPostgres(settings.dataDir, to, out, (done, total) => bar.update(done, total));
    } catch (cause) {
      if (!(cause instanceof StoreError)) throw cause;
      out(`Not copied: ${cause.message}.`);
      return 1;
    } finally {
      bar.stop();
    }
    if (!result.ok) {
      out('The copy does not match the original; nothing is lost, run the command again.');
      return 1;
    }
    out('The copy matches the original in every count and sum. Start the servers with DATABASE_URL set to it.');
    return 0;
  },
};
