// What a sign-in leaves in the browser once it has ended: nothing of the policy. On a shared
// computer, the next person finds no record in storage, and Back shows no document.

import type { Page } from '@playwright/test'
import { test, expect, DEMO, QUICK_CARD, fillQuickAccess, seededPolicy, signIn } from '../fixtures'
import { pressLogout } from '../reliability/helpers'

const record = seededPolicy(DEMO.policyNo)
const insured = record.policy.Drivers[0]!

/** Everything the page keeps in its storage, as text. */
const storedText = (page: Page) =>
  page.evaluate(() =>
    Object.keys(localStorage)
      .map((key) => `${key}=${localStorage.getItem(key)}`)
      .join('\n'),
  )

/** Ways a sign-in ends, each from the document screen showing a document. */
const ENDINGS: Array<{ name: string; end: (page: Page) => Promise<void>; endsOn: RegExp }> = [
  {
    name: 'a sign-out',
    end: pressLogout,
    endsOn: /\/login$/,
  },
  {
    name: 'a sign-out that gets no answer',
    end: async (page) => {
      await page.route('**/insured/logout', (route) => route.abort('connectionrefused'))
      await pressLogout(page)
    },
    endsOn: /\/login$/,
  },
  {
    name: 'a session that ended on the server',
    end: async (page) => {
      await page.request.post('/insured/logout')
      // The keep-alive's next step finds it ended.
      await page.clock.runFor(60_000)
    },
    endsOn: /\/inactivity$/,
  },
]

test.describe('a sign-in that has ended leaves nothing of the policy', () => {
  for (const { name, end, endsOn } of ENDINGS) {
    test(`after ${name}`, async ({ page }) => {
      await page.clock.install()
      await signIn(page)
      await page
        .getByRole('region', { name: 'Documents' })
        .getByRole('button', { name: 'View/Print' })
        .first()
        .click()
      await expect(page).toHaveURL(/\/document$/)
      const viewer = page.locator('object[type="application/pdf"]')
      await expect(viewer).toHaveAttribute('data', /agent_code=/)
      // The document capability, which opens the PDFs with no cookie at all.
      const capability = new URL((await viewer.getAttribute('data'))!, page.url()).searchParams.get(
        'agent_code',
      )!
      expect(await storedText(page)).toContain(capability)

      await end(page)
      await expect(page).toHaveURL(endsOn)
      const stored = await storedText(page)
      for (const kept of [capability, insured.license_no, insured.last, record.policy.street])
        expect(stored).not.toContain(kept)
      expect(JSON.parse((await page.evaluate(() => localStorage.getItem('tzk-policy')))!)).toEqual({
        login: { isLoggedIn: false, policyNo: null },
        policyData: {},
      })
      await expect(page.getByRole('main')).not.toContainText(insured.last)

      // Back to the document screen: no document, the login screen instead.
      await page.goBack()
      await expect(page).toHaveURL(/\/login$/)
      await expect(page.locator('object')).toHaveCount(0)
      await expect(page.getByLabel('Email Address')).toBeVisible()
    })
  }

  test('after quick access to the ID card, once back on the login screen', async ({ page }) => {
    const { record: card, keys } = QUICK_CARD
    await fillQuickAccess(page, card.policy.policy_no, keys, { open: 'cards' })
    await page.getByRole('button', { name: 'Continue' }).click()
    await expect(page).toHaveURL(/\/document$/)
    await expect(page.locator('object[type="application/pdf"]')).toHaveAttribute('data', /agent_code=/)

    await page.getByRole('link', { name: 'Home' }).filter({ visible: true }).first().click()
    await expect(page).toHaveURL(/\/login$/)
    expect(await storedText(page)).not.toContain(card.policy.policy_no)
    await page.goBack()
    await expect(page).toHaveURL(/\/login$/)
    await expect(page.locator('object')).toHaveCount(0)
  })
})
