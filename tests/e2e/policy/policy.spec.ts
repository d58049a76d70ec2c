// The policy screen against the stand-in's seeded policies: the demo account's whole
// screen, the payment section of each account kind, the layout, Enter, and the roads
// out when the record cannot be fetched or the server has forgotten the session.

import { test, expect, DEMO, demoAccount, fillSignIn, seededPolicy, signIn } from '../fixtures'
import { dollars, item, openPolicyAs, shownDate } from './helpers'

/**
 * Written as an escape because the character itself looks like an ordinary space in the source.
 */
const NBSP = '\u00a0'

// Wide enough for drivers and vehicles to stand side by side; the layout test narrows the window
// itself.
test.use({ viewport: { width: 1280, height: 900 } })

test('the demo account signs in and reads its whole policy', async ({ page }) => {
  // The expected texts below are built from this seeded record where they can be, so those follow
  // the seed. The ones written out as literals have to be changed together with it.
  const record = seededPolicy(DEMO.policyNo)
  const { policy, db } = record
  await signIn(page)

  // System messages, each in its colour's style.
  const messages = page.locator('.system-messages .message')
  // An array compares number, order and text at once, so a missing or extra message fails here
  // before the styles are checked by position.
  await expect(messages).toHaveText(record.message.messages.map((message) => message.msg))
  await expect(messages.nth(0)).toHaveClass(/message--danger/)
  await expect(messages.nth(1)).toHaveClass(/message--warning/)
  await expect(messages.nth(2)).toHaveClass(/message--info/)

  // Payment: the first open installment, the balance, the button.
  const open = db.installments[1]!
  // The open installment is taken by its index, 1, so the seed has to keep it second in the list.
  const payment = page.locator('.payment-info')
  await expect(payment.locator('.amount-due')).toHaveText(
    `Minimum amount due: ${dollars(open.amount_due!)} on ${shownDate(open.due_date)}`,
  )
  await expect(payment.locator('.total-balance')).toHaveText(`Total balance: ${dollars(db.payoff_amount)}`)
  await expect(payment.getByRole('button', { name: 'Make a Payment' })).toBeVisible()
  // Searched inside the payment section only, since the system messages above use the same class.
  await expect(payment.locator('.message')).toHaveCount(0)

  // Policy information.
  await expect(page.locator('.insured p')).toHaveText([
    'Maria L Santos',
    '1207 Bayshore Dr Tampa, FL 33606',
    `(813)555-0142${NBSP}(home) (813) 555-0188${NBSP}(work)`,
    `demo@example.com${NBSP}(email)`,
    'Garage address',
    '88 Harbor Island Blvd Tampa, FL 33602',
  ])
  // shownDate drops leading zeros: a server date of 20260601 is expected as 6/1/2026.
  await expect(page.locator('.facts p')).toHaveText([
    `Policy number: ${DEMO.policyNo}`,
    `Effective dates ${shownDate(policy.effective)} to ${shownDate(policy.expiration)}`,
    'Policy status: Active',
    'Policy total: $1,486.50',
  ])

  // Fees and agent.
  await expect(page.locator('.fee-cell')).toHaveText([
    /MVR\s*\$12\.00/,
    /NCSR 22\s*\$15\.00/,
    /Policy\s*\$25\.00/,
    /Direct Bill\s*\$5\.00/,
    /FHCF\s*\$1\.50/,
  ])
  // The heading is checked here because it is missing for a policy without an agent, as the
  // autopay test below shows.
  await expect(page.getByRole('heading', { name: 'Agent Information' })).toBeVisible()
  await expect(page.locator('.agent-block')).toHaveText(
    /Sunshine Coast Insurance Agency, Inc\.\s*4100 W Kennedy Blvd Ste 210\s*Tampa, FL 33609\s*\(813\) 555-0199/,
  )

  // Drivers, closed on entry; the first opened shows its violations and totals.
  const toggles = page.locator('.policy-drivers .list-toggle')
  // The patterns look for the name alone, so whatever else the header shows does not matter, but
  // the order of the drivers does.
  await expect(toggles).toHaveText([/Maria L Santos/, /Jorge A Santos/, /Lucia Santos/])
  for (const toggle of await toggles.all()) await expect(toggle).toHaveAttribute('aria-expanded', 'false')
  // item() finds the collapsible block through the name of its button, so the locators built on it
  // stay within this one driver.
  const maria = item(page, /Maria L Santos/)
  // toBeHidden also passes for an element that isn't in the page, so this holds whether a closed
  // item hides its body or leaves it out.
  await expect(maria.locator('.license')).toBeHidden()
  await maria.getByRole('button').click()
  await expect(maria.locator('.license')).toHaveText('FL S532-410-80-512-0')
  await expect(maria.locator('.class-line')).toHaveText('Class 1A, 7 Points')
  await expect(maria.locator('.dob')).toHaveText('DOB 5/12/1980 Female, Married')
  const violations = policy.Drivers[0]!.Violations!
  // A row's text is its cells run together without a separator, which is why date, description and
  // points are joined directly.
  await expect(maria.locator('.violations tbody tr')).toHaveText(
    violations.map((v) => `${shownDate(v.dacc_date)}${v.dacc_desc}${v.dacc_points_liab}${NBSP}Points`),
  )
  await expect(maria.locator('.total-points')).toHaveText('Total points: 7, Chargeable points: 7')
  const jorge = item(page, /Jorge A Santos/)
  await jorge.getByRole('button').click()
  // A driver without points still gets the totals line, with zeros in it.
  await expect(jorge.locator('.total-points')).toHaveText('Total points: 0, Chargeable points: 0')
  const lucia = item(page, /Lucia Santos/)
  await lucia.getByRole('button').click()
  await expect(lucia.locator('.class-line')).toHaveText('Class 6Y, 0 Points, SR22, Senior School')
  // No table is drawn at all for a driver without violations. The class line was awaited above, so
  // the item is known to be open.
  await expect(lucia.locator('.violations')).toHaveCount(0)

  // Vehicles: the first opened by keyboard, with every coverage and the towing row.
  const honda = item(page, /2021 HONDA CR-V EX 4D UTILITY/)
  // Opened by keyboard because Enter elsewhere on this screen leads to the payment screen. The
  // address check below shows that the key, pressed on a header, only opens the item.
  await honda.getByRole('button').focus()
  await page.keyboard.press('Enter')
  await expect(honda.getByRole('button')).toHaveAttribute('aria-expanded', 'true')
  await expect(page).toHaveURL(/\/policy$/)
  await expect(honda.locator('.coverage-title')).toHaveText([
    'PIP',
    'PD',
    'UM',
    'BI',
    'Comp',
    'Coll',
    'Towing and Rental',
  ])
  // Read side by side with the titles above: the premiums stand in the same order, from $210.25
  // for PIP to $36.00 for the towing row.
  await expect(honda.locator('.premium')).toHaveText([
    '$210.25',
    '$130.00',
    '$88.00',
    '$164.50',
    '$96.00',
    '$221.75',
    '$36.00',
  ])
  await expect(honda.locator('.discounts')).toHaveText(
    'ABS Brakes, Airbags (Driver & Passenger), Passive Alarm, Multi Car (Liability), Multi Car (Physical Damage)',
  )
  const ford = item(page, /2016 FORD F-150 XLT PICKUP/)
  await ford.getByRole('button').click()
  // This vehicle has no UM and no BI, so those two titles must be missing rather than shown empty.
  await expect(ford.locator('.coverage-title')).toHaveText(['PIP', 'PD', 'Comp', 'Coll', 'Towing and Rental'])
  await expect(ford.locator('.discounts')).toHaveText(
    'ABS Brakes, Airbags (Driver), Active Alarm, Multi Car (Liability)',
  )

  // A restart keeps the user signed in on the same record, items closed again.
  await page.reload()
  await expect(page).toHaveURL(/\/policy$/)
  await expect(page.locator('.total-balance')).toHaveText(`Total balance: ${dollars(db.payoff_amount)}`)
  // The balance was awaited first; on a page not yet drawn, a count of zero would pass without
  // meaning anything.
  await expect(page.locator('.list-toggle[aria-expanded="true"]')).toHaveCount(0)
})

test.describe('the payment section of each kind of policy', () => {
  test('autopay with a pending payment and no agent: amount paid, no button, the pending notice', async ({
    page,
  }) => {
    const record = await openPolicyAs(page, demoAccount('autopay@example.com'))
    // For a pending payment the line uses the amount paid and the postmark date, not the amount
    // due and the due date used for an open installment.
    const pending = record.db.installments[1]!
    const payment = page.locator('.payment-info')
    await expect(payment.locator('.amount-due')).toHaveText(
      `Amount paid: ${dollars(pending.amount_paid!)} on ${shownDate(pending.postmark_date)}`,
    )
    // Checked after the amount line has appeared, so the button is known to be left out and not
    // merely late.
    await expect(payment.getByRole('button', { name: 'Make a Payment' })).toHaveCount(0)
    await expect(payment.locator('.message')).toHaveText([
      'This payment is pending for autopayment processing',
    ])
    await expect(page.getByRole('heading', { name: 'Agent Information' })).toHaveCount(0)
    await expect(page.locator('.agent-note')).toHaveText(
      'Contact your agent to make policy changes or renew.',
    )
    // A work phone of punctuation only is no number.
    await expect(page.locator('.phones')).toHaveText(`(305)555-0117${NBSP}(home)`)
  })

  test('a cancellation noticed for later: still payable, the status marked with its date', async ({
    page,
  }) => {
    const record = await openPolicyAs(page, demoAccount('noticed@example.com'))
    await expect(page.locator('.payment-info .out-of-force')).toHaveCount(0)
    await expect(page.getByRole('button', { name: 'Make a Payment' })).toBeVisible()
    await expect(page.locator('.status')).toHaveText('Policy status: Noticed')
    // The marked element holds the status word alone, so the danger style does not reach the label
    // before it.
    await expect(page.locator('.status .status--danger')).toHaveText('Noticed')
    // The date comes from the record's own cancellation field and is written in the screen's form.
    await expect(page.locator('.cancellation')).toHaveText(
      `Cancellation effective: ${shownDate(record.policy.canc_date)}`,
    )
  })

  test('cancelled: the out-of-force notice with the agent in place of the figures', async ({ page }) => {
    await openPolicyAs(page, demoAccount('cancelled@example.com'))
    const notice = page.locator('.payment-info .out-of-force')
    // The notice is one block holding both the sentence and the agent's contact; \s* accepts any
    // spacing between its lines.
    await expect(notice).toHaveText(
      /Your policy is no longer in effect\. Please contact your agent for assistance\.\s*Sunshine Coast Insurance Agency, Inc\.\s*\(813\) 555-0199/,
    )
    // With the notice already visible, these two counts show that the figures and the button gave
    // way to it.
    await expect(page.locator('.total-balance')).toHaveCount(0)
    await expect(page.getByRole('button', { name: 'Make a Payment' })).toHaveCount(0)
  })

  test('paid up: nothing due today, a balance of $0.00 and no button', async ({ page }) => {
    await openPolicyAs(page, demoAccount('paidup@example.com'))
    // With nothing due, the screen shows the current day in UTC, so the expected date is built
    // from the UTC parts as well. getUTCMonth counts from 0, hence the 1 added: January comes as 0
    // and is written as 1.
    const today = new Date()
    await expect(page.locator('.amount-due')).toHaveText(
      `Minimum amount due: $0.00 on ${today.getUTCMonth() + 1}/${today.getUTCDate()}/${today.getUTCFullYear()}`,
    )
    await expect(page.locator('.total-balance')).toHaveText('Total balance: $0.00')
    await expect(page.getByRole('button', { name: 'Make a Payment' })).toHaveCount(0)
  })
})

test('Enter on the policy screen leads to the payment screen', async ({ page }) => {
  await openPolicyAs(page)
  // A click on plain content keeps the key press away from any toggle or button, so Enter is
  // handled by the screen itself.
  await page.locator('.policy-info').click()
  await page.keyboard.press('Enter')
  await expect(page).toHaveURL(/\/payment$/)
})

test('drivers and vehicles side by side on a wide screen, one above the other on a narrow one', async ({
  page,
}) => {
  await openPolicyAs(page)
  const drivers = page.locator('.policy-drivers')
  const vehicles = page.locator('.policy-vehicles')
  // boundingBox gives null for an element that isn't visible; the assertions rely on openPolicyAs
  // having waited for the screen.
  const wide = { d: (await drivers.boundingBox())!, v: (await vehicles.boundingBox())! }
  // Vehicles must begin at the drivers' right edge or beyond, with one pixel of slack for
  // fractional widths. If drivers start at 40 and are 590 wide, the edge is 630 and vehicles must
  // start past 629.
  expect(wide.v.x).toBeGreaterThan(wide.d.x + wide.d.width - 1)
  // The tops may differ by less than two pixels, and so may the widths on the next line: one row,
  // two equal columns.
  expect(Math.abs(wide.v.y - wide.d.y)).toBeLessThan(2)
  expect(Math.abs(wide.v.width - wide.d.width)).toBeLessThan(2)

  await page.setViewportSize({ width: 375, height: 800 })
  // Measured again because the earlier boxes are plain numbers and do not follow the new window
  // size.
  const narrow = { d: (await drivers.boundingBox())!, v: (await vehicles.boundingBox())! }
  // Vehicles start at or below the bottom of the drivers, and the next line keeps the left edges
  // of both together.
  expect(narrow.v.y).toBeGreaterThanOrEqual(narrow.d.y + narrow.d.height)
  expect(Math.abs(narrow.v.x - narrow.d.x)).toBeLessThan(2)
})

test.describe('from a policy server whose sign-in answer carries no record', () => {
  // Without the record in the sign-in answer, the client has to fetch it, and that fetch is what
  // the route below makes fail.
  test.use({ serverOptions: { recordAtSignIn: false } })
  test('a policy record that cannot be fetched leads to the policy error screen, whose "OK" signs out even offline', async ({
    page,
  }) => {
    // In place before the sign-in, because the record is asked for right after it.
    await page.route('**/insured/policy/**', (route) => route.fulfill({ status: 500, body: 'down' }))
    await fillSignIn(page)
    await page.getByRole('button', { name: 'Login' }).click()
    await expect(page).toHaveURL(/\/policy-error$/)
    await expect(page.locator('main')).toContainText(
      'There was an error while attempting to access your policy.',
    )
    await expect(page.locator('main')).toContainText('Please try again later.')

    // Playwright tries the newest matching route first, so from here on every request under
    // /insured/ fails as if offline, and the sign-out can't reach the server.
    await page.route('**/insured/**', (route) => route.abort('internetdisconnected'))
    await page.getByRole('button', { name: 'OK' }).click()
    await expect(page).toHaveURL(/\/login$/)
    // Signed out: the policy screen is closed to this user now.
    await page.goto('/policy')
    // %2F is the encoded slash of /policy: the login screen keeps the way back to the screen that
    // was asked for.
    await expect(page).toHaveURL(/\/login\?redirect=%2Fpolicy$/)
  })
})

test('a session the server has ended sends the user to the inactivity screen when the policy screen is placed', async ({
  page,
}) => {
  await openPolicyAs(page)
  // page.request shares its cookies with the page, so this ends the page's own session at the
  // server while the client still believes it is signed in.
  const ended = await page.request.post('/insured/logout')
  // Makes sure the session really ended; otherwise a failure further down would point at the wrong
  // cause.
  expect(ended.ok()).toBe(true)
  // The reload places the policy screen again, and that is when the client finds out that the
  // session is over.
  await page.reload()
  await expect(page).toHaveURL(/\/inactivity$/)
})
