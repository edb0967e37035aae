import { describe, expect, it } from 'vitest';
import { postgresTestsRun } from './pg-available';

describe('tests that need PostgreSQL', () => {
  const absent = () => null;

  it('run where PostgreSQL\'s programs are found', () => {
    expect(postgresTestsRun('the store tests', {}, () => '/opt/pg/bin', () => undefined)).toBe(true);
  });

  it('are left out with a note that says how to install PostgreSQL', () => {
    const notes: string[] = [];
    expect(postgresTestsRun('the store tests', {}, absent, (t) => notes.push(t))).toBe(false);
    expect(notes).toEqual(["Skipped the store tests: PostgreSQL's programs (initdb, postgres) are not installed; "
      + 'install PostgreSQL (Debian: apt-get install postgresql) or set PG_BIN to the folder of initdb and postgres.']);
  });

  it('fail the run under CI=true instead', () => {
    expect(() => postgresTestsRun('the store tests', { CI: 'true' }, absent, () => undefined))
      .toThrow('PostgreSQL is needed for the store tests under CI=true');
  });
});
