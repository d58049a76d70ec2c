/*
 * Checks what the payment section says about a policy, then how the button and the Enter key lead
 * on to the payment screen. The section helper mounts it on a record and reads the text, the
 * button and the notices once, right after the mount, so tests that change something later go back
 * to the wrapper or the router. The clock is fixed because the date shown when nothing is due and
 * the effect of a cancellation both depend on today. The server module is a fake, and the answer
 * of its active call decides whether the way to payment is open.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import * as server from '@/store/policyServer'
import PolicyPaymentInfo from '@/screens/policy/PolicyPaymentInfo.vue'
import type { HeldRecord, Installment } from '@/store/policyRecord'
import { sampleRecord } from '../../unit/policy/sample'
import { mountWith, pressEnter, seen, cleanUp } from '../harness'

// The fake has to offer ExchangeError as well as the calls, since the session tests below
// construct it from the same module.
vi.mock('@/store/policyServer', async (real) =>
  (await import('../fakeServer')).fakePolicyServer(await real()),
)

/**
 * vi.mocked changes the type only: this is the same module object that the section calls, so
 * answers set here reach it.
 */
const fake = vi.mocked(server)

// Late on 5 March 2024, UTC.
const NOW = new Date('2024-03-05T23:30:00Z')

/**
 * With no open or pending installment left, the section falls back to $0.00 due on today's date,
 * 3/5/2024.
 */
const allPaid: Installment[] = [
  { installment_no: 1, status: 'paid', amount_paid: 300, postmark_date: '20240110T00:00:00' },
  { installment_no: 2, status: 'paid', amount_paid: 125.5, postmark_date: '20240212T00:00:00' },
]
/**
 * The pending second installment takes precedence over the open third one: the figures show
 * $125.50 paid on 3/2/2024, not the amount due on 4/10/2024.
 */
const pendingSecond: Installment[] = [
  { installment_no: 1, status: 'paid', amount_paid: 300, postmark_date: '20240110T00:00:00' },
  { installment_no: 2, status: 'pending', amount_paid: 125.5, postmark_date: '20240302T00:00:00' },
  { installment_no: 3, status: 'open', amount_due: 125.5, due_date: '20240410T00:00:00' },
]

const OUT_OF_FORCE = 'Your policy is no longer in effect. Please contact your agent for assistance.'
/**
 * The date is that of the sample's open installment, the same 3/10/2024 as in the figures above
 * the notice.
 */
const AUTOPAY =
  'You are enrolled in autopay. The next automatic payment is scheduled for 3/10/2024. If you make a manual payment it will replace the next automatic payment.'
const PENDING = 'This payment is pending for autopayment processing'

beforeEach(() => {
  // Only Date is frozen; timers stay real, so that awaited flushes still finish.
  vi.useFakeTimers({ now: NOW, toFake: ['Date'] })
})
afterEach(() => {
  cleanUp()
  vi.useRealTimers()
})

/**
 * These values are a snapshot of the first render and do not follow later commits. Notices come in
 * screen order, and an empty list means that none is shown.
 */
async function section(record: HeldRecord, props: Record<string, unknown> = {}) {
  const mounted = await mountWith(PolicyPaymentInfo, record, { props })
  const { wrapper } = mounted
  return {
    ...mounted,
    text: seen(wrapper),
    button: wrapper.find('button.make-payment'),
    notices: wrapper.findAll('.message').map((notice) => seen(notice)),
  }
}

describe('payment section', () => {
  // payment_plan 'E' is what turns autopay on. A pending payment withholds both the button and the
  // autopay notice, and so does a balance of exactly 0, though its minimum due still reads
  // $125.50. With a balance and an open installment, the button and the notice appear together.
  it.each([
    {
      name: 'an open installment',
      record: sampleRecord(),
      figures: 'Minimum amount due: $125.50 on 3/10/2024 Total balance: $251.00',
      button: true,
      notices: [],
    },
    {
      name: 'every installment paid: nothing due today',
      record: sampleRecord({ db: { installments: allPaid } }),
      figures: 'Minimum amount due: $0.00 on 3/5/2024 Total balance: $251.00',
      button: true,
      notices: [],
    },
    {
      name: 'a pending payment, even with autopay',
      record: sampleRecord({ db: { installments: pendingSecond }, policy: { payment_plan: 'E' } }),
      figures: 'Amount paid: $125.50 on 3/2/2024 Total balance: $251.00',
      button: false,
      notices: [PENDING],
    },
    {
      name: 'a balance of exactly 0 with autopay',
      record: sampleRecord({ db: { payoff_amount: 0 }, policy: { payment_plan: 'E' } }),
      figures: 'Minimum amount due: $125.50 on 3/10/2024 Total balance: $0.00',
      button: false,
      notices: [],
    },
    {
      name: 'autopay with a balance and an open installment',
      record: sampleRecord({ policy: { payment_plan: 'E' } }),
      figures: 'Minimum amount due: $125.50 on 3/10/2024 Total balance: $251.00',
      button: true,
      notices: [AUTOPAY],
    },
    {
      name: 'a cancellation noticed for today (UTC) is still in force',
      record: sampleRecord({ policy: { policy_status: 'Noticed', canc_date: '20240305T00:00:00' } }),
      figures: 'Minimum amount due: $125.50 on 3/10/2024 Total balance: $251.00',
      button: true,
      notices: [],
    },
  ])('$name', async ({ record, figures, button, notices }) => {
    const shown = await section(record)
    // Only the start is compared, because the button's label and the notices follow the figures in
    // the same text.
    expect(shown.text.startsWith(figures)).toBe(true)
    expect(shown.button.exists()).toBe(button)
    if (button) expect(shown.button.text()).toBe('Make a Payment')
    expect(shown.notices).toEqual(notices)
  })

  // The cancellation is judged by calendar day in UTC, not by hours passed. 20240304T23:59:59 lies
  // one second before the 20240305T00:00:00 of the case still in force, yet it is out of force
  // because its day is over. The last row shows that eligible_for_rei alone is enough, whatever
  // the active status says.
  it.each([
    [
      'a cancellation noticed for yesterday',
      { policy: { policy_status: 'Noticed', canc_date: '20240304T23:59:59' } },
    ],
    ['status "Cancelled"', { policy: { policy_status: 'Cancelled' } }],
    ['status "Expired"', { policy: { policy_status: 'Expired' } }],
    ['eligible_for_rei set on an active policy', { policy: {}, db: { eligible_for_rei: 'Y' } }],
  ] as const)('%s: out of force, with the agent to call instead of figures', async (_name, over) => {
    // The policy is merged last, since spreading the case alone would replace it and lose the
    // payment plan. Every case thus has autopay on, and the exact list of notices proves that the
    // autopay notice gives way to this one.
    const shown = await section(
      sampleRecord({ db: {}, ...over, policy: { payment_plan: 'E', ...over.policy } }),
    )
    expect(shown.notices).toEqual([`${OUT_OF_FORCE} Sunshine Agency 813-555-0199`])
    expect(shown.wrapper.find('.out-of-force').classes()).toContain('message--danger')
    expect(shown.text).not.toContain('Total balance')
    expect(shown.button.exists()).toBe(false)
  })

  it('shows the out-of-force notice with empty agent lines when the record has no agent', async () => {
    const record = sampleRecord({ policy: { policy_status: 'Expired' } })
    delete record.agent_contact_info
    const shown = await section(record)
    expect(shown.notices).toEqual([OUT_OF_FORCE])
    // text() fails on an element that does not exist, so this also shows that the empty agent line
    // is still drawn.
    expect(shown.wrapper.find('.agent-name').text()).toBe('')
  })

  // The same sample record shows the button in the first case above, so its absence here comes
  // from the prop alone.
  it('never shows the button where the screen withholds it', async () => {
    const shown = await section(sampleRecord(), { paymentButtonVisible: false })
    expect(shown.text).toContain('Total balance: $251.00')
    expect(shown.button.exists()).toBe(false)
  })

  it('keeps the figures of entry while the autopay notice follows the record', async () => {
    const { wrapper, store } = await mountWith(PolicyPaymentInfo, sampleRecord())
    expect(wrapper.find('.autopay-notice').exists()).toBe(false)
    // One commit changes both things: the payoff amount goes to 999 and autopay is switched on.
    // The total stays at the $251.00 read on entry, while the notice follows the store.
    store.commit(
      'storePolicyData',
      sampleRecord({ policy: { payment_plan: 'E' }, db: { payoff_amount: 999 } }),
    )
    await flushPromises()
    expect(seen(wrapper)).toContain('Total balance: $251.00')
    expect(wrapper.find('.autopay-notice').exists()).toBe(true)
  })
})

describe('the way to the payment screen', () => {
  it('"Make a Payment" leads to /payment once the session is known alive', async () => {
    const { wrapper, router } = await section(sampleRecord())
    // An answer of undefined is enough to count as alive: what matters is that the call resolves
    // instead of rejecting.
    fake.active.mockResolvedValue(undefined)
    await wrapper.find('button.make-payment').trigger('click')
    await flushPromises()
    expect(fake.active).toHaveBeenCalledTimes(1)
    expect(router.currentRoute.value.path).toBe('/payment')
  })

  it('Enter anywhere leads to /payment, also when no button is shown', async () => {
    const { router, button } = await section(sampleRecord({ policy: { policy_status: 'Expired' } }))
    fake.active.mockResolvedValue(undefined)
    expect(button.exists()).toBe(false)
    // Called without an element, so the key is not aimed at any control. The way to payment does
    // not depend on the button, which an expired policy hides.
    pressEnter()
    await flushPromises()
    expect(router.currentRoute.value.path).toBe('/payment')
  })

  // The status tells the two failures apart. Without one, the user stays on the policy screen,
  // signed in, and gets a dialog. A 401 ends the session and leads to /inactivity without a
  // dialog.
  it.each([
    { check: 'no answer', fails: new server.ExchangeError('no answer'), path: '/policy', told: true },
    {
      check: 'a 401',
      fails: new server.ExchangeError('status 401', { status: 401 }),
      path: '/inactivity',
      told: false,
    },
  ])('a session check with $check ends on $path', async ({ fails, path, told }) => {
    const { wrapper, router, store } = await section(sampleRecord())
    fake.active.mockRejectedValue(fails)
    fake.logout.mockResolvedValue(undefined)
    await wrapper.find('button.make-payment').trigger('click')
    await flushPromises()
    expect(router.currentRoute.value.path).toBe(path)
    // The flag serves twice: the user who is told about the failure is also the one who stays
    // signed in.
    expect(store.isLoggedIn).toBe(told)
    // The dialog is looked up in the whole document, since it need not lie inside the mounted
    // section.
    const dialog = document.querySelector('[role=dialog]')
    if (told) {
      expect(dialog?.querySelector('h2')?.textContent).toBe('No Connection')
      expect(dialog?.textContent).toContain(
        'We could not reach our servers. Check your connection and try again.',
      )
    } else {
      expect(dialog).toBeNull()
    }
  })

  it('Enter on a control of its own (a link elsewhere on the screen) is left to that control', async () => {
    const { router } = await section(sampleRecord())
    const link = document.createElement('a')
    link.href = '/contact'
    // The link sits in the page body, outside the section, so the section can only learn of this
    // key press through a listener that reaches beyond its own elements. It has to look at the
    // target before acting, or the path would become /payment.
    document.body.append(link)
    pressEnter(link)
    await flushPromises()
    expect(router.currentRoute.value.path).toBe('/policy')
  })
})
