// The owner's store on every office store (SQLite here, PostgreSQL on a real server): accounts,
// sessions, sign-in attempts, and the page queries, each kept to its shop.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { OfficeStore, SaleUpload } from './store-types';
import { ownerStoreOf, type SqlOwnerStore } from './sql-owner-store';
import type { AuditActor } from './audit-trail';
import { hashLoginCode } from './login-codes';

export interface OwnerStoreUnderTest {
  store: OfficeStore;
  dispose(): Promise<void>;
}

const owner: AuditActor = { kind: 'owner', login: 'aziza', address: '203.0.113.7' };
const commandLine: AuditActor = { kind: 'command line', user: 'kassa' };
const session = (ownerId: number, csrfToken: string, createdAt: number, expiresAt: number, address = '203.0.113.7', userAgent = 'Chrome') =>
  ({ ownerId, csrfToken, createdAt, expiresAt, address, userAgent });

const sale = (chek: string, time: number, cash: number, card = 0, data = '[]'): SaleUpload => ({
  chek, time, data, nqcard: card > 0 ? (cash > 0 ? 3 : 2) : 1, cash, card, harorat: '', bulut: '', yomgir: '', signed: true,
});

export function describeOwnerStoreContract(name: string, open: () => Promise<OwnerStoreUnderTest>): void {
  describe(`${name} owner store contract`, () => {
    let subject: OwnerStoreUnderTest;
    let store: OfficeStore;
    let owners: SqlOwnerStore;
    beforeEach(async () => {
      subject = await open();
      store = subject.store;
      owners = ownerStoreOf(store);
      await store.addShop('Chilonzor', 1);
    });
    afterEach(async () => {
      await subject.dispose();
    });

    it('adds an owner once, with the shops given', async () => {
      expect(await owners.addOwner('aziza', 'hash-1', [1, 2], 5)).toBe(true);
      expect(await owners.addOwner('aziza', 'hash-2', [1], 6)).toBe(false);
      expect(await owners.findOwner('aziza')).toMatchObject({ login: 'aziza', passwordHash: 'hash-1', shops: [1, 2] });
      const found = await owners.findOwner('aziza');
      expect(await owners.ownerById(found?.id ?? -1)).toEqual(found);
      expect(await owners.findOwner('nobody')).toBeUndefined();
    });

    it('keeps sessions until they are deleted or expire', async () => {
      await owners.addOwner('aziza', 'h', [1], 5);
      const id = (await owners.findOwner('aziza'))?.id ?? -1;
      await owners.addSession('t1', session(id, 'c1', 10, 100));
      await owners.addSession('t2', session(id, 'c2', 10, 50));
      await owners.extendSession('t1', 200);
      expect(await owners.findSession('t1')).toEqual(session(id, 'c1', 10, 200));
      await owners.deleteExpiredSessions(60);
      expect(await owners.findSession('t2')).toBeUndefined();
      await owners.deleteSession('t1');
      expect(await owners.findSession('t1')).toBeUndefined();
    });

    it('counts sign-in attempts in the office store\'s own table, one slot per key', async () => {
      const rule = { free: 2, firstWaitSeconds: 900, longestWaitSeconds: 900, memorySeconds: 900, memoryAfterWaitSeconds: 0 };
      const keys = [{ key: 'owner a', rule }, { key: 'owner-address ip1', rule: { ...rule, free: 30 } }];
      expect(await owners.takeAttempts(keys, 10)).toEqual({ granted: true });
      expect(await owners.takeAttempts(keys, 11)).toEqual({ granted: true });
      expect(await owners.takeAttempts(keys, 12)).toEqual({ granted: false, waitSeconds: 899 });
      await owners.clearAttempts('owner a');
      await owners.giveBackAttempt(keys[1]);
      expect(await owners.takeAttempts(keys, 13)).toEqual({ granted: true });
      await owners.pruneAttempts(2000);
      expect(await store.sql().all('SELECT key FROM login_attempts')).toEqual([]);
    });

    it('reads the day, the lists and the registers of one shop only', async () => {
      await store.bindDevice(1, '100', 'p', 1000);
      await store.bindDevice(2, '200', 'p', 1000);
      await store.recordSale(1, '100', sale('A', 1000, 5000, 0, JSON.stringify(['{"id":1,"name":"Non","narx":5000,"skidka":0,"nechta":1}'])), 1001);
      await store.recordSale(1, '100', sale('B', 2000, 3000, 7000), 2002);
      await store.recordSale(1, '100', sale('C', 9000, 0, 4000), 9001);
      await store.recordSale(2, '200', sale('A', 1500, 999), 1501);
      await store.recordReturn(1, '100', { chek: 'A', idchek: '9', jamisuma: 2500, time: 2100, data: '[]' }, 2101);
      // Marked as suspect: listed, but left out of every figure and counted apart.
      await store.recordSale(1, '100', { ...sale('M', 3000, 100_000), mark: 'time lies ahead of its arrival' }, 1002);
      await store.recordReturn(1, '100', { chek: 'A', idchek: '10', jamisuma: 99_000, time: 2200, data: '[]', mark: 'returns more units than were sold' }, 2201);

      expect((await owners.salesBetween(1, 0, 5000)).map((s) => s.chek)).toEqual(['A', 'B']);
      expect(await owners.markedBetween(1, 0, 5000)).toBe(2);
      expect(await owners.markedBetween(2, 0, 5000)).toBe(0);
      expect(await owners.saleTotals(1, 0, 5000)).toEqual({ count: 2, cash: 8000, card: 7000 });
      expect(await owners.saleTotals(2, 0, 5000)).toEqual({ count: 1, cash: 999, card: 0 });
      expect(await owners.returnTotals(1, 0, 5000)).toEqual([{ appId: '100', count: 1, sum: 2500 }]);
      expect(await owners.returnTotals(2, 0, 5000)).toEqual([]);

      const listed = await owners.listSales(1, { from: 0, to: 10_000 }, 2, 0);
      expect({ total: listed.total, cheks: listed.rows.map((s) => s.chek) }).toEqual({ total: 4, cheks: ['C', 'M'] });
      expect(listed.rows[1].mark).toBe('time lies ahead of its arrival');
      expect((await owners.listSales(1, { nqcard: 3 }, 10, 0)).rows.map((s) => s.chek)).toEqual(['B']);
      expect((await owners.listSales(1, { chek: '%' }, 10, 0)).total).toBe(0);
      expect((await owners.listSales(1, {}, 10, 3)).rows.map((s) => s.chek)).toEqual(['A']);
      expect((await owners.listReturns(1, {}, 10, 0)).rows).toMatchObject([{ idchek: '10', mark: 'returns more units than were sold' }, { chek: 'A', idchek: '9', jamisuma: 2500, appId: '100', mark: null }]);
      expect(await owners.findSale(2, 'B')).toBeUndefined();
      expect((await owners.findSale(2, 'A'))?.cash).toBe(999);
      expect(await owners.returnsOfSale(2, 'A')).toEqual([]);

      const registers = await owners.registers(1);
      expect(registers).toHaveLength(1);
      expect(registers[0]).toMatchObject({ appId: '100', bound: true, lastUploadAt: 9001, catalogueCurrent: true, unboundAt: null });
      expect(registers[0].openShift).toEqual({ shiftId: expect.any(Number) as number, openedAt: 1001 });
      expect((await owners.openShifts(1))[0]).toMatchObject({ salesCount: 3, salesCash: 8000, salesCard: 11000, returnsTotal: 2500, markedCount: 2 });
      expect((await owners.openShifts(2)).map((s) => s.appId)).toEqual(['200']);
      expect((await owners.closedShifts(1, 10, 0)).total).toBe(0);
    });

    it('searches, changes and imports products of the shop, moving its catalogue version on', async () => {
      await store.upsertProducts(1, [
        { id: 2n ** 63n - 1n, name: 'Sut 1 l', narx: 12000, sale: 0, rasm: '', soni: 3 },
        { id: 4780000000011n, name: 'Non', narx: 4000, sale: 0, rasm: '', soni: 9 },
      ], 1);
      await store.upsertProducts(2, [{ id: 4780000000011n, name: 'Non', narx: 4500, sale: 0, rasm: '', soni: 1 }], 1);
      const version = async (shop: number) => (await store.findShop(shop))?.catalogueVersion;
      const before = await version(1);

      expect((await owners.products(1, 'SUT', 10, 0)).rows).toEqual([{ id: 2n ** 63n - 1n, name: 'Sut 1 l', narx: 12000, sale: 0, rasm: '', soni: 3 }]);
      expect((await owners.products(1, '478', 10, 0)).rows.map((p) => p.narx)).toEqual([4000]);
      expect((await owners.products(1, '', 1, 1)).total).toBe(2);
      expect(await owners.updateProduct(1, 2n ** 63n - 1n, { name: 'Sut', narx: 13000, sale: 5 }, 7, owner)).toBe(true);
      expect(await owners.updateProduct(2, 2n ** 63n - 1n, { name: 'X', narx: 1, sale: 0 }, 7, owner)).toBe(false);
      expect(await version(1)).toBe((before ?? 0) + 1);
      // An edit leaves the stock alone: a sale stored while the owner typed is not undone by it.
      expect((await store.listProducts(1)).find((p) => p.id === 2n ** 63n - 1n)).toMatchObject({ name: 'Sut', narx: 13000, sale: 5, soni: 3 });
      expect((await store.listProducts(2))[0].narx).toBe(4500);
    });

    it('unbinds a register of the shop, and only of the shop', async () => {
      await store.bindDevice(1, '100', 'p', 10);
      await store.addLoginCode('hash', { shopId: 1, appId: '100', assignId: null, issuedAt: 11 });
      expect(await owners.unbindRegister(2, '100', 20, owner)).toBe(false);
      expect(await owners.unbindRegister(1, '100', 20, owner)).toBe(true);
      expect(await store.findDevice('100')).toMatchObject({ password: null, unboundAt: 20 });
      expect(await store.findLoginCode('hash', '100')).toBeUndefined();
      expect(await owners.unbindRegister(1, '100', 21, owner)).toBe(false);
      await store.bindDevice(1, '100', 'new', 30);
      expect(await store.findDevice('100')).toMatchObject({ password: 'new', unboundAt: null });
    });

    it('lists owners with their shops and live sessions, changes a password ending every session, and removes an owner', async () => {
      await owners.addOwner('aziza', 'hash-1', [1, 2], 5);
      await owners.addOwner('bobur', 'hash-b', [2], 6);
      const aziza = (await owners.findOwner('aziza'))?.id ?? -1;
      const bobur = (await owners.findOwner('bobur'))?.id ?? -1;
      await owners.addSession('a1', session(aziza, 'c', 10, 1000));
      await owners.addSession('a2', session(aziza, 'c', 20, 1000, '198.51.100.2', 'Firefox'));
      await owners.addSession('a-old', session(aziza, 'c', 1, 40));
      await owners.addSession('b1', session(bobur, 'c', 10, 1000));
      expect(await owners.listOwners(50)).toEqual([
        { id: aziza, login: 'aziza', shops: [1, 2], createdAt: 5, sessions: 2 },
        { id: bobur, login: 'bobur', shops: [2], createdAt: 6, sessions: 1 },
      ]);
      expect((await owners.sessionsOf(aziza, 50)).map((s) => [s.tokenHash, s.address, s.userAgent])).toEqual([
        ['a2', '198.51.100.2', 'Firefox'], ['a1', '203.0.113.7', 'Chrome'],
      ]);

      // The page's own change: the asking session is replaced in the same commit, the others end.
      const replacement = { replaces: 'a1', tokenHash: 'a-new', session: session(aziza, 'c-new', 10, 1200) };
      expect(await owners.changeOwnerPassword('aziza', 'hash-2', 60, owner, replacement)).toBe(2);
      expect((await owners.findOwner('aziza'))?.passwordHash).toBe('hash-2');
      expect((await owners.sessionsOf(aziza, 60)).map((s) => s.tokenHash)).toEqual(['a-new']);
      expect(await owners.changeOwnerPassword('aziza', 'hash-3', 61, commandLine)).toBe(1);
      expect(await owners.findSession('a-new')).toBeUndefined();
      expect(await owners.changeOwnerPassword('nobody', 'hash', 62, commandLine)).toBeUndefined();

      await owners.addSession('a3', session(aziza, 'c', 70, 1000));
      expect(await owners.deleteSessionsOf(bobur, 'b1')).toBe(0);
      expect(await owners.removeOwner('aziza', 80, commandLine)).toBe(1);
      expect(await owners.findOwner('aziza')).toBeUndefined();
      expect(await owners.findSession('a3')).toBeUndefined();
      expect(await owners.removeOwner('aziza', 81, commandLine)).toBeUndefined();
      expect((await owners.listOwners(90)).map((o) => o.login)).toEqual(['bobur']);
      // The login is free again, and its new owner starts with addresses of their own.
      expect(await owners.addOwner('aziza', 'hash-4', [1], 95)).toBe(true);
      expect(await owners.noteSignInAddress((await owners.findOwner('aziza'))!, '203.0.113.7', 96)).toBe(true);
    });

    it('remembers the addresses an owner signed in from, a new one going into the trail once', async () => {
      await owners.addOwner('aziza', 'h', [1, 2], 5);
      const account = (await owners.findOwner('aziza'))!;
      expect(await owners.noteSignInAddress(account, '203.0.113.7', 10)).toBe(true);
      expect(await owners.noteSignInAddress(account, '203.0.113.7', 11)).toBe(false);
      expect(await owners.noteSignInAddress(account, '2001:db8::1', 12)).toBe(true);
      const trail = await owners.audit({ kind: 'sign_in_new_address', limit: 10, offset: 0 });
      expect(trail.rows.map((e) => [e.address, e.actor, e.shops])).toEqual([['2001:db8::1', 'aziza', [1, 2]], ['203.0.113.7', 'aziza', [1, 2]]]);
    });

    it('records what owners change, before and after, under the shops it concerns, newest first, and filters by kind', async () => {
      await store.upsertProducts(1, [{ id: 4780000000011n, name: 'Non', narx: 4000, sale: 0, rasm: '', soni: 9 }], 1);
      await owners.updateProduct(1, 4780000000011n, { name: 'Non (oq)', narx: 4500, sale: 0 }, 10, owner);
      // The same again: nothing the trail follows changed (a stock typed in the form is a count, kept among the stock's movements).
      await owners.updateProduct(1, 4780000000011n, { name: 'Non (oq)', narx: 4500, sale: 0 }, 11, owner);
      await owners.importProducts(2, [
        { id: 4780000000011n, name: 'Non', narx: 4000, sale: 0, rasm: '', soni: 1 },
        { id: 4780000000028n, name: 'Sut', narx: 12000, sale: 0, rasm: '', soni: 1 },
      ], 12, owner);
      const code = await owners.issueLoginCode(1, '4821730196', '4821730197', 13, commandLine);
      await store.bindDevice(1, '4821730197', code, 14);
      await owners.unbindRegister(1, '4821730197', 15, owner);
      await owners.addOwner('bobur', 'scrypt$kept-hash', [2], 16, commandLine);

      const shop1 = await owners.audit({ shop: 1, limit: 10, offset: 0 });
      expect(shop1.total).toBe(3);
      expect(shop1.rows.map((e) => [e.kind, e.at, e.actorKind, e.actor, e.address, e.shops, e.detail])).toEqual([
        ['register_unbound', 15, 'owner', 'aziza', '203.0.113.7', [1], { appId: '4821730197' }],
        ['login_code_issued', 13, 'command line', 'kassa', null, [1], { appId: '4821730196', assignId: '4821730197' }],
        ['product_changed', 10, 'owner', 'aziza', '203.0.113.7', [1],
          { id: '4780000000011', name: { before: 'Non', after: 'Non (oq)' }, narx: { before: 4000, after: 4500 } }],
      ]);
      const shop2 = await owners.audit({ shop: 2, limit: 10, offset: 0 });
      expect(shop2.rows.map((e) => [e.kind, e.detail])).toEqual([
        ['owner_added', { login: 'bobur', shops: [2] }],
        ['products_imported', { count: 2, added: 2, replaced: 0 }],
      ]);
      expect((await owners.audit({ shop: 1, kind: 'product_changed', limit: 10, offset: 0 })).rows.map((e) => e.at)).toEqual([10]);
      const all = await owners.audit({ limit: 2, offset: 1 });
      expect({ total: all.total, kinds: all.rows.map((e) => e.kind) }).toEqual({ total: 5, kinds: ['register_unbound', 'login_code_issued'] });

      // Nothing secret is held: not the code, nor its hash, nor the password record.
      const stored = JSON.stringify(await store.sql().all('SELECT * FROM audit_events'));
      for (const secret of [code, hashLoginCode(code), 'scrypt$kept-hash']) expect(stored).not.toContain(secret);
    });
  });
}
