// The warning of a noticed cancellation: when it shows, what it says, how it is announced,
// and where it stands on the policy and payment screens.

import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import CancellationWarning from '@/screens/policy/CancellationWarning.vue'
import PolicyPage from '@/screens/policy/PolicyPage.vue'
import * as server from '@/store/policyServer'
import type { Installment, PolicyRecord } from '@/store/policyRecord'
import { sampleRecord } from '../../unit/policy/sample'
import { cleanUp, mountWith, openScreen, seen } from '../harness'

// Vitest hoists this call above the imports, so the factory cannot use an imported helper and
// loads it itself. It receives the real module and passes it on to build the replacement.
vi.mock('@/store/policyServer', async (real) =>
  (await import('../fakeServer')).fakePolicyServer(await real()),
)

// Late on 5 March 2024, UTC: the first hours of 6 March east of it.
const NOW = new Date('2024-03-05T23:30:00Z')

/**
 * One installment paid and one pending, none open: there is no amount due, and the warning has to
 * fall back on the balance.
 */
const pending: Installment[] = [
  { installment_no: 1, status: 'paid', amount_paid: 300, postmark_date: '20240110T00:00:00' },
  { installment_no: 2, status: 'pending', amount_paid: 125.5, postmark_date: '20240302T00:00:00' },
]

/**
 * The policy part is merged separately, after the rest of the overrides. A test that gives only
 * canc_date thus keeps the status "Noticed"; a plain spread would replace the whole policy part
 * and lose it.
 */
function noticed(over: Parameters<typeof sampleRecord>[0] = {}): PolicyRecord {
  return sampleRecord({
    ...over,
    policy: { policy_status: 'Noticed', canc_date: '20240320T00:00:00', ...over.policy },
  })
}

const warningOf = (root: ParentNode = document) => root.querySelector<HTMLElement>('.cancellation-warning')

beforeEach(() => {
  // Only Date is faked: the alert and the waiting for it need real frames and timers.
  vi.useFakeTimers({ now: NOW, toFake: ['Date'] })
  // Set again before each test, so a screen that asks the server gets an empty answer at once.
  vi.mocked(server.active).mockResolvedValue({})
})
afterEach(() => {
  cleanUp()
  vi.useRealTimers()
})

describe('what it says', () => {
  it('the day, the amount that keeps the policy in force and the way to pay', async () => {
    const { wrapper, router } = await mountWith(CancellationWarning, noticed())
    const warning = wrapper.get('.cancellation-warning')
    expect(warning.classes()).toContain('message--danger')
    expect(warning.get('.message__word').text()).toBe('Warning')
    expect(warning.get('h2').text()).toBe('Your policy will be cancelled on 3/20/2024')
    expect(seen(warning)).toBe(
      'Warning Your policy will be cancelled on 3/20/2024 Pay $125.50 by then to keep it in force. Make a Payment',
    )
    // The way to pay is a link styled as a button, so it must work as navigation: the click below
    // has to lead to /payment.
    expect(warning.findAll('button')).toHaveLength(0)
    const link = warning.get('a')
    expect([link.text(), link.classes()]).toEqual([
      'Make a Payment',
      expect.arrayContaining(['btn-secondary']),
    ])
    await link.trigger('click')
    await flushPromises()
    expect(router.currentRoute.value.path).toBe('/payment')
  })

  // The amount is chosen in order: the open installment ($125.50 in the sample), then the balance
  // ($251.00), and with neither a sentence without a figure.
  it.each([
    ['no installment open: the balance', noticed({ db: { installments: pending } }), 'Pay $251.00 by then'],
    [
      'neither an amount due nor a balance',
      noticed({ db: { installments: pending, payoff_amount: undefined } }),
      'Make a payment by then',
    ],
  ])('%s', async (_name, record, line) => {
    const { wrapper } = await mountWith(CancellationWarning, record)
    expect(seen(wrapper)).toContain(`${line} to keep it in force.`)
  })

  // The day itself still counts, judged in UTC. At 23:30 UTC on 5 March a notice for 5 March
  // shows, although places further east already have 6 March. A cancellation date without the
  // status "Noticed" shows nothing, and neither does a noticed policy that counts as out of force.
  it.each([
    ['noticed for today (UTC)', noticed({ policy: { canc_date: '20240305T00:00:00' } }), true],
    ['noticed for yesterday (UTC)', noticed({ policy: { canc_date: '20240304T00:00:00' } }), false],
    ['in force', sampleRecord({ policy: { canc_date: '20240320T00:00:00' } }), false],
    ['noticed, yet out of force', noticed({ db: { eligible_for_rei: 'Y' } }), false],
  ])('%s: shown %s', async (_name, record, shown) => {
    const { wrapper } = await mountWith(CancellationWarning, record)
    expect(wrapper.find('.cancellation-warning').exists()).toBe(shown)
  })

  // Without the form the sentence must end after the amount, so the expected text is trimmed of
  // the blank that the empty line leaves.
  it.each([
    [true, 'Make your payment with the form below.'],
    [false, ''],
  ])('on the payment screen (form shown: %s) it only points to the form', async (formShown, line) => {
    const { wrapper } = await mountWith(CancellationWarning, noticed(), {
      path: '/payment',
      props: { screen: 'payment', formShown },
    })
    expect(wrapper.findAll('a, button')).toHaveLength(0)
    expect(seen(wrapper)).toBe(
      `Warning Your policy will be cancelled on 3/20/2024 Pay $125.50 by then to keep it in force. ${line}`.trim(),
    )
  })
})

describe('its announcement', () => {
  it('becomes an alert once the screen is drawn, and stays the same alert through redraws', async () => {
    const { store } = await mountWith(CancellationWarning, noticed())
    const drawn = warningOf()!
    // The first drawing has no role yet, because an alert that is already there when the page
    // appears may not be announced.
    expect(drawn.getAttribute('role')).toBeNull()
    await vi.waitFor(() => expect(document.querySelectorAll('[role="alert"]')).toHaveLength(1))
    // Inserted as a new element, which assistive technology announces as it appears.
    const alert = warningOf()!
    expect(alert).not.toBe(drawn)
    expect(alert.getAttribute('role')).toBe('alert')
    expect(alert.querySelector('h2')?.textContent).toContain('Your policy will be cancelled on 3/20/2024')
    // A redraw (a record fetched meanwhile) neither removes nor inserts the alert again.
    store.commit('storePolicyData', noticed({ db: { payoff_amount: 999 } }))
    await flushPromises()
    // Waits for one frame and then a timer, so that a repeated announcement would have happened by
    // now. Checked earlier, the test could pass too soon.
    await new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve)))
    // Compares the element itself, not its text: an equal but newly inserted alert would be read
    // out a second time.
    expect(warningOf()).toBe(alert)
    expect(document.querySelectorAll('[role="alert"]')).toHaveLength(1)
  })
})

describe('where it stands', () => {
  it('on the policy screen: first under the heading, before the messages', async () => {
    // The record carries a message so that the system messages are drawn and their place after the
    // warning can be checked.
    const record = noticed({ record: { message: { messages: [{ msg: 'Hello', color: 'red' }] } } })
    const { wrapper } = await mountWith(PolicyPage, record)
    // Takes the children of main and those of the policy record in page order, each by its first
    // class or else its tag name. The policy record is therefore followed by its own first block,
    // the system messages.
    const order = wrapper
      .findAll('main > *, main > .policy-record > *')
      .map((block) => block.classes()[0] ?? block.element.tagName)
    expect(order.slice(0, 4)).toEqual(['visually-hidden', 'message', 'policy-record', 'system-messages'])
    expect(wrapper.get('main > .message').classes()).toContain('cancellation-warning')
  })

  it('on the payment screen: first under the heading, without a second way to pay', async () => {
    // Opens the payment screen as a whole, so this also covers what the screen passes to the
    // warning, not just the warning given its props directly.
    const s = await openScreen('/payment', { record: noticed(), signedIn: true })
    const main = s.wrapper.get('main')
    const afterHeading = main.element.querySelector('h1')?.nextElementSibling
    expect(afterHeading?.classList.contains('cancellation-warning')).toBe(true)
    expect(seen(afterHeading!)).toContain('Make your payment with the form below.')
    expect(afterHeading!.querySelectorAll('a, button')).toHaveLength(0)
    // Proves that the form the warning points to is really on the screen.
    expect(s.button('Pay Now')).toBeDefined()
  })

  it('on the payment screen without its form: no pointer to it', async () => {
    const s = await openScreen('/payment', {
      record: noticed({ db: { installments: pending } }),
      signedIn: true,
    })
    expect(s.button('Pay Now')).toBeUndefined()
    const warning = warningOf(s.wrapper.element)!
    expect(seen(warning)).toContain('Pay $251.00 by then to keep it in force.')
    expect(seen(warning)).not.toContain('form below')
  })
})
