// The one contract every OfficeStore keeps, run against each implementation (SQLite here,
// PostgreSQL on a real server): what the office logic relies on, shop by shop.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { closeShiftIn } from '../register-api/shift-close';
import {
  clearAttempts, giveBackAttempt, pruneAttempts, takeAttempt, takeAttempts, type AttemptOutcome,
} from './attempt-slots';
import { recordAudit } from './audit-trail';
import { MissingProducts, StockBook } from './stock-book';
import { receiptNotArrivedMark, type OfficeStore, type SaleUpload } from './store-types';

/**
 * What each test gets from the opener: the store itself, and the way to throw it away together
 * with whatever was set up to hold it.
 */
export interface StoreUnderTest {
  store: OfficeStore;
  dispose(): Promise<void>;
}

/**
 * A sale with small valid defaults. A `card` above 0 changes `nqcard` from 1 to 3, so saleOf('K1',
 * 100, 50) has nqcard 3 and saleOf('K1', 100) has 1. `time` is the sale's own time, apart from the
 * arrival time given to recordSale. No `stock` is set, so tests about shelves must add their own.
 */
export const saleOf = (chek: string, cash: number, card = 0, time = 1): SaleUpload => ({
  chek, time, data: '[]', nqcard: card > 0 ? 3 : 1, cash, card, harorat: '21', bulut: 'null', yomgir: '', signed: false,
});

/**
 * The `soni` of 1 matters where movements are checked, since importing a new product with units
 * records a count. Those tests override it, as `{ ...product(11n, 'Non'), soni: 20 }`.
 */
const product = (id: bigint, name: string, narx = 1000) => ({ id, name, narx, sale: 0, rasm: '', soni: 1 });

/** The shop's stock and its movements, read as the owner's pages read them. */
export async function stockOf(store: OfficeStore, shopId: number): Promise<Map<string, number>> {
  // The id becomes decimal text before it is a key, so an id beyond 2^53 stays exact and the
  // expected maps can be written with plain strings.
  return new Map((await store.listProducts(shopId)).map((p) => [p.id.toString(), p.soni]));
}

/**
 * Gives movements in the order they were stored, as product, kind, signed quantity, balance after
 * the movement, and who. It reads the table directly, so the expectations don't depend on how
 * StockBook presents the same rows.
 */
export async function movesOf(store: OfficeStore, shopId: number): Promise<[string, string, number, number, string][]> {
  // The id is cast to text in SQL because a driver that hands integers over as JavaScript numbers
  // would round one beyond 2^53.
  const rows = await store.sql().all<Record<string, unknown>>(
    'SELECT CAST(product_id AS TEXT) AS product, kind, quantity, balance, who FROM stock_moves WHERE shop_id = ? ORDER BY id', [shopId]);
  // SQL drivers differ in what they return for a 64-bit column (PostgreSQL's gives text by
  // default), so each figure is converted here and one expectation fits every store.
  return rows.map((r) => [String(r.product), String(r.kind), Number(r.quantity), Number(r.balance), String(r.who)]);
}

/**
 * Encoded twice: the inner call makes the line's JSON, the outer one makes that a JSON string.
 * Placed between brackets it gives an array of strings, not of objects. Number(id) is exact only
 * up to 2^53, so use it with small ids such as 11n.
 */
const lineText = (id: bigint, narx: number, nechta: number) => JSON.stringify(JSON.stringify({ id: Number(id), name: 'x', narx, skidka: 0, nechta }));

/**
 * Registers the suite for one implementation. `name` only labels it; `open` must give an empty
 * store on each call, because the tests count on shop 1 being there, the next shop getting id 2,
 * and no rows left by an earlier test.
 */
export function describeStoreContract(name: string, open: () => Promise<StoreUnderTest>): void {
  describe(`${name} store contract`, () => {
    let subject: StoreUnderTest;
    let store: OfficeStore;
    // Opened anew for each test rather than once for the suite: many tests reuse receipt K1 and
    // device A, and a row left over would turn 'stored' into 'duplicate'.
    beforeEach(async () => {
      subject = await open();
      store = subject.store;
    });
    // Runs after a failed test too, so one failure doesn't leave a store open for the rest of the
    // run.
    afterEach(async () => {
      await subject.dispose();
    });

    it('starts with one shop, named as the demo until the owner names it, and adds shops with new ids', async () => {
      expect(await store.listShops()).toMatchObject([{ id: 1, name: "Demo do'kon", catalogueVersion: 0 }]);
      const second = await store.addShop('Chilonzor', 100);
      // toEqual rather than toMatchObject here: it pins the defaults of a shop added without a
      // time zone, which are null for the zone and 5 for `lowStock`.
      expect(second).toEqual({ id: 2, name: 'Chilonzor', catalogueVersion: 0, createdAt: 100, timeZone: null, lowStock: 5 });
      expect(await store.addShop('Samarqand', 101, 'Asia/Samarkand')).toMatchObject({ id: 3, timeZone: 'Asia/Samarkand' });
      await store.setShopName(1, 'Yunusobod');
      // Renaming touches the name alone; the shop keeps its id and its place in the list.
      expect((await store.listShops()).map((s) => [s.id, s.name])).toEqual([[1, 'Yunusobod'], [2, 'Chilonzor'], [3, 'Samarqand']]);
      // An unknown shop is answered with undefined, not with an error.
      expect(await store.findShop(4)).toBeUndefined();
    });

    it('keeps the first value of a key set once, and overwrites a key set plainly', async () => {
      expect(await store.setMetaOnce('k', 'first')).toBe('first');
      // The answer is the value that is kept, not the one offered. A caller that loses the race
      // thus learns the winner's value and can go on with it, without a second read.
      expect(await store.setMetaOnce('k', 'second')).toBe('first');
      await store.setMeta('k', 'third');
      expect(await store.getMeta('k')).toBe('third');
      expect(await store.getMeta('missing')).toBeUndefined();
    });

    it('binds a device to a shop, and a binding with another shop\'s code moves it there with its catalogue not delivered', async () => {
      await store.addShop('Chilonzor', 1);
      await store.bindDevice(1, '111', 'code-a', 10);
      await store.markCatalogueSeen('111', 5);
      // Binding sets `lastSeenAt` to the binding time as well, so both are 10 before the device
      // has made any further call.
      expect(await store.findDevice('111')).toEqual({ appId: '111', shopId: 1, password: 'code-a', boundAt: 10, lastSeenAt: 10, catalogueSeen: 5, unboundAt: null });
      await store.markCatalogueSeen('111', 3); // an older download finishing late does not move the mark back
      expect((await store.findDevice('111'))?.catalogueSeen).toBe(5);
      // The mark must fall back to 0 with the move, since catalogue versions are counted per shop:
      // a 5 kept from shop 1 would make shop 2's versions 1 to 5 look already downloaded.
      await store.bindDevice(2, '111', 'code-b', 20);
      // Touching moves `lastSeenAt` to 30 and leaves `boundAt` at 20.
      await store.touchDevice('111', 30);
      expect(await store.findDevice('111')).toEqual({ appId: '111', shopId: 2, password: 'code-b', boundAt: 20, lastSeenAt: 30, catalogueSeen: 0, unboundAt: null });
      // A device belongs to one shop at a time, so the move takes it off the first shop's list.
      expect(await store.listDevices(1)).toEqual([]);
      expect((await store.listDevices(2)).map((d) => d.appId)).toEqual(['111']);
    });

    it('finds a login code for its own application id with its shop, used or not, and fresh once issued again', async () => {
      await store.addShop('Chilonzor', 1);
      await store.addLoginCode('h1', { shopId: 2, appId: '111', assignId: '222', issuedAt: 5 });
      expect(await store.findLoginCode('h1', '111')).toEqual({ shopId: 2, appId: '111', assignId: '222', issuedAt: 5, usedAt: null, boundId: null });
      // The key is the code together with the application id: the right code with another id finds
      // nothing.
      expect(await store.findLoginCode('h1', '333')).toBeUndefined();
      await store.markLoginCodeUsed('h1', '111', '222', 6);
      expect(await store.findLoginCode('h1', '111')).toMatchObject({ usedAt: 6, boundId: '222' });
      // Issuing the same pair again replaces the row whole. Besides the new shop and time,
      // `usedAt` and `boundId` must return to null, or the fresh code would still count as used by
      // 222.
      await store.addLoginCode('h1', { shopId: 1, appId: '111', assignId: null, issuedAt: 7 }); // issued again
      expect(await store.findLoginCode('h1', '111')).toEqual({ shopId: 1, appId: '111', assignId: null, issuedAt: 7, usedAt: null, boundId: null });
    });

    it('keeps each shop\'s catalogue apart, ids beyond 2^53 exact, and moves only that shop\'s version', async () => {
      await store.addShop('Chilonzor', 1);
      // Both ids lie above 2^53 − 1 = 9007199254740991, and the first is the largest signed 64-bit
      // integer. Passing either through a JavaScript number would change it.
      expect(await store.upsertProducts(1, [product(9223372036854775807n, 'max'), product(18446744073709551n, 'a')], 1))
        .toEqual({ added: 2, replaced: 0 });
      // One id is known and one is new, hence one replaced and one added. The import moves the
      // version by one however many products it holds, so shop 1 is now at 2.
      expect(await store.upsertProducts(1, [product(18446744073709551n, 'a2', 5), product(4780001000017n, 'Non')], 2))
        .toEqual({ added: 1, replaced: 1 });
      await store.upsertProducts(2, [product(4780001000017n, 'Non (2)', 4500)], 3);
      // The order is numeric. Sorted as text, 18446744073709551 would come before 4780001000017.
      expect((await store.listProducts(1)).map((p) => [p.id, p.name, p.narx]))
        .toEqual([[4780001000017n, 'Non', 1000], [18446744073709551n, 'a2', 5], [9223372036854775807n, 'max', 1000]]);
      expect(await store.productCount(2)).toBe(1);
      const one = await store.catalogueJson(1);
      expect(one.version).toBe(2);
      const items = JSON.parse(one.json) as { id: string; name: string; narx: number }[];
      // Ids travel as JSON strings, because JSON.parse would round a number of this size on the
      // receiving side.
      expect(items.map((p) => p.id)).toEqual(['4780001000017', '18446744073709551', '9223372036854775807']);
      expect(items[0]).toEqual({ id: '4780001000017', name: 'Non', narx: 1000, sale: 0, rasm: '', soni: 1 });
      // The text itself is the same on every store: compact, keys in the register's order, text escaped as JSON.
      await store.upsertProducts(2, [{ id: 5n, name: 'Qog’oz "A4"\tpaket', narx: 12, sale: 3, rasm: 'a/b.png', soni: -2 }], 3);
      // Compared as text, not parsed, so a change of key order, spacing or escaping fails here
      // even when the data is equal. Id 5 comes first although it was imported last.
      expect((await store.catalogueJson(2)).json).toBe('[{"id":"5","name":"Qog’oz \\"A4\\"\\tpaket","narx":12,"sale":3,"rasm":"a/b.png","soni":-2},'
        + '{"id":"4780001000017","name":"Non (2)","narx":4500,"sale":0,"rasm":"","soni":1}]');
      expect(await store.catalogueJson(2)).toMatchObject({ version: 2 });
      await store.upsertProducts(2, [], 4); // nothing imported: the version stays
      expect((await store.findShop(2))?.catalogueVersion).toBe(2);
      // An unknown shop is refused with an error, so a catalogue can't be stored under an id that
      // no shop has.
      await expect(store.upsertProducts(9, [product(1n, 'x')], 5)).rejects.toThrow('no shop 9');
    });

    // The answer follows from two numbers, the shop's version and the device's `catalogueSeen`,
    // with 0 standing for a device not stored. Here they go 0 and 0 (false), 1 and 0 (true), 1 and
    // 1 (false), then 2 and 1 (true).
    it('tells whether the shop\'s catalogue is newer than the device\'s last download', async () => {
      expect(await store.catalogueChanged(1, '111')).toBe(false); // nothing imported yet, no device
      await store.upsertProducts(1, [product(1n, 'Non')], 2);
      expect(await store.catalogueChanged(1, '111')).toBe(true); // a device not stored has downloaded nothing
      await store.bindDevice(1, '111', 'code-a', 3);
      await store.markCatalogueSeen('111', 1);
      expect(await store.catalogueChanged(1, '111')).toBe(false);
      await store.upsertProducts(1, [product(2n, 'Sut')], 4);
      expect(await store.catalogueChanged(1, '111')).toBe(true);
      expect(await store.catalogueChanged(9, '111')).toBe(false); // no such shop: nothing to download
    });

    it('answers an empty catalogue as an empty list', async () => {
      // SQL aggregates commonly give NULL over no rows; a store must turn that into '[]', so that
      // the reader gets valid JSON.
      expect(await store.catalogueJson(1)).toEqual({ json: '[]', version: 0 });
    });

    it('stores a group of sales at once, each in its device\'s shift, a receipt twice once, and tells which receipts have returns waiting', async () => {
      await store.addShop('Chilonzor', 1);
      // The setup gives each later answer its reason: OLD is already stored, EARLY has a return
      // marked as waiting for its receipt, JUDGED has a return without that mark, and MINE has a
      // waiting return only in shop 2.
      await store.recordSale(1, 'A', saleOf('OLD', 5), 9);
      await store.recordReturn(1, 'B', { chek: 'EARLY', idchek: '1', jamisuma: 5, time: 1, data: '[]', mark: receiptNotArrivedMark }, 9);
      await store.recordReturn(1, 'B', { chek: 'JUDGED', idchek: '1', jamisuma: 5, time: 1, data: '[]', mark: null }, 9);
      await store.recordReturn(2, 'C', { chek: 'MINE', idchek: '1', jamisuma: 5, time: 1, data: '[]', mark: receiptNotArrivedMark }, 9);
      // One group mixes shops and devices, repeats a receipt stored earlier (OLD) and repeats one
      // of its own (N1). The second kind of repeat can't be found by looking only at what was
      // stored before the group began.
      const group = [
        { shopId: 1, appId: 'A', sale: saleOf('N1', 10), now: 20 },
        { shopId: 1, appId: 'B', sale: saleOf('EARLY', 20), now: 20 },
        { shopId: 1, appId: 'A', sale: saleOf('OLD', 30), now: 21 },
        { shopId: 1, appId: 'A', sale: saleOf('N1', 40), now: 21 },
        { shopId: 1, appId: 'B', sale: saleOf('JUDGED', 50), now: 22 },
        { shopId: 2, appId: 'C', sale: { ...saleOf('N1', 60), mark: 'payment kind missing' }, now: 22 },
        { shopId: 1, appId: 'D', sale: saleOf('MINE', 70), now: 23 },
      ];
      // Answers come in the order of the group, one for each sale, duplicates included, so a
      // caller can match them by index. Only EARLY reports returns waiting: JUDGED's return has no
      // mark, and MINE's belongs to another shop.
      expect(await store.recordSales(group)).toEqual([
        { outcome: 'stored', returnsWaiting: false }, { outcome: 'stored', returnsWaiting: true }, { outcome: 'duplicate', returnsWaiting: false },
        { outcome: 'duplicate', returnsWaiting: false }, { outcome: 'stored', returnsWaiting: false }, { outcome: 'stored', returnsWaiting: false },
        { outcome: 'stored', returnsWaiting: false },
      ]);
      // The first N1 of the group wins: 10 is kept and the later 40 is dropped. Shop 2's N1 is a
      // receipt of its own.
      expect(await store.findSale(1, 'N1')).toMatchObject({ appId: 'A', cash: 10, receivedAt: 20, mark: null });
      expect(await store.findSale(1, 'OLD')).toMatchObject({ cash: 5, receivedAt: 9 });
      expect(await store.findSale(2, 'N1')).toMatchObject({ appId: 'C', cash: 60, mark: 'payment kind missing' });
      // Each sale went into its own device's open shift, opened by the group where it had none.
      const open = await store.listOpenShifts(1);
      // A has OLD and N1, B has EARLY and JUDGED, D has MINE. Duplicates add nothing, or A would
      // have 4. B's shift was already opened by its returns.
      expect(open.map((s) => [s.appId, s.salesCount])).toEqual([['A', 2], ['B', 2], ['D', 1]]);
      expect((await store.findSale(1, 'N1'))?.shiftId).toBe(open[0].shiftId);
      // Newest first within one group means the reverse of the group's order, since its sales were
      // stored in that order.
      expect((await store.listSales({ shopId: 1, limit: 10 })).map((s) => s.chek)).toEqual(['MINE', 'JUDGED', 'EARLY', 'N1', 'OLD']);
      expect(await store.recordSales([])).toEqual([]);
    });

    it('stores none of a group of sales when one of them cannot be stored', async () => {
      // The cast gets a null past the type checker so that the database refuses the row. The
      // broken sale stands second, so a good one comes before it and has to be undone.
      const broken = { ...saleOf('BAD', 1), data: null as unknown as string };
      await expect(store.recordSales([
        { shopId: 1, appId: 'A', sale: saleOf('G1', 1), now: 1 }, { shopId: 1, appId: 'A', sale: broken, now: 1 },
      ])).rejects.toThrow();
      expect(await store.findSale(1, 'G1')).toBeUndefined();
      expect(await store.tally()).toMatchObject({ sales: 0 });
    });

    it('stores a sale once per shop and receipt, and a return once per shop, receipt and return id', async () => {
      await store.addShop('Chilonzor', 1);
      expect(await store.recordSale(1, 'A', saleOf('K1', 100), 10)).toBe('stored');
      // The first upload stands: the resent receipt carries 999, yet 100 is what is read back
      // below. A register can therefore repeat an upload without changing what is stored.
      expect(await store.recordSale(1, 'A', saleOf('K1', 999), 11)).toBe('duplicate');
      expect(await store.recordSale(2, 'B', saleOf('K1', 7), 12)).toBe('stored'); // another shop's rows are its own
      expect(await store.findSale(1, 'K1')).toMatchObject({ shopId: 1, appId: 'A', cash: 100, receivedAt: 10, harorat: '21', bulut: 'null' });
      expect(await store.findSale(2, 'K1')).toMatchObject({ shopId: 2, appId: 'B', cash: 7 });
      const ret = { chek: 'K1', idchek: '17', jamisuma: 40, time: 2, data: '[]' };
      expect(await store.recordReturn(1, 'A', ret, 13)).toBe('stored');
      // The device is not part of a return's key, so the same return sent by C after A is a
      // duplicate. A different `idchek` on the same receipt makes it another return.
      expect(await store.recordReturn(1, 'C', ret, 14)).toBe('duplicate');
      expect(await store.recordReturn(1, 'C', { ...ret, idchek: '18' }, 15)).toBe('stored');
      expect(await store.recordReturn(2, 'B', ret, 16)).toBe('stored');
      expect((await store.returnsOfReceipts(1, ['K1', 'K9'])).map((r) => [r.appId, r.idchek])).toEqual([['A', '17'], ['C', '18']]);
      expect((await store.returnsOfReceipts(2, ['K1'])).map((r) => r.appId)).toEqual(['B']);
      // No receipts asked for means no returns, without an error. It needs a check because an
      // empty IN () is a syntax error in PostgreSQL.
      expect(await store.returnsOfReceipts(1, [])).toEqual([]);
      expect(await store.findReturn(1, 'K1', '18')).toMatchObject({ appId: 'C', jamisuma: 40, receivedAt: 15 });
      expect(await store.findReturn(2, 'K1', '18')).toBeUndefined();
    });

    it('lists a shop\'s sales and returns newest first, by device, and a device\'s sales of a window by time', async () => {
      await store.addShop('Chilonzor', 1);
      // The sale times 300, 100 and 200 deliberately disagree with the order of arrival, so that a
      // list sorted by the wrong one of the two fails.
      await store.recordSale(1, 'A', saleOf('K1', 1, 0, 300), 10);
      await store.recordSale(1, 'B', saleOf('K2', 2, 0, 100), 11);
      await store.recordSale(1, 'A', saleOf('K3', 3, 0, 200), 12);
      await store.recordSale(2, 'A', saleOf('K4', 4, 0, 400), 13);
      // Newest means last arrived: K3 and K2, although K1 has the latest sale time. The limit of 2
      // is applied after that order.
      expect((await store.listSales({ shopId: 1, limit: 2 })).map((s) => s.chek)).toEqual(['K3', 'K2']);
      expect((await store.listSales({ shopId: 1, limit: 10, appId: 'A' })).map((s) => s.chek)).toEqual(['K3', 'K1']);
      // This list goes by the sale's own time, latest first: 300, then 200, both past 150. K4 has
      // time 400 and the same device id, but belongs to shop 2.
      expect((await store.salesOfDeviceSince(1, 'A', 150)).map((s) => s.chek)).toEqual(['K1', 'K3']);
      await store.recordReturn(1, 'A', { chek: 'K1', idchek: '1', jamisuma: 1, time: 1, data: '[]' }, 14);
      await store.recordReturn(1, 'B', { chek: 'K2', idchek: '2', jamisuma: 1, time: 1, data: '[]' }, 15);
      expect((await store.listReturns({ shopId: 1, limit: 10 })).map((r) => r.idchek)).toEqual(['2', '1']);
      expect((await store.listReturns({ shopId: 1, limit: 10, appId: 'A' })).map((r) => r.idchek)).toEqual(['1']);
      expect(await store.listReturns({ shopId: 2, limit: 10 })).toEqual([]);
    });

    it('puts uploads in the open shift of their device and totals each shift apart', async () => {
      await store.recordSale(1, 'A', saleOf('K1', 100, 50), 10);
      await store.recordSale(1, 'B', saleOf('K2', 7), 10);
      await store.recordReturn(1, 'A', { chek: 'K1', idchek: '1', jamisuma: 30, time: 1, data: '[]' }, 10);
      // The sale of time 10 has already opened a shift, so openShift returns that one with
      // `openedAt` 10 and does not start another at 11. The figures typed at closing are kept as
      // text, apart from these totals.
      const open = await store.openShift(1, 'A', 11);
      expect(open).toMatchObject({ shopId: 1, appId: 'A', openedAt: 10, salesCount: 1, salesCash: 100, salesCard: 50, returnsCount: 1, returnsTotal: 30 });
      await store.closeShift(open.shiftId, '70', '50', 12);
      // A closed shift can't be closed again, so the first typed figures and closing time stay as
      // they are. Answering a resent close kindly is left to closeShiftIn.
      await expect(store.closeShift(open.shiftId, '', '', 14)).rejects.toThrow('not open');
      expect(await store.lastClosedShift(1, 'A')).toMatchObject({ shiftId: open.shiftId, closedAt: 12, typedNaqd: '70', typedKarta: '50' });
      // With no open shift left for A, the upload opens one. Its total starts from this sale
      // alone, while B's shift, never closed, still holds 7.
      await store.recordSale(1, 'A', saleOf('K3', 1), 13);
      expect((await store.listOpenShifts(1)).map((s) => [s.appId, s.salesCash])).toEqual([['A', 1], ['B', 7]]);
      expect(await store.listOpenShifts(2)).toEqual([]);
      // A closed shift can still be totalled by its id, and K3 was not added to it.
      expect(await store.shiftTotals(open.shiftId)).toMatchObject({ salesCount: 1, closedAt: 12 });
    });

    it('closes a shift, answers the same close resent, and opens the next', async () => {
      await store.recordSale(1, 'A', saleOf('K1', 100), 10);
      const first = await closeShiftIn(store, 1, 'A', '100', '0', 20);
      expect(first).toMatchObject({ naqd: 100, karta: 0, sales: 1, closed_at: 20 });
      // A close with the same figures and no upload since is taken for a resend: it returns the
      // first result, with `closed_at` 20 and not 30. Without this, a register that lost the
      // answer would close a second, empty shift.
      expect(await closeShiftIn(store, 1, 'A', '100', '0', 30)).toEqual(first);
      const next = await closeShiftIn(store, 1, 'A', '0', '0', 40); // other figures: the empty shift closes
      expect(next).toMatchObject({ sales: 0, closed_at: 40 });
      expect(next.shift_id).not.toBe(first.shift_id);
    });

    it('totals a shift whose sums pass 2^63, as kept before money had a range, without overflowing', async () => {
      const most = Number.MAX_SAFE_INTEGER; // 2^53 - 1
      // One transaction around the loop, so that 1100 sales cost one commit rather than 1100.
      await store.transaction(async (tx) => {
        for (let i = 0; i < 1100; i++) await tx.recordSale(1, 'A', saleOf(`K${i}`, most), 10);
      });
      // 1100 × (2^53 − 1) = 9 907 919 180 215 090 100, past 2^63 − 1 = 9 223 372 036 854 775 807.
      expect((await store.openShift(1, 'A', 11)).salesCash).toBe(Number(9_907_919_180_215_090_100n));
    });

    it('leaves marked uploads out of the totals and counts them apart', async () => {
      await store.recordSale(1, 'A', saleOf('K1', 100), 10);
      await store.recordSale(1, 'A', { ...saleOf('K2', 7), mark: 'payment kind missing' }, 10);
      await store.recordReturn(1, 'A', { chek: 'K9', idchek: '1', jamisuma: 50, time: 1, data: '[]', mark: 'receipt not arrived yet' }, 10);
      // K2 and the return are both marked, giving 2 in `markedCount`; only K1 reaches the money
      // totals.
      expect(await store.openShift(1, 'A', 11)).toMatchObject({ salesCount: 1, salesCash: 100, returnsCount: 0, returnsTotal: 0, markedCount: 2 });
      expect((await store.findSale(1, 'K2'))?.mark).toBe('payment kind missing');
      await store.setReturnMark(2, 'K9', '1', null); // another shop's receipt of that name: nothing changes here
      expect((await store.findReturn(1, 'K9', '1'))?.mark).toBe('receipt not arrived yet');
      await store.setReturnMark(1, 'K9', '1', null);
      // Clearing the mark moves the return from one side to the other in the same shift: 50 enters
      // the returns and `markedCount` drops from 2 to 1. The totals thus follow the mark as it
      // stands now, not as it was at upload.
      expect(await store.openShift(1, 'A', 11)).toMatchObject({ returnsCount: 1, returnsTotal: 50, markedCount: 1 });
    });

    it('remembers whom a login code bound, retires it for other ids, and keeps login failures by key', async () => {
      await store.addLoginCode('h1', { shopId: 1, appId: '111', assignId: null, issuedAt: 5 });
      await store.addLoginCode('h1', { shopId: 1, appId: '222', assignId: null, issuedAt: 5 });
      await store.markLoginCodeUsed('h1', '111', '111', 6);
      await store.markLoginCodeUsed('h1', '111', '111', 9); // used again: the first time stays
      expect(await store.findLoginCode('h1', '111')).toMatchObject({ usedAt: 6, boundId: '111' });
      // Retiring names the id that keeps the code: the row for 111 stays and the one for 222 goes,
      // so no second device can use the same code.
      await store.retireLoginCode('h1', '111', 7);
      expect(await store.findLoginCode('h1', '222')).toBeUndefined();
      expect(await store.findLoginCode('h1', '111')).toBeDefined();

    });

    describe('attempt slots', () => {
      // Small figures, so that each limit is reached within a few steps: the third slot starts a
      // wait of 60 s, the next 120 s, and the one after is cut from 240 s to 200 s.
      const rule = { free: 3, firstWaitSeconds: 60, longestWaitSeconds: 200, memorySeconds: 100, memoryAfterWaitSeconds: 100 };
      const key = { key: 'address 10.0.0.1', rule };
      const granted: AttemptOutcome = { granted: true };
      const waits = (waitSeconds: number): AttemptOutcome => ({ granted: false, waitSeconds });

      it('gives a key its free slots, then a wait that doubles up to the longest, and forgets it after the memory', async () => {
        // A refused attempt costs nothing: those at 3 and 61 neither lengthen the wait nor count,
        // so the slot opens at exactly 62. The steps share one key and must run in this order.
        const steps: [number, AttemptOutcome][] = [
          [0, granted], [1, granted], [2, granted], // the third starts the first wait: until 62
          [3, waits(59)], [61, waits(1)],
          [62, granted], [100, waits(82)], // the fourth waits 120 s: until 182
          [182, granted], [381, waits(1)], // the fifth would wait 240 s; 200 at most
          [382 + 101, granted], [484, granted], // a hundred seconds after the wait ended, the count starts again
        ];
        for (const [at, outcome] of steps) expect(await takeAttempt(store.sql(), key, at), `at ${at}`).toEqual(outcome);
      });

      it('starts a fixed wait\'s count again as soon as the wait is over, when the rule says so', async () => {
        const fixed = { key: 'owner aziza', rule: { free: 2, firstWaitSeconds: 900, longestWaitSeconds: 900, memorySeconds: 900, memoryAfterWaitSeconds: 0 } };
        // The second slot, at 10, starts a wait until 910. With `memoryAfterWaitSeconds` 0 the
        // count is gone by 911, so two slots are free again, and the second of them, at 912,
        // starts a wait until 1812. Had the count been kept, the grant at 911 would have started a
        // wait and 912 would be refused.
        const steps: [number, AttemptOutcome][] = [[0, granted], [10, granted], [11, waits(899)], [909, waits(1)], [911, granted], [912, granted], [913, waits(899)]];
        for (const [at, outcome] of steps) expect(await takeAttempt(store.sql(), fixed, at), `at ${at}`).toEqual(outcome);
      });

      it('takes the slots of every key or none, gives one back, clears a key and forgets the old counts', async () => {
        // A single free slot makes this key wait right after its first attempt, while the address
        // still has slots. That is the mixed case in which one key grants and the other refuses.
        const other = { key: 'appid 111', rule: { ...rule, free: 1 } };
        expect(await takeAttempts(store.sql(), [key, other], 0)).toEqual(granted); // the id waits at once: until 60
        expect(await takeAttempts(store.sql(), [key, other], 1)).toEqual(waits(59)); // the address gets its slot back
        // This is the address's second slot, not its third, because the one taken at 1 was given
        // back. Were it kept, the wait would start here and the attempt at 3 would be refused.
        expect(await takeAttempt(store.sql(), key, 2)).toEqual(granted);
        expect(await takeAttempt(store.sql(), key, 3)).toEqual(granted); // the third: until 63
        // Giving back lowers the count from 3 to 2 and lifts the wait until 63. The attempt at 4
        // is then the third again and starts a wait until 64, hence 59 s at 5.
        await giveBackAttempt(store.sql(), key); // it succeeded: the wait ends with it
        expect(await takeAttempt(store.sql(), key, 4)).toEqual(granted);
        expect(await takeAttempt(store.sql(), key, 5)).toEqual(waits(59));
        await clearAttempts(store.sql(), key.key);
        expect(await takeAttempt(store.sql(), key, 6)).toEqual(granted);
        await pruneAttempts(store.sql(), 50); // the id still waits until 60: kept; the address was touched at 6: gone
        expect(await takeAttempt(store.sql(), other, 55)).toEqual(waits(5));
        // Read from the table, since an attempt on the address would be granted whether its row
        // was gone or only held one slot.
        expect((await store.sql().all<{ key: string }>('SELECT key FROM login_attempts ORDER BY key')).map((r) => r.key)).toEqual(['appid 111']);
      });

      // The attempts start together and share the time 10, so no wait can run out between them.
      // The grants must be exactly 3: more would mean that two attempts read the same count, fewer
      // that a refused attempt kept a slot it should have returned on one of the two keys.
      it.each([30, 1000])('gives no more slots than the free ones to %i attempts at once', async (burst) => {
        const keys = [key, { key: 'appid 222', rule }];
        const outcomes = await Promise.all(Array.from({ length: burst }, () => takeAttempts(store.sql(), keys, 10)));
        expect(outcomes.filter((o) => o.granted)).toHaveLength(rule.free);
      });
    });

    it('commits a transaction whole, undoes it whole when it throws, and undoes a savepoint alone', async () => {
      await store.transaction(async (tx) => {
        await tx.recordSale(1, 'A', saleOf('K1', 1), 1);
        // The rejection is caught inside the outer transaction, which then goes on and commits K1.
        // If it were let through, K1 would be undone along with K2.
        await expect(tx.transaction(async (inner) => {
          await inner.recordSale(1, 'A', saleOf('K2', 1), 1);
          throw new Error('inner fails');
        })).rejects.toThrow('inner fails');
      });
      await expect(store.transaction(async (tx) => {
        await tx.recordSale(1, 'A', saleOf('K3', 1), 1);
        throw new Error('outer fails');
      })).rejects.toThrow('outer fails');
      expect((await store.listSales({ shopId: 1, limit: 10 })).map((s) => s.chek)).toEqual(['K1']);
    });

    it('lets other calls wait while a transaction is open, instead of joining it', async () => {
      let release: () => void = () => undefined;
      // The promise's function runs at once, so `release` is the real resolver before anything
      // below can call it.
      const held = new Promise<void>((resolve) => (release = resolve));
      // Not awaited: the transaction stays open at `held` until release() is called, and awaiting
      // it here would never end.
      const tx = store.transaction(async (t) => {
        await t.recordSale(1, 'A', saleOf('K1', 1), 1);
        await held;
        throw new Error('undone');
      });
      // Also not awaited. This call may have to wait for the transaction, which itself waits for
      // release(), so awaiting before the release could hang the test.
      const outside = store.recordSale(1, 'A', saleOf('K2', 1), 1);
      release();
      await expect(tx).rejects.toThrow('undone');
      // Had the outside sale joined the transaction, it would have been undone with it. It is
      // stored, and K2 alone remains.
      await expect(outside).resolves.toBe('stored');
      expect((await store.listSales({ shopId: 1, limit: 10 })).map((s) => s.chek)).toEqual(['K2']);
    });

    it('takes a sound sale\'s units off the shelf and puts a sound return\'s back, with the movements, in the upload itself', async () => {
      const big = 9223372036854775807n;
      await store.upsertProducts(1, [{ ...product(11n, 'Non', 4000), soni: 20 }, { ...product(big, 'Sut', 12000), soni: 5 }], 1);
      await store.addShop('Chilonzor', 1);
      await store.upsertProducts(2, [{ ...product(11n, 'Non (2)'), soni: 7 }], 1);
      // Product 404 is not in the catalogue. Its line moves nothing and leaves no movement, and it
      // does not stop the sale or the other two lines.
      const stock = [{ id: 11n, quantity: 3, amount: 12000 }, { id: big, quantity: 1, amount: 12000 }, { id: 404n, quantity: 9, amount: 9 }];
      const data = `[${lineText(11n, 4000, 3)}]`;
      expect(await store.recordSale(1, 'A', { ...saleOf('K1', 24000), data, stock }, 10)).toBe('stored');
      // The same receipt again, a marked sale and another shop's sale take nothing more from this shop.
      expect(await store.recordSale(1, 'A', { ...saleOf('K1', 24000), data, stock }, 11)).toBe('duplicate');
      await store.recordSale(1, 'A', { ...saleOf('K2', 1), mark: 'payment kind missing', stock }, 12);
      await store.recordSale(2, 'B', { ...saleOf('K1', 1), stock: [{ id: 11n, quantity: 2, amount: 8000 }] }, 13);
      await store.recordReturn(1, 'C', { chek: 'K1', idchek: '1', jamisuma: 4000, time: 20, data: '[]', stock: [{ id: 11n, quantity: 1, amount: 4000 }] }, 14);
      await store.recordReturn(1, 'C', { chek: 'K9', idchek: '2', jamisuma: 4000, time: 21, data: '[]', mark: 'receipt not arrived yet',
        stock: [{ id: 11n, quantity: 1, amount: 4000 }] }, 15);
      // For product 11: 20 − 3 + 1 = 18, and for the big id 5 − 1 = 4. The marked sale and the
      // marked return moved nothing. Shop 2 has 7 − 2 = 5 of its own product 11.
      expect(await stockOf(store, 1)).toEqual(new Map([['11', 18], [big.toString(), 4]]));
      expect(await stockOf(store, 2)).toEqual(new Map([['11', 5]]));
      // A marked return leaves its units off the shelf at upload, so they are put back by this
      // separate call, which names the receipt, device and time itself. The balance goes from 18
      // to 19.
      await store.moveStock(1, { kind: 'return', who: 'C', ref: 'K9', at: 21, lines: [{ id: 11n, quantity: 1, amount: 4000 }] });
      expect((await stockOf(store, 1)).get('11')).toBe(19);
      // The first two rows come from the import: a new product with units is recorded as a count,
      // under 'office' when no name is given. Each balance is the stock right after its own
      // movement.
      expect(await movesOf(store, 1)).toEqual([
        ['11', 'count', 20, 20, 'office'], [big.toString(), 'count', 5, 5, 'office'],
        ['11', 'sale', -3, 17, 'A'], [big.toString(), 'sale', -1, 4, 'A'], ['11', 'return', 1, 18, 'C'], ['11', 'return', 1, 19, 'C'],
      ]);
      const sold = await store.sql().all<Record<string, unknown>>("SELECT at, amount, ref FROM stock_moves WHERE shop_id = ? AND kind = 'sale' ORDER BY id", [1]);
      // A sale's movement carries the sale's own time, 1, and not its arrival time, 10. The amount
      // stays positive although the quantity is negative.
      expect(sold.map((r) => [Number(r.at), Number(r.amount), r.ref])).toEqual([[1, 12000, 'K1'], [1, 12000, 'K1']]);
    });

    it('takes the stock of a group of sales in their order, each movement with its balance, none for a repeat or a marked one', async () => {
      await store.upsertProducts(1, [{ ...product(11n, 'Non', 4000), soni: 20 }, { ...product(12n, 'Sut', 12000), soni: 5 }], 1);
      await store.addShop('Chilonzor', 1);
      await store.upsertProducts(2, [{ ...product(11n, 'Non (2)'), soni: 7 }], 1);
      const non = (n: number) => ({ id: 11n, quantity: n, amount: 4000 * n });
      const sale = (shopId: number, appId: string, chek: string, stock: { id: bigint; quantity: number; amount: number }[], mark: string | null = null) => ({
        shopId, appId, now: 30, sale: { ...saleOf(chek, 1, 0, 25), mark, stock },
      });
      // Product 11 of shop 1 goes 20, 18, 15, 14: the repeated G1 with 9 units and the marked G3
      // with 4 are passed over. The unknown product in G4 does not hold back the line after it.
      expect((await store.recordSales([
        sale(1, 'A', 'G1', [non(2), { id: 12n, quantity: 1, amount: 12000 }]),
        sale(1, 'B', 'G2', [non(3)]),
        sale(2, 'C', 'G1', [non(1)]),
        sale(1, 'A', 'G1', [non(9)]),
        sale(1, 'B', 'G3', [non(4)], 'payment kind missing'),
        sale(1, 'B', 'G4', [{ id: 404n, quantity: 1, amount: 1 }, non(1)]),
      ])).map((r) => r.outcome)).toEqual(['stored', 'stored', 'stored', 'duplicate', 'stored', 'stored']);
      expect(await stockOf(store, 1)).toEqual(new Map([['11', 14], ['12', 4]]));
      expect(await stockOf(store, 2)).toEqual(new Map([['11', 6]]));
      // The balances in between prove the order. Taking the group's 6 units off in one sum would
      // also end at 14, but would lose the 18 and the 15.
      expect((await movesOf(store, 1)).filter(([, kind]) => kind === 'sale')).toEqual([
        ['11', 'sale', -2, 18, 'A'], ['12', 'sale', -1, 4, 'A'], ['11', 'sale', -3, 15, 'B'], ['11', 'sale', -1, 14, 'B'],
      ]);
    });

    it('records a file\'s stock as a count where it changes the stock, and keeps the stock of a file without one', async () => {
      await store.upsertProducts(1, [{ ...product(1n, 'a'), soni: 10 }], 1, { who: 'aziza' });
      await store.recordSale(1, 'A', { ...saleOf('K1', 1), stock: [{ id: 1n, quantity: 4, amount: 4 }] }, 2);
      // Product 1 stands at 10 − 4 = 6 and the file says 6, while product 2 is new with 0. Neither
      // changes the stock, so neither leaves a movement.
      await store.upsertProducts(1, [{ ...product(1n, 'a2'), soni: 6 }, { ...product(2n, 'b'), soni: 0 }], 3, { who: 'aziza' });
      // With `keepStock` the 99s are ignored: product 1 keeps its 6 and the new product 3 starts
      // at 0, but names and prices are still taken from the file.
      await store.upsertProducts(1, [{ ...product(1n, 'a3', 5), soni: 99 }, { ...product(3n, 'c'), soni: 99 }], 4, { keepStock: true, who: 'cli:root' });
      expect(await stockOf(store, 1)).toEqual(new Map([['1', 6], ['2', 0], ['3', 0]]));
      expect((await store.listProducts(1)).map((p) => [p.name, p.narx])).toEqual([['a3', 5], ['b', 1000], ['c', 1000]]);
      expect(await movesOf(store, 1)).toEqual([['1', 'count', 10, 10, 'aziza'], ['1', 'sale', -4, 6, 'A']]);
    });

    it('keeps deliveries, counts and thresholds, and reads the stock, what is low, its value and a day\'s gross profit', async () => {
      const book = new StockBook(store.sql());
      // All start at 0, so the import writes no counts and the five movements checked at the end
      // come from the calls below alone.
      await store.upsertProducts(1, [product(1n, 'Non', 4000), product(2n, 'Sut', 12000), product(3n, 'Choy', 15000)].map((p) => ({ ...p, soni: 0 })), 1);
      // A null cost means that the units arrive without a known cost. Product 2 then stays
      // uncosted, which the profit and the value below must report apart instead of counting it as
      // free.
      await book.receive(1, [{ id: 1n, quantity: 10, cost: 3000 }, { id: 2n, quantity: 4, cost: null }], 'aziza', 100);
      // 10 at 3 000 and 5 at 3 300 are 15 at 3 100 a unit.
      await book.receive(1, [{ id: 1n, quantity: 5, cost: 3300 }], 'cli:root', 110);
      // Product 3 exists and comes first in the list, but 99 does not, so the whole delivery is
      // refused.
      await expect(book.receive(1, [{ id: 3n, quantity: 1, cost: 1 }, { id: 99n, quantity: 1, cost: 1 }], 'aziza', 120)).rejects.toThrow(MissingProducts);
      expect((await book.product(1, 3n))?.soni).toBe(0); // nothing of a refused delivery is stored
      expect(await book.product(1, 1n)).toMatchObject({ soni: 15, cost: 3100, threshold: 5, low: false });
      // Sold: 3 loaves for 12 000 and the milk; one loaf comes back.
      await store.recordSale(1, 'A', { ...saleOf('K1', 24000, 0, 200), stock: [{ id: 1n, quantity: 3, amount: 12000 }, { id: 2n, quantity: 1, amount: 12000 }] }, 200);
      await store.recordReturn(1, 'A', { chek: 'K1', idchek: '1', jamisuma: 4000, time: 210, data: '[]', stock: [{ id: 1n, quantity: 1, amount: 4000 }] }, 210);
      // Loaves: 12000 − 4000 = 8000 of revenue, and (3 − 1) × 3100 = 6200 of cost, leaving 1800.
      // The milk has no cost, so its 12000 stands apart and does not pass as pure profit. The sale
      // at exactly 200 is included.
      expect(await book.grossProfit(1, 200, 300)).toEqual({ revenue: 8000, cost: 6200, profit: 1800, uncostedRevenue: 12000 });
      expect(await book.grossProfit(1, 300, 400)).toEqual({ revenue: 0, cost: 0, profit: 0, uncostedRevenue: 0 });
      // The loaves stand at 15 − 3 + 1 = 13 and 12 are counted, a difference of −1; the milk
      // stands at 3 and is counted as 3. Both products count as counted, though only the loaves
      // changed.
      expect(await book.count(1, [{ id: 1n, counted: 12 }, { id: 2n, counted: 3 }], 'aziza', 300)).toEqual({ counted: 2, difference: -1 });
      expect(await book.setThreshold(1, 2n, 3)).toBe(true);
      expect(await book.setThreshold(1, 98n, 3)).toBe(false);
      const low = await book.list(1, { lowOnly: true }, 10, 0);
      // Stock equal to the threshold is already low: the milk has 3 with a threshold of 3. The tea
      // has 0 against the default 5, and the loaves are well above at 12.
      expect(low.rows.map((r) => [r.name, r.soni, r.threshold])).toEqual([['Choy', 0, 5], ['Sut', 3, 3]]);
      expect(await book.lowCount(1)).toBe(2);
      expect((await book.list(1, { search: 'no' }, 10, 0)).rows.map((r) => r.name)).toEqual(['Non']);
      // 12 × 3100 = 37200. The milk, in stock without a cost, is the one uncosted product; the tea
      // has no units and is counted on neither side.
      expect(await book.value(1)).toEqual({ value: 12 * 3100, costed: 1, uncosted: 1 });
      const moves = await book.moves(1, 1n, 10, 0);
      expect(moves.total).toBe(5);
      // Newest first. A delivery records the price paid for it, 3000 or 3300, while sales, returns
      // and counts record the average cost at that moment, 3100.
      expect(moves.rows.map((m) => [m.kind, m.quantity, m.balance, m.who, m.ref, m.cost])).toEqual([
        ['count', -1, 12, 'aziza', null, 3100], ['return', 1, 13, 'A', 'K1', 3100], ['sale', -3, 12, 'A', 'K1', 3100],
        ['delivery', 5, 15, 'cli:root', null, 3300], ['delivery', 10, 10, 'aziza', null, 3000],
      ]);
      expect((await book.moves(2, 1n, 10, 0)).total).toBe(0);
    });

    it('counts and sums the whole office', async () => {
      await store.addShop('Chilonzor', 1);
      await store.upsertProducts(2, [product(1n, 'a', 300), product(2n, 'b', 400)], 1);
      await store.bindDevice(2, 'A', 'p', 1);
      await store.recordSale(2, 'A', saleOf('K1', 100, 20), 1);
      await store.recordSale(1, 'B', saleOf('K2', 5), 1);
      await store.recordReturn(2, 'A', { chek: 'K1', idchek: '1', jamisuma: 30, time: 1, data: '[]' }, 1);
      // One event that names two shops must be tallied as one, as `auditEvents` shows below.
      await recordAudit(store.sql(), { kind: 'register_unbound', at: 1, actor: { kind: 'command line', user: '' }, shops: [1, 2], detail: { appId: 'A' } });
      // The two shifts were opened by the two sales; the return joined A's. The cash is 100 + 5 =
      // 105 over both shops, and `productsNarx` is 300 + 400 = 700, prices added without regard to
      // stock.
      expect(await store.tally()).toEqual({
        shops: 2, devices: 1, loginCodes: 0, products: 2, productsNarx: 700, shifts: 2, sales: 2, salesCash: 105, salesCard: 20,
        returns: 1, returnsJamisuma: 30, auditEvents: 1,
      });
      await expect(store.ping()).resolves.toBeUndefined();
    });
  });
}
