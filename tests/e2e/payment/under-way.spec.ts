// A payment from the press of "Pay Now" to its outcome: the screen keeps its route while
// the payment goes through, "Please wait..." covers the session check as well, and a
// keyboard user keeps the preset minimum.

import type { Page } from '@playwright/test'
import { test, expect } from '../fixtures'
import { holdRequests } from '../signin/helpers'
import {
  demo,
  dollars,
  expectPath,
  fillBilling,
  fillCard,
  isPayment,
  sentFields,
  signInAndPay,
} from './helpers'

const payNow = (page: Page) => page.getByRole('button', { name: 'Pay Now' })
const paymentPath = () => `/insured/policy/${demo().record.policy.policy_no}/payment`

test('Back and a link while the payment is under way leave it on screen to its receipt', async ({ page }) => {
  await signInAndPay(page)
  // Lets the requests from signing in and drawing the screen settle first, so the hold and the
  // listener set later meet only what the press causes.
  await page.waitForLoadState('networkidle')
  await fillBilling(page)
  await fillCard(page)
  // Set before the press, so the payment is stopped on its way and the steps up to release() run
  // while it is still unanswered.
  const payment = await holdRequests(page, paymentPath())
  await payNow(page).click()
  await payment.arrived()
  await expect(page.getByText('Please wait...')).toBeVisible()

  // Called in the page because it returns at once, where page.goBack() would wait for a navigation
  // that must not come.
  await page.evaluate(() => history.back())
  // force skips Playwright's actionability checks, so the click goes out even if something lies
  // over the link.
  await page.getByRole('link', { name: 'Contact Us' }).first().click({ force: true })
  // Long enough for a navigation to have taken place.
  await page.waitForTimeout(300)
  await expectPath(page, '/payment')

  // Counts GETs of the policy record itself: endsWith leaves out longer paths such as the
  // payment's. Listening starts before the release, so a reload set off by the answer would be
  // counted too.
  const reloads: string[] = []
  page.on('request', (request) => {
    if (
      request.method() === 'GET' &&
      request.url().endsWith(`/insured/policy/${demo().record.policy.policy_no}`)
    )
      reloads.push(request.url())
  })
  await payment.release()
  const receipt = page.getByRole('dialog').filter({ hasText: 'Payment Complete' })
  await expect(receipt).toBeVisible()
  expect(reloads).toEqual([])
  await receipt.getByRole('button', { name: 'OK' }).click()
  await expectPath(page, '/policy')
  // The record is fetched once, and only after OK: the list was still empty with the receipt on
  // screen.
  expect(reloads).toHaveLength(1)
  await expect(page.getByRole('heading', { level: 1, name: 'Your Policy' })).toBeFocused()
})

test('"Please wait..." shows a second after the press while the session check is still out', async ({
  page,
}) => {
  await signInAndPay(page)
  await page.waitForLoadState('networkidle')
  await fillBilling(page)
  await fillCard(page)
  const check = await holdRequests(page, '/insured/active')
  let paid = false
  page.on('request', (request) => {
    if (isPayment(request)) paid = true
  })
  await payNow(page).click()
  await check.arrived()
  await expect(page.getByText('Please wait...')).toBeVisible()
  // With the check held, the text seen above can't come from a payment request.
  expect(paid).toBe(false)
  await check.release()
  await expect(page.getByRole('dialog').filter({ hasText: 'Payment Complete' })).toBeVisible()
  await expect(page.getByText('Please wait...')).toBeHidden()
})

test('Tab from the minimum past the other amount keeps the minimum chosen', async ({ page }) => {
  await signInAndPay(page)
  await fillBilling(page)
  await fillCard(page)
  const minimum = page.getByRole('radio', { name: /Minimum payment due/ })
  await minimum.focus()
  await page.keyboard.press('Tab')
  await expect(page.locator('[name="other-amount"]')).toBeFocused()
  // Focus passes through the empty amount field without choosing it.
  await page.keyboard.press('Tab')
  await expect(minimum).toBeChecked()
  // Awaited only after the click, since a wait begun then could miss a fast request.
  const sent = page.waitForRequest(isPayment)
  await payNow(page).click()
  await expect(page.getByText('Please enter a payment amount')).toHaveCount(0)
  const fields = new Map(sentFields(await sent))
  expect(fields.get('payment_edit')).toBe(String(demo().minimum))
  await expect(page.getByRole('dialog').filter({ hasText: 'Payment Complete' })).toContainText(
    dollars(demo().minimum),
  )
})
