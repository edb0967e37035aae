// The owner's accounts and the owner's page queries, written once in SQL that SQLite and
// PostgreSQL both read, on the office store's own connection (so they wait for its open
// transaction instead of running inside it). Every query names its shop.
import { clearAttempts, giveBackAttempt, pruneAttempts, takeAttempts, type AttemptKey, type AttemptOutcome } from './attempt-slots';
import {
  returnColumns, saleColumns, shiftSelect, toReturn as toStoredReturn, toSale as toStoredSale, toShift as toShiftTotals,
} from './sqlite-store';
import { listAudit, productChanges, recordAudit, type AuditActor, type AuditEvent, type AuditFilter } from './audit-trail';
import { issueLoginCode } from './login-codes';
import type { OfficeStore, Product, ShiftTotals, SqlRunner, SqlValue, StoredReturn, StoredSale } from './store-types';
import type {
  OwnerAccount, OwnerAccounts, OwnerListing, OwnerQueries, OwnerSession, Page, ProductChange, Register, ReplacementSession, SaleCursor, SaleFilter, Shop,
  ShopId, ShopSettings, Totals,
} from './owner-store';

/**
 * A database row before conversion. Its values are unknown because what a driver returns for a
 * column can differ between the two databases, so each field passes through num, numOrNull or
 * String before it leaves this module.
 */
type Row = Record<string, unknown>;

/**
 * Some drivers hand back COUNT or SUM as a string or a bigint, and this makes a plain number of
 * either. NULL becomes 0 and undefined becomes NaN, so a nullable column needs numOrNull and an
 * absent row needs a default first.
 */
const num = (v: unknown) => Number(v);
/**
 * The null test has to come before the conversion: Number(null) is 0, which would turn "never
 * happened" into the time 0.
 */
const numOrNull = (v: unknown) => (v === null || v === undefined ? null : Number(v));
// The store's own row shapes: the PostgreSQL store selects the same columns under the same names.
const toSale = (r: Row) => toStoredSale(r as never);
/**
 * The cast only silences the type check. The query must select returnColumns, or the mapper would
 * read fields that are not in the row.
 */
const toReturn = (r: Row) => toStoredReturn(r as never);
/**
 * Expects a row selected through shiftSelect, as in openShifts and closedShifts.
 */
const toShift = (r: Row) => toShiftTotals(r as never);

/** A LIKE pattern that matches `part` anywhere, its own % and _ taken literally. */
const containing = (part: string) => `%${part.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;

/** The shop's part of a sales or returns filter, every value bound. */
function filterClause(shop: ShopId, filter: SaleFilter): { where: string; values: SqlValue[] } {
  // The shop condition comes first and is unconditional, so an empty filter still reads one shop
  // only. Each later push adds one condition and one value together, which keeps the placeholders
  // and the values in the same order.
  const parts = ['shop_id = ?'];
  const values: SqlValue[] = [shop];
  // The period is half open: with from 100 and to 200, a row at 100 is in and a row at 200 is out.
  // Adjoining periods therefore never count a row twice.
  if (filter.from !== undefined) { parts.push('time >= ?'); values.push(filter.from); }
  if (filter.to !== undefined) { parts.push('time < ?'); values.push(filter.to); }
  if (filter.appId !== undefined) { parts.push('app_id = ?'); values.push(filter.appId); }
  if (filter.nqcard !== undefined) { parts.push('nqcard = ?'); values.push(filter.nqcard); }
  // An empty search text means no condition, while other text may stand anywhere in chek. The
  // ESCAPE clause is needed because `containing` puts a backslash before the literal signs: "5_0"
  // becomes "%5\_0%".
  if (filter.chek !== undefined && filter.chek !== '') { parts.push("chek LIKE ? ESCAPE '\\'"); values.push(containing(filter.chek)); }
  // Callers may append further conditions after this clause, as salesAfter does, provided they
  // append their values after these.
  return { where: `WHERE ${parts.join(' AND ')}`, values };
}

/**
 * Changes that touch several tables run in `atomic` or in the store's `transaction`, and their
 * audit event is written through the same transaction, so the change and its trace stand or fall
 * together.
 */
export class SqlOwnerStore implements OwnerAccounts, OwnerQueries {
  /**
   * `sql` serves the queries written here. `store` is needed for the shop list and for changes
   * that go through the store's own transaction methods, and is narrowed to those two members.
   */
  constructor(private readonly sql: SqlRunner, private readonly store: Pick<OfficeStore, 'listShops' | 'transaction'>) {}

  /**
   * Returns undefined when nothing matches. The whole result is fetched and the rest dropped, so
   * the query itself should match at most one row.
   */
  private async first(text: string, params: SqlValue[]): Promise<Row | undefined> {
    return (await this.sql.all<Row>(text, params))[0];
  }

  private account(row: Row | undefined): Promise<OwnerAccount | undefined> {
    return this.accountOn(this.sql, row);
  }

  /**
   * Takes the runner as a parameter so that a caller inside `atomic` can pass its `tx`. Reading
   * through this.sql there would wait for the open transaction instead of taking part in it.
   */
  private async accountOn(sql: SqlRunner, row: Row | undefined): Promise<OwnerAccount | undefined> {
    // Passing an absent row straight through lets callers hand over a lookup result untested and
    // check for undefined once.
    if (row === undefined) return undefined;
    const shops = await sql.all<Row>('SELECT shop_id FROM owner_shops WHERE owner_id = ? ORDER BY shop_id', [num(row.id)]);
    return { id: num(row.id), login: String(row.login), passwordHash: String(row.password_hash), shops: shops.map((s) => num(s.shop_id)) };
  }

  /**
   * Resolves to false, with nothing written, when the login is taken. Without an actor the account
   * is created but no audit event is recorded.
   */
  addOwner(login: string, passwordHash: string, shops: readonly ShopId[], now: number, actor?: AuditActor): Promise<boolean> {
    return this.sql.atomic(async (tx) => {
      // A taken login is not an error here: DO NOTHING makes RETURNING yield no row, and the
      // length test below reads that as a refusal. Asking the insert itself leaves no gap between
      // a check and the write.
      const inserted = await tx.all<Row>('INSERT INTO owners(login, password_hash, created_at) VALUES (?, ?, ?) ON CONFLICT(login) DO NOTHING RETURNING id',
        [login, passwordHash, now]);
      if (inserted.length !== 1) return false;
      // A shop given twice in the list is linked once, since the second insert is ignored.
      for (const shop of shops) await tx.run('INSERT INTO owner_shops(owner_id, shop_id) VALUES (?, ?) ON CONFLICT DO NOTHING', [num(inserted[0].id), shop]);
      // The list is copied because `shops` is a readonly array, while the event's detail gets one
      // of its own.
      if (actor !== undefined) await recordAudit(tx, { kind: 'owner_added', at: now, actor, shops, detail: { login, shops: [...shops] } });
      return true;
    });
  }

  /**
   * Counts as open only the sessions that expire after `now`. The password hash is not selected,
   * so it can't reach the listing.
   */
  async listOwners(now: number): Promise<OwnerListing[]> {
    const rows = await this.sql.all<Row>(`SELECT o.id, o.login, o.created_at,
        (SELECT COUNT(*) FROM owner_sessions s WHERE s.owner_id = o.id AND s.expires_at > ?) AS sessions
      FROM owners o ORDER BY o.login`, [now]);
    // The links of all owners are read in one query and sorted out in memory, rather than with one
    // query per owner. The filter keeps the order, so each owner's shops stay sorted by id.
    const links = await this.sql.all<Row>('SELECT owner_id, shop_id FROM owner_shops ORDER BY shop_id');
    return rows.map((r) => ({
      id: num(r.id),
      login: String(r.login),
      shops: links.filter((l) => num(l.owner_id) === num(r.id)).map((l) => num(l.shop_id)),
      createdAt: num(r.created_at),
      sessions: num(r.sessions),
    }));
  }

  /**
   * Resolves to the number of other sessions ended, or undefined for an unknown login. A result of
   * 0 is a success, so callers must compare with undefined and not test for truth.
   */
  changeOwnerPassword(login: string, passwordHash: string, now: number, actor: AuditActor, replacement?: ReplacementSession): Promise<number | undefined> {
    return this.sql.atomic(async (tx) => {
      // The account is read through `tx` before any change, because the audit event needs the
      // owner's shops.
      const owner = await this.accountOn(tx, await firstOn(tx, 'SELECT id, login, password_hash FROM owners WHERE login = ?', [login]));
      if (owner === undefined) return undefined;
      await tx.run('UPDATE owners SET password_hash = ? WHERE id = ?', [passwordHash, owner.id]);
      // A stolen cookie must not outlive the password it was signed in with.
      const ended = await tx.run('DELETE FROM owner_sessions WHERE owner_id = ? AND token_hash <> ?', [owner.id, replacement?.replaces ?? '']);
      // The session being replaced was left out of the delete above so that `ended` doesn't count
      // it. It is removed here and the new one put in its place: with three sessions, one of them
      // replaced, the result is 2 and one session remains.
      if (replacement !== undefined) {
        await tx.run('DELETE FROM owner_sessions WHERE token_hash = ?', [replacement.replaces]);
        await insertSession(tx, replacement.tokenHash, replacement.session);
      }
      await recordAudit(tx, { kind: 'owner_password_changed', at: now, actor, shops: owner.shops, detail: { login, sessionsEnded: ended } });
      return ended;
    });
  }

  /**
   * Resolves like changeOwnerPassword: the number of sessions ended, or undefined when there is no
   * such login.
   */
  removeOwner(login: string, now: number, actor: AuditActor): Promise<number | undefined> {
    return this.sql.atomic(async (tx) => {
      // The shops must be read first: their links are deleted below, and the audit event still
      // names them.
      const owner = await this.accountOn(tx, await firstOn(tx, 'SELECT id, login, password_hash FROM owners WHERE login = ?', [login]));
      if (owner === undefined) return undefined;
      const ended = await tx.run('DELETE FROM owner_sessions WHERE owner_id = ?', [owner.id]);
      await tx.run('DELETE FROM owner_addresses WHERE owner_id = ?', [owner.id]);
      await tx.run('DELETE FROM owner_shops WHERE owner_id = ?', [owner.id]);
      // The owner's row goes last, after the rows that refer to it by owner_id, so no step leaves
      // those pointing at a missing owner.
      await tx.run('DELETE FROM owners WHERE id = ?', [owner.id]);
      await recordAudit(tx, { kind: 'owner_removed', at: now, actor, shops: owner.shops, detail: { login, sessionsEnded: ended } });
      return ended;
    });
  }

  /**
   * Resolves to true the first time this owner is seen at the address, which includes the owner's
   * very first sign-in. Later calls with the same pair change nothing and record nothing.
   */
  noteSignInAddress(owner: OwnerAccount, address: string, now: number): Promise<boolean> {
    return this.sql.atomic(async (tx) => {
      const added = await tx.run('INSERT INTO owner_addresses(owner_id, address, first_at) VALUES (?, ?, ?) ON CONFLICT DO NOTHING',
        [owner.id, address, now]);
      // The count of inserted rows is the answer itself: 0 means the pair was already stored, so
      // two sign-ins at once can't both be reported as new.
      if (added !== 1) return false;
      await recordAudit(tx, {
        kind: 'sign_in_new_address', at: now, actor: { kind: 'owner', login: owner.login, address }, shops: owner.shops, detail: { login: owner.login },
      });
      return true;
    });
  }

  async findOwner(login: string): Promise<OwnerAccount | undefined> {
    return this.account(await this.first('SELECT id, login, password_hash FROM owners WHERE login = ?', [login]));
  }

  async ownerById(id: number): Promise<OwnerAccount | undefined> {
    return this.account(await this.first('SELECT id, login, password_hash FROM owners WHERE id = ?', [id]));
  }

  addSession(tokenHash: string, session: OwnerSession): Promise<void> {
    return insertSession(this.sql, tokenHash, session);
  }

  /**
   * Looks up by hash alone and returns an expired session as well, as long as it hasn't been
   * deleted. The result carries expiresAt for the caller to compare.
   */
  async findSession(tokenHash: string): Promise<OwnerSession | undefined> {
    const row = await this.first(`SELECT ${sessionColumns} FROM owner_sessions WHERE token_hash = ?`, [tokenHash]);
    return row && toSession(row);
  }

  async sessionsOf(ownerId: number, now: number): Promise<(OwnerSession & { tokenHash: string })[]> {
    // Newest first. The token hash breaks ties, so sessions created at the same moment keep a
    // steady order.
    const rows = await this.sql.all<Row>(`SELECT token_hash, ${sessionColumns} FROM owner_sessions WHERE owner_id = ? AND expires_at > ?
      ORDER BY created_at DESC, token_hash`, [ownerId, now]);
    return rows.map((r) => ({ ...toSession(r), tokenHash: String(r.token_hash) }));
  }

  /**
   * Ends the owner's sessions except the one kept, and resolves to how many were ended. Expired
   * rows not yet cleared away are counted too.
   */
  deleteSessionsOf(ownerId: number, keepTokenHash: string): Promise<number> {
    return this.sql.run('DELETE FROM owner_sessions WHERE owner_id = ? AND token_hash <> ?', [ownerId, keepTokenHash]);
  }

  async extendSession(tokenHash: string, expiresAt: number): Promise<void> {
    await this.sql.run('UPDATE owner_sessions SET expires_at = ? WHERE token_hash = ?', [expiresAt, tokenHash]);
  }

  async deleteSession(tokenHash: string): Promise<void> {
    await this.sql.run('DELETE FROM owner_sessions WHERE token_hash = ?', [tokenHash]);
  }

  async deleteExpiredSessions(now: number): Promise<void> {
    // The exact opposite of the `expires_at > now` test in listOwners and sessionsOf: a session
    // whose expiry equals `now` is not listed as open and is deleted here.
    await this.sql.run('DELETE FROM owner_sessions WHERE expires_at <= ?', [now]);
  }

  takeAttempts(keys: readonly AttemptKey[], now: number): Promise<AttemptOutcome> {
    // Inside a method the bare name means the imported function, not this method, so this is no
    // recursion. The same holds for the three methods below.
    return takeAttempts(this.sql, keys, now);
  }

  giveBackAttempt(key: AttemptKey): Promise<void> {
    return giveBackAttempt(this.sql, key);
  }

  clearAttempts(key: string): Promise<void> {
    return clearAttempts(this.sql, key);
  }

  pruneAttempts(before: number): Promise<void> {
    return pruneAttempts(this.sql, before);
  }

  async shops(): Promise<Shop[]> {
    // Picks the four fields one by one, so anything else the store keeps about a shop isn't passed
    // on to the owner's pages.
    return (await this.store.listShops()).map((s) => ({ id: s.id, name: s.name, timeZone: s.timeZone, lowStock: s.lowStock }));
  }

  async setShopSettings(shop: ShopId, settings: ShopSettings): Promise<void> {
    // An unknown shop changes no row and raises no error here.
    await this.sql.run('UPDATE shops SET time_zone = ?, low_stock = ? WHERE id = ?', [settings.timeZone, settings.lowStock, shop]);
  }

  /**
   * Puts together three independent reads: the shop's catalogue version, its devices with their
   * latest arrivals, and its open shifts. The shifts are joined in memory by app_id.
   */
  async registers(shop: ShopId): Promise<Register[]> {
    const [version, devices, open] = await Promise.all([
      this.first('SELECT catalogue_version FROM shops WHERE id = ?', [shop]),
      this.sql.all<Row>(`SELECT d.app_id, d.password, d.bound_at, d.last_seen_at, d.unbound_at, d.catalogue_seen,
          (SELECT MAX(received_at) FROM sales WHERE shop_id = d.shop_id AND app_id = d.app_id) AS last_sale,
          (SELECT MAX(received_at) FROM returns WHERE shop_id = d.shop_id AND app_id = d.app_id) AS last_return
        FROM devices d WHERE d.shop_id = ? ORDER BY d.app_id`, [shop]),
      this.sql.all<Row>('SELECT id, app_id, opened_at FROM shifts WHERE shop_id = ? AND closed_at IS NULL', [shop]),
    ]);
    const current = num(version?.catalogue_version ?? 0);
    // Keyed by the text form of app_id, the same form used for the lookup below. A register
    // without an open shift is missing from the map and gets null.
    const openOf = new Map(open.map((s) => [String(s.app_id), { shiftId: num(s.id), openedAt: num(s.opened_at) }]));
    return devices.map((r) => {
      const lastSale = numOrNull(r.last_sale);
      const lastReturn = numOrNull(r.last_return);
      // The password is reduced to a yes or no here. NULL is what unbindRegister writes, so a
      // register counts as bound while a password is stored.
      return {
        appId: String(r.app_id),
        bound: r.password !== null,
        boundAt: numOrNull(r.bound_at),
        lastSeenAt: numOrNull(r.last_seen_at),
        unboundAt: numOrNull(r.unbound_at),
        catalogueCurrent: num(r.catalogue_seen) >= current,
        lastUploadAt: lastSale === null ? lastReturn : lastReturn === null ? lastSale : Math.max(lastSale, lastReturn),
        openShift: openOf.get(String(r.app_id)) ?? null,
      };
    });
  }

  /**
   * Maps each register to the delay between its latest-arriving sale being made and being
   * received, in the unit of the stored times. A sale made at 1000 and received at 4000 gives
   * 3000.
   */
  async lastUploadLags(shop: ShopId): Promise<Map<string, number>> {
    // The newest sale of each register, found by the index on its arrival.
    const rows = await this.sql.all<Row>(`SELECT d.app_id,
        (SELECT received_at - time FROM sales WHERE shop_id = d.shop_id AND app_id = d.app_id ORDER BY received_at DESC LIMIT 1) AS lag
      FROM devices d WHERE d.shop_id = ?`, [shop]);
    // A register with no sales has a null lag and is left out. Converted by num it would read as
    // 0, which looks like an immediate upload.
    return new Map(rows.filter((r) => r.lag !== null).map((r) => [String(r.app_id), num(r.lag)]));
  }

  /**
   * Unmarked sales of a half-open period, oldest first, with id settling equal times. `data` is
   * handed on as stored text, unparsed.
   */
  async salesBetween(shop: ShopId, from: number, to: number) {
    const rows = await this.sql.all<Row>('SELECT chek, app_id, time, nqcard, cash, card, data FROM sales WHERE shop_id = ? AND time >= ? AND time < ? AND mark IS NULL ORDER BY time, id',
      [shop, from, to]);
    return rows.map((r) => ({ chek: String(r.chek), appId: String(r.app_id), time: num(r.time), nqcard: num(r.nqcard), cash: num(r.cash), card: num(r.card), data: String(r.data) }));
  }

  async returnsBetween(shop: ShopId, from: number, to: number) {
    // The same period and mark rules as salesBetween, so the two results can be set against each
    // other.
    const rows = await this.sql.all<Row>('SELECT chek, app_id, time, jamisuma, data FROM returns WHERE shop_id = ? AND time >= ? AND time < ? AND mark IS NULL ORDER BY time, id',
      [shop, from, to]);
    return rows.map((r) => ({ chek: String(r.chek), appId: String(r.app_id), time: num(r.time), jamisuma: num(r.jamisuma), data: String(r.data) }));
  }

  async saleTotals(shop: ShopId, from: number, to: number): Promise<Totals> {
    // SUM over no rows gives NULL, which COALESCE turns into 0. Marked sales are left out here and
    // counted by markedBetween instead.
    const row = await this.first(`SELECT COUNT(*) AS count, COALESCE(SUM(cash), 0) AS cash, COALESCE(SUM(card), 0) AS card
      FROM sales WHERE shop_id = ? AND time >= ? AND time < ? AND mark IS NULL`, [shop, from, to]);
    return { count: num(row?.count ?? 0), cash: num(row?.cash ?? 0), card: num(row?.card ?? 0) };
  }

  /**
   * One entry per register that has unmarked returns in the period. A register without any has no
   * entry rather than one with zeros.
   */
  async returnTotals(shop: ShopId, from: number, to: number): Promise<{ appId: string; count: number; sum: number }[]> {
    const rows = await this.sql.all<Row>(`SELECT app_id, COUNT(*) AS count, COALESCE(SUM(jamisuma), 0) AS total
      FROM returns WHERE shop_id = ? AND time >= ? AND time < ? AND mark IS NULL GROUP BY app_id ORDER BY app_id`, [shop, from, to]);
    return rows.map((r) => ({ appId: String(r.app_id), count: num(r.count), sum: num(r.total) }));
  }

  async markedBetween(shop: ShopId, from: number, to: number): Promise<number> {
    // Counts what the totals skip, sales and returns together. The placeholders are positional, so
    // the shop and the period are passed twice, once for each subquery.
    const row = await this.first(`SELECT
      (SELECT COUNT(*) FROM sales WHERE shop_id = ? AND time >= ? AND time < ? AND mark IS NOT NULL)
      + (SELECT COUNT(*) FROM returns WHERE shop_id = ? AND time >= ? AND time < ? AND mark IS NOT NULL) AS n`, [shop, from, to, shop, from, to]);
    return num(row?.n ?? 0);
  }

  /**
   * Includes marked sales, so `total` can be higher than the count from saleTotals for the same
   * period. Limit and offset affect only the rows, not the total.
   */
  async listSales(shop: ShopId, filter: SaleFilter, limit: number, offset: number): Promise<Page<StoredSale>> {
    const { where, values } = filterClause(shop, filter);
    const [count, rows] = await Promise.all([
      this.first(`SELECT COUNT(*) AS n FROM sales ${where}`, values),
      this.sql.all<Row>(`SELECT ${saleColumns} FROM sales ${where} ORDER BY time DESC, id DESC LIMIT ? OFFSET ?`, [...values, limit, offset]),
    ]);
    return { total: num(count?.n ?? 0), rows: rows.map(toSale) };
  }

  /**
   * Reads on from a cursor instead of an offset, so sales added at the top between two calls don't
   * shift the next page. Pass the time and id of the last row received, and leave `after` out for
   * the first page.
   */
  async salesAfter(shop: ShopId, filter: SaleFilter, limit: number, after?: SaleCursor): Promise<(StoredSale & SaleCursor)[]> {
    const { where, values } = filterClause(shop, filter);
    // `time <= ?` bounds the index scan; the rest leaves out what the page before gave.
    const past = after === undefined ? '' : ' AND time <= ? AND (time < ? OR id < ?)';
    // With a cursor at time 100 and id 7, the row (100, 6) passes by its id and (99, 50) by its
    // time, while (100, 7) and (100, 9) are left out. This works only while the sort is by time
    // and then id, both descending.
    const rows = await this.sql.all<Row>(`SELECT id, ${saleColumns} FROM sales ${where}${past} ORDER BY time DESC, id DESC LIMIT ?`,
      [...values, ...(after === undefined ? [] : [after.time, after.time, after.id]), limit]);
    // The id is added to each sale because the caller needs it, with the time, to build the next
    // cursor.
    return rows.map((r) => ({ ...toSale(r), id: num(r.id) }));
  }

  /**
   * The filter type leaves out nqcard, so that filterClause isn't asked to put that condition into
   * a query on returns.
   */
  async listReturns(shop: ShopId, filter: Omit<SaleFilter, 'nqcard'>, limit: number, offset: number): Promise<Page<StoredReturn>> {
    const { where, values } = filterClause(shop, filter);
    const [count, rows] = await Promise.all([
      this.first(`SELECT COUNT(*) AS n FROM returns ${where}`, values),
      this.sql.all<Row>(`SELECT ${returnColumns} FROM returns ${where} ORDER BY time DESC, id DESC LIMIT ? OFFSET ?`, [...values, limit, offset]),
    ]);
    return { total: num(count?.n ?? 0), rows: rows.map(toReturn) };
  }

  async findSale(shop: ShopId, chek: string): Promise<StoredSale | undefined> {
    // Here chek must match in full, unlike the partial match in a list filter.
    const row = await this.first(`SELECT ${saleColumns} FROM sales WHERE shop_id = ? AND chek = ?`, [shop, chek]);
    return row && toSale(row);
  }

  /**
   * A sale can have several returns. They come in order of id, and the list is empty when there
   * are none.
   */
  async returnsOfSale(shop: ShopId, chek: string): Promise<StoredReturn[]> {
    return (await this.sql.all<Row>(`SELECT ${returnColumns} FROM returns WHERE shop_id = ? AND chek = ? ORDER BY id`, [shop, chek])).map(toReturn);
  }

  async openShifts(shop: ShopId): Promise<ShiftTotals[]> {
    // shiftSelect names the shifts table `s`, so the conditions added to it have to use that
    // prefix.
    return (await this.sql.all<Row>(`${shiftSelect} WHERE s.shop_id = ? AND s.closed_at IS NULL ORDER BY s.app_id`, [shop])).map(toShift);
  }

  async closedShifts(shop: ShopId, limit: number, offset: number): Promise<Page<ShiftTotals>> {
    const [count, rows] = await Promise.all([
      this.first('SELECT COUNT(*) AS n FROM shifts WHERE shop_id = ? AND closed_at IS NOT NULL', [shop]),
      this.sql.all<Row>(`${shiftSelect} WHERE s.shop_id = ? AND s.closed_at IS NOT NULL ORDER BY s.closed_at DESC, s.id DESC LIMIT ? OFFSET ?`,
        [shop, limit, offset]),
    ]);
    return { total: num(count?.n ?? 0), rows: rows.map(toShift) };
  }

  /**
   * A blank search lists the whole catalogue. Otherwise the text may stand anywhere in the name or
   * in the id's digits: "12" finds the products 12, 112 and 1205.
   */
  async products(shop: ShopId, search: string, limit: number, offset: number): Promise<Page<Product>> {
    const term = search.trim();
    // SQLite's LIKE ignores the case of ASCII letters; PostgreSQL's ILIKE does so for every letter.
    const like = this.sql.dialect === 'postgres' ? 'ILIKE' : 'LIKE';
    // The id is compared as text because LIKE works on text. It keeps plain LIKE in both
    // databases, since digits have no case.
    const where = term === '' ? 'WHERE shop_id = ?' : `WHERE shop_id = ? AND (name ${like} ? ESCAPE '\\' OR CAST(id AS TEXT) LIKE ? ESCAPE '\\')`;
    // The pattern is passed twice, once for the name and once for the id, to match the two
    // placeholders.
    const values: SqlValue[] = term === '' ? [shop] : [shop, containing(term), containing(term)];
    const [count, rows] = await Promise.all([
      this.first(`SELECT COUNT(*) AS n FROM products ${where}`, values),
      this.sql.all<Row>(`SELECT CAST(id AS TEXT) AS id_text, name, narx, sale, rasm, soni FROM products ${where} ORDER BY name, id LIMIT ? OFFSET ?`,
        [...values, limit, offset]),
    ]);
    return {
      total: num(count?.n ?? 0),
      rows: rows.map((r) => ({ id: BigInt(String(r.id_text)), name: String(r.name), narx: num(r.narx), sale: num(r.sale), rasm: String(r.rasm), soni: num(r.soni) })),
    };
  }

  /**
   * Changes name, narx and sale, and leaves soni alone. Resolves to false, with nothing written,
   * when the shop has no such product.
   */
  updateProduct(shop: ShopId, id: bigint, change: ProductChange, now: number, actor: AuditActor): Promise<boolean> {
    return this.sql.atomic(async (tx) => {
      // The old values have to be read before the update, since the audit event compares them with
      // the new ones.
      const before = await firstOn(tx, 'SELECT name, narx, sale FROM products WHERE shop_id = ? AND id = ?', [shop, id]);
      if (before === undefined) return false;
      const changed = await tx.run('UPDATE products SET name = ?, narx = ?, sale = ?, updated_at = ? WHERE shop_id = ? AND id = ?',
        [change.name, change.narx, change.sale, now, shop, id]);
      if (changed !== 1) return false;
      // Raising the version is what makes registers show as behind: one that has seen version 5 is
      // current at 5 and no longer at 6. It rises even when the new values equal the old ones.
      await tx.run('UPDATE shops SET catalogue_version = catalogue_version + 1 WHERE id = ?', [shop]);
      const detail = productChanges(id, { name: String(before.name), narx: num(before.narx), sale: num(before.sale) }, change);
      // The stock follows the shop's own counting, not a decision of the owner's: it is not traced.
      if (detail !== undefined) await recordAudit(tx, { kind: 'product_changed', at: now, actor, shops: [shop], detail });
      return true;
    });
  }

  importProducts(shop: ShopId, products: readonly Product[], now: number, actor: AuditActor, options?: { keepStock?: boolean; who?: string }): Promise<{ added: number; replaced: number }> {
    // Uses the store's transaction because upsertProducts belongs to the store. The audit event
    // goes through tx.sql(), so it is written in that same transaction.
    return this.store.transaction(async (tx) => {
      const counts = await tx.upsertProducts(shop, products, now, options);
      // `count` is the number of products handed in, and the spread adds the added and replaced
      // numbers that upsertProducts reports.
      await recordAudit(tx.sql(), { kind: 'products_imported', at: now, actor, shops: [shop], detail: { count: products.length, ...counts } });
      return counts;
    });
  }

  /**
   * Resolves to true only when a bound register was unbound by this call. An unknown or already
   * unbound one gives false, with no audit event.
   */
  unbindRegister(shop: ShopId, appId: string, now: number, actor: AuditActor): Promise<boolean> {
    return this.sql.atomic(async (tx) => {
      // The condition on the password also protects the record: a second call matches no row, so
      // unbound_at keeps the time of the first.
      const changed = await tx.run('UPDATE devices SET password = NULL, unbound_at = ? WHERE shop_id = ? AND app_id = ? AND password IS NOT NULL',
        [now, shop, appId]);
      if (changed !== 1) return false;
      // A code issued for the lost tablet and not used yet would bind it again.
      await tx.run('DELETE FROM login_codes WHERE shop_id = ? AND app_id = ? AND used_at IS NULL', [shop, appId]);
      await recordAudit(tx, { kind: 'register_unbound', at: now, actor, shops: [shop], detail: { appId } });
      return true;
    });
  }

  /**
   * Creates the code and its audit event in one transaction, so no code is handed out without a
   * trace. The event names the register and assignId but leaves out the code itself.
   */
  issueLoginCode(shop: ShopId, appId: string, assignId: string | null, now: number, actor: AuditActor): Promise<string> {
    return this.store.transaction(async (tx) => {
      const code = await issueLoginCode(tx, appId, assignId, shop, now);
      await recordAudit(tx.sql(), { kind: 'login_code_issued', at: now, actor, shops: [shop], detail: { appId, assignId } });
      return code;
    });
  }

  audit(filter: AuditFilter): Promise<Page<AuditEvent>> {
    return listAudit(this.sql, filter);
  }
}

/**
 * Shared by findSession and sessionsOf so that both select what toSession reads; a field added to
 * one must be added to the other. Standing below the class is fine, because the methods read it
 * only when they are called.
 */
const sessionColumns = 'owner_id, csrf_token, created_at, expires_at, address, user_agent';
const toSession = (row: Row): OwnerSession => ({
  ownerId: num(row.owner_id), csrfToken: String(row.csrf_token), createdAt: num(row.created_at), expiresAt: num(row.expires_at),
  address: String(row.address), userAgent: String(row.user_agent),
});

/**
 * Takes the runner so that addSession can insert on its own, while changeOwnerPassword inserts
 * within its transaction.
 */
async function insertSession(sql: SqlRunner, tokenHash: string, session: OwnerSession): Promise<void> {
  await sql.run('INSERT INTO owner_sessions(token_hash, owner_id, csrf_token, created_at, expires_at, address, user_agent) VALUES (?, ?, ?, ?, ?, ?, ?)',
    [tokenHash, session.ownerId, session.csrfToken, session.createdAt, session.expiresAt, session.address, session.userAgent]);
}

/**
 * The counterpart of the class's `first` for code inside `atomic`, where the query must go through
 * the transaction's runner.
 */
async function firstOn(sql: SqlRunner, text: string, params: SqlValue[]): Promise<Row | undefined> {
  return (await sql.all<Row>(text, params))[0];
}

/**
 * Takes the runner and the transactions from the same store, which is what puts the owner's
 * queries on the store's own connection.
 */
export function ownerStoreOf(store: OfficeStore): SqlOwnerStore {
  return new SqlOwnerStore(store.sql(), store);
}
