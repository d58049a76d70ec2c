// The stand-in's database: one SQLite file (or memory), its tables, and the few
// typed statements the endpoints share. Every statement is prepared with
// parameters; no value is ever written into SQL text.

import { chmodSync, closeSync, existsSync, openSync } from 'node:fs'
import Database from 'better-sqlite3'
import type { PolicyRecord } from '../contract/record.ts'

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
    closeSync(openSync(path, 'a', PRIVATE_FILE))
    // SQLite gives its -wal and -shm files the database file's mode.
    for (const file of [path, `${path}-wal`, `${path}-shm`]) {
      if (existsSync(file)) chmodSync(file, PRIVATE_FILE)
    }
  }
  const db = new Database(path)
  db.pragma('foreign_keys = ON')
  if (path !== ':memory:') db.pragma('journal_mode = WAL')
  db.exec(SCHEMA)
  return db
}

export interface PolicyRow {
  policy_no: string
  zip: string
  date_of_birth: string
  record: string
}

export interface AccountRow {
  id: number
  email: string
  password_hash: string
  policy_no: string
  status: 'active' | 'pending'
  created_at: number
}

export function findPolicy(db: Db, policyNo: string): PolicyRow | undefined {
  return db.prepare('SELECT * FROM policies WHERE policy_no = ?').get(policyNo) as PolicyRow | undefined
}

export function readRecord(row: PolicyRow): PolicyRecord {
  return JSON.parse(row.record) as PolicyRecord
}

export function writeRecord(db: Db, policyNo: string, record: PolicyRecord): void {
  db.prepare('UPDATE policies SET record = ? WHERE policy_no = ?').run(JSON.stringify(record), policyNo)
}

export function findAccountByEmail(db: Db, email: string): AccountRow | undefined {
  return db.prepare('SELECT * FROM accounts WHERE email = ?').get(email) as AccountRow | undefined
}

export function findAccountByPolicy(db: Db, policyNo: string): AccountRow | undefined {
  return db.prepare('SELECT * FROM accounts WHERE policy_no = ?').get(policyNo) as AccountRow | undefined
}

export function findAccountById(db: Db, id: number): AccountRow | undefined {
  return db.prepare('SELECT * FROM accounts WHERE id = ?').get(id) as AccountRow | undefined
}

/** A named secret kept in the database, made by `make` the first time it is asked for. */
export function storedSecret(db: Db, name: string, make: () => string): string {
  db.prepare('INSERT OR IGNORE INTO secrets (name, value) VALUES (?, ?)').run(name, make())
  return (db.prepare('SELECT value FROM secrets WHERE name = ?').get(name) as { value: string }).value
}

/** How many times each policy's document capability has been renewed, and the renewal. */
export function capabilityVersions(db: Db): {
  count(policyNo: string): number
  renew(policyNo: string): void
} {
  // Prepared once: the count is read for every record handed out.
  const read = db.prepare('SELECT version FROM capability_versions WHERE policy_no = ?')
  const bump = db.prepare(
    'INSERT INTO capability_versions (policy_no, version) VALUES (?, 1) ON CONFLICT (policy_no) DO UPDATE SET version = version + 1',
  )
  return {
    count: (policyNo) => (read.get(policyNo) as { version: number } | undefined)?.version ?? 0,
    renew: (policyNo) => void bump.run(policyNo),
  }
}
