// Deleting the online account in the phone app: each prepared platform's www with Cordova's
// own JavaScript, only the native side faked, and the native requests sent to the test's own
// stand-in (the account is gone for good afterwards, which the shared one must not see).

import { readFileSync } from 'node:fs'
import { resolve } from 'node:path'
import type { Page } from '@playwright/test'
import { expect, DEMO, fillSignIn, signIn } from '../fixtures'
import { IN_APP, test, watchLoading } from './appFiles'

const FILES = readFileSync(resolve('tests/fixtures/native-files.js'), 'utf8')
const NATIVE = {
  android: readFileSync(resolve('tests/fixtures/native-android.js'), 'utf8'),
  ios: readFileSync(resolve('tests/fixtures/native-ios.js'), 'utf8'),
}

type HttpPluginWindow = Window & { cordova: { plugin: { http: { getCookieString(url: string): string } } } }
/** The cookies the HTTP plugin's page side would send to the policy server. */
const pluginCookies = (page: Page) =>
  page.evaluate(() =>
    (window as unknown as HttpPluginWindow).cordova.plugin.http.getCookieString('http://127.0.0.1:3000/'),
  )

test.use({ ownServer: true, viewport: { width: 390, height: 844 } })

let problems: string[]
test.beforeEach(({ page, appOrigin }) => {
  problems = watchLoading(page, () => appOrigin.current)
})
test.afterEach(() => {
  expect(problems, 'loading the app from its own origin').toEqual([])
})

for (const platform of ['android', 'ios'] as const) {
  test(`${platform}: Settings, "Delete My Account", confirmed: signed out, no session left in the plugin`, async ({
    page,
    prepared,
    nativeHttp,
    standIn,
  }) => {
    const start = await prepared(platform)
    await page.addInitScript(FILES)
    await page.addInitScript(NATIVE[platform])
    await page.goto(start)
    await signIn(page, DEMO, IN_APP)
    expect(await pluginCookies(page)).toMatch(/\binsured_session=./)

    await page
      .getByRole('navigation', { name: 'Quick links' })
      .getByRole('button', { name: 'Settings' })
      .click()
    await expect(page).toHaveURL(`${start}#/manage`)
    await page.getByRole('link', { name: 'Delete My Account' }).click()
    await expect(page).toHaveURL(`${start}#/manage-delete`)
    await page.getByLabel('Current Password').fill(DEMO.password)
    await page.getByRole('main').getByRole('button', { name: 'Delete My Account' }).click()
    await page
      .getByRole('dialog', { name: 'Delete your online account?' })
      .getByRole('button', { name: 'Delete My Account' })
      .click()
    const deleted = page.getByRole('dialog', { name: 'Account Deleted' })
    await expect(deleted).toContainText('Your online account has been deleted.')
    await deleted.getByRole('button', { name: 'Go to Login' }).click()
    await expect(page).toHaveURL(`${start}#/login`)

    // The session check, then the deletion, natively; no sign-out after it, and yet the
    // answer took the session out of the plugin's jar (the device's own cookie stays, as in a
    // browser).
    const made = nativeHttp.requests.map((request) => `${request.method} ${new URL(request.url).pathname}`)
    expect(made.slice(-2)).toEqual(['GET /insured/active', 'POST /insured/account_deletion'])
    expect(made).not.toContain('POST /insured/logout')
    expect(nativeHttp.requests.filter((request) => 'origin' in request.headers)).toEqual([])
    expect(await pluginCookies(page)).not.toMatch(/\binsured_session=/)
    expect(standIn.outbox().at(-1)).toMatchObject({ to: DEMO.email })

    await fillSignIn(page, DEMO, { open: false })
    await page.getByRole('button', { name: 'Login', exact: true }).click()
    await expect(page.getByRole('dialog', { name: 'Unauthorized' })).toBeVisible()
  })
}
