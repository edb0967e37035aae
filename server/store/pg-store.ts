// OfficeStore on PostgreSQL through `pg`: a chain's office, any number of processes on one
// database. Nothing here is kept between calls but the pool: every rule that several
// processes must agree on is a key or a lock of the database. Sales and returns are kept
// once by their unique keys (INSERT … ON CONFLICT DO NOTHING), a register's open shift by a
// partial unique index, and an upload holds its shift's row (FOR SHARE) until it commits,
// so a close on another process waits for it and counts it. The schema is migrated under
// an advisory lock, so processes that start together on an empty database migrate it once.
import pg from 'pg';
import { postgresMigrations } from './migrations';
import { moveColumns, pgStockCtes, pgStockValues } from './stock-sql';
import {
  returnColumns, saleColumns, shiftSelect, tallySql, toDevice, toReturn, toShift, toShop, toSale, toTally,
} from './sqlite-store';
import {
  StoreError, type Device, type IssuedLoginCode, type ListQuery, type LoginCode, type OfficeStore, type OfficeTally, type Product, type ReturnUpload,
  type SaleStored, type SaleToStore, type SaleUpload, type Shop, type ShiftTotals, type StockLine, type StockMove, type SqlRunner, type SqlValue,
  type StoredReturn, type StoredSale, type UploadOutcome, receiptNotArrivedMark,
} from './store-types';

/** Any fixed number: the advisory lock every office process takes to migrate the schema. */
const migrationLockKey = 4_780_001_000_017;

// BIGINT columns and COUNT(*) come as int8, SUM(bigint) as numeric. Amounts are checked to lie
// within ±2^53 on arrival and product ids are selected as text, so a JavaScript number is exact.
const int8 = 20;
const numeric = 1700;
const types = {
  getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
    oid === int8 || oid === numeric ? Number : pg.types.getTypeParser(oid, format)) as typeof pg.types.getTypeParser,
};

type Queryable = Pick<pg.Pool, 'query'> | Pick<pg.PoolClient, 'query'>;

/**
 * The advisory lock that holds one shop's receipt for a transaction: two 32-bit keys (the shop,
 * a hash of the receipt code), a key space apart from the single-key migration lock.
 */
const receiptLockSql = (shop: string, chek: string) => `SELECT pg_advisory_xact_lock(${shop}::integer, hashtext(${chek}))`;

/** An import of this many products refreshes the table's statistics at once. */
const analyzeAfterProducts = 1000;

/** Each look again finds the other process's commit; this many in a row means something else is wrong. */
const maxShiftAttempts = 20;

/** PostgreSQL's error codes that a retry of the whole transaction resolves. */
const retryable = new Set(['40P01', '40001']);
const retryCode = (error: unknown) => (error as { code?: string } | null)?.code;

export interface PgStoreOptions {
  /** Connections this process keeps at most. */
  poolSize?: number;
  log?: (line: string) => void;
}

async function migrate(pool: pg.Pool): Promise<void> {
  const client = await pool.connect();
  try {
    await client.query('SELECT pg_advisory_lock($1)', [migrationLockKey]);
    try {
      await client.query('CREATE TABLE IF NOT EXISTS schema_version(version INTEGER NOT NULL)');
      const row = (await client.query<{ version: number }>('SELECT version FROM schema_version')).rows[0];
      const current = row?.version ?? 0;
      if (current > postgresMigrations.length) {
        throw new StoreError(`the database is of schema version ${current}, newer than this server (${postgresMigrations.length})`);
      }
      for (let version = current + 1; version <= postgresMigrations.length; version++) {
        await client.query('BEGIN');
        try {
          await client.query(postgresMigrations[version - 1]);
          await client.query('DELETE FROM schema_version');
          await client.query('INSERT INTO schema_version(version) VALUES ($1)', [version]);
          await client.query('COMMIT');
        } catch (cause) {
          await client.query('ROLLBACK');
          throw new StoreError(`schema step ${version} failed`, { cause });
        }
      }
    } finally {
      await client.query('SELECT pg_advisory_unlock($1)', [migrationLockKey]);
    }
  } finally {
    client.release();
  }
}

/** Connects, migrates the schema under the lock, and answers the store. */
export async function openPgStore(databaseUrl: string, options: PgStoreOptions = {}): Promise<PgStore> {
  const pool = new pg.Pool({
    connectionString: databaseUrl, max: options.poolSize ?? 10, types, application_name: 'kassa-office',
    // No request waits for ever: a database that does not answer is an error the register retries.
    connectionTimeoutMillis: 10_000, statement_timeout: 30_000, keepAlive: true,
    // A process that stops (frozen, not killed) inside a transaction lets go of the shifts it holds.
    idle_in_transaction_session_timeout: 30_000,
  });
  const log = options.log ?? ((line: string) => process.stderr.write(line + '\n'));
  // An idle connection that the server ends (a restart, a failover) is reported here; without a
  // listener it would end the process. The pool replaces it on the next query.
  pool.on('error', (error) => log(`database connection lost: ${error.message}`));
  try {
    await migrate(pool);
  } catch (cause) {
    await pool.end();
    throw cause instanceof StoreError ? cause : new StoreError(`cannot open the back-office database at ${redactUrl(databaseUrl)}`, { cause });
  }
  return new PgStore(pool, pool, 0);
}

// What says that the database was not reached, rather than reached and refusing: the network's
// errors, PostgreSQL's connection exceptions (class 08), a server shutting down or starting up
// (57P01–57P03), one with every connection taken (53300).
const unreachableErrnos = new Set(['ECONNREFUSED', 'ECONNRESET', 'ETIMEDOUT', 'EHOSTUNREACH', 'ENETUNREACH', 'EAI_AGAIN', 'ENOTFOUND', 'EPIPE']);
const unreachableStates = new Set(['57P01', '57P02', '57P03', '53300']);

/** Whether opening the store failed for want of a database that answers: a try later may succeed. */
export function isUnreachable(error: unknown): boolean {
  for (let e: unknown = error; e instanceof Error; e = e.cause) {
    const code = (e as { code?: unknown }).code;
    if (typeof code === 'string' && (unreachableErrnos.has(code) || unreachableStates.has(code) || code.startsWith('08'))) return true;
    if (/timeout exceeded when trying to connect|Connection terminated/i.test(e.message)) return true;
    if (e instanceof AggregateError && e.errors.some(isUnreachable)) return true;
  }
  return false;
}

/** The URL without its password, for messages. */
export function redactUrl(url: string): string {
  try {
    const u = new URL(url);
    if (u.password !== '') u.password = '***';
    return u.toString();
  } catch {
    return 'postgres://…';
  }
}

export class PgStore implements OfficeStore {
  readonly kind = 'postgres';

  constructor(
    private readonly pool: pg.Pool, private readonly db: Queryable, private readonly depth: number,
    /** Names of the prepared statements, by their text; shared by the store and its transactions. */
    private readonly names = new Map<string, string>(),
  ) {}

  /** Every statement runs as a named prepared statement: PostgreSQL parses and plans it once per connection. */
  private exec<R extends pg.QueryResultRow>(sql: string, params: unknown[] = []): Promise<pg.QueryResult<R>> {
    let name = this.names.get(sql);
    if (name === undefined) {
      name = `office_${this.names.size + 1}`;
      this.names.set(sql, name);
    }
    return this.db.query<R>({ name, text: sql, values: params });
  }

  private async rows<R extends pg.QueryResultRow>(sql: string, params: unknown[] = []): Promise<R[]> {
    return (await this.exec<R>(sql, params)).rows;
  }

  private async first<R extends pg.QueryResultRow>(sql: string, params: unknown[] = []): Promise<R | undefined> {
    return (await this.rows<R>(sql, params))[0];
  }

  async transaction<T>(work: (tx: OfficeStore) => Promise<T>): Promise<T> {
    if (this.depth > 0) {
      const name = `s${this.depth}`;
      await this.db.query(`SAVEPOINT ${name}`);
      try {
        const value = await work(new PgStore(this.pool, this.db, this.depth + 1, this.names));
        await this.db.query(`RELEASE SAVEPOINT ${name}`);
        return value;
      } catch (error) {
        await this.db.query(`ROLLBACK TO SAVEPOINT ${name}`);
        throw error;
      }
    }
    for (let attempt = 1; ; attempt++) {
      const client = await this.pool.connect();
      let broken = false;
      try {
        await client.query('BEGIN');
        const value = await work(new PgStore(this.pool, client, 1, this.names));
        await client.query('COMMIT');
        return value;
      } catch (error) {
        try {
          await client.query('ROLLBACK');
        } catch {
          broken = true; // the connection itself failed: it is dropped, not given back to the pool
        }
        // Two transactions that wait for each other's rows: PostgreSQL ends one, and a retry succeeds.
        if (attempt < 3 && retryable.has(retryCode(error) ?? '')) continue;
        throw error;
      } finally {
        client.release(broken);
      }
    }
  }

  private atomic<T>(step: (tx: PgStore) => Promise<T>): Promise<T> {
    if (this.depth > 0) return step(this);
    return this.transaction((tx) => step(tx as PgStore));
  }

  async getMeta(key: string): Promise<string | undefined> {
    return (await this.first<{ value: string }>('SELECT value FROM meta WHERE key = $1', [key]))?.value;
  }

  async setMeta(key: string, value: string): Promise<void> {
    await this.exec('INSERT INTO meta(key, value) VALUES ($1, $2) ON CONFLICT(key) DO UPDATE SET value = excluded.value', [key, value]);
  }

  async setMetaOnce(key: string, value: string): Promise<string> {
    await this.exec('INSERT INTO meta(key, value) VALUES ($1, $2) ON CONFLICT(key) DO NOTHING', [key, value]);
    return (await this.getMeta(key)) as string;
  }

  async addShop(name: string, now: number, timeZone: string | null = null): Promise<Shop> {
    return toShop((await this.first('INSERT INTO shops(name, created_at, time_zone) VALUES ($1, $2, $3) RETURNING *', [name, now, timeZone])) as never);
  }

  async listShops(): Promise<Shop[]> {
    return (await this.rows('SELECT * FROM shops ORDER BY id')).map((r) => toShop(r as never));
  }

  async findShop(shopId: number): Promise<Shop | undefined> {
    const row = await this.first('SELECT * FROM shops WHERE id = $1', [shopId]);
    return row && toShop(row as never);
  }

  async setShopName(shopId: number, name: string): Promise<void> {
    await this.exec('UPDATE shops SET name = $1 WHERE id = $2', [name, shopId]);
  }

  async findDevice(appId: string): Promise<Device | undefined> {
    const row = await this.first('SELECT * FROM devices WHERE app_id = $1', [appId]);
    return row && toDevice(row as never);
  }

  async listDevices(shopId: number): Promise<Device[]> {
    return (await this.rows('SELECT * FROM devices WHERE shop_id = $1 ORDER BY app_id', [shopId])).map((r) => toDevice(r as never));
  }

  async bindDevice(shopId: number, appId: string, password: string, now: number): Promise<void> {
    await this.exec(`INSERT INTO devices(shop_id, app_id, password, bound_at, last_seen_at) VALUES ($1, $2, $3, $4, $4)
      ON CONFLICT(app_id) DO UPDATE SET shop_id = excluded.shop_id, password = excluded.password, bound_at = excluded.bound_at,
      last_seen_at = excluded.last_seen_at, catalogue_seen = 0, unbound_at = NULL`, [shopId, appId, password, now]);
  }

  async touchDevice(appId: string, now: number): Promise<void> {
    await this.exec('UPDATE devices SET last_seen_at = $1 WHERE app_id = $2', [now, appId]);
  }

  async addLoginCode(codeHash: string, code: LoginCode): Promise<void> {
    await this.exec(`INSERT INTO login_codes(code_hash, app_id, shop_id, assign_id, issued_at) VALUES ($1, $2, $3, $4, $5)
      ON CONFLICT(code_hash, app_id) DO UPDATE SET shop_id = excluded.shop_id, assign_id = excluded.assign_id,
      issued_at = excluded.issued_at, used_at = NULL, bound_id = NULL, retired_at = NULL`,
    [codeHash, code.appId, code.shopId, code.assignId, code.issuedAt]);
  }

  /** Inside a transaction a row read is held (FOR UPDATE): two processes handling one code take turns. */
  private get forUpdate(): string {
    return this.depth > 0 ? ' FOR UPDATE' : '';
  }

  async findLoginCode(codeHash: string, appId: string): Promise<IssuedLoginCode | undefined> {
    const row = await this.first<{
      shop_id: number; app_id: string; assign_id: string | null; issued_at: number; used_at: number | null; bound_id: string | null;
    }>(`SELECT shop_id, app_id, assign_id, issued_at, used_at, bound_id FROM login_codes
      WHERE code_hash = $1 AND app_id = $2 AND retired_at IS NULL${this.forUpdate}`, [codeHash, appId]);
    return row && {
      shopId: row.shop_id, appId: row.app_id, assignId: row.assign_id, issuedAt: row.issued_at, usedAt: row.used_at, boundId: row.bound_id,
    };
  }

  async markLoginCodeUsed(codeHash: string, appId: string, boundId: string, now: number): Promise<void> {
    await this.exec('UPDATE login_codes SET used_at = COALESCE(used_at, $1), bound_id = $2 WHERE code_hash = $3 AND app_id = $4',
      [now, boundId, codeHash, appId]);
  }

  async retireLoginCode(codeHash: string, keepAppId: string, now: number): Promise<void> {
    await this.exec('UPDATE login_codes SET retired_at = $1 WHERE code_hash = $2 AND app_id <> $3 AND retired_at IS NULL', [now, codeHash, keepAppId]);
  }

  upsertProducts(shopId: number, products: readonly Product[], now: number, options: { keepStock?: boolean; who?: string } = {}): Promise<{ added: number; replaced: number }> {
    return this.atomic(async (tx) => {
      // The shop's row is held first: two imports into one shop run one after the other and each moves the version on.
      const shop = await tx.first('SELECT id FROM shops WHERE id = $1 FOR UPDATE', [shopId]);
      if (shop === undefined) throw new StoreError(`no shop ${shopId}`);
      let added = 0;
      const chunk = 1000;
      for (let from = 0; from < products.length; from += chunk) {
        const part = products.slice(from, from + chunk);
        // xmax = 0 marks a row this statement inserted rather than updated. The stock before is read
        // under the row's lock, and where the file's count changes it the difference is recorded.
        const stockSet = options.keepStock === true ? 'soni = products.soni' : 'soni = excluded.soni';
        const rows = await tx.rows<{ inserted: boolean }>(`WITH before AS (
            SELECT pr.id, pr.soni FROM products pr WHERE pr.shop_id = $1 AND pr.id = ANY($3::bigint[]) ORDER BY pr.id FOR UPDATE
          ), written AS (
            INSERT INTO products(shop_id, id, name, narx, sale, rasm, soni, updated_at)
            SELECT $1, u.id, u.name, u.narx, u.sale, u.rasm, ${options.keepStock === true ? '0' : 'u.soni'}, $2
            FROM unnest($3::bigint[], $4::text[], $5::bigint[], $6::bigint[], $7::text[], $8::bigint[]) AS u(id, name, narx, sale, rasm, soni)
            -- Asked first, so the rows are held in id order before the insert holds any of them.
            WHERE (SELECT COUNT(*) FROM before) >= 0
            ON CONFLICT(shop_id, id) DO UPDATE SET name = excluded.name, narx = excluded.narx, sale = excluded.sale, rasm = excluded.rasm,
              ${stockSet}, updated_at = excluded.updated_at
            RETURNING id, soni, cost, (xmax = 0) AS inserted
          ), counted AS (
            INSERT INTO stock_moves(${moveColumns})
            SELECT $1, w.id, $2, 'count', w.soni - COALESCE(b.soni, 0), w.soni, NULL, w.cost, $9, NULL
            FROM written w LEFT JOIN before b ON b.id = w.id WHERE w.soni <> COALESCE(b.soni, 0)
          )
          SELECT inserted FROM written`, [shopId, now, part.map((p) => p.id.toString()), part.map((p) => p.name), part.map((p) => p.narx),
          part.map((p) => p.sale), part.map((p) => p.rasm), part.map((p) => p.soni), options.who ?? 'office']);
        added += rows.filter((r) => r.inserted).length;
      }
      if (products.length > 0) await tx.exec('UPDATE shops SET catalogue_version = catalogue_version + 1 WHERE id = $1', [shopId]);
      // A large import leaves the planner's figures of a small table: until autovacuum looks, an
      // upload's stock statement walked the whole catalogue (4.3 ms an upload at 60,000 products,
      // 0.35 ms once the table's statistics are read).
      if (products.length >= analyzeAfterProducts) await tx.exec('ANALYZE products');
      return { added, replaced: products.length - added };
    });
  }

  async listProducts(shopId: number): Promise<Product[]> {
    const rows = await this.rows<{ id: string; name: string; narx: number; sale: number; rasm: string; soni: number }>(
      'SELECT id::text AS id, name, narx, sale, rasm, soni FROM products p WHERE shop_id = $1 ORDER BY p.id', [shopId]);
    return rows.map((r) => ({ ...r, id: BigInt(r.id) }));
  }

  async productCount(shopId: number): Promise<number> {
    return (await this.first<{ n: number }>('SELECT COUNT(*) AS n FROM products WHERE shop_id = $1', [shopId]))?.n ?? 0;
  }

  async catalogueJson(shopId: number): Promise<{ json: string; version: number }> {
    // One statement, one snapshot: the list and the version it is marked with belong together.
    // row_to_json writes compact objects, the same text the SQLite store answers.
    const row = await this.first<{ json: string; version: number | null }>(`SELECT
      (SELECT '[' || COALESCE(string_agg(row_to_json(r)::text, ',' ORDER BY p.id), '') || ']'
        FROM products p, LATERAL (SELECT p.id::text AS id, p.name, p.narx, p.sale, p.rasm, p.soni) r WHERE p.shop_id = $1) AS json,
      (SELECT catalogue_version FROM shops WHERE id = $1) AS version`, [shopId]);
    return { json: row?.json ?? '[]', version: row?.version ?? 0 };
  }

  async catalogueChanged(shopId: number, appId: string): Promise<boolean> {
    const row = await this.first<{ changed: boolean }>(`SELECT COALESCE((SELECT catalogue_version FROM shops WHERE id = $1), 0)
      > COALESCE((SELECT catalogue_seen FROM devices WHERE app_id = $2), 0) AS changed`, [shopId, appId]);
    return row?.changed === true;
  }

  async markCatalogueSeen(appId: string, version: number): Promise<void> {
    await this.exec('UPDATE devices SET catalogue_seen = GREATEST(catalogue_seen, $1) WHERE app_id = $2', [version, appId]);
  }

  /**
   * The open shift's id, held until this transaction ends; opened when the device has none.
   * Uploads hold it shared, so they never wait for each other; a close holds it alone, so it
   * waits for the uploads into it and they wait for the close (and then go into the next shift).
   */
  private async openShiftId(shopId: number, appId: string, now: number, hold: 'SHARE' | 'UPDATE'): Promise<number> {
    let attempt = 0;
    for (;;) {
      const row = await this.first<{ id: number }>(`WITH found AS (
          SELECT id FROM shifts WHERE shop_id = $1 AND app_id = $2 AND closed_at IS NULL FOR ${hold}
        ), made AS (
          INSERT INTO shifts(shop_id, app_id, opened_at) SELECT $1, $2, $3 WHERE NOT EXISTS (SELECT 1 FROM found)
          ON CONFLICT DO NOTHING RETURNING id
        )
        SELECT id FROM found UNION ALL SELECT id FROM made`, [shopId, appId, now]);
      // Nothing found and nothing made: a shift opened (or closed) on another process in between. Look again.
      if (row !== undefined) return row.id;
      if (++attempt === maxShiftAttempts) throw new StoreError(`no open shift of ${appId} could be held`);
    }
  }

  /**
   * Stores one upload in the device's open shift (opened when it has none) in one statement,
   * so an upload costs one round trip: the shift is held shared by the statement's
   * transaction, and the row goes in unless the shop holds its key already. When the shift
   * was being opened or closed by another process at that moment, the statement finds none
   * and is run again, in a new snapshot that sees the other's commit.
   */
  private async insertInShift(table: 'sales' | 'returns', columns: [string, string][], conflict: string,
    shopId: number, appId: string, now: number, values: unknown[], stock?: { kind: StockMove['kind']; at: number; lines: readonly StockLine[] }): Promise<UploadOutcome> {
    const moving = stock !== undefined && stock.lines.length > 0;
    const stockParams = moving ? [stock.at, ...pgStockValues(stock.lines)] : [];
    const atParam = values.length + 4;
    const sql = `WITH held AS (
        SELECT 1 FROM (${receiptLockSql('$1', '$4')}) AS receipt
      ), found AS (
        SELECT id FROM shifts WHERE shop_id = $1 AND app_id = $2 AND closed_at IS NULL FOR SHARE
      ), made AS (
        INSERT INTO shifts(shop_id, app_id, opened_at) SELECT $1, $2, $3 WHERE NOT EXISTS (SELECT 1 FROM found)
        ON CONFLICT DO NOTHING RETURNING id
      ), shift AS (
        SELECT id FROM found UNION ALL SELECT id FROM made
      ), stored AS (
        INSERT INTO ${table}(shop_id, app_id, shift_id, received_at, ${columns.map(([c]) => c).join(', ')})
        SELECT $1, $2, shift.id, $3, ${columns.map(([, type], k) => `$${k + 4}::${type}`).join(', ')} FROM shift, held
        ON CONFLICT(${conflict}) DO NOTHING RETURNING 1
      )${moving ? `, ${pgStockCtes(stock.kind, { shop: '$1', at: `$${atParam}::bigint`, who: '$2', ref: '$4', first: atParam + 1, when: 'stored' })}` : ''}
      SELECT (SELECT COUNT(*) FROM shift) AS shifts, (SELECT COUNT(*) FROM stored) AS stored`;
    for (let attempt = 1; ; attempt++) {
      const row = await this.first<{ shifts: number; stored: number }>(sql, [shopId, appId, now, ...values, ...stockParams]);
      if (row !== undefined && row.shifts > 0) return row.stored === 1 ? 'stored' : 'duplicate';
      if (attempt === maxShiftAttempts) throw new StoreError(`no open shift of ${appId} could be held`);
    }
  }

  async recordSale(shopId: number, appId: string, sale: SaleUpload, now: number): Promise<UploadOutcome> {
    return (await this.recordSales([{ shopId, appId, sale, now }]))[0].outcome;
  }

  async recordSales(sales: readonly SaleToStore[]): Promise<SaleStored[]> {
    if (sales.length === 0) return [];
    const column = <T>(value: (s: SaleToStore) => T) => sales.map(value);
    // The stock lines of every sound sale, each with the (1-based) number of its sale.
    const stock: { k: number[]; ids: string[]; units: number[]; amounts: number[] } = { k: [], ids: [], units: [], amounts: [] };
    sales.forEach(({ sale }, k) => {
      if ((sale.mark ?? null) !== null) return;
      for (const line of sale.stock ?? []) {
        stock.k.push(k + 1);
        stock.ids.push(line.id.toString());
        stock.units.push(line.quantity);
        stock.amounts.push(line.amount);
      }
    });
    const rows = await this.rows<{ stored: boolean; waiting: boolean }>(
      'SELECT stored, waiting FROM office_store_sales($1, $2, $3, $4, $5, $6, $7, $8, $9, $10, $11, $12, $13, $14, $15, $16, $17, $18, $19)', [
        column((s) => s.shopId), column((s) => s.appId), column((s) => s.now), column((s) => s.sale.chek), column((s) => s.sale.time),
        column((s) => s.sale.data), column((s) => s.sale.nqcard), column((s) => s.sale.cash), column((s) => s.sale.card),
        column((s) => s.sale.harorat), column((s) => s.sale.bulut), column((s) => s.sale.yomgir), column((s) => (s.sale.signed ? 1 : 0)),
        column((s) => s.sale.mark ?? null), receiptNotArrivedMark, stock.k, stock.ids, stock.units, stock.amounts,
      ]);
    if (rows.length !== sales.length) throw new StoreError(`${rows.length} answers for ${sales.length} sales`);
    return rows.map((r) => ({ outcome: r.stored ? 'stored' : 'duplicate', returnsWaiting: r.waiting }));
  }

  recordReturn(shopId: number, appId: string, ret: ReturnUpload, now: number): Promise<UploadOutcome> {
    return this.insertInShift('returns', [['chek', 'text'], ['idchek', 'text'], ['jamisuma', 'bigint'], ['time', 'bigint'], ['data', 'text'],
      ['mark', 'text']], 'shop_id, chek, idchek', shopId, appId, now, [ret.chek, ret.idchek, ret.jamisuma, ret.time, ret.data, ret.mark ?? null],
    (ret.mark ?? null) === null && ret.stock !== undefined ? { kind: 'return', at: ret.time, lines: ret.stock } : undefined);
  }

  async findSale(shopId: number, chek: string): Promise<StoredSale | undefined> {
    const row = await this.first(`SELECT ${saleColumns} FROM sales WHERE shop_id = $1 AND chek = $2`, [shopId, chek]);
    return row && toSale(row as never);
  }

  async findReturn(shopId: number, chek: string, idchek: string): Promise<StoredReturn | undefined> {
    const row = await this.first(`SELECT ${returnColumns} FROM returns WHERE shop_id = $1 AND chek = $2 AND idchek = $3`, [shopId, chek, idchek]);
    return row && toReturn(row as never);
  }

  async listSales(query: ListQuery): Promise<StoredSale[]> {
    const rows = query.appId === undefined
      ? await this.rows(`SELECT ${saleColumns} FROM sales WHERE shop_id = $1 ORDER BY id DESC LIMIT $2`, [query.shopId, query.limit])
      : await this.rows(`SELECT ${saleColumns} FROM sales WHERE shop_id = $1 AND app_id = $2 ORDER BY id DESC LIMIT $3`,
        [query.shopId, query.appId, query.limit]);
    return rows.map((r) => toSale(r as never));
  }

  async listReturns(query: ListQuery): Promise<StoredReturn[]> {
    const rows = query.appId === undefined
      ? await this.rows(`SELECT ${returnColumns} FROM returns WHERE shop_id = $1 ORDER BY id DESC LIMIT $2`, [query.shopId, query.limit])
      : await this.rows(`SELECT ${returnColumns} FROM returns WHERE shop_id = $1 AND app_id = $2 ORDER BY id DESC LIMIT $3`,
        [query.shopId, query.appId, query.limit]);
    return rows.map((r) => toReturn(r as never));
  }

  async salesOfDeviceSince(shopId: number, appId: string, since: number): Promise<StoredSale[]> {
    const rows = await this.rows(`SELECT ${saleColumns} FROM sales WHERE shop_id = $1 AND app_id = $2 AND time >= $3 ORDER BY time DESC, id DESC`,
      [shopId, appId, since]);
    return rows.map((r) => toSale(r as never));
  }

  async returnsOfReceipts(shopId: number, cheks: readonly string[]): Promise<StoredReturn[]> {
    if (cheks.length === 0) return [];
    const rows = await this.rows(`SELECT ${returnColumns} FROM returns WHERE shop_id = $1 AND chek = ANY($2::text[]) ORDER BY id`,
      [shopId, cheks]);
    return rows.map((r) => toReturn(r as never));
  }

  async setReturnMark(shopId: number, chek: string, idchek: string, mark: string | null): Promise<void> {
    await this.exec('UPDATE returns SET mark = $1 WHERE shop_id = $2 AND chek = $3 AND idchek = $4', [mark, shopId, chek, idchek]);
  }

  async moveStock(shopId: number, move: StockMove): Promise<void> {
    if (move.lines.length === 0) return;
    await this.exec(`WITH ${pgStockCtes(move.kind, { shop: '$1', at: '$2::bigint', who: '$3', ref: '$4', first: 5 })} SELECT 1`,
      [shopId, move.at, move.who, move.ref, ...pgStockValues(move.lines)]);
  }

  async lockReceipt(shopId: number, chek: string): Promise<void> {
    if (this.depth === 0) throw new StoreError('a receipt is held only inside a transaction');
    await this.exec(receiptLockSql('$1', '$2'), [shopId, chek]);
  }

  openShift(shopId: number, appId: string, now: number): Promise<ShiftTotals> {
    return this.atomic(async (tx) => {
      const id = await tx.openShiftId(shopId, appId, now, 'UPDATE');
      return toShift((await tx.first(`${shiftSelect} WHERE s.id = $1`, [id])) as never);
    });
  }

  async listOpenShifts(shopId: number): Promise<ShiftTotals[]> {
    return (await this.rows(`${shiftSelect} WHERE s.shop_id = $1 AND s.closed_at IS NULL ORDER BY s.app_id`, [shopId]))
      .map((r) => toShift(r as never));
  }

  async lastClosedShift(shopId: number, appId: string): Promise<ShiftTotals | undefined> {
    const row = await this.first(`${shiftSelect} WHERE s.shop_id = $1 AND s.app_id = $2 AND s.closed_at IS NOT NULL ORDER BY s.id DESC LIMIT 1`,
      [shopId, appId]);
    return row && toShift(row as never);
  }

  async closeShift(shiftId: number, typedNaqd: string, typedKarta: string, now: number): Promise<void> {
    const result = await this.exec('UPDATE shifts SET closed_at = $1, typed_naqd = $2, typed_karta = $3 WHERE id = $4 AND closed_at IS NULL',
      [now, typedNaqd, typedKarta, shiftId]);
    if (result.rowCount !== 1) throw new StoreError(`shift ${shiftId} is not open`);
  }

  async shiftTotals(shiftId: number): Promise<ShiftTotals | undefined> {
    const row = await this.first(`${shiftSelect} WHERE s.id = $1`, [shiftId]);
    return row && toShift(row as never);
  }

  sql(): SqlRunner {
    // The statements are written with `?`; none holds a question mark of its own.
    const numbered = (text: string) => {
      let n = 0;
      return text.replace(/\?/g, () => `$${++n}`);
    };
    // pg sends a bigint as its decimal text, which PostgreSQL reads exactly into a BIGINT column.
    const values = (params: readonly SqlValue[]) => params.map((v) => (typeof v === 'bigint' ? v.toString() : v));
    return {
      dialect: 'postgres',
      all: async <R>(text: string, params: readonly SqlValue[] = []) => (await this.exec(numbered(text), values(params))).rows as R[],
      run: async (text: string, params: readonly SqlValue[] = []) => (await this.exec(numbered(text), values(params))).rowCount ?? 0,
      atomic: (work) => this.transaction((tx) => work(tx.sql())),
    };
  }

  async tally(): Promise<OfficeTally> {
    return toTally((await this.first(tallySql)) as Record<string, unknown>);
  }

  async ping(): Promise<void> {
    await this.exec('SELECT 1');
  }

  async close(): Promise<void> {
    if (this.depth === 0) await this.pool.end();
  }
}
