// The payment reminders on both platforms, with Cordova's own JavaScript and the notification
// plugin's own page side: only the plugin's native side is faked
// (tests/fixtures/native-notifications.js), so the adapter meets the plugin's real interface.

import { readFileSync } from 'node:fs'
import { resolve } from 'node:path'
import type { Page } from '@playwright/test'
import { expect, DEMO, signIn } from '../fixtures'
import { fillBilling, fillCard } from '../payment/helpers'
import { pressLogout } from '../reliability/helpers'
import { IN_APP, test, watchLoading } from './appFiles'

/**
 * The fakes are read once, as text, when this module loads, so the paths count from the directory
 * the runner is started in. The android and ios keys equal the platform names, which lets openOn
 * pick the script with NATIVE[platform].
 */
const NATIVE = {
  files: readFileSync(resolve('tests/fixtures/native-files.js'), 'utf8'),
  notifications: readFileSync(resolve('tests/fixtures/native-notifications.js'), 'utf8'),
  android: readFileSync(resolve('tests/fixtures/native-android.js'), 'utf8'),
  ios: readFileSync(resolve('tests/fixtures/native-ios.js'), 'utf8'),
}

interface Scheduled {
  id: number
  title: string
  text: string
  /**
   * Epoch milliseconds: the value is both the sort key in scheduled and the argument of new Date
   * in readings.
   */
  trigger: { at: number }
  data?: unknown
}
/**
 * Types only, for callbacks that run inside the page. They vanish at run time, so a callback has
 * to cast window itself.
 */
type NotificationWindow = Window & {
  __FAKE_NATIVE__: { notificationsAllowed?: boolean }
  cordova: { fireDocumentEvent(event: string): void }
  __nativeNotifications: Record<string, Scheduled>
  __tapNotification(id: number): void
}

/**
 * The init scripts must be registered before goto, because Playwright runs them ahead of the
 * page's own scripts on a navigation; added later, they would miss the app's start.
 */
async function openOn(
  page: Page,
  platform: 'android' | 'ios',
  start: string,
  config: { notificationsAllowed?: boolean; launchedBy?: number } = {},
) {
  // The settings are serialized, so the page holds its own copy: changing config in the test
  // afterwards has no effect, and a change must be made through page.evaluate. A full load sets
  // the original values again.
  await page.addInitScript((settings) => {
    ;(window as unknown as NotificationWindow).__FAKE_NATIVE__ = settings
  }, config)
  await page.addInitScript(NATIVE.files)
  await page.addInitScript(NATIVE.notifications)
  await page.addInitScript(NATIVE[platform])
  await page.goto(start)
}

/** What is scheduled, soonest first. */
const scheduled = (page: Page) =>
  page.evaluate(() =>
    Object.values((window as unknown as NotificationWindow).__nativeNotifications).sort(
      (a, b) => a.trigger.at - b.trigger.at,
    ),
  )

/** The payment screen's own heading (the policy screen has a section of that name). */
const paymentScreen = (page: Page) => page.getByRole('heading', { name: 'Policy Payment', level: 1 })

/**
 * Changing only the hash moves the app's route without loading the document again, so the init
 * scripts don't rerun and the page's state stays.
 */
const openSettings = (page: Page) => page.evaluate(() => (location.hash = '#/manage'))
const choice = (page: Page) => page.getByRole('checkbox', { name: 'Remind me before payments are due' })

/**
 * Needs a signed-in page. It stops after Continue without waiting for an outcome, since the device
 * may allow or refuse; callers then look for the ticked box, the scheduled list or the refusal
 * dialog. The box is clicked, not checked with check(), which would fail while the box is still
 * clear.
 */
async function turnRemindersOn(page: Page) {
  await openSettings(page)
  // The box stays clear until the device has allowed the notifications.
  await choice(page).click()
  const why = page.getByRole('dialog', { name: 'Payment Reminders' })
  await expect(why).toBeVisible()
  await why.getByRole('button', { name: 'Continue' }).click()
}

/** Signed in with the reminders turned on, once more than `moreThan` of them are scheduled. */
async function signedInWithReminders(page: Page, platform: 'android' | 'ios', start: string, moreThan = 0) {
  await openOn(page, platform, start)
  await signIn(page, DEMO, IN_APP)
  await turnRemindersOn(page)
  // Scheduling goes on after the click, so the count is polled. The comparison is strict: with
  // moreThan 2, the wait ends at three reminders.
  await expect.poll(async () => (await scheduled(page)).length).toBeGreaterThan(moreThan)
}

// A stand-in of their own: these tests sign in often, and one of them pays.
test.use({ ownServer: true })

let problems: string[]
test.beforeEach(({ page, appOrigin }) => {
  // The origin is passed as a function, so it can be read when needed and not fixed at the time
  // this hook runs, before the test body has called prepared.
  problems = watchLoading(page, () => appOrigin.current)
})
test.afterEach(() => {
  expect(problems, 'loading the app from its own origin').toEqual([])
})

/**
 * The first value selects the fake script and the prepared app, the second goes into the test
 * titles. "as const" keeps the literal types that openOn's platform parameter demands.
 */
const PLATFORMS = [
  ['android', 'Android'],
  ['ios', 'iOS'],
] as const

/** Each notification's text, and its time as the device's clock reads it. */
const readings = (page: Page, list: Scheduled[]) =>
  page.evaluate(
    (items) =>
      items.map(({ id, text, trigger }) => {
        // The Date is built inside the page because getHours and getMinutes use the local time
        // zone, and the browser's may differ from the runner's.
        const at = new Date(trigger.at)
        return { id, text, hour: at.getHours(), minute: at.getMinutes() }
      }),
    list,
  )

for (const [platform, name] of PLATFORMS) {
  test.describe(`${name}: payment reminders`, () => {
    test('turned on after sign-in, they are scheduled at 9 a.m. with the amount alone; sign-out removes them', async ({
      page,
      prepared,
    }) => {
      await openOn(page, platform, await prepared(platform))
      await signIn(page, DEMO, IN_APP)
      await openSettings(page)
      await expect(choice(page)).not.toBeChecked()
      await expect.poll(() => scheduled(page)).toEqual([])

      await turnRemindersOn(page)
      await expect(choice(page)).toBeChecked()
      // At least one reminder must exist first: the loop and the every() below would pass on an
      // empty list.
      await expect.poll(async () => (await scheduled(page)).length).toBeGreaterThan(0)
      const list = await scheduled(page)
      for (const reading of await readings(page, list)) {
        // Anchored at both ends, so no other words fit in: "Velmora Insured: $1,234.50 due today"
        // matches, while the same text with a policy number after it doesn't.
        expect(reading.text).toMatch(/^Velmora Insured: \$[\d,]+\.\d\d due (in 3 days|today)$/)
        expect([reading.hour, reading.minute]).toEqual([9, 0])
      }
      expect(list.every(({ title }) => title === 'Velmora Insured')).toBe(true)
      // Nothing of the holder or the policy travels with them.
      const said = JSON.stringify(list)
      // The search runs over the JSON of the whole list, so title, text and data are covered
      // together. The fragment 0101, the end of the policy number, also catches a shortened form
      // of it.
      for (const personal of ['Maria', 'Santos', 'Bayshore', 'P021000000101', '0101', '555']) {
        expect(said).not.toContain(personal)
      }

      await pressLogout(page)
      await expect(page.getByLabel('Email Address')).toBeVisible()
      await expect.poll(() => scheduled(page)).toEqual([])
    })

    test('refused by the device, the choice goes back off and says so; nothing is scheduled', async ({
      page,
      prepared,
    }) => {
      await openOn(page, platform, await prepared(platform), { notificationsAllowed: false })
      await signIn(page, DEMO, IN_APP)
      await turnRemindersOn(page)
      const refused = page.getByRole('dialog', { name: 'Reminders Off' })
      await expect(refused).toBeVisible()
      await refused.getByRole('button', { name: 'OK' }).click()
      await expect(choice(page)).not.toBeChecked()
      expect(await scheduled(page)).toEqual([])
    })

    test('"Not now" leaves the choice off without asking the device', async ({ page, prepared }) => {
      await openOn(page, platform, await prepared(platform))
      await signIn(page, DEMO, IN_APP)
      await openSettings(page)
      await choice(page).click()
      const why = page.getByRole('dialog', { name: 'Payment Reminders' })
      await why.getByRole('button', { name: 'Not now' }).click()
      await expect(why).toBeHidden()
      await expect(choice(page)).not.toBeChecked()
      // Other native calls may well be recorded by now, so only permission requests to the
      // notification plugin are counted.
      const asked = await page.evaluate(() =>
        (
          window as unknown as { __nativeCalls: Array<{ service: string; action: string }> }
        ).__nativeCalls.filter(
          (call) => call.service === 'LocalNotification' && call.action === 'requestPermission',
        ),
      )
      expect(asked).toEqual([])
    })

    test('a tap opens the payment screen', async ({ page, prepared }) => {
      await signedInWithReminders(page, platform, await prepared(platform))
      const [first] = await scheduled(page)
      // The callback runs in the page and can't see the test's variables, so the id goes in as an
      // argument. It exists because signedInWithReminders has waited for at least one reminder.
      await page.evaluate((id) => (window as unknown as NotificationWindow).__tapNotification(id), first!.id)
      await expect(paymentScreen(page)).toBeVisible()
      await expect(page).toHaveURL(/#\/payment$/)
    })

    test("a payment's new record drops the paid installment's reminders and keeps the others", async ({
      page,
      prepared,
    }) => {
      // The texts come in two kinds, "in 3 days" and "today". With one of each per installment,
      // three reminders reach into a second installment, which leaves something to keep after the
      // payment.
      await signedInWithReminders(page, platform, await prepared(platform), 2)
      const before = (await scheduled(page)).map(({ id }) => id)
      // The soonest installment's reminders, by its number (the id's tens).
      const paidInstallment = Math.floor(before[0]! / 10)

      await page.evaluate(() => (location.hash = '#/policy'))
      await page.getByRole('button', { name: 'Make a Payment' }).first().click()
      await expect(paymentScreen(page)).toBeVisible()
      await fillBilling(page)
      await fillCard(page)
      await page.getByRole('button', { name: 'Pay Now' }).click()
      const receipt = page.getByRole('dialog', { name: 'Payment Complete' })
      await receipt.getByRole('button', { name: 'OK' }).click()
      await expect(page.getByRole('heading', { name: 'Policy Information' })).toBeVisible()

      // With ids 21, 22 and 31, the soonest gives installment 2, so 21 and 22 drop out and only 31
      // should stay.
      const stay = before.filter((id) => Math.floor(id / 10) !== paidInstallment)
      // The comparison is exact: the remaining reminders must keep their ids and order, and no new
      // ones may appear.
      await expect.poll(async () => (await scheduled(page)).map(({ id }) => id)).toEqual(stay)
    })

    test('a tap that started the app with no sign-in held leads to the payment screen once signed in', async ({
      page,
      prepared,
    }) => {
      // The tap comes with the launch settings, since __tapNotification can only be called once a
      // page is running.
      await openOn(page, platform, await prepared(platform), { launchedBy: 21 })
      await expect(page.getByLabel('Email Address')).toBeVisible()
      await signIn(page, DEMO, {
        open: false,
        // The tap decides where this sign-in lands, so the payment heading marks its end.
        until: (signedIn) => expect(paymentScreen(signedIn)).toBeVisible(),
      })
      await expect(page).toHaveURL(/#\/payment$/)
    })

    test('notifications taken back in the settings turn the choice off on resume, with a note', async ({
      page,
      prepared,
    }) => {
      await signedInWithReminders(page, platform, await prepared(platform))
      // Confirms the box is ticked beforehand, so that the clear box later shows a real change.
      await expect(choice(page)).toBeChecked()

      await page.evaluate(() => {
        const win = window as unknown as NotificationWindow
        // The permission has to change before resume fires, so that the app finds the new answer
        // when it handles the event.
        win.__FAKE_NATIVE__.notificationsAllowed = false
        win.cordova.fireDocumentEvent('resume')
      })
      await expect(choice(page)).not.toBeChecked()
      // The text filter picks the reminder note out from any other status region on the page.
      await expect(page.getByRole('status').filter({ hasText: 'reminders' })).toHaveText(
        /reminders are off: notifications are no longer allowed/,
      )
      await expect.poll(() => scheduled(page)).toEqual([])
    })
  })
}
