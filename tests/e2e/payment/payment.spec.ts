import type { Page } from '@playwright/test'
import AxeBuilder from '@axe-core/playwright'
import type { PolicyRecord } from '../../../src/store/policyRecord.ts'
import { test, expect, signIn } from '../fixtures'
import {
  BILLING,
  DECLINED_CARD,
  ROUTING,
  VISA,
  accountWhere,
  expectPath,
  demo,
  dollars,
  fillBilling,
  fillCard,
  fillCheck,
  isPayment,
  nextYear,
  quickAccessPayment,
  receiptLines,
  sentFields,
  signInAndPay,
} from './helpers'

/**
 * Finds the button by its role and visible name, so it also stops matching when the button is
 * hidden, as in print.
 */
const payNow = (page: Page) => page.getByRole('button', { name: 'Pay Now' })

test.describe('signed-in payments', () => {
  test('a card payment of the minimum shows the receipt, then the policy with the new balance', async ({
    page,
  }) => {
    // These figures come from the seed, not from the screen: the minimum is the amount due on the
    // first installment that is neither paid nor pending, and the balance is the policy's payoff
    // amount.
    const { minimum, balance, installmentNo, record } = demo()
    // The two collectors start before the sign-in, so the search for card data at the end covers
    // the whole journey.
    const consoleLines: string[] = []
    page.on('console', (message) => consoleLines.push(message.text()))
    const addresses: string[] = []
    page.on('request', (request) => addresses.push(request.url()))
    // Changes of address made through the browser's history send no request, so the frame's own
    // address is recorded as well.
    page.on('framenavigated', (frame) => addresses.push(frame.url()))

    await signInAndPay(page)
    // The minimum is chosen from the start, and this test pays it without touching the choice of
    // amount.
    await expect(page.getByLabel(/Minimum payment due on/)).toBeChecked()
    await expect(page.getByText('Please note that all fields are required')).toBeVisible()
    await fillBilling(page)
    // The name on the card follows the billing name. fillCard does not fill that field, so a card
    // payment depends on this copy.
    await expect(page.getByLabel('Name on Card')).toHaveValue(BILLING.name)
    await fillCard(page)
    const card = page.locator('form[name="ccform"]')
    await expect(card.getByTestId('card-payment')).toHaveText(dollars(minimum))
    // For the seeded 278.75 the product is 5.575, which both the screen and the helper show as
    // $5.58.
    await expect(card.getByTestId('card-surcharge')).toHaveText(dollars(minimum * 0.02))

    const sent = page.waitForRequest(isPayment)
    // The request and its answer are awaited separately, both from before the press, since either
    // could pass while the test is still busy with the other.
    const answered = page.waitForResponse((response) => isPayment(response.request()))
    await payNow(page).click()
    const request = await sent
    // The cast only tells the compiler what to expect. A missing property shows up further down,
    // where the receipt is compared.
    const answer = (await (await answered).json()) as {
      result: unknown
      pc: {
        name: string
        trans_no: string | number
        method: string
        amount: number
        payments: { installment_no: number; amount: number }[]
      }
    }

    expect(request.url()).toMatch(new RegExp(`/insured/policy/${record.policy.policy_no}/payment$`))
    const fields = sentFields(request)
    // The whole list is compared in order, so an added, missing or moved field fails the test. The
    // alternate email is sent even when empty, and the policy number is absent because the address
    // carries it.
    expect(fields.map(([name]) => name)).toEqual([
      'account_number',
      'code',
      'exp_month',
      'exp_year',
      'cc_fee',
      'billing_name',
      'method',
      'payment_edit',
      'payment_number',
      'min_payment',
      'max_payment',
      'id_number',
      'id_state',
      'billing_street',
      'billing_city',
      'billing_state',
      'billing_zip',
      'billing_phone',
      'alt_email',
    ])
    // Amounts go out as plain numbers in text, such as 278.75 without a dollar sign. The ID loses
    // its dashes, so S530-120-80-512-0 becomes S530120805120, and the phone number keeps only its
    // digits.
    expect(Object.fromEntries(fields)).toMatchObject({
      account_number: VISA,
      exp_month: '12',
      exp_year: nextYear().slice(-2),
      cc_fee: String(0.02 * minimum),
      billing_name: BILLING.name,
      method: 'Card',
      payment_edit: String(minimum),
      payment_number: String(installmentNo),
      min_payment: String(minimum),
      max_payment: String(balance),
      id_number: BILLING.id.replace(/-/g, ''),
      billing_phone: '8135550142',
      alt_email: '',
    })

    const receipt = page.getByRole('dialog', { name: 'Payment Complete' })
    await expect(receipt).toBeVisible()
    const first = answer.pc.payments[0]!
    expect(await receiptLines(page)).toEqual(
      expect.arrayContaining([
        `Insured: ${answer.pc.name}`,
        `Policy No.: ${record.policy.policy_no}`,
        `Receipt Number: ${answer.pc.trans_no}`,
        `Payment Method: ${answer.pc.method}`,
        `Installment No: ${first.installment_no}`,
        `Amount: ${dollars(first.amount)}`,
        `Payment Total: ${dollars(answer.pc.amount)}`,
      ]),
    )
    // With the receipt open the button is disabled, so the payment just made cannot be sent a
    // second time.
    await expect(payNow(page)).toBeDisabled()

    // On paper the receipt stands alone, with the company logo.
    const printLogo = page
      .locator('.payment-receipt')
      .getByRole('img', { name: 'Velmora Holding Group Logo' })
    // Applies the print styles without opening a print dialog.
    await page.emulateMedia({ media: 'print' })
    await expect(printLogo).toBeVisible()
    await expect(page.getByText('Payment Details')).toBeVisible()
    await expect(payNow(page)).toBeHidden()
    await expect(page.getByRole('button', { name: 'OK' })).toBeHidden()
    // The screen styles must come back before the receipt is closed, because its "OK" button is
    // hidden in print.
    await page.emulateMedia({ media: 'screen' })
    await expect(printLogo).toBeHidden()

    await receipt.getByRole('button', { name: 'OK' }).click()
    await expectPath(page, '/policy')
    // The policy screen must show the balance less this payment. The figure may stand in more than
    // one place, so the first is enough.
    await expect(page.getByText(dollars(balance - minimum)).first()).toBeVisible()

    // The card data went out in the one request and nowhere else.
    const stored = await page.evaluate(
      () => JSON.stringify({ ...localStorage }) + JSON.stringify({ ...sessionStorage }),
    )
    for (const secret of [VISA, '"123"']) expect(stored).not.toContain(secret)
    expect(addresses.filter((address) => address.includes(VISA) || /code=123/.test(address))).toEqual([])
    expect(consoleLines.filter((line) => line.includes(VISA))).toEqual([])
  })

  test('a check payment above the installment shows the extra amount the stand-in reports', async ({
    page,
  }) => {
    const { minimum, balance } = demo()
    // With the seeded minimum this makes 278.75 + 21.25 = 300, so 21.25 is paid beyond the
    // installment.
    const amount = minimum + 21.25
    await signInAndPay(page)
    await page.getByLabel('Other amount', { exact: true }).check()
    await page.locator('[name="other-amount"]').fill(String(amount))
    await fillBilling(page)
    await fillCheck(page)
    const answered = page.waitForResponse((response) => isPayment(response.request()))
    await payNow(page).click()
    const request = (await answered).request()
    // The amount typed goes out in payment_edit as 300, in place of the minimum.
    expect(Object.fromEntries(sentFields(request))).toMatchObject({
      billing_name: BILLING.name,
      method: 'Check',
      payment_edit: String(amount),
    })
    const answer = (await (await answered).json()) as { pc: { extra: unknown } }
    // Checked first, because a missing value would turn into the word "undefined" in the sentence
    // expected below.
    expect(answer.pc.extra).toBeTruthy()
    const receipt = page.getByRole('dialog', { name: 'Payment Complete' })
    await expect(receipt).toContainText(
      `The extra amount ${String(answer.pc.extra)} will reduce all future installments.`,
    )
    await receipt.getByRole('button', { name: 'OK' }).click()
    await expectPath(page, '/policy')
    // The whole 300 comes off the balance, not just the installment's share.
    await expect(page.getByText(dollars(balance - amount)).first()).toBeVisible()
  })

  test('a declined card shows "Payment Not Processed" and keeps the form but the card, to try again', async ({
    page,
  }) => {
    await signInAndPay(page)
    await fillBilling(page)
    await fillCard(page, DECLINED_CARD)
    await payNow(page).click()
    const dialog = page.getByRole('dialog', { name: 'Payment Not Processed' })
    await expect(dialog).toContainText(
      'Your payment could not be processed. Please check that all form fields are correct and try again.',
    )
    await dialog.getByRole('button', { name: 'OK' }).click()
    await expect(dialog).toBeHidden()
    await expectPath(page, '/payment')
    const billing = page.locator('form[name="billingform"]')
    await expect(billing.getByLabel('Full Name')).toHaveValue(BILLING.name)
    await expect(billing.getByLabel('Street')).toHaveValue(BILLING.street)
    const card = page.locator('form[name="ccform"]')
    await expect(card.getByLabel('Name on Card')).toHaveValue(BILLING.name)
    // Only the card number and its code are emptied. The billing fields and the name on the card
    // stay, so trying again takes no more than new card details.
    await expect(card.getByLabel('Card Number')).toHaveValue('')
    await expect(card.getByLabel('Card CVV')).toHaveValue('')
    // The focus goes to the chosen amount near the form and not back to "Pay Now", since the
    // emptied card fields have to be filled before another press can succeed.
    await expect(page.locator('input[name="paymentradio1"]:checked')).toBeFocused()
    // Another card, and the payment goes through.
    await fillCard(page)
    await payNow(page).click()
    await expect(page.getByRole('dialog', { name: 'Payment Complete' })).toBeVisible()
  })

  test('a server error shows "Payment Error" and then the policy screen', async ({ page }) => {
    await page.route('**/insured/policy/*/payment', (route) => route.fulfill({ status: 500, body: 'down' }))
    await signInAndPay(page)
    await fillBilling(page)
    await fillCard(page)
    await payNow(page).click()
    const dialog = page.getByRole('dialog', { name: 'Payment Error' })
    await expect(dialog).toContainText(
      'There was an error while attemping to process your payment. Please try again later.',
    )
    await dialog.getByRole('button', { name: 'OK' }).click()
    // An answered error leads to the ordinary policy screen, as the connection still works and the
    // policy can be read.
    await expectPath(page, '/policy')
  })

  test('an expired session at "Pay Now" sends nothing and lands on the inactivity screen', async ({
    page,
    context,
  }) => {
    const payments: string[] = []
    page.on('request', (request) => {
      if (isPayment(request)) payments.push(request.url())
    })
    await signInAndPay(page)
    await fillBilling(page)
    await fillCard(page)
    // The browser loses its session cookie while the screen stays open with its form filled, so
    // the page learns of it only when it next asks the server.
    await context.clearCookies()
    await payNow(page).click()
    await expectPath(page, '/inactivity')
    await expect(page.getByText('Session Expired')).toBeVisible()
    expect(payments).toEqual([])
  })

  test('messages stand under their fields, tied to them, and nothing is sent', async ({ page }) => {
    const payments: string[] = []
    page.on('request', (request) => {
      if (isPayment(request)) payments.push(request.url())
    })
    await signInAndPay(page)
    // Choosing "Other amount" and leaving it empty brings up the amount's message together with
    // those of the empty fields.
    await page.getByLabel('Other amount', { exact: true }).check()
    await payNow(page).click()

    // Follows the link a screen reader would use: it takes the ids listed in the field's
    // aria-describedby, gathers the text of those elements and looks for the message in it. A
    // field without the attribute gives an empty text and fails.
    const tied = async (name: string, message: string) => {
      const field = page.locator(`[name="${name}"]`)
      // This expectation retries until the check of the form has run. The attribute and the texts
      // below are read once, so they must come after it.
      await expect(field).toHaveAttribute('aria-invalid', 'true')
      const described = (await field.getAttribute('aria-describedby')) ?? ''
      const texts = await Promise.all(
        described
          .split(/\s+/)
          .filter(Boolean)
          .map((id) => page.locator(`[id="${id}"]`).innerText()),
      )
      expect(texts.join(' ')).toContain(message)
    }
    await tied('other-amount', 'Please enter a payment amount')
    await tied('id', 'Please provide a drivers licence number')
    await tied('fullname', 'This field is required')
    await tied('zipcode', 'This field is required')
    await tied('phone', 'This field is required')
    await tied('card-number', 'This field is required')
    await tied('cvv', 'This field is required')
    // Only the chosen way of paying is checked: while the card tab is open, the empty check fields
    // are not marked.
    await expect(page.locator('[name="routingnumber"]')).not.toHaveAttribute('aria-invalid', 'true')

    await page.getByRole('tab', { name: 'Check' }).click()
    // Eight digits break only the rule on length.
    await page.getByLabel('Routing Number').fill('12345678')
    await payNow(page).click()
    await tied('routingnumber', 'Routing number must be 9 digits')
    // Changing to the check tab also takes the marks off the card fields left empty.
    await expect(page.locator('[name="cvv"]')).not.toHaveAttribute('aria-invalid', 'true')
    // Nine characters with a letter among them satisfy a bare length check, so the rule on digits
    // has to catch this one.
    await page.getByLabel('Routing Number').fill('12345678a')
    await payNow(page).click()
    await tied('routingnumber', 'Please enter only digits')
    // Covers all three presses above.
    expect(payments).toEqual([])
  })

  // Each entry is a test title and a condition on the seeded policy. The seed must hold an active
  // account for each condition, otherwise accountWhere throws and that test fails.
  const nothingToPay: [string, (record: PolicyRecord) => boolean][] = [
    ['a balance of 0', (record) => record.db.payoff_amount === 0],
    ['a pending installment', (record) => record.db.installments.some((item) => item.status === 'pending')],
    ['a cancelled policy', (record) => record.policy.policy_status === 'Cancelled'],
  ]
  for (const [name, wanted] of nothingToPay) {
    test(`${name} shows no forms and no "Pay Now"`, async ({ page }) => {
      await signIn(page, accountWhere(wanted))
      await page.goto('/payment')
      // The heading must be there before anything is counted, because a page that has not drawn
      // yet would also show no forms and no button.
      await expect(page.getByRole('heading', { name: 'Policy Payment' })).toBeVisible()
      await expect(payNow(page)).toHaveCount(0)
      await expect(page.locator('form[name="billingform"]')).toHaveCount(0)
    })
  }

  test('typed values reach the server cleaned: card digits, phone digits, ID without dashes', async ({
    page,
  }) => {
    await signInAndPay(page)
    await page.getByLabel('Other amount', { exact: true }).check()
    const other = page.locator('[name="other-amount"]')
    // Typed key by key so that the field's own filter runs: the leading zero is dropped and the
    // third decimal is refused, leaving 280.00.
    await other.pressSequentially('0280.005')
    await expect(other).toHaveValue('280.00')
    // The space in the ID survives and only the dash goes, giving S530120 80. The phone number
    // loses its plus sign and dashes but keeps the leading 1.
    await fillBilling(page, { ...BILLING, id: 'S530-120 80', phone: '+1-813-555-0142' })
    const cardNumber = page.getByLabel('Card Number')
    // Seventeen digits are typed and the last one is not taken.
    await cardNumber.pressSequentially('37828224631000512')
    await expect(cardNumber).toHaveValue('3782822463100051')
    // Replaces the sixteen digits with a fifteen-digit number and a four-digit code, so neither
    // length may be fixed at 16 and 3. The dash must not reach the message.
    await fillCard(page, '3782-82246310005', '1234')
    const card = page.locator('form[name="ccform"]')
    // Two percent of 280 is 5.60, which makes a total of 285.60.
    await expect(card.getByTestId('card-surcharge')).toHaveText('$5.60')
    await expect(card.getByTestId('card-total')).toHaveText('$285.60')

    const sent = page.waitForRequest(isPayment)
    await payNow(page).click()
    const fields = Object.fromEntries(sentFields(await sent))
    // The amount is sent as a number turned into text, so the 280.00 in the field goes out as 280.
    expect(fields).toMatchObject({
      account_number: '378282246310005',
      code: '1234',
      // The fee goes out unrounded, as the product comes out.
      cc_fee: '5.6000000000000005',
      payment_edit: '280',
      id_number: 'S530120 80',
      billing_phone: '18135550142',
    })
    await expect(page.getByRole('dialog', { name: 'Payment Complete' })).toBeVisible()
  })
})

test.describe('quick payments', () => {
  test('a check payment from quick access shows its receipt, and "OK" leads to the login screen', async ({
    page,
  }) => {
    const { record, minimum, keys } = demo()
    // The agent code the stand-in hands out with the record is what the payment must carry.
    const quickAnswer = page.waitForResponse((answer) => answer.url().endsWith('/insured/quick_policy'))
    await quickAccessPayment(page, record.policy.policy_no)
    // Read from the answer itself, so the comparison below shows that the page passes on what it
    // was given.
    const handedOut = ((await (await quickAnswer).json()) as { policy: { agent_code: string } }).policy
    await expect(page.getByLabel('Alternate Email')).toBeVisible()
    await fillBilling(page)
    await page.getByLabel('Alternate Email').fill('receipts@example.com')
    await fillCheck(page)
    await expect(page.getByTestId('check-payment')).toHaveText(dollars(minimum))

    const sent = page.waitForRequest(isPayment)
    await payNow(page).click()
    const request = await sent
    // The address names no policy, so the policy and the proof of who is paying have to travel in
    // the body.
    expect(request.url()).toMatch(/\/insured\/quick_payment$/)
    // No session goes with it: only the cookie by which the stand-in knows the device.
    expect((await request.headerValue('cookie')) ?? '').not.toMatch(/insured_session/)
    // A request without cookies reads as an empty text, which would satisfy the line above but not
    // this one.
    expect((await request.headerValue('cookie')) ?? '').toMatch(/insured_device=/)
    const fields = sentFields(request)
    // Fields are compared as name and value in their order. The routing and account numbers keep
    // their leading zeros, which they would lose if they were treated as numbers.
    expect(fields.slice(0, 7)).toEqual([
      ['bank_name', 'Gulf Coast Bank'],
      ['bank_state', 'FL'],
      ['routing_number', '021000021'],
      ['account_number', '000123456789'],
      ['check_number', '1042'],
      ['billing_name', BILLING.name],
      ['method', 'Check'],
    ])
    // The last four fields stand in for the session: they identify the policy by the details given
    // at quick access, and follow the alternate email that ends a signed-in message.
    expect(fields.slice(-5)).toEqual([
      ['alt_email', 'receipts@example.com'],
      ['policy_no', record.policy.policy_no],
      ['agent_code', handedOut.agent_code],
      ['date_of_birth', keys.date_of_birth],
      ['zip', keys.zip],
    ])
    // The surcharge belongs to cards; a check payment leaves the field out instead of sending a
    // zero.
    expect(fields.map(([name]) => name)).not.toContain('cc_fee')

    const receipt = page.getByRole('dialog', { name: 'Payment Complete' })
    await expect(receipt).toBeVisible()
    expect(await receiptLines(page)).toContain(`Policy No.: ${record.policy.policy_no}`)
    await receipt.getByRole('button', { name: 'OK' }).click()
    await expectPath(page, '/login')

    // The payment session ended with the screen: the address alone does not reopen it.
    await page.goto('/payment')
    await expectPath(page, '/login')
    const stored = await page.evaluate(() => JSON.stringify({ ...localStorage }))
    for (const secret of ['000123456789', ROUTING]) expect(stored).not.toContain(secret)
  })

  test('without sign-in or quick access the payment screen leads to the login screen', async ({ page }) => {
    await page.goto('/payment')
    await expectPath(page, '/login')
  })
})

test.describe('accessibility', () => {
  // Limits the scan to rules for levels A and AA of WCAG 2.0, 2.1 and 2.2, leaving out axe's
  // best-practice rules.
  const WCAG = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22a', 'wcag22aa']
  const violations = async (page: Page) => {
    // Waits for running animations to end, because text caught halfway through a fade can fail on
    // contrast. A cancelled animation rejects its promise, hence the catch. An animation that
    // repeats forever would never finish and would hold the scan up.
    await page.evaluate(() =>
      Promise.all(document.getAnimations().map((a) => a.finished.catch(() => undefined))),
    )
    const results = await new AxeBuilder({ page }).withTags(WCAG).analyze()
    // Each violation becomes its rule and the elements concerned, so comparing with an empty list
    // prints what to look at when it fails.
    return results.violations.map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`)
  }

  test('the forms with their messages, both tabs, and the receipt pass axe', async ({ page }) => {
    // The forms and their messages are scanned at phone width, the receipt further down at desktop
    // width.
    await page.setViewportSize({ width: 375, height: 740 })
    await signInAndPay(page)
    await page.getByLabel('Other amount', { exact: true }).check()
    await payNow(page).click()
    // The scan looks at the page once, so the messages must be showing before it starts.
    await expect(page.locator('[name="cvv"]')).toHaveAttribute('aria-invalid', 'true')
    expect(await violations(page)).toEqual([])
    await page.getByRole('tab', { name: 'Check' }).click()
    await payNow(page).click()
    await expect(page.locator('[name="routingnumber"]')).toHaveAttribute('aria-invalid', 'true')
    expect(await violations(page)).toEqual([])

    await page.setViewportSize({ width: 1280, height: 900 })
    // Goes back to the minimum, since the "Other amount" left empty above would stop the payment
    // that leads to the receipt.
    await page.getByLabel(/Minimum payment due on/).check()
    await fillBilling(page)
    await fillCheck(page)
    await payNow(page).click()
    await expect(page.getByRole('dialog', { name: 'Payment Complete' })).toBeVisible()
    expect(await violations(page)).toEqual([])
  })
})
