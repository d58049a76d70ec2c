// ManageDeletePage: deleting the online account, asked once more, then signed out.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import * as server from '@/store/policyServer'
import {
  cleanUp,
  deferred,
  dialogText,
  openScreen,
  pressDialogButton,
  shownDialogs,
  type Screen,
} from '../harness'

// Vitest lifts this call above the imports, so `server` below is already the fake when the screen
// loads it. The factory imports its helper dynamically because the file's own imports have not run
// by then. `real()` hands it the actual module to build on.
vi.mock('@/store/policyServer', async (real) =>
  (await import('../fakeServer')).fakePolicyServer(await real()),
)
const fake = vi.mocked(server)

beforeEach(() => {
  // Clearing empties the recorded calls, so the call counts below start from zero in each test,
  // but it leaves set answers in place. The three defaults are therefore set again, or a rejection
  // given in one test would carry over into the next.
  vi.clearAllMocks()
  fake.active.mockResolvedValue({})
  fake.logout.mockResolvedValue({})
  fake.accountDeletion.mockResolvedValue({ result: 1 })
})
afterEach(() => {
  // Runs even when the slow-deletion test fails halfway, so no later test inherits its faked
  // timeouts.
  vi.useRealTimers()
  cleanUp()
})

const dialogTitles = () => shownDialogs().map((d) => d.querySelector('.ui-modal-title')?.textContent?.trim())

async function waitForDialog(title: string) {
  // The whole list is compared, so this passes only once the named dialog is the sole one open:
  // "Account Deleted" also proves that the confirmation has closed.
  await vi.waitFor(() => expect(dialogTitles()).toEqual([title]))
}

/** The screen, signed in, with the password typed and "Delete My Account" pressed. */
async function askToDelete(password = 'secret'): Promise<Screen> {
  const s = await openScreen('/manage-delete', { signedIn: true })
  await s.type('currentpassword', password)
  await s.pressButton('Delete My Account')
  return s
}

describe('deleting the online account', () => {
  it('says what goes and what stays, and starts in the password field', async () => {
    const s = await openScreen('/manage-delete', { signedIn: true })
    const text = s.wrapper.text()
    expect(text).toContain('What is deleted: your online account')
    expect(text).toContain('What stays: your policy stays with Velmora Holding Group')
    expect(text).toContain('your policy documents stay available through your agent')
    expect(document.activeElement).toBe(s.labelled('Current Password').element)
  })

  // Lengths 0 and 4 lie below the minimum of 5, and each has its own message; the default
  // 'secret', with 6, passes.
  it.each([
    ['', 'Please provide a password'],
    ['abcd', 'Your password must be at least 5 characters long'],
  ])('a password of %j stops at its message and asks nothing', async (password, message) => {
    const s = await askToDelete(password)
    await vi.waitFor(() => expect(s.messageOf('currentpassword')).toBe(message))
    // Checked after the message has appeared, so the absence of a dialog is not merely a check
    // that has yet to run.
    expect(shownDialogs()).toEqual([])
    expect(fake.accountDeletion).not.toHaveBeenCalled()
  })

  it('asks once more, with the focus on "Cancel"; "Cancel" sends nothing and keeps the password', async () => {
    const s = await askToDelete()
    await waitForDialog('Delete your online account?')
    expect(dialogText()).toContain('This cannot be undone.')
    await vi.waitFor(() => expect(document.activeElement?.textContent?.trim()).toBe('Cancel'))
    await pressDialogButton('Cancel')
    await vi.waitFor(() => expect(shownDialogs()).toEqual([]))
    expect(fake.accountDeletion).not.toHaveBeenCalled()
    expect(fake.active).toHaveBeenCalledTimes(1) // the arrival's keep-alive step only
    expect(s.input('currentpassword').element.value).toBe('secret')
    expect(s.store.isLoggedIn).toBe(true)
  })

  it('once confirmed, checks the session, deletes, signs out without a sign-out exchange, and leads to login', async () => {
    const s = await askToDelete(' my secret ')
    await waitForDialog('Delete your online account?')
    await pressDialogButton('Delete My Account')
    await waitForDialog('Account Deleted')
    expect(dialogText()).toContain('Your online account has been deleted.')
    // One call on arrival and one after the confirmation, before the deletion is sent.
    expect(fake.active).toHaveBeenCalledTimes(2)
    // The spaces at both ends must reach the server as typed; trimming them would send a different
    // password.
    expect(fake.accountDeletion.mock.calls).toEqual([[{ password: ' my secret ' }]])
    expect(fake.logout).not.toHaveBeenCalled()
    expect([s.store.isLoggedIn, s.store.policyNo]).toEqual([false, null])
    // `commit` saves after each change, so the stored copy must be signed out too, or a reload
    // would restore the sign-in.
    expect(JSON.parse(s.saved.get('tzk-policy')!).login).toEqual({ isLoggedIn: false, policyNo: null })
    expect(s.input('currentpassword').element.value).toBe('')

    await pressDialogButton('Go to Login')
    await vi.waitFor(() => expect(s.router.currentRoute.value.path).toBe('/login'))
  })

  // The empty answer belongs here as well: without a `result` of 1 the deletion must not be taken
  // as done.
  it.each([{ result: 0, message: '' }, { result: 0 }, {}])(
    'a refusal %j shows "Invalid Password" and leaves the user signed in with the password kept',
    async (answer) => {
      fake.accountDeletion.mockResolvedValue(answer)
      const s = await askToDelete('wrong-one')
      await pressDialogButton('Delete My Account')
      await waitForDialog('Invalid Password')
      expect(dialogText()).toContain(
        'The current password you entered does not match the one we have on file.',
      )
      await pressDialogButton('OK')
      await vi.waitFor(() => expect(shownDialogs()).toEqual([]))
      expect(s.router.currentRoute.value.path).toBe('/manage-delete')
      expect(s.input('currentpassword').element.value).toBe('wrong-one')
      expect(s.store.isLoggedIn).toBe(true)
    },
  )

  it('a failed exchange shows "Error", whose "Help" leads to the contact screen, still signed in', async () => {
    fake.accountDeletion.mockRejectedValue(new server.ExchangeError('no answer'))
    const s = await askToDelete()
    await pressDialogButton('Delete My Account')
    await waitForDialog('Error')
    expect(dialogText()).toContain('We experienced a problem while updating your account information.')
    await pressDialogButton('Help')
    await vi.waitFor(() => expect(s.router.currentRoute.value.path).toBe('/contact'))
    expect(s.store.isLoggedIn).toBe(true)
  })

  it('an ended session deletes nothing, signs out and shows the inactivity screen', async () => {
    const s = await askToDelete()
    // Set only after the screen has opened, since the arrival makes an `active` call of its own
    // that has to succeed.
    fake.active.mockRejectedValue(new server.ExchangeError('status 401'))
    await pressDialogButton('Delete My Account')
    await vi.waitFor(() => expect(s.router.currentRoute.value.path).toBe('/inactivity'))
    expect(fake.accountDeletion).not.toHaveBeenCalled()
    expect(s.store.isLoggedIn).toBe(false)
  })

  it('a session check without an answer deletes nothing and says so, still signed in', async () => {
    const s = await askToDelete()
    // The same error class as in the test above; only the message differs. 'status 401' ends the
    // session, while 'no answer' leaves the user signed in.
    fake.active.mockRejectedValue(new server.ExchangeError('no answer'))
    await pressDialogButton('Delete My Account')
    await waitForDialog('No Connection')
    expect(dialogText()).toContain('Your account was not deleted.')
    expect(fake.accountDeletion).not.toHaveBeenCalled()
    expect([s.store.isLoggedIn, s.router.currentRoute.value.path]).toEqual([true, '/manage-delete'])
  })

  it('a slow deletion shows "Please wait..."; presses and Enter meanwhile send nothing more', async () => {
    // Only these two timers are faked; promises still settle by themselves.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    const answer = deferred<{ result: number }>()
    fake.accountDeletion.mockReturnValue(answer.promise)
    const s = await askToDelete()
    await vi.advanceTimersByTimeAsync(500)
    const confirm = shownDialogs()[0]!
    // The button is held as an element so that both clicks land in the same tick, with no await
    // between them in which the screen could update.
    const yes = Array.from(confirm.querySelectorAll('button')).find(
      (b) => b.textContent === 'Delete My Account',
    )!
    yes.click()
    yes.click()
    await vi.advanceTimersByTimeAsync(500)
    expect(fake.accountDeletion).toHaveBeenCalledTimes(1)
    expect(dialogText()).not.toContain('Please wait...')
    // 500 ms after the clicks the notice is still absent; at 1500 ms in all it must be there.
    await vi.advanceTimersByTimeAsync(1000)
    expect(dialogText()).toContain('Please wait...')
    await s.pressEnter('currentpassword')
    await s.submit()
    answer.resolve({ result: 1 })
    await vi.advanceTimersByTimeAsync(1000)
    expect(dialogTitles()).toEqual(['Account Deleted'])
    // Still one request after two clicks, an Enter and a submit, the last two made while the
    // answer was pending.
    expect(fake.accountDeletion).toHaveBeenCalledTimes(1)
  })
})
