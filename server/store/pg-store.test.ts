// The store contract on a real PostgreSQL server, and what only several connections (several
// office processes) can show: one database migrated once, one sale stored once, one shift
// closed once, whichever process each request reaches.
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CommitQueue } from '../register-api/commit-queue';
import { closeShiftIn } from '../register-api/shift-close';
import { startPgCluster, type PgCluster } from '../test-support/pg-cluster';
import { postgresTestsRun } from '../test-support/pg-available';
import { postgresMigrations } from './migrations';
import { openPgStore, type PgStore } from './pg-store';
import { describeStoreContract, movesOf, saleOf, stockOf } from './store-contract';
import { receiptNotArrivedMark, StoreError } from './store-types';

const run = postgresTestsRun('the PostgreSQL store tests');

describe.runIf(run)('PostgreSQL', () => {
  let cluster: PgCluster;
  let databases = 0;
  // Each call names a new database (t1, t2, …), so a store opened on one never meets rows of
  // another test.
  const freshDatabase = () => cluster.createDatabase(`t${++databases}`);

  beforeAll(async () => {
    cluster = await startPgCluster();
  }, 60_000);
  afterAll(async () => {
    await cluster?.stop();
  });

  describeStoreContract('PostgreSQL', async () => {
    const store = await openPgStore(await freshDatabase());
    return { store, dispose: () => store.close() };
  });

  describe('several processes on one database', () => {
    it('migrates an empty database once when several start together, and refuses a newer schema', async () => {
      const url = await freshDatabase();
      // The advisory lock lets one of the six migrate at a time: the first runs every step, and
      // the others then read the final version and have no step left to run.
      const stores = await Promise.all(Array.from({ length: 6 }, () => openPgStore(url, { poolSize: 2 })));
      const client = new pg.Client({ connectionString: url });
      await client.connect();
      try {
        // Each step deletes the version row before inserting its own, so exactly one row remains,
        // holding the number of the last step.
        expect((await client.query('SELECT version FROM schema_version')).rows).toEqual([{ version: postgresMigrations.length }]);
        // Nothing here called addShop, so the one shop comes from the migrations.
        expect(await stores[0].listShops()).toHaveLength(1);
        // One past the last known step is enough for the refusal. The failed open ends its own
        // pool, so only the six stores need closing.
        await client.query('UPDATE schema_version SET version = version + 1');
        await expect(openPgStore(url)).rejects.toThrow(StoreError);
      } finally {
        await client.end();
        await Promise.all(stores.map((s) => s.close()));
      }
    });

    describe('on one database', () => {
      let a: PgStore;
      let b: PgStore;
      let url: string;
      beforeAll(async () => {
        url = await freshDatabase();
        // Two stores with separate pools stand for two processes. The tests below share this
        // database and shop 1, so a new test needs receipt codes and, where it counts shifts, a
        // register that no other uses.
        [a, b] = [await openPgStore(url), await openPgStore(url)];
      });
      afterAll(async () => {
        await a?.close();
        await b?.close();
      });

      it('stores the same sale and the same return sent to both at once once each', async () => {
        for (let round = 0; round < 20; round++) {
          const chek = `SAME${round}`;
          const outcomes = await Promise.all([a.recordSale(1, 'R1', saleOf(chek, 10), 1), b.recordSale(1, 'R1', saleOf(chek, 10), 1)]);
          // Either process may win the race, so the outcomes are sorted before they are compared.
          expect(outcomes.sort()).toEqual(['duplicate', 'stored']);
          const ret = { chek, idchek: '5', jamisuma: 3, time: 1, data: '[]' };
          // The two registers differ, yet one return is a duplicate: its key is the shop, `chek`
          // and `idchek`, without the register.
          expect((await Promise.all([a.recordReturn(1, 'R2', ret, 2), b.recordReturn(1, 'R3', ret, 2)])).sort()).toEqual(['duplicate', 'stored']);
        }
        // The tally is not limited to these receipts, so this test has to run before the others
        // that store sales in this database.
        expect((await a.tally()).sales).toBe(20);
        expect((await b.tally()).returns).toBe(20);
      });

      it('sees a return committed on another process while its sale waited for the receipt', async () => {
        const returning = await a.transaction(async (tx) => {
          await tx.lockReceipt(1, 'LATE');
          // The sale reaches the other process now, and waits for the receipt this transaction holds.
          const sale = b.recordSales([{ shopId: 1, appId: 'R4', sale: saleOf('LATE', 10), now: 5 }]);
          // Time for the sale to reach the server and block on the receipt, which is let go only
          // when this transaction ends.
          await new Promise((resolve) => setTimeout(resolve, 200));
          await tx.recordReturn(1, 'R5', { chek: 'LATE', idchek: '1', jamisuma: 3, time: 1, data: '[]', mark: receiptNotArrivedMark }, 4);
          return { sale }; // not the promise itself, which the commit would wait for
        });
        // The return was committed after the sale began to wait. A sale that looked for returns in
        // a snapshot from before the wait would answer false.
        expect(await returning.sale).toEqual([{ outcome: 'stored', returnsWaiting: true }]);
      });

      it('stores groups of sales from both processes at once without waiting on each other', async () => {
        // Each group names the receipts in the other's opposite order: held in one order, they never deadlock.
        const cheks = Array.from({ length: 30 }, (_, k) => `X${k}`);
        const group = (names: string[], appId: string) => names.map((chek) => ({ shopId: 1, appId, sale: saleOf(chek, 1), now: 6 }));
        const [first, second] = await Promise.all([a.recordSales(group(cheks, 'R6')), b.recordSales(group([...cheks].reverse(), 'R8'))]);
        const stored = [...first, ...second].filter((r) => r.outcome === 'stored');
        // Sixty sales went in under thirty codes. Which process stores a given code varies, but
        // each code is stored once and its other copy is a duplicate.
        expect(stored).toHaveLength(30);
      });

      it('commits a turn\'s sales together, and one the database refuses alone, the others stored', async () => {
        const queue = new CommitQueue(a, 4);
        const op = (chek: string, sale = saleOf(chek, 10)) => queue.run({ kind: 'sale', shopId: 1, appId: 'R10', sale, now: 40 });
        // The null gets past the type checker by the cast and is left for the database to refuse.
        // Promise.allSettled keeps the other answers when Q2 rejects, in the order of the calls,
        // so the second Q1 is the duplicate.
        const results = await Promise.allSettled([op('Q1'), op('Q2', { ...saleOf('Q2', 10), data: null as unknown as string }), op('Q3'), op('Q1')]);
        expect(results.map((r) => (r.status === 'fulfilled' ? r.value : 'refused'))).toEqual(['stored', 'refused', 'stored', 'duplicate']);
        expect(await a.findSale(1, 'Q2')).toBeUndefined();
        await queue.close();
      });

      it('keeps the stock right to the unit with sales and returns of the same products on both at once', async () => {
        // Setting the stock of new products also records a count of +1000, the movement that the
        // balances checked below start from.
        await a.upsertProducts(1, [11n, 12n, 13n].map((id) => ({ id, name: `P${id}`, narx: 100, sale: 0, rasm: '', soni: 1000 })), 1);
        // Every upload holds two of the three products, in every order the lines come in.
        const pairs: bigint[][] = [[11n, 12n], [12n, 13n], [13n, 11n]];
        // `k` alone decides each upload. For k = 4 the products are 12 and 13, the quantity is 1,
        // the store is `a`, and as 4 % 5 is 4 it is a return, of receipt STOCK3.
        const uploads = Array.from({ length: 60 }, (_, k) => {
          const ids = pairs[k % 3];
          const stock = ids.map((id) => ({ id, quantity: 1 + (k % 4), amount: 100 * (1 + (k % 4)) }));
          const store = k % 2 === 0 ? a : b;
          // The receipt before a return is always a sale's, but its products differ and it may not
          // be stored yet. Stock moves by the upload's own lines, so neither changes the result.
          if (k % 5 === 4) return store.recordReturn(1, `R${k % 3}`, { chek: `STOCK${k - 1}`, idchek: String(k), jamisuma: 1, time: 1, data: '[]', stock }, 2);
          return store.recordSale(1, `R${k % 3}`, { ...saleOf(`STOCK${k}`, 1), stock }, 2);
        });
        // And the same sale twice at once: taken off once.
        uploads.push(a.recordSale(1, 'R8', { ...saleOf('STOCK-TWICE', 1), stock: [{ id: 11n, quantity: 7, amount: 700 }] }, 3));
        uploads.push(b.recordSale(1, 'R8', { ...saleOf('STOCK-TWICE', 1), stock: [{ id: 11n, quantity: 7, amount: 700 }] }, 3));
        await Promise.all(uploads);
        const expected = new Map([['11', 1000], ['12', 1000], ['13', 1000]]);
        // Over 60 uploads each mix of pair, quantity and kind comes once, so a pair loses 40 by
        // sales and regains 10 by returns. Each product is in two pairs and ends at 1000 - 60 =
        // 940.
        for (let k = 0; k < 60; k++) {
          for (const id of pairs[k % 3]) expected.set(id.toString(), (expected.get(id.toString()) as number) + (k % 5 === 4 ? 1 : -1) * (1 + (k % 4)));
        }
        // Product 11 ends at 933; taking the doubled sale off twice would give 926.
        expected.set('11', (expected.get('11') as number) - 7);
        const stock = await stockOf(a, 1);
        expect(new Map([...stock].filter(([id]) => expected.has(id)))).toEqual(expected);
        // Each product's movements run from its count to its stock, every balance one step of them.
        const moves = (await movesOf(b, 1)).filter(([id]) => expected.has(id));
        for (const id of expected.keys()) {
          const own = moves.filter(([m]) => m === id);
          let balance = 0;
          // The sum starts at 0 because the count comes first, so this check relies on the
          // movements arriving in the order they were made.
          for (const [, , quantity, after] of own) {
            balance += quantity;
            expect(after).toBe(balance);
          }
          expect(balance).toBe(expected.get(id));
        }
      });

      it('closes one shift for two closes of one register at once, both answering its report', async () => {
        await a.recordSale(1, 'R9', saleOf('C1', 700, 300), 10);
        const [first, second] = await Promise.all([
          closeShiftIn(a, 1, 'R9', '700', '300', 20), closeShiftIn(b, 1, 'R9', '700', '300', 20),
        ]);
        // The close that comes second must answer with the report of the shift already closed, not
        // with that of a new, empty one.
        expect(first).toEqual(second);
        expect(first).toMatchObject({ naqd: 700, karta: 300, sales: 1 });
        const client = new pg.Client({ connectionString: url });
        await client.connect();
        // Equal reports alone would not reveal a second closed row. The cast to int matters
        // because this plain client lacks the store's type parsers and would return the count as a
        // string.
        const closed = await client.query(`SELECT COUNT(*)::int AS n FROM shifts WHERE app_id = 'R9' AND closed_at IS NOT NULL`);
        await client.end();
        expect(closed.rows[0].n).toBe(1);
      });

      it('counts every sale stored while another process closes the shift, in the closed shift or the next', async () => {
        // The sales are started but not awaited, so the close below runs while they are under way
        // on both stores.
        const sales = Array.from({ length: 40 }, (_, k) => (k % 2 === 0 ? a : b).recordSale(1, 'R7', saleOf(`R7-${k}`, 10), 30));
        const close = closeShiftIn(a, 1, 'R7', '', '', 31);
        await Promise.all(sales);
        const report = await close;
        // There is no open shift when every sale got in before the close, hence the zeros used
        // below.
        const open = (await a.listOpenShifts(1)).find((s) => s.appId === 'R7');
        // The split depends on timing, but a report of 25 sales must leave 15 in the open shift. A
        // sale lost or counted twice breaks the sum, and at 10 in cash each the money must come to
        // 400.
        expect(report.sales + (open?.salesCount ?? 0)).toBe(40);
        expect(report.naqd + (open?.salesCash ?? 0)).toBe(400);
      });
    });
  });
});
