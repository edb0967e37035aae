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
];
