/*
 * Drives the login screen from the outside: a test opens /login, types and presses as a user
 * would, then reads the route, the store, the dialogs and the calls made to a fake policy server.
 * The sign-in answer supplies the policy number, which is then used to fetch the record unless the
 * answer already carries a usable one. Answers are set before the press that uses them, and
 * deferred ones hold an exchange open so that the moments in between can be checked. The default
 * answers are a successful sign-in and RECORD, renewed before each test because tests replace
 * them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import * as server from '@/store/policyServer'
import { cleanUp, deferred, dialogText, openScreen, shownDialogs, type Screen } from '../harness'

// Vitest hoists this call above the imports, so the static import of the server already receives
// the fake. The helper is imported inside the factory because the file's own imports are not ready
// when it runs.
vi.mock('@/store/policyServer', async (real) =>
  (await import('../fakeServer')).fakePolicyServer(await real()),
)

/**
 * vi.mocked changes only the type. These are the same functions the fake module exports, so
 * answers set here reach the screen.
 */
const login = vi.mocked(server.login)
const policy = vi.mocked(server.policy)
/**
 * The cast lets this small record stand wherever the full type is expected. Its number matches the
 * default sign-in answer.
 */
const RECORD = { result: 1, policy: { policy_no: 'P020000000001' } } as never
const UNAUTHORIZED = 'There was an error with your E-Mail/Password combination. Please try again.'

/**
 * The defaults pass the field checks, so a bare call leads to a sign-in on submit. Filling only
 * types; the test chooses between button and Enter.
 */
async function fill(screen: Screen, email = 'demo@example.com', password = 'demo1234') {
  await screen.type('email', email)
  await screen.type('password', password)
}

beforeEach(() => {
  vi.clearAllMocks()
  login.mockResolvedValue({ result: 1, policy_no: 'P020000000001' })
  policy.mockResolvedValue(RECORD)
})
// Restoring the timers here rather than at the end of a test covers tests that fail halfway, so
// faked timers never leak into the next one.
afterEach(() => {
  vi.useRealTimers()
  cleanUp()
})

describe('login screen', () => {
  it('shows the welcome, gives the e-mail field the focus and keeps the tab order', async () => {
    const screen = await openScreen('/login')
    expect(screen.wrapper.get('h1').text()).toBe('Welcome to Velmora Holding Group')
    expect(screen.wrapper.get('h1 em').text()).toBe('Velmora Holding Group')
    expect(screen.wrapper.text()).toContain('Log in for full access to your account.')
    expect(document.activeElement).toBe(screen.input('email').element)
    // Listed in the order a keyboard user should reach them. The quick access buttons carry on
    // from here with 5 and 6.
    const stops = ['[name="email"]', '[name="password"]', 'button[type="submit"]', 'a[href="/signup"]']
    expect(stops.map((s) => screen.wrapper.get(s).attributes('tabindex'))).toEqual(['1', '2', '3', '4'])
    expect(screen.input('password').attributes()).toMatchObject({ type: 'password', autocomplete: 'off' })
    expect(screen.wrapper.get('a[href="/reset-request"]').text()).toBe('Forgot your password?')
    expect(shownDialogs()).toEqual([])
  })

  it.each([
    ['payment', 'Make a Payment', '5'],
    ['cards', 'Get ID Cards', '6'],
  ])('the quick access button for %s opens the quick access screen', async (target, text, tab) => {
    const screen = await openScreen('/login')
    const button = screen.wrapper.findAll('button').find((b) => b.text() === text)!
    expect(button.attributes('tabindex')).toBe(tab)
    await screen.pressButton(text)
    // The quick access screen's code is loaded on first use, slowly on a busy machine.
    await vi.waitFor(
      () => expect(screen.router.currentRoute.value.fullPath).toBe(`/quick-info-page/${target}`),
      { timeout: 5000 },
    )
  })

  it.each([
    ['demo.example.com', 'demo1234', 'Please enter a valid email address', ''],
    ['', 'demo1234', 'Please enter a valid email address', ''],
    ['demo@example.com', 'abcd', '', 'Your password must be at least 5 characters long'],
    ['demo@example.com', '', '', 'Please provide a password'],
  ])(
    'e-mail %j and password %j: messages, nothing sent',
    async (email, password, emailMessage, passwordMessage) => {
      const screen = await openScreen('/login')
      await fill(screen, email, password)
      await screen.pressButton('Login')
      // Joining both messages waits for whichever comes first, so one wait serves rows that expect
      // only an e-mail message and rows that expect only a password message. The password "abcd"
      // has four characters, one short of the limit.
      await vi.waitFor(() => expect(screen.messageOf('email') + screen.messageOf('password')).not.toBe(''))
      expect(screen.messageOf('email')).toBe(emailMessage)
      expect(screen.messageOf('password')).toBe(passwordMessage)
      expect(login).not.toHaveBeenCalled()
    },
  )

  it('signs in with the fields as typed, fetches the policy of the signed-in number and shows the policy screen', async () => {
    const screen = await openScreen('/login')
    // With no sign-in dialog to close, the record is asked for with the sign-in's answer,
    // before the screens have reacted to the sign-in, and once.
    let signedInWhenAsked: boolean | undefined
    // Replaces the default answer to note the store's state at the very moment the record is
    // requested, which could not be recovered afterwards.
    policy.mockImplementation(async () => {
      signedInWhenAsked = screen.store.isLoggedIn
      return RECORD
    })
    // The capitals and the outer spaces would be lost if the screen lower-cased or trimmed its
    // fields, and the call check below would then fail.
    await fill(screen, 'Demo@Example.com', ' demo 1234 ')
    await screen.pressButton('Login')
    await vi.waitFor(() => expect(screen.router.currentRoute.value.path).toBe('/policy'))
    expect(login).toHaveBeenCalledWith({ username: 'Demo@Example.com', password: ' demo 1234 ' })
    expect(policy).toHaveBeenCalledTimes(1)
    expect(policy).toHaveBeenCalledWith('P020000000001')
    // Must be exactly false: undefined would mean the record was never requested through this
    // mock.
    expect(signedInWhenAsked).toBe(false)
    expect(screen.store.isLoggedIn).toBe(true)
    expect(screen.store.policyData).toEqual(RECORD)
  })

  it('a second press or Enter while the sign-in is under way starts no second sign-in', async () => {
    const answer = deferred<{ result: number; policy_no: string }>()
    login.mockReturnValue(answer.promise)
    const screen = await openScreen('/login')
    await fill(screen)
    await screen.pressButton('Login')
    // The first request has to be in flight before the second press, otherwise the test would not
    // exercise a repeat during the sign-in.
    await vi.waitFor(() => expect(login).toHaveBeenCalledTimes(1))
    await screen.pressButton('Login')
    await screen.pressEnter('password')
    answer.resolve({ result: 1, policy_no: 'P020000000001' })
    await vi.waitFor(() => expect(screen.router.currentRoute.value.path).toBe('/policy'))
    expect(login).toHaveBeenCalledTimes(1)
    expect(policy).toHaveBeenCalledTimes(1)
  })

  it('slow answers show "Login..." and then "Loading policy...", each gone before the next step', async () => {
    // Only these two timers are faked. Promises still settle on their own, while dialog delays
    // pass only when the test advances the clock.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    const signIn = deferred<{ result: number; policy_no: string }>()
    const record = deferred<never>()
    login.mockReturnValue(signIn.promise)
    policy.mockReturnValue(record.promise)
    const screen = await openScreen('/login')
    await fill(screen)
    await screen.pressButton('Login')
    // Pins the delay from both sides: nothing is shown at 999 ms, one more millisecond reaches
    // 1000, and a further 500 pass before the text is read.
    await vi.advanceTimersByTimeAsync(999)
    expect(shownDialogs()).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    await vi.advanceTimersByTimeAsync(500)
    expect(dialogText()).toContain('Login...')
    signIn.resolve({ result: 1, policy_no: 'P020000000001' })
    await flushPromises()
    // The policy is asked for only once the sign-in dialog has gone.
    expect(policy).not.toHaveBeenCalled()
    // The answer alone is not enough to go on; these 500 ms let the sign-in dialog close, and only
    // then is the fetch counted.
    await vi.advanceTimersByTimeAsync(500)
    expect(shownDialogs()).toEqual([])
    expect(policy).toHaveBeenCalledTimes(1)
    // The same 1000 plus 500 ms as for the first dialog, counted anew for the fetch.
    await vi.advanceTimersByTimeAsync(1500)
    expect(dialogText()).toContain('Loading policy...')
    expect(dialogText()).not.toContain('Login...')
    record.resolve(RECORD)
    await flushPromises()
    // The record has arrived, but the route must not change while the loading dialog is still
    // closing.
    expect(screen.router.currentRoute.value.path).toBe('/login')
    await vi.advanceTimersByTimeAsync(500)
    expect(shownDialogs()).toEqual([])
    expect(screen.router.currentRoute.value.path).toBe('/policy')
  })

  it.each([
    ['refused', () => login.mockResolvedValue({ result: 0 })],
    ['failed exchange', () => login.mockRejectedValue(new server.ExchangeError('status 500'))],
  ])('a %s sign-in shows "Unauthorized"; Enter is ignored until the dialog has closed', async (_, answer) => {
    // Run inside the test because the rows are built when tests are collected; an answer set there
    // would be overwritten by the default in beforeEach.
    answer()
    const screen = await openScreen('/login')
    await fill(screen)
    await screen.pressEnter('password')
    await vi.waitFor(() => expect(dialogText()).toContain(UNAUTHORIZED))
    expect(shownDialogs()[0]!.querySelector('h2')!.textContent).toBe('Unauthorized')
    expect(screen.store.isLoggedIn).toBe(false)
    await screen.pressEnter('password')
    expect(login).toHaveBeenCalledTimes(1)
    await screen.pressDialogButton('Close')
    // Close has been pressed but the dialog may still be on its way out, and Enter must stay
    // without effect until it has gone. The count of one is therefore checked twice, before and
    // after Close.
    await screen.pressEnter('password')
    expect(login).toHaveBeenCalledTimes(1)
    await vi.waitFor(() => expect(shownDialogs()).toEqual([]))
    // The fields keep what was typed, and Enter submits again.
    expect(screen.input('email').element.value).toBe('demo@example.com')
    await screen.pressEnter('password')
    await vi.waitFor(() => expect(login).toHaveBeenCalledTimes(2))
  })

  it('a sign-in that gets no answer shows "No Connection", not the e-mail/password text', async () => {
    // Same error class as the failed exchange in the table above; only its text differs. "status
    // 500" leads to "Unauthorized", "no answer" to "No Connection".
    login.mockRejectedValue(new server.ExchangeError('no answer'))
    const screen = await openScreen('/login')
    await fill(screen)
    await screen.pressButton('Login')
    await vi.waitFor(() => expect(shownDialogs()).toHaveLength(1))
    expect(shownDialogs()[0]!.querySelector('h2')!.textContent).toBe('No Connection')
    expect(dialogText()).toContain('We could not reach our servers. Check your connection and try again.')
    expect(dialogText()).not.toContain(UNAUTHORIZED)
    await screen.pressDialogButton('OK')
    await vi.waitFor(() => expect(shownDialogs()).toEqual([]))
    await screen.pressButton('Login')
    await vi.waitFor(() => expect(login).toHaveBeenCalledTimes(2))
  })

  it('a failed policy fetch after the sign-in ends on the policy error screen, signed out', async () => {
    policy.mockRejectedValue(new server.ExchangeError('no answer'))
    const screen = await openScreen('/login')
    await fill(screen)
    await screen.pressButton('Login')
    await vi.waitFor(() => expect(screen.router.currentRoute.value.path).toBe('/policy-error'))
    // The sign-in itself succeeded with the default answer, so these two checks prove that the
    // failed fetch undid it.
    expect(screen.store.isLoggedIn).toBe(false)
    expect(screen.store.policyNo).toBeNull()
  })

  it('leaving the screen during the sign-in still fetches the policy, but stays where the user went', async () => {
    const answer = deferred<{ result: number; policy_no: string }>()
    login.mockReturnValue(answer.promise)
    const screen = await openScreen('/login')
    await fill(screen)
    await screen.pressButton('Login')
    await vi.waitFor(() => expect(login).toHaveBeenCalledTimes(1))
    // Moves away while the sign-in is still pending, so its answer arrives with another screen in
    // view.
    await screen.router.push('/signup')
    answer.resolve({ result: 1, policy_no: 'P020000000001' })
    // Waits on the store, since the route is expected not to move and could not signal that the
    // fetch is done.
    await vi.waitFor(() => expect(screen.store.policyData).toEqual(RECORD))
    expect(screen.router.currentRoute.value.path).toBe('/signup')
    expect(shownDialogs()).toEqual([])
  })

  it('a signed-in user who opens the login screen lands on the policy screen', async () => {
    vi.mocked(server.active).mockResolvedValue({})
    const screen = await openScreen('/login', { signedIn: true })
    await vi.waitFor(() => expect(screen.router.currentRoute.value.path).toBe('/policy'))
    expect(login).not.toHaveBeenCalled()
  })
})

describe('the record that comes with the sign-in', () => {
  // Holds the signed-in number but differs from RECORD, so comparing the stored data tells which
  // of the two was kept.
  const CARRIED = { message: { messages: [] }, policy: { policy_no: 'P020000000001', last: 'Carried' } }
  // Typed unknown so that tests can also pass values that are not records, such as a plain text.
  const carrying = (policy_record: unknown) => ({ result: 1, policy_no: 'P020000000001', policy_record })

  it.each([
    ['at once', 0],
    ['after "Login..." has shown', 1500],
  ])('answered %s, it is held and the policy screen shown with no second exchange', async (_, wait) => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    const answer = deferred<ReturnType<typeof carrying>>()
    login.mockReturnValue(answer.promise)
    const screen = await openScreen('/login')
    await fill(screen)
    await screen.pressButton('Login')
    await vi.advanceTimersByTimeAsync(wait)
    // With a wait of 0 the answer comes before the dialog's delay is over; with 1500 the dialog
    // must be up first, so the row also covers its closing.
    if (wait) expect(dialogText()).toContain('Login...')
    answer.resolve(carrying(CARRIED))
    // Longer than the 500 ms a dialog needs to close plus the 1500 after which a slow fetch would
    // show its text, so a leftover dialog would be caught below.
    await vi.advanceTimersByTimeAsync(3000)
    expect(screen.router.currentRoute.value.path).toBe('/policy')
    // The default mock would have answered a second exchange happily, so only the call count can
    // reveal one.
    expect(policy).not.toHaveBeenCalled()
    expect(screen.store.policyData).toEqual(CARRIED)
    expect(shownDialogs()).toEqual([])
  })

  // The first row has the wrong shape. The second is well formed but its number ends in 2, while
  // the sign-in answered with one ending in 1.
  it.each([
    ['a text', 'record'],
    ["another policy's record", { ...CARRIED, policy: { policy_no: 'P020000000002' } }],
  ])('one that is %s is none: the record is asked for as without one', async (_, carried) => {
    login.mockResolvedValue(carrying(carried))
    const screen = await openScreen('/login')
    await fill(screen)
    await screen.pressButton('Login')
    await vi.waitFor(() => expect(screen.router.currentRoute.value.path).toBe('/policy'))
    expect(policy).toHaveBeenCalledTimes(1)
    expect(policy).toHaveBeenCalledWith('P020000000001')
    // Equal to the fetched RECORD, so nothing of the rejected value remains in the store.
    expect(screen.store.policyData).toEqual(RECORD)
  })
})
