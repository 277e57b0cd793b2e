// The service's SQLite database: one file under .data/ for development, ":memory:" for tests.
import Database from 'better-sqlite3';
import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';

export type Db = Database.Database;

const SCHEMA_VERSION = 2;

const SINCE_VERSION_2 = `
-- Failed sign-ins in a row per account (or per name nobody has), kept across restarts.
CREATE TABLE sign_in_failures (
  key TEXT PRIMARY KEY,
  failures INTEGER NOT NULL,
  last_failed_ms INTEGER NOT NULL
);

-- One row per field a card change set, as applied: how often a change really reached a card.
CREATE TABLE card_changes (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  card_id INTEGER NOT NULL REFERENCES cards(id) ON DELETE CASCADE,
  field TEXT NOT NULL,
  at TEXT NOT NULL
);
CREATE INDEX card_changes_card ON card_changes (user_id, card_id);
`;

const SCHEMA = `
CREATE TABLE users (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  username TEXT NOT NULL UNIQUE COLLATE NOCASE,
  email TEXT NOT NULL UNIQUE COLLATE NOCASE,
  display_name TEXT NOT NULL,
  password_hash TEXT NOT NULL,
  reply_to_enabled INTEGER NOT NULL DEFAULT 0,
  created_at TEXT NOT NULL
);

-- Bearer tokens are kept only as their SHA-256, so a copy of the database signs nobody in.
CREATE TABLE tokens (
  token_hash TEXT PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  device_name TEXT NOT NULL,
  created_at TEXT NOT NULL,
  expires_at INTEGER NOT NULL,
  revoked_at TEXT
);

CREATE TABLE cards (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  client_uuid TEXT NOT NULL,
  person_name TEXT NOT NULL,
  person_email TEXT NOT NULL,
  need TEXT NOT NULL,
  category TEXT NOT NULL,
  urgency TEXT NOT NULL,
  schedule_summary TEXT NOT NULL,
  phases TEXT NOT NULL,
  start_date TEXT NOT NULL,
  end_date TEXT NOT NULL,
  next_due_date TEXT NOT NULL,
  pray_count INTEGER NOT NULL,
  last_prayed_at TEXT,
  last_emailed_at TEXT,
  notify_on_pray INTEGER NOT NULL,
  status TEXT NOT NULL,
  created_at TEXT NOT NULL,
  updated_at TEXT NOT NULL,
  UNIQUE (user_id, client_uuid)
);

-- One row per prayer event; the event id the phone made keeps a resent prayer from counting twice.
CREATE TABLE prayers (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  card_id INTEGER NOT NULL REFERENCES cards(id) ON DELETE CASCADE,
  client_event_id TEXT NOT NULL,
  prayed_at TEXT NOT NULL,
  prayed_date TEXT NOT NULL,
  note TEXT NOT NULL,
  email_status TEXT NOT NULL,
  received_at TEXT NOT NULL,
  UNIQUE (user_id, client_event_id)
);

CREATE TABLE streaks (
  user_id INTEGER PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
  current INTEGER NOT NULL,
  last_date TEXT NOT NULL,
  freeze_week TEXT NOT NULL,
  freeze_used INTEGER NOT NULL
);

-- Notes that a mail server would have sent.
CREATE TABLE outbox (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  card_id INTEGER NOT NULL,
  prayer_id INTEGER NOT NULL,
  to_email TEXT NOT NULL COLLATE NOCASE,
  reply_to TEXT,
  subject TEXT NOT NULL,
  body TEXT NOT NULL,
  optout_url TEXT NOT NULL,
  created_at TEXT NOT NULL,
  created_ms INTEGER NOT NULL
);
CREATE INDEX outbox_recipient ON outbox (user_id, to_email, created_ms);

CREATE TABLE optout_tokens (
  token_hash TEXT PRIMARY KEY,
  email TEXT NOT NULL COLLATE NOCASE,
  created_at TEXT NOT NULL
);

CREATE TABLE optouts (
  email TEXT PRIMARY KEY COLLATE NOCASE,
  opted_out_at TEXT NOT NULL
);

${SINCE_VERSION_2}
-- The public meeting board; each record is kept as the JSON the board serves.
CREATE TABLE meetings (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  slug TEXT NOT NULL UNIQUE,
  record TEXT NOT NULL,
  fixture INTEGER NOT NULL DEFAULT 0
);
`;

/** Opens (and on first use creates) the database at `path`; ":memory:" gives a private one. */
export function openDatabase(path: string): Db {
  if (path !== ':memory:') mkdirSync(dirname(path), { recursive: true });
  const db = new Database(path);
  if (path !== ':memory:') db.pragma('journal_mode = WAL');
  db.pragma('foreign_keys = ON');
  const version = db.pragma('user_version', { simple: true });
  if (version === 0) {
    db.transaction(() => {
      db.exec(SCHEMA);
      db.pragma(`user_version = ${SCHEMA_VERSION}`);
    })();
  } else if (version === 1) {
    // The first schema lacked the sign-in failures (kept in memory then) and the change record.
    db.transaction(() => {
      db.exec(SINCE_VERSION_2);
      db.pragma(`user_version = ${SCHEMA_VERSION}`);
    })();
  } else if (version !== SCHEMA_VERSION) {
    db.close();
    throw new Error(
      `The database at ${path} has schema version ${String(version)}; this service knows ${SCHEMA_VERSION}. Move it aside to start afresh.`,
    );
  }
  return db;
}
