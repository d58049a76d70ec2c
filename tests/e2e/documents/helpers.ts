// Shared steps of the document journeys: a signed-in client without going through
// the login form (the session cookie from the sign-in message, the record as a
// restarted client holds it), the address a listed document opens, and reading a
// served PDF back as text.

import { execFileSync } from 'node:child_process'
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { Page } from '@playwright/test'
import { expect, DEMO, signInAtServer } from '../fixtures'

export interface PrintingEntry {
  date: string
  desc: string
  trans_no: string | number
}

export interface HeldPolicy {
  policy: {
    policy_no: string
    agent_code: string
    zip: string
    Drivers: Array<{ date_of_birth: string }>
    Cars: Array<{ vin_number: string }>
  }
  printing: PrintingEntry[]
  [member: string]: unknown
}

/**
 * Signs the page's browser context in with the sign-in message and hands the
 * client the record it would hold after signing in; the page is then on /policy.
 * `change` may alter the record before the client sees it (the policy fetch is
 * answered with that record, altered or not).
 */
export async function openSignedInPolicy(
  page: Page,
  change: (record: HeldPolicy) => HeldPolicy = (record) => record,
): Promise<HeldPolicy> {
  const record = await signInAtServer(page, DEMO, change)
  await page.goto('/policy')
  await expect(page).toHaveURL(/\/policy$/)
  return record
}

/** The server writes dates as YYYYMMDDTHH:MM:SS; the list shows month/day/year without leading zeros. */
export function shownDate(serverDate: string): string {
  const found = /^(\d{4})(\d{2})(\d{2})/.exec(serverDate)
  if (!found) return serverDate
  return `${Number(found[2])}/${Number(found[3])}/${found[1]}`
}

/** The origin-relative address a listed document is opened at. */
export function documentPath(policyNo: string, transNo: string | number, agentCode: string): string {
  const enc = encodeURIComponent
  return `/insured/policy/${enc(policyNo)}/document/${enc(String(transNo))}.pdf?agent_code=${enc(agentCode)}`
}

/** The text of a PDF, as poppler's pdftotext reads it. */
export function pdfText(bytes: Buffer): string {
  const folder = mkdtempSync(join(tmpdir(), 'document-'))
  try {
    const file = join(folder, 'document.pdf')
    writeFileSync(file, bytes)
    return execFileSync('pdftotext', ['-layout', file, '-'], { encoding: 'utf8' })
  } finally {
    rmSync(folder, { recursive: true, force: true })
  }
}
