// A chain's office: three `npm run server` processes on one PostgreSQL database, registers of
// two shops talking to whichever process they reach — as behind a load balancer — over real
// HTTP with tokens built by hand. Each upload is kept once, each shop's data stays its own,
// shift totals come out right, and a process killed in the middle of a burst loses nothing
// it answered as accepted.
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startServer } from '../app';
import { runCli } from '../cli/cli';
import { hashPassword } from '../owner-api/passwords';
import { callEndpoint, line, lineList, makeToken } from '../test-support/client';
import { startOfficeProcess, type OfficeProcess } from '../test-support/office-process';
import { startPgCluster, type PgCluster } from '../test-support/pg-cluster';
import { postFrom } from '../test-support/raw-http';
import { postgresTestsRun } from '../test-support/pg-available';

/**
 * The whole suite hangs on this value: describe.runIf skips every test below when it is false, and
 * no cluster is started.
 */
const run = postgresTestsRun('the chain office tests (several processes on PostgreSQL)');

/**
 * Both sides of a token use this: the processes get it as TOKEN_KEY_SUFFIX and Register puts it at
 * the end of its signing key. If the two differed, no register could log in.
 */
const suffix = 'ChnQ7';
const nowSeconds = () => Math.floor(Date.now() / 1000);

/**
 * One shop register as the office sees it. It keeps its id and password but no address: each call
 * is told which process to reach, so the same register can move between processes from one request
 * to the next.
 */
class Register {
  /**
   * Empty until a login succeeds. A call made before that is signed with the suffix alone, as the
   * login itself is.
   */
  password = '';
  constructor(readonly appId: string) {}

  /**
   * Made anew for each request with a time 120 s ahead, so that a long test never goes on using a
   * token from its beginning.
   */
  private token(key: string) {
    return makeToken(this.appId, key, nowSeconds() + 120);
  }

  async login(base: string, code: string): Promise<Record<string, unknown>> {
    const r = await callEndpoint(base, 'login', { appid: this.appId, pass: code }, { token: this.token(suffix) });
    // An accepted login code becomes the password that signs later calls; a refused one leaves the
    // password as it was. The answer is returned either way, so callers can check refusals too.
    if (r.json.h === '1') this.password = code;
    return r.json;
  }

  async call(base: string, endpoint: string, fields: Record<string, string> = {}): Promise<{ status: number; json: Record<string, unknown> }> {
    // Closing a shift is the one call that also sends the password as a field; the others send
    // that field empty and rely on the key of their token.
    const pass = endpoint === 'smena' ? this.password : '';
    const r = await callEndpoint(base, endpoint, fields, { token: this.token(this.password + suffix), pass });
    return { status: r.status, json: r.json };
  }
}

/**
 * The price of one loaf. Sales, returns and expected shift totals are all worked out from it, so
 * it can be changed in this one place.
 */
const loaf = 4000;
const returned = lineList(line('4780001000017', 'Non', loaf, 1));
/** A sale of `loaves` loaves, paid in cash but for `card` of it. */
const saleFields = (chek: string, loaves: number, card = 0) => ({
  chek, time: String(nowSeconds()), data: lineList(line('4780001000017', 'Non', loaf, loaves)), nqcard: card > 0 ? '3' : '1',
  cash: String(loaf * loaves - card), card: String(card), harorat: '21', bulut: '40', yomgir: '0',
});

/**
 * Runs an office command inside the test's own process and gives the last line it printed, which
 * is where add-shop puts the new id and issue-login the code. One log call may carry several
 * lines, so they are split first. A failed command throws with its whole output.
 */
async function lastLine(env: NodeJS.ProcessEnv, ...args: string[]): Promise<string> {
  const lines: string[] = [];
  const code = await runCli(args, env, (l) => lines.push(...l.split('\n')));
  if (code !== 0) throw new Error(`office ${args.join(' ')} failed: ${lines.join('\n')}`);
  return lines.at(-1) as string;
}

/** Resolves once `check` holds, looking every 200 ms for 30 s at most. */
async function until(check: () => boolean | Promise<boolean>): Promise<void> {
  const deadline = Date.now() + 30_000;
  // The condition is tried before the deadline is looked at, so one that already holds returns
  // without a pause. A check that throws ends the wait at once; it is not tried again.
  while (!(await check())) {
    if (Date.now() > deadline) throw new Error('still not so after 30 s');
    await new Promise((done) => setTimeout(done, 200));
  }
}

/**
 * Reads the database directly, past the office processes, on a connection of its own that is
 * closed even when the statement fails.
 */
async function query<R extends pg.QueryResultRow>(url: string, sql: string, params: unknown[] = []): Promise<R[]> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    return (await client.query<R>(sql, params)).rows;
  } finally {
    await client.end();
  }
}

// The tests share one cluster but each office gets a database of its own. The two that stop the
// server or change its settings start a separate cluster, since either would break the others.
describe.runIf(run)('a chain office on PostgreSQL', () => {
  let cluster: PgCluster;
  let dir: string;
  beforeAll(async () => {
    cluster = await startPgCluster();
    dir = mkdtempSync(path.join(tmpdir(), 'office-chain-'));
  }, 60_000);
  afterAll(async () => {
    // The cluster is still undefined if starting it failed, and this hook runs all the same.
    await cluster?.stop();
    rmSync(dir, { recursive: true, force: true });
  });

  // The data and dist directories named here are never created. That lets a test prove that a
  // process on PostgreSQL writes nothing to its DATA_DIR, simply by the directory not being there.
  const processEnv = (url: string): NodeJS.ProcessEnv => ({
    DATABASE_URL: url, DEMO_LOGIN_CODE: 'off', TOKEN_KEY_SUFFIX: suffix, DATA_DIR: path.join(dir, 'unused-data'),
    DIST_DIR: path.join(dir, 'no-dist'), DATABASE_POOL_SIZE: '6',
  });

  // These tests build on one another and must run in this order: the purchases and the shift
  // totals are worked out from the sales and returns stored by the first of them.
  describe('three processes, eight registers of two shops', () => {
    let url: string;
    let offices: OfficeProcess[] = [];
    const shop1 = Array.from({ length: 6 }, (_, k) => new Register(String(3_000_000_001 + k)));
    const shop2 = [new Register('3000000101'), new Register('3000000102')];
    // Picks a process by turns. With three of them, base(k) and base(k + 1) are always different:
    // base(2) is the last and base(3) the first again.
    const base = (k: number) => offices[k % offices.length].url;
    const loaves = (k: number) => k + 1;
    // Every second sale is paid partly by card. Sale 1 is two loaves, 8000 in all: 500 by card and
    // 7500 in cash.
    const card = (k: number): number => (k % 2 === 0 ? 0 : 500);
    const cash = (k: number) => loaf * loaves(k) - card(k);

    beforeAll(async () => {
      url = await cluster.createDatabase('chain');
      // All three start together on the empty database: one migrates it, the others wait for the lock.
      offices = await Promise.all([0, 1, 2].map(() => startOfficeProcess(processEnv(url))));
      const env = processEnv(url);
      // A shop with id 1 is there from the start, so the first one added gets 2.
      expect(await lastLine(env, 'add-shop', 'Chilonzor filiali')).toBe('2');
      // The index runs over both lists: 0 to 5 are the registers of shop 1, 6 and 7 those of shop
      // 2. Each logs in at a single process, so its later calls to the others work only if the
      // password is shared through the database.
      for (const [k, register] of [...shop1, ...shop2].entries()) {
        const shop = k < shop1.length ? '1' : '2';
        const code = await lastLine(env, 'issue-login', register.appId, '--shop', shop);
        expect(await register.login(base(k), code)).toMatchObject({ h: '1', realapp: 1, data: shop === '1' ? "Demo do'kon" : 'Chilonzor filiali' });
      }
    }, 120_000);
    afterAll(async () => {
      await Promise.all(offices.map((o) => o.stop()));
    });

    it('answers /healthz on every process while the database answers, and keeps nothing in DATA_DIR', async () => {
      for (const office of offices) {
        const r = await fetch(`${office.url}healthz`);
        expect(r.status).toBe(200);
        expect(await r.json()).toEqual({ ok: true });
      }
      expect(existsSync(path.join(dir, 'unused-data'))).toBe(false);
      // Three processes started together on the empty database seeded the demo catalogue once.
      expect(await query(url, 'SELECT COUNT(*)::int AS products, (SELECT catalogue_version::int FROM shops WHERE id = 1) AS version FROM products'))
        .toEqual([{ products: 40, version: 1 }]);
    });

    it('stores each sale once when it reaches two processes at once, and each return once', async () => {
      // The eight registers work at the same time, each waiting for its own sale before the next:
      // 8 × 10 sales, each sent twice, make 160 requests.
      await Promise.all([...shop1, ...shop2].map(async (register, r) => {
        for (let k = 0; k < 10; k++) {
          const fields = saleFields(`S-${register.appId}-${k}`, loaves(k), card(k));
          // The fields are built once, so both processes receive the very same upload. The repeat
          // has to be answered as accepted too, not as an error.
          const answers = await Promise.all([register.call(base(r + k), 'basket_tolandi_new', fields),
            register.call(base(r + k + 1), 'basket_tolandi_new', fields)]);
          expect(answers.map((a) => a.json.h)).toEqual(['1', '1']);
        }
      }));
      // Two registers of shop 1 take a loaf each back from one receipt of the first (three loaves);
      // the second's return reaches two processes at once.
      const receipt = `S-${shop1[0].appId}-2`;
      // Every return names the third sale of the first register, which is three loaves. After
      // returns 71 and 72 one loaf is left on it, and the next test counts on that.
      const ret = (idchek: string) => ({ idchek, jamisuma: String(loaf), time: String(nowSeconds()), data: returned, chek: receipt });
      expect((await shop1[0].call(base(0), 'basket_qaytarildi', ret('71'))).json.h).toBe('1');
      const both = await Promise.all([shop1[1].call(base(1), 'basket_qaytarildi', ret('72')), shop1[1].call(base(2), 'basket_qaytarildi', ret('72'))]);
      expect(both.map((a) => a.json.h)).toEqual(['1', '1']);
      // A register of the other shop names the first shop's receipts: a return of one is not its shop's
      // receipt and is refused; a sale under the same code is its own shop's sale.
      expect((await shop2[0].call(base(0), 'basket_qaytarildi', ret('73'))).json).toMatchObject({ h: '0', message: 'the receipt is not one of this shop' });
      // Shop 1 already has a receipt of this name. Receipt names are unique within a shop only, so
      // this is stored as a new sale of shop 2.
      expect((await shop2[0].call(base(1), 'basket_tolandi_new', saleFields(`S-${shop1[0].appId}-1`, 1))).json.h).toBe('1');

      // Shop 1 should have 6 × 10 = 60 sales, shop 2 2 × 10 + 1 = 21. Equal numbers of rows and of
      // distinct names show that no repeated upload left a second row.
      const counts = await query<{ shop_id: number; sales: number; distinct_cheks: number }>(url,
        'SELECT shop_id::int, COUNT(*)::int AS sales, COUNT(DISTINCT chek)::int AS distinct_cheks FROM sales GROUP BY shop_id ORDER BY shop_id');
      expect(counts).toEqual([{ shop_id: 1, sales: 60, distinct_cheks: 60 }, { shop_id: 2, sales: 21, distinct_cheks: 21 }]);
      // Return 73 was refused and must leave no row. Return 72 came twice and must leave one,
      // under the register that took the loaf back, not the one that sold it.
      const returns = await query<{ shop_id: number; idchek: string; app_id: string; mark: string | null }>(url,
        'SELECT shop_id::int, idchek, app_id, mark FROM returns ORDER BY idchek');
      expect(returns).toEqual([
        { shop_id: 1, idchek: '71', app_id: shop1[0].appId, mark: null }, { shop_id: 1, idchek: '72', app_id: shop1[1].appId, mark: null },
      ]);
      const marked = await query<{ n: number }>(url, 'SELECT COUNT(*)::int AS n FROM sales WHERE mark IS NOT NULL');
      expect(marked).toEqual([{ n: 0 }]);
    });

    it('keeps each shop\'s purchases its own: another shop\'s return of a receipt changes nothing in it', async () => {
      const first = (await shop1[0].call(base(2), 'xaridlar_list_new')).json.data as { chek: string; data: string }[];
      // The data field is a JSON list of strings, each of them JSON again, hence the double parse.
      // If the receipt is missing, the empty list fails the comparison plainly.
      const receipt = first.find((p) => p.chek === `S-${shop1[0].appId}-2`);
      // Three loaves sold, one returned at each of the shop's two registers.
      expect((JSON.parse(receipt?.data ?? '[]') as string[]).map((l) => (JSON.parse(l) as { nechta: number }).nechta)).toEqual([1]);
      const other = (await shop2[0].call(base(0), 'xaridlar_list_new')).json.data as { chek: string; data: string }[];
      // Ten sales of this register and the extra one under the other shop's receipt name. The ten
      // of shop 2's second register are not in the list.
      expect(other).toHaveLength(11);
      expect(other.filter((p) => p.chek === `S-${shop1[0].appId}-1`)).toHaveLength(1); // its own sale of that name, not the first shop's
      expect(other.filter((p) => p.chek === `S-${shop1[0].appId}-2`)).toEqual([]);
    });

    it('closes each register\'s shift once when the close reaches two processes at once, with the right totals', async () => {
      // The ten sales come to 55 loaves, 220000 in all. Five of them have 500 on card, so the card
      // total is 2500 and the cash total 217500.
      const salesCash = Array.from({ length: 10 }, (_, k) => cash(k)).reduce((a, b) => a + b, 0);
      const salesCard = Array.from({ length: 10 }, (_, k) => card(k)).reduce((a, b) => a + b, 0);
      // A return lowers the cash of the register that paid it out, whichever one sold the goods.
      // The second register gives back 4000 for a receipt of the first, so each of them ends at
      // 213500.
      const returnedBy = new Map([[shop1[0].appId, loaf], [shop1[1].appId, loaf]]);
      await Promise.all([...shop1, ...shop2].map(async (register, r) => {
        // The figures typed at the close are nowhere near the real totals, so the totals in the
        // answer can come only from the stored sales and returns.
        const fields = { naqd: '1', karta: '2' };
        const [a, b] = await Promise.all([register.call(base(r), 'smena', fields), register.call(base(r + 1), 'smena', fields)]);
        // The later of the two closes must repeat the first one's answer. Had it closed a fresh
        // shift instead, its totals would be zero.
        expect(a.json).toEqual(b.json);
        // Only this register made the additional sale, one loaf all in cash: eleven sales and
        // 221500 in cash.
        const extra = register === shop2[0] ? loaf : 0;
        expect(a.json).toMatchObject({
          h: '1', naqd: salesCash + extra - (returnedBy.get(register.appId) ?? 0), karta: salesCard, sales: 10 + (extra > 0 ? 1 : 0),
        });
      }));
      // Sixteen closes were sent, two for each of the eight registers, and each pair may close one
      // shift only.
      const closed = await query<{ n: number }>(url, 'SELECT COUNT(*)::int AS n FROM shifts WHERE closed_at IS NOT NULL');
      expect(closed[0].n).toBe(8);
    });

    it('counts failed logins on every process alike, so guessing across them gains nothing', async () => {
      const guesser = new Register('3000000999');
      const answers: Record<string, unknown>[] = [];
      // The guesses go one after another, two to each process. A count kept in each process's own
      // memory would never reach five; the sixth is refused only because the count is common.
      for (let k = 0; k < 6; k++) answers.push(await guesser.login(base(k), `WRONGCODE${k}ABCDEFG`.slice(0, 16)));
      expect(answers.slice(0, 5).map((a) => a.message)).toEqual(Array(5).fill('login code is not valid for this application id'));
      expect(String(answers[5].message)).toMatch(/^too many failed logins; try again in \d+ s$/);
    });
  });

  describe('limits that hold under bursts spread over three processes', () => {
    let url: string;
    let offices: OfficeProcess[] = [];
    const ownerPassword = 'chain-owner-password';
    beforeAll(async () => {
      url = await cluster.createDatabase('bursts');
      // Every burst comes from this one address: the connection cap would cut it before the limits are reached.
      offices = await Promise.all([0, 1, 2].map(() => startOfficeProcess({ ...processEnv(url), MAX_CONNECTIONS_PER_ADDRESS: '5000' })));
      const env = processEnv(url);
      // Each burst has an owner of its own, as the failures counted against one login would
      // otherwise eat into the next burst's five tries.
      for (const login of ['burst.30', 'burst.1000', 'burst.39']) {
        expect(await runCli(['add-owner', login], env, () => undefined, () => Promise.resolve(ownerPassword))).toBe(0);
      }
    }, 120_000);
    afterAll(async () => {
      await Promise.all(offices.map((o) => o.stop()));
    });

    const signIn = async (k: number, login: string, password: string) => {
      const r = await fetch(`${offices[k % offices.length].url}office/api/sign-in`, {
        method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ login, password }),
      });
      // The answer is read to its end even though only the status matters, so that its connection
      // is freed for the rest of the burst.
      await r.arrayBuffer();
      return r.status;
    };
    // Counts how often each value occurs. Numbers turn into text keys, which is what a literal
    // such as { 401: 5 } has as well.
    const tally = (values: (string | number)[]) => {
      const counted: Record<string, number> = {};
      for (const v of values) counted[v] = (counted[v] ?? 0) + 1;
      return counted;
    };

    it.each([30, 1000])('compares five passwords of a burst of %i owner sign-ins', async (burst) => {
      // All the requests are under way together. An office that compared the password first and
      // counted the failure afterwards would let more than five through; here 30 must give 25
      // refusals and 1000 must give 995.
      const statuses = await Promise.all(Array.from({ length: burst }, (_, k) => signIn(k, `burst.${burst}`, `wrong-${k}`)));
      expect(tally(statuses)).toEqual({ 401: 5, 429: burst - 5 });
    }, 60_000);

    it('does not sign in with the right password sent after a burst of 39 wrong ones', async () => {
      const wrong = Array.from({ length: 39 }, (_, k) => signIn(k, 'burst.39', `wrong-${k}`));
      // Sent last, as the fortieth. The five comparisons have gone to wrong passwords by then, so
      // the right one gets the same 429 as the 34 wrong ones turned away.
      const right = signIn(39, 'burst.39', ownerPassword);
      expect(tally(await Promise.all(wrong))).toEqual({ 401: 5, 429: 34 });
      expect(await right).toBe(429);
    });

    // Each burst from an address of its own, so that one burst's count at its address does not hold back the next.
    it.each([[30, '3000000701', '127.0.0.2'], [1000, '3000000702', '127.0.0.3']])('compares five login codes of a burst of %i for one application id',
      async (burst, appId, address) => {
        // One token serves the whole burst. It is signed with the suffix alone, as in
        // Register.login, because this id has no password yet.
        const token = makeToken(appId, suffix, nowSeconds() + 120);
        const answers = await Promise.all(Array.from({ length: burst }, (_, k) =>
          postFrom(address, offices[k % 3].url, 'login', { appid: appId, pass: `GUESS${String(k).padStart(11, '0')}` }, token)));
        // The seconds left to wait can differ from one answer to the next, so they are replaced by
        // N; otherwise the same refusal would be counted under several keys.
        expect(tally(answers.map((a) => String(a.json.message).replace(/\d+ s$/, 'N s')))).toEqual({
          'login code is not valid for this application id': 5, 'too many failed logins; try again in N s': burst - 5,
        });
      }, 60_000);
  });

  it('keeps every upload answered as accepted when one process is killed in the middle of a burst', async () => {
    const url = await cluster.createDatabase('burst');
    const offices = await Promise.all([0, 1, 2].map(() => startOfficeProcess(processEnv(url))));
    try {
      const env = processEnv(url);
      const registers = Array.from({ length: 8 }, (_, k) => new Register(String(4_000_000_001 + k)));
      for (const [k, register] of registers.entries()) {
        expect(await register.login(offices[k % 3].url, await lastLine(env, 'issue-login', register.appId))).toMatchObject({ h: '1' });
      }
      const perRegister = 40;
      const accepted = new Set<string>();
      let answered = 0;
      let killed = false;
      // A process ended by a signal has a signalCode but its exitCode stays null, so both must be
      // looked at. The list is made again for each attempt, which takes the killed process out of
      // the rotation.
      const alive = () => offices.filter((o) => o.child.exitCode === null && o.child.signalCode === null);
      await Promise.all(registers.map(async (register, r) => {
        for (let k = 0; k < perRegister; k++) {
          const chek = `B-${register.appId}-${k}`;
          // As the register's queue does: the same upload again until one answer accepts it.
          for (let attempt = 0; ; attempt++) {
            const live = alive();
            // Adding the attempt moves a retry on to another process: with three alive, r = 1 and
            // k = 2 go to index 0 first, then to 1.
            const target = live[(r + k + attempt) % live.length];
            try {
              // The kill may come after a sale is stored but before its answer arrives. The
              // register cannot tell and sends the same receipt again, which must not store it
              // twice.
              const a = await register.call(target.url, 'basket_tolandi_new', saleFields(chek, 1));
              if (a.status === 200 && a.json.h === '1') break;
            } catch {
              // connection refused or cut by the kill: send it elsewhere
            }
            if (attempt > 20) throw new Error(`${chek} was never accepted`);
          }
          accepted.add(chek);
          // No await stands between the count and the kill, so exactly one register sees the
          // hundredth answer. SIGKILL cannot be caught, so the process finishes nothing, and 220
          // of the 320 uploads are still to be accepted.
          if (++answered === 100 && !killed) {
            killed = true;
            offices[0].child.kill('SIGKILL');
          }
        }
      }));
      expect(killed).toBe(true);
      const rows = await query<{ chek: string }>(url, 'SELECT chek FROM sales');
      const stored = rows.map((row) => row.chek);
      // Three separate claims follow: no receipt is stored twice, none answered as accepted is
      // missing, and all 8 × 40 = 320 are there.
      expect(stored.length).toBe(new Set(stored).size);
      expect([...accepted].filter((chek) => !stored.includes(chek))).toEqual([]);
      expect(stored.length).toBe(registers.length * perRegister);
    } finally {
      await Promise.all(offices.map((o) => o.stop()));
    }
  }, 120_000);

  it('answers /healthz with 503 while the database does not answer', async () => {
    // A cluster of its own, because the test stops it while the office is running.
    const own = await startPgCluster();
    const server = await startServer({
      env: {}, port: 0, host: '127.0.0.1', databaseUrl: own.url, dataDir: path.join(dir, 'unused'), distDir: path.join(dir, 'no-dist'),
      demoLoginCode: null, log: () => undefined,
    });
    try {
      expect((await fetch(`${server.url}healthz`)).status).toBe(200);
      await own.stop();
      const down = await fetch(`${server.url}healthz`);
      expect(down.status).toBe(503);
      expect(await down.json()).toEqual({ ok: false, message: 'the database does not answer' });
    } finally {
      await server.close();
      // On the normal path the cluster is already stopped here, so stop has to bear a second call.
      // This one is for a failure before the first.
      await own.stop();
    }
  }, 60_000);

  it('waits for a database that does not answer at its start, answering 503 meanwhile, and serves once it answers', async () => {
    const url = await cluster.createDatabase('late');
    // The database has to be created before the pause, since a paused server could not create it.
    await cluster.pause();
    let office: OfficeProcess | undefined;
    try {
      office = await startOfficeProcess(processEnv(url));
      // A constant, because TypeScript does not keep the narrowed type of a reassignable variable
      // inside the closure below.
      const waiting = office;
      const healthz = await fetch(`${waiting.url}healthz`);
      expect(healthz.status).toBe(503);
      expect(await healthz.json()).toEqual({ ok: false, message: 'the database does not answer' });
      // This register never logged in, yet the answer is about the waiting office and not about
      // its token. The 503 status keeps the upload from looking refused for good.
      const upload = await new Register('3000000901').call(waiting.url, 'basket_tolandi_new', saleFields('LATE-1', 1));
      expect(upload).toEqual({ status: 503, json: { h: '0', message: 'the office is waiting for its database' } });
      // It keeps trying, each pause longer than the one before, and says so.
      const tries = () => [...waiting.output().matchAll(/does not answer \(.*\); trying again in (\d+) s/g)].map((m) => Number(m[1]));
      await until(() => tries().length >= 2);
      expect(tries().slice(0, 2)).toEqual([1, 2]);
      expect(waiting.output()).not.toContain(url.split('@')[0].split(':')[2]); // the password is never written
    } finally {
      // The cluster is shared, so it must be resumed even when a check above fails, or the tests
      // after this one would hang on it.
      await cluster.resume();
    }
    const served = office;
    await until(async () => (await fetch(`${served.url}healthz`)).status === 200);
    expect(served.output()).toContain('the database answers: the office serves');
    const register = new Register('3000000902');
    expect((await register.login(served.url, await lastLine(processEnv(url), 'issue-login', register.appId))).h).toBe('1');
    expect((await register.call(served.url, 'basket_tolandi_new', saleFields('LATE-2', 1))).json.h).toBe('1');
    await served.stop();
  }, 90_000);

  it('answers /healthz with 503 while the database takes no writes, and refuses the right password as the wrong one', async () => {
    // ALTER SYSTEM changes the setting for the whole server, so this test cannot use the shared
    // cluster.
    const own = await startPgCluster();
    const server = await startServer({
      env: {}, port: 0, host: '127.0.0.1', databaseUrl: own.url, dataDir: path.join(dir, 'unused'), distDir: path.join(dir, 'no-dist'),
      demoLoginCode: null, log: () => undefined, tokenKeySuffix: suffix,
    });
    const signIn = async (password: string) => {
      const r = await fetch(`${server.url}office/api/sign-in`, {
        method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ login: 'owner', password }),
      });
      // The body is returned along with the status so that two refusals can be compared in full.
      return { status: r.status, body: await r.text() };
    };
    // A reloaded setting does not reach every connection at the same moment, so the health answer
    // is polled until it changes.
    const healthUntil = async (status: number) => {
      const deadline = Date.now() + 20_000;
      while ((await fetch(`${server.url}healthz`)).status !== status) {
        if (Date.now() > deadline) throw new Error(`/healthz did not answer ${status} in 20 s`);
        await new Promise((done) => setTimeout(done, 200));
      }
    };
    // A replica promoted the other way, or a database an operator made read-only: it answers, and takes no write.
    const readOnly = (on: boolean) => query(own.url, `ALTER SYSTEM SET default_transaction_read_only = ${on ? 'on' : 'off'}`)
      .then(() => query(own.url, 'SELECT pg_reload_conf()'));
    try {
      await server.owners?.addOwner('owner', await hashPassword('right-password'), [1], nowSeconds());
      // Signing in while writes still work proves the password right, so the later 503 can only
      // come from the read-only database.
      expect((await signIn('right-password')).status).toBe(200);
      await readOnly(true);
      await healthUntil(503);
      expect(await (await fetch(`${server.url}healthz`)).json()).toEqual({ ok: false, message: 'the database takes no writes' });
      const right = await signIn('right-password');
      expect(right.status).toBe(503);
      // Status and body must both be equal. Any difference would tell a guesser which password is
      // right while failures cannot be counted.
      expect(await signIn('wrong-password')).toEqual(right);
      const guess = await new Register('3000000801').login(server.url, 'GUESSGUESSGUESS1');
      expect(guess).toEqual({ h: '0', message: 'the office cannot count logins now; try again later' });
      // PostgreSQL allows ALTER SYSTEM in a read-only transaction, which is why the setting can be
      // switched back this way.
      await readOnly(false);
      await healthUntil(200);
      expect((await signIn('right-password')).status).toBe(200);
    } finally {
      await server.close();
      await own.stop();
    }
  }, 60_000);
});
