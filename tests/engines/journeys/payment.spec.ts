// Payments by card and by check from the policy screen, and a payment through quick access,
// in each engine.
import { quickKeys } from '../../../server/seed.ts'
import type { Driver } from '../driver.ts'
import { test, expect } from '../fixtures.ts'
import { DEMO, atPath, fillQuickAccess, openLogin, seededPolicy, signIn } from './helpers.ts'

/**
 * Fixes the locale and two decimals so that the text can be searched for on the page as it stands:
 * 1234.5 becomes "$1,234.50".
 */
const dollars = (amount: number) =>
  `$${amount.toLocaleString('en-US', { minimumFractionDigits: 2, maximumFractionDigits: 2 })}`

/**
 * Takes the expected figures from the seeded record, not from the page. The minimum is the amount
 * due on the first installment neither paid nor pending, or 0 when there is none.
 */
function demo() {
  const record = seededPolicy(DEMO.policyNo)
  const open = record.db.installments.find((item) => item.status !== 'paid' && item.status !== 'pending')
  return { record, minimum: Number(open?.amount_due ?? 0), balance: record.db.payoff_amount }
}

/**
 * The prefix keeps each query inside the billing form. The fields typed with `clear` are emptied
 * first, so a value already there is replaced, not added to.
 */
async function fillBilling(driver: Driver) {
  const form = 'within form[name="billingform"] >> '
  await driver.type(`${form}label=ID`, 'S530-120-80-512-0')
  await driver.type(`${form}label=Full Name`, 'Maria L Santos', { clear: true })
  await driver.type(`${form}label=Street`, '1207 Bayshore Dr', { clear: true })
  await driver.type(`${form}label=City`, 'Tampa', { clear: true })
  await driver.select(`${form}select[name="state"]`, 'FL')
  await driver.type(`${form}label=Zip Code`, '33606', { clear: true })
  await driver.type(`${form}label=Phone #`, '8135550142', { clear: true })
}

async function fillCard(driver: Driver) {
  const form = 'within form[name="ccform"] >> '
  await driver.type(`${form}label=Card Number`, '4111111111111111')
  await driver.select(`${form}label=Expiration month`, '12')
  // Next year's last two digits, "27" when run in 2026, keep the card unexpired whatever the date
  // of the run.
  await driver.select(`${form}label=Expiration year`, String(new Date().getFullYear() + 1).slice(-2))
  await driver.type(`${form}label=Card CVV`, '123')
}

/**
 * The payment screen opens on the card form, so "Check" is pressed before any field of the check
 * form is looked for.
 */
async function fillCheck(driver: Driver) {
  await driver.click('text=Check')
  const form = 'within form[name="checkform"] >> '
  await driver.type(`${form}label=Bank Name`, 'Gulf Coast Bank')
  await driver.select(`${form}select[name="checkstate"]`, 'FL')
  await driver.type(`${form}label=Routing Number`, '021000021')
  await driver.type(`${form}label=Account Number`, '000123456789')
  await driver.type(`${form}label=Check Number`, '1042')
}

/** Presses "Pay Now" and closes the receipt; resolves with the payments sent meanwhile. */
async function payAndClose(driver: Driver, site: { requested(): string[] }) {
  // Requests are listed in order, so with 40 made so far `slice(40)` leaves just those sent from
  // "Pay Now" on.
  const before = site.requested().length
  await driver.click('text=Pay Now')
  await driver.waitFor('within [role=dialog] >> text=OK')
  await driver.waitForText('Payment Complete')
  await driver.waitForText('Receipt Number:')
  await driver.click('within [role=dialog] >> text=OK')
  return site
    .requested()
    .slice(before)
    .filter((path) => /\/insured\/(policy\/[^/]+\/payment|quick_payment)$/.test(path))
}

for (const method of ['card', 'check'] as const) {
  test(`a ${method} payment of the minimum ends on the policy with the new balance`, async ({
    driver,
    site,
  }) => {
    const { minimum, balance } = demo()
    await signIn(driver, site)
    await driver.click('within .payment-info >> text=Make a Payment')
    await atPath(driver, '/payment')
    // Waited for in the check run too: the card form is what the screen shows first, and the
    // filling must not begin before it.
    await driver.waitFor('label=Card Number')
    await fillBilling(driver)
    if (method === 'card') await fillCard(driver)
    else await fillCheck(driver)
    // Exactly one payment request: a second one for the same press would fail here.
    expect(await payAndClose(driver, site)).toHaveLength(1)
    await atPath(driver, '/policy')
    // No amount is typed, so this also proves that the screen offered the minimum: a payoff of 900
    // less 150 must read "$750.00".
    await driver.waitForText(dollars(balance - minimum))
  })
}

test('quick access to a payment: the details lead to the payment screen, and it pays', async ({
  driver,
  site,
}) => {
  const { record } = demo()
  await openLogin(driver, site)
  await driver.click('text=Make a Payment')
  await atPath(driver, '/quick-info-page/payment')
  await fillQuickAccess(driver, DEMO.policyNo, quickKeys(record))
  await driver.click('text=Continue')
  await atPath(driver, '/payment')
  await driver.waitFor('label=Card Number')
  await fillBilling(driver)
  await fillCard(driver)
  // The exact path matters: a payment made without signing in must not go through the policy's own
  // payment address.
  expect(await payAndClose(driver, site)).toEqual(['/insured/quick_payment'])
  await atPath(driver, '/login')
})
