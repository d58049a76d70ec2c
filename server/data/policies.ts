// The policies: number, the quick access keys and the record as JSON.

import type { PolicyRecord } from '../../contract/record.ts'
import type { Db } from '../db.ts'
import { prepared } from './prepared.ts'

export interface PolicyRow {
  policy_no: string
  zip: string
  date_of_birth: string
  record: string
}

export function countPolicies(db: Db): number {
  return (prepared(db, 'SELECT COUNT(*) AS n FROM policies').get() as { n: number }).n
}

export function insertPolicy(
  db: Db,
  policyNo: string,
  zip: string,
  dateOfBirth: string,
  record: PolicyRecord,
) {
  prepared(db, 'INSERT INTO policies (policy_no, zip, date_of_birth, record) VALUES (?, ?, ?, ?)').run(
    policyNo,
    zip,
    dateOfBirth,
    JSON.stringify(record),
  )
}

export function findPolicy(db: Db, policyNo: string): PolicyRow | undefined {
  return prepared(db, 'SELECT * FROM policies WHERE policy_no = ?').get(policyNo) as PolicyRow | undefined
}

export function readRecord(row: PolicyRow): PolicyRecord {
  return JSON.parse(row.record) as PolicyRecord
}

export function writeRecord(db: Db, policyNo: string, record: PolicyRecord): void {
  prepared(db, 'UPDATE policies SET record = ? WHERE policy_no = ?').run(JSON.stringify(record), policyNo)
}

const standIns = new WeakMap<Db, PolicyRow>()

/**
 * A stored policy to compare a guess against when the number names none, so that an
 * unknown number takes the work of a known one; read once per database.
 */
export function anyPolicy(db: Db): PolicyRow | undefined {
  let row = standIns.get(db)
  if (!row) {
    row = prepared(db, 'SELECT * FROM policies ORDER BY policy_no LIMIT 1').get() as PolicyRow | undefined
    if (row) standIns.set(db, row)
  }
  return row
}
