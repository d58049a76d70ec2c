// "Add to Calendar" in the phone shell (the fake of Cordova and its plugins beside the
// page): the file written where the device's apps may read it, and opened as a calendar.

import type { Page } from '@playwright/test'
import { test, expect } from '../fixtures'
import { openPolicyAs } from './helpers'

/**
 * Describes the globals these tests share with the fake: its configuration, the calls it recorded,
 * and the written files keyed by their full path.
 */
type FakeWindow = Window & {
  __FAKE_CORDOVA__: { platform: string; openError?: string }
  __cordovaCalls: Array<{ name: string; args: unknown[] }>
  __cordovaFiles: Record<string, { size: number; head: string; type: string }>
}

/**
 * Must be called before the first navigation. An init script runs ahead of the page's own scripts
 * on each load, so the configuration is there when the app starts.
 */
async function onShell(page: Page, config: FakeWindow['__FAKE_CORDOVA__']) {
  await page.addInitScript((given) => {
    ;(window as unknown as FakeWindow).__FAKE_CORDOVA__ = given
  }, config)
}

/**
 * Gives the opener calls recorded so far without waiting for one, so callers poll it.
 */
const opened = (page: Page) =>
  page.evaluate(() =>
    (window as unknown as FakeWindow).__cordovaCalls.filter((call) => call.name === 'fileOpener2.open'),
  )

test.use({ viewport: { width: 375, height: 740 } })

test('on Android the calendar file is written and opened with the calendar', async ({ page }) => {
  await onShell(page, { platform: 'Android' })
  const record = await openPolicyAs(page)
  const due = record.db.installments.find((item) => item.status === 'open')!.due_date!
  // Cuts the server date into a dated name: 20260601 gives payment-due-2026-06-01.ics.
  const name = `payment-due-${due.slice(0, 4)}-${due.slice(4, 6)}-${due.slice(6, 8)}.ics`
  await page.getByRole('button', { name: 'Add to Calendar' }).click()
  await expect.poll(async () => (await opened(page)).length).toBe(1)
  const [path, type] = (await opened(page))[0]!.args as [string, string]
  expect(type).toBe('text/calendar')
  // Leaves the app's own folder open but pins the cache directory and the file name.
  expect(path).toMatch(new RegExp(`^file:///data/user/0/[^/]+/cache/${name}$`))
  const file = await page.evaluate((at) => (window as unknown as FakeWindow).__cordovaFiles[at], path)
  // The recorded head is only the first few characters of the file, here the start of
  // BEGIN:VCALENDAR.
  expect(file).toMatchObject({ type: 'text/calendar', head: 'BEGIN:VC' })
  await expect(page.getByRole('dialog')).toHaveCount(0)
  await expect(page).toHaveURL(/\/policy$/)
})

test('a device without a calendar for the file: the dialog says so', async ({ page }) => {
  // The file can still be written in this run; only opening it is made to fail.
  await onShell(page, { platform: 'Android', openError: 'No Activity found to handle Intent' })
  await openPolicyAs(page)
  await page.getByRole('button', { name: 'Add to Calendar' }).click()
  const dialog = page.getByRole('dialog', { name: 'Calendar Not Available' })
  await expect(dialog).toContainText('The calendar file could not be opened on this device.')
  // The dialog must also close on "OK", leaving the user on the screen.
  await dialog.getByRole('button', { name: 'OK' }).click()
  await expect(dialog).toBeHidden()
})
