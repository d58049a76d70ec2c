// Browser-test fixtures: every test starts its own stand-in server in-process, on
// a free loopback port with a fresh in-memory database (so a test that changes an
// account or pays a bill never disturbs another; a start takes some 60 ms), and every test fails
// when the page reports an uncaught error or logs a console error of its own, or when
// a typed secret turns up in storage, an address or the stand-in's request log. Below the
// fixture, the steps nearly every journey starts with: signing in (through the form, or at the
// stand-in with the client started signed in) and filling quick access.

import { test as base, expect, type ConsoleMessage, type Page, type Response } from '@playwright/test'
import type { AddressInfo } from 'node:net'
import { buildServer } from '../../server/app.ts'
import type { ServerOptions } from '../../server/config.ts'
import type { PolicyRecord } from '../../contract/record.ts'
import { DEMO, DEMO_PASSWORD, quickCards, type QuickCard, type QuickKeys } from '../fixtures/demo.ts'

export { DEMO, DEMO_PASSWORD, demoAccount, quickCards, seededPolicy } from '../fixtures/demo.ts'
export type { Account, QuickCard, QuickKeys } from '../fixtures/demo.ts'

export interface StandIn {
  url: string
  /** The e-mails the stand-in has queued, oldest first. */
  outbox(): Array<{ to: string; subject: string; body: string }>
  /** Everything the stand-in has logged so far. */
  log(): string
}

interface TestOptions {
  /** Console errors matching one of these are expected by the test. */
  allowConsoleErrors: RegExp[]
  /** Settings of the test's own stand-in. */
  serverOptions: ServerOptions
}

// Chromium logs every refused or failed request as a console error; those are
// the network's report, not the client's, and the tests that cause them check
// the client's reaction themselves.
const NETWORK_NOISE = /Failed to load resource|net::ERR_/

// Fields whose content must never be kept: not in storage, not in an address.
const SECRET_FIELDS = [
  'password',
  'password2',
  'currentpassword',
  'card-number',
  'cvv',
  'accountnumber',
  'routingnumber',
  'checknumber',
]

// Notes, in the test (never in the page's storage), what the user typed into a secret field.
const NOTE_SECRETS = `
  document.addEventListener('input', function (event) {
    var field = event.target;
    if (!field || !field.name || ${JSON.stringify(SECRET_FIELDS)}.indexOf(field.name) < 0) return;
    window.__noteSecret(field.name, field.value);
  }, true);
`

/** Where a typed secret turns up in the page's storage, a requested address or the stand-in's log. */
async function leaksOf(
  page: Page,
  secrets: Map<string, string>,
  addresses: string[],
  serverLog: string,
): Promise<string[]> {
  const values = [...secrets.values()].filter((v) => v.length >= 3)
  if (values.length === 0 || page.isClosed()) return []
  const stored = await page
    .evaluate(() => {
      const dump = (s: Storage) => Object.keys(s).map((k) => `${k}=${s.getItem(k)}`)
      return [...dump(localStorage), ...dump(sessionStorage)].join('\n')
    })
    .catch(() => '')
  const found: string[] = []
  for (const [name, value] of secrets) {
    if (value.length < 3) continue
    // Short codes are looked for as whole values, longer ones anywhere.
    const inText = (text: string) => (value.length < 6 ? text.includes(`"${value}"`) : text.includes(value))
    if (inText(stored)) found.push(`${name} in storage`)
    if (inText(serverLog)) found.push(`${name} in the stand-in's log`)
    const encoded = encodeURIComponent(value)
    const inAddress = addresses.find(
      (a) => a.includes(`=${encoded}`) || (value.length >= 6 && (a.includes(value) || a.includes(encoded))),
    )
    if (inAddress) found.push(`${name} in the address ${inAddress}`)
  }
  return found
}

export const test = base.extend<TestOptions & { standIn: StandIn }>({
  standIn: [
    async ({ serverOptions }, use) => {
      const log: string[] = []
      const app = await buildServer({
        scryptLogN: 10,
        distDir: process.env.DIST_DIR ?? 'dist',
        logger: { write: (line) => void log.push(line) },
        ...serverOptions,
      })
      await app.listen({ port: 0, host: '127.0.0.1' })
      const { port } = app.server.address() as AddressInfo
      await use({ url: `http://localhost:${port}`, outbox: () => app.outbox(), log: () => log.join('') })
      await app.close()
    },
    { scope: 'test' },
  ],
  allowConsoleErrors: [[], { option: true }],
  serverOptions: [{}, { option: true }],
  baseURL: async ({ standIn }, use, testInfo) => {
    await use(testInfo.project.use.baseURL ?? standIn.url)
  },
  page: async ({ page, allowConsoleErrors, standIn }, use, testInfo) => {
    const problems: string[] = []
    const said: string[] = []
    page.on('pageerror', (error) => problems.push(`page error: ${error.message}`))
    page.on('console', (message: ConsoleMessage) => {
      said.push(`${message.type()}: ${message.text()}`)
      if (message.type() !== 'error') return
      const text = message.text()
      if (NETWORK_NOISE.test(text) || allowConsoleErrors.some((pattern) => pattern.test(text))) return
      problems.push(`console error: ${text}`)
    })
    const secrets = new Map<string, string>()
    const addresses: string[] = []
    await page.exposeBinding('__noteSecret', (_source, name: string, value: string) => {
      secrets.set(name, value)
    })
    await page.addInitScript(NOTE_SECRETS)
    page.on('request', (request) => addresses.push(request.url()))
    // The pre-drawn login page comes alive once the client has taken it over, after its
    // first frame, which can be after its load event: an arrival waits for that too, as
    // the user waits for the form to answer. (A test that waits for less says so.)
    for (const name of ['goto', 'reload'] as const) {
      const navigate = page[name].bind(page) as (...args: unknown[]) => Promise<Response | null>
      page[name] = (async (...args: unknown[]) => {
        const response = await navigate(...args)
        const options = args.find((arg) => typeof arg === 'object') as { waitUntil?: string } | undefined
        if ((options?.waitUntil ?? 'load') === 'load' && !page.url().startsWith('file:'))
          await page.waitForFunction(
            () => !document.querySelector('#app > *') || document.querySelector('#app[data-v-app]'),
          )
        return response
      }) as never
    }
    await use(page)
    if (testInfo.status !== testInfo.expectedStatus && said.length > 0)
      await testInfo.attach('console', { body: said.join('\n'), contentType: 'text/plain' })
    expect(problems, 'the page reported errors').toEqual([])
    expect(await leaksOf(page, secrets, addresses, standIn.log()), 'typed secrets were kept').toEqual([])
  },
})

export { expect }

/** Who signs in: a seeded account, or an address with the password a test has given it. */
export interface SignInAs {
  email: string
  /** The seeded password when left out. */
  password?: string
}

export interface SignInSteps {
  /** Opens /login first (the default); false signs in on the login screen already shown. */
  open?: boolean
  /**
   * Types from the keyboard instead of filling the fields: the e-mail field has the focus on
   * arrival, Tab leads to the password, Enter sends.
   */
  keyboard?: boolean
  /** What shows the sign-in done; by default the address of the policy screen. */
  until?: (page: Page) => Promise<void>
}

/** Fills the login form, opening the login screen first unless told otherwise; sends nothing. */
export async function fillSignIn(
  page: Page,
  account: SignInAs = DEMO,
  { open = true, keyboard = false }: SignInSteps = {},
): Promise<void> {
  if (open) await page.goto('/login')
  const email = page.getByLabel('Email Address')
  const password = page.getByLabel('Password', { exact: true })
  if (keyboard) {
    await expect(email).toBeFocused()
    await page.keyboard.type(account.email)
    await page.keyboard.press('Tab')
    await expect(password).toBeFocused()
    await page.keyboard.type(account.password ?? DEMO_PASSWORD)
  } else {
    await email.fill(account.email)
    await password.fill(account.password ?? DEMO_PASSWORD)
  }
}

/** Signs in through the login form (the main demo account unless told otherwise) and waits for the policy screen. */
export async function signIn(page: Page, account: SignInAs = DEMO, steps: SignInSteps = {}): Promise<void> {
  await fillSignIn(page, account, steps)
  if (steps.keyboard) await page.keyboard.press('Enter')
  else await page.getByRole('button', { name: 'Login', exact: true }).click()
  await (steps.until ?? ((shown) => expect(shown).toHaveURL(/\/policy$/)))(page)
}

/**
 * Signs the page's browser context in at the stand-in (the sign-in message, no form) and has
 * the client start, on its first load, from the state it keeps after that sign-in: signed in,
 * with the account's record held. `held` may change that record before the client sees it;
 * the policy fetch is then answered with the changed record too. Loads after the first keep
 * what the client saved meanwhile. Opens no page: the test goes where it starts.
 */
export async function signInAtServer<Held extends object = PolicyRecord>(
  page: Page,
  account: SignInAs = DEMO,
  held?: (record: Held) => Held,
): Promise<Held> {
  const login = await page.request.post('/insured/login', {
    form: { username: account.email, password: account.password ?? DEMO_PASSWORD },
  })
  expect(login.ok()).toBe(true)
  const answer = (await login.json()) as { result: unknown; policy_no: string }
  expect(answer.result).toBe(1)
  const fetched = await page.request.get(`/insured/policy/${answer.policy_no}`)
  expect(fetched.ok()).toBe(true)
  const fresh = (await fetched.json()) as Held
  const record = held ? held(fresh) : fresh
  if (held)
    await page.route(`**/insured/policy/${answer.policy_no}`, (route) => route.fulfill({ json: record }))
  await page.addInitScript(
    ([key, text]) => {
      // Only the page itself (not a PDF viewer's frame, which has no storage), and only its first load.
      if (window.top !== window) return
      if (sessionStorage.getItem('seeded')) return
      localStorage.setItem(key!, text!)
      sessionStorage.setItem('seeded', '1')
    },
    [
      'tzk-policy',
      JSON.stringify({ login: { isLoggedIn: true, policyNo: answer.policy_no }, policyData: record }),
    ],
  )
  return record
}

/** The first policy whose ID card quick access opens, and its keys (seeded today, as the stand-in is). */
export const QUICK_CARD: QuickCard = quickCards()[0]!

/** A quick access screen, for a payment or for the ID cards. */
export type QuickTarget = 'payment' | 'cards'

/**
 * Fills the quick access form: policy number, ZIP code and, where given, the date of birth
 * (without one the date lists stay as they are). On the screen shown, or on the one `open`
 * names after opening it. Sends nothing.
 */
export async function fillQuickAccess(
  page: Page,
  policyNo: string,
  keys: Pick<QuickKeys, 'zip'> & Partial<QuickKeys>,
  { open }: { open?: QuickTarget } = {},
): Promise<void> {
  if (open) await page.goto(`/quick-info-page/${open}`)
  await page.getByLabel('Policy Number').fill(policyNo)
  await page.getByLabel('Zip Code').fill(keys.zip)
  if (keys.date_of_birth === undefined) return
  const [month, day, year] = keys.date_of_birth.split('/')
  await page.getByLabel('Month').selectOption(month!)
  await page.getByLabel('Day').selectOption(day!)
  await page.getByLabel('Year').selectOption(year!)
}
