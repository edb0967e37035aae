// The register's entry: one register per browser profile, then the database and the screens
// loaded side by side. This module is kept small on purpose: opening the database (the worker
// started, the wasm fetched and compiled, the OPFS pool installed: 220–320 ms) begins before the
// screens' code (React, MUI: most of the bundle) is even evaluated, instead of after it. The
// worker is started even before the lock is granted: it loads SQLite meanwhile, and the file is
// opened only by the page that holds the lock.
import { acquireRegisterLock } from './app/browser/register-lock';
import { readStartEnvironment } from './app/browser/start-environment';
import { whyCannotRun } from './app/start-check';
import { createWorkerSqlEngine } from './platform/browser/sqlite-worker-engine';
import { LazyDatabase } from './storage/lazy-database';

const screens = () => import('./app/browser/boot');

// Where the register cannot run (plain HTTP from another machine, a browser without what it
// needs), it says so instead of starting and failing somewhere on the way.
const cannotRun = whyCannotRun(readStartEnvironment(window));
if (cannotRun !== null) {
  console.error('The register cannot run here', cannotRun);
  screens().then((boot) => boot.showCannotRun(cannotRun), (error: unknown) => console.error(error));
} else {
  start();
}

function start(): void {
  const sql = createWorkerSqlEngine();
  sql.warm();
  const stopDatabase = () => sql.close().catch((error: unknown) => console.warn('The database worker did not stop', error));

  function fail(error: unknown): void {
    console.error(error);
    void stopDatabase();
    void screens().then((boot) => boot.showStartFailure(error));
  }

  acquireRegisterLock(navigator.locks).then((granted) => {
    if (!granted) {
      // A second tab touches neither the database nor the queues.
      void stopDatabase();
      screens().then((boot) => boot.showAlreadyOpen(), fail);
      return;
    }
    // The register's one database: opened now, and handed to the services, which share this open.
    const db = new LazyDatabase(sql);
    // A failure is left to the first use, which opens again.
    db.open().catch((error: unknown) => console.warn('The database did not open at start; its first use tries again', error));
    screens().then((boot) => boot.startRegister(sql, db), fail);
  }, fail);
}
