// "Add to Calendar" in the policy screen's payment section: when it is offered, the
// download in the browser, the device's calendar in the phone shell, and the dialog when
// either fails.

import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import PolicyPaymentInfo from '@/screens/policy/PolicyPaymentInfo.vue'
import type { HeldRecord, Installment } from '@/store/policyRecord'
import { installFakeCordova } from '../../fixtures/fakeCordova'
import { readCalendar } from '../../fixtures/calendar'
import { sampleRecord } from '../../unit/policy/sample'
import { cleanUp, dialogText, mountWith, pressDialogButton, pressEnter, seen, shownDialogs } from '../harness'

// Late on 5 March 2024, UTC; the next installment is due on 10 March.
const NOW = new Date('2024-03-05T23:30:00Z')
/**
 * The name carries the due date of the sample's next installment, not the day of the download.
 */
const FILE = 'payment-due-2024-03-10.ics'
/**
 * Both paths end in a slash because the tests append the file name directly.
 */
const ANDROID_CACHE = 'file:///data/user/0/com.velmora.insured/cache/'
const IOS_CACHE = 'file:///var/mobile/Containers/Data/Application/APP/Library/Caches/'

const paidUp: Installment[] = [
  { installment_no: 1, status: 'paid', amount_paid: 300, postmark_date: '20240110T00:00:00' },
]
/**
 * The open installment is due on 10 April, well ahead of the faked date, so only the pending
 * payment can be what withholds the button.
 */
const pendingThenOpen: Installment[] = [
  { installment_no: 1, status: 'pending', amount_paid: 125.5, postmark_date: '20240302T00:00:00' },
  { installment_no: 2, status: 'open', amount_due: 125.5, due_date: '20240410T00:00:00' },
]
/**
 * Due on 4 March, one day before the faked date, so the due date has just gone by.
 */
const overdue: Installment[] = [
  { installment_no: 1, status: 'open', amount_due: 125.5, due_date: '20240304T00:00:00' },
]

beforeEach(() => {
  // Only Date stands still. Real timers keep running, and vi.waitFor and the delayed release of
  // the file's address depend on them.
  vi.useFakeTimers({ now: NOW, toFake: ['Date'] })
})
afterEach(() => {
  cleanUp()
  vi.useRealTimers()
  // Repeated here for the offline test: should it fail halfway, its broken module would otherwise
  // stay in place for the tests after it.
  vi.doUnmock('@/screens/policy/calendarFile')
})

async function section(record: HeldRecord = sampleRecord(), props: Record<string, unknown> = {}) {
  const mounted = await mountWith(PolicyPaymentInfo, record, { props })
  // A function and not a stored wrapper, so each use finds the button as it is drawn now. When
  // there is none, find does not throw and exists() answers false.
  const calendarButton = () => mounted.wrapper.find<HTMLButtonElement>('button.add-to-calendar')
  return {
    ...mounted,
    calendarButton,
    // The flush lets pending promises settle, but the calendar code is loaded on demand and may
    // take longer. Tests therefore wait with vi.waitFor for the result they expect.
    press: async () => {
      await calendarButton().trigger('click')
      await flushPromises()
    },
  }
}

describe('when "Add to Calendar" is offered', () => {
  it('beside "Make a Payment", secondary, described by the due date line', async () => {
    const { wrapper, calendarButton } = await section()
    const button = calendarButton()
    expect(button.text()).toBe('Add to Calendar')
    expect(button.attributes('type')).toBe('button')
    expect(button.classes()).toContain('btn-secondary')
    // aria-describedby holds an id, so the due date line must really be in the document under that
    // id for assistive technology to read it with the button.
    const described = document.getElementById(button.attributes('aria-describedby')!)
    expect(seen(described!)).toBe('Minimum amount due: $125.50 on 3/10/2024')
    // "Make a Payment" stays the one primary action, last in the row.
    const actions = wrapper.findAll('.payment-action button').map((b) => [b.text(), b.classes()])
    // Comparing the whole list fixes the number and order of the buttons as well as their classes.
    expect(actions).toEqual([
      ['Add to Calendar', expect.not.arrayContaining(['btn-primary'])],
      ['Make a Payment', expect.arrayContaining(['btn-primary'])],
    ])
  })

  // Each row differs from the offered case above in one respect, by a prop or by one part of the
  // record, so a failing row names its own cause.
  it.each([
    ['the payment screen, which withholds its buttons', sampleRecord(), { paymentButtonVisible: false }],
    ['every installment paid', sampleRecord({ db: { installments: paidUp } }), {}],
    ['a payment pending', sampleRecord({ db: { installments: pendingThenOpen } }), {}],
    ['the due date gone by', sampleRecord({ db: { installments: overdue } }), {}],
    ['a balance of 0', sampleRecord({ db: { payoff_amount: 0 } }), {}],
    ['a policy out of force', sampleRecord({ policy: { policy_status: 'Expired' } }), {}],
  ])('not on %s', async (_name, record, props) => {
    const { calendarButton, wrapper } = await section(record, props)
    expect(calendarButton().exists()).toBe(false)
    expect(wrapper.find('.ui-modal').exists()).toBe(false)
  })
})

describe('on the website', () => {
  it('downloads the file, and lets go of its address afterwards', async () => {
    const blobs: Blob[] = []
    // Keeps the Blob itself, since the made-up address it returns leads nowhere and the file's
    // text is read from the Blob further down.
    const create = vi.spyOn(URL, 'createObjectURL').mockImplementation((blob) => {
      blobs.push(blob as Blob)
      return 'blob:calendar-file'
    })
    const revoke = vi.spyOn(URL, 'revokeObjectURL').mockImplementation(() => undefined)
    const clicked: Array<{ href: string; download: string; inPage: boolean; revoked: boolean }> = []
    // Notes the state at the very moment of the click, because the link is removed afterwards. An
    // ordinary function is needed here: an arrow function would not receive the link as "this".
    vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      clicked.push({
        href: this.getAttribute('href') ?? '',
        download: this.download,
        inPage: document.body.contains(this),
        revoked: revoke.mock.calls.length > 0,
      })
    })
    const { press, router } = await section()
    await press()
    await vi.waitFor(() => expect(clicked).toHaveLength(1))
    // The order matters: the link must be in the page and its address still valid when it is
    // clicked. Releasing the address earlier could leave the browser with nothing to download.
    expect(clicked[0]).toEqual({ href: 'blob:calendar-file', download: FILE, inPage: true, revoked: false })
    expect(create).toHaveBeenCalledTimes(1)
    expect(blobs[0]!.type).toBe('text/calendar;charset=utf-8')
    expect(readCalendar(await blobs[0]!.text())).toMatchObject({ start: '2024-03-10', allDay: true })
    expect(document.querySelector('a[download]')).toBeNull()
    // The release comes some time after the click, on the real clock, so the wait is longer than
    // the default of one second.
    await vi.waitFor(() => expect(revoke).toHaveBeenCalledWith('blob:calendar-file'), { timeout: 3000 })
    expect(shownDialogs()).toHaveLength(0)
    expect(router.currentRoute.value.path).toBe('/policy')
  })
})

describe('in the phone shell', () => {
  it.each([
    ['Android', ANDROID_CACHE],
    ['iOS', IOS_CACHE],
  ] as const)(
    "%s: writes the file into the app's cache and opens it as a calendar",
    async (platform, directory) => {
      const create = vi.spyOn(URL, 'createObjectURL')
      // Installed before the section is mounted, so the component finds the phone shell from the
      // start.
      const fake = installFakeCordova({ platform })
      const { press } = await section()
      await press()
      await vi.waitFor(() => expect(fake.calls('fileOpener2.open')).toHaveLength(1))
      // Opening is the last step, so the file has been written by then. The type is given without
      // a charset here, unlike the Blob on the website.
      expect(fake.calls('fileOpener2.open')[0]!.args).toEqual([`${directory}${FILE}`, 'text/calendar'])
      // The head is the first eight characters of BEGIN:VCALENDAR, enough to show that calendar
      // text was written under the path that was opened.
      expect(fake.files()[`${directory}${FILE}`]).toMatchObject({ type: 'text/calendar', head: 'BEGIN:VC' })
      expect(create).not.toHaveBeenCalled()
      expect(shownDialogs()).toHaveLength(0)
    },
  )

  it('makes one file however fast the second press comes', async () => {
    const fake = installFakeCordova({ platform: 'Android' })
    const { calendarButton } = await section()
    // The button is clicked directly instead of through press, which would flush promises in
    // between. The second click so arrives while the first is still at work.
    await calendarButton().trigger('click')
    await calendarButton().trigger('click')
    await vi.waitFor(() => expect(fake.calls('fileOpener2.open')).toHaveLength(1))
    // Gives a second write the chance to appear before the writes are counted.
    await flushPromises()
    expect(fake.calls('FileWriter.write')).toHaveLength(1)
  })
})

describe('when it fails', () => {
  // The two failures come at different steps: in the first the file is written and opening it
  // fails, in the second writing it already fails. Both must end in the same dialog.
  it.each([
    ['the opener finds no calendar', { openError: 'No Activity found to handle Intent' }],
    ['the file cannot be written', { writeError: 10 }],
  ])('%s: says so in a dialog; Enter runs nothing meanwhile', async (_name, config) => {
    installFakeCordova({ platform: 'Android', ...config })
    const { press, router } = await section()
    await press()
    await vi.waitFor(() => expect(shownDialogs()).toHaveLength(1))
    expect(dialogText()).toContain('Calendar Not Available')
    expect(dialogText()).toContain('The calendar file could not be opened on this device.')
    // Enter is pressed while the dialog is open. The path must not change, and the dialog must
    // still be there for its OK button to be pressed below.
    pressEnter()
    await flushPromises()
    expect(router.currentRoute.value.path).toBe('/policy')
    await pressDialogButton('OK')
    await vi.waitFor(() => expect(shownDialogs()).toHaveLength(0))
  })

  it('its code cannot be loaded (offline): says so, and the next press loads it afresh', async () => {
    // Unlike vi.mock, doMock is not hoisted, so it takes effect for imports made from here on. The
    // throwing factory makes the component's import fail as it would without a connection.
    vi.doMock('@/screens/policy/calendarFile', () => {
      throw new Error('Failed to fetch dynamically imported module')
    })
    const fake = installFakeCordova({ platform: 'Android' })
    const { press } = await section()
    await press()
    await vi.waitFor(() =>
      expect(dialogText()).toContain(
        'The calendar file could not be loaded. Please check your connection and try again.',
      ),
    )
    expect(fake.calls('fileOpener2.open')).toHaveLength(0)
    await pressDialogButton('OK')
    await vi.waitFor(() => expect(shownDialogs()).toHaveLength(0))
    // The real module is available again, and the same mounted component is pressed once more.
    // This passes only if the failed load was not remembered; a stored rejected promise would
    // bring the dialog back.
    vi.doUnmock('@/screens/policy/calendarFile')
    await press()
    await vi.waitFor(() => expect(fake.calls('fileOpener2.open')).toHaveLength(1))
  })
})
