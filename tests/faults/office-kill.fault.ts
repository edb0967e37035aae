// The back office killed (SIGKILL, no chance to finish anything) in the middle of a burst of
// uploads from several registers, then started again on the same port and data folder. An
// upload is answered only after its commit, so every upload a register saw accepted must be in
// the office afterwards, none twice, and the registers' queues drain into it.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, describe, expect, it } from 'vitest';
import { openSqliteStore } from '../../server/store/sqlite-store';
import type { PaymentKind } from '../../src/sales/sale-completion';
import { seededRandom } from './fault-proxy';
import { RECEIPT_SIGNING_KEY, SHOP, TOKEN_KEY_SUFFIX, fastTimers, startRegisterCore, type RegisterCore, type SoldSale } from './register-core';

const ROOT = fileURLToPath(new URL('../..', import.meta.url));
// tsx's own command runs the program in a child process, which a SIGKILL of the command would
// leave running: the loader is put into one node process instead.
const NODE_WITH_TSX = [process.execPath, '--import', 'tsx'] as const;
const SEED = Number(process.env.FAULT_SEED ?? 20261231);
const REGISTERS = ['3000000101', '3000000102', '3000000103'];
const SALES_EACH = 60;
/** The office is killed once this many uploads have been answered as accepted. */
const KILL_AFTER_ACCEPTED = 50;

function officeEnv(dataDir: string, port: number): NodeJS.ProcessEnv {
  return {
    ...process.env,
    PORT: String(port),
    HOST: '127.0.0.1',
    DATA_DIR: dataDir,
    DEMO_LOGIN_CODE: 'off',
    TOKEN_KEY_SUFFIX,
    RECEIPT_SIGNING_KEY,
    SQLITE_SYNCHRONOUS: 'full',
  };
}

/** The owner's command: a login code for `appId`, its last line of output. */
function issueLogin(dataDir: string, appId: string): string {
  const run = spawnSync(NODE_WITH_TSX[0], [...NODE_WITH_TSX.slice(1), 'server/cli/cli.ts', 'issue-login', appId], { cwd: ROOT, env: officeEnv(dataDir, 0), encoding: 'utf8', timeout: 60_000 });
  if (run.status !== 0) throw new Error(`issue-login failed: ${run.stderr}`);
  const code = run.stdout.trim().split('\n').at(-1)?.trim();
  if (!code) throw new Error(`issue-login printed no code: ${run.stdout}`);
  return code;
}

interface Office {
  child: ChildProcess;
  url: string;
  port: number;
}

/** Starts the back office as its own process and waits until it listens. */
function startOffice(dataDir: string, port: number): Promise<Office> {
  const child = spawn(NODE_WITH_TSX[0], [...NODE_WITH_TSX.slice(1), 'server/main.ts'], { cwd: ROOT, env: officeEnv(dataDir, port), stdio: ['ignore', 'pipe', 'pipe'] });
  return new Promise((resolve, reject) => {
    let seen = '';
    let errors = '';
    const limit = setTimeout(() => {
      child.kill('SIGKILL');
      reject(new Error(`The back office did not start within 60 s: ${seen}${errors}`));
    }, 60_000);
    child.stderr?.on('data', (chunk: Buffer) => (errors += chunk.toString()));
    let listening = false;
    // Read to the end: the request log fills the pipe, and a full pipe would stall the office.
    child.stdout?.on('data', (chunk: Buffer) => {
      if (listening) return;
      seen += chunk.toString();
      const match = /Back office listening on (http:\/\/127\.0\.0\.1:(\d+)\/)/.exec(seen);
      if (match) {
        listening = true;
        clearTimeout(limit);
        resolve({ child, url: match[1], port: Number(match[2]) });
      }
    });
    child.on('exit', (code, signal) => {
      clearTimeout(limit);
      reject(new Error(`The back office exited (${code ?? signal}) before it listened: ${errors}`));
    });
  });
}

function exited(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((resolve) => child.once('exit', () => resolve()));
}

describe('the back office killed during a burst', () => {
  const dataDir = mkdtempSync(join(tmpdir(), 'kassa-kill-office-'));
  let office: Office | null = null;
  const registers: RegisterCore[] = [];

  afterAll(async () => {
    for (const register of registers) await register.close();
    if (office !== null) {
      office.child.kill('SIGKILL');
      await exited(office.child);
    }
    rmSync(dataDir, { recursive: true, force: true });
  });

  it('keeps every upload it answered as accepted, none twice, and takes the rest after its restart', async () => {
    const codes = REGISTERS.map((appId) => issueLogin(dataDir, appId));
    office = await startOffice(dataDir, 0);
    const { port, url } = office;
    for (const [k, appId] of REGISTERS.entries()) {
      const register = await startRegisterCore({ appId, backofficeUrl: url, callLimitMs: 3000, timers: fastTimers(100), random: seededRandom(SEED + 100 + k) });
      registers.push(register);
      await register.logIn(codes[k]);
    }
    const accepted = () => registers.reduce((n, r) => n + r.counts.accepted, 0);

    // The kill comes while the burst is under way, from its own timer, as a crash would.
    let acceptedBeforeKill: string[] = [];
    let inFlightAtKill = 0;
    const inFlight = () => registers.reduce((n, r) => n + r.counts.inFlight, 0);
    const killed = (async () => {
      // Only with an upload under way, so that some register is left without its answer.
      const until = Date.now() + 60_000;
      while (accepted() < KILL_AFTER_ACCEPTED || inFlight() === 0) {
        if (Date.now() > until) throw new Error(`No moment to kill the office: ${accepted()} accepted, none under way`);
        await new Promise((resolve) => setImmediate(resolve));
      }
      const running = office;
      running.child.kill('SIGKILL');
      inFlightAtKill = inFlight();
      acceptedBeforeKill = registers.flatMap((r) => r.counts.acceptedKeys);
      await exited(running.child);
      await new Promise((resolve) => setTimeout(resolve, 700));
      office = await startOffice(dataDir, port);
    })();

    const sold: SoldSale[][] = await Promise.all(
      registers.map(async (register, k) => {
        const shopper = seededRandom(SEED + k);
        const mine: SoldSale[] = [];
        for (let i = 0; i < SALES_EACH; i++) {
          const quantities = new Map<number, number>();
          const lines = 1 + Math.floor(shopper() * 3);
          for (let l = 0; l < lines; l++) quantities.set(Math.floor(shopper() * SHOP.length), 1 + Math.floor(shopper() * 2));
          mine.push(await register.sell(quantities, (1 + Math.floor(shopper() * 3)) as PaymentKind));
          await new Promise((resolve) => setTimeout(resolve, 3 + Math.floor(shopper() * 10)));
        }
        return mine;
      }),
    );
    await killed;
    await Promise.all(registers.map((register) => register.drained(120_000)));

    // Read what the office wrote to its file, after a clean stop.
    const running = office;
    running.child.kill('SIGTERM');
    await exited(running.child);
    office = null;
    const store = openSqliteStore(dataDir);
    let stored: string[];
    try {
      stored = (await store.listSales({ shopId: 1, limit: 100_000 })).map((sale) => sale.chek);
    } finally {
      await store.close();
    }

    const times = new Map<string, number>();
    for (const chek of stored) times.set(chek, (times.get(chek) ?? 0) + 1);
    const allSold = sold.flat();
    const acceptedKeys = registers.flatMap((r) => r.counts.acceptedKeys);
    const duplicates = [...times.values()].reduce((n, c) => n + c - 1, 0);
    const lost = allSold.filter((sale) => !times.has(sale.chek)).length;
    const acceptedMissing = acceptedKeys.filter((chek) => !times.has(chek)).length;
    const sent = registers.reduce((n, r) => n + r.counts.sent, 0);
    console.log(
      `kill run, seed ${SEED}: ${REGISTERS.length} registers, ${allSold.length} sales; killed after ${acceptedBeforeKill.length} accepted with ${inFlightAtKill} under way; ` +
        `sent ${sent} uploads; accepted ${acceptedKeys.length}; the office holds ${stored.length}; duplicates ${duplicates}; lost ${lost}; accepted but missing ${acceptedMissing}`,
    );

    expect(acceptedBeforeKill.length).toBeGreaterThanOrEqual(KILL_AFTER_ACCEPTED);
    expect(inFlightAtKill).toBeGreaterThan(0);
    // Some uploads met the dead office, or the restart proves nothing.
    expect(sent).toBeGreaterThan(acceptedKeys.length);
    expect({ duplicates, lost, acceptedMissing }).toEqual({ duplicates: 0, lost: 0, acceptedMissing: 0 });
    expect(acceptedKeys).toHaveLength(allSold.length);
    expect(stored).toHaveLength(allSold.length);
  });
});
