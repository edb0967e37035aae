// An office whose disk fills up, on a real full filesystem: the office process runs in a mount
// namespace of its own with a 16 MB tmpfs as its data folder, which the test fills through
// /proc/<pid>/root. Once writes fail, /healthz says so, and no attempt at a secret is compared
// without being counted: the owner's right password and a wrong one get the same 503, and so
// does a register's login. Freed again, the office takes writes and signs in as before.
import { execFileSync } from 'node:child_process';
import { closeSync, mkdtempSync, openSync, readFileSync, rmSync, unlinkSync, writeSync } from 'node:fs';
import { tmpdir, userInfo } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { callEndpoint, line, lineList, makeToken } from '../test-support/client';
import { startOfficeProcess, type OfficeProcess } from '../test-support/office-process';

const suffix = 'Df7Qz';
const demoCode = 'DISKFULLDEMOCODE';
const register = '4100000001';
const tmpfsBytes = 16 * 1024 * 1024;

/** The unshare that gives the office a mount namespace of its own, or null where none can be had. */
function namespaceWrapper(): string[] | null {
  const asRoot = userInfo().uid === 0;
  const unshare = ['unshare', ...(asRoot ? [] : ['--user', '--map-root-user']), '--mount', '--propagation', 'private'];
  try {
    execFileSync(unshare[0], [...unshare.slice(1), 'sh', '-c', 'mount -t tmpfs -o size=1m tmpfs /mnt'], { stdio: 'ignore' });
  } catch {
    return null;
  }
  return [...unshare, 'sh', '-c', `mount -t tmpfs -o size=${tmpfsBytes / 1024}k tmpfs "$DATA_DIR" && exec "$@"`, 'sh'];
}

const wrapper = namespaceWrapper();
// Unlike PostgreSQL or nginx, a mount namespace is not something a machine's setup can install:
// a container without the right to make one skips this test, loudly, also under CI.
if (wrapper === null) {
  console.warn('Skipped the full-disk test: it needs a tmpfs of its own (root, or user namespaces for unshare).');
}

/**
 * Writes `file` until the filesystem holding it has no byte left, but never more than that
 * filesystem's size: should the file not be on the small tmpfs after all, the test fails
 * instead of filling the machine's own disk.
 */
function fillUp(file: string): void {
  const fd = openSync(file, 'w');
  try {
    const chunk = Buffer.alloc(64 * 1024);
    for (let written = 0; written <= tmpfsBytes; written += chunk.length) {
      try {
        writeSync(fd, chunk);
      } catch (cause) {
        if ((cause as NodeJS.ErrnoException).code === 'ENOSPC') return;
        throw cause;
      }
    }
  } finally {
    closeSync(fd);
  }
  unlinkSync(file);
  throw new Error(`${file} took more than ${tmpfsBytes} bytes: it is not on the office's tmpfs`);
}

/** Whether the process sees a tmpfs of the test's size mounted at `dir`. */
function onSmallTmpfs(pid: number, dir: string): boolean {
  return readFileSync(`/proc/${pid}/mountinfo`, 'utf8').split('\n')
    .some((mount) => mount.split(' ')[4] === dir && / - tmpfs \S+ \S*size=16384k/.test(mount));
}

const nowSeconds = () => Math.floor(Date.now() / 1000);
const bigSale = (k: number) => {
  const lines = Array.from({ length: 1000 }, (_, n) => line(String(4_780_000_000_000 + n), `Mahsulot ${k}-${n} ${'x'.repeat(40)}`, 1, 1));
  return {
    chek: `KDISKFULL${k}|a|b|c`, time: String(nowSeconds()), data: lineList(...lines), nqcard: '1', cash: '1000', card: '0',
    harorat: '20', bulut: '0', yomgir: '0',
  };
};

describe.runIf(wrapper !== null)('an office whose disk is full', () => {
  let root: string;
  let office: OfficeProcess;
  let ownerPassword: string;
  let filler: string;

  const signIn = async (password: string) => {
    const r = await fetch(`${office.url}office/api/sign-in`, {
      method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ login: 'demo', password }),
    });
    return { status: r.status, body: await r.text() };
  };
  const health = async () => (await fetch(`${office.url}healthz`)).status;
  const until = async (what: string, check: () => Promise<boolean>) => {
    const deadline = Date.now() + 20_000;
    while (!(await check())) {
      if (Date.now() > deadline) throw new Error(`${what} did not happen in 20 s:\n${office.output()}`);
      await new Promise((done) => setTimeout(done, 200));
    }
  };
  const upload = (k: number) => callEndpoint(office.url, 'basket_tolandi_new', bigSale(k), { token: makeToken(register, demoCode + suffix, nowSeconds() + 120) });

  beforeAll(async () => {
    root = mkdtempSync(path.join(tmpdir(), 'office-disk-full-'));
    const dataDir = path.join(root, 'data');
    execFileSync('mkdir', ['-m', '700', dataDir]);
    office = await startOfficeProcess({
      DATA_DIR: dataDir, DIST_DIR: path.join(root, 'no-dist'), DEMO_OWNER: '1', DEMO_LOGIN_CODE: demoCode, TOKEN_KEY_SUFFIX: suffix,
    }, { wrapper: wrapper ?? [] });
    await until('the demo owner', async () => /Demo owner: login demo, password (\S+)/.test(office.output()));
    ownerPassword = (/Demo owner: login demo, password (\S+)/.exec(office.output()) as RegExpExecArray)[1];
    const bound = await callEndpoint(office.url, 'login', { appid: register, pass: demoCode }, { token: makeToken(register, suffix, nowSeconds() + 120) });
    expect(bound.json).toMatchObject({ h: '1' });
    const pid = office.child.pid as number;
    expect(onSmallTmpfs(pid, dataDir), 'the office\'s data folder is its own small tmpfs').toBe(true);
    filler = `/proc/${pid}/root${dataDir}/filler`;
  }, 60_000);
  afterAll(async () => {
    await office?.stop();
    rmSync(root, { recursive: true, force: true });
  });

  it('answers /healthz 503 once writes fail, and refuses the right password as the wrong one, uncompared', async () => {
    expect(await health()).toBe(200);
    expect((await signIn(ownerPassword)).status).toBe(200);
    fillUp(filler);
    // A sale or two may still find room in the database's log; the next ones cannot.
    let failed = -1;
    for (let k = 0; k < 200 && failed < 0; k++) if ((await upload(k)).json.h !== '1') failed = k;
    expect(failed).toBeGreaterThanOrEqual(0);
    await until('/healthz 503', async () => (await health()) === 503);
    expect(await (await fetch(`${office.url}healthz`)).json()).toEqual({ ok: false, message: 'the database takes no writes' });

    const right = await signIn(ownerPassword);
    const wrong = await signIn('wrong-password');
    expect(right.status).toBe(503);
    expect(wrong).toEqual(right);
    const login = await callEndpoint(office.url, 'login', { appid: '4100000002', pass: 'WRONGWRONGWRONG1' }, { token: makeToken('4100000002', suffix, nowSeconds() + 120) });
    expect(login.status).toBe(503);
    expect(login.json).toEqual({ h: '0', message: 'the office cannot count logins now; try again later' });

    unlinkSync(filler);
    await until('/healthz 200', async () => (await health()) === 200);
    expect((await signIn(ownerPassword)).status).toBe(200);
    expect((await upload(failed)).json.h).toBe('1');
  }, 90_000);
});
