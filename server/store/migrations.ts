// The back office's own schema, one step per version. A database is brought up to the
// newest version step by step at open; each step runs in its own transaction together
// with the version bump, so a failed step leaves the file at the previous version.

export const migrations: readonly string[] = [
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
  // 2: owner accounts for the web office, their sessions and failed sign-ins; unbinding of a
  // lost register; the indexes the owner's Today reads through. A year of 100,000 sales from 30
  // registers whose shifts were never closed: 630 ms a Today answer scanning the tables, 160 ms
  // with the time indexes, 40 ms once a shift's totals are summed from its index alone.
  `
  CREATE TABLE owners(
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    login TEXT NOT NULL UNIQUE,
    password_hash TEXT NOT NULL,
    created_at INTEGER NOT NULL
  );
  CREATE TABLE owner_shops(
    owner_id INTEGER NOT NULL REFERENCES owners(id) ON DELETE CASCADE,
    shop_id TEXT NOT NULL,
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
  ALTER TABLE devices ADD COLUMN unbound_at INTEGER;
  CREATE INDEX sales_time ON sales(time);
  CREATE INDEX returns_time ON returns(time);
  CREATE INDEX sales_device_received ON sales(app_id, received_at);
  CREATE INDEX returns_device_received ON returns(app_id, received_at);
  DROP INDEX sales_shift;
  CREATE INDEX sales_shift_amounts ON sales(shift_id, cash, card);
  DROP INDEX returns_shift;
  CREATE INDEX returns_shift_amounts ON returns(shift_id, jamisuma);
  `,
];
