// Payments on a connection that drops, and the figures charged: the screen keeps the road
// it was entered on, every failure ends on the screen that reports it, "Pay Now" is never
// left dead, and the total shown is the total charged.

import type { BrowserContext, Page, Request } from '@playwright/test'
import { test, expect, signIn } from '../fixtures'
import {
  BILLING,
  VISA,
  demo,
  expectPath,
  fillBilling,
  fillCard,
  isPayment,
  quickAccessPayment,
  receiptLines,
  sentFields,
  signInAndPay,
} from './helpers'

/**
 * Looked up afresh at each use, so the same helper serves presses, focus checks and the check that
 * the button is gone.
 */
const payNow = (page: Page) => page.getByRole('button', { name: 'Pay Now' })

/**
 * The connection drops as the payment message to `address` goes out: it never arrives,
 * and the browser is offline for what follows.
 */
async function dropConnectionAt(page: Page, context: BrowserContext, address: string): Promise<void> {
  // The handler stays in place for the rest of the test, so it has to be set before the press that
  // pays.
  await page.route(address, async (route) => {
    // The browser goes offline before the request is aborted. In the other order the page could
    // react to the failure while still connected, and whatever it asked for next would succeed.
    await context.setOffline(true)
    await route.abort('internetdisconnected')
  })
}

/** Every payment message the page sends, to either address. */
function watchPayments(page: Page): Request[] {
  // The array is handed back while the listener goes on filling it, so a test calls this before
  // the press and reads the array afterwards. A request is recorded when the page issues it,
  // whether or not it is ever answered, so an empty array means that no attempt was made at all.
  const sent: Request[] = []
  page.on('request', (request) => {
    if (isPayment(request)) sent.push(request)
  })
  return sent
}

/** Waits until the screens that failures lead to have been loaded ahead. */
const settled = (page: Page) => page.waitForLoadState('networkidle')

/** The form as typed: billing, card, and the card's number and code among them. */
async function expectFormKept(page: Page): Promise<void> {
  // The expected values are the defaults of fillBilling and fillCard, so this holds only for a
  // test that filled both forms without arguments of its own.
  const billing = page.locator('form[name="billingform"]')
  await expect(billing.getByLabel('Full Name')).toHaveValue(BILLING.name)
  await expect(billing.getByLabel('Street')).toHaveValue(BILLING.street)
  const card = page.locator('form[name="ccform"]')
  await expect(card.getByLabel('Card Number')).toHaveValue(VISA)
  await expect(card.getByLabel('Card CVV')).toHaveValue('123')
}

/**
 * Reads the sign-in flag from the page's local storage. With no stored entry, or none with a
 * login, the result is undefined rather than an error, which is why the tests compare with true
 * itself.
 */
const signedIn = async (page: Page) =>
  (await page.evaluate(() => JSON.parse(localStorage.getItem('tzk-policy') ?? '{}'))).login?.isLoggedIn

const NO_CONNECTION = 'We could not reach our servers. Check your connection and try again.'

test.describe('a payment signed in, the connection lost', () => {
  test('offline at "Make a Payment": still signed in on the policy screen, told "No Connection"', async ({
    page,
    context,
  }) => {
    await signIn(page)
    await settled(page)
    // Cutting the connection only after the page has settled keeps the test about the press
    // itself, not about downloads that were still running.
    await context.setOffline(true)
    await page.getByRole('button', { name: 'Make a Payment' }).first().click()
    const dialog = page.getByRole('dialog', { name: 'No Connection' })
    await expect(dialog).toContainText(NO_CONNECTION)
    await expectPath(page, '/policy')
    expect(await signedIn(page)).toBe(true)
    await dialog.getByRole('button', { name: 'OK' }).click()
    await expect(dialog).toBeHidden()
    // Closing the dialog gives the focus back to the button that was pressed, so the keyboard can
    // repeat the press at once.
    await expect(page.getByRole('button', { name: 'Make a Payment' }).first()).toBeFocused()
    // Back online, the same press leads on.
    await context.setOffline(false)
    await page.getByRole('button', { name: 'Make a Payment' }).first().click()
    await expectPath(page, '/payment')
  })

  test('offline at "Pay Now": nothing sent, told so, still signed in with the form as typed', async ({
    page,
    context,
  }) => {
    // Listening starts before the sign-in, so the one array covers the offline press and the later
    // press online.
    const payments = watchPayments(page)
    await signInAndPay(page)
    await settled(page)
    await fillBilling(page)
    await fillCard(page)
    await context.setOffline(true)
    await payNow(page).click()
    const dialog = page.getByRole('dialog', { name: 'No Connection' })
    await expect(dialog).toContainText(NO_CONNECTION)
    await expect(dialog).toContainText('Your payment was not sent.')
    await dialog.getByRole('button', { name: 'OK' }).click()
    await expect(dialog).toBeHidden()
    await expectPath(page, '/payment')
    expect(await signedIn(page)).toBe(true)
    await expectFormKept(page)
    await expect(payNow(page)).toBeFocused()
    // A payment that was issued and then failed would be in this array too, so the screen has to
    // notice the lost connection before it sends.
    expect(payments).toEqual([])
    // Back online, "Pay Now" pays, once.
    await context.setOffline(false)
    await payNow(page).click()
    await expect(page.getByRole('dialog', { name: 'Payment Complete' })).toBeVisible()
    // The count runs over both presses: had the offline attempt been queued and sent on
    // reconnecting, there would be two.
    expect(payments).toHaveLength(1)
  })

  test('offline at a keep-alive tick: a notice that blocks nothing, gone once back online', async ({
    page,
    context,
  }) => {
    // Counts sign-out messages from before the sign-in to the end of the test, to show that a
    // failed keep-alive is not taken for an ended session.
    let logouts = 0
    page.on('request', (request) => {
      if (request.url().endsWith('/insured/logout')) logouts++
    })
    // The fake clock has to be in place before the page loads, so that the timers the page sets
    // belong to it and can be run forward below.
    await page.clock.install()
    await signInAndPay(page)
    await settled(page)
    await fillBilling(page)
    await fillCard(page)
    await context.setOffline(true)
    // Fires every timer due within one minute without waiting for it. The connection is already
    // cut, so the keep-alive check that falls due here fails.
    await page.clock.runFor(60_000)
    const notice = page.getByRole('status').filter({ hasText: 'No Connection' })
    await expect(notice).toContainText('We could not reach our servers. Check your connection')
    // The notice has the role "status". A dialog would take the screen over, so there must be none
    // of any name.
    await expect(page.getByRole('dialog')).toHaveCount(0)
    await expectPath(page, '/payment')
    expect(await signedIn(page)).toBe(true)
    await expectFormKept(page)
    // The screen still takes typing while the notice shows.
    await page.locator('form[name="billingform"]').getByLabel('City').fill('Miami')
    await expect(page.locator('form[name="billingform"]').getByLabel('City')).toHaveValue('Miami')
    // The browser reports the connection back: a check at once, and the notice goes. (Inside
    // the tests' network namespace the browser never sees a network of its own to report.)
    const checked = page.waitForRequest((request) => request.url().endsWith('/insured/active'))
    await context.setOffline(false)
    await page.evaluate(() => window.dispatchEvent(new Event('online')))
    // The request was awaited from before the connection came back, so a check sent immediately is
    // not missed.
    await checked
    await expect(notice).toHaveCount(0)
    expect(logouts).toBe(0)
  })

  test('an ended session at "Pay Now" (401) still signs out to the inactivity screen', async ({ page }) => {
    const payments = watchPayments(page)
    await signInAndPay(page)
    await settled(page)
    await fillBilling(page)
    await fillCard(page)
    await page.request.post('/insured/logout')
    await payNow(page).click()
    await expectPath(page, '/inactivity')
    await expect(page.getByRole('heading', { name: 'Session Expired' })).toBeVisible()
    // The typed card number must not outlive the session, so its field has to be gone from the
    // page and not merely hidden.
    await expect(page.locator('input[name="card-number"]')).toHaveCount(0)
    // The way back leads to the login screen, never to a quick payment.
    await page.goBack()
    await expect(page).not.toHaveURL(/\/payment$/)
    await expect(payNow(page)).toHaveCount(0)
    // The ended session is discovered before the payment goes out, so not even a refused payment
    // message is recorded.
    expect(payments).toEqual([])
  })

  test('network lost during the payment: "Payment Error" says it may have gone through, then the policy error screen', async ({
    page,
    context,
  }) => {
    await signInAndPay(page)
    await settled(page)
    await fillBilling(page)
    await fillCard(page)
    // The single star stands for one path segment, the policy number. The route is set once the
    // forms are filled, just before the press.
    await dropConnectionAt(page, context, '**/insured/policy/*/payment')
    await payNow(page).click()
    const dialog = page.getByRole('dialog', { name: 'Payment Error' })
    await expect(dialog).toContainText(
      'We could not confirm your payment. It may or may not have gone through.',
    )
    await expect(dialog).toContainText('Your policy screen will show it once it is recorded.')
    await dialog.getByRole('button', { name: 'OK' }).click()
    // The browser is still offline here, so this screen can open only from what was loaded while
    // the page settled.
    await expectPath(page, '/policy-error')
    await expect(page.getByText('There was an error while attempting to access your policy.')).toBeVisible()
  })
})

test.describe('the checks of the form', () => {
  // Matches the chunk by its name and whatever hash the build gave it, so a rebuilt file is still
  // caught. It relies on the page being served from built assets.
  const checksChunk = (url: URL) => /\/assets\/checks-[^/]+\.js$/.test(url.pathname)

  test('one failed download of the card check: the next press loads it and pays', async ({ page }) => {
    let failures = 0
    await page.route(checksChunk, (route) => {
      // The counter is compared before it is raised: the first request sees 0 and is aborted, the
      // second sees 1 and goes through.
      if (failures++ === 0) return route.abort('connectionreset')
      return route.continue()
    })
    const payments = watchPayments(page)
    await signInAndPay(page)
    await fillBilling(page)
    await fillCard(page)
    await payNow(page).click()
    await expect(page.getByRole('dialog', { name: 'Payment Complete' })).toBeVisible()
    expect(payments).toHaveLength(1)
  })

  test('a download that keeps failing gives a message, and "Pay Now" works once it loads', async ({
    page,
  }) => {
    // The route reads this flag at each request, so setting it to false later repairs the download
    // without replacing the route.
    let failing = true
    await page.route(checksChunk, (route) => (failing ? route.abort('connectionreset') : route.continue()))
    const payments = watchPayments(page)
    await signInAndPay(page)
    await fillBilling(page)
    await fillCard(page)
    await payNow(page).click()
    const message = page.getByRole('dialog', { name: 'Error' })
    await expect(message).toContainText('The payment form could not be checked.')
    await message.getByRole('button', { name: 'OK' }).click()
    await expect(message).toBeHidden()
    await expect(payNow(page)).toBeEnabled()
    // A form that could not be checked must not be sent unchecked.
    expect(payments).toEqual([])
    failing = false
    await payNow(page).click()
    await expect(page.getByRole('dialog', { name: 'Payment Complete' })).toBeVisible()
    expect(payments).toHaveLength(1)
  })
})

test.describe('the card figures', () => {
  test('the surcharge and total shown are the amount charged, to the cent', async ({ page }) => {
    const { minimum } = demo()
    // Pins the seeded installment, because the figures below are written out for it. If the seed
    // changes, the test stops here with a plain reason.
    expect(minimum).toBe(278.75)
    await signInAndPay(page)
    await fillBilling(page)
    await fillCard(page)
    const card = page.locator('form[name="ccform"]')
    await expect(card.getByTestId('card-payment')).toHaveText('$278.75')
    // Two percent of 278.75 is 5.575, shown as $5.58. The total is 284.325, shown as $284.33,
    // which also equals the two displayed figures added up.
    await expect(card.getByTestId('card-surcharge')).toHaveText('$5.58')
    await expect(card.getByTestId('card-total')).toHaveText('$284.33')
    // The wait is registered before the press because it sees only requests made after it.
    const sent = page.waitForRequest(isPayment)
    await payNow(page).click()
    // The fee travels as the unrounded product, not as the $5.58 on the screen. The comparison is
    // between texts, so a fee worked out by different arithmetic could fail on its last digit.
    expect(Object.fromEntries(sentFields(await sent)).cc_fee).toBe(String(0.02 * 278.75))
    await expect(page.getByRole('dialog', { name: 'Payment Complete' })).toBeVisible()
    expect(await receiptLines(page)).toContain('Payment Total: $284.33')
  })

  test('a card number typed as printed is taken whole and sent as its digits', async ({ page }) => {
    await signInAndPay(page)
    await fillBilling(page)
    await fillCard(page)
    const field = page.locator('form[name="ccform"]').getByLabel('Card Number')
    await field.fill('')
    // Typed key by key, since a fill would set the value in one go and skip what the field does at
    // each keystroke. The result is 16 digits and 3 spaces, so the field's limit must count
    // digits, not characters.
    await field.pressSequentially('4111 1111 1111 1111')
    await expect(field).toHaveValue('4111 1111 1111 1111')
    // A seventeenth digit is not taken.
    await field.press('End')
    await field.pressSequentially('2')
    await expect(field).toHaveValue('4111 1111 1111 1111')
    const sent = page.waitForRequest(isPayment)
    await payNow(page).click()
    // The spaces stay in the field for the reader and are taken out only for the message.
    expect(Object.fromEntries(sentFields(await sent)).account_number).toBe(VISA)
    await expect(page.getByRole('dialog', { name: 'Payment Complete' })).toBeVisible()
  })
})

test.describe('a quick payment', () => {
  test('network lost during the payment: "Payment Error", then the login screen', async ({
    page,
    context,
  }) => {
    await quickAccessPayment(page, demo().record.policy.policy_no)
    await settled(page)
    const payments = watchPayments(page)
    await fillBilling(page)
    await fillCard(page)
    // Quick payments go to one fixed address, with no policy number in the path; the message body
    // names the policy.
    await dropConnectionAt(page, context, '**/insured/quick_payment')
    await payNow(page).click()
    const dialog = page.getByRole('dialog', { name: 'Payment Error' })
    await expect(dialog).toContainText('Please do not pay again before checking your balance.')
    await dialog.getByRole('button', { name: 'OK' }).click()
    // A quick payment has no policy screen to return to, so this failure ends at the login screen,
    // which must open while the browser is still offline.
    await expectPath(page, '/login')
    for (const request of payments) {
      const fields = Object.fromEntries(sentFields(request))
      for (const name of ['policy_no', 'date_of_birth', 'zip']) expect(fields[name]).not.toBe('')
    }
  })
})
