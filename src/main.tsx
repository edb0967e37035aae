// The register's entry: one register per browser profile, then the database and the screens
// loaded side by side. This module is kept small on purpose: opening the database (the worker
// started, the wasm fetched and compiled, the OPFS pool installed: 220–320 ms) begins before the
// screens' code (React, MUI: most of the bundle) is even evaluated, instead of after it.
import { acquireRegisterLock } from './app/browser/register-lock';
import { createWorkerSqlEngine } from './platform/browser/sqlite-worker-engine';
import { Database } from './storage/database';

const screens = () => import('./app/browser/boot');

function fail(error: unknown): void {
  console.error(error);
  void screens().then((boot) => boot.showStartFailure(error));
}

acquireRegisterLock(navigator.locks).then((granted) => {
  if (!granted) {
    // A second tab touches neither the database nor the queues.
    screens().then((boot) => boot.showAlreadyOpen(), fail);
    return;
  }
  const sql = createWorkerSqlEngine();
  Database.configure(sql);
  // A failure is left to the first use, which opens again.
  Database.open().catch((error: unknown) => console.warn('The database did not open at start; its first use tries again', error));
  screens().then((boot) => boot.startRegister(sql), fail);
}, fail);
