// A real nginx for the tests of the documented proxy, run without root: a prefix folder of its
// own, a high port, `daemon off` and one process (no workers to switch users for), its pid, logs
// and temporary files in that folder. Without nginx installed the tests are left out with a note;
// under CI=true that is an error, since CI installs it.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';

export const nginxInstallHint = 'install Debian\'s nginx (apt-get install nginx-light, or nginx) or set NGINX_BIN';

export function findNginx(env: NodeJS.ProcessEnv = process.env): string | null {
  if (env.NGINX_BIN) return env.NGINX_BIN;
  for (const candidate of ['/usr/sbin/nginx', '/usr/local/sbin/nginx', '/usr/local/nginx/sbin/nginx']) if (existsSync(candidate)) return candidate;
  const which = spawnSync('which', ['nginx'], { encoding: 'utf8' });
  return which.status === 0 && which.stdout.trim() !== '' ? which.stdout.trim() : null;
}

export function nginxTestsRun(what: string, env: NodeJS.ProcessEnv = process.env, warn: (text: string) => void = console.warn): boolean {
  if (findNginx(env) !== null) return true;
  if (env.CI === 'true') throw new Error(`nginx is needed for ${what} under CI=true: ${nginxInstallHint}`);
  warn(`Skipped ${what}: nginx is not installed; ${nginxInstallHint}.`);
  return false;
}

export interface RunningNginx {
  /** The folder of its configuration, logs and temporary files. */
  prefix: string;
  /** What nginx wrote to its error log so far. */
  errors(): string;
  stop(): Promise<void>;
}

/** Until a TCP connection to the port is taken, or `withinMs` passes. */
async function listening(port: number, exited: () => boolean, withinMs: number): Promise<void> {
  const until = Date.now() + withinMs;
  for (;;) {
    const ok = await new Promise<boolean>((done) => {
      const socket = connect({ host: '127.0.0.1', port }, () => { socket.destroy(); done(true); });
      socket.once('error', () => done(false));
    });
    if (ok) return;
    if (exited() || Date.now() > until) throw new Error(`nginx did not listen on ${port}`);
    await new Promise((done) => setTimeout(done, 50));
  }
}

/**
 * Runs nginx with the `http` block's content given (server and upstream blocks), wrapped in what
 * a run without root needs. Resolves once it listens on `port`.
 */
export async function startNginx(httpBlock: string, port: number): Promise<RunningNginx> {
  const binary = findNginx();
  if (binary === null) throw new Error(`nginx is not installed: ${nginxInstallHint}`);
  const prefix = mkdtempSync(path.join(tmpdir(), 'kassa-nginx-'));
  const temp = path.join(prefix, 'temp');
  mkdirSync(temp);
  const errorLog = path.join(prefix, 'error.log');
  writeFileSync(path.join(prefix, 'nginx.conf'), [
    'daemon off;',
    'master_process off;',
    `pid ${path.join(prefix, 'nginx.pid')};`,
    `error_log ${errorLog} warn;`,
    'events { worker_connections 256; }',
    'http {',
    '\taccess_log off;',
    ...['client_body', 'proxy', 'fastcgi', 'uwsgi', 'scgi'].map((kind) => `\t${kind}_temp_path ${path.join(temp, kind)};`),
    httpBlock,
    '}',
    '',
  ].join('\n'));
  // -e: the error log before the configuration is read, which by default lies under /var/log.
  const child: ChildProcess = spawn(binary, ['-p', prefix, '-c', 'nginx.conf', '-e', errorLog], { stdio: ['ignore', 'ignore', 'pipe'] });
  let stderr = '';
  child.stderr?.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
  let exited = false;
  const gone = new Promise<void>((done) => child.once('exit', () => { exited = true; done(); }));
  const errors = () => `${stderr}${existsSync(errorLog) ? readFileSync(errorLog, 'utf8') : ''}`;
  const stop = async () => {
    if (!exited) child.kill('SIGTERM');
    await gone;
    rmSync(prefix, { recursive: true, force: true });
  };
  try {
    await listening(port, () => exited, 10_000);
  } catch (cause) {
    const said = errors();
    await stop();
    throw new Error(`${(cause as Error).message}: ${said}`);
  }
  return { prefix, errors, stop };
}
