// Moving a populated SQLite office into PostgreSQL with the owner's command: every row over,
// checked by counts and sums, finished by running it again after a stop half-way, and the
// registers carrying on against the copy with the passwords they have.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startServer } from '../app';
import { runCli } from '../cli/cli';
import { callEndpoint, makeToken } from '../test-support/client';
import { startPgCluster, type PgCluster } from '../test-support/pg-cluster';
import { postgresTestsRun } from '../test-support/pg-available';
import { ownerStoreOf } from './sql-owner-store';
import { openPgStore } from './pg-store';
import { openSqliteStore } from './sqlite-store';
import { saleOf } from './store-contract';

const run = postgresTestsRun('the SQLite-to-PostgreSQL migration tests');

/**
 * Runs the move from a data directory to a PostgreSQL URL. The exit code is returned, not thrown
 * on, because one test expects a refusal.
 */
async function migrateCli(dataDir: string, to: string): Promise<{ code: number; lines: string[] }> {
  const lines: string[] = [];
  const code = await runCli(['migrate', '--to', to], { DATA_DIR: dataDir }, (l) => lines.push(...l.split('\n')));
  return { code, lines };
}

/**
 * The text goes without parameters, which lets pg send several statements separated by semicolons
 * in one call.
 */
async function exec(url: string, sql: string): Promise<void> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    await client.query(sql);
  } finally {
    await client.end();
  }
}

/** A shop's office as months of trading leave it: two shops, codes, a big catalogue, closed and open shifts. */
async function populate(dataDir: string): Promise<void> {
  const store = openSqliteStore(dataDir);
  try {
    await store.setShopName(1, "Bozor do'kon");
    await store.addShop('Ombor', 5);
    // Ids run from 4780000000000 to 4780000002499. The test later deletes those above
    // 4780000001000 to imitate a copy that stopped inside this table.
    await store.upsertProducts(1, Array.from({ length: 2500 }, (_, k) => ({
      id: 4780000000000n + BigInt(k), name: `Mahsulot ${k}`, narx: 1000 + k, sale: k % 3, rasm: '', soni: k,
    })), 10);
    // The largest signed 64-bit value. A JavaScript number would round it, so it comes through
    // only if ids stay bigint all the way.
    await store.upsertProducts(2, [{ id: 9223372036854775807n, name: 'Eng katta', narx: 7, sale: 0, rasm: 'x.png', soni: 1 }], 11);
    await store.bindDevice(1, '111', 'code-one', 12);
    await store.bindDevice(2, '222', 'code-two', 12);
    await store.addLoginCode('h'.repeat(64), { shopId: 1, appId: '333', assignId: null, issuedAt: 13 });
    for (let k = 0; k < 1200; k++) await store.recordSale(1, '111', saleOf(`K${k}`, 100 + k, k % 5, 1_700_000_000 + k), 20 + k);
    // Shop 1 has a K1 as well, so the copy must keep receipts apart by shop and not by name alone.
    await store.recordSale(2, '222', saleOf('K1', 55), 30);
    await store.recordReturn(1, '111', { chek: 'K1', idchek: '5', jamisuma: 40, time: 1, data: '[]' }, 40);
    // One shift is closed with typed figures and a sale follows it. That sale brings the total to
    // 1200 + 1 + 1 = 1202.
    const shift = await store.openShift(1, '111', 50);
    await store.closeShift(shift.shiftId, '1', '2', 51);
    await store.recordSale(1, '111', saleOf('after-close', 9), 52);
    await ownerStoreOf(store).addOwner('aziza', 'scrypt$hash-kept', [1, 2], 53);
    await store.bindDevice(1, '444', 'lost-tablet', 54);
    // Leaves a register without a password and writes the first audit event; the owner's new
    // address below writes the second. The test relies on there being just these two.
    await ownerStoreOf(store).unbindRegister(1, '444', 55, { kind: 'command line', user: 'kassa' });
    const aziza = await ownerStoreOf(store).findOwner('aziza');
    if (aziza !== undefined) await ownerStoreOf(store).noteSignInAddress(aziza, '203.0.113.7', 56);
  } finally {
    await store.close();
  }
}

describe.runIf(run)('npm run office -- migrate --to', () => {
  let cluster: PgCluster;
  let dir: string;
  beforeAll(async () => {
    cluster = await startPgCluster();
    dir = mkdtempSync(path.join(tmpdir(), 'office-move-'));
  }, 60_000);
  afterAll(async () => {
    await cluster?.stop();
    rmSync(dir, { recursive: true, force: true });
  });

  it('copies every row, is finished by a second run after a stop half-way, and the registers go on against the copy', async () => {
    const dataDir = path.join(dir, 'shop');
    await populate(dataDir);
    // The demo code lives in a file beside the SQLite database. The server started at the end has
    // another data directory, so it can know this code only from the copied database.
    writeFileSync(path.join(dataDir, 'demo-login-code.txt'), 'KASSADEMQ2345678\n');
    const url = await cluster.createDatabase('moved');

    const first = await migrateCli(dataDir, url);
    expect(first.code).toBe(0);
    expect(first.lines).toContain('sales: 1202 rows copied');
    expect(first.lines.at(-1)).toBe('The copy matches the original in every count and sum. Start the servers with DATABASE_URL set to it.');
    expect(first.lines.join('\n')).toMatch(/sum of cash\s+\d+\s+\d+\n/);

    // As if the first run had stopped after some chunks, and the shop took more sales meanwhile.
    await exec(url, 'DELETE FROM returns; DELETE FROM sales WHERE id > 700; DELETE FROM products WHERE id > 4780000001000; '
      + 'DELETE FROM audit_event_shops WHERE event_id > 1; DELETE FROM audit_events WHERE id > 1');
    // The original takes one more sale after the first run, and its tally is read only then, so
    // the second run must bring over the new row as well as the deleted ones.
    const original = openSqliteStore(dataDir);
    await original.recordSale(1, '111', saleOf('late', 1000), 60);
    const expected = await original.tally();
    await original.close();
    // The original now has 1203 sales and the copy kept ids up to 700, so 503 are left to copy.
    // The one return and the second audit event were deleted and come over again.
    const second = await migrateCli(dataDir, url);
    expect(second.code).toBe(0);
    expect(second.lines).toContain('sales: 503 rows copied'); // from the copy's last id on
    expect(second.lines).toContain('returns: 1 rows copied');
    expect(second.lines).toContain('audit_events: 1 rows copied');

    const copy = await openPgStore(url);
    try {
      // The tally compares the counts and sums; the checks after it look at single values that
      // could go wrong without changing a sum.
      expect(await copy.tally()).toEqual(expected);
      expect((await copy.listShops()).map((s) => [s.id, s.name])).toEqual([[1, "Bozor do'kon"], [2, 'Ombor']]);
      expect((await copy.listProducts(2)).map((p) => p.id)).toEqual([9223372036854775807n]);
      expect((await copy.lastClosedShift(1, '111'))?.typedNaqd).toBe('1');
      expect(await copy.getMeta('demo_seeded')).toBeUndefined();
      // The owners come along with their shops and passwords, and a lost tablet stays unbound.
      expect(await ownerStoreOf(copy).findOwner('aziza')).toMatchObject({ passwordHash: 'scrypt$hash-kept', shops: [1, 2] });
      expect(await copy.findDevice('444')).toMatchObject({ password: null, unboundAt: 55 });
      // The audit trail comes along under its shops, and the owner's known address stays known.
      const trail = await ownerStoreOf(copy).audit({ shop: 2, limit: 10, offset: 0 });
      expect(trail.rows.map((e) => [e.kind, e.actor, e.address, e.shops])).toEqual([['sign_in_new_address', 'aziza', '203.0.113.7', [1, 2]]]);
      expect((await ownerStoreOf(copy).audit({ shop: 1, kind: 'register_unbound', limit: 10, offset: 0 })).rows[0].detail).toEqual({ appId: '444' });
      const moved = await ownerStoreOf(copy).findOwner('aziza');
      // False means the address was already known for this owner, so signing in from it again is
      // not reported as new.
      expect(moved !== undefined && await ownerStoreOf(copy).noteSignInAddress(moved, '203.0.113.7', 73)).toBe(false);
      expect(await ownerStoreOf(copy).addOwner('second', 'h', [1], 72)).toBe(true);
      // New rows take ids after the copied ones.
      expect(await copy.recordSale(1, '111', saleOf('on-postgres', 1), 70)).toBe('stored');
      // Shops 1 and 2 came with their ids, so the database's own numbering has to be moved past
      // them or this insert would collide.
      expect((await copy.addShop('Uchinchi', 71)).id).toBe(3);
    } finally {
      await copy.close();
    }

    const server = await startServer({
      env: { DEMO_LOGIN_CODE: 'auto' }, port: 0, host: '127.0.0.1', databaseUrl: url, dataDir: path.join(dir, 'unused'), distDir: path.join(dir, 'no-dist'),
      tokenKeySuffix: 'MovSx', seedDemo: true, log: () => undefined,
    });
    try {
      expect(server.demoLoginCode).toBe('KASSADEMQ2345678');
      // The key uses the password bound in the SQLite office. The register is let in without a new
      // login, which shows that its binding was copied unchanged.
      const token = makeToken('111', 'code-one' + 'MovSx', Math.floor(Date.now() / 1000) + 120);
      const answer = await callEndpoint(server.url, 'reload_set', {}, { token });
      expect(answer.json).toEqual({ h: '1', products: '1' });
      // The shop has a catalogue of its own: the demo one is not added to it.
      expect(await server.office.store.productCount(1)).toBe(2500);
    } finally {
      await server.close();
    }
  }, 120_000);

  it('copies texts kept before control characters were refused, each shown where it stood, and lists their rows', async () => {
    const dataDir = path.join(dir, 'controls');
    const store = openSqliteStore(dataDir);
    try {
      await store.upsertProducts(1, [{ id: 4780000000011n, name: 'Non\toq', narx: 4000, sale: 0, rasm: '', soni: 1 }], 1);
      // PostgreSQL text cannot hold a NUL character at all, so without a replacement this row
      // would stop the whole copy.
      await store.recordSale(1, '111', { ...saleOf('K\u0000NUL', 4000), harorat: '2\u00001', bulut: '\u009b2J' }, 2);
      await store.recordSale(1, '111', saleOf('K-plain', 1000), 3);
      const shift = await store.openShift(1, '111', 4);
      await store.closeShift(shift.shiftId, '5000\u0000', '0', 5);
    } finally {
      await store.close();
    }
    const url = await cluster.createDatabase('controls');
    const moved = await migrateCli(dataDir, url);
    expect(moved.code).toBe(0);
    // The rows that were changed are the indented lines of the output. Each names its table, its
    // key and the columns touched; the plain sale K-plain must not appear.
    expect(moved.lines.filter((l) => l.startsWith('  '))).toEqual([
      '  products shop_id "1", id "4780000000011": control characters replaced in name',
      '  shifts id "1": control characters replaced in typed_naqd',
      '  sales id "1", chek "K\u2400NUL": control characters replaced in chek, harorat, bulut',
    ]);
    const copy = await openPgStore(url);
    try {
      // A low control character becomes its visible picture, U+2400 plus its code: NUL gives
      // U+2400 and tab, code 9, gives U+2409. U+009B has no such picture and becomes U+FFFD.
      expect(await copy.findSale(1, 'K\u2400NUL')).toMatchObject({ harorat: '2\u24001', bulut: '\ufffd2J', cash: 4000 });
      expect(await copy.findSale(1, 'K-plain')).toMatchObject({ cash: 1000, harorat: '21' });
      expect((await copy.listProducts(1))[0].name).toBe('Non\u2409oq');
      expect((await copy.lastClosedShift(1, '111'))?.typedNaqd).toBe('5000\u2400');
    } finally {
      await copy.close();
    }
  });

  it('refuses a database that holds another office, and names what to do', async () => {
    const url = await cluster.createDatabase('other');
    const other = await openPgStore(url);
    // A single sale is enough for the target to count as an office in use.
    await other.recordSale(1, '999', saleOf('theirs', 1), 1);
    await other.close();
    const dataDir = path.join(dir, 'small');
    const store = openSqliteStore(dataDir);
    await store.recordSale(1, '111', saleOf('mine', 1), 1);
    await store.close();
    const refused = await migrateCli(dataDir, url);
    expect(refused.code).toBe(1);
    expect(refused.lines.at(-1)).toBe('Not copied: the PostgreSQL database already holds an office of its own; copy into an empty database.');
    // The original is opened again to show that a refused move leaves its sale in place.
    const kept = openSqliteStore(dataDir);
    expect((await kept.tally()).sales).toBe(1);
    await kept.close();
  });
});
