import Database from 'better-sqlite3';
import { positionLevelsMigration, positionsMigration, talliesMigration, totalsMigration } from './tallies.js';

export type DB = Database.Database;

/**
 * The whole schema. Each entry is one migration; the database's user_version says how many
 * have run. Never edit an entry that has shipped: append a new one.
 */
export const migrations: readonly string[] = [
  `
  CREATE TABLE areas (
    code TEXT PRIMARY KEY,
    parent_code TEXT,
    name TEXT NOT NULL,
    level INTEGER NOT NULL,           -- 0 district, 1 county, 2 town, 3 village
    sort INTEGER NOT NULL DEFAULT 0
  );
  CREATE INDEX areas_parent ON areas(parent_code, sort);

  CREATE TABLE dict_data (
    dict_type TEXT NOT NULL,
    dict_value TEXT NOT NULL,
    dict_label TEXT NOT NULL,
    sort INTEGER NOT NULL DEFAULT 0,
    PRIMARY KEY (dict_type, dict_value)
  );

  CREATE TABLE event_types (
    id INTEGER PRIMARY KEY,
    parent_id INTEGER,
    name TEXT NOT NULL,
    sort INTEGER NOT NULL DEFAULT 0
  );

  CREATE TABLE grids (
    id INTEGER PRIMARY KEY,
    name TEXT NOT NULL,
    area_code TEXT NOT NULL
  );

  CREATE TABLE users (
    id INTEGER PRIMARY KEY,
    phone TEXT NOT NULL,
    nick_name TEXT NOT NULL,
    password_hash TEXT NOT NULL,
    avatar TEXT NOT NULL DEFAULT '',
    type TEXT NOT NULL DEFAULT '0',
    tag TEXT NOT NULL DEFAULT '',
    sex TEXT NOT NULL DEFAULT '0',
    political TEXT NOT NULL DEFAULT '',
    education TEXT NOT NULL DEFAULT '',
    area_code TEXT NOT NULL DEFAULT '',
    address TEXT NOT NULL DEFAULT '',
    id_card TEXT NOT NULL DEFAULT '',
    lat REAL,
    lng REAL,
    audit_status INTEGER NOT NULL DEFAULT 0,
    audit_idea TEXT NOT NULL DEFAULT '',
    password_flag TEXT NOT NULL DEFAULT 'false',
    cid TEXT NOT NULL DEFAULT '',
    removed INTEGER NOT NULL DEFAULT 0,
    create_time INTEGER NOT NULL
  );
  CREATE UNIQUE INDEX users_phone ON users(phone) WHERE removed = 0;

  CREATE TABLE user_grids (
    user_id INTEGER NOT NULL REFERENCES users(id),
    grid_id INTEGER NOT NULL REFERENCES grids(id),
    PRIMARY KEY (user_id, grid_id)
  );

  CREATE TABLE admins (
    id INTEGER PRIMARY KEY,
    user_name TEXT NOT NULL UNIQUE,
    nick_name TEXT NOT NULL,
    phonenumber TEXT NOT NULL DEFAULT '',
    password_hash TEXT NOT NULL,
    area_code TEXT NOT NULL,
    role_key TEXT NOT NULL,
    role_name TEXT NOT NULL,
    unit TEXT NOT NULL DEFAULT '',
    create_time INTEGER NOT NULL
  );
  CREATE INDEX admins_area ON admins(area_code, role_key);

  CREATE TABLE sessions (
    token_hash TEXT PRIMARY KEY,
    kind TEXT NOT NULL,               -- 'worker' | 'admin'
    subject_id INTEGER NOT NULL,
    created_at INTEGER NOT NULL,
    expires_at INTEGER NOT NULL
  );
  CREATE INDEX sessions_subject ON sessions(kind, subject_id);

  CREATE TABLE sms_codes (
    id INTEGER PRIMARY KEY,
    phone TEXT NOT NULL,
    code_hash TEXT NOT NULL,
    sent_at INTEGER NOT NULL,
    expires_at INTEGER NOT NULL,
    attempts INTEGER NOT NULL DEFAULT 0,
    used INTEGER NOT NULL DEFAULT 0
  );
  CREATE INDEX sms_codes_phone ON sms_codes(phone, sent_at);

  CREATE TABLE events (
    id INTEGER PRIMARY KEY,
    code TEXT NOT NULL,
    title TEXT NOT NULL,
    description TEXT NOT NULL DEFAULT '',
    address TEXT NOT NULL DEFAULT '',
    lat REAL,
    lng REAL,
    event_degree INTEGER NOT NULL DEFAULT 1,
    big_type INTEGER NOT NULL,
    small_type INTEGER NOT NULL,
    img TEXT NOT NULL DEFAULT '',
    detail_json TEXT NOT NULL DEFAULT '[]',
    reporter_id INTEGER NOT NULL REFERENCES users(id),
    inspector_id INTEGER REFERENCES users(id),
    area_code TEXT NOT NULL,
    process_status INTEGER NOT NULL,
    audio INTEGER NOT NULL DEFAULT 0,
    passed_up INTEGER NOT NULL DEFAULT 0,
    is_valid INTEGER NOT NULL DEFAULT 0,
    is_resolve INTEGER NOT NULL DEFAULT 0,
    resolve_type TEXT NOT NULL DEFAULT '',
    resolve_organize TEXT NOT NULL DEFAULT '',
    resolve_name TEXT NOT NULL DEFAULT '',
    resolve_phone TEXT NOT NULL DEFAULT '',
    resolve_decription TEXT NOT NULL DEFAULT '',
    task_id TEXT NOT NULL DEFAULT '',
    event_time INTEGER NOT NULL,
    update_time INTEGER NOT NULL
  );
  CREATE INDEX events_reporter ON events(reporter_id, process_status, id);
  CREATE INDEX events_reporter_audio ON events(reporter_id, audio, id);
  CREATE INDEX events_reporter_time ON events(reporter_id, event_time);
  CREATE INDEX events_inspector ON events(inspector_id, process_status, id);
  CREATE INDEX events_area ON events(area_code, process_status, id);
  CREATE INDEX events_status ON events(process_status, id);
  CREATE INDEX events_time ON events(event_time);

  CREATE TABLE flow_records (
    id INTEGER PRIMARY KEY,
    event_id INTEGER NOT NULL REFERENCES events(id),
    task_name TEXT NOT NULL,
    description TEXT NOT NULL DEFAULT '',
    yij TEXT NOT NULL DEFAULT '',
    caozlxid INTEGER NOT NULL DEFAULT 0,
    caozshj INTEGER,
    fuj TEXT NOT NULL DEFAULT '',
    actor TEXT NOT NULL DEFAULT ''
  );
  CREATE INDEX flow_records_event ON flow_records(event_id, id);

  CREATE TABLE event_handlings (
    id INTEGER PRIMARY KEY,
    event_id INTEGER NOT NULL REFERENCES events(id),
    company TEXT NOT NULL,
    name TEXT NOT NULL,
    phone TEXT NOT NULL,
    result TEXT NOT NULL,
    remark TEXT NOT NULL DEFAULT '',
    create_time INTEGER NOT NULL
  );
  CREATE INDEX event_handlings_event ON event_handlings(event_id, id);

  CREATE TABLE clocks (
    id INTEGER PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users(id),
    address TEXT NOT NULL,
    lat REAL,
    lng REAL,
    img TEXT NOT NULL,
    remark TEXT NOT NULL DEFAULT '',
    create_time INTEGER NOT NULL
  );
  CREATE INDEX clocks_user ON clocks(user_id, id);

  CREATE TABLE device_reports (
    id INTEGER PRIMARY KEY,
    user_id INTEGER NOT NULL,
    vendor TEXT, model TEXT, android_version TEXT, app_version TEXT, lat TEXT, lng TEXT,
    create_time INTEGER NOT NULL
  );

  CREATE TABLE notices (
    notice_id INTEGER PRIMARY KEY,
    notice_title TEXT NOT NULL,
    notice_content TEXT NOT NULL,
    recommend INTEGER NOT NULL DEFAULT 0,
    remark TEXT NOT NULL DEFAULT '',
    attachment TEXT NOT NULL DEFAULT '',
    view_count INTEGER NOT NULL DEFAULT 0,
    create_time INTEGER NOT NULL
  );
  CREATE TABLE notice_reads (
    notice_id INTEGER NOT NULL REFERENCES notices(notice_id),
    user_id INTEGER NOT NULL REFERENCES users(id),
    PRIMARY KEY (notice_id, user_id)
  );
  CREATE TABLE notice_likes (
    notice_id INTEGER NOT NULL REFERENCES notices(notice_id),
    user_id INTEGER NOT NULL REFERENCES users(id),
    PRIMARY KEY (notice_id, user_id)
  );

  CREATE TABLE lives (
    id INTEGER PRIMARY KEY,
    room_id INTEGER NOT NULL,
    title TEXT NOT NULL,
    status INTEGER NOT NULL,
    live_time TEXT NOT NULL,
    live_url TEXT NOT NULL DEFAULT '',
    back_url TEXT NOT NULL,
    remark TEXT NOT NULL DEFAULT '',
    sort INTEGER NOT NULL DEFAULT 0
  );

  CREATE TABLE app_versions (
    id INTEGER PRIMARY KEY,
    edition_number INTEGER NOT NULL,
    edition_name TEXT NOT NULL,
    edition_issue INTEGER NOT NULL,
    edition_url TEXT NOT NULL,
    describe TEXT NOT NULL,
    edition_force INTEGER NOT NULL DEFAULT 0,
    package_type INTEGER NOT NULL DEFAULT 0,
    create_time INTEGER NOT NULL
  );

  CREATE TABLE uploads (
    id INTEGER PRIMARY KEY,
    file_name TEXT NOT NULL UNIQUE,
    mime TEXT NOT NULL,
    size INTEGER NOT NULL,
    owner_id INTEGER,
    create_time INTEGER NOT NULL
  );
  `,
  // Page 1 of a worker's records: newest first straight from an index, no sort of all their events.
  `
  CREATE INDEX events_reporter_id ON events(reporter_id, id);
  CREATE INDEX events_area_id ON events(area_code, id);
  `,
  // A report or a work sign-in queued on the phone may reach us twice (the answer to the first try
  // lost on a weak network); the phone's own id for it lets the second try find the first record.
  `
  ALTER TABLE events ADD COLUMN client_request_id TEXT;
  CREATE UNIQUE INDEX events_client_request ON events(reporter_id, client_request_id)
    WHERE client_request_id IS NOT NULL;
  ALTER TABLE clocks ADD COLUMN client_request_id TEXT;
  CREATE UNIQUE INDEX clocks_client_request ON clocks(user_id, client_request_id)
    WHERE client_request_id IS NOT NULL;
  `,
  // Check-code limits count per phone and asking address together, and per address across phones.
  `
  ALTER TABLE sms_codes ADD COLUMN address TEXT NOT NULL DEFAULT '';
  CREATE INDEX sms_codes_address ON sms_codes(address, sent_at);
  `,
  // Lists and home figures whose cost does not grow with the table: counts kept as events change,
  // and an index for every list's filter and order.
  talliesMigration(),
  // Totals a few rows long however many blocks of events a scope spans.
  totalsMigration(),
  // Deep pages placed from a few dozen block counts, at two block sizes, for each list of a scope.
  positionsMigration(),
  // Three block sizes in place of two: a deep page reads fewer block counts and steps over fewer rows.
  positionLevelsMigration(),
  // A work sign-in keeps how sure the phone was of its position (metres; NULL when not sent).
  `
  ALTER TABLE clocks ADD COLUMN accuracy REAL;
  `,
  // The status a live record had before its anchor went on air, kept beside it: a service killed
  // during the live puts it back at the next start.
  `
  ALTER TABLE lives ADD COLUMN status_before_live INTEGER;
  `,
  // An account's uploads of the last minute and day, and the anonymous avatars of the day, are
  // summed on every upload.
  `
  CREATE INDEX uploads_owner_time ON uploads(owner_id, create_time);
  `,
];

/** How many migrations a current database has run (its user_version). */
export const SCHEMA_VERSION = migrations.length;

/** Opens the database file (creating it when missing) with the service's settings; no schema yet. */
export function openDatabase(file: string, synchronous: 'FULL' | 'NORMAL' | 'EXTRA' = 'FULL'): DB {
  const db = new Database(file);
  db.pragma('journal_mode = WAL');
  // FULL: every commit is on the disk before it is acknowledged, so a power cut or an OS crash
  // loses nothing a phone was told was saved (NORMAL only survives a crash of this process).
  db.pragma(`synchronous = ${synchronous}`);
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  readFast(db);
  cacheStatements(db);
  return db;
}

/** A database none of whose migrations has run: a new file, or a first start that never finished. */
export const isEmpty = (db: DB) => db.pragma('user_version', { simple: true }) === 0;

/**
 * A list row is a lookup in a table that may hold millions of events: pages come from memory
 * (the file mapped, a page cache of 128 MB) rather than one read call each.
 */
function readFast(db: DB): void {
  db.pragma('mmap_size = 4294967296');
  db.pragma('cache_size = -131072');
}

/**
 * A read-only connection for a reader thread; the service's own connection does every write and
 * every migration, and WAL lets both read at once.
 */
export function openReader(file: string): DB {
  const db = new Database(file, { readonly: true, fileMustExist: true });
  db.pragma('busy_timeout = 5000');
  readFast(db);
  cacheStatements(db);
  return db;
}

/**
 * Runs the migrations not yet applied (up to `upTo`), each in its own transaction (nested inside a
 * caller's transaction they become part of it); returns the version the database had before.
 */
export function migrate(db: DB, upTo = migrations.length): number {
  const before = db.pragma('user_version', { simple: true }) as number;
  for (let v = before; v < upTo; v++) {
    db.transaction(() => {
      db.exec(migrations[v]);
      db.pragma(`user_version = ${v + 1}`);
    })();
  }
  return before;
}

/**
 * Every SQL text of the service is a constant (values always go in as parameters), so each is
 * prepared once per connection and reused; preparing costs more than running most of them.
 */
function cacheStatements(db: DB): void {
  const prepare = db.prepare.bind(db);
  const cache = new Map<string, Database.Statement>();
  db.prepare = ((sql: string) => {
    let stmt = cache.get(sql);
    if (!stmt) {
      if (cache.size >= 1000) cache.clear();
      stmt = prepare(sql);
      cache.set(sql, stmt);
    }
    return stmt;
  }) as DB['prepare'];
}
