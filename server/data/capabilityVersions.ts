// How many times each policy's document capability has been renewed.

import type { Db } from '../db.ts'
import { prepared } from './prepared.ts'

/** The policy's count of renewals; none is 0. Read for every record handed out. */
export function capabilityCount(db: Db, policyNo: string): number {
  const row = prepared(db, 'SELECT version FROM capability_versions WHERE policy_no = ?').get(policyNo) as
    { version: number } | undefined
  return row?.version ?? 0
}

/** Ends every capability of the policy handed out so far. */
export function renewCapability(db: Db, policyNo: string): void {
  prepared(
    db,
    'INSERT INTO capability_versions (policy_no, version) VALUES (?, 1) ON CONFLICT (policy_no) DO UPDATE SET version = version + 1',
  ).run(policyNo)
}
