// The reminders against the stand-in's seeded policies: the calendar file of the next due
// date from the policy screen, read back by a calendar library on a device east and west
// of UTC; and the warning of a noticed cancellation on the policy and payment screens,
// announced, absent for a policy in force, and clean for axe in both colour schemes.

import { readFile } from 'node:fs/promises'
import AxeBuilder from '@axe-core/playwright'
import type { Page } from '@playwright/test'
import type { PolicyRecord } from '../../../contract/record.ts'
import { settings } from '../../../src/platform/settings.ts'
import { readCalendar } from '../../fixtures/calendar.ts'
import { test, expect, DEMO, demoAccount } from '../fixtures'
import { expectSchemeDrawn } from '../reliability/helpers'
import { dollars, openPolicyAs, shownDate } from './helpers'

/**
 * The account whose policy has a cancellation date set and an installment still to pay.
 */
const NOTICED = demoAccount('noticed@example.com')
const WCAG = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22a', 'wcag22aa']

/** "20260601T00:00:00" as a calendar writes the day: "2026-06-01". */
const isoDay = (serverDate: string) => serverDate.replace(/^(\d{4})(\d{2})(\d{2}).*$/, '$1-$2-$3')

/** The current installment: the first one neither paid nor pending. */
function nextDue(record: PolicyRecord) {
  // Excluding the two settled states, instead of asking for "open", also finds an overdue
  // installment, which the noticed account has.
  const due = record.db.installments.find((item) => item.status !== 'paid' && item.status !== 'pending')
  // Stops with a clear message if the seed no longer fits. The amount is compared with undefined,
  // so an amount of 0 would still count as present.
  if (!due?.due_date || due.amount_due === undefined) throw new Error('no installment due in the seed')
  return { date: due.due_date, amount: due.amount_due }
}

const calendarButton = (page: Page) => page.getByRole('button', { name: 'Add to Calendar' })

test.describe('the calendar file of the next due date', () => {
  test.use({ viewport: { width: 1280, height: 900 } })

  // One zone behind UTC and one ahead of it: a due date that passed through UTC on its way into
  // the file could slip to a neighbouring day in one of them.
  for (const timezoneId of ['America/New_York', 'Pacific/Auckland']) {
    test.describe(`on a device at ${timezoneId}`, () => {
      test.use({ timezoneId })

      test('downloads an all-day event on the due date, with both alarms', async ({ page }) => {
        const record = await openPolicyAs(page)
        const due = nextDue(record)
        // The wait starts before the click and is awaited after it, so a quick download can't be
        // missed.
        const downloading = page.waitForEvent('download')
        await calendarButton(page).click()
        const download = await downloading
        const day = isoDay(due.date)
        expect(download.suggestedFilename()).toBe(`payment-due-${day}.ics`)
        const file = await readFile((await download.path())!, 'utf8')
        const event = readCalendar(file)
        // One event that lasts the whole day and starts on the due date as the server gives it,
        // whatever the device's zone.
        expect(event).toMatchObject({
          events: 1,
          allDay: true,
          start: day,
          summary: 'Velmora Insured: payment due',
        })
        // In year-month-day form, text order is date order. The end of an all-day calendar event
        // is exclusive, so it has to be later than the start.
        expect(event.end > event.start).toBe(true)
        // The triggers count from midnight at the start of the due day. For a due date of June 1,
        // two days and 15 hours earlier is 09:00 on May 29, three days ahead; the second fires at
        // 09:00 on June 1 itself.
        expect(event.alarms.map(({ action, trigger }) => [action, trigger])).toEqual([
          ['DISPLAY', '-P2DT15H'],
          ['DISPLAY', 'PT9H'],
        ])
        // The time carries no zone, so the alarm means nine in the morning where the device is, in
        // both zones tested.
        expect(event.alarms[1]!.firesAt).toBe(`${day}T09:00:00`)
        expect(event.description).toContain(`Amount due: ${dollars(due.amount)}`)
        expect(event.url).toBe(`https://${settings.websiteAddress}/payment`)
        // The file leaves the app for the device's calendar, so the policy number, last name and
        // street must not appear anywhere in its text.
        for (const personal of [record.policy.policy_no, record.policy.last, record.policy.street]) {
          expect(file).not.toContain(personal)
        }
        // Nothing else happened: no dialog, the same screen.
        await expect(page.getByRole('dialog')).toHaveCount(0)
        await expect(page).toHaveURL(/\/policy$/)
      })
    })
  }

  test('says which payment, and stands before the one primary action', async ({ page }) => {
    const record = await openPolicyAs(page)
    const due = nextDue(record)
    // Ties the button to the amount line for screen readers, since its name alone does not say
    // which payment is meant.
    await expect(calendarButton(page)).toHaveAccessibleDescription(
      `Minimum amount due: ${dollars(due.amount)} on ${shownDate(due.date)}`,
    )
    await expect(calendarButton(page)).toHaveClass(/btn-secondary/)
    // A text check accepts a single element only, so a second primary button in this section would
    // fail here too.
    await expect(page.locator('.payment-action .btn-primary')).toHaveText('Make a Payment')
  })

  test('its code not loaded (offline): a dialog says so, and the screen stays', async ({ page }) => {
    await openPolicyAs(page)
    // The calendar code is a separate script that is fetched when the button is pressed. Blocking
    // it after the screen has opened makes only that step fail.
    await page.route(/\/assets\/calendarFile-[^/]*\.js$/, (route) => route.abort('internetdisconnected'))
    await calendarButton(page).click()
    const dialog = page.getByRole('dialog', { name: 'Calendar Not Available' })
    await expect(dialog).toContainText(
      'The calendar file could not be loaded. Please check your connection and try again.',
    )
    await dialog.getByRole('button', { name: 'OK' }).click()
    await expect(dialog).toBeHidden()
    // The button stays, so the user can try again once the connection is back.
    await expect(calendarButton(page)).toBeVisible()
  })
})

test.describe('the warning of a noticed cancellation', () => {
  test.use({ viewport: { width: 1280, height: 900 } })

  test('heads the policy screen and the payment screen, announced on each', async ({ page }) => {
    const record = await openPolicyAs(page, NOTICED)
    const heading = `Your policy will be cancelled on ${shownDate(record.policy.canc_date)}`
    // The amount comes from the first installment that is neither paid nor pending, the same one
    // the payment section asks for.
    const payLine = `Pay ${dollars(nextDue(record).amount)} by then to keep it in force.`

    const onPolicy = page.getByRole('alert')
    // One alert and no more, so the warning is not announced twice.
    await expect(onPolicy).toHaveCount(1)
    await expect(onPolicy.getByRole('heading', { name: heading })).toBeVisible()
    await expect(onPolicy).toContainText(payLine)
    // The "+" selects the element directly after the title, so the warning must come before
    // everything else on the screen.
    await expect(page.locator('main > h1 + .cancellation-warning')).toBeVisible()
    // The overdue installment has no date left to put in a calendar.
    await expect(calendarButton(page)).toHaveCount(0)

    await onPolicy.getByRole('link', { name: 'Make a Payment' }).click()
    await expect(page).toHaveURL(/\/payment$/)
    // The payment screen shows its own alert under the same role; the address was awaited first so
    // that the checks below read the new screen.
    const onPayment = page.getByRole('alert')
    await expect(onPayment).toHaveCount(1)
    await expect(onPayment.getByRole('heading', { name: heading })).toBeVisible()
    await expect(onPayment).toContainText(payLine)
    // Here the form is already on the screen, so the warning points down to it, and the next two
    // checks make sure that the link is gone and no button took its place.
    await expect(onPayment).toContainText('Make your payment with the form below.')
    await expect(onPayment.getByRole('link')).toHaveCount(0)
    await expect(onPayment.getByRole('button')).toHaveCount(0)
    await expect(page.locator('main > h1 + .cancellation-warning')).toBeVisible()
    await expect(page.getByRole('button', { name: 'Pay Now' })).toBeVisible()
  })

  test('is absent for a policy in force', async ({ page }) => {
    await openPolicyAs(page, DEMO)
    // Awaited first so that the screen is known to be drawn; the zero counts after it would also
    // pass on an empty page. "Pay Now" below does the same for the payment screen.
    await expect(calendarButton(page)).toBeVisible()
    await expect(page.locator('.cancellation-warning')).toHaveCount(0)
    await expect(page.getByRole('alert')).toHaveCount(0)
    await page.getByRole('button', { name: 'Make a Payment' }).click()
    await expect(page.getByRole('button', { name: 'Pay Now' })).toBeVisible()
    await expect(page.locator('.cancellation-warning')).toHaveCount(0)
  })
})

/** axe finds nothing on the page as drawn now, its fades ended, in the scheme asked for. */
async function expectAxeClean(page: Page, what: string) {
  // Lets running fades finish, because text caught halfway would be measured with colours it does
  // not keep. Cancelled animations reject and are ignored.
  await page.evaluate(() =>
    Promise.all(document.getAnimations().map((a) => a.finished.catch(() => undefined))),
  )
  // Comes before the scan, so that a page drawn in the wrong scheme can't pass for the one asked
  // for.
  await expectSchemeDrawn(page, what)
  const results = await new AxeBuilder({ page }).withTags(WCAG).analyze()
  const found = results.violations.map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`)
  // Carries the screen's name in the message, since one test calls this for several screens.
  expect(found, `axe violations on ${what}`).toEqual([])
}

// Two schemes by two sizes give four groups, each with the two tests below, so eight runs.
for (const colorScheme of ['light', 'dark'] as const) {
  for (const size of [
    { name: 'phone', width: 375, height: 740 },
    { name: 'desktop', width: 1280, height: 900 },
  ]) {
    test.describe(`the reminders at ${size.name} width in the ${colorScheme} scheme`, () => {
      test.use({ viewport: { width: size.width, height: size.height }, colorScheme })

      test('axe finds nothing on the warned policy and payment screens', async ({ page }) => {
        await openPolicyAs(page, NOTICED)
        await expect(page.getByRole('alert')).toBeVisible()
        await expectAxeClean(page, 'the warned policy screen')
        await page.getByRole('link', { name: 'Make a Payment' }).click()
        // Waits for words that only the payment screen's warning has. The policy screen has an
        // alert too, so its mere presence would not show that the new screen is there.
        await expect(page.getByRole('alert')).toContainText('form below')
        await expectAxeClean(page, 'the warned payment screen')
      })

      test('axe finds nothing on the calendar button and its failure dialog', async ({ page }) => {
        await openPolicyAs(page, DEMO)
        // Scanned before the script is blocked and the button pressed, so the button is judged
        // without a dialog over it.
        await expectAxeClean(page, 'the policy screen with its calendar button')
        await page.route(/\/assets\/calendarFile-[^/]*\.js$/, (route) => route.abort('internetdisconnected'))
        await calendarButton(page).click()
        // The dialog has to be visible before the scan, as it appears only after the script's
        // request has failed.
        await expect(page.getByRole('dialog', { name: 'Calendar Not Available' })).toBeVisible()
        await expectAxeClean(page, 'the calendar failure dialog')
      })
    })
  }
}
