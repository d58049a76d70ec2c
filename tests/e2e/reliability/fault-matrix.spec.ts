// Every exchange of the client against every fault the network or server can
// give it: no answer, 500, 404, a body that is not JSON, an answer slower than
// three seconds, the browser gone offline after start-up (with the service worker
// holding the client), and a script of the client that fails to load once. Each
// cell checks the outcome the user must see, that the page logged no error of its
// own (the fixture fails the test otherwise), that no request went out with empty
// identity fields, and that the screen still answers afterwards. The matrix
// reporter prints the table with its counts.

import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import type { BrowserContext, Page, Request, Route } from '@playwright/test'
import type { ServerOptions } from '../../../server/config.ts'
import {
  test,
  expect,
  DEMO,
  fillQuickAccess,
  fillSignIn,
  seededPolicy,
  signIn,
  type QuickTarget,
  type StandIn,
} from '../fixtures'
import { pressLogout } from './helpers'
import { heldByServiceWorker } from './offline'
import { UNREGISTERED_POLICIES, quickKeys } from '../../../server/seed.ts'

type Fault = 'no answer' | 'status 500' | 'status 404' | 'not JSON' | 'slow (3.5 s)'
const FAULTS: Fault[] = ['no answer', 'status 500', 'status 404', 'not JSON', 'slow (3.5 s)']
// The two columns that fault the client's own network rather than one exchange.
const OFFLINE = 'offline'
const SCRIPT_FAILS = 'a script fails to load once'
const COLUMNS = [...FAULTS, OFFLINE, SCRIPT_FAILS]

async function inject(route: Route, fault: Fault) {
  switch (fault) {
    case 'no answer':
      return route.abort('connectionrefused')
    case 'status 500':
      return route.fulfill({ status: 500, contentType: 'application/json', body: '{"error":"boom"}' })
    case 'status 404':
      return route.fulfill({ status: 404, contentType: 'text/html', body: '<h1>Not here</h1>' })
    case 'not JSON':
      return route.fulfill({ status: 200, contentType: 'application/json', body: '<html>not json' })
    case 'slow (3.5 s)':
      await new Promise((resolve) => setTimeout(resolve, 3500))
      return route.continue()
  }
}

interface Exchange {
  name: string
  /** Which request the fault is given to. */
  method: 'GET' | 'POST'
  path: RegExp
  /** Everything up to just before the exchange, then the press that sends it. */
  arrange?: (page: Page, standIn: StandIn) => Promise<void>
  act: (page: Page) => Promise<void>
  /** What a failed exchange must show. */
  failed: (page: Page) => Promise<void>
  /**
   * What an exchange that gets no answer at all must show, where that differs from `failed`;
   * the offline column shows it too.
   */
  unreachable?: (page: Page) => Promise<void>
  /** What a 200 whose body is not JSON must show, where that differs from `failed`. */
  notJson?: (page: Page) => Promise<void>
  /** What the slow but successful exchange ends with. */
  slow: (page: Page) => Promise<void>
  /**
   * Where nobody reads the answer, the status alone decides: a 200 that is not JSON is a
   * success, and this is what it ends with.
   */
  statusOnly?: (page: Page) => Promise<void>
  /** A control that must still work afterwards. */
  usable?: (page: Page) => Promise<void>
  /**
   * Offline: the browser goes offline once this earlier exchange of the press has its
   * answer (the session check in front of a signed-in operation, the sign-in in front of
   * the policy record), so that the row's own exchange is the one that meets it.
   */
  offlineAfter?: { method: 'GET' | 'POST'; path: RegExp }
  /** Settings of the row's stand-in, where it must answer otherwise than by default. */
  serverOptions?: ServerOptions
}

const SESSION_CHECK = { method: 'GET', path: /^\/insured\/active$/ } as const

/** Still signed in, on the same screen: the lost connection told, nothing ended. */
const stillSignedIn = (path: string) => async (page: Page) => {
  await atPath(path)(page)
  await expect
    .poll(() => page.evaluate(() => JSON.parse(localStorage.getItem('tzk-policy') ?? '{}').login?.isLoggedIn))
    .toBe(true)
}

const sessionEnded = async (page: Page) => {
  await atPath('/inactivity')(page)
  await expect(page.getByText('Session Expired')).toBeVisible()
}

const NO_CONNECTION = 'We could not reach our servers. Check your connection and try again.'
const UNCONFIRMED = 'We could not confirm your payment. It may or may not have gone through.'

const fillQuick = (page: Page, target: QuickTarget) =>
  fillQuickAccess(page, QUICK.policyNo, QUICK.keys, { open: target })

async function fillPayment(page: Page) {
  await page.locator('input[name=id]').fill('S530-120-80-512-0')
  await page.locator('input[name=fullname]').fill('Pat Example')
  await page.locator('input[name=address]').fill('1 Main St')
  await page.locator('input[name=city]').fill('Miami')
  await page.locator('form[name=billingform] input[name=zipcode]').fill('33606')
  await page.locator('input[name=phone]').fill('305-555-0123')
  await page.locator('input[name=card-holder-name]').fill('Pat Example')
  await page.locator('input[name=card-number]').fill('4111111111111111')
  await page.locator('input[name=cvv]').fill('123')
  await page.locator('select[name=exp-month]').selectOption('12')
  await page.locator('select[name=exp-year]').selectOption(String(new Date().getFullYear() + 1).slice(-2))
}

// The demo policy, which quick access finds and which can be paid, and a policy without an account.
const QUICK = { policyNo: DEMO.policyNo, keys: quickKeys(seededPolicy(DEMO.policyNo)) }
const unregistered = seededPolicy(UNREGISTERED_POLICIES[0]!)

const seeDialog = (title: string | RegExp, text?: string | RegExp) => async (page: Page) => {
  const dialog = page.getByRole('dialog', { name: title })
  await expect(dialog).toBeVisible()
  if (text) await expect(dialog).toContainText(text)
}

/** The page's address path is exactly this one. */
const atPath = (path: string) => async (page: Page) => {
  await expect.poll(() => new URL(page.url()).pathname).toBe(path)
}

const EXCHANGES: Exchange[] = [
  {
    name: 'sign-in',
    method: 'POST',
    path: /^\/insured\/login$/,
    arrange: (page) => fillSignIn(page),
    act: (page) => page.getByRole('button', { name: 'Login', exact: true }).click(),
    failed: async (page) => {
      await seeDialog('Unauthorized', 'There was an error with your')(page)
      await expect(page.getByPlaceholder('Email Address')).toHaveValue(DEMO.email)
    },
    unreachable: async (page) => {
      await seeDialog('No Connection', 'We could not reach our servers.')(page)
      await expect(page.getByPlaceholder('Email Address')).toHaveValue(DEMO.email)
    },
    slow: atPath('/policy'),
  },
  // The stand-in's sign-in answer carries the record, so the row above covers a sign-in that
  // needs no second exchange; this one is a policy server that leaves the record out.
  {
    name: 'policy after sign-in',
    serverOptions: { recordAtSignIn: false },
    method: 'GET',
    path: /^\/insured\/policy\/[^/]+$/,
    arrange: (page) => fillSignIn(page),
    act: (page) => page.getByRole('button', { name: 'Login', exact: true }).click(),
    failed: atPath('/policy-error'),
    slow: atPath('/policy'),
    offlineAfter: { method: 'POST', path: /^\/insured\/login$/ },
  },
  {
    name: 'sign-out',
    method: 'POST',
    path: /^\/insured\/logout$/,
    arrange: async (page) => {
      await signIn(page)
    },
    act: pressLogout,
    // Signed out on the device all the same, with nothing of the policy kept.
    failed: async (page) => {
      await atPath('/login')(page)
      await expect
        .poll(() => page.evaluate(() => JSON.parse(localStorage.getItem('tzk-policy') ?? '{}')))
        .toEqual({ login: { isLoggedIn: false, policyNo: null }, policyData: {} })
    },
    slow: atPath('/login'),
    statusOnly: atPath('/login'),
  },
  {
    name: 'session check',
    method: 'GET',
    path: /^\/insured\/active$/,
    arrange: async (page) => {
      await signIn(page)
    },
    act: async (page) => {
      await page.goto('/manage')
    },
    failed: sessionEnded,
    // No answer says nothing of the session: a notice, which blocks nothing, tells of it.
    unreachable: async (page) => {
      await stillSignedIn('/manage')(page)
      await expect(page.getByRole('status').filter({ hasText: 'No Connection' })).toBeVisible()
      await expect(page.getByRole('dialog')).toHaveCount(0)
    },
    slow: atPath('/manage'),
    statusOnly: atPath('/manage'),
  },
  {
    name: 'session check at "Make a Payment"',
    method: 'GET',
    path: /^\/insured\/active$/,
    arrange: async (page) => {
      await signIn(page)
    },
    act: (page) => page.getByRole('button', { name: 'Make a Payment' }).first().click(),
    failed: sessionEnded,
    unreachable: async (page) => {
      await seeDialog('No Connection', NO_CONNECTION)(page)
      await stillSignedIn('/policy')(page)
    },
    slow: atPath('/payment'),
    statusOnly: atPath('/payment'),
  },
  {
    name: 'session check at "Pay Now"',
    method: 'GET',
    path: /^\/insured\/active$/,
    arrange: async (page) => {
      await signIn(page)
      await page.goto('/payment')
      await fillPayment(page)
    },
    act: (page) => page.getByRole('button', { name: 'Pay Now' }).click(),
    failed: sessionEnded,
    unreachable: async (page) => {
      await seeDialog('No Connection', 'Your payment was not sent.')(page)
      await stillSignedIn('/payment')(page)
      await expect(page.locator('input[name=card-number]')).toHaveValue('4111111111111111')
    },
    slow: seeDialog('Payment Complete'),
    statusOnly: seeDialog('Payment Complete'),
  },
  {
    name: 'quick policy',
    method: 'POST',
    path: /^\/insured\/quick_policy$/,
    arrange: (page) => fillQuick(page, 'payment'),
    act: (page) => page.getByRole('button', { name: 'Continue' }).click(),
    failed: atPath('/policy-error'),
    slow: atPath('/payment'),
  },
  {
    name: 'quick ID card',
    method: 'POST',
    path: /^\/insured\/document\/id_card$/,
    arrange: (page) => fillQuick(page, 'cards'),
    act: (page) => page.getByRole('button', { name: 'Continue' }).click(),
    failed: atPath('/policy-error'),
    slow: atPath('/document'),
  },
  {
    name: 'payment',
    method: 'POST',
    path: /^\/insured\/policy\/[^/]+\/payment$/,
    arrange: async (page) => {
      await signIn(page)
      await page.goto('/payment')
      await fillPayment(page)
    },
    act: (page) => page.getByRole('button', { name: 'Pay Now' }).click(),
    failed: seeDialog('Payment Error', 'There was an error while attemping to process your payment.'),
    // Sent, and no answer that says it failed: it may have gone through.
    unreachable: seeDialog('Payment Error', UNCONFIRMED),
    notJson: seeDialog('Payment Error', UNCONFIRMED),
    slow: seeDialog('Payment Complete', 'Payment Details'),
    offlineAfter: SESSION_CHECK,
  },
  {
    name: 'quick payment',
    method: 'POST',
    path: /^\/insured\/quick_payment$/,
    arrange: async (page) => {
      await fillQuick(page, 'payment')
      await page.getByRole('button', { name: 'Continue' }).click()
      await expect(page).toHaveURL(/\/payment$/)
      await fillPayment(page)
    },
    act: (page) => page.getByRole('button', { name: 'Pay Now' }).click(),
    failed: seeDialog('Payment Error', 'There was an error while attemping to process your payment.'),
    unreachable: seeDialog('Payment Error', UNCONFIRMED),
    notJson: seeDialog('Payment Error', UNCONFIRMED),
    slow: seeDialog('Payment Complete'),
  },
  {
    name: 'change request',
    method: 'POST',
    path: /^\/insured\/change_request$/,
    arrange: async (page) => {
      await signIn(page)
      await page.goto('/manage-email')
      await page.getByLabel('Current Password').fill(DEMO.password)
      await page.getByLabel('New Email').fill(DEMO.email)
    },
    act: (page) => page.getByRole('button', { name: 'Save changes' }).click(),
    failed: seeDialog('Error', 'We experienced a problem while updating your account information.'),
    slow: seeDialog('Success'),
    offlineAfter: SESSION_CHECK,
  },
  {
    name: 'account deletion',
    method: 'POST',
    path: /^\/insured\/account_deletion$/,
    arrange: async (page) => {
      await signIn(page)
      await page.goto('/manage-delete')
      await page.getByLabel('Current Password').fill(DEMO.password)
      await page.getByRole('main').getByRole('button', { name: 'Delete My Account' }).click()
    },
    act: (page) =>
      page
        .getByRole('dialog', { name: 'Delete your online account?' })
        .getByRole('button', { name: 'Delete My Account' })
        .click(),
    failed: seeDialog('Error', 'We experienced a problem while updating your account information.'),
    slow: seeDialog('Account Deleted', 'Your online account has been deleted.'),
    offlineAfter: SESSION_CHECK,
  },
  {
    name: 'registration',
    method: 'POST',
    path: /^\/insured\/registration$/,
    arrange: async (page) => {
      await page.goto('/signup')
      await page.getByLabel('Email').fill('fault.matrix@example.com')
      await page.getByLabel('Date of Birth').fill(quickKeys(unregistered).date_of_birth)
      await page.getByLabel('Policy Number').fill(unregistered.policy.policy_no)
      await page.getByLabel('Zip Code').fill(quickKeys(unregistered).zip)
      await page.getByLabel('Password', { exact: true }).fill('secret123')
      await page.getByLabel('Re-type Password').fill('secret123')
    },
    act: (page) => page.getByRole('button', { name: 'Sign up' }).last().click(),
    failed: seeDialog('Error', 'We experienced a problem while creating your account.'),
    slow: atPath('/signup2'),
  },
  {
    name: 'activation',
    method: 'POST',
    path: /^\/insured\/activation$/,
    act: async (page) => {
      await page.goto(`/activation?policy_no=${DEMO.policyNo}&code=not-a-code`)
    },
    failed: async (page) => {
      await expect(page.getByText('We experienced a problem while activating your account.')).toBeVisible()
    },
    slow: async (page) => {
      await expect(page.getByText('We experienced a problem while activating your account.')).toBeVisible()
    },
    statusOnly: async (page) => {
      await expect(page.getByText('Your account has been activated.')).toBeVisible()
    },
  },
  {
    name: 'reset request',
    method: 'POST',
    path: /^\/insured\/reset_request$/,
    act: async (page) => {
      await page.goto(`/password-reset/${encodeURIComponent(DEMO.email)}`)
    },
    failed: async (page) => {
      await expect(page.getByText('We experienced a problem while resetting your password.')).toBeVisible()
    },
    slow: async (page) => {
      await expect(
        page.getByText('We have sent an email with a reset link to your email address.'),
      ).toBeVisible()
    },
    statusOnly: async (page) => {
      await expect(
        page.getByText('We have sent an email with a reset link to your email address.'),
      ).toBeVisible()
    },
  },
  {
    name: 'reset',
    method: 'POST',
    path: /^\/insured\/reset$/,
    arrange: async (page, standIn) => {
      // A real code, from the e-mail a reset request leaves in the outbox.
      await page.request.post('/insured/reset_request', { form: { email: DEMO.email } })
      const mail = standIn
        .outbox()
        .filter((m) => m.to === DEMO.email)
        .at(-1)
      const code = /\/reset\?code=([^\s"'<>&]+)/.exec(mail?.body ?? '')?.[1]
      expect(code, 'the reset e-mail carries a code').toBeTruthy()
      await page.goto(`/reset?code=${code}`)
      await page.getByLabel('Password', { exact: true }).fill('secret123')
      await page.getByLabel('Re-type Password').fill('secret123')
    },
    act: (page) => page.getByRole('button', { name: 'Reset Password' }).click(),
    // A failed reset says so, and keeps what was typed.
    failed: async (page) => {
      await seeDialog('Error', 'We experienced a problem while resetting your password.')(page)
      await expect(page.getByLabel('Password', { exact: true })).toHaveValue('secret123')
    },
    slow: seeDialog('Reset Password', 'Your password has been reset.'),
    statusOnly: seeDialog('Reset Password', 'Your password has been reset.'),
  },
  {
    name: 'document',
    method: 'GET',
    path: /^\/insured\/policy\/[^/]+\/document\/[^/]+\.pdf$/,
    arrange: async (page) => {
      await signIn(page)
    },
    act: (page) =>
      page
        .getByRole('button', { name: /^View/ })
        .or(page.getByRole('link', { name: /^View/ }))
        .first()
        .click(),
    // The browser's own viewer shows whatever arrives; the screen around it stays.
    failed: async (page) => {
      await atPath('/document')(page)
      await expect(page.getByRole('heading', { name: 'Document' })).toBeVisible()
    },
    slow: async (page) => {
      await atPath('/document')(page)
      await expect(page.getByRole('heading', { name: 'Document' })).toBeVisible()
    },
  },
]

const matches = (exchange: Pick<Exchange, 'method' | 'path'>, request: Request) =>
  request.method() === exchange.method && exchange.path.test(new URL(request.url()).pathname)

/** The identity fields of a request that carries them must not be empty. */
function emptyIdentity(request: Request): string[] {
  if (
    request.method() !== 'POST' ||
    !/\/insured\/(quick_payment|quick_policy|document\/id_card)$/.test(request.url())
  )
    return []
  const fields = new URLSearchParams(request.postData() ?? '')
  return ['policy_no', 'date_of_birth', 'zip']
    .filter((name) => fields.get(name) === '')
    .map((name) => `${new URL(request.url()).pathname} ${name}`)
}

/** Notes every request of the page that goes out with an empty identity field. */
function watchIdentity(page: Page): string[] {
  const empty: string[] = []
  page.on('request', (request) => empty.push(...emptyIdentity(request)))
  return empty
}

/** Still usable: a dialog's own button dismisses it, then the frame's navigation answers. */
async function stillUsable(page: Page) {
  const dialog = page.getByRole('dialog').filter({ visible: true })
  if ((await dialog.count()) > 0) {
    const control = dialog.getByRole('button').or(dialog.getByRole('link')).filter({ visible: true })
    await control.last().click()
    await expect(dialog).toHaveCount(0)
  }
  await page.getByRole('link', { name: 'Contact Us' }).filter({ visible: true }).first().click()
  await expect(page).toHaveURL(/\/contact$/)
}

const annotate = (exchange: Exchange, column: string) =>
  test.info().annotations.push({
    type: 'fault-matrix',
    description: `${exchange.name}|${COLUMNS.indexOf(column)}|${column}`,
  })

/** Goes offline once the given exchange has had its answer, before the page can go on. */
async function offlineOnceAnswered(page: Page, context: BrowserContext, after: Exchange['offlineAfter']) {
  if (!after) return context.setOffline(true)
  let done = false
  await page.route(
    (url) => after.path.test(url.pathname),
    async (route) => {
      if (done || route.request().method() !== after.method) return route.fallback()
      done = true
      const response = await route.fetch()
      await context.setOffline(true)
      await route.fulfill({ response })
    },
  )
}

// The scripts that the start pages (the empty one and the pre-drawn login page) load
// themselves; every other one is loaded on demand.
const startScripts = new Set(
  ['index.html', 'login.html'].flatMap((page) => {
    try {
      const html = readFileSync(join(process.env.DIST_DIR ?? 'dist', page), 'utf8')
      return [...html.matchAll(/(?:src|href)="(\/assets\/[^"]+\.js)"/g)].map((m) => m[1])
    } catch {
      return []
    }
  }),
)

for (const exchange of EXCHANGES) {
  test.describe(`fault matrix: ${exchange.name}`, () => {
    if (exchange.serverOptions) test.use({ serverOptions: exchange.serverOptions })
    for (const fault of FAULTS) {
      test(fault, async ({ page, standIn }) => {
        annotate(exchange, fault)
        if (fault === 'slow (3.5 s)') test.setTimeout(45_000)
        const emptyFields = watchIdentity(page)
        await exchange.arrange?.(page, standIn)
        let hit = 0
        let answered = 0
        await page.route(
          (url) => exchange.path.test(url.pathname),
          async (route) => {
            if (route.request().method() !== exchange.method) return route.fallback()
            hit++
            await inject(route, fault)
            answered++
          },
        )
        await exchange.act(page)
        await expect.poll(() => hit, { message: 'the fault reached the exchange' }).toBeGreaterThan(0)
        // The outcome is judged once the client has had its answer (or its failure).
        await expect.poll(() => answered, { timeout: 10_000 }).toBeGreaterThan(0)
        const outcome =
          fault === 'slow (3.5 s)'
            ? exchange.slow
            : fault === 'not JSON' && (exchange.statusOnly ?? exchange.notJson)
              ? (exchange.statusOnly ?? exchange.notJson)!
              : fault === 'no answer' && exchange.unreachable
                ? exchange.unreachable
                : exchange.failed
        await outcome(page)
        expect(emptyFields, 'requests with empty identity fields').toEqual([])
        await page.unrouteAll({ behavior: 'ignoreErrors' })
        await stillUsable(page)
      })
    }

    test.describe(() => {
      // Offline, the service worker holds every screen; the outcome is the failure's.
      test.use({ serviceWorkers: 'allow' })
      test(OFFLINE, async ({ page, context, standIn }) => {
        annotate(exchange, OFFLINE)
        const emptyFields = watchIdentity(page)
        await exchange.arrange?.(page, standIn)
        if (!exchange.arrange) await page.goto('/login')
        await heldByServiceWorker(page)
        let failed = 0
        page.on('requestfailed', (request) => {
          if (matches(exchange, request)) failed++
        })
        await offlineOnceAnswered(page, context, exchange.offlineAfter)
        await exchange.act(page)
        await (exchange.unreachable ?? exchange.failed)(page)
        if (exchange.name !== 'document') {
          await expect
            .poll(() => failed, { message: 'the exchange met the offline network' })
            .toBeGreaterThan(0)
        }
        expect(emptyFields, 'requests with empty identity fields').toEqual([])
        await context.setOffline(false)
        await page.unrouteAll({ behavior: 'ignoreErrors' })
        await stillUsable(page)
      })
    })

    test(SCRIPT_FAILS, async ({ page, standIn }) => {
      annotate(exchange, SCRIPT_FAILS)
      // The first script that the client loads on demand fails; the user answers the
      // dialog of a screen that cannot be loaded as anyone would, with "Try Again".
      let failedScript: string | undefined
      await page.route(
        (url) => /^\/assets\/[^/]+\.js$/.test(url.pathname) && !startScripts.has(url.pathname),
        (route) => {
          if (failedScript) return route.fallback()
          failedScript = new URL(route.request().url()).pathname
          return route.abort('connectionreset')
        },
      )
      const unavailable = page.getByRole('dialog', { name: 'Screen Not Available' })
      await page.addLocatorHandler(unavailable, async () => {
        await unavailable.getByRole('button', { name: 'Try Again' }).click()
      })
      const emptyFields = watchIdentity(page)
      await exchange.arrange?.(page, standIn)
      let sent = 0
      page.on('request', (request) => {
        if (matches(exchange, request)) sent++
      })
      await exchange.act(page)
      // A dialog that comes up with no action of the test's own to trip the handler.
      const tryAgain = async () => {
        if (!(await unavailable.isVisible())) return
        // The handler may have pressed it first.
        await unavailable
          .getByRole('button', { name: 'Try Again' })
          .click({ timeout: 1000 })
          .catch(() => undefined)
      }
      await expect
        .poll(async () => (await tryAgain(), sent), { message: 'the exchange went out' })
        .toBeGreaterThan(0)
      await exchange.slow(page)
      expect(failedScript, 'a script failed to load').toBeTruthy()
      expect(emptyFields, 'requests with empty identity fields').toEqual([])
      await page.removeLocatorHandler(unavailable)
      await stillUsable(page)
    })
  })
}
