// SignupPage, Signup2Page, ActivationPage: sign-up, its confirmation and the activation link.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import * as server from '@/store/policyServer'
import { cleanUp, deferred, dialogText, openScreen, shownDialogs, type Screen } from '../harness'

// Vitest hoists this call above the imports, so the screens and this test get the same faked
// module. `real` loads the actual module for the fake to build on, and the fake is imported inside
// the factory because the factory may run before the file's own imports are ready.
vi.mock('@/store/policyServer', async (real) =>
  (await import('../fakeServer')).fakePolicyServer(await real()),
)
const fake = vi.mocked(server)
const FIXED =
  'We experienced a problem while creating your account. Please contact Velmora Holding Group for assistance.'

beforeEach(() => {
  // Clearing forgets recorded calls but keeps implementations, so the default answers are set
  // again below. Without them, a rejection set by one test would carry over into the next.
  vi.clearAllMocks()
  fake.active.mockResolvedValue({})
  fake.registration.mockResolvedValue({ result: 1 })
  fake.activation.mockResolvedValue({})
  fake.resetRequest.mockResolvedValue({})
  fake.reset.mockResolvedValue({})
})
afterEach(cleanUp)

const signedOut = { signedIn: false }

/**
 * The keys are the form's input names, not the names sent to the server. `over` replaces just the
 * values it names, so a test can spoil one field while the others stay valid.
 */
async function fillSignup(s: Screen, over: Record<string, string> = {}) {
  const values = {
    email: 'new@example.com',
    dob: '04/09/1975',
    policyno: 'p051234567890',
    zipcode: '33139',
    password: 'abcde',
    password2: 'abcde',
    ...over,
  }
  for (const [name, value] of Object.entries(values)) await s.type(name, value)
}

describe('sign-up', () => {
  it('sends the five fields as typed, policy number in lower case included, and moves on to the confirmation', async () => {
    const s = await openScreen('/signup', signedOut)
    expect(document.activeElement).toBe(s.input('email').element)
    await fillSignup(s)
    await s.submit()
    await vi.waitFor(() => expect(s.router.currentRoute.value.path).toBe('/signup2'))
    const fields = fake.registration.mock.calls[0]![0]
    // Comparing entries also fixes the order of the fields, which toEqual ignores on plain
    // objects. The names change on the way: dob goes out as date_of_birth and zipcode as zip,
    // while password2 is not sent.
    expect(Object.entries(fields)).toEqual([
      ['email', 'new@example.com'],
      ['password', 'abcde'],
      ['policy_no', 'p051234567890'],
      ['date_of_birth', '04/09/1975'],
      ['zip', '33139'],
    ])
    expect(s.wrapper.text()).toContain(
      'We have sent an email with a confirmation link to your email address.',
    )
    // Nothing typed on the form reaches the device's storage.
    expect([...s.saved.values()].join()).not.toContain('abcde')
  })

  it('mismatched passwords show the mismatch beneath both fields and send nothing', async () => {
    const s = await openScreen('/signup', signedOut)
    await fillSignup(s, { password: 'abcde', password2: 'abcdX' })
    await s.submit()
    // Messages appear asynchronously. Once this one is there, validation has run, so the checks
    // below need no wait of their own.
    await vi.waitFor(() => expect(s.messageOf('password')).toBe('The password confirmation does not match'))
    expect(s.messageOf('password2')).toBe('The password confirmation does not match')
    expect(fake.registration).not.toHaveBeenCalled()
  })

  // Each row spoils one field of an otherwise valid form, so the message can come from that field
  // alone. 02/30/1975 has the right shape but is no real day, while 4/9/1975 lacks the leading
  // zeros. An empty policy number has a message of its own, different from that of a malformed
  // one.
  it.each([
    ['dob', '4/9/1975', 'Please enter a valid date in MM/DD/YYYY form'],
    ['dob', '02/30/1975', 'Please enter a valid date in MM/DD/YYYY form'],
    ['policyno', 'P031234567890', 'A complete, valid policy number required'],
    ['policyno', '', 'Please enter a policy number'],
    ['email', 'nobody', 'Please enter a valid email address'],
    ['zipcode', '3313', 'The specified US ZIP Code is invalid'],
  ])('%s %j shows %j and sends nothing', async (name, value, message) => {
    const s = await openScreen('/signup', signedOut)
    await fillSignup(s, { [name]: value })
    await s.submit()
    await vi.waitFor(() => expect(s.messageOf(name)).toBe(message))
    expect(fake.registration).not.toHaveBeenCalled()
  })

  // The number 1 is acceptance, but the text "1" is a refusal, so the page must compare without
  // converting types. The last item of each row lists the lines expected after the fixed text; an
  // empty message adds none.
  it.each([
    ['a text "1"', { result: '1', message: 'Already registered' }, ['Already registered']],
    [
      'markup in the message and an agent',
      {
        result: 0,
        message: '<b>x</b>',
        agent_contact_info: { agentName: 'Ann Agent', agentPhone: '555-0100' },
      },
      ['<b>x</b>', 'Ann Agent', '555-0100'],
    ],
    ['an empty message and no agent', { result: 0, message: '' }, []],
  ])(
    'a refusal with %s shows the fixed text and what the server gave, as text',
    async (_name, answer, shown) => {
      fake.registration.mockResolvedValue(answer)
      const s = await openScreen('/signup', signedOut)
      await fillSignup(s)
      await s.submit()
      await vi.waitFor(() => expect(shownDialogs()).toHaveLength(1))
      const dialog = shownDialogs()[0]!
      // A refusal has no title, which sets it apart from the "Error" dialog of a failed exchange.
      expect(dialog.querySelector('.ui-modal-title')).toBeNull()
      const [first, ...rest] = Array.from(dialog.querySelectorAll('.ui-modal-body p'))
      expect(first!.textContent!.trim()).toBe(FIXED)
      // Each line of what the server gave: the agent's name and phone sit on lines of their own.
      const lines = rest.flatMap((p) => Array.from(p.childNodes).map((node) => node.textContent!.trim()))
      // Nodes without text are dropped before comparing. The agent row leaves three entries: the
      // message, "Ann Agent" and "555-0100".
      expect(lines.filter(Boolean)).toEqual(shown)
      // The message held a b tag, so finding no such element shows that it was rendered as text
      // and not parsed as HTML.
      expect(dialog.querySelector('b')).toBeNull()
      expect(s.router.currentRoute.value.path).toBe('/signup')
    },
  )

  it('Enter while the refusal is shown sends nothing; after "OK" the form is kept and Enter sends again', async () => {
    fake.registration.mockResolvedValue({ result: 0, message: 'No such policy' })
    const s = await openScreen('/signup', signedOut)
    await fillSignup(s)
    await s.pressEnter('password2')
    await vi.waitFor(() => expect(dialogText()).toContain('No such policy'))
    // The form is still mounted behind the dialog, so Enter can reach it; the count must stay at
    // one.
    await s.pressEnter('password2')
    expect(fake.registration).toHaveBeenCalledTimes(1)
    await s.pressDialogButton('OK')
    await vi.waitFor(() => expect(shownDialogs()).toEqual([]))
    expect(s.input('policyno').element.value).toBe('p051234567890')
    await s.pressEnter('password2')
    expect(fake.registration).toHaveBeenCalledTimes(2)
  })

  it('a second press while the answer is outstanding sends nothing more', async () => {
    // Holding the answer back keeps the first request open across both presses.
    const answer = deferred<{ result: number }>()
    fake.registration.mockReturnValue(answer.promise)
    const s = await openScreen('/signup', signedOut)
    await fillSignup(s)
    await s.submit()
    await s.submit()
    answer.resolve({ result: 1 })
    // The count is taken after the move to the confirmation, so a late second request would be
    // caught too.
    await vi.waitFor(() => expect(s.router.currentRoute.value.path).toBe('/signup2'))
    expect(fake.registration).toHaveBeenCalledTimes(1)
  })

  it('a failed exchange opens "Error" whose "Help" leads to the contact screen', async () => {
    fake.registration.mockRejectedValue(new server.ExchangeError('status 500'))
    const s = await openScreen('/signup', signedOut)
    await fillSignup(s)
    await s.submit()
    await vi.waitFor(() => expect(dialogText()).toContain(FIXED))
    expect(shownDialogs()[0]!.querySelector('.ui-modal-title')?.textContent).toBe('Error')
    await s.pressDialogButton('Help')
    await vi.waitFor(() => expect(s.router.currentRoute.value.path).toBe('/contact'))
    // The class sits on the body, outside the screen, so changing route does not by itself prove
    // that the dialog cleaned up after itself.
    await vi.waitFor(() => expect(document.body.classList.contains('modal-open')).toBe(false))
  })
})

describe('activation', () => {
  it.each([
    [
      'success',
      true,
      'Your account has been activated. You may now log in to your online account.',
      'Home',
      '/',
    ],
    [
      'failure',
      false,
      'We experienced a problem while activating your account. Please contact Velmora Holding Group for assistance.',
      'Help',
      '/contact',
    ],
  ])('%s: after the pending text, shows its body and button', async (_name, ok, text, button, target) => {
    const held = deferred<unknown>()
    fake.activation.mockReturnValue(held.promise)
    // The query arrives decoded: %2B becomes "+" and %20 a space, giving "P05+1" and "a b". A bare
    // "+" in the query would have been read as a space.
    const s = await openScreen('/activation?policy_no=P05%2B1&code=a%20b', signedOut)
    expect(s.wrapper.get('.panel__body').text()).toBe('Activating your online account...')
    expect(s.wrapper.findAll('a')).toHaveLength(0)
    expect(fake.activation).toHaveBeenCalledWith({ policy_no: 'P05+1', code: 'a b' })
    // Activation succeeds whenever the exchange does: even a result of 0 counts, unlike in
    // sign-up, where it is a refusal.
    if (ok) held.resolve({ result: 0 })
    else held.reject(new server.ExchangeError('status 400'))
    await flushPromises()
    expect(s.wrapper.text()).toContain(text)
    // Comparing the whole list also proves that there is exactly one link, the one that fits the
    // outcome.
    expect(s.wrapper.findAll('a').map((a) => [a.text(), a.attributes('href')])).toEqual([[button, target]])
  })

  it('a link without its keys still sends, with empty values', async () => {
    // Missing keys become empty strings, not undefined, and the request is still made.
    await openScreen('/activation', signedOut)
    expect(fake.activation).toHaveBeenCalledWith({ policy_no: '', code: '' })
  })
})
