// Whether the tests that need PostgreSQL run here. Without PostgreSQL's programs they are left
// out with a plain note saying how to install them; under CI=true that is an error instead,
// since CI installs PostgreSQL and a missing one means those tests would never run anywhere.
import { findPgBin, pgInstallHint, type PgPlaces } from './pg-cluster';

export function postgresTestsRun(
  what: string, env: NodeJS.ProcessEnv = process.env, warn: (text: string) => void = console.warn, places?: PgPlaces,
): boolean {
  if (findPgBin(env, places) !== null) return true;
  if (env.CI === 'true') throw new Error(`PostgreSQL is needed for ${what} under CI=true: ${pgInstallHint}`);
  warn(`Skipped ${what}: PostgreSQL's programs (initdb, postgres) are not installed; ${pgInstallHint}.`);
  return false;
}
