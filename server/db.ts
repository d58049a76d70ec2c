// The stand-in's database: one SQLite file (or memory) and its tables. The statements
// are in data/, one file per table, each a named, typed function; every statement is
// prepared with parameters and no value is ever written into SQL text.

import { chmodSync, closeSync, existsSync, openSync } from 'node:fs'
import Database from 'better-sqlite3'

/**
 * Opens the SQLite file, creates its tables, and offers lookups by policy number, e-mail or
 * account id. openDb has to run first, since the other functions take the handle it returns and
 * rely on the tables existing. The finders return the raw row or undefined; a policy's details sit
 * in its record column as JSON, which readRecord parses and writeRecord replaces whole.
 * storedSecret keeps generated keys in the same database, so they last as long as the file does.
 */
export type Db = Database.Database

const SCHEMA = `
  CREATE TABLE IF NOT EXISTS policies (
    policy_no TEXT PRIMARY KEY,
    zip TEXT NOT NULL,
    date_of_birth TEXT NOT NULL, -- MM/DD/YYYY, as the client sends it
    record TEXT NOT NULL          -- the full policy record as JSON
  );
  CREATE TABLE IF NOT EXISTS accounts (
    id INTEGER PRIMARY KEY,
    email TEXT NOT NULL UNIQUE COLLATE NOCASE,
    password_hash TEXT NOT NULL,
    policy_no TEXT NOT NULL UNIQUE REFERENCES policies(policy_no),
    status TEXT NOT NULL CHECK (status IN ('active', 'pending')),
    created_at INTEGER NOT NULL
  );
  CREATE TABLE IF NOT EXISTS sessions (
    id_hash TEXT PRIMARY KEY,     -- SHA-256 of the cookie value
    account_id INTEGER NOT NULL REFERENCES accounts(id) ON DELETE CASCADE,
    policy_no TEXT NOT NULL,
    created_at INTEGER NOT NULL,
    last_seen INTEGER NOT NULL
  );
  CREATE TABLE IF NOT EXISTS codes (
    code_hash TEXT PRIMARY KEY,   -- SHA-256 of the e-mailed code
    kind TEXT NOT NULL CHECK (kind IN ('activation', 'reset')),
    account_id INTEGER NOT NULL REFERENCES accounts(id) ON DELETE CASCADE,
    expires_at INTEGER NOT NULL,
    used_at INTEGER
  );
  CREATE TABLE IF NOT EXISTS outbox (
    id INTEGER PRIMARY KEY,
    to_address TEXT NOT NULL,
    subject TEXT NOT NULL,
    body TEXT NOT NULL,           -- always empty: bodies carry codes, kept in memory in demo mode only
    created_at INTEGER NOT NULL
  );
  CREATE TABLE IF NOT EXISTS capability_versions (
    policy_no TEXT PRIMARY KEY REFERENCES policies(policy_no),
    version INTEGER NOT NULL      -- moved on by a password change or reset; none is 0
  );
  CREATE TABLE IF NOT EXISTS secrets (
    name TEXT PRIMARY KEY,
    value TEXT NOT NULL
  );
  CREATE TABLE IF NOT EXISTS payments (
    id INTEGER PRIMARY KEY,
    policy_no TEXT NOT NULL REFERENCES policies(policy_no),
    amount REAL NOT NULL,
    method TEXT NOT NULL CHECK (method IN ('card', 'check')),
    last4 TEXT NOT NULL,          -- never more of a card or account number
    payer TEXT NOT NULL,
    confirmation TEXT NOT NULL UNIQUE,
    receipt TEXT NOT NULL,        -- the answer given, JSON
    created_at INTEGER NOT NULL
  );
  CREATE TABLE IF NOT EXISTS known_devices (
    token_hash TEXT NOT NULL,     -- SHA-256 of the device cookie's id
    subject TEXT NOT NULL,        -- 'account:<id>' or 'policy:<number>'
    created_at INTEGER NOT NULL,
    last_used INTEGER NOT NULL,
    PRIMARY KEY (token_hash, subject)
  );
  CREATE INDEX IF NOT EXISTS known_devices_subject ON known_devices (subject, last_used);
  CREATE TABLE IF NOT EXISTS change_requests (
    id INTEGER PRIMARY KEY,
    policy_no TEXT NOT NULL REFERENCES policies(policy_no),
    kind TEXT NOT NULL,
    detail TEXT NOT NULL,         -- JSON of the accepted fields
    created_at INTEGER NOT NULL
  );
`

// The database holds password hashes and the capability key: only its owner reads it.
const PRIVATE_FILE = 0o600

export function openDb(path: string): Db {
  if (path !== ':memory:') {
    // Append mode creates a missing file without emptying an existing one. The mode given here
    // counts only on creation, so the loop below also resets files left by earlier runs. Both
    // happen before SQLite opens the path and writes to it.
    closeSync(openSync(path, 'a', PRIVATE_FILE))
    // SQLite gives its -wal and -shm files the database file's mode.
    for (const file of [path, `${path}-wal`, `${path}-shm`]) {
      if (existsSync(file)) chmodSync(file, PRIVATE_FILE)
    }
  }
  const db = new Database(path)
  // SQLite enforces foreign keys per connection. Without this, deleting an account would leave its
  // sessions and codes behind despite ON DELETE CASCADE.
  db.pragma('foreign_keys = ON')
  // An in-memory database cannot use write-ahead logging, so only files get it.
  if (path !== ':memory:') db.pragma('journal_mode = WAL')
  db.exec(SCHEMA)
  return db
}

// The policies' reads, which the tests take from here.
export { findPolicy, readRecord } from './data/policies.ts'
