import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import * as server from '@/store/policyServer'
import * as opener from '@/screens/documentOpener'
import { DocumentOpenFailure } from '@/screens/documentOpener'
import { installFakeCordova, removeFakeCordova } from '../../fixtures/fakeCordova'
import { cleanUp, deferred, dialogText, openScreen, shownDialogs, type Screen } from '../harness'
import { CHOICE_KEY } from '@/store/savedCard'

// The phone opener itself is tested over the fake plugins on its own; here it only answers.
vi.mock('@/screens/documentOpener', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/screens/documentOpener')>()),
  appViewDocument: vi.fn(),
}))

vi.mock('@/store/policyServer', async (real) =>
  (await import('../fakeServer')).fakePolicyServer(await real()),
)

const quickPolicy = vi.mocked(server.quickPolicy)
const idCard = vi.mocked(server.idCard)
const POLICY_NO = 'P020000000001'
const FOUND = { result: 1, policy: { policy_no: POLICY_NO } } as never
const CARD = { result: 1, agent_code: 'AG-7', printing: { trans_no: '42', desc: 'ID Card' } } as never

async function fill(screen: Screen, policyNo = POLICY_NO, zipcode = '60601') {
  await screen.type('policyno', policyNo)
  await screen.type('zipcode', zipcode)
}

beforeEach(() => {
  vi.clearAllMocks()
  quickPolicy.mockResolvedValue(FOUND)
  idCard.mockResolvedValue(CARD)
})
afterEach(() => {
  cleanUp()
})

describe('quick access screen', () => {
  it.each([
    // The keep check box shares the button's place, just before it.
    ['cards', 'View or Print ID Cards', ['1', '2', '3', '4', '5', '6', '6']],
    ['payment', 'Make a Payment', ['1', '2', '3', '4', '5', '6']],
    ['login', 'Make a Payment', ['1', '2', '3', '4', '5', '6']],
  ])('/quick-info-page/%s is headed %j, with its form in tab order', async (target, heading, order) => {
    const screen = await openScreen(`/quick-info-page/${target}`)
    expect(screen.wrapper.get('h1').text()).toBe(heading)
    expect(screen.wrapper.text()).toContain('Account Information')
    const tabs = screen.wrapper.findAll('input, select, button').map((el) => el.attributes('tabindex'))
    expect(tabs).toEqual(order)
    expect(screen.input('policyno').attributes('placeholder')).toBe('Complete Policy Number')
    expect(screen.input('zipcode').attributes('placeholder')).toBe('Zip Code')
  })

  it.each([
    ['', '', 'Please enter a policy number', 'This field is required'],
    [
      'P030000000001',
      '6060',
      'A complete, valid policy number required',
      'The specified US ZIP Code is invalid',
    ],
    ['p050000000001', '606011234', '', 'The specified US ZIP Code is invalid'],
  ])('policy %j and ZIP %j: messages, nothing sent', async (policyNo, zipcode, policyMessage, zipMessage) => {
    const screen = await openScreen('/quick-info-page/payment')
    await fill(screen, policyNo, zipcode)
    await screen.pressButton('Continue')
    await vi.waitFor(() => expect(screen.messageOf('zipcode')).toBe(zipMessage))
    expect(screen.messageOf('policyno')).toBe(policyMessage)
    expect(quickPolicy).not.toHaveBeenCalled()
  })

  it('payment: sends the details once the loading dialog is up, then shows the payment screen in the quick access state', async () => {
    const answer = deferred<never>()
    quickPolicy.mockReturnValue(answer.promise)
    const screen = await openScreen('/quick-info-page/payment')
    await fill(screen)
    await screen.pressEnter('zipcode')
    expect(dialogText()).toContain('Loading...')
    await vi.waitFor(() => expect(quickPolicy).toHaveBeenCalledTimes(1))
    // A second press while the request is under way sends nothing more.
    await screen.pressButton('Continue')
    answer.resolve(FOUND)
    await vi.waitFor(() => expect(screen.router.currentRoute.value.path).toBe('/payment'))
    expect(quickPolicy).toHaveBeenCalledTimes(1)
    expect(quickPolicy).toHaveBeenCalledWith({
      policy_no: POLICY_NO,
      date_of_birth: '01/01/1980',
      zip: '60601',
    })
    expect(shownDialogs()).toEqual([])
    expect(screen.store.paymentSession).toBe(true)
    expect(screen.store.isLoggedIn).toBe(false)
    expect(screen.store.policyNo).toBe(POLICY_NO)
    expect(screen.store.quickInfoData).toEqual({ dob: '01/01/1980', zipcode: '60601' })
  })

  it('sends the date picked in the dropdown', async () => {
    const screen = await openScreen('/quick-info-page/payment')
    await fill(screen)
    const [month, day, year] = screen.wrapper.findAll('select')
    await month!.setValue('03')
    await day!.setValue('15')
    await year!.setValue('1975')
    await screen.pressButton('Continue')
    await vi.waitFor(() => expect(quickPolicy).toHaveBeenCalled())
    expect(quickPolicy.mock.calls[0]![0].date_of_birth).toBe('03/15/1975')
  })

  const NO_MATCH = [
    'The information you entered does not match our records.',
    'Please verify that your entry is correct.',
  ]
  const HELP = 'Please contact your agent for assistance.'
  it.each([
    ['code -1', { code: -1, message: 'not found' }, ['Error: Policy not found.', HELP]],
    ['code "-2"', { code: '-2' }, ['Error: Your policy is no longer in effect.', HELP]],
    ['code 2, whatever the message', { code: 2, message: 'DOB mismatch' }, NO_MATCH],
    [
      'an unknown code with a message',
      { code: 9, message: 'Billing is closed tonight' },
      ['Error: Billing is closed tonight', HELP],
    ],
    ['an unknown code without a message', { code: 9 }, NO_MATCH],
  ])('a refusal with %s shows its text, keeps the fields, and OK hides it', async (_, refusal, lines) => {
    quickPolicy.mockResolvedValue({ result: 0, ...refusal } as never)
    const screen = await openScreen('/quick-info-page/payment')
    await fill(screen)
    await screen.pressButton('Continue')
    await vi.waitFor(() => expect(dialogText()).toContain(lines[0]))
    const shown = shownDialogs()
    expect(shown).toHaveLength(1)
    expect(Array.from(shown[0]!.querySelectorAll('.ui-modal-body p')).map((p) => p.textContent)).toEqual(
      lines,
    )
    expect(screen.router.currentRoute.value.path).toBe('/quick-info-page/payment')
    expect(screen.store.paymentSession).toBe(false)
    await screen.pressDialogButton('OK')
    await vi.waitFor(() => expect(shownDialogs()).toEqual([]))
    expect(screen.input('policyno').element.value).toBe(POLICY_NO)
  })

  it.each([
    ['payment', () => quickPolicy.mockRejectedValue(new server.ExchangeError('status 502'))],
    ['cards', () => idCard.mockRejectedValue(new server.ExchangeError('no answer'))],
  ])('%s: a failed exchange ends on the policy error screen', async (target, fail) => {
    fail()
    const screen = await openScreen(`/quick-info-page/${target}`)
    await fill(screen)
    await screen.pressButton('Continue')
    await vi.waitFor(() => expect(screen.router.currentRoute.value.path).toBe('/policy-error'))
    expect(shownDialogs()).toEqual([])
  })

  it('cards in a browser: keeps the document to show and opens the document screen', async () => {
    const screen = await openScreen('/quick-info-page/cards')
    await fill(screen)
    await screen.pressButton('Continue')
    await vi.waitFor(() => expect(screen.router.currentRoute.value.path).toBe('/document'))
    expect(idCard).toHaveBeenCalledWith({ policy_no: POLICY_NO, date_of_birth: '01/01/1980', zip: '60601' })
    expect(screen.store.documentData).toEqual({
      policy: POLICY_NO,
      trans: '42',
      agentCode: 'AG-7',
      dob: '01/01/1980',
      zipcode: '60601',
    })
    expect(screen.store.isLoggedIn).toBe(false)
  })

  it('cards refused: the refusal dialog, no document', async () => {
    idCard.mockResolvedValue({ result: 0, code: -3, message: 'cancelled' } as never)
    const screen = await openScreen('/quick-info-page/cards')
    await fill(screen)
    await screen.pressButton('Continue')
    await vi.waitFor(() => expect(dialogText()).toContain('Error: Your policy is no longer in effect.'))
    expect(screen.store.documentData).toEqual({})
  })

  describe('cards in the phone shell', () => {
    beforeEach(() => {
      installFakeCordova({ platform: 'Android' })
      // The opener alone: the card is not kept (the keeping has tests of its own).
      localStorage.setItem(CHOICE_KEY, 'skip')
    })
    afterEach(() => {
      removeFakeCordova()
      localStorage.removeItem(CHOICE_KEY)
    })

    it('shows the loading dialog again until the opener has the card', async () => {
      const opening = deferred()
      const open = vi.mocked(opener.appViewDocument).mockReturnValue(opening.promise)
      const screen = await openScreen('/quick-info-page/cards')
      await fill(screen)
      await screen.pressButton('Continue')
      await vi.waitFor(() =>
        expect(open).toHaveBeenCalledWith(POLICY_NO, '42', 'AG-7', '01/01/1980', '60601'),
      )
      expect(dialogText()).toContain('Loading...')
      opening.resolve()
      await vi.waitFor(() => expect(shownDialogs()).toEqual([]))
      expect(screen.router.currentRoute.value.path).toBe('/quick-info-page/cards')
    })

    it.each([
      ["Can't retrieve document", "Error: Can't retrieve document"],
      ['', 'We experienced a problem while accessing your document.'],
    ])('a failed opener (%j) shows the document failure dialog with Help', async (text, line) => {
      vi.mocked(opener.appViewDocument).mockRejectedValue(new DocumentOpenFailure(text))
      const screen = await openScreen('/quick-info-page/cards')
      await fill(screen)
      await screen.pressButton('Continue')
      await vi.waitFor(() => expect(dialogText()).toContain(line))
      expect(dialogText()).toContain('Please contact your agent for assistance.')
      expect(shownDialogs()).toHaveLength(1)
      await screen.pressDialogButton('Help')
      await vi.waitFor(() => expect(screen.router.currentRoute.value.path).toBe('/contact'))
      expect(document.body.classList.contains('modal-open')).toBe(false)
    })
  })

  it('with another last segment, Continue does nothing once the fields pass', async () => {
    const screen = await openScreen('/quick-info-page/login')
    await fill(screen)
    await screen.pressButton('Continue')
    await new Promise((r) => setTimeout(r, 20))
    expect(quickPolicy).not.toHaveBeenCalled()
    expect(idCard).not.toHaveBeenCalled()
    expect(screen.messageOf('policyno')).toBe('')
  })

  it('a signed-in user lands on the policy screen', async () => {
    vi.mocked(server.active).mockResolvedValue({})
    const screen = await openScreen('/quick-info-page/payment', { signedIn: true })
    await vi.waitFor(() => expect(screen.router.currentRoute.value.path).toBe('/policy'))
  })
})
