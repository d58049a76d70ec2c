// The payment page check (PCI DSS 11.6.1): opens the payment screen of a running site in a
// real browser, as a user reaches it (signed in, or through quick access), records every
// script the page, its frames and its service worker load (address, SHA-384 of the bytes)
// and the security headers of its documents, and compares them with the build's script
// inventory (dist/script-inventory.json, build/scriptInventory.ts). A script the inventory
// does not name, one whose bytes differ, an outside script outside its sandboxed frame, an
// inline script of no recorded hash or a header that differs from the recorded one is a
// problem. `npm run check:payment-page -- <address>` runs it (scripts/check-payment-page.ts).
// Page code is written as strings here: this is Node's world, which knows no page.

import { createHash } from 'node:crypto'
import type { Browser, BrowserContext, Frame, Page, Response } from '@playwright/test'
import { parsePolicy, SEAL_PAGE } from '../contract/pageHeaders.ts'
import type { InventoryOutside, ScriptInventory } from '../build/scriptInventory.ts'

export interface CheckOptions {
  /** The site: its address, or any address on it. */
  address: string
  inventory: ScriptInventory
  browser: Browser
  /** Signs in with this account (the default road). */
  account?: { email: string; password: string }
  /** Reaches the payment screen through quick access instead (date of birth as MM/DD/YYYY). */
  quick?: { policyNo: string; zip: string; dob: string }
  /** Runs on the check's browser context before anything is opened (tests fake outside services there). */
  prepare?: (context: BrowserContext) => Promise<void>
  /** How long each step may take. */
  timeoutMs?: number
}

export interface SeenScript {
  address: string
  /** SHA-384 of the bytes the browser received. */
  integrity: string
  /** The page of the frame, or the service worker, that loaded it. */
  loadedBy: string
  /** `known`: in the inventory with these bytes; `outside`: a recorded outside script. */
  outcome: 'known' | 'changed' | 'unknown' | 'outside'
}

export interface SeenDocument {
  address: string
  /** The headers the check compares, as the site sent them. */
  headers: Record<string, string | undefined>
}

export interface CheckResult {
  scripts: SeenScript[]
  documents: SeenDocument[]
  /** What differs from the inventory: the check fails with these. */
  problems: string[]
  /** What the check could not see, which is no difference in itself. */
  notes: string[]
}

/** The headers the check reads from every document. */
export const CHECKED_HEADERS = [
  'content-security-policy',
  'strict-transport-security',
  'x-content-type-options',
  'referrer-policy',
  'permissions-policy',
  'x-frame-options',
] as const

export const sha384 = (bytes: Uint8Array | string) =>
  `sha384-${createHash('sha384').update(bytes).digest('base64')}`
const sha256Source = (text: string) => `'sha256-${createHash('sha256').update(text).digest('base64')}'`

/** Whether a response carries a script (a module, a worker's script, or one it fetched for its cache). */
function isScript(response: Response): boolean {
  const type = response.request().resourceType()
  return type === 'script' || /javascript/i.test(response.headers()['content-type'] ?? '')
}

/** Where a request came from, as the report names it. */
function loaderOf(response: Response): string {
  const request = response.request()
  if (request.serviceWorker()) return 'the service worker'
  try {
    return new URL(request.frame().url()).pathname || request.frame().url()
  } catch {
    return 'the page'
  }
}

/**
 * The differences between the headers a document was sent with and those the inventory
 * records for it, one line each. HSTS counts over HTTPS only.
 */
export function headerProblems(
  what: string,
  expected: Record<string, string>,
  actual: Record<string, string | undefined>,
  https: boolean,
): string[] {
  const problems: string[] = []
  for (const [name, want] of Object.entries(expected)) {
    if (name === 'strict-transport-security' && !https) continue
    const got = actual[name]
    if (got === undefined) {
      problems.push(`${what}: ${name} is missing (the inventory records "${want}")`)
    } else if (name === 'content-security-policy') {
      problems.push(...policyProblems(what, parsePolicy(want), parsePolicy(got)))
    } else if (normalised(name, got) !== normalised(name, want)) {
      problems.push(`${what}: ${name} is "${got}", the inventory records "${want}"`)
    }
  }
  return problems
}

function normalised(name: string, value: string): string {
  const text = value.trim().replace(/\s+/g, ' ').toLowerCase()
  if (name !== 'permissions-policy') return text.replace(/\s*;\s*/g, '; ')
  return text
    .split(',')
    .map((part) => part.trim())
    .sort()
    .join(', ')
}

function policyProblems(
  what: string,
  want: Record<string, string[]>,
  got: Record<string, string[]>,
): string[] {
  const problems: string[] = []
  for (const directive of new Set([...Object.keys(want), ...Object.keys(got)])) {
    const wanted = want[directive]
    const sent = got[directive]
    if (!sent) {
      problems.push(`${what}: its policy has no ${directive} (the inventory records "${wanted!.join(' ')}")`)
      continue
    }
    if (!wanted) {
      problems.push(
        `${what}: its policy has ${directive} ${sent.join(' ')}, which the inventory does not record`,
      )
      continue
    }
    const extra = sent.filter((source) => !wanted.includes(source))
    const missing = wanted.filter((source) => !sent.includes(source))
    if (extra.length > 0)
      problems.push(
        `${what}: its policy's ${directive} allows ${extra.join(' ')}, which the inventory does not record`,
      )
    if (missing.length > 0)
      problems.push(
        `${what}: its policy's ${directive} lacks ${missing.join(' ')}, which the inventory records`,
      )
  }
  return problems
}

/** The headers the check compares, from a response. */
function checkedHeaders(headers: Record<string, string>): Record<string, string | undefined> {
  return Object.fromEntries(CHECKED_HEADERS.map((name) => [name, headers[name]]))
}

/** Signs in, or goes through quick access, and opens the payment screen. */
async function openPaymentScreen(page: Page, site: string, options: CheckOptions): Promise<void> {
  await page.goto(`${site}/login`)
  if (options.quick) {
    const { policyNo, zip, dob } = options.quick
    const [month, day, year] = dob.split('/')
    await page.getByRole('button', { name: 'Make a Payment' }).click()
    await page.getByLabel('Policy Number').fill(policyNo)
    await page.getByLabel('Zip Code').fill(zip)
    await page.getByLabel('Month').selectOption(month ?? '')
    await page.getByLabel('Day').selectOption(day ?? '')
    await page.getByLabel('Year').selectOption(year ?? '')
    await page.getByRole('button', { name: 'Continue' }).click()
  } else {
    const { email, password } = options.account ?? { email: '', password: '' }
    await page.getByLabel('Email Address').fill(email)
    await page.getByLabel('Password').fill(password)
    await page.getByRole('button', { name: 'Login', exact: true }).click()
    await page.waitForURL((url) => url.pathname === '/policy')
    // The payment screen opened as a document of its own, so that its headers are seen too.
    await page.goto(`${site}/payment`)
  }
  const screen = page.getByRole('heading', { level: 1, name: 'Policy Payment' })
  const unavailable = page.getByRole('dialog', { name: 'Screen Not Available' })
  await screen.or(unavailable).first().waitFor()
  // A chunk the browser refused (its bytes not those the page vouches for) leaves the client
  // without its screen.
  if (await unavailable.isVisible()) throw new Error('the client shows "Screen Not Available"')
}

/** Waits until the outside scripts that run in frames have been asked for, or the time is up. */
async function outsideLoaded(
  page: Page,
  scripts: () => string[],
  frames: InventoryOutside[],
  timeout: number,
) {
  const missing = () => frames.filter((entry) => !scripts().includes(entry.address))
  const end = Date.now() + timeout
  while (missing().length > 0 && Date.now() < end) await page.waitForTimeout(100)
  return missing()
}

/** Runs the check; the browser context it opens is closed again. */
export async function checkPaymentPage(options: CheckOptions): Promise<CheckResult> {
  const { inventory, browser } = options
  const timeout = options.timeoutMs ?? 20_000
  const site = new URL(options.address).origin
  const https = site.startsWith('https:')
  const problems: string[] = []
  const notes: string[] = []
  const context = await browser.newContext({ serviceWorkers: 'allow' })
  context.setDefaultTimeout(timeout)
  try {
    await options.prepare?.(context)
    const responses: Response[] = []
    context.on('response', (response) => {
      if (response.status() < 300 || response.status() >= 400) responses.push(response)
    })
    const page = await context.newPage()
    try {
      await openPaymentScreen(page, site, options)
    } catch (error) {
      problems.push(`the payment screen did not open: ${(error as Error).message.split('\n')[0]}`)
    }

    // What loads after the screen: the frames' outside scripts, the service worker's precache.
    const framed = inventory.outside.filter((entry) => entry.frame)
    const scriptAddresses = () => responses.filter(isScript).map((response) => response.url())
    for (const entry of await outsideLoaded(page, scriptAddresses, framed, problems.length ? 0 : timeout)) {
      notes.push(`${entry.address} was not asked for (is the service out of reach?)`)
    }
    if (inventory.scripts.some((script) => script.name === 'sw')) {
      const ready = await page
        .evaluate<boolean>(
          `Promise.race([
            navigator.serviceWorker.ready.then(() => true),
            new Promise((resolve) => setTimeout(() => resolve(false), ${problems.length ? 0 : timeout})),
          ])`,
        )
        .catch(() => false)
      if (!ready) notes.push('the service worker did not start; its scripts were compared as far as seen')
    }
    await page.waitForLoadState('networkidle').catch(() => undefined)

    const scripts = await scriptsSeen(responses.filter(isScript), site, inventory, problems)
    await framesChecked(page, inventory, problems)
    const documents = documentsSeen(responses, site, inventory, https, problems)
    if (!documents.some((document) => new URL(document.address).pathname === '/payment')) {
      // Reached within the client (quick access): the payment screen's own address, asked for alone.
      const answer = await context.request.get(`${site}/payment`)
      const seen = { address: answer.url(), headers: checkedHeaders(answer.headers()) }
      documents.push(seen)
      problems.push(...headerProblems('/payment', inventory.headers.page, seen.headers, https))
    }
    return { scripts, documents, problems, notes }
  } finally {
    await context.close()
  }
}

async function scriptsSeen(
  responses: Response[],
  site: string,
  inventory: ScriptInventory,
  problems: string[],
): Promise<SeenScript[]> {
  const byFile = new Map(inventory.scripts.map((script) => [script.file, script]))
  const seen: SeenScript[] = []
  const reported = new Set<string>()
  for (const response of responses) {
    const address = response.url()
    const loadedBy = loaderOf(response)
    const bytes = await response.body().catch(() => undefined)
    if (!bytes) continue
    const integrity = sha384(bytes)
    const url = new URL(address)
    let outcome: SeenScript['outcome']
    let problem: string | undefined
    if (url.origin === site) {
      const known = byFile.get(url.pathname)
      outcome = !known ? 'unknown' : known.integrity === integrity ? 'known' : 'changed'
      if (outcome === 'unknown')
        problem = `${url.pathname}: a script the inventory does not name (${integrity})`
      if (outcome === 'changed')
        problem = `${url.pathname}: its SHA-384 is ${integrity}, the inventory records ${known!.integrity}`
    } else {
      const entry = inventory.outside.find((outside) => outside.address === address)
      outcome = entry ? 'outside' : 'unknown'
      if (!entry)
        problem = `${address}: an outside script the inventory does not name (loaded by ${loadedBy})`
      else if (entry.frame && loadedBy !== entry.frame)
        problem = `${address}: runs in ${loadedBy}, not in its sandboxed frame ${entry.frame}`
    }
    seen.push({ address, integrity, loadedBy, outcome })
    if (problem && !reported.has(problem)) {
      reported.add(problem)
      problems.push(problem)
    }
  }
  return seen
}

/**
 * The inline scripts of the page and its frames, against the recorded hashes; and every frame
 * of a recorded outside script, sandboxed as recorded, its page of an opaque origin.
 */
async function framesChecked(page: Page, inventory: ScriptInventory, problems: string[]): Promise<void> {
  const hashes = new Set(
    inventory.inline.filter((block) => block.kind !== 'style').map((block) => block.hash),
  )
  const frames: Frame[] = page.frames()
  for (const frame of frames) {
    const path = new URL(frame.url()).pathname
    const blocks = await frame
      .evaluate<string[]>(
        "[...document.querySelectorAll('script:not([src])')].map((script) => script.textContent || '')",
      )
      .catch(() => [] as string[])
    for (const block of blocks) {
      const hash = sha256Source(block)
      if (!hashes.has(hash)) problems.push(`${path}: an inline script the inventory does not name (${hash})`)
    }
  }
  for (const entry of inventory.outside.filter((outside) => outside.frame)) {
    const attributes = await page
      .evaluate<Array<string | null>>(
        `[...document.querySelectorAll('iframe')]
          .filter((frame) => new URL(frame.src, location.href).pathname === ${JSON.stringify(entry.frame)})
          .map((frame) => frame.getAttribute('sandbox'))`,
      )
      .catch(() => [] as Array<string | null>)
    for (const sandbox of attributes) {
      if (sandbox !== entry.sandbox)
        problems.push(
          `the frame of ${entry.frame} has sandbox="${sandbox ?? ''}", the inventory records "${entry.sandbox}"`,
        )
    }
    for (const frame of frames.filter(
      (f) => f !== page.mainFrame() && new URL(f.url()).pathname === entry.frame,
    )) {
      const origin = await frame.evaluate<string>('self.origin').catch(() => 'null')
      if (origin !== 'null') problems.push(`${entry.frame} runs with the origin ${origin}, not sandboxed`)
    }
  }
}

function documentsSeen(
  responses: Response[],
  site: string,
  inventory: ScriptInventory,
  https: boolean,
  problems: string[],
): SeenDocument[] {
  const documents: SeenDocument[] = []
  for (const response of responses) {
    if (response.request().resourceType() !== 'document' || new URL(response.url()).origin !== site) continue
    const path = new URL(response.url()).pathname
    const headers = checkedHeaders(response.headers())
    documents.push({ address: response.url(), headers })
    const expected = path === SEAL_PAGE ? inventory.headers.sealPage : inventory.headers.page
    problems.push(...headerProblems(path, expected, headers, https))
  }
  return documents
}
