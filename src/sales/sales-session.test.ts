/*
 * Checks that a sales session joins its parts correctly: a product scanned into the session's
 * basket is sold through the session's completion, using the key from the config and the given
 * database. The test then compares the stored row with what the receipt printer was handed, and
 * recomputes the signature on its own. The single steps of a sale are replaced by fakes that do
 * nothing or only record.
 */
import { createHmac } from 'node:crypto';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { ScreenContext } from '../ui/screen-context';
import { webCryptoHmac } from '../platform/hmac';
import { hostRandom } from '../platform/random';
import { createNodeSqlEngine, type NodeSqlEngine } from '../platform/node/sqlite-wasm-engine';
import { openDatabase, type Database } from '../storage/database';
import { createSalesSession } from './sales-session';
import type { Int64 } from '../storage/int64';

const KEY = 'ShopOwnSigningKey19';
const ctx: ScreenContext = {
  openDialog: () => {
    throw new Error('no dialogs here');
  },
  isDialogOpen: () => false,
  isCovered: () => false,
};

let engine: NodeSqlEngine;
let db: Database;

beforeEach(async () => {
  engine = createNodeSqlEngine();
  db = await openDatabase(engine);
  await db.insert('list_product', { id: 4780000000011, name: 'Non', narx: 4000, sale: 0, rasm: '', soni: 1 });
});

afterEach(async () => {
  await engine.close();
});

describe('sales session', () => {
  it('signs its sales with the build-time key and hands the stored sale to the receipt', async () => {
    const printed: Array<[string, Int64, number, string]> = [];
    const session = createSalesSession({
      platform: { clock: { nowMs: () => 1_700_000_000_000 }, random: hostRandom, hmac: webCryptoHmac },
      config: { receiptSigningKey: KEY },
      db,
      sales: {
        uploads: { uploadOneSale: async () => undefined, isRunning: () => true, startUploadJob: () => undefined, hasUnsentSales: async () => true },
        // Keeps the whole argument list, so the order of the arguments is checked as well.
        printSaleReceipt: async (...args) => void printed.push(args),
        playPaymentSuccess: async () => undefined,
        markSaleShown: async () => undefined,
        warnScan: () => undefined,
      },
      context: () => ctx,
    });
    await session.basket.addByBarcode('4780000000011');
    await session.completion.completeSale(1, 4000, 0);

    const [row] = await db.query('tolandi');
    const chek = String(row.chek);
    const body = chek.slice(0, chek.lastIndexOf('|'));
    // Matches only if the key from `config` is the one that signed the stored code.
    expect(chek.slice(body.length + 1)).toBe(createHmac('sha256', KEY).update(body).digest('base64url').slice(0, 20));
    // Exactly one print is expected, with the stored code, the time in whole seconds, kind 1 for
    // cash, and the same basket text as in the row's `data` column.
    expect(printed).toEqual([[chek, 1_700_000_000, 1, String(row.data)]]);
    expect(session.basket.getState().lines).toEqual([]);
  });
});
