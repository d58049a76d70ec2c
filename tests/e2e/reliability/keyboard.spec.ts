// The main journeys with the keyboard alone: Tab and Shift+Tab to move, Enter and
// Space to press, and typing into fields. Every stop the focus makes on the way
// must be visibly marked.

import type { Page } from '@playwright/test'
import { test, expect, DEMO, signIn } from '../fixtures'

test.use({ viewport: { width: 1280, height: 900 } })

interface Focused {
  tag: string
  text: string
  label: string
  placeholder: string
  name: string
}

/**
 * Takes a snapshot of the focused element as plain strings, because the tests' conditions run
 * outside the browser. With nothing focused every string is empty. The label is the aria-label if
 * there is one, else the text of a label tied to the element by its id; a label that merely wraps
 * the control is not seen.
 */
async function focused(page: Page): Promise<Focused> {
  return page.evaluate(() => {
    const el = document.activeElement as HTMLElement | null
    if (!el || el === document.body) return { tag: '', text: '', label: '', placeholder: '', name: '' }
    const byFor = el.id ? document.querySelector(`label[for="${CSS.escape(el.id)}"]`) : null
    return {
      tag: el.tagName.toLowerCase(),
      text: (el.textContent ?? '').replace(/\s+/g, ' ').trim(),
      label: (el.getAttribute('aria-label') ?? byFor?.textContent ?? '').replace(/\s+/g, ' ').trim(),
      placeholder: el.getAttribute('placeholder') ?? '',
      name: el.getAttribute('name') ?? '',
    }
  })
}

/** The focused element shows a focus mark: an outline or a ring. */
async function expectFocusVisible(page: Page) {
  const marked = await page.evaluate(() => {
    const el = document.activeElement as HTMLElement | null
    if (!el || el === document.body) return false
    const style = getComputedStyle(el)
    // A width counts only together with a style: "solid" at "2px" passes, while "none" or "0px"
    // leaves it to the box shadow, which is how a ring is drawn.
    const outline = style.outlineStyle !== 'none' && parseFloat(style.outlineWidth) > 0
    return outline || style.boxShadow !== 'none'
  })
  expect(marked, 'the focused control is visibly marked').toBe(true)
}

/** Presses Tab (or Shift+Tab) until the focus is on a control the test names. */
async function tabTo(page: Page, wanted: (f: Focused) => boolean, what: string, back = false) {
  // The key is pressed before the first look, so a control that already has the focus matches only
  // if the focus comes round to it again. The limit of 80 presses turns an unreachable control
  // into an error that names it.
  for (let step = 0; step < 80; step++) {
    await page.keyboard.press(back ? 'Shift+Tab' : 'Tab')
    const now = await focused(page)
    if (wanted(now)) {
      await expectFocusVisible(page)
      return
    }
  }
  throw new Error(`Tab never reached ${what}`)
}

/**
 * A string must equal the whole text or label, so 'Account' does not match "Account Settings"; a
 * pattern may match any part of either.
 */
const named = (text: string | RegExp) => (f: Focused) =>
  typeof text === 'string' ? f.text === text || f.label === text : text.test(f.text) || text.test(f.label)
const field = (name: string) => (f: Focused) => f.name === name

test.describe('keyboard only', () => {
  test('sign in, and a refused sign-in dialog is closed from the keyboard', async ({ page }) => {
    await page.goto('/login')
    // Nothing is clicked or tabbed to first: the typing lands in the e-mail field only if the page
    // puts the focus there by itself.
    await page.keyboard.type(DEMO.email)
    await page.keyboard.press('Tab')
    await page.keyboard.type('wrong-password')
    await tabTo(page, named('Login'), 'Login')
    await page.keyboard.press('Space')
    const dialog = page.getByRole('dialog', { name: 'Unauthorized' })
    await expect(dialog).toBeVisible()
    // The focus is inside the dialog and stays there.
    await expect.poll(() => dialog.evaluate((d) => d.contains(document.activeElement))).toBe(true)
    // Four presses give the focus the chance to run past the dialog's last control; it is checked
    // after each one, so a brief escape is caught as well.
    for (let i = 0; i < 4; i++) {
      await page.keyboard.press('Tab')
      expect(await dialog.evaluate((d) => d.contains(document.activeElement))).toBe(true)
    }
    await tabTo(page, named('Close'), 'Close')
    await page.keyboard.press('Enter')
    await expect(dialog).toBeHidden()
    // The focus comes back to the page, and the form still holds what was typed.
    await expect(page.getByPlaceholder('Email Address')).toHaveValue(DEMO.email)
    await tabTo(page, field('password'), 'the password field', true)
    // The field may still hold the wrong password, so it is selected first and the typing replaces
    // it instead of adding to it.
    await page.keyboard.press('Control+A')
    await page.keyboard.type(DEMO.password)
    await page.keyboard.press('Enter')
    await expect(page).toHaveURL(/\/policy$/)
  })

  test('open a document from the policy screen', async ({ page }) => {
    await signIn(page, DEMO, { keyboard: true })
    await tabTo(page, named(/^View/), 'a document')
    await page.keyboard.press('Enter')
    await expect(page).toHaveURL(/\/document$/)
  })

  test('pay by card', async ({ page }) => {
    await signIn(page, DEMO, { keyboard: true })
    await tabTo(page, named('Make a Payment'), 'Make a Payment')
    await page.keyboard.press('Enter')
    await expect(page).toHaveURL(/\/payment$/)
    // The search goes forward from the present field, so the calls below follow the form's own
    // order; a field out of order would be reached only by going round the page.
    const typeInto = async (name: string, text: string) => {
      await tabTo(page, field(name), name)
      await page.keyboard.press('Control+A')
      await page.keyboard.type(text)
    }
    // Typing into the amount field chooses "Other amount"; pay the whole balance there.
    await tabTo(page, named('Other amount in dollars'), 'the other amount')
    // The balance is read from the radio button's aria-label, or from the visible text where that
    // label is missing or empty. Reading does not move the focus, so it stays on the amount field
    // for the typing below.
    const statement =
      (await page.getByRole('radio', { name: /Statement Balance/ }).getAttribute('aria-label')) ?? ''
    const option =
      statement ||
      ((await page
        .getByText(/Statement Balance \$/)
        .first()
        .textContent()) ??
        '')
    // Takes the amount with its two decimals and drops the thousands commas: "Statement Balance
    // $1,234.50" gives "1234.50". If no amount is found, the test stops here with an error.
    const balance = /\$([\d,]+\.\d\d)/.exec(option)![1]!.replace(/,/g, '')
    await page.keyboard.type(balance)
    await typeInto('id', 'S530-120-80-512-0')
    await typeInto('fullname', 'Pat Example')
    await typeInto('address', '1 Main St')
    await typeInto('city', 'Tampa')
    await typeInto('zipcode', '33606')
    await typeInto('phone', '813-555-0142')
    await typeInto('card-holder-name', 'Pat Example')
    await typeInto('card-number', '4111111111111111')
    await tabTo(page, field('exp-year'), 'the expiry year')
    // A list moves to its next option with the arrow key, as every list does.
    await page.keyboard.press('ArrowDown')
    await typeInto('cvv', '123')
    await tabTo(page, named('Pay Now'), 'Pay Now')
    await page.keyboard.press('Space')
    const receipt = page.getByRole('dialog', { name: 'Payment Complete' })
    await expect(receipt).toBeVisible({ timeout: 15_000 })
    // A pattern here, so the button is found even when its text or label holds more than "OK".
    await tabTo(page, named(/OK/), 'OK')
    await page.keyboard.press('Enter')
    await expect(page).toHaveURL(/\/policy$/)
  })

  test('change the e-mail address', async ({ page }) => {
    await signIn(page, DEMO, { keyboard: true })
    await tabTo(page, named('Account'), 'the account menu')
    await page.keyboard.press('Enter')
    await tabTo(page, named('Email Settings'), 'Email Settings')
    await page.keyboard.press('Enter')
    await expect(page).toHaveURL(/\/manage-email$/)
    // The screen's heading has the focus on arrival; "Current Password" is the next stop.
    await expect(page.getByRole('heading', { level: 1 })).toBeFocused()
    await tabTo(page, named('Current Password'), 'Current Password')
    await page.keyboard.type(DEMO.password)
    // Accepts either the label or the placeholder, so the field is found whichever of the two
    // names it.
    await tabTo(page, (f) => f.label === 'New Email' || f.placeholder === 'Email Address', 'New Email')
    await page.keyboard.press('Control+A')
    await page.keyboard.type('keyboard.user@example.com')
    await page.keyboard.press('Enter')
    const done = page.getByRole('dialog', { name: 'Success' })
    await expect(done).toBeVisible()
    await tabTo(page, named('OK'), 'OK')
    // The dialogs and buttons in these journeys are pressed with Space in some places and Enter in
    // others, so both keys are tried.
    await page.keyboard.press('Space')
    await expect(page).toHaveURL(/\/policy$/)
    await expect(page.getByText('keyboard.user@example.com').first()).toBeVisible()
  })
})
