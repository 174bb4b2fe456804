import Database from 'better-sqlite3';
import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';

export type DB = Database.Database;

/**
 * Run on each open, so every statement here must tolerate already existing objects. `IF NOT
 * EXISTS` skips a table that is present even if its columns differ, so a column added only here
 * never reaches an existing data file; it needs an entry in `ADDED_COLUMNS` too. In `orders`,
 * `eta_set` separates "no override" (0) from an override whose `eta_fixed` is NULL.
 */
const SCHEMA = `
CREATE TABLE IF NOT EXISTS accounts (
  id INTEGER PRIMARY KEY,
  phone TEXT NOT NULL UNIQUE,
  name TEXT NOT NULL DEFAULT '',
  birthday TEXT NOT NULL DEFAULT '',
  pw_hash TEXT,
  temp_hash TEXT,
  temp_expires INTEGER NOT NULL DEFAULT 0,
  signed_in INTEGER NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS tokens (
  hash TEXT PRIMARY KEY,
  account_id INTEGER NOT NULL REFERENCES accounts(id) ON DELETE CASCADE,
  created_at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS push_tokens (
  account_id INTEGER NOT NULL REFERENCES accounts(id) ON DELETE CASCADE,
  token TEXT NOT NULL,
  updated_at INTEGER NOT NULL,
  -- the digest of the bearer token that registered the device
  session TEXT,
  PRIMARY KEY (account_id, token)
);
CREATE INDEX IF NOT EXISTS push_tokens_token ON push_tokens(token);
CREATE TABLE IF NOT EXISTS push_codes (
  account_id INTEGER PRIMARY KEY REFERENCES accounts(id) ON DELETE CASCADE,
  code_hash TEXT NOT NULL,
  expires INTEGER NOT NULL,
  attempts INTEGER NOT NULL DEFAULT 0
);
CREATE TABLE IF NOT EXISTS sms_outbox (
  id INTEGER PRIMARY KEY,
  phone TEXT NOT NULL,
  text TEXT NOT NULL,
  at TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS push_log (
  id INTEGER PRIMARY KEY,
  token TEXT NOT NULL,
  message TEXT NOT NULL,
  at TEXT NOT NULL,
  delivered INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX IF NOT EXISTS push_log_token ON push_log(token, id);
CREATE TABLE IF NOT EXISTS drivers (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  phone TEXT NOT NULL,
  pay_phone TEXT NOT NULL,
  has_photo INTEGER NOT NULL,
  rating REAL NOT NULL,
  model TEXT NOT NULL,
  color TEXT NOT NULL,
  number TEXT NOT NULL,
  car TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS orders (
  id INTEGER PRIMARY KEY,
  account_id INTEGER NOT NULL REFERENCES accounts(id) ON DELETE CASCADE,
  code INTEGER NOT NULL,
  status TEXT NOT NULL,
  service TEXT NOT NULL,
  from_addr TEXT NOT NULL,
  to_addr TEXT NOT NULL,
  from_lat REAL, from_lon REAL,
  to_lat REAL, to_lon REAL,
  comment TEXT NOT NULL,
  price REAL,
  price_final REAL,
  boost REAL NOT NULL DEFAULT 0,
  for_time INTEGER NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL,
  ended_at INTEGER NOT NULL DEFAULT 0,
  driver_id INTEGER NOT NULL DEFAULT 0,
  pax_exit INTEGER NOT NULL DEFAULT 0,
  rated INTEGER NOT NULL DEFAULT 0,
  stars INTEGER, rate_kind TEXT, rate_comment TEXT,
  client_lat REAL, client_lon REAL,
  -- simulation: where the car really goes, when the current phase began (simulated seconds)
  pick_lat REAL NOT NULL, pick_lon REAL NOT NULL,
  dest_lat REAL NOT NULL, dest_lon REAL NOT NULL,
  start_lat REAL, start_lon REAL,
  phase_at REAL NOT NULL DEFAULT 0,
  due_at REAL NOT NULL DEFAULT 0,
  exit_at REAL,
  -- test controls: a fixed driver position, a fixed ETA, raw fields laid over the record
  drv_lat REAL, drv_lon REAL,
  eta_fixed REAL,
  eta_set INTEGER NOT NULL DEFAULT 0,
  extra TEXT
);
CREATE INDEX IF NOT EXISTS orders_account ON orders(account_id, id);
CREATE INDEX IF NOT EXISTS orders_status ON orders(status);
CREATE TABLE IF NOT EXISTS news (
  id INTEGER PRIMARY KEY,
  title TEXT NOT NULL,
  body TEXT NOT NULL,
  pinned INTEGER NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS appeals (
  id INTEGER PRIMARY KEY,
  account_id INTEGER NOT NULL REFERENCES accounts(id) ON DELETE CASCADE,
  text TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  reply TEXT,
  replied_at INTEGER,
  reply_read INTEGER NOT NULL DEFAULT 0,
  due_at REAL NOT NULL
);
CREATE INDEX IF NOT EXISTS appeals_account ON appeals(account_id, id);
-- first answers to requests marked with an Idempotency-Key, for their repeats
CREATE TABLE IF NOT EXISTS idempotency (
  scope TEXT NOT NULL,
  key TEXT NOT NULL,
  fingerprint TEXT NOT NULL,
  status INTEGER NOT NULL,
  type TEXT NOT NULL,
  body TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  PRIMARY KEY (scope, key)
);
CREATE INDEX IF NOT EXISTS idempotency_created ON idempotency(created_at);
CREATE TABLE IF NOT EXISTS settings (
  key TEXT PRIMARY KEY,
  value TEXT NOT NULL
);
`;

export function openDb(path: string): DB {
  // SQLite creates a missing file but not its missing folder. The special name `:memory:` has no
  // file behind it, so there is nothing to create.
  if (path !== ':memory:') mkdirSync(dirname(path), { recursive: true });
  const db = new Database(path);
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = NORMAL');
  // The `ON DELETE CASCADE` clauses act only while enforcement is on, and that is a setting of the
  // connection, not of the file.
  db.pragma('foreign_keys = ON');
  db.exec(SCHEMA);
  addMissingColumns(db);
  // Handlers write their SQL inline; compiling it once per text keeps polls cheap.
  const statements = new Map<string, Database.Statement>();
  // Bound to `db` because the method is called on its own below and would otherwise lose its
  // `this`. It is taken before the replacement, or the wrapper would call itself.
  const prepare = db.prepare.bind(db);
  // Callers with the same SQL text get the same statement object, so a mode set on it, such as
  // `pluck()` or `raw()`, would carry over to the others. Entries are never dropped: pass values
  // as `?` parameters, since pasting them into the text would add an entry per value.
  db.prepare = ((sql: string) => {
    let st = statements.get(sql);
    if (st === undefined) {
      st = prepare(sql);
      statements.set(sql, st);
    }
    return st;
  }) as typeof db.prepare;
  return db;
}

/** Columns added after the first schema: a data file made before them gets them on open. */
const ADDED_COLUMNS: Array<[table: string, column: string, type: string]> = [
  // The simulated moment of a scheduled order's time, so the car waits for it.
  ['orders', 'sched_at', 'REAL'],
  // The session that registered a device, so that a new password can end its sign-in codes with it.
  ['push_tokens', 'session', 'TEXT'],
];

/**
 * SQLite's `ADD COLUMN` has no `IF NOT EXISTS`, so the present columns are looked up first, which
 * makes repeated opens harmless. Rows that already exist read NULL in the new column.
 * `orders.sched_at` is absent from the schema text, so even a fresh file gets it here.
 */
function addMissingColumns(db: DB): void {
  for (const [table, column, type] of ADDED_COLUMNS) {
    const cols = db.prepare(`PRAGMA table_info(${table})`).all() as Array<{ name: string }>;
    if (!cols.some((c) => c.name === column)) db.exec(`ALTER TABLE ${table} ADD COLUMN ${column} ${type}`);
  }
}

/**
 * Falls back when the key has no row or its text is not valid JSON. A stored `null` is valid JSON
 * and comes back as null, not as the fallback. `T` is only a cast: the shape of the value is not
 * checked.
 */
export function getSetting<T>(db: DB, key: string, fallback: T): T {
  const row = db.prepare('SELECT value FROM settings WHERE key = ?').get(key) as { value: string } | undefined;
  if (row === undefined) return fallback;
  try {
    return JSON.parse(row.value) as T;
  } catch {
    return fallback;
  }
}

/**
 * Inserts or overwrites in one statement, relying on `key` being the primary key. The whole value
 * is replaced, so a caller changing one part must read, merge and write back.
 */
export function setSetting(db: DB, key: string, value: unknown): void {
  db.prepare('INSERT INTO settings(key, value) VALUES (?, ?) ON CONFLICT(key) DO UPDATE SET value = excluded.value')
    .run(key, JSON.stringify(value));
}

export function deleteSetting(db: DB, key: string): void {
  db.prepare('DELETE FROM settings WHERE key = ?').run(key);
}

/**
 * Tables that reference `accounts` come before it. A new table must be added by hand, or its rows
 * outlive a wipe.
 */
const DATA_TABLES = ['idempotency', 'tokens', 'push_tokens', 'push_codes', 'sms_outbox', 'push_log', 'orders', 'appeals', 'accounts', 'news', 'drivers', 'settings'];

/**
 * Empties the tables but keeps the schema. The transaction makes it all or nothing: a failing
 * delete rolls back the earlier ones. The ids are plain `INTEGER PRIMARY KEY`, so numbering in an
 * emptied table starts at 1 again.
 */
export function wipe(db: DB): void {
  db.transaction(() => {
    for (const t of DATA_TABLES) db.prepare(`DELETE FROM ${t}`).run();
  })();
}
