// ResetRequestPage, PasswordResetPage, ResetPage: the reset request, its confirmation and the new password.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import * as server from '@/store/policyServer'
import { cleanUp, deferred, dialogText, openScreen, shownDialogs } from '../harness'

// The factory replaces the server module for the screens and for this test alike, so an
// ExchangeError built here comes from the same module the screens import.
vi.mock('@/store/policyServer', async (real) =>
  (await import('../fakeServer')).fakePolicyServer(await real()),
)
const fake = vi.mocked(server)
const signedOut = { signedIn: false }
/**
 * A dialog without a title yields undefined, so comparing with a one-item list checks both the
 * title and that just one dialog is open.
 */
const dialogTitles = () => shownDialogs().map((d) => d.querySelector('.ui-modal-title')?.textContent?.trim())

beforeEach(() => {
  // Recorded calls are cleared but implementations survive, so the defaults must be set again to
  // undo a held or rejected answer from an earlier test.
  vi.clearAllMocks()
  fake.active.mockResolvedValue({})
  fake.resetRequest.mockResolvedValue({})
  fake.reset.mockResolvedValue({})
})
afterEach(cleanUp)

describe('reset request', () => {
  it('a malformed address shows its message and stays on the form', async () => {
    const s = await openScreen('/reset-request', signedOut)
    expect(document.activeElement).toBe(s.input('email').element)
    await s.type('email', 'nobody@')
    await s.submit()
    await vi.waitFor(() => expect(s.messageOf('email')).toBe('Please enter a valid email address'))
    expect(s.router.currentRoute.value.path).toBe('/reset-request')
    // The request is made by the sent screen, not by this form, so the route check above and this
    // one together show that the form was stopped.
    expect(fake.resetRequest).not.toHaveBeenCalled()
  })

  it('a well-formed address opens the sent screen, which asks for the reset e-mail, the address in no path', async () => {
    const s = await openScreen('/reset-request', signedOut)
    await s.type('email', 'ann+1@example.com')
    await s.pressEnter('email')
    // fullPath includes the query and hash, so the address would be noticed there as well as in
    // the path.
    await vi.waitFor(() => expect(s.router.currentRoute.value.fullPath).toBe('/password-reset'))
    // The sent screen loads on demand: on a busy machine it may take more than a flush.
    await vi.waitFor(() => {
      expect(fake.resetRequest).toHaveBeenCalledWith({ email: 'ann+1@example.com' })
      expect(s.wrapper.text()).toContain('We have sent an email with a reset link to your email address.')
    })
    // Taken once: the store holds it no longer.
    expect(s.store.resetEmail).toBe('')
  })

  it('an older link with the address in its path works once, and leaves the bare path in its place', async () => {
    // One decoding turns %2F into "/", %25 into "%" and %40 into "@". A second decoding would fail
    // on the "%c" left in the address, so the value must be used just as the router hands it over.
    const s = await openScreen('/password-reset/a%2Fb%25c%40example.com', signedOut)
    // Decoded whole from its one path segment, "/" included.
    expect(fake.resetRequest).toHaveBeenCalledWith({ email: 'a/b%c@example.com' })
    await vi.waitFor(() => expect(s.router.currentRoute.value.fullPath).toBe('/password-reset'))
    // The router's history is checked besides its current route, since that is where the address
    // would otherwise remain visible.
    expect(s.router.options.history.location).toBe('/password-reset')
    await vi.waitFor(() => expect(s.wrapper.text()).toContain('We have sent an email with a reset link'))
    // Swapping the path for the bare one must not make the screen ask again.
    expect(fake.resetRequest).toHaveBeenCalledTimes(1)
  })

  it('without an address (a reload, Back) asks for it again on the reset request screen', async () => {
    // Neither the path nor the store holds an address here, so there is nothing to send and the
    // user is taken back to the form.
    const s = await openScreen('/password-reset', signedOut)
    await vi.waitFor(() => expect(s.router.currentRoute.value.path).toBe('/reset-request'))
    expect(fake.resetRequest).not.toHaveBeenCalled()
  })

  it('the sent screen shows the pending text, then the failure with its "Help"', async () => {
    const held = deferred<unknown>()
    // The answer is held back so that the pending text can be read before the outcome replaces it.
    fake.resetRequest.mockReturnValue(held.promise)
    const s = await openScreen('/password-reset/ann%40example.com', signedOut)
    expect(s.wrapper.get('.panel__body').text()).toBe('Resetting your password...')
    held.reject(new server.ExchangeError('status 500'))
    await flushPromises()
    expect(s.wrapper.text()).toContain('We experienced a problem while resetting your password.')
    expect(s.wrapper.findAll('a').map((a) => [a.text(), a.attributes('href')])).toEqual([
      ['Help', '/contact'],
    ])
    expect(fake.resetRequest).toHaveBeenCalledWith({ email: 'ann@example.com' })
  })
})

describe('new password', () => {
  it('without a code the screen leaves for the login screen', async () => {
    const s = await openScreen('/reset', signedOut)
    await vi.waitFor(() => expect(s.router.currentRoute.value.path).toBe('/login'))
  })

  it('with an empty code it shows the form and sends the code as it is', async () => {
    // An empty code differs from a missing one: "?code=" gives an empty string and shows the form,
    // while no code at all leaves for the login screen. A plain truthiness test on the code would
    // confuse the two.
    const s = await openScreen('/reset?code=', signedOut)
    expect(document.activeElement).toBe(s.input('password').element)
    await s.type('password', 'abcde')
    await s.type('password2', 'abcde')
    await s.submit()
    expect(fake.reset).toHaveBeenCalledWith({ password: 'abcde', code: '' })
  })

  // The two fields are judged separately. "abcdX" is long enough, so the mismatch shows beneath
  // the first field only; "abc" has 3 characters, under the minimum of 5, so the second field gets
  // a length message as well. Two empty fields match each other, so each reports a missing
  // password instead.
  it.each([
    ['abcde', 'abcdX', 'The re-typed password does not match', ''],
    [
      'abcde',
      'abc',
      'The re-typed password does not match',
      'Your password must be at least 5 characters long',
    ],
    ['', '', 'Please provide a password', 'Please provide a password'],
  ])('%j re-typed %j: %j beneath "Password", %j beneath "Re-type"', async (pw, pw2, first, second) => {
    const s = await openScreen('/reset?code=c0de', signedOut)
    await s.type('password', pw)
    await s.type('password2', pw2)
    await s.submit()
    await vi.waitFor(() => expect(s.messageOf('password')).toBe(first))
    expect(s.messageOf('password2')).toBe(second)
    expect(fake.reset).not.toHaveBeenCalled()
  })

  it('sends the password and the code once, however often pressed, then offers "Home"', async () => {
    const answer = deferred<unknown>()
    fake.reset.mockReturnValue(answer.promise)
    // The code is decoded once from the query, so "a%2Bb%3D" must reach the server as "a+b=".
    const s = await openScreen('/reset?code=a%2Bb%3D', signedOut)
    await s.type('password', 'n3w pass')
    await s.type('password2', 'n3w pass')
    await s.submit()
    // This Enter comes while the first request is still open, and the one further down while the
    // success dialog is shown. Neither may send the password again.
    await s.pressEnter('password2')
    answer.resolve({})
    await vi.waitFor(() => expect(dialogTitles()).toEqual(['Reset Password']))
    await s.pressEnter('password2')
    expect(fake.reset).toHaveBeenCalledTimes(1)
    // Comparing entries fixes the order of the fields, password before code, and shows that the
    // re-typed password is not sent.
    expect(Object.entries(fake.reset.mock.calls[0]![0])).toEqual([
      ['password', 'n3w pass'],
      ['code', 'a+b='],
    ])
    expect(dialogText()).toContain(
      'Your password has been reset. You may now log in to your online account with your new password.',
    )
    await s.pressDialogButton('Home')
    // The "/" route redirects, so the final path depends on where it leads. redirectedFrom shows
    // the target that "Home" asked for.
    await vi.waitFor(() => expect(s.router.currentRoute.value.redirectedFrom?.path).toBe('/'))
    await vi.waitFor(() => expect(document.body.classList.contains('modal-open')).toBe(false))
  })

  it('a failed reset says so with a way to the contact screen, and "OK" keeps the form', async () => {
    fake.reset.mockRejectedValue(new server.ExchangeError('status 400'))
    const s = await openScreen('/reset?code=used', signedOut)
    await s.type('password', 'abcde')
    await s.type('password2', 'abcde')
    await s.submit()
    await vi.waitFor(() => expect(dialogTitles()).toEqual(['Error']))
    expect(dialogText()).toContain('We experienced a problem while resetting your password.')
    // The way to the contact screen is a real link here, next to an "OK" that only closes the
    // dialog.
    expect(shownDialogs()[0]!.querySelector('a')?.getAttribute('href')).toBe('/contact')
    await s.pressDialogButton('OK')
    await vi.waitFor(() => expect(shownDialogs()).toEqual([]))
    // Both passwords stay in place, so the user can try again without typing them a second time.
    expect([s.input('password').element.value, s.input('password2').element.value]).toEqual([
      'abcde',
      'abcde',
    ])
    expect(s.router.currentRoute.value.path).toBe('/reset')
  })
})
