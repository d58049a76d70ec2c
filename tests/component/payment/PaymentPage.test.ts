/*
 * Drives the whole payment screen against a faked server module, from typed fields to the message
 * sent, the dialog shown and the route reached. A test sets the server's answers on `fake`, opens
 * the screen with `openPayment`, fills the billing and then the card or check form, and presses
 * "Pay Now". It then reads the result from the dialogs, the store, the router and the recorded
 * calls. The mocks are shared by all tests, so `beforeEach` clears their records and restores the
 * default answers. The payment calls get no default there, so a test that pays has to set one
 * before it presses the button.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import * as server from '@/store/policyServer'
import type { PolicyRecord } from '@/store/policyRecord'
import { sampleDriver, sampleRecord } from '../../unit/policy/sample'
import { cleanUp, deferred, dialogText, openScreen, shownDialogs, type Screen } from '../harness'

// Vitest lifts this call above the imports, so the factory loads its helper with a dynamic import.
// It hands over the real module for the fake to build on.
vi.mock('@/store/policyServer', async (real) =>
  (await import('../fakeServer')).fakePolicyServer(await real()),
)
/**
 * The same module object with mock types, so an answer set here is the one the screen receives.
 */
const fake = vi.mocked(server)

// The summary section belongs to the policy screen and is tested there.
vi.mock('@/screens/policy/PolicyPaymentInfo.vue', async () => {
  // Imported inside the factory because the factory is lifted above the file's own imports.
  const { defineComponent, h } = await import('vue')
  return {
    default: defineComponent({
      name: 'policypaymentinfo',
      props: { paymentButtonVisible: Boolean },
      // Prints the prop as text, which lets a test read what the payment screen passed down.
      setup: (props) => () => h('div', { class: 'summary-stand-in' }, String(props.paymentButtonVisible)),
    }),
  }
})

const POLICY_NO = 'P020000000001'
/**
 * Typed with a hyphen on purpose. The message must carry the bare digits 378282246310005, and
 * neither spelling may end up in storage.
 */
const CARD = '3782-82246310005'
// The screens read the clock (the card's expiry, the receipt's dates): it runs from a fixed day.
const TODAY = new Date(2026, 2, 15, 10, 0)
/**
 * Two digits, as the form takes them. With month 12 it lies after the fixed day in March 2026, so
 * the card has not expired.
 */
const nextYear = '27'

/**
 * An accepted payment with its receipt. Overrides go into `pc`, not the top level, so `{ payments:
 * [] }` gives an answer with result 1 but nothing to list.
 */
const receiptAnswer = (over: Record<string, unknown> = {}) => ({
  result: 1,
  pc: {
    name: 'Ann Lee',
    date: '20260315T10:20:30',
    trans_no: 'R-77',
    method: 'Card',
    payments: [{ installment_no: 2, amount: 100 }],
    amount: 123.45,
    ...over,
  },
})

/**
 * A policy that can be paid: installment 2 is open with 100 due, which becomes the minimum, and
 * the payoff of 500 becomes the maximum. Overrides replace whole keys, so passing `installments`
 * or `Drivers` drops the default list instead of adding to it.
 */
function payable(over: Parameters<typeof sampleRecord>[0] = {}): PolicyRecord {
  return sampleRecord({
    policy: { policy_no: POLICY_NO, Drivers: [sampleDriver({ middle: 'B' })], ...over.policy },
    db: {
      installments: [
        { installment_no: 1, status: 'paid', amount_paid: 300, postmark_date: '20260110T00:00:00' },
        { installment_no: 2, status: 'open', amount_due: 100, due_date: '20260410T00:00:00' },
      ],
      payoff_amount: 500,
      ...over.db,
    },
    record: over.record,
  })
}

/**
 * `signedIn` and `quick` are independent. A quick payment needs `signedIn: false` as well, and
 * with both off the visitor has no right to the screen.
 */
interface Setting {
  signedIn?: boolean
  quick?: boolean
  record?: PolicyRecord
}

/** The payment screen over `record`, signed in or in the quick access state. */
function openPayment({ signedIn = true, quick = false, record = payable() }: Setting = {}) {
  // The birth date and zip code of the quick state come back in the quick message as
  // `date_of_birth` and `zip`.
  return openScreen('/payment', {
    record,
    signedIn,
    policyNo: POLICY_NO,
    quick: quick ? { dob: '02/15/1980', zipcode: '33601' } : undefined,
  })
}

/**
 * Some values are written so that clean-up shows: the id 'D123-456 78' is sent as 'D123456 78',
 * losing the hyphen but not the blank, and the phone becomes '18135550100'. The zip code keeps its
 * hyphen. The licence state is not touched, so it goes out as 'FL' beside the billing state 'GA'.
 */
async function fillBilling(s: Screen) {
  await s.type('id', 'D123-456 78')
  await s.type('fullname', 'Ann B Lee')
  await s.type('address', '1 Main St')
  await s.type('city', 'Tampa')
  await s.type('state', 'GA')
  await s.type('zipcode', '33601-1234')
  await s.type('phone', '+1-813-555-0100')
}

/**
 * Leaves out the holder's name, which the screen copies from the billing name, so `fillBilling`
 * has to run as well. The code starts with a zero to show that it is handled as text.
 */
async function fillCard(s: Screen) {
  await s.type('card-number', CARD)
  await s.type('exp-month', '12')
  await s.type('exp-year', nextYear)
  await s.type('cvv', '012')
}

/**
 * Switches to the check tab first, since only the active tab's form is checked and sent.
 */
async function fillCheck(s: Screen) {
  await s.pressButton('Check')
  await s.type('bank-name', 'First Bank')
  await s.type('checkstate', 'NY')
  await s.type('routingnumber', '021000021')
  await s.type('accountnumber', 'AC-778')
  await s.type('checknumber', '1001')
}

/**
 * The radio button is chosen before the amount is typed; without this helper the payment stays at
 * the minimum.
 */
async function chooseOther(s: Screen, amount: string) {
  await s.labelled('Other amount').setValue(true)
  await s.type('other-amount', amount)
}

/** The "Pay Now" button; the screen shows none when nothing can be paid. */
const payNow = (s: Screen) => s.button('Pay Now')
const pressPayNow = (s: Screen) => s.pressButton('Pay Now')
const shownValue = (s: Screen, name: string) => s.input(name).element.value
// What the last payment carried, field by field as text. Their order is the payment
// message's own contract, checked where the message is built (the rules' unit test).
const sentFields = (fn: typeof fake.payment | typeof fake.quickPayment) => {
  // Takes the last argument of the last call, which fits both forms: `payment` gets the policy
  // number and then the fields, `quickPayment` the fields alone. It throws if nothing was sent.
  const fields = fn.mock.calls.at(-1)?.at(-1) as Record<string, unknown>
  // Everything becomes text, so the number 2 and the string '2' look the same to these tests.
  return Object.fromEntries(Object.entries(fields).map(([key, value]) => [key, String(value)]))
}

beforeEach(() => {
  // Only `Date` is faked. Timers stay real, so `waitFor` and delayed dialogs still work, and the
  // clock moves on from the fixed moment.
  vi.useFakeTimers({ now: TODAY, toFake: ['Date'], shouldAdvanceTime: true })
  // Clears the recorded calls, which many tests count, but not the answers. The defaults below are
  // therefore set again each time, or a rejection from one test would reach the next.
  vi.clearAllMocks()
  fake.active.mockResolvedValue({})
  fake.logout.mockResolvedValue({})
  // The reloaded policy has a payoff of 400 where the opened one has 500, so a test can tell that
  // the store was really refreshed.
  fake.policy.mockResolvedValue(payable({ db: { payoff_amount: 400 } }))
})
afterEach(() => {
  cleanUp()
  vi.useRealTimers()
})

describe('a signed-in card payment', () => {
  it('sends the message in order, shows the receipt, reloads and keeps no card data', async () => {
    // The extra is what was paid beyond the installment: 123.45 less the 100 due is 23.45.
    fake.payment.mockResolvedValue(receiptAnswer({ extra: '23.45' }))
    const s = await openPayment()
    // The first session check belongs to opening the screen. The second, counted after the
    // payment, is made by the press of "Pay Now".
    expect(fake.active).toHaveBeenCalledTimes(1)
    await chooseOther(s, '123.45')
    await fillBilling(s)
    await fillCard(s)
    // Nothing typed this name; it followed the billing name.
    expect(shownValue(s, 'card-holder-name')).toBe('Ann B Lee')
    await pressPayNow(s)
    await vi.waitFor(() => expect(dialogText()).toContain('Payment Complete'))

    expect(fake.payment).toHaveBeenCalledWith(POLICY_NO, expect.anything())
    expect(fake.quickPayment).not.toHaveBeenCalled()
    expect(fake.active).toHaveBeenCalledTimes(2)
    // The fee is two percent of the amount, sent unrounded: 123.45 gives 2.4690000000000003 with
    // its floating-point tail. `payment_number` is the open installment, and the minimum and
    // maximum are its 100 due and the payoff of 500.
    expect(sentFields(fake.payment)).toEqual({
      account_number: '378282246310005',
      code: '012',
      exp_month: '12',
      exp_year: nextYear,
      cc_fee: '2.4690000000000003',
      billing_name: 'Ann B Lee',
      method: 'Card',
      payment_edit: '123.45',
      payment_number: '2',
      min_payment: '100',
      max_payment: '500',
      id_number: 'D123456 78',
      id_state: 'FL',
      billing_street: '1 Main St',
      billing_city: 'Tampa',
      billing_state: 'GA',
      billing_zip: '33601-1234',
      billing_phone: '18135550100',
      alt_email: '',
    })

    const receipt = document.querySelector('.payment-receipt')!
    // Runs of white space are collapsed, so line breaks in the template do not affect the
    // comparison.
    const lines = Array.from(receipt.querySelectorAll('.receipt__line')).map((p) =>
      p.textContent!.replace(/\s+/g, ' ').trim(),
    )
    // The installment line shows the 100 of its own entry, while the total shows the 123.45 of the
    // whole payment.
    expect(lines).toEqual([
      'Insured: Ann Lee',
      `Policy No.: ${POLICY_NO}`,
      'Transaction Date: 3/15/2026',
      'Receipt Number: R-77',
      'Payment Method: Card',
      'Installment No: 2',
      'Amount: $100.00',
      'The extra amount 23.45 will reduce all future installments.',
      'Payment Total: $123.45',
    ])
    expect(receipt.querySelector('.print-only[role=img]')?.getAttribute('aria-label')).toBe(
      'Velmora Holding Group Logo',
    )
    // The class on the body must last exactly as long as the receipt: it is there now and gone
    // once OK is pressed.
    expect(document.body.classList.contains('receipt-showing')).toBe(true)
    expect(payNow(s)!.attributes('disabled')).toBeDefined()

    await s.pressDialogButton('OK')
    expect(document.body.classList.contains('receipt-showing')).toBe(false)
    await vi.waitFor(() => expect(s.router.currentRoute.value.path).toBe('/policy'))
    expect(fake.policy).toHaveBeenCalledWith(POLICY_NO)
    // 400 comes from the reload. The record the screen was opened with would still say 500.
    expect(s.store.policyData.db?.payoff_amount).toBe(400)
    expect(shownDialogs()).toEqual([])
    const stored = [...s.saved.values()].join('')
    // The code is searched with its quotes, as a whole JSON string, because the bare digits 012
    // could occur inside some longer number.
    for (const secret of ['378282246310005', CARD, '"012"']) expect(stored).not.toContain(secret)
  })

  it('shows no extra-amount line when the answer has none', async () => {
    // An empty string counts as no extra amount, just like a missing field.
    fake.payment.mockResolvedValue(receiptAnswer({ extra: '' }))
    const s = await openPayment()
    await fillBilling(s)
    await fillCard(s)
    await pressPayNow(s)
    await vi.waitFor(() => expect(dialogText()).toContain('Payment Complete'))
    expect(document.querySelector('.receipt__extra')).toBeNull()
    // With no amount chosen the minimum of 100 is paid, and two percent of it is a fee of 2.
    expect(sentFields(fake.payment)).toMatchObject({ payment_edit: '100', cc_fee: '2' })
  })

  it('an expired session sends nothing, opens no dialog and lands on the inactivity screen', async () => {
    const s = await openPayment()
    await fillBilling(s)
    await fillCard(s)
    // Set only after the screen is open, because opening makes a session check of its own that has
    // to succeed. The status 401 marks the session as ended, unlike a failure without any status.
    fake.active.mockRejectedValue(new server.ExchangeError('status 401', { status: 401 }))
    await pressPayNow(s)
    await vi.waitFor(() => expect(s.router.currentRoute.value.path).toBe('/inactivity'))
    expect(fake.payment).not.toHaveBeenCalled()
    expect(s.store.isLoggedIn).toBe(false)
  })

  it('keeps its road: signed out while shown, it forgets the card and sends nothing, quick or not', async () => {
    const s = await openPayment()
    await fillBilling(s)
    await fillCard(s)
    // Signed out elsewhere (another tab, the keep-alive) while the screen stays up.
    s.store.commit('logout')
    await flushPromises()
    expect(shownValue(s, 'card-number')).toBe('')
    expect(shownValue(s, 'cvv')).toBe('')
    expect(payNow(s)!.element.disabled).toBe(true)
    // The button is clicked although it is disabled, to show that no payment of either kind leaves
    // the screen. Losing the sign-in must not turn a signed-in payment into a quick one.
    payNow(s)!.element.click()
    await flushPromises()
    expect(fake.payment).not.toHaveBeenCalled()
    expect(fake.quickPayment).not.toHaveBeenCalled()
  })

  it('offline, a session check without an answer sends nothing, says so and keeps the form', async () => {
    const s = await openPayment()
    await fillBilling(s)
    await fillCard(s)
    // No status means the server never answered, which says nothing about the session. The user
    // therefore stays signed in, and `logout` is not called.
    fake.active.mockRejectedValue(new server.ExchangeError('no answer'))
    // Gives the focus a known place to return to when the dialog closes, which is checked after
    // OK.
    payNow(s)!.element.focus()
    await pressPayNow(s)
    await vi.waitFor(() => expect(dialogText()).toContain('No Connection'))
    expect(shownDialogs()).toHaveLength(1)
    expect(dialogText()).toContain('We could not reach our servers. Check your connection and try again.')
    expect(dialogText()).toContain('Your payment was not sent.')
    expect(fake.payment).not.toHaveBeenCalled()
    expect(fake.logout).not.toHaveBeenCalled()
    expect(s.store.isLoggedIn).toBe(true)
    expect(s.store.connectionLost).toBe(true)
    expect(s.router.currentRoute.value.path).toBe('/payment')
    // The card number and code are kept here because no payment was sent; they are emptied only
    // once a payment has had its outcome.
    for (const [name, value] of [
      ['fullname', 'Ann B Lee'],
      ['card-number', CARD],
      ['cvv', '012'],
    ] as const)
      expect(shownValue(s, name)).toBe(value)

    // OK: back on "Pay Now", free again, which sends the payment once the server answers.
    await s.pressDialogButton('OK')
    await vi.waitFor(() => expect(shownDialogs()).toEqual([]))
    expect(document.activeElement).toBe(payNow(s)!.element)
    fake.active.mockResolvedValue({})
    fake.payment.mockResolvedValue(receiptAnswer())
    await pressPayNow(s)
    await vi.waitFor(() => expect(dialogText()).toContain('Payment Complete'))
    // One call in total: the first press stopped at the session check.
    expect(fake.payment).toHaveBeenCalledTimes(1)
    // The flag set by the failed check is cleared once the server answers again.
    expect(s.store.connectionLost).toBe(false)
  })

  it('a second press while the payment is under way sends nothing more', async () => {
    // Holds the answer back so that the test decides how long the payment is under way.
    const answer = deferred<unknown>()
    fake.payment.mockReturnValue(answer.promise as ReturnType<typeof server.payment>)
    const s = await openPayment()
    await fillBilling(s)
    await fillCard(s)
    const button = payNow(s)!.element
    // Both clicks happen in the same turn, before Vue can redraw the button as disabled. The
    // second one therefore has to be stopped by the screen's own logic, not by the attribute.
    button.click()
    button.click()
    // A second after the press.
    await vi.waitFor(() => expect(dialogText()).toContain('Please wait...'), { timeout: 3000 })
    expect(button.disabled).toBe(true)
    button.click()
    await flushPromises()
    answer.resolve(receiptAnswer())
    await vi.waitFor(() => expect(dialogText()).toContain('Payment Complete'))
    // One more try with the receipt open: the finished payment must not be sent again from behind
    // its dialog.
    button.click()
    await flushPromises()
    expect(fake.payment).toHaveBeenCalledTimes(1)
  })
})

describe('card and bank numbers after a payment', () => {
  // Functions rather than ready promises, so that the rejection arises only when the screen asks.
  // A rejected promise made here would be reported as unhandled before its test ran.
  const outcomes: [string, () => Promise<unknown>, string][] = [
    ['a receipt', () => Promise.resolve(receiptAnswer()), 'Payment Complete'],
    ['a refusal', () => Promise.resolve({ result: 0 }), 'Payment Not Processed'],
    ['a failed exchange', () => Promise.reject(new server.ExchangeError('no answer')), 'Payment Error'],
  ]

  it.each(outcomes)(
    'are forgotten once the answer is in (%s), before its dialog is closed',
    async (_o, answer, title) => {
      fake.payment.mockImplementation(answer as () => ReturnType<typeof server.payment>)
      const s = await openPayment()
      await fillBilling(s)
      await fillCard(s)
      await pressPayNow(s)
      await vi.waitFor(() => expect(dialogText()).toContain(title))
      // Checked while the dialog is still open, since the numbers must not wait in the form for
      // someone to press OK.
      expect(shownValue(s, 'card-number')).toBe('')
      expect(shownValue(s, 'cvv')).toBe('')
      // What is not secret stays as typed.
      expect(shownValue(s, 'card-holder-name')).toBe('Ann B Lee')
      expect(shownValue(s, 'fullname')).toBe('Ann B Lee')
    },
  )

  it('the routing and account numbers of a check go too, its bank and check number stay', async () => {
    fake.payment.mockResolvedValue(receiptAnswer({ method: 'Check' }))
    const s = await openPayment()
    await fillBilling(s)
    await fillCheck(s)
    await pressPayNow(s)
    await vi.waitFor(() => expect(dialogText()).toContain('Payment Complete'))
    // The two numbers that identify the account are emptied like the card number and code, while
    // the other entries stay as typed.
    expect(shownValue(s, 'routingnumber')).toBe('')
    expect(shownValue(s, 'accountnumber')).toBe('')
    expect(shownValue(s, 'bank-name')).toBe('First Bank')
    expect(shownValue(s, 'checknumber')).toBe('1001')
  })
})

describe('outcome dialogs', () => {
  const NOT_PROCESSED =
    'Your payment could not be processed. Please check that all form fields are correct and try again.'
  // Shown when the server answered with an error status, in contrast to the next text, where the
  // outcome is unknown.
  const ERROR = 'There was an error while attemping to process your payment. Please try again later.'
  // Used when money may have moved: no answer, an unreadable one, or result 1 without a usable
  // receipt. It must warn against paying twice, so it cannot simply ask the user to try again.
  const UNCONFIRMED =
    'We could not confirm your payment. It may or may not have gone through. Your policy screen will show it once it is recorded. Please do not pay again before checking.'
  const answers: Record<string, () => Promise<unknown>> = {
    'result 0': () => Promise.resolve({ result: 0 }),
    'no result': () => Promise.resolve({}),
    'an empty result': () => Promise.resolve({ result: '' }),
    'no pc': () => Promise.resolve({ result: 1 }),
    'no payments': () => Promise.resolve(receiptAnswer({ payments: [] })),
    'a status 500': () => Promise.reject(new server.ExchangeError('status 500', { status: 500 })),
    'no answer': () => Promise.reject(new server.ExchangeError('no answer')),
    'an answer that is not JSON': () => Promise.reject(new server.ExchangeError('answer is not JSON')),
  }
  it.each([
    ['no pc', 'Payment Error', UNCONFIRMED],
    ['no payments', 'Payment Error', UNCONFIRMED],
    ['a status 500', 'Payment Error', ERROR],
    ['no answer', 'Payment Error', UNCONFIRMED],
    ['an answer that is not JSON', 'Payment Error', UNCONFIRMED],
  ])('%s shows "%s" and then the policy screen', async (answer, title, text) => {
    // The row's first entry is both the test's title and the key of the answer.
    fake.payment.mockImplementation(answers[answer] as () => ReturnType<typeof server.payment>)
    const s = await openPayment()
    await fillBilling(s)
    await fillCard(s)
    await pressPayNow(s)
    await vi.waitFor(() => expect(dialogText()).toContain(title))
    expect(dialogText()).toContain(text)
    // The waiting dialog has to be gone before OK is pressed, so that only the outcome dialog is
    // left to answer.
    await vi.waitFor(() => expect(dialogText()).not.toContain('Please wait...'))
    await s.pressDialogButton('OK')
    // Unlike a declined payment, these outcomes leave the form, so the user sees the reloaded
    // policy before paying again.
    await vi.waitFor(() => expect(s.router.currentRoute.value.path).toBe('/policy'))
  })

  it('a quick payment without an answer may have gone through: check the balance first', async () => {
    fake.quickPayment.mockRejectedValue(new server.ExchangeError('no answer'))
    const s = await openPayment({ signedIn: false, quick: true })
    await fillBilling(s)
    await fillCard(s)
    await pressPayNow(s)
    await vi.waitFor(() => expect(dialogText()).toContain('Payment Error'))
    expect(dialogText()).toContain('We could not confirm your payment. It may or may not have gone through.')
    expect(dialogText()).toContain('Please do not pay again before checking your balance.')
    // A quick visitor has no policy screen to look at, so the text speaks of the balance instead.
    expect(dialogText()).not.toContain('policy screen')
  })

  it.each([
    ['result 0', false, { result: 0 }],
    ['no result', false, {}],
    ['an empty result', false, { result: '' }],
    ['result false, quick', true, { result: false }],
  ])(
    'a declined payment (%s) stays on the form: billing and holder kept, card emptied, focus first',
    async (_name, quick, answer) => {
      const pay = quick ? fake.quickPayment : fake.payment
      // The first press is declined and the second accepted, so one test covers both the refusal
      // and the corrected attempt.
      pay.mockResolvedValueOnce(answer).mockResolvedValueOnce(receiptAnswer())
      const s = await openPayment({ signedIn: !quick, quick })
      await fillBilling(s)
      await fillCard(s)
      await pressPayNow(s)
      await vi.waitFor(() => expect(dialogText()).toContain('Payment Not Processed'))
      expect(dialogText()).toContain(NOT_PROCESSED)
      await vi.waitFor(() => expect(dialogText()).not.toContain('Please wait...'))
      await s.pressDialogButton('OK')
      await vi.waitFor(() => expect(shownDialogs()).toEqual([]))
      expect(s.router.currentRoute.value.path).toBe('/payment')
      // Everything that is not secret survives the refusal; only the card number and code have to
      // be typed again.
      for (const [name, value] of [
        ['fullname', 'Ann B Lee'],
        ['address', '1 Main St'],
        ['city', 'Tampa'],
        ['zipcode', '33601-1234'],
        ['phone', '+1-813-555-0100'],
        ['card-holder-name', 'Ann B Lee'],
        ['card-number', ''],
        ['cvv', ''],
      ] as const)
        expect(shownValue(s, name), name).toBe(value)
      // The first field: the amount chosen.
      expect(document.activeElement).toBe(s.wrapper.get('input[name="paymentradio1"]:checked').element)
      // Nothing was paid, so there is no reason to reload the policy.
      expect(fake.policy).not.toHaveBeenCalled()
      // Pay Now is free again: a corrected card pays, once more.
      expect(payNow(s)!.element.disabled).toBe(false)
      // Only the card is filled again. The payment goes through because the billing fields are
      // still in place.
      await fillCard(s)
      await pressPayNow(s)
      await vi.waitFor(() => expect(dialogText()).toContain('Payment Complete'))
      expect(pay).toHaveBeenCalledTimes(2)
    },
  )

  it('a failed reload leads to the policy error screen', async () => {
    // The payment itself succeeds and its receipt is shown; only the reload after OK fails, and
    // that decides the route.
    fake.payment.mockResolvedValue(receiptAnswer())
    fake.policy.mockRejectedValue(new server.ExchangeError('status 500'))
    const s = await openPayment()
    await fillBilling(s)
    await fillCard(s)
    await pressPayNow(s)
    await vi.waitFor(() => expect(dialogText()).toContain('Payment Complete'))
    await s.pressDialogButton('OK')
    await vi.waitFor(() => expect(s.router.currentRoute.value.path).toBe('/policy-error'))
  })

  it('a slow reload shows "Loading policy..." and closes it before the policy screen', async () => {
    fake.payment.mockResolvedValue(receiptAnswer())
    // Kept open so that the reload outlasts the delay before its waiting dialog appears.
    const reload = deferred<PolicyRecord>()
    fake.policy.mockReturnValue(reload.promise)
    const s = await openPayment()
    await fillBilling(s)
    await fillCard(s)
    await pressPayNow(s)
    await vi.waitFor(() => expect(dialogText()).toContain('Payment Complete'))
    await s.pressDialogButton('OK')
    await vi.waitFor(() => expect(dialogText()).toContain('Loading policy...'), { timeout: 3000 })
    // The route must not change while the reload is pending, or the policy screen would show the
    // old record.
    expect(s.router.currentRoute.value.path).toBe('/payment')
    reload.resolve(payable())
    await vi.waitFor(() => expect(s.router.currentRoute.value.path).toBe('/policy'))
    expect(shownDialogs()).toEqual([])
  })
})

describe('a quick payment by check', () => {
  it('goes to the quick address with the check, the billing name and the identity last', async () => {
    fake.quickPayment.mockResolvedValue(receiptAnswer({ method: 'Check' }))
    const s = await openPayment({ signedIn: false, quick: true })
    // A quick visitor has no signed-in session, so neither opening the screen nor paying makes a
    // session check.
    expect(fake.active).not.toHaveBeenCalled()
    await fillBilling(s)
    await s.type('email', 'alt@example.com')
    await fillCheck(s)
    await pressPayNow(s)
    await vi.waitFor(() => expect(dialogText()).toContain('Payment Complete'))
    expect(fake.active).not.toHaveBeenCalled()
    expect(fake.payment).not.toHaveBeenCalled()
    // The single argument is the message. The policy number travels inside it as `policy_no`,
    // where a signed-in payment passes it separately.
    expect(fake.quickPayment.mock.calls[0]).toHaveLength(1)
    // The comparison is exact, so it also shows that a check carries no fee, expiry or card code.
    // The account number keeps its hyphen here, although a card number loses it. The last four
    // fields identify the policy and the visitor in place of a sign-in.
    expect(sentFields(fake.quickPayment)).toEqual({
      bank_name: 'First Bank',
      bank_state: 'NY',
      routing_number: '021000021',
      account_number: 'AC-778',
      check_number: '1001',
      billing_name: 'Ann B Lee',
      method: 'Check',
      payment_edit: '100',
      payment_number: '2',
      min_payment: '100',
      max_payment: '500',
      id_number: 'D123456 78',
      id_state: 'FL',
      billing_street: '1 Main St',
      billing_city: 'Tampa',
      billing_state: 'GA',
      billing_zip: '33601-1234',
      billing_phone: '18135550100',
      alt_email: 'alt@example.com',
      policy_no: `${POLICY_NO}`,
      agent_code: 'A100',
      date_of_birth: '02/15/1980',
      zip: '33601',
    })
    await s.pressDialogButton('OK')
    // A quick payment ends at the login screen, where a signed-in one goes on to the policy.
    await vi.waitFor(() => expect(s.router.currentRoute.value.path).toBe('/login'))
  })
})

describe('the screen', () => {
  it('sends a visitor without sign-in or payment session to the login screen', async () => {
    // Neither signed in nor in the quick state, which is the one combination that may not see the
    // screen.
    const s = await openPayment({ signedIn: false })
    await vi.waitFor(() => expect(s.router.currentRoute.value.path).toBe('/login'))
  })

  // Each row changes one thing in the payable policy, and that alone decides whether the forms
  // appear. Being expired does not block a payment as long as the default balance of 500 is owed,
  // while being cancelled does.
  it.each([
    ['a balance of 0', false, payable({ db: { payoff_amount: 0 } })],
    [
      'a pending installment',
      false,
      payable({
        db: {
          installments: [
            { installment_no: 1, status: 'pending', amount_paid: 50, postmark_date: '20260101T00:00:00' },
          ],
        },
      }),
    ],
    ['eligible for reinstatement', false, payable({ db: { eligible_for_rei: 'Y' } })],
    ['a cancelled policy', false, payable({ policy: { policy_status: 'Cancelled' } })],
    ['an expired policy with a balance', true, payable({ policy: { policy_status: 'Expired' } })],
  ])('with %s the forms are shown: %s', async (_case, shown, record) => {
    const s = await openPayment({ record })
    expect(s.wrapper.find('h1').text()).toBe('Policy Payment')
    // The summary stays visible in every case and is told to hide its own payment button, as the
    // user is already on the payment screen.
    expect(s.wrapper.find('.summary-stand-in').text()).toBe('false')
    expect(payNow(s) !== undefined).toBe(shown)
    expect(s.wrapper.find('form[name="billingform"]').exists()).toBe(shown)
    expect(s.store.navType).toBe('pay')
  })

  it('starts on the minimum and checks only the active tab, the inactive one keeping its place', async () => {
    const s = await openPayment()
    // The focus is placed once the screen is laid out.
    await vi.waitFor(() => expect(document.activeElement?.id).toBe('payment-minimum'))
    expect(s.wrapper.text()).toContain('Please note that all fields are required')
    // Pressed with everything empty, so each required field of the active form fails.
    await pressPayNow(s)
    await vi.waitFor(() => expect(s.input('cvv').attributes('aria-invalid')).toBe('true'))
    expect(fake.payment).not.toHaveBeenCalled()
    // The check form stays in the page while its tab is inactive, so its fields can be found and
    // must show no errors.
    expect(s.wrapper.find('form[name="checkform"]').exists()).toBe(true)
    expect(s.input('routingnumber').attributes('aria-invalid')).toBeUndefined()
    expect(shownDialogs()).toEqual([])
    // The focus goes to the first field that failed.
    expect(document.activeElement?.getAttribute('name')).toBe('id')
  })

  it('resets the other form on a switch of tabs and lets the billing name reach the card again', async () => {
    const s = await openPayment()
    await s.type('fullname', 'Ann Lee')
    await s.type('card-number', '4111111111111111')
    await s.type('cvv', '123')
    // A name typed by hand replaces the copied one. The end of the test shows that the reset makes
    // the field follow the billing name again.
    await s.type('card-holder-name', 'A. Lee')
    await s.pressButton('Check')
    expect(s.button('Check')!.attributes('aria-selected')).toBe('true')
    await s.type('bank-name', 'First Bank')
    // Too short on purpose, so that there is an error message for the switch of tabs to remove.
    await s.type('routingnumber', '12')
    await pressPayNow(s)
    await vi.waitFor(() => expect(s.wrapper.text()).toContain('Routing number must be 9 digits'))

    await s.pressButton('Credit Card')
    expect(s.wrapper.text()).not.toContain('Routing number must be 9 digits')
    // Reset means back to the starting values, which are not all empty: the month returns to '01'
    // and the bank's state to 'FL'.
    expect([
      shownValue(s, 'card-holder-name'),
      shownValue(s, 'card-number'),
      shownValue(s, 'cvv'),
      shownValue(s, 'exp-month'),
    ]).toEqual(['', '', '', '01'])
    expect([shownValue(s, 'bank-name'), shownValue(s, 'routingnumber'), shownValue(s, 'checkstate')]).toEqual(
      ['', '', 'FL'],
    )
    await s.type('fullname', 'Bo Lee')
    expect(shownValue(s, 'card-holder-name')).toBe('Bo Lee')
  })

  it('fills billing from a driver and sends a licence state from outside the list unchanged', async () => {
    fake.payment.mockResolvedValue(receiptAnswer())
    // The state 'ON' is not among the list's options, and the empty middle name must not leave a
    // double blank in 'Ann Lee'.
    const record = payable({
      policy: { Drivers: [sampleDriver({ middle: '', license_no: 'ON-55 12', state_licensed: 'ON' })] },
    })
    const s = await openPayment({ record })
    // The value is the driver's position in the record, so '0' picks the first.
    await s.wrapper.get('[name="driver-select"]').setValue('0')
    // The record's phone holds a blank, which the phone rule refuses at once.
    await vi.waitFor(() => expect(s.wrapper.text()).toContain('Please specify a valid phone number'))
    // The list has nothing selected, yet 'ON' is sent below, so the value must not be read back
    // from the list.
    expect(s.wrapper.get<HTMLSelectElement>('[name="driverstate"]').element.selectedIndex).toBe(-1)
    expect(shownValue(s, 'card-holder-name')).toBe('Ann Lee')
    // Replaces the refused phone number. Typed without a country code, it is sent as ten digits,
    // where '+1-813-555-0100' gives eleven.
    await s.type('phone', '813-555-0100')
    await fillCard(s)
    await pressPayNow(s)
    await vi.waitFor(() => expect(fake.payment).toHaveBeenCalled())
    expect(sentFields(fake.payment)).toMatchObject({
      billing_name: 'Ann Lee',
      id_number: 'ON55 12',
      id_state: 'ON',
      billing_street: '1 Main St',
      billing_state: 'FL',
      billing_zip: '33601',
      billing_phone: '8135550100',
    })
  })

  it('turns the payment session off when it is left', async () => {
    const s = await openPayment({ signedIn: false, quick: true })
    // The email field confirms that the quick state is active before the screen is left.
    expect(s.wrapper.find('[name="email"]').exists()).toBe(true)
    await s.router.push('/contact')
    await flushPromises()
    // Leaving by any route, not only after a payment, has to end the session, or returning to
    // '/payment' would still be allowed.
    expect(s.store.paymentSession).toBe(false)
  })
})
