// Quick access without signing in: a policy identified by number, ZIP code and date of
// birth, for a payment or for the ID card; the refusals by their codes.

import type { Page } from '@playwright/test'
import { test, expect, QUICK_CARD, fillQuickAccess, signIn, type QuickTarget } from '../fixtures'
import { dialogWith, persisted } from './helpers'

const { record, keys } = QUICK_CARD
const POLICY_NO = record.policy.policy_no

/**
 * Details default to those that match the record, so a test names only the one it wants wrong:
 * '99999' as the third argument spoils the ZIP code and leaves the date of birth right.
 */
const fillDetails = (page: Page, target: QuickTarget, zip = keys.zip, dob = keys.date_of_birth) =>
  fillQuickAccess(page, POLICY_NO, { zip, date_of_birth: dob }, { open: target })

/** Answers the quick policy request with the given record instead of the server. */
async function answerQuickPolicy(page: Page, answer: object) {
  // The status is 200 even for a refusal, so the client has only the body to tell it apart by. The
  // route must stand before Continue is pressed, or the request goes to the server.
  await page.route('**/insured/quick_policy', (route) =>
    route.fulfill({ status: 200, contentType: 'application/json', body: JSON.stringify(answer) }),
  )
}

test.describe('quick access', () => {
  test.beforeAll(() => {
    expect(record, 'the seed holds a policy that quick access can find').toBeDefined()
  })

  test('ID cards: matching details open the card on the document screen', async ({ page }) => {
    await fillDetails(page, 'cards')
    await page.getByRole('button', { name: 'Continue' }).click()
    await expect(page).toHaveURL(/\/document$/)
    const viewer = page.locator('object[type="application/pdf"]')
    // The viewer's address may be relative, so it is resolved against the page's own before its
    // parts are read.
    const address = new URL((await viewer.getAttribute('data'))!, page.url())
    expect(address.pathname).toMatch(new RegExp(`^/insured/policy/${POLICY_NO}/document/[^/]+\\.pdf$`))
    // The date is looked for in the raw query text, so it must stand there exactly as keys holds
    // it; the ZIP code below is compared after decoding.
    expect(address.search).toContain(`date_of_birth=${keys.date_of_birth}`)
    expect(address.searchParams.get('zip')).toBe(keys.zip)
    // This request shares the cookies of the page's browser context. The status alone would not
    // prove a document, as an HTML page can also come with 200, so the first five bytes are
    // compared with the PDF signature.
    const pdf = await page.request.get(address.href)
    expect(pdf.status()).toBe(200)
    expect((await pdf.body()).subarray(0, 5).toString()).toBe('%PDF-')
  })

  test('payment: matching details open the payment screen in the quick access state', async ({ page }) => {
    await fillDetails(page, 'payment')
    await page.getByLabel('Zip Code').press('Enter')
    await expect(page).toHaveURL((url) => url.pathname === '/payment')
    // The payment screen takes a payment only with the quick access say-so or a sign-in.
    await expect(page.getByRole('button', { name: 'Pay Now' })).toBeVisible()
    // Quick access leaves a policy number without a sign-in: the number is set while isLoggedIn
    // stays false.
    expect((await persisted(page)).login).toEqual({ isLoggedIn: false, policyNo: POLICY_NO })
  })

  test('details that do not match the records show the generic refusal; OK keeps the fields', async ({
    page,
  }) => {
    await fillDetails(page, 'payment', '99999')
    await page.getByRole('button', { name: 'Continue' }).click()
    const dialog = dialogWith(page, 'The information you entered does not match our records.')
    await expect(dialog).toContainText('Please verify that your entry is correct.')
    await dialog.getByRole('button', { name: 'OK' }).click()
    // Waiting for the dialog to go first means that the field and the address are read after OK
    // has taken effect, not behind an open dialog.
    await expect(page.getByRole('dialog')).toHaveCount(0)
    await expect(page.getByLabel('Zip Code')).toHaveValue('99999')
    await expect(page).toHaveURL(/\/quick-info-page\/payment$/)
  })

  // Code -1 has a fixed text, and its message 'no such policy' is not shown. Code 2, here sent as
  // a string, also overrides its message. An unknown code such as 17 shows its message after
  // "Error: ", and without one it falls back to the text of code 2.
  for (const { name, answer, lines } of [
    {
      name: 'code -1',
      answer: { result: 0, code: -1, message: 'no such policy' },
      lines: ['Error: Policy not found.', 'Please contact your agent for assistance.'],
    },
    {
      name: 'code 2, whatever the message',
      answer: { result: 0, code: '2', message: 'Date of birth differs' },
      lines: [
        'The information you entered does not match our records.',
        'Please verify that your entry is correct.',
      ],
    },
    {
      name: 'an unknown code with a message',
      answer: { result: 0, code: 17, message: 'Payments are closed tonight' },
      lines: ['Error: Payments are closed tonight', 'Please contact your agent for assistance.'],
    },
    {
      name: 'an unknown code without a message',
      answer: { result: 0, code: 17 },
      lines: [
        'The information you entered does not match our records.',
        'Please verify that your entry is correct.',
      ],
    },
  ]) {
    test(`a refusal with ${name} shows its text`, async ({ page }) => {
      await answerQuickPolicy(page, answer)
      await fillDetails(page, 'payment')
      await page.getByRole('button', { name: 'Continue' }).click()
      const dialog = page.getByRole('dialog', { name: 'Error' })
      // Given a list, toHaveText wants exactly as many paragraphs as lines, in the same order, so
      // an extra paragraph fails too.
      await expect(dialog.locator('p')).toHaveText(lines)
      // The stored state may hold no login part at all after a refusal; that counts as not signed
      // in.
      expect((await persisted(page)).login?.isLoggedIn ?? false).toBe(false)
    })
  }

  test('a failed exchange ends on the policy error screen', async ({ page }) => {
    // An aborted request gives the client no answer to read a code from, unlike the refusals
    // above, and it ends on a screen of its own instead of a dialog. ID cards use this address,
    // payments use quick_policy.
    await page.route('**/insured/document/id_card', (route) => route.abort('connectionrefused'))
    await fillDetails(page, 'cards')
    await page.getByRole('button', { name: 'Continue' }).click()
    await expect(page).toHaveURL(/\/policy-error$/)
    await expect(page.getByRole('dialog')).toHaveCount(0)
  })

  test('the date dropdown follows the ZIP code in the tab order, and an untouched date is sent as 01/01/1980', async ({
    page,
  }) => {
    await page.goto('/quick-info-page/payment')
    await page.getByLabel('Policy Number').fill(POLICY_NO)
    await page.keyboard.press('Tab')
    await expect(page.getByLabel('Zip Code')).toBeFocused()
    await page.keyboard.type(keys.zip)
    // Tab passes through the three lists without choosing anything, so the date that is sent later
    // is the one the screen started with.
    for (const next of ['Month', 'Day', 'Year']) {
      await page.keyboard.press('Tab')
      await expect(page.getByLabel(next)).toBeFocused()
    }
    await page.keyboard.press('Tab')
    await expect(page.getByRole('button', { name: 'Continue' })).toBeFocused()
    const sent = page.waitForRequest('**/insured/quick_policy')
    await page.keyboard.press('Enter')
    const body = new URLSearchParams((await sent).postData() ?? '')
    expect(body.get('date_of_birth')).toBe('01/01/1980')
    // The names are compared in order as well: the date goes before the ZIP code in the body,
    // although it follows it on the screen.
    expect([...body.keys()]).toEqual(['policy_no', 'date_of_birth', 'zip'])
  })

  test('Enter on a date list sends the request, as Enter anywhere on the screen does', async ({ page }) => {
    await fillDetails(page, 'cards')
    const sent = page.waitForRequest(
      (request) => new URL(request.url()).pathname === '/insured/document/id_card',
    )
    // Focus is set directly, so the list stays closed and Enter reaches it as a plain key press.
    await page.getByLabel('Year').focus()
    await page.keyboard.press('Enter')
    await sent
    await expect(page).toHaveURL(/\/document$/)
  })

  test('a signed-in user who opens quick access lands on the policy screen', async ({ page }) => {
    await signIn(page)
    await page.goto('/quick-info-page/payment')
    await expect(page).toHaveURL(/\/policy$/)
  })
})

for (const width of [320, 375]) {
  test(`at ${width} px the date lists show their whole labels`, async ({ page }) => {
    await page.setViewportSize({ width, height: 800 })
    await page.goto('/quick-info-page/payment')
    const cut = await page.locator('.ui-date-dropdown select').evaluateAll((lists) =>
      (lists as HTMLSelectElement[]).flatMap((list) => {
        // The widest label, drawn in the list's own font, against the room the list gives
        // it beside its padding and the drop-down arrow.
        const style = getComputedStyle(list)
        const context = document.createElement('canvas').getContext('2d')!
        context.font = style.font
        const widest = Math.max(...[...list.options].map((option) => context.measureText(option.text).width))
        // clientWidth includes the padding but not the border, so both paddings come off, then 20
        // px for the arrow: a list 100 px wide with 12 px on each side leaves 56.
        const room = list.clientWidth - parseFloat(style.paddingLeft) - parseFloat(style.paddingRight) - 20
        // A label that fits adds nothing to the result. One that does not is reported with its
        // width rounded up and the room rounded down, so 56.3 against 56 reads "57 > 56" and not
        // as two equal numbers.
        return widest > room ? [`${list.id}: ${Math.ceil(widest)} > ${Math.floor(room)}`] : []
      }),
    )
    expect(cut).toEqual([])
  })
}
