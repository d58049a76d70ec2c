/* eslint-disable vue/one-component-per-file -- stand-ins for the screens around the payment screen */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { defineComponent, h } from 'vue'
import { RouterView, createMemoryHistory, createRouter, type Router } from 'vue-router'
import { installValidation } from '@/components/validation'
import { installAppUtils } from '@/app/utils'
import PaymentPage from '@/screens/payment/PaymentPage.vue'
import * as server from '@/store/policyServer'
import type { PolicyRecord } from '@/store/policyRecord'
import { sampleDriver, sampleRecord } from '../../unit/policy/sample'
import { deferred, dialogText, freshStore, shownDialogs } from '../documents/mount'

vi.mock('@/store/policyServer', async (importOriginal) => {
  const real = await importOriginal<typeof import('@/store/policyServer')>()
  return {
    ...real,
    payment: vi.fn(),
    quickPayment: vi.fn(),
    policy: vi.fn(),
    active: vi.fn(),
    logout: vi.fn(),
  }
})

// The summary section belongs to the policy screen and is tested there.
vi.mock('@/screens/policy/PolicyPaymentInfo.vue', async () => {
  const { defineComponent, h } = await import('vue')
  return {
    default: defineComponent({
      name: 'policypaymentinfo',
      props: { paymentButtonVisible: Boolean },
      setup: (props) => () => h('div', { class: 'summary-stand-in' }, String(props.paymentButtonVisible)),
    }),
  }
})

const POLICY_NO = 'P020000000001'
const CARD = '3782-82246310005'
const nextYear = String(new Date().getFullYear() + 1).slice(-2)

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

interface Setting {
  signedIn?: boolean
  quick?: boolean
  record?: PolicyRecord
}

let wrapper: VueWrapper | undefined
let router: Router

async function openPayment({ signedIn = true, quick = false, record = payable() }: Setting = {}) {
  const { pinia, store, saved } = freshStore()
  store.commit('storePolicyData', record)
  if (signedIn) store.commit('login', { isLoggedIn: true, policyNo: POLICY_NO })
  if (quick) {
    store.commit('storeQuickInfoData', { dob: '02/15/1980', zipcode: '33601' })
    store.commit('login', { isLoggedIn: false, policyNo: POLICY_NO })
    store.commit('paymentSession', true)
  }
  router = createRouter({
    history: createMemoryHistory(),
    routes: [
      { path: '/', redirect: '/login' },
      { path: '/payment', component: PaymentPage },
      ...['/login', '/policy', '/policy-error', '/inactivity', '/contact'].map((path) => ({
        path,
        component: defineComponent({ setup: () => () => h('main', path) }),
      })),
    ],
  })
  installAppUtils({ store, router })
  await router.push('/payment')
  const App = defineComponent({ setup: () => () => h(RouterView) })
  wrapper = mount(App, {
    attachTo: document.body,
    global: {
      plugins: [pinia, router],
      directives: { focus: { mounted: (el: HTMLElement) => el.focus() } },
    },
  })
  await flushPromises()
  return { store, saved, w: wrapper }
}

async function type(name: string, value: string) {
  await wrapper!.find(`[name="${name}"]`).setValue(value)
}

async function fillBilling() {
  await type('id', 'D123-456 78')
  await type('fullname', 'Ann B Lee')
  await type('address', '1 Main St')
  await type('city', 'Tampa')
  await type('state', 'GA')
  await type('zipcode', '33601-1234')
  await type('phone', '+1-813-555-0100')
}

async function fillCard() {
  await type('card-number', CARD)
  await type('exp-month', '12')
  await type('exp-year', nextYear)
  await type('cvv', '012')
}

async function fillCheck() {
  await wrapper!.find('#tab-check').trigger('click')
  await type('bank-name', 'First Bank')
  await type('checkstate', 'NY')
  await type('routingnumber', '021000021')
  await type('accountnumber', 'AC-778')
  await type('checknumber', '1001')
}

async function chooseOther(amount: string) {
  await wrapper!.find('#payment-other').setValue(true)
  await type('other-amount', amount)
}

const payNow = () => wrapper!.find('button.pay-now')
// What the last payment carried, field by field as text. Their order is the payment
// message's own contract, checked where the message is built (the rules' unit test).
const sentFields = (fn: typeof server.payment | typeof server.quickPayment) => {
  const calls = vi.mocked(fn).mock.calls
  const fields = calls.at(-1)?.at(-1) as Record<string, unknown>
  return Object.fromEntries(Object.entries(fields).map(([key, value]) => [key, String(value)]))
}

async function dismiss() {
  const ok = shownDialogs()
    .flatMap((dialog) => Array.from(dialog.querySelectorAll<HTMLButtonElement>('button')))
    .find((button) => button.textContent?.includes('OK'))
  expect(ok, 'an OK button in a shown dialog').toBeDefined()
  ok!.click()
}

beforeEach(() => {
  installValidation()
  document.body.replaceChildren()
  vi.mocked(server.active).mockResolvedValue({})
  vi.mocked(server.logout).mockResolvedValue({})
  vi.mocked(server.policy).mockResolvedValue(payable({ db: { payoff_amount: 400 } }))
})

afterEach(() => {
  wrapper?.unmount()
  wrapper = undefined
  vi.clearAllMocks()
})

describe('a signed-in card payment', () => {
  it('sends the message in order, shows the receipt, reloads and keeps no card data', async () => {
    vi.mocked(server.payment).mockResolvedValue(receiptAnswer({ extra: '23.45' }))
    const { store, saved } = await openPayment()
    expect(server.active).toHaveBeenCalledTimes(1)
    await chooseOther('123.45')
    await fillBilling()
    await fillCard()
    expect((wrapper!.find('[name="card-holder-name"]').element as HTMLInputElement).value).toBe('Ann B Lee')
    await payNow().trigger('click')
    await vi.waitFor(() => expect(dialogText()).toContain('Payment Complete'))

    expect(server.payment).toHaveBeenCalledWith(POLICY_NO, expect.anything())
    expect(server.quickPayment).not.toHaveBeenCalled()
    expect(server.active).toHaveBeenCalledTimes(2)
    expect(sentFields(server.payment)).toEqual({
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
    const lines = Array.from(receipt.querySelectorAll('.receipt__line')).map((p) =>
      p.textContent!.replace(/\s+/g, ' ').trim(),
    )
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
    expect(document.body.classList.contains('receipt-showing')).toBe(true)
    expect(payNow().attributes('disabled')).toBeDefined()

    await dismiss()
    expect(document.body.classList.contains('receipt-showing')).toBe(false)
    await vi.waitFor(() => expect(router.currentRoute.value.path).toBe('/policy'))
    expect(server.policy).toHaveBeenCalledWith(POLICY_NO)
    expect(store.policyData.db?.payoff_amount).toBe(400)
    expect(shownDialogs()).toEqual([])
    const stored = [...saved.values()].join('')
    for (const secret of ['378282246310005', CARD, '"012"']) expect(stored).not.toContain(secret)
  })

  it('shows no extra-amount line when the answer has none', async () => {
    vi.mocked(server.payment).mockResolvedValue(receiptAnswer({ extra: '' }))
    await openPayment()
    await fillBilling()
    await fillCard()
    await payNow().trigger('click')
    await vi.waitFor(() => expect(dialogText()).toContain('Payment Complete'))
    expect(document.querySelector('.receipt__extra')).toBeNull()
    expect(sentFields(server.payment)).toMatchObject({ payment_edit: '100', cc_fee: '2' })
  })

  it('an expired session sends nothing, opens no dialog and lands on the inactivity screen', async () => {
    const { store } = await openPayment()
    await fillBilling()
    await fillCard()
    vi.mocked(server.active).mockRejectedValue(new server.ExchangeError('status 401'))
    await payNow().trigger('click')
    await vi.waitFor(() => expect(router.currentRoute.value.path).toBe('/inactivity'))
    expect(server.payment).not.toHaveBeenCalled()
    expect(store.isLoggedIn).toBe(false)
  })

  it('keeps its road: signed out while shown, it forgets the card and sends nothing, quick or not', async () => {
    const { store } = await openPayment()
    await fillBilling()
    await fillCard()
    // Signed out elsewhere (another tab, the keep-alive) while the screen stays up.
    store.commit('logout')
    await flushPromises()
    expect((wrapper!.find('[name="card-number"]').element as HTMLInputElement).value).toBe('')
    expect((wrapper!.find('[name="cvv"]').element as HTMLInputElement).value).toBe('')
    expect((payNow().element as HTMLButtonElement).disabled).toBe(true)
    ;(payNow().element as HTMLButtonElement).click()
    await flushPromises()
    expect(server.payment).not.toHaveBeenCalled()
    expect(server.quickPayment).not.toHaveBeenCalled()
  })

  it('offline, a failed session check and sign-out end on the inactivity screen with no dialog', async () => {
    await openPayment()
    await fillBilling()
    await fillCard()
    vi.mocked(server.active).mockRejectedValue(new server.ExchangeError('no answer'))
    vi.mocked(server.logout).mockRejectedValue(new server.ExchangeError('no answer'))
    await payNow().trigger('click')
    await vi.waitFor(() => expect(router.currentRoute.value.path).toBe('/inactivity'))
    expect(server.payment).not.toHaveBeenCalled()
    expect(shownDialogs()).toEqual([])
  })

  it('a second press while the payment is under way sends nothing more', async () => {
    const answer = deferred<unknown>()
    vi.mocked(server.payment).mockReturnValue(answer.promise as ReturnType<typeof server.payment>)
    await openPayment()
    await fillBilling()
    await fillCard()
    const button = payNow().element as HTMLButtonElement
    button.click()
    button.click()
    await vi.waitFor(() => expect(dialogText()).toContain('Please wait...'))
    expect(button.disabled).toBe(true)
    button.click()
    await flushPromises()
    answer.resolve(receiptAnswer())
    await vi.waitFor(() => expect(dialogText()).toContain('Payment Complete'))
    button.click()
    await flushPromises()
    expect(server.payment).toHaveBeenCalledTimes(1)
  })
})

describe('card and bank numbers after a payment', () => {
  const shownValue = (name: string) => (wrapper!.find(`[name="${name}"]`).element as HTMLInputElement).value
  const outcomes: [string, () => Promise<unknown>, string][] = [
    ['a receipt', () => Promise.resolve(receiptAnswer()), 'Payment Complete'],
    ['a refusal', () => Promise.resolve({ result: 0 }), 'Payment Not Processed'],
    ['a failed exchange', () => Promise.reject(new server.ExchangeError('no answer')), 'Payment Error'],
  ]

  it.each(outcomes)(
    'are forgotten once the answer is in (%s), before its dialog is closed',
    async (_o, answer, title) => {
      vi.mocked(server.payment).mockImplementation(answer as () => ReturnType<typeof server.payment>)
      await openPayment()
      await fillBilling()
      await fillCard()
      await payNow().trigger('click')
      await vi.waitFor(() => expect(dialogText()).toContain(title))
      expect(shownValue('card-number')).toBe('')
      expect(shownValue('cvv')).toBe('')
      // What is not secret stays as typed.
      expect(shownValue('card-holder-name')).toBe('Ann B Lee')
      expect(shownValue('fullname')).toBe('Ann B Lee')
    },
  )

  it('the routing and account numbers of a check go too, its bank and check number stay', async () => {
    vi.mocked(server.payment).mockResolvedValue(receiptAnswer({ method: 'Check' }))
    await openPayment()
    await fillBilling()
    await fillCheck()
    await payNow().trigger('click')
    await vi.waitFor(() => expect(dialogText()).toContain('Payment Complete'))
    expect(shownValue('routingnumber')).toBe('')
    expect(shownValue('accountnumber')).toBe('')
    expect(shownValue('bank-name')).toBe('First Bank')
    expect(shownValue('checknumber')).toBe('1001')
  })
})

describe('outcome dialogs', () => {
  const NOT_PROCESSED =
    'Your payment could not be processed. Please check that all form fields are correct and try again.'
  const ERROR = 'There was an error while attemping to process your payment. Please try again later.'
  const answers: Record<string, () => Promise<unknown>> = {
    'result 0': () => Promise.resolve({ result: 0 }),
    'no result': () => Promise.resolve({}),
    'an empty result': () => Promise.resolve({ result: '' }),
    'no pc': () => Promise.resolve({ result: 1 }),
    'no payments': () => Promise.resolve(receiptAnswer({ payments: [] })),
    'an exchange failure': () => Promise.reject(new server.ExchangeError('status 500')),
  }
  it.each([
    ['result 0', 'Payment Not Processed', NOT_PROCESSED],
    ['no result', 'Payment Not Processed', NOT_PROCESSED],
    ['an empty result', 'Payment Not Processed', NOT_PROCESSED],
    ['no pc', 'Payment Error', ERROR],
    ['no payments', 'Payment Error', ERROR],
    ['an exchange failure', 'Payment Error', ERROR],
  ])('%s shows "%s" and then the policy screen', async (answer, title, text) => {
    vi.mocked(server.payment).mockImplementation(answers[answer] as () => ReturnType<typeof server.payment>)
    await openPayment()
    await fillBilling()
    await fillCard()
    await payNow().trigger('click')
    await vi.waitFor(() => expect(dialogText()).toContain(title))
    expect(dialogText()).toContain(text)
    await vi.waitFor(() => expect(dialogText()).not.toContain('Please wait...'))
    await dismiss()
    await vi.waitFor(() => expect(router.currentRoute.value.path).toBe('/policy'))
  })

  it('a refused quick payment leads to the login screen', async () => {
    vi.mocked(server.quickPayment).mockResolvedValue({ result: false })
    const { store } = await openPayment({ signedIn: false, quick: true })
    await fillBilling()
    await fillCard()
    await payNow().trigger('click')
    await vi.waitFor(() => expect(dialogText()).toContain('Payment Not Processed'))
    await dismiss()
    await vi.waitFor(() => expect(router.currentRoute.value.path).toBe('/login'))
    expect(server.policy).not.toHaveBeenCalled()
    expect(store.paymentSession).toBe(false)
  })

  it('a failed reload leads to the policy error screen', async () => {
    vi.mocked(server.payment).mockResolvedValue(receiptAnswer())
    vi.mocked(server.policy).mockRejectedValue(new server.ExchangeError('status 500'))
    await openPayment()
    await fillBilling()
    await fillCard()
    await payNow().trigger('click')
    await vi.waitFor(() => expect(dialogText()).toContain('Payment Complete'))
    await dismiss()
    await vi.waitFor(() => expect(router.currentRoute.value.path).toBe('/policy-error'))
  })

  it('a slow reload shows "Loading policy..." and closes it before the policy screen', async () => {
    vi.mocked(server.payment).mockResolvedValue(receiptAnswer())
    const reload = deferred<PolicyRecord>()
    vi.mocked(server.policy).mockReturnValue(reload.promise)
    await openPayment()
    await fillBilling()
    await fillCard()
    await payNow().trigger('click')
    await vi.waitFor(() => expect(dialogText()).toContain('Payment Complete'))
    await dismiss()
    await vi.waitFor(() => expect(dialogText()).toContain('Loading policy...'), { timeout: 3000 })
    expect(router.currentRoute.value.path).toBe('/payment')
    reload.resolve(payable())
    await vi.waitFor(() => expect(router.currentRoute.value.path).toBe('/policy'))
    expect(shownDialogs()).toEqual([])
  })
})

describe('a quick payment by check', () => {
  it('goes to the quick address with the check, the billing name and the identity last', async () => {
    vi.mocked(server.quickPayment).mockResolvedValue(receiptAnswer({ method: 'Check' }))
    await openPayment({ signedIn: false, quick: true })
    expect(server.active).not.toHaveBeenCalled()
    await fillBilling()
    await type('email', 'alt@example.com')
    await fillCheck()
    await payNow().trigger('click')
    await vi.waitFor(() => expect(dialogText()).toContain('Payment Complete'))
    expect(server.active).not.toHaveBeenCalled()
    expect(server.payment).not.toHaveBeenCalled()
    expect(vi.mocked(server.quickPayment).mock.calls[0]).toHaveLength(1)
    expect(sentFields(server.quickPayment)).toEqual({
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
    await dismiss()
    await vi.waitFor(() => expect(router.currentRoute.value.path).toBe('/login'))
  })
})

describe('the screen', () => {
  it('sends a visitor without sign-in or payment session to the login screen', async () => {
    await openPayment({ signedIn: false })
    await vi.waitFor(() => expect(router.currentRoute.value.path).toBe('/login'))
  })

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
    const { store } = await openPayment({ record })
    expect(wrapper!.find('h1').text()).toBe('Policy Payment')
    expect(wrapper!.find('.summary-stand-in').text()).toBe('false')
    expect(payNow().exists()).toBe(shown)
    expect(wrapper!.find('form[name="billingform"]').exists()).toBe(shown)
    expect(store.navType).toBe('pay')
  })

  it('starts on the minimum and checks only the active tab, the inactive one keeping its place', async () => {
    await openPayment()
    expect(document.activeElement?.id).toBe('payment-minimum')
    expect(wrapper!.text()).toContain('Please note that all fields are required')
    await payNow().trigger('click')
    await vi.waitFor(() => expect(wrapper!.find('[name="cvv"]').attributes('aria-invalid')).toBe('true'))
    expect(server.payment).not.toHaveBeenCalled()
    expect(wrapper!.find('form[name="checkform"]').exists()).toBe(true)
    expect(wrapper!.find('[name="routingnumber"]').attributes('aria-invalid')).toBeUndefined()
    expect(shownDialogs()).toEqual([])
    // The focus goes to the first field that failed.
    expect(document.activeElement?.getAttribute('name')).toBe('id')
  })

  it('resets the other form on a switch of tabs and lets the billing name reach the card again', async () => {
    await openPayment()
    await type('fullname', 'Ann Lee')
    await type('card-number', '4111111111111111')
    await type('cvv', '123')
    await type('card-holder-name', 'A. Lee')
    await wrapper!.find('#tab-check').trigger('click')
    expect(wrapper!.find('#tab-check').attributes('aria-selected')).toBe('true')
    await type('bank-name', 'First Bank')
    await type('routingnumber', '12')
    await payNow().trigger('click')
    await vi.waitFor(() => expect(wrapper!.text()).toContain('Routing number must be 9 digits'))

    await wrapper!.find('#tab-card').trigger('click')
    await flushPromises()
    expect(wrapper!.text()).not.toContain('Routing number must be 9 digits')
    const value = (name: string) => (wrapper!.find(`[name="${name}"]`).element as HTMLInputElement).value
    expect([value('card-holder-name'), value('card-number'), value('cvv'), value('exp-month')]).toEqual([
      '',
      '',
      '',
      '01',
    ])
    expect([value('bank-name'), value('routingnumber'), value('checkstate')]).toEqual(['', '', 'FL'])
    await type('fullname', 'Bo Lee')
    expect(value('card-holder-name')).toBe('Bo Lee')
  })

  it('fills billing from a driver and sends a licence state from outside the list unchanged', async () => {
    vi.mocked(server.payment).mockResolvedValue(receiptAnswer())
    const record = payable({
      policy: { Drivers: [sampleDriver({ middle: '', license_no: 'ON-55 12', state_licensed: 'ON' })] },
    })
    await openPayment({ record })
    await wrapper!.find('[name="driver-select"]').setValue('0')
    // The record's phone holds a blank, which the phone rule refuses at once.
    await vi.waitFor(() => expect(wrapper!.text()).toContain('Please specify a valid phone number'))
    expect((wrapper!.find('[name="driverstate"]').element as HTMLSelectElement).selectedIndex).toBe(-1)
    expect((wrapper!.find('[name="card-holder-name"]').element as HTMLInputElement).value).toBe('Ann Lee')
    await type('phone', '813-555-0100')
    await fillCard()
    await payNow().trigger('click')
    await vi.waitFor(() => expect(server.payment).toHaveBeenCalled())
    expect(sentFields(server.payment)).toMatchObject({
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
    const { store } = await openPayment({ signedIn: false, quick: true })
    expect(wrapper!.find('[name="email"]').exists()).toBe(true)
    await router.push('/contact')
    await flushPromises()
    expect(store.paymentSession).toBe(false)
  })
})
