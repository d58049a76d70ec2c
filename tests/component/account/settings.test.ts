// ManagePage, ManagePhonePage, ManageEmailPage, ManagePasswordPage: the account settings.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import * as server from '@/store/policyServer'
import type { HeldRecord } from '@/store/policyRecord'
import { cleanUp, deferred, dialogText, openScreen as open, shownDialogs, type Screen } from '../harness'

// The mock is hoisted above the imports and applies to the whole file. Each test then decides what
// the server answers through `fake`, with no network involved.
vi.mock('@/store/policyServer', async (real) =>
  (await import('../fakeServer')).fakePolicyServer(await real()),
)
const fake = vi.mocked(server)

// The settings screens are a signed-in user's.
const openScreen = (path: string, options: Parameters<typeof open>[1] = {}) =>
  open(path, { signedIn: true, ...options })

/**
 * Builds a new object on each call, so tests cannot change one another's data and a fresh record
 * can serve as the expected value. `over` is spread last and therefore wins over every default,
 * eft_contact_info included. The cast is needed because only the fields used by these tests are
 * filled in.
 */
const record = (eft?: Record<string, unknown>, over: Record<string, unknown> = {}) =>
  ({
    policy: {
      payment_plan: 'E',
      named_insured_email: 'ann@example.com',
      eft_contact_info: eft ?? { email: 'eft@example.com', phone: '813-555-0100', subscribed: 'Y' },
      ...over,
    },
  }) as unknown as HeldRecord

beforeEach(() => {
  // Clearing removes recorded calls but not implementations. The defaults that follow make the
  // session check pass and the server accept each change, unless a test says otherwise.
  vi.clearAllMocks()
  fake.active.mockResolvedValue({})
  fake.logout.mockResolvedValue({})
  fake.changeRequest.mockResolvedValue({ result: 1 })
})
afterEach(cleanUp)

/**
 * Gathers the first argument of each change request, so comparing with a one-item list also proves
 * that just one was sent.
 */
const sentFields = () => fake.changeRequest.mock.calls.map(([fields]) => fields)
const dialogTitles = () => shownDialogs().map((d) => d.querySelector('.ui-modal-title')?.textContent?.trim())

/**
 * The titles must equal a one-item list, so the wait fails if the wrong dialog opens or if two are
 * open at once.
 */
async function waitForDialog(title: string) {
  await vi.waitFor(() => expect(dialogTitles()).toEqual([title]))
}

describe('settings hub', () => {
  // Only plan "E" brings the EFT button. Plan "M" and a missing record give the same shorter list,
  // so the hub has to work with nothing held.
  it.each([
    ['E', ['EFT Settings', 'Email Settings', 'Password Settings', 'Delete My Account']],
    ['M', ['Email Settings', 'Password Settings', 'Delete My Account']],
    [undefined, ['Email Settings', 'Password Settings', 'Delete My Account']],
  ])('payment plan %s offers %j', async (plan, buttons) => {
    // Passing undefined as the first argument keeps the default EFT details while the plan is
    // replaced.
    const held = plan === undefined ? undefined : record(undefined, { payment_plan: plan })
    const { wrapper } = await openScreen('/manage', { record: held })
    expect(wrapper.findAll('a').map((a) => a.text())).toEqual(buttons)
    // "Delete My Account" is among the links, so this also shows that opening the hub asks for no
    // change.
    expect(fake.changeRequest).not.toHaveBeenCalled()
  })
})

describe('EFT notice settings', () => {
  // Only "Y" ticks the box. "N", an empty text and a missing value all leave it unticked, so a
  // value that is not understood never appears as consent.
  it.each([
    ['Y', true],
    ['N', false],
    ['', false],
    [undefined, false],
  ])(
    'a record with subscribed %j starts ticked=%s, with its address and phone',
    async (subscribed, ticked) => {
      const { input } = await openScreen('/manage-phone', {
        record: record({ email: 'eft@example.com', phone: '813-555-0100', subscribed }),
      })
      expect(input('subscribed').element.checked).toBe(ticked)
      expect(input('email').element.value).toBe('eft@example.com')
      expect(input('phone').element.value).toBe('813-555-0100')
      // The other fields are filled from the record; the cursor starts in the one that the user
      // has to supply.
      expect(document.activeElement).toBe(input('currentpassword').element)
    },
  )

  it('sends all four fields exactly as typed and stores what was sent once the server accepts', async () => {
    const s = await openScreen('/manage-phone', { record: record() })
    // The spaces around the password are part of the test: trimming would send a different
    // password from the one typed.
    await s.type('currentpassword', ' secret ')
    await s.type('phone', '+1(813)555-0199')
    // The record starts with "Y", so unticking must turn into "N" in the request, in the store and
    // in the saved copy.
    await s.input('subscribed').setValue(false)
    await s.submit()
    await waitForDialog('Success')
    expect(sentFields()).toEqual([
      {
        current_password: ' secret ',
        new_eft_email: 'eft@example.com',
        new_phone: '+1(813)555-0199',
        new_subscribed: 'N',
      },
    ])
    // toEqual ignores the order of keys in an object, so the order of the fields is checked on its
    // own.
    expect(Object.keys(sentFields()[0]!)).toEqual([
      'current_password',
      'new_eft_email',
      'new_phone',
      'new_subscribed',
    ])
    // The server's answer carries only a result, so the new values in the store must come from
    // what was sent.
    expect(s.store.policyData.policy?.eft_contact_info).toEqual({
      email: 'eft@example.com',
      phone: '+1(813)555-0199',
      subscribed: 'N',
    })
    // The saved copy has to follow the store; otherwise a later start from storage would bring
    // back the old "Y".
    expect(JSON.parse(s.saved.get('tzk-policy')!).policyData.policy.eft_contact_info.subscribed).toBe('N')
    await s.pressDialogButton('OK')
    await vi.waitFor(() => expect(s.router.currentRoute.value.path).toBe('/policy'))
  })

  it('works without any held record: empty fields, unticked box, and the save still goes out', async () => {
    // With no record there is no policy to read from or write to. The screen must still open, and
    // storing the change after acceptance must not fail.
    const s = await openScreen('/manage-phone')
    expect([s.input('email').element.value, s.input('phone').element.value]).toEqual(['', ''])
    await s.type('currentpassword', 'secret')
    await s.type('email', 'new@example.com')
    await s.type('phone', '8135550100')
    await s.submit()
    await waitForDialog('Success')
    expect(sentFields()).toEqual([
      {
        current_password: 'secret',
        new_eft_email: 'new@example.com',
        new_phone: '8135550100',
        new_subscribed: 'N',
      },
    ])
  })

  // A phone number with spaces is refused, although "8135550100" and "+1(813)555-0199" pass in the
  // tests above. An empty phone gets the general required message, while an empty e-mail gets the
  // same message as a malformed one.
  it.each([
    ['phone', '813 555 0100', 'Please specify a valid phone number'],
    ['phone', '', 'This field is required'],
    ['email', '', 'Please enter a valid email address'],
  ])('a %s of %j stops the save with its message and sends nothing', async (name, value, message) => {
    const s = await openScreen('/manage-phone', { record: record() })
    await s.type('currentpassword', 'secret')
    // The record has already filled the field with a valid value, so typing replaces it; the empty
    // rows clear it.
    await s.type(name, value)
    await s.submit()
    await vi.waitFor(() => expect(s.messageOf(name)).toBe(message))
    expect(fake.changeRequest).not.toHaveBeenCalled()
  })

  it('shows the information box with the short code and its two links', async () => {
    const { wrapper } = await openScreen('/manage-phone', { record: record() })
    const box = wrapper.get('aside')
    expect(box.text()).toContain('Send STOP to 55123 to opt out.')
    expect(box.text()).toContain('Send HELP to 55123 for help.')
    // The bold words are checked as a list, so both keywords, their order and the absence of
    // others are fixed.
    expect(box.findAll('strong').map((b) => b.text())).toEqual(['STOP', 'HELP'])
    expect(box.findAll('a').map((a) => [a.text(), a.attributes('href')])).toEqual([
      ['Terms and Conditions', '/alertnotifications'],
      ['Privacy Policy', '/privacy'],
    ])
  })
})

describe('the save shared by the settings screens', () => {
  async function filledEmailScreen(): Promise<Screen> {
    const s = await openScreen('/manage-email', { record: record() })
    await s.type('currentpassword', 'secret')
    await s.type('email', 'changed@example.com')
    return s
  }

  // Zero, an empty text, null, false and a missing result are all refusals. They arrive as normal
  // answers rather than rejections, so the screen has to look at the result and not just at
  // whether the exchange worked.
  it.each([{ result: 0 }, { result: '' }, { result: null }, { result: false }, {}])(
    'a refusal %j opens "Invalid Password"; after "OK" the form keeps everything and the store is untouched',
    async (answer) => {
      fake.changeRequest.mockResolvedValue(answer)
      const s = await filledEmailScreen()
      await s.submit()
      await waitForDialog('Invalid Password')
      expect(dialogText()).toContain(
        'The current password you entered does not match the one we have on file.',
      )
      await s.pressDialogButton('OK')
      await vi.waitFor(() => expect(shownDialogs()).toEqual([]))
      expect(s.router.currentRoute.value.path).toBe('/manage-email')
      expect(s.input('currentpassword').element.value).toBe('secret')
      expect(s.input('email').element.value).toBe('changed@example.com')
      // The store may change only after acceptance; the address typed into the form must not leak
      // into it on a refusal.
      expect(s.store.policyData.policy?.named_insured_email).toBe('ann@example.com')
    },
  )

  it('a failed exchange opens "Error", whose "Help" leads to the contact screen', async () => {
    fake.changeRequest.mockRejectedValue(new server.ExchangeError('status 500'))
    const s = await filledEmailScreen()
    await s.submit()
    await waitForDialog('Error')
    // A failed exchange leaves it unknown whether the server made the change, so the held address
    // stays as it was.
    expect(s.store.policyData.policy?.named_insured_email).toBe('ann@example.com')
    await s.pressDialogButton('Help')
    await vi.waitFor(() => expect(s.router.currentRoute.value.path).toBe('/contact'))
  })

  it('an ended session sends no change request, signs out and shows the inactivity screen', async () => {
    const s = await filledEmailScreen()
    // Set only after the screen is open, because arriving makes a session call of its own.
    // Rejecting earlier would end the session before the form could be filled.
    fake.active.mockRejectedValue(new server.ExchangeError('status 401', { status: 401 }))
    await s.submit()
    await vi.waitFor(() => expect(s.router.currentRoute.value.path).toBe('/inactivity'))
    // The session check comes before the change request, so an ended session stops the save with
    // the password still unsent.
    expect(fake.changeRequest).not.toHaveBeenCalled()
    expect(s.store.isLoggedIn).toBe(false)
  })

  it('a session check without an answer sends nothing, says "No Connection" and keeps the form', async () => {
    const s = await filledEmailScreen()
    // This error has no status, unlike the 401 above. No answer says nothing about the session, so
    // the user stays signed in and can retry with the form intact.
    fake.active.mockRejectedValue(new server.ExchangeError('no answer'))
    await s.submit()
    await waitForDialog('No Connection')
    expect(dialogText()).toContain('We could not reach our servers. Check your connection and try again.')
    expect(dialogText()).toContain('Your changes were not sent.')
    expect(fake.changeRequest).not.toHaveBeenCalled()
    expect(s.store.isLoggedIn).toBe(true)
    await s.pressDialogButton('OK')
    await vi.waitFor(() => expect(shownDialogs()).toEqual([]))
    expect(s.router.currentRoute.value.path).toBe('/manage-email')
    expect(s.input('currentpassword').element.value).toBe('secret')
    expect(s.input('email').element.value).toBe('changed@example.com')
  })

  it('a second press or Enter while a save is under way or its dialog is shown sends nothing more', async () => {
    // The held answer divides the test into two phases: presses while the request is open, then
    // presses while its dialog is shown.
    const answer = deferred<{ result: number }>()
    fake.changeRequest.mockReturnValue(answer.promise)
    const s = await filledEmailScreen()
    await s.submit()
    await s.submit()
    await s.pressEnter('email')
    answer.resolve({ result: 0 })
    await waitForDialog('Invalid Password')
    await s.pressEnter('email')
    // By now the button and Enter have both been tried in each phase. Of the five attempts, only
    // the first may have reached the server.
    await s.submit()
    expect(fake.changeRequest).toHaveBeenCalledTimes(1)
    await s.pressDialogButton('OK')
    await vi.waitFor(() => expect(shownDialogs()).toEqual([]))
    // Once the dialog has closed, Enter saves again.
    fake.changeRequest.mockResolvedValue({ result: 1 })
    await s.pressEnter('email')
    await waitForDialog('Success')
    expect(fake.changeRequest).toHaveBeenCalledTimes(2)
  })
})

describe('e-mail settings', () => {
  it('the heading follows "New Email" as the user types, and reads "Account Settings" alone when empty', async () => {
    const s = await openScreen('/manage-email', { record: record() })
    // Reads the raw textContent because the wrapper's text() trims, which would hide the trailing
    // space that the heading keeps when the address is empty.
    const heading = () => s.wrapper.get('h1').element.textContent
    expect(heading()).toBe('Account Settings ann@example.com')
    // A single letter is no valid address, yet the heading shows it: it follows the input itself
    // and waits for neither validation nor a save.
    await s.type('email', 'b')
    expect(heading()).toBe('Account Settings b')
    await s.type('email', '')
    expect(heading()).toBe('Account Settings ')
  })

  it('an empty held address gives an empty field', async () => {
    // Covers a record that exists but holds an empty address, which must look the same as a field
    // the user has cleared.
    const s = await openScreen('/manage-email', { record: record(undefined, { named_insured_email: '' }) })
    expect(s.input('email').element.value).toBe('')
    expect(s.wrapper.get('h1').element.textContent).toBe('Account Settings ')
  })

  it('on success stores the new sign-in address and leaves the EFT notice address alone', async () => {
    const s = await openScreen('/manage-email', { record: record() })
    await s.type('currentpassword', 'secret')
    await s.type('email', 'New.Address@Example.com')
    await s.submit()
    await waitForDialog('Success')
    // The capitals must survive, in the request and in the store alike; lowering the case would
    // change what the user typed.
    expect(sentFields()).toEqual([{ current_password: 'secret', new_email: 'New.Address@Example.com' }])
    expect(s.store.policyData.policy?.named_insured_email).toBe('New.Address@Example.com')
    // The record holds two addresses, one for signing in and one for EFT notices. This screen may
    // change only the first.
    expect(s.store.policyData.policy?.eft_contact_info.email).toBe('eft@example.com')
  })

  // The current password is checked for length as well: "abcd" has 4 characters, one under the
  // minimum, so it is stopped here rather than refused by the server.
  it.each([
    ['currentpassword', '', 'Please provide a password'],
    ['currentpassword', 'abcd', 'Your password must be at least 5 characters long'],
    ['email', 'not-an-address', 'Please enter a valid email address'],
  ])('%s %j stops the save with %j', async (name, value, message) => {
    const s = await openScreen('/manage-email', { record: record() })
    await s.type('currentpassword', 'secret')
    await s.type(name, value)
    await s.submit()
    await vi.waitFor(() => expect(s.messageOf(name)).toBe(message))
    // A second call would mean that the session was checked for a form that was not going to be
    // sent; validation has to come first.
    expect(fake.active).toHaveBeenCalledTimes(1) // the arrival's keep-alive step only
    expect(fake.changeRequest).not.toHaveBeenCalled()
  })
})

describe('password settings', () => {
  // Fills and submits the form but does not wait for an outcome, so each test must wait for its
  // own message or dialog.
  async function passwords(current: string, next: string, again: string) {
    const s = await openScreen('/manage-password', { record: record() })
    await s.type('currentpassword', current)
    await s.type('password', next)
    await s.type('password2', again)
    await s.submit()
    return s
  }

  // "abcd" twice matches but is too short, so length is reported. In the other rows the new
  // password is long enough and the fault is the mismatch, even when the second field is empty.
  it.each([
    ['abcd', 'abcd', 'Your password must be at least 5 characters long'],
    ['abcde', 'abcdf', 'The re-typed password does not match'],
    ['abcde', '', 'The re-typed password does not match'],
  ])('new %j re-typed %j shows %j beneath "New Password" only', async (next, again, message) => {
    const s = await passwords('secret', next, again)
    await vi.waitFor(() => expect(s.messageOf('password')).toBe(message))
    // Counting the errors on the whole screen proves that nothing stands beneath the re-typed
    // field. The reset screen differs: it can show a message beneath both.
    expect(s.wrapper.findAll('.field-error')).toHaveLength(1)
    expect(fake.changeRequest).not.toHaveBeenCalled()
  })

  it('sends the current and new password, stores nothing and leaves the user signed in', async () => {
    const s = await passwords('secret', 'abcde', 'abcde')
    await waitForDialog('Success')
    expect(sentFields()).toEqual([{ current_password: 'secret', new_password: 'abcde' }])
    // The entire record is compared with a freshly built one, so a password stored anywhere in it
    // would show up as a difference.
    expect(s.store.policyData).toEqual(record())
    await s.pressDialogButton('OK')
    await vi.waitFor(() => expect(s.router.currentRoute.value.path).toBe('/policy'))
    // Changing the password does not end the session: after "OK" the user goes on to the policy
    // screen without logging in again.
    expect(s.store.isLoggedIn).toBe(true)
  })

  it('after "Invalid Password" all three inputs keep what was typed', async () => {
    fake.changeRequest.mockResolvedValue({ result: 0 })
    // "wrong1" is long enough to pass validation, so the refusal comes from the server's answer
    // and not from the form.
    const s = await passwords('wrong1', 'abcde', 'abcde')
    await waitForDialog('Invalid Password')
    await s.pressDialogButton('OK')
    await flushPromises()
    expect(['currentpassword', 'password', 'password2'].map((n) => s.input(n).element.value)).toEqual([
      'wrong1',
      'abcde',
      'abcde',
    ])
  })
})
