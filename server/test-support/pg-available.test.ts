// Where the tests look for PostgreSQL's programs, and what they do when there are none: a
// folder tree made for each case stands for a machine, so the finding and the skip run as they
// run on a developer's machine or in CI.
import { chmodSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { postgresTestsRun } from './pg-available';
import { findPgBin, type PgPlaces } from './pg-cluster';

const root = mkdtempSync(path.join(tmpdir(), 'kassa-pg-places-'));
afterAll(() => rmSync(root, { recursive: true, force: true }));

/** A folder holding the named programs (empty files: only their presence is looked at). */
function programs(folder: string, names: string[]): string {
  const dir = path.join(root, folder);
  mkdirSync(dir, { recursive: true });
  for (const name of names) writeFileSync(path.join(dir, name), '');
  return dir;
}

/** A pg_config that names `bindir`, as PostgreSQL's own does. */
function pgConfigNaming(bindir: string): string {
  const script = path.join(root, `pg_config-${path.basename(bindir)}`);
  writeFileSync(script, `#!/bin/sh\necho '${bindir}'\n`);
  chmodSync(script, 0o755);
  return script;
}

const both = ['initdb', 'postgres'];
const nowhere: PgPlaces = { debian: path.join(root, 'no-debian'), pgConfig: path.join(root, 'no-pg_config') };

describe('PostgreSQL\'s programs are found', () => {
  const debian = path.join(root, 'debian');
  programs('debian/9/bin', both);
  programs('debian/16/bin', both);
  programs('debian/17/bin', ['initdb']);
  programs('debian/main/bin', both);
  const pgBin = programs('own', both);
  const halfPgBin = programs('half', ['postgres']);
  const configured = programs('configured', both);

  it.each<[string, NodeJS.ProcessEnv, PgPlaces, string | null]>([
    ['in PG_BIN before any other place', { PG_BIN: pgBin }, { debian, pgConfig: pgConfigNaming(configured) }, pgBin],
    ['in Debian\'s newest version holding both, by number (16 before 9), a folder with initdb alone passed over', { PG_BIN: halfPgBin }, { ...nowhere, debian }, path.join(debian, '16', 'bin')],
    ['where pg_config says, when nothing else holds them', {}, { ...nowhere, pgConfig: pgConfigNaming(configured) }, configured],
    ['nowhere, on a machine without them', { PG_BIN: halfPgBin }, nowhere, null],
  ])('%s', (_case, env, places, found) => {
    expect(findPgBin(env, places)).toBe(found);
  });
});

describe('tests that need PostgreSQL', () => {
  const bin = programs('run', both);

  it('run where PostgreSQL\'s programs are found', () => {
    const notes: string[] = [];
    expect(postgresTestsRun('the store tests', { PG_BIN: bin }, (t) => notes.push(t), nowhere)).toBe(true);
    expect(notes).toEqual([]);
  });

  it('are left out with a note that says how to install PostgreSQL', () => {
    const notes: string[] = [];
    expect(postgresTestsRun('the store tests', {}, (t) => notes.push(t), nowhere)).toBe(false);
    expect(notes).toEqual(["Skipped the store tests: PostgreSQL's programs (initdb, postgres) are not installed; "
      + 'install PostgreSQL (Debian: apt-get install postgresql) or set PG_BIN to the folder of initdb and postgres.']);
  });

  it('fail the run under CI=true instead', () => {
    expect(() => postgresTestsRun('the store tests', { CI: 'true' }, () => undefined, nowhere))
      .toThrow('PostgreSQL is needed for the store tests under CI=true');
  });
});
