// The devices known to an account or a policy: each a random id in a cookie, kept only as
// its digest, with the account or policy it proved itself for.

import type { Db } from '../db.ts'
import { prepared } from './prepared.ts'

/** Whether the device is known to the subject and was used since `usedSince`; a use renews it. */
export function touchKnownDevice(
  db: Db,
  tokenHash: string,
  subject: string,
  usedSince: number,
  now: number,
): boolean {
  return (
    prepared(
      db,
      'UPDATE known_devices SET last_used = ? WHERE token_hash = ? AND subject = ? AND last_used >= ?',
    ).run(now, tokenHash, subject, usedSince).changes === 1
  )
}

/**
 * Notes the device as known to the subject, unless the subject already knows `cap` devices
 * used since `usedSince`: the devices it knows are never pushed out by new ones. Whether the
 * device is known now.
 */
export function rememberDevice(
  db: Db,
  tokenHash: string,
  subject: string,
  cap: number,
  usedSince: number,
  now: number,
): boolean {
  return db.transaction(() => {
    if (touchKnownDevice(db, tokenHash, subject, usedSince, now)) return true
    prepared(db, 'DELETE FROM known_devices WHERE subject = ? AND last_used < ?').run(subject, usedSince)
    const { n } = prepared(db, 'SELECT COUNT(*) AS n FROM known_devices WHERE subject = ?').get(subject) as {
      n: number
    }
    if (n >= cap) return false
    prepared(
      db,
      'INSERT INTO known_devices (token_hash, subject, created_at, last_used) VALUES (?, ?, ?, ?)',
    ).run(tokenHash, subject, now, now)
    return true
  })()
}

/** Forgets every device of the subject, or every one but `keep` (a token's digest). */
export function forgetDevices(db: Db, subject: string, keep?: string): void {
  if (keep === undefined) prepared(db, 'DELETE FROM known_devices WHERE subject = ?').run(subject)
  else prepared(db, 'DELETE FROM known_devices WHERE subject = ? AND token_hash <> ?').run(subject, keep)
}
