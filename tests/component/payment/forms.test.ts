// PaymentOptions, CheckInfo, CreditInfo, BillingInfo: the payment screen's forms.

import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { reactive } from 'vue'
import { installValidation } from '@/components/validation'
import PaymentOptions from '@/screens/payment/PaymentOptions.vue'
import CheckInfo from '@/screens/payment/CheckInfo.vue'
import CreditInfo from '@/screens/payment/CreditInfo.vue'
import BillingInfo from '@/screens/payment/BillingInfo.vue'
import { initialBilling, initialCheck, initialCredit } from '@/screens/payment/rules'
import { useSessionStore, useStorageForStore } from '@/store/session'
import type { HeldRecord } from '@/store/policyRecord'

/**
 * Registered by mountForm under the name "focus", so v-focus in a template moves the focus once
 * its element is mounted. An element outside the document cannot take the focus, which is one
 * reason the forms are attached to the body.
 */
const focus = { mounted: (el: HTMLElement) => el.focus() }

/**
 * What the tests call on a mounted form. clearFormErrors is optional because not every form needs
 * to offer it; the one call to it uses "?." for that reason.
 */
type FormApi = { valid: () => Promise<boolean>; clearFormErrors?: () => void }
/**
 * Changes the type alone: the same wrapper comes back, so unmounting it later still unmounts the
 * form.
 */
const asForm = (w: VueWrapper) => w as unknown as VueWrapper<FormApi>

/** The props of a form as the payment screen gives them: each record, and where its edits go. */
function asScreenGives(props: Record<string, unknown>): Record<string, unknown> {
  // The copy keeps the caller's object free of the added listeners, while the records inside
  // remain the very objects the test holds.
  const given: Record<string, unknown> = { ...props }
  for (const [name, value] of Object.entries(props)) {
    if (typeof value === 'object' && value !== null) {
      // This is the listener that v-model:name would attach. Edits are merged into the test's own
      // record instead of replacing it, so a test can read record.bankName right after typing.
      // Plain values such as payment get no listener, and null is ruled out separately because its
      // typeof is also "object".
      given[`onUpdate:${name}`] = (next: object) => Object.assign(value, next)
    }
  }
  return given
}

/**
 * Each call installs a new Pinia, which becomes the active one, so a store filled before the call
 * is not the one the form sees. The form is attached to the body, so the caller must pass the
 * wrapper to keep, or its elements stay in the document for the next test.
 */
function mountForm<T>(component: T, props: Record<string, unknown>) {
  // eslint-disable-next-line @typescript-eslint/no-explicit-any -- the forms differ in props
  const wrapper = mount(component as any, {
    props: asScreenGives(props),
    attachTo: document.body,
    global: { plugins: [createPinia()], directives: { focus } },
  })
  return asForm(wrapper)
}

/** Runs the form's check and answers with its verdict and the messages it shows. */
async function check(wrapper: VueWrapper<FormApi>) {
  // valid() gives the verdict, but the messages reach the page on a later redraw. Without the
  // flush on the next line the search below could read the messages of an earlier check.
  const passed = await wrapper.vm.valid()
  await flushPromises()
  // The sign and the word "Error:" before a message are cut off, so "⚠ Error: Invalid CVV" is
  // compared as "Invalid CVV". Messages come in page order, which the cases expecting two of them
  // rely on.
  return {
    passed,
    messages: wrapper.findAll('.field-error').map((m) => m.text().replace(/^⚠\s*Error:\s*/, '')),
  }
}

/**
 * Wrappers handed to keep since the last clean-up; afterEach unmounts them and empties the list.
 */
let mounted: VueWrapper[] = []
beforeEach(() => {
  installValidation()
  // Reads from this storage answer null and writes are dropped, so no session carries over from
  // one test to another. It is set before a test first asks for the store.
  useStorageForStore({ getItem: () => null, setItem: () => undefined })
  setActivePinia(createPinia())
})
// Unmounting also takes the attached elements out of the body; left there, their ids and focus
// would disturb document.activeElement in the next test. The real clock is restored here for the
// credit card cases, and the call does no harm where nothing was faked.
afterEach(() => {
  mounted.forEach((w) => w.unmount())
  mounted = []
  vi.useRealTimers()
})
/**
 * The comma expression stores the wrapper and then yields it, so a mount can be wrapped in place
 * without losing its own type.
 */
const keep = <W extends VueWrapper>(w: W) => (mounted.push(w), w)

describe('amount options', () => {
  const make = () =>
    keep(mountForm(PaymentOptions, { min: 50, due: '20260601T00:00:00', bal: 200, value: 0 }))
  // The first argument of each updateAmount event, oldest first, or an empty list when there was
  // none. Comparing the whole list therefore also proves that no extra event was sent.
  const amounts = (w: VueWrapper) => (w.emitted('updateAmount') ?? []).map((e) => e[0])

  it('starts on the minimum, focused, and reports it', async () => {
    const w = make()
    await flushPromises()
    // Exactly one report, made on mounting and without any action by the user.
    expect(amounts(w)).toEqual([50])
    expect(document.activeElement?.id).toBe('payment-minimum')
    expect(w.text()).toContain('Minimum payment due on 6/1/2026 $50.00')
    expect(w.text()).toContain('Statement Balance $200.00')
    expect((await check(w)).passed).toBe(true)
  })

  // A message of undefined means that the text passes. Both limits are inclusive: 50 and 200 pass,
  // while 49.99 and 200.01, one cent outside, do not. Blanks count as no entry, but "abc", "-60"
  // and ".00" count as an entry below the minimum.
  it.each([
    ['', 'Please enter a payment amount'],
    ['   ', 'Please enter a payment amount'],
    ['abc', 'Please pay at least the minimum payment amount'],
    ['49.99', 'Please pay at least the minimum payment amount'],
    ['-60', 'Please pay at least the minimum payment amount'],
    ['.00', 'Please pay at least the minimum payment amount'],
    ['200.01', 'Please pay no more than the remaining statement balance'],
    ['50', undefined],
    ['200', undefined],
  ])('other amount %j gives %s', async (text, message) => {
    const w = make()
    // The option is picked first because the text is judged only while "Other amount" is chosen.
    await w.find('#payment-other').setValue(true)
    await w.find('input[name="other-amount"]').setValue(text)
    const outcome = await check(w)
    expect(outcome.passed).toBe(message === undefined)
    expect(outcome.messages).toEqual(message ? [message] : [])
  })

  // Here ".0" is an entry whose value is 0, and 0 is not below a minimum of 0. A rule that took a
  // zero value for a missing entry would wrongly refuse it. The due date is also given in its
  // other form, with dashes and a zone.
  it('a text worth 0 passes when the minimum is 0', async () => {
    const w = keep(mountForm(PaymentOptions, { min: 0, due: '2026-06-01T00:00:00.000Z', bal: 10 }))
    await w.find('#payment-other').setValue(true)
    await w.find('input[name="other-amount"]').setValue('.0')
    expect((await check(w)).passed).toBe(true)
  })

  it('focus alone keeps the option; a click picks "Other amount" but keeps the amount until typing', async () => {
    const w = make()
    await flushPromises()
    const field = w.find('input[name="other-amount"]')
    const otherChosen = () => (w.find('#payment-other').element as HTMLInputElement).checked
    // Focus can arrive by the Tab key alone, so it must not change the choice. The empty field is
    // not judged while the minimum is still chosen, which is why the check passes.
    await field.trigger('focus')
    expect(otherChosen()).toBe(false)
    expect((await check(w)).passed).toBe(true)
    await field.trigger('click')
    expect(otherChosen()).toBe(true)
    // The click sends no new amount, so 50 is still the last one reported. The check fails all the
    // same, because it now judges the empty text and not the amount.
    expect(amounts(w)).toEqual([50])
    expect((await check(w)).messages).toEqual(['Please enter a payment amount'])
  })

  it('typing into the field picks "Other amount" and makes the text the amount', async () => {
    const w = make()
    await flushPromises()
    await w.find('input[name="other-amount"]').setValue('75')
    await flushPromises()
    expect((w.find('#payment-other').element as HTMLInputElement).checked).toBe(true)
    // The report is the number 75, not the typed text.
    expect(amounts(w).at(-1)).toBe(75)
  })

  it('cleans the text on key release and reports what is left', async () => {
    const w = make()
    await w.find('#payment-other').setValue(true)
    const field = w.find('input[name="other-amount"]')
    // Each pair is the typed text and what the key release leaves of it. Extra decimals are cut,
    // not rounded: 12.345 becomes 12.34. A trailing dot, letters and leading zeros go as well.
    for (const [typed, left] of [
      ['12.345', '12.34'],
      ['12..', '12'],
      ['12a', '12'],
      ['0075', '75'],
    ]) {
      await field.setValue(typed)
      // setValue sends only an input event; the cleaning waits for the key release, so without
      // this step the typed text would stay as it is.
      await field.trigger('keyup')
      await flushPromises()
      expect((field.element as HTMLInputElement).value).toBe(left)
      expect(amounts(w).at(-1)).toBe(Number(left))
    }
  })

  it('choosing the minimum or the balance empties the field and removes the message', async () => {
    const w = make()
    await w.find('#payment-other').setValue(true)
    // 1 is below the minimum of 50, so there is one message for the next choice to remove.
    await w.find('input[name="other-amount"]').setValue('1')
    expect((await check(w)).messages).toHaveLength(1)
    await w.find('#payment-balance').setValue(true)
    await flushPromises()
    // The message goes with the choice itself: no check has run since, and the text it spoke of is
    // emptied too.
    expect(w.find('.field-error').exists()).toBe(false)
    expect((w.find('input[name="other-amount"]').element as HTMLInputElement).value).toBe('')
    expect(amounts(w).at(-1)).toBe(200)
    expect((await check(w)).passed).toBe(true)
  })
})

describe('electronic check', () => {
  // Eight and ten digits frame the one accepted length. "12345678a" has nine characters but gets
  // the message about digits, so that rule speaks before the one about length.
  it.each([
    ['', 'This field is required'],
    ['12345678', 'Routing number must be 9 digits'],
    ['1234567890', 'Routing number must be 9 digits'],
    ['12345678a', 'Please enter only digits'],
    ['021000021', undefined],
  ])('routing number %j gives %s', async (routing, message) => {
    // The other fields hold acceptable values, so any message must come from the routing number.
    // Letters and hyphens pass in the account and check numbers.
    const record = reactive({
      ...initialCheck(),
      bankName: 'First Bank',
      accountNumber: 'AB-12',
      checkNumber: 'x-1',
      routingNumber: routing,
    })
    const w = keep(mountForm(CheckInfo, { check: record, payment: 80 }))
    const outcome = await check(w)
    expect(outcome.messages).toEqual(message ? [message] : [])
    expect(outcome.passed).toBe(message === undefined)
  })

  it('edits the record in place, shows the amount, and clears its messages on request', async () => {
    const record = reactive(initialCheck())
    const w = keep(mountForm(CheckInfo, { check: record, payment: 80 }))
    await w.find('input[name="bank-name"]').setValue('First Bank')
    expect(record.bankName).toBe('First Bank')
    expect((w.find('select[name="checkstate"]').element as HTMLSelectElement).value).toBe('FL')
    expect(w.findAll('select[name="checkstate"] option')).toHaveLength(52)
    await w.setProps({ payment: 123.45 })
    expect(w.find('[data-testid="check-payment"]').text()).toBe('$123.45')
    // The bank name was typed above and the state has a default, which leaves the account, check
    // and routing numbers empty: three messages.
    expect((await check(w)).messages).toHaveLength(3)
    w.vm.clearFormErrors?.()
    await flushPromises()
    expect(w.find('.field-error').exists()).toBe(false)
    // The opposite direction: a change made to the record outside the form must show in its field.
    // This works because the record is reactive.
    record.routingNumber = '999'
    await flushPromises()
    expect((w.find('input[name="routingnumber"]').element as HTMLInputElement).value).toBe('999')
  })
})

describe('credit card', () => {
  // The expiry is judged by the clock: every case runs in May 2026.
  beforeEach(() => void vi.useFakeTimers({ now: new Date(2026, 4, 15), toFake: ['Date'] }))

  // A card that passes the rules, built anew for each case. A test then spoils one field, so the
  // message it sees belongs to that field.
  const validCard = () =>
    reactive({
      ...initialCredit(),
      cardHolderName: 'Ann Lee',
      accountNumber: '4111111111111111',
      code: '123',
      expMonth: '12',
      expYear: '27',
    })

  // A code of zeros alone is refused at either length, while "001" shows that leading zeros are
  // fine. "12a" is long enough, so it is the digits rule that answers.
  it.each([
    ['000', 'Invalid CVV'],
    ['0000', 'Invalid CVV'],
    ['001', undefined],
    ['1234', undefined],
    ['12', 'Please enter at least 3 characters'],
    ['12345', 'Please enter no more than 4 characters'],
    ['12a', 'Please enter only digits'],
    ['', 'This field is required'],
  ])('security code %j gives %s', async (code, message) => {
    const record = validCard()
    record.code = code
    const w = keep(mountForm(CreditInfo, { credit: record, payment: 10 }))
    const outcome = await check(w)
    expect(outcome.messages).toEqual(message ? [message] : [])
  })

  it('judges the expiry by the present month, with one message under both choices', async () => {
    // January 2026 is four months before the faked date, so the card starts out expired although
    // its year is the present one.
    const record = reactive({ ...validCard(), expMonth: '01', expYear: '26' })
    const w = keep(mountForm(CreditInfo, { credit: record, payment: 10 }))
    const years = w.findAll('select[name="exp-year"] option').map((o) => o.text())
    // The list starts with the present year and covers ten, 2026 to 2035, so it moves with the
    // clock.
    expect([years[0], years.at(-1), years.length]).toEqual(['2026', '2035', 10])
    expect((await check(w)).messages).toEqual(['The expiration date entered has passed'])
    // A card is good through the month printed on it: 05/26 still passes on 15 May, and 04/26 does
    // not.
    await w.find('select[name="exp-month"]').setValue('05')
    expect((await check(w)).passed).toBe(true)
    await w.find('select[name="exp-month"]').setValue('04')
    expect((await check(w)).messages).toEqual(['The expiration date entered has passed'])
  })

  it('refuses a card number that fails its check digit', async () => {
    // In the Luhn sum the valid number gives 30, a multiple of 10. Raising the last digit from 1
    // to 2 gives 31, so only the check digit rule can object.
    const record = { ...validCard(), accountNumber: '4111111111111112' }
    const w = keep(mountForm(CreditInfo, { credit: reactive(record), payment: 10 }))
    expect((await check(w)).messages).toEqual(['Please enter a valid card number'])
  })

  it('takes a card number typed as printed, and no seventeenth digit', async () => {
    const record = reactive({ ...validCard(), accountNumber: '' })
    const w = keep(mountForm(CreditInfo, { credit: record, payment: 10 }))
    const input = w.find<HTMLInputElement>('input[name="card-number"]')
    await input.setValue('4111 1111 1111 1111')
    // The spaces stay both in the field and in the record, and the check accepts them, so whoever
    // reads accountNumber must expect them.
    expect(input.element.value).toBe('4111 1111 1111 1111')
    expect(record.accountNumber).toBe('4111 1111 1111 1111')
    expect((await check(w)).messages).toEqual([])
    // Digits are counted, not characters: the sixteen digits and their spaces stay and the last 2
    // is dropped. Setting a value from a script is not limited by maxlength, so the cut comes from
    // the form's own handling of input.
    await input.setValue('4111 1111 1111 11112')
    expect(input.element.value).toBe('4111 1111 1111 1111')
    expect(record.accountNumber).toBe('4111 1111 1111 1111')
  })

  it('keeps the surcharge unrounded and shows the figures charged, to the cent', async () => {
    const record = reactive(initialCredit())
    const w = keep(mountForm(CreditInfo, { credit: record, payment: 0 }))
    expect(w.find('[data-testid="card-total"]').text()).toBe('$0.00')
    await w.setProps({ payment: 123.45 })
    // The test never sets the surcharge: the form writes it into the record when the payment
    // changes. 123.45 at 2% is kept with its floating-point tail, and rounding happens only for
    // display.
    expect(record.surcharge).toBe(2.4690000000000003)
    expect(w.find('[data-testid="card-payment"]').text()).toBe('$123.45')
    expect(w.find('[data-testid="card-surcharge"]').text()).toBe('$2.47')
    expect(w.find('[data-testid="card-total"]').text()).toBe('$125.92')
    // A case on the half cent: 2% of 278.75 is 5.575, shown as 5.58, and the total of 284.325 is
    // shown as 284.33. Both go up, so the figures shown still add up.
    await w.setProps({ payment: 278.75 })
    expect(w.find('[data-testid="card-surcharge"]').text()).toBe('$5.58')
    expect(w.find('[data-testid="card-total"]').text()).toBe('$284.33')
    expect(w.text()).toContain('A 2% surcharge will be applied to all credit card payments.')
    expect(w.find('img').attributes('alt')).toBe('Visa, Mastercard, Discover, American Express')
  })
})

describe('billing information', () => {
  const driver = (first: string, middle: string, last: string, state = 'FL') => ({
    first,
    middle,
    last,
    license_no: 'D123-456-78',
    state_licensed: state,
  })
  // Holds just the policy fields that these tests need, hence the cast through unknown. Choosing a
  // driver copies this address and phone into the billing record.
  const record = (drivers: unknown[]): HeldRecord =>
    ({
      policy: {
        Drivers: drivers,
        street: '1 Main St',
        city: 'Miami',
        state: 'FL',
        zip: '33101',
        home_phone: '(305) 555-0142',
      },
    }) as unknown as HeldRecord

  // The store must be filled before mounting. The form is mounted directly and not through
  // mountForm, because that would install a new Pinia and the form would find no drivers in it.
  function make(signedIn: boolean, drivers: unknown[]) {
    const store = useSessionStore()
    store.commit('storePolicyData', record(drivers))
    store.commit('login', { isLoggedIn: signedIn, policyNo: 'P020000000001' })
    const billing = reactive(initialBilling())
    // eslint-disable-next-line @typescript-eslint/no-explicit-any -- props of the form
    const w = keep(mount(BillingInfo as any, { props: asScreenGives({ billing }), attachTo: document.body }))
    return { w: asForm(w), billing }
  }

  it('offers the drivers by name after the entry for none, and the state lists in code order', () => {
    // The middle name "B" is left out of the option's text.
    const { w } = make(true, [driver('Ann', 'B', 'Lee'), driver('Bo', '', 'Lee')])
    expect(w.findAll('select[name="driver-select"] option').map((o) => o.text())).toEqual([
      'Choose a driver',
      'Ann Lee',
      'Bo Lee',
    ])
    const licence = w.findAll('select[name="driverstate"] option')
    // The licence list has "International" in front of the 52 entries of the address list. The
    // order is by code, so Alaska (AK) comes before Alabama (AL).
    expect(licence).toHaveLength(53)
    expect([licence[0]?.text(), licence[1]?.text(), licence[2]?.text()]).toEqual([
      'International',
      'Alaska',
      'Alabama',
    ])
    expect(w.findAll('select[name="state"] option')).toHaveLength(52)
    // The e-mail field is drawn only for a visitor who is not signed in, so the tests that type an
    // e-mail pass false to make.
    expect(w.find('input[name="email"]').exists()).toBe(false)
  })

  it('fills from a driver, shows what still fails, and empties again on the empty entry', async () => {
    const { w, billing } = make(false, [driver('Ann', '', 'Lee', 'GA')])
    await w.find('input[name="email"]').setValue('alt@example.com')
    // An option's value is the driver's position in the list, from 0; "-1" is the entry for none.
    await w.find('select[name="driver-select"]').setValue('0')
    // Filling from a driver starts a check by itself, and its messages arrive later, so the test
    // waits for the first one.
    await vi.waitFor(() => expect(w.find('.field-error').exists()).toBe(true))
    expect(billing).toMatchObject({
      id: 'D123-456-78',
      driverstate: 'GA',
      name: 'Ann Lee',
      street: '1 Main St',
      city: 'Miami',
      state: 'FL',
      zipcode: '33101',
      phone: '(305) 555-0142',
    })
    // The phone is copied as the policy holds it, and the blank after the bracket makes it fail;
    // "(305)555-0142" passes in the table below.
    expect(w.findAll('.field-error').map((m) => m.text())).toEqual([
      expect.stringContaining('Please specify a valid phone number'),
    ])
    expect((w.find('input[name="fullname"]').element as HTMLInputElement).value).toBe('Ann Lee')

    await w.find('select[name="driver-select"]').setValue('-1')
    await flushPromises()
    // What came from the driver is emptied, and both states return to FL, the licence state from
    // GA. The e-mail was typed by the user, so it stays.
    expect(billing).toMatchObject({
      id: '',
      driverstate: 'FL',
      name: '',
      state: 'FL',
      phone: '',
      altEmail: 'alt@example.com',
    })
    // No check ran: the earlier message stays until the next one.
    expect(w.findAll('.field-error')).toHaveLength(1)
  })

  // A ZIP code has five digits, or nine with a hyphen. An area code such as 211 is refused even
  // when the format is right. An empty e-mail passes, but a filled one must be valid.
  it.each([
    ['12345-6789', '305-555-0142', '', []],
    ['1234', '(305)555-0142', '', ['The specified US ZIP Code is invalid']],
    ['33101', '(305) 555-0142', '', ['Please specify a valid phone number']],
    [
      '33101',
      '211-555-0142',
      'not-an-address',
      ['Please specify a valid phone number', 'Please enter a valid email address'],
    ],
  ])('ZIP %j, phone %j, e-mail %j', async (zipcode, phone, altEmail, messages) => {
    const { w, billing } = make(false, [])
    Object.assign(billing, {
      id: 'X1',
      name: 'Ann Lee',
      street: '1 Main',
      city: 'Miami',
      zipcode,
      phone,
      altEmail,
    })
    // The record was changed from outside, so the fields must be redrawn with the new values
    // before the check runs.
    await flushPromises()
    const outcome = await check(w)
    expect(outcome.messages).toEqual(messages)
  })
})
