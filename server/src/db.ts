import Database from 'better-sqlite3';
import { tokenDigest } from './tokens';

export type Db = Database.Database;

// Each entry moves the schema one version forward; PRAGMA user_version records
// how many have run, so an existing database only gets the steps it lacks.
// An entry is SQL, or a step that needs code (a digest SQLite cannot compute).
const migrations: readonly (string | ((db: Db) => void))[] = [
  `
  CREATE TABLE stores (
    id INTEGER PRIMARY KEY,
    name TEXT NOT NULL,
    address TEXT NOT NULL,
    lat TEXT NOT NULL,
    lng TEXT NOT NULL
  );
  CREATE TABLE drivers (
    id INTEGER PRIMARY KEY,
    name TEXT NOT NULL,
    phone TEXT NOT NULL UNIQUE,
    city TEXT NOT NULL,
    password_hash TEXT NOT NULL,
    device_id TEXT,
    push_platform TEXT,
    loc TEXT,
    lat TEXT,
    lng TEXT,
    account_status INTEGER NOT NULL DEFAULT 1,
    online INTEGER NOT NULL DEFAULT 0 CHECK (online IN (0, 1)),
    store_id INTEGER REFERENCES stores(id),
    store_dboy_id INTEGER,
    added_by TEXT,
    is_demo INTEGER NOT NULL DEFAULT 0,
    created_at INTEGER NOT NULL
  );
  CREATE TABLE sessions (
    token_hash TEXT PRIMARY KEY,
    driver_id INTEGER NOT NULL REFERENCES drivers(id) ON DELETE CASCADE,
    created_at INTEGER NOT NULL,
    expires_at INTEGER NOT NULL
  );
  CREATE INDEX sessions_driver ON sessions(driver_id);
  CREATE TABLE customers (
    id INTEGER PRIMARY KEY,
    name TEXT NOT NULL,
    phone TEXT NOT NULL
  );
  CREATE TABLE orders (
    cart_id TEXT PRIMARY KEY,
    store_id INTEGER NOT NULL REFERENCES stores(id),
    customer_id INTEGER NOT NULL REFERENCES customers(id),
    driver_id INTEGER REFERENCES drivers(id),
    payment_method TEXT NOT NULL,
    payment_status TEXT NOT NULL,
    order_status TEXT NOT NULL
      CHECK (order_status IN ('Pending', 'Confirmed', 'Out_For_Delivery', 'Completed', 'Cancelled')),
    user_address TEXT NOT NULL,
    user_lat TEXT NOT NULL,
    user_lng TEXT NOT NULL,
    remaining_cents INTEGER NOT NULL,
    incentive_cents INTEGER NOT NULL DEFAULT 0,
    delivery_date TEXT NOT NULL,
    slot_start TEXT NOT NULL,
    time_slot TEXT NOT NULL,
    order_date TEXT NOT NULL,
    out_for_delivery_at INTEGER,
    completed_at INTEGER,
    signature_path TEXT,
    signed_at INTEGER
  );
  CREATE INDEX orders_driver_date ON orders(driver_id, delivery_date, slot_start);
  CREATE TABLE order_items (
    id INTEGER PRIMARY KEY,
    cart_id TEXT NOT NULL REFERENCES orders(cart_id) ON DELETE CASCADE,
    product_name TEXT NOT NULL,
    image TEXT,
    quantity REAL NOT NULL,
    unit TEXT NOT NULL,
    varient_id INTEGER NOT NULL,
    qty INTEGER NOT NULL,
    price_cents INTEGER NOT NULL,
    mrp_cents INTEGER NOT NULL,
    store_approval INTEGER NOT NULL DEFAULT 1,
    description TEXT
  );
  CREATE INDEX order_items_cart ON order_items(cart_id);
  CREATE TABLE notifications (
    id INTEGER PRIMARY KEY,
    driver_id INTEGER NOT NULL REFERENCES drivers(id) ON DELETE CASCADE,
    title TEXT NOT NULL,
    message TEXT NOT NULL,
    image TEXT,
    read_by_driver INTEGER NOT NULL DEFAULT 0,
    created_at INTEGER NOT NULL
  );
  CREATE TABLE bank_details (
    driver_id INTEGER PRIMARY KEY REFERENCES drivers(id) ON DELETE CASCADE,
    ac_no TEXT NOT NULL,
    ac_holder TEXT NOT NULL,
    ifsc TEXT NOT NULL,
    bank_name TEXT NOT NULL,
    upi TEXT NOT NULL,
    updated_at INTEGER NOT NULL
  );
  CREATE TABLE payouts (
    id INTEGER PRIMARY KEY,
    driver_id INTEGER NOT NULL REFERENCES drivers(id) ON DELETE CASCADE,
    amount_cents INTEGER NOT NULL,
    paid_at INTEGER NOT NULL
  );
  CREATE TABLE feedback (
    id INTEGER PRIMARY KEY,
    driver_id INTEGER NOT NULL REFERENCES drivers(id) ON DELETE CASCADE,
    feedback TEXT NOT NULL,
    created_at INTEGER NOT NULL
  );
  CREATE TABLE callback_requests (
    id INTEGER PRIMARY KEY,
    driver_id INTEGER NOT NULL REFERENCES drivers(id) ON DELETE CASCADE,
    created_at INTEGER NOT NULL
  );
  CREATE TABLE applications (
    id INTEGER PRIMARY KEY,
    full_name TEXT NOT NULL,
    phone TEXT NOT NULL,
    city TEXT NOT NULL,
    email TEXT,
    service_area TEXT,
    client_ip TEXT NOT NULL,
    created_at INTEGER NOT NULL
  );
  CREATE INDEX applications_phone ON applications(phone, created_at);
  CREATE INDEX applications_client ON applications(client_ip, created_at);
  CREATE TABLE pages (
    page_key TEXT PRIMARY KEY,
    about_id INTEGER NOT NULL,
    title TEXT NOT NULL,
    description TEXT NOT NULL
  );
  `,
  // Device tokens this server issued to phones that listen on its event stream.
  `
  CREATE TABLE push_devices (
    token_hash TEXT PRIMARY KEY,
    created_at INTEGER NOT NULL
  );
  `,
  // Sending the balance to the bank asks for a payout of what is available then; the
  // operator pays it later. What is asked for is no longer available.
  `
  CREATE TABLE payout_requests (
    id INTEGER PRIMARY KEY,
    driver_id INTEGER NOT NULL REFERENCES drivers(id) ON DELETE CASCADE,
    amount_cents INTEGER NOT NULL CHECK (amount_cents > 0),
    created_at INTEGER NOT NULL
  );
  CREATE INDEX payout_requests_driver ON payout_requests(driver_id);
  `,
  // Device tokens expire when unused: never used ones soon, used ones after a long idle time.
  `
  ALTER TABLE push_devices ADD COLUMN last_used_at INTEGER;
  UPDATE push_devices SET last_used_at = created_at;
  `,
  // Registered push tokens are kept as digests, like every other token.
  (db) => {
    const rows = db.prepare('SELECT id, device_id FROM drivers WHERE device_id IS NOT NULL').all() as {
      id: number;
      device_id: string;
    }[];
    const update = db.prepare('UPDATE drivers SET device_id = ? WHERE id = ?');
    for (const row of rows) update.run(tokenDigest(row.device_id), row.id);
  },
];

/** Tables in an order that lets them be emptied with foreign keys on. */
const tablesChildFirst = [
  'sessions',
  'push_devices',
  'order_items',
  'orders',
  'notifications',
  'bank_details',
  'payouts',
  'payout_requests',
  'feedback',
  'callback_requests',
  'applications',
  'pages',
  'customers',
  'drivers',
  'stores',
] as const;

export function openDatabase(path: string): Db {
  const db = new Database(path);
  // WAL lets other connections read while one writes, such as a command run beside the server. A
  // database in memory has no file to keep a log next to, so it is left out.
  if (path !== ':memory:') db.pragma('journal_mode = WAL');
  // Belongs to the connection and is not stored in the file, so it is set at each open. The
  // REFERENCES and ON DELETE CASCADE clauses of the schema have effect only while it is on.
  db.pragma('foreign_keys = ON');
  // In milliseconds: a statement that meets another connection's lock waits up to five seconds
  // before it fails as busy.
  db.pragma('busy_timeout = 5000');
  migrate(db);
  return db;
}

export function schemaVersion(db: Db): number {
  return db.pragma('user_version', { simple: true }) as number;
}

function migrate(db: Db): void {
  const current = schemaVersion(db);
  if (current > migrations.length) {
    throw new Error(`Database schema version ${current} is newer than this server (${migrations.length})`);
  }
  db.transaction(() => {
    for (let version = current; version < migrations.length; version++) {
      const step = migrations[version] ?? '';
      if (typeof step === 'string') db.exec(step);
      else step(db);
      // user_version cannot be bound as a parameter; the value is our own integer.
      db.pragma(`user_version = ${version + 1}`);
    }
  })();
}

/**
 * Looks at drivers alone: a database with stores or pages but no driver still counts as empty.
 */
export function isEmpty(db: Db): boolean {
  const row = db.prepare('SELECT COUNT(*) AS n FROM drivers').get() as { n: number };
  return row.n === 0;
}

/**
 * Deletes the rows but keeps the tables and user_version, so no migration runs again afterwards. A
 * failure part way restores every table.
 */
export function wipeData(db: Db): void {
  db.transaction(() => {
    // Orders refer to stores, customers and drivers without a cascade, so deleting those first
    // would fail while orders remain. A table name cannot be bound as a parameter; these come from
    // the constant list above.
    for (const table of tablesChildFirst) db.prepare(`DELETE FROM ${table}`).run();
  })();
}
