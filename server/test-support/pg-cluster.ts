// A throwaway PostgreSQL cluster for tests and benchmarks: its own data folder under the
// system's temporary folder, a free port on 127.0.0.1, one user with a random password (the
// port is open to every local user while the tests run), stopped and deleted at the end. initdb refuses to run as root, so as root the cluster
// belongs to the `postgres` system user that Debian's package creates.
import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { chownSync, existsSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import net from 'node:net';
import { tmpdir, userInfo } from 'node:os';
import path from 'node:path';

export interface PgCluster {
  /** postgres://… of a fresh database `office` on the cluster. */
  url: string;
  /** A URL of another fresh database on the same cluster. */
  createDatabase(name: string): Promise<string>;
  /** The running postmaster's process id (0 while paused): its children are the backends and PostgreSQL's own workers. */
  readonly pid: number;
  /** Stops the server and keeps its data: the database does not answer until `resume`. */
  pause(): Promise<void>;
  /** Starts the paused server again, on the same port with the same data. */
  resume(): Promise<void>;
  stop(): Promise<void>;
}

export const pgInstallHint = 'install PostgreSQL (Debian: apt-get install postgresql) or set PG_BIN to the folder of initdb and postgres';

/** Where PostgreSQL's programs are looked for besides PG_BIN. */
export interface PgPlaces {
  /** Debian's folder of versions (`<version>/bin` beneath it). */
  debian: string;
  /** The `pg_config` program, by name on PATH or by its path. */
  pgConfig: string;
}

const systemPlaces: PgPlaces = { debian: '/usr/lib/postgresql', pgConfig: 'pg_config' };

/**
 * The folder holding initdb and postgres, or null when PostgreSQL's programs are not installed:
 * PG_BIN first, then Debian's newest version, then what pg_config names.
 */
export function findPgBin(env: NodeJS.ProcessEnv = process.env, places: PgPlaces = systemPlaces): string | null {
  const candidates: string[] = [];
  if (env.PG_BIN) candidates.push(env.PG_BIN);
  if (existsSync(places.debian)) {
    const versions = readdirSync(places.debian).filter((v) => /^\d+$/.test(v)).sort((a, b) => Number(b) - Number(a));
    for (const v of versions) candidates.push(path.join(places.debian, v, 'bin'));
  }
  try {
    candidates.push(execFileSync(places.pgConfig, ['--bindir'], { encoding: 'utf8', stdio: ['ignore', 'pipe', 'ignore'] }).trim());
  } catch {
    // no pg_config on PATH: the other places were looked at already
  }
  return candidates.find((dir) => existsSync(path.join(dir, 'initdb')) && existsSync(path.join(dir, 'postgres'))) ?? null;
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = net.createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      const port = typeof address === 'object' && address !== null ? address.port : 0;
      server.close(() => resolve(port));
    });
  });
}

function systemUser(name: string): { uid: number; gid: number } {
  const uid = Number(execFileSync('id', ['-u', name], { encoding: 'utf8' }).trim());
  const gid = Number(execFileSync('id', ['-g', name], { encoding: 'utf8' }).trim());
  return { uid, gid };
}

function waitReady(bin: string, port: number, socketDir: string, child: ChildProcess, log: () => string): Promise<void> {
  const deadline = Date.now() + 30_000;
  return new Promise((resolve, reject) => {
    const attempt = () => {
      if (child.exitCode !== null) {
        reject(new Error(`postgres exited with code ${child.exitCode}: ${log()}`));
        return;
      }
      try {
        execFileSync(path.join(bin, 'pg_isready'), ['-h', socketDir, '-p', String(port), '-q'], { stdio: 'ignore' });
        resolve();
      } catch {
        if (Date.now() > deadline) reject(new Error(`postgres did not get ready in 30 s: ${log()}`));
        else setTimeout(attempt, 100);
      }
    };
    attempt();
  });
}

export interface ClusterOptions {
  /** Server settings (`-c name=value`), for example a larger max_connections for a benchmark. */
  settings?: Record<string, string>;
}

export async function startPgCluster(options: ClusterOptions = {}): Promise<PgCluster> {
  const bin = findPgBin();
  if (bin === null) throw new Error(`PostgreSQL is not installed: ${pgInstallHint}`);
  const root = mkdtempSync(path.join(tmpdir(), 'office-pg-'));
  const dataDir = path.join(root, 'data');
  const asRoot = userInfo().uid === 0;
  const owner = asRoot ? systemUser('postgres') : undefined;
  if (owner) chownSync(root, owner.uid, owner.gid);
  const runAs = owner ? { uid: owner.uid, gid: owner.gid } : {};
  const user = 'office';
  const password = randomBytes(18).toString('base64url');
  const passwordFile = path.join(root, 'password');
  writeFileSync(passwordFile, password + '\n', { mode: 0o600 });
  if (owner) chownSync(passwordFile, owner.uid, owner.gid);

  execFileSync(path.join(bin, 'initdb'), ['-D', dataDir, '-U', user, '--auth=scram-sha-256', `--pwfile=${passwordFile}`, '-E', 'UTF8',
    '--no-locale', '--no-sync'], { ...runAs, stdio: ['ignore', 'ignore', 'pipe'] });
  rmSync(passwordFile);
  const port = await freePort();
  let output = '';
  const settings = { max_connections: '200', shared_buffers: '64MB', ...options.settings };
  const run = async (): Promise<{ child: ChildProcess; exited: Promise<void> }> => {
    const child = spawn(path.join(bin, 'postgres'), [
      '-D', dataDir, '-p', String(port), '-k', root, '-c', 'listen_addresses=127.0.0.1',
      ...Object.entries(settings).flatMap(([k, v]) => ['-c', `${k}=${v}`]),
    ], { ...runAs, stdio: ['ignore', 'pipe', 'pipe'] });
    child.stdout?.on('data', (c: Buffer) => (output = (output + c.toString()).slice(-4000)));
    child.stderr?.on('data', (c: Buffer) => (output = (output + c.toString()).slice(-4000)));
    const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
    try {
      await waitReady(bin, port, root, child, () => output);
    } catch (cause) {
      child.kill('SIGKILL');
      await exited;
      throw cause;
    }
    return { child, exited };
  };
  let server: { child: ChildProcess; exited: Promise<void> } | undefined;
  try {
    server = await run();
  } catch (cause) {
    rmSync(root, { recursive: true, force: true });
    throw cause;
  }
  // SIGINT is PostgreSQL's fast shutdown: open connections are ended, nothing is left running.
  const halt = async () => {
    if (server === undefined) return;
    server.child.kill('SIGINT');
    await server.exited;
    server = undefined;
  };

  const createDatabase = async (name: string): Promise<string> => {
    if (!/^[a-z][a-z0-9_]*$/.test(name)) throw new Error(`not a plain database name: ${name}`);
    execFileSync(path.join(bin, 'createdb'), ['-h', '127.0.0.1', '-p', String(port), '-U', user, name], {
      stdio: ['ignore', 'ignore', 'pipe'], env: { ...process.env, PGPASSWORD: password },
    });
    return `postgres://${user}:${password}@127.0.0.1:${port}/${name}`;
  };
  const url = await createDatabase('office');
  let stopped = false;
  return {
    url,
    createDatabase,
    get pid() {
      return server?.child.pid ?? 0;
    },
    pause: halt,
    resume: async () => {
      if (server === undefined && !stopped) server = await run();
    },
    stop: async () => {
      if (stopped) return;
      stopped = true;
      await halt();
      rmSync(root, { recursive: true, force: true });
    },
  };
}
