// A day of sales and returns through a network that fails in every way it can: the register core
// talks to a real reference back office through the fault proxy. Whatever was lost on the way,
// the office ends up holding each sale and each return exactly once, and both queues empty.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startServer, type RunningServer } from '../../server/app';
import type { PaymentKind } from '../../src/sales/sale-completion';
import { seededRandom, startFaultProxy, type FaultProxy } from './fault-proxy';
import { RECEIPT_SIGNING_KEY, SHOP, TOKEN_KEY_SUFFIX, fastTimers, startRegisterCore, type RegisterCore, type SoldSale } from './register-core';

const SEED = Number(process.env.FAULT_SEED ?? 20261231);
const SALES = 200;
const CALL_LIMIT_MS = 600;
const APP_ID = '3000000001';

/** Sales whose customers come back: four units of one product, returned one by one. */
const FAMILY_SALES = new Map([
  [12, 0],
  [55, 3],
  [90, 1],
  [140, 5],
]);
const FAMILY_RETURNS = 3;
/** The family sale whose three returns are made one after the other, so they wait in the queue together. */
const RETURNED_AT_ONCE = 90;
/** Sales of which one unit of the first product comes back once. */
const SINGLE_RETURNS = [5, 30, 47, 81, 111, 150, 171, 188];

describe('uploads through a failing network', () => {
  let dataDir: string;
  let server: RunningServer;
  let proxy: FaultProxy;
  let register: RegisterCore;

  beforeAll(async () => {
    dataDir = mkdtempSync(join(tmpdir(), 'kassa-fault-office-'));
    server = await startServer({
      port: 0,
      host: '127.0.0.1',
      dataDir,
      demoLoginCode: null,
      seedDemo: false,
      tokenKeySuffix: TOKEN_KEY_SUFFIX,
      receiptSigningKey: RECEIPT_SIGNING_KEY,
      log: () => undefined,
    });
    await server.office.importProducts(SHOP.map((p) => ({ ...p, rasm: '', soni: 1000 })));
    proxy = await startFaultProxy({
      target: server.url,
      seed: SEED,
      rates: { error: 0.08, hang: 0.06, cut: 0.08, drop: 0.12 },
      hangMs: CALL_LIMIT_MS + 250,
    });
    register = await startRegisterCore({
      appId: APP_ID,
      backofficeUrl: proxy.url,
      loginUrl: server.url,
      callLimitMs: CALL_LIMIT_MS,
      // The 5-second upload job every 20 ms.
      timers: fastTimers(250),
      random: seededRandom(SEED ^ 0x1dc),
    });
    await register.logIn(await server.office.issueLoginCode(APP_ID));
  });

  afterAll(async () => {
    await register?.close();
    await proxy?.close();
    await server?.close();
    if (dataDir) rmSync(dataDir, { recursive: true, force: true });
  });

  it(`holds ${SALES} sales and 20 returns exactly once, with both queues empty`, async () => {
    const shopper = seededRandom(SEED ^ 0x5eed);
    const sold: SoldSale[] = [];
    const returned: string[] = [];
    const pending: Array<{ at: number; sale: number; product: number }> = [];

    for (let i = 0; i < SALES; i++) {
      const quantities = new Map<number, number>();
      const family = FAMILY_SALES.get(i);
      if (family !== undefined) quantities.set(family, 4);
      else {
        const lines = 1 + Math.floor(shopper() * 4);
        for (let k = 0; k < lines; k++) {
          const product = Math.floor(shopper() * SHOP.length);
          quantities.set(product, (quantities.get(product) ?? 0) + 1 + Math.floor(shopper() * 3));
        }
      }
      const kind = (1 + Math.floor(shopper() * 3)) as PaymentKind;
      sold.push(await register.sell(quantities, kind));
      if (family !== undefined) {
        for (let r = 1; r <= FAMILY_RETURNS; r++) pending.push({ at: i === RETURNED_AT_ONCE ? i + 2 : i + 2 * r, sale: i, product: family });
      }
      if (SINGLE_RETURNS.includes(i)) pending.push({ at: i + 3, sale: i, product: [...quantities.keys()][0] });
      for (const due of pending.filter((p) => p.at === i)) {
        const idchek = await register.giveBack(sold[due.sale].chek, due.product, 1);
        returned.push(`${sold[due.sale].chek} ${idchek}`);
      }
      await new Promise((resolve) => setTimeout(resolve, Math.floor(shopper() * 12)));
    }
    expect(returned).toHaveLength(20);
    await register.drained(150_000);

    const store = server.office.store;
    const officeSales = await store.listSales({ shopId: 1, limit: 10_000, appId: APP_ID });
    const officeReturns = await store.listReturns({ shopId: 1, limit: 10_000, appId: APP_ID });
    const saleCount = new Map<string, number>();
    for (const s of officeSales) saleCount.set(s.chek, (saleCount.get(s.chek) ?? 0) + 1);
    const returnCount = new Map<string, number>();
    for (const r of officeReturns) returnCount.set(`${r.chek} ${r.idchek}`, (returnCount.get(`${r.chek} ${r.idchek}`) ?? 0) + 1);
    const duplicates = [...saleCount.values(), ...returnCount.values()].reduce((n, c) => n + c - 1, 0);
    const lost = sold.filter((s) => !saleCount.has(s.chek)).length + returned.filter((key) => !returnCount.has(key)).length;
    const { counts } = register;
    const faults = Object.entries(proxy.counts).map(([fault, n]) => `${fault} ${n}`).join(', ');
    console.log(
      `fault run, seed ${SEED}: ${sold.length} sales and ${returned.length} returns; sent ${counts.sent} uploads (${faults}); ` +
        `accepted ${counts.accepted}; the office holds ${officeSales.length} sales and ${officeReturns.length} returns; duplicates ${duplicates}; lost ${lost}`,
    );

    expect({ duplicates, lost }).toEqual({ duplicates: 0, lost: 0 });
    expect(officeSales).toHaveLength(SALES);
    expect(officeReturns).toHaveLength(20);
    expect(counts.accepted).toBe(SALES + 20);
    // Every kind of fault was met, or the run proves less than it says.
    for (const fault of ['error', 'hang', 'cut', 'drop'] as const) expect(proxy.counts[fault]).toBeGreaterThan(0);
    const byChek = new Map(officeSales.map((s) => [s.chek, s]));
    for (const sale of sold) {
      const stored = byChek.get(sale.chek);
      expect({ cash: stored?.cash, card: stored?.card, signed: stored?.signed }).toEqual({ cash: sale.cash, card: sale.card, signed: true });
    }
  });
});
