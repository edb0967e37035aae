// The back office's own schema, one step per version, in both dialects: step N of SQLite
// and step N of PostgreSQL make the same tables, keys and indexes. A database is brought up
// to the newest version step by step at open; each step runs in its own transaction
// together with the version bump, so a failed step leaves it at the previous version.

export const sqliteMigrations: readonly string[] = [
  // 1: devices, login codes, catalogue, shifts, sales and returns
  `
  CREATE TABLE meta(key TEXT PRIMARY KEY, value TEXT NOT NULL);
  CREATE TABLE devices(
    app_id TEXT PRIMARY KEY,
    password TEXT,
    bound_at INTEGER,
    last_seen_at INTEGER,
    catalogue_seen INTEGER NOT NULL DEFAULT 0
  );
  CREATE TABLE login_codes(
    code_hash TEXT NOT NULL,
    app_id TEXT NOT NULL,
    assign_id TEXT,
    issued_at INTEGER NOT NULL,
    used_at INTEGER,
    PRIMARY KEY(code_hash, app_id)
  );
  CREATE TABLE products(
    id INTEGER PRIMARY KEY,
    name TEXT NOT NULL,
    narx INTEGER NOT NULL,
    sale INTEGER NOT NULL,
    rasm TEXT NOT NULL,
    soni INTEGER NOT NULL,
    updated_at INTEGER NOT NULL
  );
  CREATE TABLE shifts(
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    app_id TEXT NOT NULL,
    opened_at INTEGER NOT NULL,
    closed_at INTEGER,
    typed_naqd TEXT,
    typed_karta TEXT
  );
  CREATE UNIQUE INDEX shifts_one_open ON shifts(app_id) WHERE closed_at IS NULL;
  CREATE INDEX shifts_device ON shifts(app_id, closed_at);
  CREATE TABLE sales(
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    chek TEXT NOT NULL UNIQUE,
    app_id TEXT NOT NULL,
    shift_id INTEGER NOT NULL REFERENCES shifts(id),
    time INTEGER NOT NULL,
    data TEXT NOT NULL,
    nqcard INTEGER NOT NULL,
    cash INTEGER NOT NULL,
    card INTEGER NOT NULL,
    harorat TEXT NOT NULL,
    bulut TEXT NOT NULL,
    yomgir TEXT NOT NULL,
    signed INTEGER NOT NULL,
    received_at INTEGER NOT NULL
  );
  CREATE INDEX sales_device_time ON sales(app_id, time);
  CREATE INDEX sales_shift ON sales(shift_id);
  CREATE TABLE returns(
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    chek TEXT NOT NULL,
    idchek TEXT NOT NULL,
    app_id TEXT NOT NULL,
    shift_id INTEGER NOT NULL REFERENCES shifts(id),
    jamisuma INTEGER NOT NULL,
    time INTEGER NOT NULL,
    data TEXT NOT NULL,
    received_at INTEGER NOT NULL,
    UNIQUE(chek, idchek)
  );
  CREATE INDEX returns_shift ON returns(shift_id);
  `,
  // 2: marks on uploads, login codes that remember whom they bound, login attempts
  `
  ALTER TABLE sales ADD COLUMN mark TEXT;
  ALTER TABLE returns ADD COLUMN mark TEXT;
  ALTER TABLE login_codes ADD COLUMN bound_id TEXT;
  ALTER TABLE login_codes ADD COLUMN retired_at INTEGER;
  CREATE TABLE login_attempts(
    key TEXT PRIMARY KEY,
    failures INTEGER NOT NULL,
    last_at INTEGER NOT NULL,
    blocked_until INTEGER NOT NULL
  );
  CREATE INDEX login_attempts_last ON login_attempts(last_at);
  `,
  // 3: shops; everything a shop owns carries its shop id, and its keys are the shop's own
  `
  CREATE TABLE shops(
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    name TEXT NOT NULL,
    catalogue_version INTEGER NOT NULL DEFAULT 0,
    created_at INTEGER NOT NULL
  );
  INSERT INTO shops(name, catalogue_version, created_at) VALUES (
    COALESCE((SELECT value FROM meta WHERE key = 'shop_name'), 'Demo do''kon'),
    COALESCE((SELECT CAST(value AS INTEGER) FROM meta WHERE key = 'catalogue_version'), 0),
    CAST(strftime('%s', 'now') AS INTEGER)
  );
  DELETE FROM meta WHERE key IN ('shop_name', 'catalogue_version');
  ALTER TABLE devices ADD COLUMN shop_id INTEGER NOT NULL DEFAULT 1;
  ALTER TABLE login_codes ADD COLUMN shop_id INTEGER NOT NULL DEFAULT 1;
  CREATE TABLE products_by_shop(
    shop_id INTEGER NOT NULL REFERENCES shops(id),
    id INTEGER NOT NULL,
    name TEXT NOT NULL,
    narx INTEGER NOT NULL,
    sale INTEGER NOT NULL,
    rasm TEXT NOT NULL,
    soni INTEGER NOT NULL,
    updated_at INTEGER NOT NULL,
    PRIMARY KEY(shop_id, id)
  );
  INSERT INTO products_by_shop SELECT 1, id, name, narx, sale, rasm, soni, updated_at FROM products;
  DROP TABLE products;
  ALTER TABLE products_by_shop RENAME TO products;
  ALTER TABLE shifts ADD COLUMN shop_id INTEGER NOT NULL DEFAULT 1;
  DROP INDEX shifts_one_open;
  DROP INDEX shifts_device;
  CREATE UNIQUE INDEX shifts_one_open ON shifts(shop_id, app_id) WHERE closed_at IS NULL;
  CREATE INDEX shifts_device ON shifts(shop_id, app_id, closed_at);
  CREATE TABLE sales_by_shop(
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    shop_id INTEGER NOT NULL REFERENCES shops(id),
    chek TEXT NOT NULL,
    app_id TEXT NOT NULL,
    shift_id INTEGER NOT NULL REFERENCES shifts(id),
    time INTEGER NOT NULL,
    data TEXT NOT NULL,
    nqcard INTEGER NOT NULL,
    cash INTEGER NOT NULL,
    card INTEGER NOT NULL,
    harorat TEXT NOT NULL,
    bulut TEXT NOT NULL,
    yomgir TEXT NOT NULL,
    signed INTEGER NOT NULL,
    received_at INTEGER NOT NULL,
    mark TEXT,
    UNIQUE(shop_id, chek)
  );
  INSERT INTO sales_by_shop(id, shop_id, chek, app_id, shift_id, time, data, nqcard, cash, card, harorat, bulut, yomgir, signed, received_at, mark)
    SELECT id, 1, chek, app_id, shift_id, time, data, nqcard, cash, card, harorat, bulut, yomgir, signed, received_at, mark FROM sales;
  DROP TABLE sales;
  ALTER TABLE sales_by_shop RENAME TO sales;
  CREATE INDEX sales_device_time ON sales(shop_id, app_id, time);
  CREATE INDEX sales_shift ON sales(shift_id);
  CREATE TABLE returns_by_shop(
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    shop_id INTEGER NOT NULL REFERENCES shops(id),
    chek TEXT NOT NULL,
    idchek TEXT NOT NULL,
    app_id TEXT NOT NULL,
    shift_id INTEGER NOT NULL REFERENCES shifts(id),
    jamisuma INTEGER NOT NULL,
    time INTEGER NOT NULL,
    data TEXT NOT NULL,
    received_at INTEGER NOT NULL,
    mark TEXT,
    UNIQUE(shop_id, chek, idchek)
  );
  INSERT INTO returns_by_shop(id, shop_id, chek, idchek, app_id, shift_id, jamisuma, time, data, received_at, mark)
    SELECT id, 1, chek, idchek, app_id, shift_id, jamisuma, time, data, received_at, mark FROM returns;
  DROP TABLE returns;
  ALTER TABLE returns_by_shop RENAME TO returns;
  CREATE INDEX returns_shift ON returns(shift_id);
  `,
  // 4: owner accounts for the web office, their sessions and failed sign-ins; unbinding of a
  // lost register; the indexes the owner's pages read through. A year of 100,000 sales from 30
  // registers whose shifts were never closed: a Today answer took 630 ms scanning the tables and
  // takes 8 ms (PostgreSQL 18 ms) by these; an open shift's sums come from its index alone.
  `
  CREATE TABLE owners(
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    login TEXT NOT NULL UNIQUE,
    password_hash TEXT NOT NULL,
    created_at INTEGER NOT NULL
  );
  CREATE TABLE owner_shops(
    owner_id INTEGER NOT NULL REFERENCES owners(id) ON DELETE CASCADE,
    shop_id INTEGER NOT NULL REFERENCES shops(id),
    PRIMARY KEY(owner_id, shop_id)
  );
  CREATE TABLE owner_sessions(
    token_hash TEXT PRIMARY KEY,
    owner_id INTEGER NOT NULL REFERENCES owners(id) ON DELETE CASCADE,
    csrf_token TEXT NOT NULL,
    created_at INTEGER NOT NULL,
    expires_at INTEGER NOT NULL
  );
  CREATE INDEX owner_sessions_expiry ON owner_sessions(expires_at);
  CREATE TABLE owner_sign_in_failures(
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    login TEXT NOT NULL,
    address TEXT NOT NULL,
    at INTEGER NOT NULL
  );
  CREATE INDEX owner_failures_login ON owner_sign_in_failures(login, at);
  CREATE INDEX owner_failures_address ON owner_sign_in_failures(address, at);
  CREATE INDEX owner_failures_at ON owner_sign_in_failures(at);
  ALTER TABLE devices ADD COLUMN unbound_at INTEGER;
  CREATE INDEX sales_shop_time ON sales(shop_id, time);
  CREATE INDEX returns_shop_time ON returns(shop_id, time);
  CREATE INDEX sales_device_received ON sales(shop_id, app_id, received_at);
  CREATE INDEX returns_device_received ON returns(shop_id, app_id, received_at);
  DROP INDEX sales_shift;
  CREATE INDEX sales_shift_amounts ON sales(shift_id, mark, cash, card);
  DROP INDEX returns_shift;
  CREATE INDEX returns_shift_amounts ON returns(shift_id, mark, jamisuma);
  `,
  // 5: where and in which browser each owner's session was signed in; the addresses each owner
  // has signed in from; the audit trail of what owners change, each event listed under every
  // shop it concerns (an owner's account concerns each of their shops).
  `
  ALTER TABLE owner_sessions ADD COLUMN address TEXT NOT NULL DEFAULT '';
  ALTER TABLE owner_sessions ADD COLUMN user_agent TEXT NOT NULL DEFAULT '';
  CREATE INDEX owner_sessions_owner ON owner_sessions(owner_id);
  CREATE TABLE owner_addresses(
    owner_id INTEGER NOT NULL REFERENCES owners(id) ON DELETE CASCADE,
    address TEXT NOT NULL,
    first_at INTEGER NOT NULL,
    PRIMARY KEY(owner_id, address)
  );
  CREATE TABLE audit_events(
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    at INTEGER NOT NULL,
    kind TEXT NOT NULL,
    actor_kind TEXT NOT NULL,
    actor TEXT NOT NULL,
    address TEXT,
    detail TEXT NOT NULL
  );
  CREATE INDEX audit_events_kind ON audit_events(kind, id);
  CREATE TABLE audit_event_shops(
    shop_id INTEGER NOT NULL REFERENCES shops(id),
    event_id INTEGER NOT NULL REFERENCES audit_events(id),
    PRIMARY KEY(shop_id, event_id)
  );
  `,
  // 6: the shop's own clock and stock. A shop keeps its time zone (null: the office's default) and
  // its default low-stock threshold; a product its cost price (the weighted average of what was
  // paid for it) and its own threshold; every change of stock is a movement with the balance after
  // it. Sales and returns add theirs in the upload's own transaction.
  `
  ALTER TABLE shops ADD COLUMN time_zone TEXT;
  ALTER TABLE shops ADD COLUMN low_stock INTEGER NOT NULL DEFAULT 5;
  ALTER TABLE products ADD COLUMN cost INTEGER;
  ALTER TABLE products ADD COLUMN low_stock INTEGER;
  CREATE TABLE stock_moves(
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    shop_id INTEGER NOT NULL REFERENCES shops(id),
    product_id INTEGER NOT NULL,
    at INTEGER NOT NULL,
    kind TEXT NOT NULL,
    quantity INTEGER NOT NULL,
    balance INTEGER NOT NULL,
    amount INTEGER,
    cost INTEGER,
    who TEXT NOT NULL,
    ref TEXT
  );
  CREATE INDEX stock_moves_product ON stock_moves(shop_id, product_id, id);
  CREATE INDEX stock_moves_time ON stock_moves(shop_id, at);
  `,
  // 7: an owner's sign-ins counted like a register's logins, one row per key in login_attempts
  // that each attempt takes a slot of before its password is compared (attempt-slots.ts). The
  // failures of the last 15 minutes carry over, five of a login or thirty of an address locking.
  `
  INSERT INTO login_attempts(key, failures, last_at, blocked_until)
    SELECT 'owner ' || login, COUNT(*), MAX(at), CASE WHEN COUNT(*) >= 5 THEN MAX(at) + 900 ELSE 0 END
    FROM owner_sign_in_failures WHERE at >= CAST(strftime('%s', 'now') AS INTEGER) - 900 GROUP BY login;
  INSERT INTO login_attempts(key, failures, last_at, blocked_until)
    SELECT 'owner-address ' || address, COUNT(*), MAX(at), CASE WHEN COUNT(*) >= 30 THEN MAX(at) + 900 ELSE 0 END
    FROM owner_sign_in_failures WHERE at >= CAST(strftime('%s', 'now') AS INTEGER) - 900 GROUP BY address;
  DROP TABLE owner_sign_in_failures;
  `,
  // 8: nothing on SQLite. PostgreSQL drops the shop keys of sales, returns and stock movements,
  // which took a share lock on the shop's row for every upload; SQLite takes no row locks, and its
  // key costs a lookup.
  `
  SELECT 1;
  `,
];

export const postgresMigrations: readonly string[] = [
  // 1: devices, login codes, catalogue, shifts, sales and returns
  `
  CREATE TABLE meta(key TEXT PRIMARY KEY, value TEXT NOT NULL);
  CREATE TABLE devices(
    app_id TEXT PRIMARY KEY,
    password TEXT,
    bound_at BIGINT,
    last_seen_at BIGINT,
    catalogue_seen BIGINT NOT NULL DEFAULT 0
  );
  CREATE TABLE login_codes(
    code_hash TEXT NOT NULL,
    app_id TEXT NOT NULL,
    assign_id TEXT,
    issued_at BIGINT NOT NULL,
    used_at BIGINT,
    PRIMARY KEY(code_hash, app_id)
  );
  CREATE TABLE products(
    id BIGINT PRIMARY KEY,
    name TEXT NOT NULL,
    narx BIGINT NOT NULL,
    sale BIGINT NOT NULL,
    rasm TEXT NOT NULL,
    soni BIGINT NOT NULL,
    updated_at BIGINT NOT NULL
  );
  CREATE TABLE shifts(
    id BIGSERIAL PRIMARY KEY,
    app_id TEXT NOT NULL,
    opened_at BIGINT NOT NULL,
    closed_at BIGINT,
    typed_naqd TEXT,
    typed_karta TEXT
  );
  CREATE UNIQUE INDEX shifts_one_open ON shifts(app_id) WHERE closed_at IS NULL;
  CREATE INDEX shifts_device ON shifts(app_id, closed_at);
  CREATE TABLE sales(
    id BIGSERIAL PRIMARY KEY,
    chek TEXT NOT NULL UNIQUE,
    app_id TEXT NOT NULL,
    shift_id BIGINT NOT NULL REFERENCES shifts(id),
    time BIGINT NOT NULL,
    data TEXT NOT NULL,
    nqcard BIGINT NOT NULL,
    cash BIGINT NOT NULL,
    card BIGINT NOT NULL,
    harorat TEXT NOT NULL,
    bulut TEXT NOT NULL,
    yomgir TEXT NOT NULL,
    signed INTEGER NOT NULL,
    received_at BIGINT NOT NULL
  );
  CREATE INDEX sales_device_time ON sales(app_id, time);
  CREATE INDEX sales_shift ON sales(shift_id);
  CREATE TABLE returns(
    id BIGSERIAL PRIMARY KEY,
    chek TEXT NOT NULL,
    idchek TEXT NOT NULL,
    app_id TEXT NOT NULL,
    shift_id BIGINT NOT NULL REFERENCES shifts(id),
    jamisuma BIGINT NOT NULL,
    time BIGINT NOT NULL,
    data TEXT NOT NULL,
    received_at BIGINT NOT NULL,
    UNIQUE(chek, idchek)
  );
  CREATE INDEX returns_shift ON returns(shift_id);
  `,
  // 2: marks on uploads, login codes that remember whom they bound, login attempts
  `
  ALTER TABLE sales ADD COLUMN mark TEXT;
  ALTER TABLE returns ADD COLUMN mark TEXT;
  ALTER TABLE login_codes ADD COLUMN bound_id TEXT;
  ALTER TABLE login_codes ADD COLUMN retired_at BIGINT;
  CREATE TABLE login_attempts(
    key TEXT PRIMARY KEY,
    failures INTEGER NOT NULL,
    last_at BIGINT NOT NULL,
    blocked_until BIGINT NOT NULL
  );
  CREATE INDEX login_attempts_last ON login_attempts(last_at);
  `,
  // 3: shops; everything a shop owns carries its shop id, and its keys are the shop's own
  `
  CREATE TABLE shops(
    id BIGSERIAL PRIMARY KEY,
    name TEXT NOT NULL,
    catalogue_version BIGINT NOT NULL DEFAULT 0,
    created_at BIGINT NOT NULL
  );
  INSERT INTO shops(name, catalogue_version, created_at) VALUES (
    COALESCE((SELECT value FROM meta WHERE key = 'shop_name'), 'Demo do''kon'),
    COALESCE((SELECT CAST(value AS BIGINT) FROM meta WHERE key = 'catalogue_version'), 0),
    CAST(EXTRACT(EPOCH FROM now()) AS BIGINT)
  );
  DELETE FROM meta WHERE key IN ('shop_name', 'catalogue_version');
  ALTER TABLE devices ADD COLUMN shop_id BIGINT NOT NULL DEFAULT 1 REFERENCES shops(id);
  ALTER TABLE login_codes ADD COLUMN shop_id BIGINT NOT NULL DEFAULT 1 REFERENCES shops(id);
  ALTER TABLE products ADD COLUMN shop_id BIGINT NOT NULL DEFAULT 1 REFERENCES shops(id);
  ALTER TABLE products DROP CONSTRAINT products_pkey, ADD PRIMARY KEY(shop_id, id);
  ALTER TABLE shifts ADD COLUMN shop_id BIGINT NOT NULL DEFAULT 1 REFERENCES shops(id);
  DROP INDEX shifts_one_open;
  DROP INDEX shifts_device;
  CREATE UNIQUE INDEX shifts_one_open ON shifts(shop_id, app_id) WHERE closed_at IS NULL;
  CREATE INDEX shifts_device ON shifts(shop_id, app_id, closed_at);
  ALTER TABLE sales ADD COLUMN shop_id BIGINT NOT NULL DEFAULT 1 REFERENCES shops(id);
  ALTER TABLE sales DROP CONSTRAINT sales_chek_key, ADD CONSTRAINT sales_shop_chek UNIQUE(shop_id, chek);
  DROP INDEX sales_device_time;
  CREATE INDEX sales_device_time ON sales(shop_id, app_id, time);
  ALTER TABLE returns ADD COLUMN shop_id BIGINT NOT NULL DEFAULT 1 REFERENCES shops(id);
  ALTER TABLE returns DROP CONSTRAINT returns_chek_idchek_key, ADD CONSTRAINT returns_shop_chek_idchek UNIQUE(shop_id, chek, idchek);
  `,
  // 4: owner accounts, sessions and failed sign-ins; unbinding; the owner's Today indexes
  `
  CREATE TABLE owners(
    id BIGSERIAL PRIMARY KEY,
    login TEXT NOT NULL UNIQUE,
    password_hash TEXT NOT NULL,
    created_at BIGINT NOT NULL
  );
  CREATE TABLE owner_shops(
    owner_id BIGINT NOT NULL REFERENCES owners(id) ON DELETE CASCADE,
    shop_id BIGINT NOT NULL REFERENCES shops(id),
    PRIMARY KEY(owner_id, shop_id)
  );
  CREATE TABLE owner_sessions(
    token_hash TEXT PRIMARY KEY,
    owner_id BIGINT NOT NULL REFERENCES owners(id) ON DELETE CASCADE,
    csrf_token TEXT NOT NULL,
    created_at BIGINT NOT NULL,
    expires_at BIGINT NOT NULL
  );
  CREATE INDEX owner_sessions_expiry ON owner_sessions(expires_at);
  CREATE TABLE owner_sign_in_failures(
    id BIGSERIAL PRIMARY KEY,
    login TEXT NOT NULL,
    address TEXT NOT NULL,
    at BIGINT NOT NULL
  );
  CREATE INDEX owner_failures_login ON owner_sign_in_failures(login, at);
  CREATE INDEX owner_failures_address ON owner_sign_in_failures(address, at);
  CREATE INDEX owner_failures_at ON owner_sign_in_failures(at);
  ALTER TABLE devices ADD COLUMN unbound_at BIGINT;
  CREATE INDEX sales_shop_time ON sales(shop_id, time);
  CREATE INDEX returns_shop_time ON returns(shop_id, time);
  CREATE INDEX sales_device_received ON sales(shop_id, app_id, received_at);
  CREATE INDEX returns_device_received ON returns(shop_id, app_id, received_at);
  DROP INDEX sales_shift;
  CREATE INDEX sales_shift_amounts ON sales(shift_id, mark, cash, card);
  DROP INDEX returns_shift;
  CREATE INDEX returns_shift_amounts ON returns(shift_id, mark, jamisuma);
  `,
  // 5: sessions' address and browser; owners' known addresses; the audit trail
  `
  ALTER TABLE owner_sessions ADD COLUMN address TEXT NOT NULL DEFAULT '';
  ALTER TABLE owner_sessions ADD COLUMN user_agent TEXT NOT NULL DEFAULT '';
  CREATE INDEX owner_sessions_owner ON owner_sessions(owner_id);
  CREATE TABLE owner_addresses(
    owner_id BIGINT NOT NULL REFERENCES owners(id) ON DELETE CASCADE,
    address TEXT NOT NULL,
    first_at BIGINT NOT NULL,
    PRIMARY KEY(owner_id, address)
  );
  CREATE TABLE audit_events(
    id BIGSERIAL PRIMARY KEY,
    at BIGINT NOT NULL,
    kind TEXT NOT NULL,
    actor_kind TEXT NOT NULL,
    actor TEXT NOT NULL,
    address TEXT,
    detail TEXT NOT NULL
  );
  CREATE INDEX audit_events_kind ON audit_events(kind, id);
  CREATE TABLE audit_event_shops(
    shop_id BIGINT NOT NULL REFERENCES shops(id),
    event_id BIGINT NOT NULL REFERENCES audit_events(id),
    PRIMARY KEY(shop_id, event_id)
  );
  `,
  // 6: the shop's own clock and stock (see the SQLite step)
  `
  ALTER TABLE shops ADD COLUMN time_zone TEXT;
  ALTER TABLE shops ADD COLUMN low_stock BIGINT NOT NULL DEFAULT 5;
  ALTER TABLE products ADD COLUMN cost BIGINT;
  ALTER TABLE products ADD COLUMN low_stock BIGINT;
  CREATE TABLE stock_moves(
    id BIGSERIAL PRIMARY KEY,
    shop_id BIGINT NOT NULL REFERENCES shops(id),
    product_id BIGINT NOT NULL,
    at BIGINT NOT NULL,
    kind TEXT NOT NULL,
    quantity BIGINT NOT NULL,
    balance BIGINT NOT NULL,
    amount BIGINT,
    cost BIGINT,
    who TEXT NOT NULL,
    ref TEXT
  );
  CREATE INDEX stock_moves_product ON stock_moves(shop_id, product_id, id);
  CREATE INDEX stock_moves_time ON stock_moves(shop_id, at);
  `,
  // 7: an owner's sign-ins counted per key in login_attempts, the last 15 minutes carried over
  `
  INSERT INTO login_attempts(key, failures, last_at, blocked_until)
    SELECT 'owner ' || login, COUNT(*), MAX(at), CASE WHEN COUNT(*) >= 5 THEN MAX(at) + 900 ELSE 0 END
    FROM owner_sign_in_failures WHERE at >= CAST(EXTRACT(EPOCH FROM now()) AS BIGINT) - 900 GROUP BY login;
  INSERT INTO login_attempts(key, failures, last_at, blocked_until)
    SELECT 'owner-address ' || address, COUNT(*), MAX(at), CASE WHEN COUNT(*) >= 30 THEN MAX(at) + 900 ELSE 0 END
    FROM owner_sign_in_failures WHERE at >= CAST(EXTRACT(EPOCH FROM now()) AS BIGINT) - 900 GROUP BY address;
  DROP TABLE owner_sign_in_failures;
  `,
  // 8: an upload in one round trip, and no lock on its shop's row.
  // A foreign key from sales, returns or stock movements to shops took a share lock on the shop's
  // row for every insert: thirty registers of one shop share it, and their overlapping locks cost
  // PostgreSQL a MultiXact each (2,400–3,000 pages of them every 10 s at 32 registers). The shop is
  // checked where its devices are bound (devices.shop_id keeps its key), and every upload names its
  // device's shop. `office_store_sales` stores a group of sales with their stock and answers, for
  // each, whether it was stored and whether returns of its receipt wait for it, in one statement
  // and one commit. The receipts are held first, then the products, each in one order, so two
  // groups never wait for each other in a circle; each statement of a PL/pgSQL function takes its
  // own snapshot, so the look for waiting returns sees a return committed while the sale waited for
  // its receipt. A loop over arrays cost PostgreSQL 78 µs a sale in groups of four and 200 µs
  // alone, where one set-based statement over a JSON text cost 95 and 313. The stock lines of sale
  // k come as (k, product, units, amount) in four arrays of their own.
  `
  ALTER TABLE sales DROP CONSTRAINT IF EXISTS sales_shop_id_fkey;
  ALTER TABLE returns DROP CONSTRAINT IF EXISTS returns_shop_id_fkey;
  ALTER TABLE stock_moves DROP CONSTRAINT IF EXISTS stock_moves_shop_id_fkey;
  CREATE FUNCTION office_store_sales(
    shop_ids bigint[], app_ids text[], arrivals bigint[], cheks text[], times bigint[], lines text[], kinds bigint[], cashes bigint[],
    cards bigint[], temperatures text[], clouds text[], rains text[], signs integer[], marks text[], waiting_mark text,
    stock_sales integer[], stock_ids bigint[], stock_units bigint[], stock_amounts bigint[]
  ) RETURNS TABLE(stored boolean, waiting boolean)
  LANGUAGE plpgsql AS $body$
  DECLARE
    shift bigint;
    attempt integer;
  BEGIN
    PERFORM pg_advisory_xact_lock(r.s::integer, r.h)
      FROM (SELECT DISTINCT u.s, hashtext(u.c) AS h FROM unnest(shop_ids, cheks) AS u(s, c) ORDER BY 1, 2) AS r;
    IF cardinality(stock_ids) > 0 THEN
      PERFORM 1 FROM products pr
        WHERE pr.id = ANY(stock_ids) AND (pr.shop_id, pr.id) IN (SELECT shop_ids[l.k], l.id FROM unnest(stock_sales, stock_ids) AS l(k, id))
        ORDER BY pr.shop_id, pr.id FOR UPDATE;
    END IF;
    FOR i IN 1 .. cardinality(cheks) LOOP
      -- The device's open shift, held shared until the commit, opened when it has none; a shift
      -- opened or closed meanwhile on another process is found by the next look.
      attempt := 0;
      LOOP
        SELECT id INTO shift FROM shifts WHERE shop_id = shop_ids[i] AND app_id = app_ids[i] AND closed_at IS NULL FOR SHARE;
        EXIT WHEN FOUND;
        INSERT INTO shifts(shop_id, app_id, opened_at) VALUES (shop_ids[i], app_ids[i], arrivals[i]) ON CONFLICT DO NOTHING RETURNING id INTO shift;
        EXIT WHEN FOUND;
        attempt := attempt + 1;
        IF attempt >= 20 THEN
          RAISE EXCEPTION 'no open shift of % could be held', app_ids[i];
        END IF;
      END LOOP;
      INSERT INTO sales(shop_id, chek, app_id, shift_id, time, data, nqcard, cash, card, harorat, bulut, yomgir, signed, received_at, mark)
      VALUES (shop_ids[i], cheks[i], app_ids[i], shift, times[i], lines[i], kinds[i], cashes[i], cards[i], temperatures[i], clouds[i],
        rains[i], signs[i], arrivals[i], marks[i])
      ON CONFLICT ON CONSTRAINT sales_shop_chek DO NOTHING;
      stored := FOUND;
      -- A sound sale stored now takes its units off the shelf, each movement with the balance after it.
      IF stored AND marks[i] IS NULL THEN
        WITH l AS (
          SELECT u.id, u.units, u.amount FROM unnest(stock_sales, stock_ids, stock_units, stock_amounts) AS u(k, id, units, amount) WHERE u.k = i
        ), taken AS (
          UPDATE products pr SET soni = pr.soni - l.units FROM l
          WHERE pr.shop_id = shop_ids[i] AND pr.id = ANY(stock_ids) AND pr.id = l.id
          RETURNING pr.id, pr.soni, pr.cost, l.units, l.amount
        )
        INSERT INTO stock_moves(shop_id, product_id, at, kind, quantity, balance, amount, cost, who, ref)
        SELECT shop_ids[i], t.id, times[i], 'sale', -t.units, t.soni, t.amount, t.cost, app_ids[i], cheks[i] FROM taken t;
      END IF;
      waiting := EXISTS (SELECT 1 FROM returns r WHERE r.shop_id = shop_ids[i] AND r.chek = cheks[i] AND r.mark = waiting_mark);
      RETURN NEXT;
    END LOOP;
  END
  $body$;
  `,
];
