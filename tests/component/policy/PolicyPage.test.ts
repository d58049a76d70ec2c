// PolicyPage, PolicyInfo, PolicyAgentInfo, PolicyFees: the policy screen and its sections.

import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import PolicyPage from '@/screens/policy/PolicyPage.vue'
import PolicyInfo from '@/screens/policy/PolicyInfo.vue'
import PolicyAgentInfo from '@/screens/policy/PolicyAgentInfo.vue'
import PolicyFees from '@/screens/policy/PolicyFees.vue'
import * as server from '@/store/policyServer'
import type { HeldRecord, Policy, SystemMessage } from '@/store/policyRecord'
import { sampleRecord } from '../../unit/policy/sample'
import { mountWith, seen, cleanUp } from '../harness'

// Vitest hoists this call above the imports, so the fake is imported inside the factory, where it
// can still be reached. It receives the real module to build on.
vi.mock('@/store/policyServer', async (real) =>
  (await import('../fakeServer')).fakePolicyServer(await real()),
)

const NBSP = '\u00a0'

beforeEach(() => {
  // Call counts must start from zero, since the first test expects exactly one call of active and
  // none of policy.
  vi.clearAllMocks()
  // Only Date is faked. The real timers keep running, so mounting and vi.waitFor still make
  // progress under the fixed date.
  vi.useFakeTimers({ now: new Date('2024-03-05T12:00:00Z'), toFake: ['Date'] })
  vi.mocked(server.active).mockResolvedValue({})
})
afterEach(() => {
  cleanUp()
  vi.useRealTimers()
})

describe('policy screen', () => {
  it('places the sections in order and marks the "policy" section, fetching nothing', async () => {
    const record = sampleRecord({ record: { message: { messages: [{ msg: 'Hello', color: 'black' }] } } })
    const { wrapper, store } = await mountWith(PolicyPage, record)
    // Names each direct child by its heading, or by its first class when it has none. The message
    // box has no h2 and so appears as "system-messages" among the headings.
    const top = wrapper
      .findAll('main > .policy-record > *')
      .map((block) => (block.find('h2').exists() ? block.find('h2').text() : block.classes()[0]))
    expect(top).toEqual(['system-messages', 'Policy Payment', 'Policy Information', 'Documents'])
    const information = wrapper.findAll('section.panel')[1]!
    const sections = ['policy-info', 'policy-drivers', 'policy-vehicles', 'policy-fees', 'agent-info']
    // One combined selector returns its matches in document order, whatever the order of the
    // names. Mapping each match back to its name therefore checks the order on the screen, which
    // separate lookups would not do.
    const inside = information.findAll(sections.map((name) => `.${name}`).join(', '))
    expect(inside.map((part) => sections.find((name) => part.classes().includes(name)))).toEqual(sections)
    // Side by side on wide screens: the two share one two-column grid.
    expect(information.findAll('.people-and-cars > * table').length).toBeGreaterThanOrEqual(2)
    expect(store.navType).toBe('policy')
    // The held record is enough to draw the screen, so no policy request goes out; active is the
    // one call expected.
    expect(server.policy).not.toHaveBeenCalled()
    expect(server.active).toHaveBeenCalledTimes(1)
  })

  it('draws its sections anew when the record is fetched again while it is shown', async () => {
    const { wrapper, store } = await mountWith(PolicyPage, sampleRecord())
    expect(wrapper.find('.policy-info').text()).toContain('1 Main St')
    store.commit('storePolicyData', sampleRecord({ policy: { street: '7 Harbor Way' } }))
    // The redraw follows the commit asynchronously, hence the wait. The check after it makes sure
    // that the old address is replaced and not shown beside the new one.
    await vi.waitFor(() => expect(wrapper.find('.policy-info').text()).toContain('7 Harbor Way'))
    expect(wrapper.find('.policy-info').text()).not.toContain('1 Main St')
  })

  it('shows each system message in its style, in list order, duplicates included', async () => {
    // Red maps to the danger style and yellow to the warning style. Black, a colour without a
    // style of its own, and no colour at all fall back to info. The cast is needed because the
    // last message leaves out color.
    const messages: SystemMessage[] = [
      { msg: 'Your card expires soon', color: 'red' },
      { msg: 'Your card expires soon', color: 'red' },
      { msg: 'Renewal offer', color: 'yellow' },
      { msg: 'Office closed Monday', color: 'black' },
      { msg: 'Green note', color: 'green' },
      { msg: 'No colour' } as SystemMessage,
    ]
    const { wrapper } = await mountWith(PolicyPage, sampleRecord({ record: { message: { messages } } }))
    const boxes = wrapper.findAll('.system-messages .message')
    // Pairs each text with its style class, so a right text in a wrong style fails too.
    expect(
      boxes.map((box) => [box.text(), box.classes().find((name) => name.startsWith('message--'))]),
    ).toEqual([
      ['Your card expires soon', 'message--danger'],
      ['Your card expires soon', 'message--danger'],
      ['Renewal offer', 'message--warning'],
      ['Office closed Monday', 'message--info'],
      ['Green note', 'message--info'],
      ['No colour', 'message--info'],
    ])
  })

  // Both records lack the lists that the sections draw from, and in the first one printing is a
  // single object instead of a list. The screen must keep its headings and show no driver or
  // vehicle item.
  it.each([
    ['an ID-card answer', { result: 1, agent_code: 'A100', printing: { trans_no: 7 } }],
    ['a record without drivers, cars or installments', { message: {}, policy: { policy_no: 'X1' }, db: {} }],
  ])('with %s held, still shows the screen without failing', async (_name, held) => {
    const { wrapper } = await mountWith(PolicyPage, held as unknown as HeldRecord)
    // arrayContaining asks for these two headings in any order and allows others beside them.
    expect(wrapper.findAll('h2').map((heading) => heading.text())).toEqual(
      expect.arrayContaining(['Policy Payment', 'Policy Information']),
    )
    expect(wrapper.findAll('.list-toggle')).toHaveLength(0)
  })

  it('with no system message, starts with the payment panel', async () => {
    const { wrapper } = await mountWith(PolicyPage, sampleRecord())
    expect(wrapper.find('.system-messages').exists()).toBe(false)
    expect(wrapper.find('main h2').text()).toBe('Policy Payment')
  })
})

describe('policy information', () => {
  // Mounts the information section alone, on the sample record with just the given policy fields
  // replaced.
  const info = async (policy: Partial<Policy>) =>
    (await mountWith(PolicyInfo, sampleRecord({ policy }))).wrapper

  it('writes the insured, the contacts and the policy facts line by line', async () => {
    const wrapper = await info({
      first2: 'Marie',
      middle: 'B',
      last2: 'Diaz',
      work_phone: '813.555.0111',
      garage_street: '5 Dock St',
      garage_city: 'Miami',
      garage_state: 'FL',
      garage_zip: '33101',
    })
    // Each paragraph is one line on the screen, so the comparison covers the order of the lines
    // and the absence of extra ones.
    const lines = (selector: string) => wrapper.findAll(`${selector} p`).map((line) => line.text())
    // The name runs first, first2, middle, last, last2. The home phone comes out with its area
    // code in brackets, while the work phone keeps the dots it was entered with.
    expect(lines('.insured')).toEqual([
      'Ann Marie B Lee Diaz',
      '1 Main St Tampa, FL 33601',
      `(813) 555-0100${NBSP}(home) 813.555.0111${NBSP}(work)`,
      `ann@example.com${NBSP}(email)`,
      'Garage address',
      '5 Dock St Miami, FL 33101',
    ])
    expect(lines('.facts')).toEqual([
      'Policy number: FL1000001',
      'Effective dates 1/1/2024 to 7/1/2024',
      'Policy status: Active',
      'Policy total: $1,234.50',
    ])
    expect(wrapper.find('.status span').classes()).not.toContain('status--danger')
  })

  // A phone made only of punctuation or spaces counts as missing. With a usable work phone the
  // line shows that one alone; with neither, the whole line goes, which the undefined stands for.
  it.each([
    ['only punctuation', '( ) -', '813-555-0111', `813-555-0111${NBSP}(work)`],
    ['spaces', '   ', '', undefined],
  ])('a home phone of %s is no number', async (_name, home, work, line) => {
    const wrapper = await info({ home_phone: home, work_phone: work })
    expect(wrapper.find('.phones').exists() ? wrapper.find('.phones').text() : undefined).toBe(line)
  })

  it('leaves out the address, e-mail and garage lines that have nothing to show', async () => {
    const wrapper = await info({ street: '', named_insured_email: '' })
    // Tampa is the sample's city. An empty street must drop the whole address line, not leave the
    // city and ZIP code behind.
    expect(seen(wrapper)).not.toMatch(/Garage address|\(email\)|Tampa/)
  })

  // Both rows carry the same cancellation date, so the status alone decides whether the line
  // appears. Its time, 00:01, is not shown.
  it.each([
    ['Noticed', true, 'Cancellation effective: 3/20/2024'],
    ['Expired', false, undefined],
  ])('status %s: danger style %s, cancellation line %s', async (status, danger, line) => {
    const wrapper = await info({ policy_status: status, canc_date: '20240320T00:01:00' })
    expect(wrapper.find('.status').text()).toBe(`Policy status: ${status}`)
    expect(wrapper.find('.status span').classes().includes('status--danger')).toBe(danger)
    expect(wrapper.find('.cancellation').exists() ? wrapper.find('.cancellation').text() : undefined).toBe(
      line,
    )
  })
})

describe('fees and agent', () => {
  // A fee of 0 is an amount and not a gap: MVR must read $0.00 instead of being left out.
  it('shows all five fees with their labels, a zero amount included', async () => {
    const { wrapper } = await mountWith(PolicyFees, sampleRecord())
    expect(wrapper.find('h3').text()).toBe('Policy Fees')
    expect(wrapper.findAll('.fee-cell').map((cell) => seen(cell))).toEqual([
      'MVR $0.00',
      'NCSR 22 $15.00',
      'Policy $25.00',
      'Direct Bill $5.00',
      'FHCF $1.50',
    ])
  })

  it('shows the agent block under its heading, and the note always', async () => {
    const { wrapper } = await mountWith(PolicyAgentInfo, sampleRecord())
    expect(seen(wrapper)).toBe(
      'Agent Information Sunshine Agency 9 Bay Rd Tampa, FL 33602 813-555-0199 Contact your agent to make policy changes or renew.',
    )
  })

  // Deleting the field tests a record with no agent at all, as opposed to one with empty details.
  // Only the note may remain in the text.
  it('without an agent, leaves out the heading and keeps the lines empty', async () => {
    const record: HeldRecord = sampleRecord()
    delete record.agent_contact_info
    const { wrapper } = await mountWith(PolicyAgentInfo, record)
    expect(wrapper.find('h3').exists()).toBe(false)
    expect(seen(wrapper)).toBe('Contact your agent to make policy changes or renew.')
  })
})
