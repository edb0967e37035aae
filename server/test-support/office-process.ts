// One `npm run server` process of the back office, as a chain runs several: started with its
// own environment on a free port, its address read from its first line.
import { spawn, type ChildProcess } from 'node:child_process';
import path from 'node:path';
import { repoRoot } from '../settings';

export interface OfficeProcess {
  url: string;
  child: ChildProcess;
  /** Everything it printed, for a failing test's message. */
  output(): string;
  /** Sends the signal and waits for the process to end. */
  stop(signal?: NodeJS.Signals): Promise<void>;
}

export interface OfficeProcessOptions {
  /** A program that runs the office's command line after its own arguments (`unshare … sh -c '…' sh`). */
  wrapper?: string[];
  /** Options for node itself, such as `--cpu-prof` (which node refuses in NODE_OPTIONS). */
  nodeArgs?: readonly string[];
}

export async function startOfficeProcess(env: NodeJS.ProcessEnv, options: OfficeProcessOptions = {}): Promise<OfficeProcess> {
  const office = [process.execPath, ...(options.nodeArgs ?? []), '--import', 'tsx', path.join(repoRoot, 'server', 'main.ts')];
  const [program, ...args] = [...(options.wrapper ?? []), ...office];
  const child = spawn(program, args, {
    cwd: repoRoot,
    env: { PATH: process.env.PATH, HOME: process.env.HOME, PORT: '0', HOST: '127.0.0.1', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let printed = '';
  const keep = (chunk: Buffer) => {
    printed = (printed + chunk.toString()).slice(-20_000);
  };
  child.stderr?.on('data', keep);
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const url = await new Promise<string>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`the office process did not start in 30 s:\n${printed}`)), 30_000);
    child.stdout?.on('data', (chunk: Buffer) => {
      keep(chunk);
      const found = /Back office listening on (http:\/\/\S+)/.exec(printed);
      if (found) {
        clearTimeout(timer);
        resolve(found[1]);
      }
    });
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`the office process exited with code ${code}:\n${printed}`));
    });
  });
  return {
    url,
    child,
    output: () => printed,
    stop: async (signal = 'SIGTERM') => {
      if (child.exitCode === null && child.signalCode === null) child.kill(signal);
      await exited;
    },
  };
}
