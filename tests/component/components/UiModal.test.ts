/*
 * Drives the modal dialog from a small host page that binds its value and records its events in
 * order. A change of value starts a fade, and "opened" or "closed" is reported only when the fade
 * is over, so the tests run on fake timers and move the clock by hand. Leaving the dialog by a
 * control reports ok or cancel with a code for that control: 1 backdrop, 2 header close, 3
 * secondary button, 4 primary button. The page around it is locked and inert while the dialog is
 * shown, and the tests check that this is undone.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import { defineComponent, h, nextTick, ref } from 'vue'
import UiModal from '@/components/UiModal.vue'
import { MODAL_OPEN_MARK } from '@/components/modal'
import { setReducedMotion } from '../../fixtures/motion'

type ModalApi = { open(): Promise<void>; close(): Promise<void> }

/**
 * Each host that place() mounts is listed here, so that afterEach can unmount it even when a test
 * fails halfway.
 */
const mounted: VueWrapper[] = []

/**
 * Mounts a host with an opener button and the dialog. props.value is only the start value; after
 * that the dialog follows shown, which a test can set and the dialog itself updates. The given
 * props are spread first, so the host's own binding and handlers win over them, while a given slot
 * replaces the default one.
 */
function place(props: Record<string, unknown> = {}, slots: Record<string, () => unknown> = {}) {
  const shown = ref(Boolean(props.value))
  // One list for all kinds of event, so that their order can be compared and not just their
  // presence.
  const events: Array<[string, unknown?]> = []
  const modal = ref<ModalApi | null>(null)
  const Host = defineComponent({
    setup() {
      return () =>
        h('div', [
          h('button', { id: 'opener' }, 'Open'),
          h(
            UiModal,
            {
              ...props,
              ref: modal,
              value: shown.value,
              'onUpdate:value': (v: boolean) => (shown.value = v),
              onInput: (v: boolean) => events.push(['input', v]),
              onOpened: () => events.push(['opened']),
              onClosed: () => events.push(['closed']),
              onOk: (c: number) => events.push(['ok', c]),
              onCancel: (c: number) => events.push(['cancel', c]),
            },
            { default: () => 'Body text', ...slots },
          ),
        ])
    },
  })
  const wrapper = mount(Host, { attachTo: document.body })
  mounted.push(wrapper)
  // Both are looked up in the document and not in the wrapper, at each call, because the dialog's
  // markup does not exist until it is first shown. root is the outer element around the box, the
  // one that a click beside the box hits.
  const root = () => document.body.querySelector<HTMLElement>('.ui-modal')!
  const box = () => document.body.querySelector<HTMLElement>('[role="dialog"]')!
  return { wrapper, shown, events, modal, root, box }
}

async function fadeEnds() {
  // 300 ms is longer than the fade. The async form also lets promises and renders run between the
  // timers.
  await vi.advanceTimersByTimeAsync(300)
}

beforeEach(() => {
  vi.useFakeTimers()
})

afterEach(() => {
  // splice(0) empties the list as it hands the wrappers over, so none is unmounted twice. It comes
  // before the body is cleared, so that the dialogs can take their own elements away first.
  for (const w of mounted.splice(0)) w.unmount()
  vi.useRealTimers()
  document.body.innerHTML = ''
})

describe('ui-modal', () => {
  it('has by default a header with the title, a body and one "Close" button that says ok with code 4', async () => {
    const { shown, events, root, box } = place({ value: true, title: 'Payment failed' })
    await fadeEnds()
    expect(box().querySelector('.ui-modal-title')?.textContent).toBe('Payment failed')
    expect(box().querySelector('.ui-modal-body')?.textContent).toBe('Body text')
    const buttons = box().querySelectorAll('.ui-modal-footer button')
    expect(Array.from(buttons, (b) => b.textContent?.trim())).toEqual(['Close'])
    expect(box().getAttribute('aria-modal')).toBe('true')
    // The title is reached through aria-labelledby, so this proves that the dialog is named by it.
    expect(document.getElementById(box().getAttribute('aria-labelledby')!)?.textContent).toContain(
      'Payment failed',
    )

    ;(buttons[0] as HTMLButtonElement).click()
    await nextTick()
    expect(events).toContainEqual(['ok', 4])
    // The value turns false at once, on the click; the element is hidden only after the fade, and
    // "closed" comes last.
    expect(shown.value).toBe(false)
    await fadeEnds()
    expect(root().style.display).toBe('none')
    expect(events.slice(-1)).toEqual([['closed']])
  })

  it('reports each control with its code and calls the callback with yes only for the primary button', async () => {
    const callback = vi.fn()
    const { events, box, shown } = place({
      value: true,
      titleClose: true,
      defaultText: 'Cancel',
      primaryText: 'OK',
      callback,
    })
    // Every control closes the dialog, so it is shown again at the start of each round. All but
    // the primary button give the callback false.
    for (const [selector, event, code, ok] of [
      ['.ui-modal-close', 'cancel', 2, false],
      ['.ui-modal-secondary', 'cancel', 3, false],
      ['.ui-modal-primary', 'ok', 4, true],
    ] as const) {
      shown.value = true
      await fadeEnds()
      box().querySelector<HTMLElement>(selector)!.click()
      await fadeEnds()
      expect(events).toContainEqual([event, code])
      expect(callback).toHaveBeenLastCalledWith(ok)
      expect(shown.value).toBe(false)
    }
  })

  it.each([
    [false, []],
    [true, [['cancel', 1]]],
  ])('with backdrop %s a click beside the box gives %j', async (backdrop, expected) => {
    const { events, root, box, shown } = place({ value: true, backdrop })
    await fadeEnds()
    // The first two clicks land inside the box and must count for nothing even though they bubble
    // up to the root. Only the third is on the root itself, so with the backdrop on there is
    // exactly one cancel.
    box().click()
    box().querySelector<HTMLElement>('.ui-modal-body')!.click()
    root().click()
    await nextTick()
    expect(events.filter(([name]) => name === 'cancel')).toEqual(expected)
    expect(shown.value).toBe(!backdrop)
  })

  it('settles open() after "opened" and close() after "closed", never before', async () => {
    const { modal, events } = place({ value: false })
    const order: string[] = []
    // The last event is read at the moment the promise settles, which records whether "opened" had
    // already been reported by then.
    const opening = modal.value!.open().then(() => order.push(`open settled after ${events.at(-1)?.[0]}`))
    // 50 ms is in the middle of the fade: the new value has been reported, but the promise must
    // still be pending.
    await vi.advanceTimersByTimeAsync(50)
    expect(order).toEqual([])
    expect(events).toEqual([['input', true]])
    await fadeEnds()
    await opening
    const closing = modal.value!.close().then(() => order.push(`close settled after ${events.at(-1)?.[0]}`))
    await vi.advanceTimersByTimeAsync(50)
    expect(order).toHaveLength(1)
    await fadeEnds()
    await closing
    expect(order).toEqual(['open settled after opened', 'close settled after closed'])
    expect(events).toEqual([['input', true], ['opened'], ['input', false], ['closed']])
  })

  it('a close during the fade-in ends hidden, and a later open shows it normally', async () => {
    const { modal, events, root } = place({ value: false })
    const opening = modal.value!.open()
    // 20 ms in, the fade-in has started but is not over.
    await vi.advanceTimersByTimeAsync(20)
    const closing = modal.value!.close()
    await fadeEnds()
    // Both promises must settle, although "opened" is never reported for the interrupted opening.
    // A caller waiting on open() would otherwise hang.
    await Promise.all([opening, closing])
    expect(root().style.display).toBe('none')
    expect(events).toEqual([['input', true], ['input', false], ['closed']])
    expect(document.body.classList.contains(MODAL_OPEN_MARK)).toBe(false)

    // Empties the same array that the handlers push into; a new array would no longer receive
    // events.
    events.length = 0
    const again = modal.value!.open()
    await fadeEnds()
    await again
    expect(root().style.display).not.toBe('none')
    expect(root().classList.contains('in')).toBe(true)
    expect(events).toEqual([['input', true], ['opened']])
  })

  it('starts appearing at once when placed shown, and reports nothing when placed hidden', async () => {
    const hidden = place({ value: false })
    await fadeEnds()
    expect(hidden.events).toEqual([])
    // A dialog that has never been shown puts no markup in the page; once shown, it stays, hidden.
    expect(document.body.querySelector('.ui-modal')).toBeNull()
    hidden.shown.value = true
    await fadeEnds()
    // An empty display means that no inline style hides the element.
    expect(hidden.root().style.display).toBe('')
    hidden.shown.value = false
    await fadeEnds()
    expect(hidden.root().style.display).toBe('none')
    // Taken away first, since the lookups search the whole document and would find this hidden
    // dialog as well.
    hidden.wrapper.unmount()
    const shownOne = place({ value: true })
    await fadeEnds()
    // A dialog placed shown goes through the same reports as one opened later, including its
    // value.
    expect(shownOne.events).toEqual([['input', true], ['opened']])
  })

  // A number is taken as pixels, a text is used as it stands, and null sets no width, leaving it
  // to the style sheet.
  it.each([
    [300, '300px'],
    ['50%', '50%'],
    [null, ''],
  ])('width %j gives the box the width %j', async (width, expected) => {
    const { box } = place({ value: true, width })
    await fadeEnds()
    expect(box().style.width).toBe(expected)
  })

  it('limits the body height to the window less 140 pixels and marks the page while shown', async () => {
    // 800 less 140 gives the 660px expected below. It has to be set before the dialog is shown, as
    // the limit is worked out from it.
    Object.defineProperty(window, 'innerHeight', { value: 800, configurable: true })
    const { shown, box } = place({ value: true })
    await fadeEnds()
    expect(box().querySelector<HTMLElement>('.ui-modal-body')!.style.maxHeight).toBe('660px')
    expect(document.body.classList.contains(MODAL_OPEN_MARK)).toBe(true)
    // closest also finds an inert ancestor, so it does not matter whether the button itself or
    // something around it was made inert.
    expect(document.querySelector('#opener')!.closest('[inert]')).not.toBeNull()
    shown.value = false
    await fadeEnds()
    expect(document.body.classList.contains(MODAL_OPEN_MARK)).toBe(false)
    expect(document.querySelector('[inert]')).toBeNull()
  })

  it('never leaves the page locked when it goes away while shown', async () => {
    const { wrapper } = place({ value: true })
    await fadeEnds()
    expect(document.body.classList.contains(MODAL_OPEN_MARK)).toBe(true)
    // Unmounted with no closing and no fade. The checks follow directly, so the page must be
    // unlocked during the unmount itself and not by a timer that might come too late.
    wrapper.unmount()
    expect(document.body.classList.contains(MODAL_OPEN_MARK)).toBe(false)
    expect(document.body.style.paddingRight).toBe('')
    expect(document.querySelector('[inert]')).toBeNull()
  })

  it('moves focus in when it opens, keeps Tab inside, and gives focus back when it closes', async () => {
    const { modal, box } = place({ value: false, defaultText: 'Cancel', primaryText: 'OK' })
    const opener = document.querySelector<HTMLButtonElement>('#opener')!
    // The opener must hold the focus before the dialog opens, because that is where the focus
    // should return.
    opener.focus()
    const opening = modal.value!.open()
    await fadeEnds()
    await opening
    const [secondary, primary] = Array.from(box().querySelectorAll<HTMLButtonElement>('button'))
    expect(document.activeElement).toBe(secondary)

    // A key event made by a script does not move the focus by itself, so each move seen below is
    // the dialog's own doing. From the last button Tab goes round to the first, and Shift+Tab from
    // the first goes back to the last.
    const tab = (shiftKey = false) =>
      document.activeElement!.dispatchEvent(
        new KeyboardEvent('keydown', { key: 'Tab', shiftKey, bubbles: true, cancelable: true }),
      )
    primary!.focus()
    tab()
    expect(document.activeElement).toBe(secondary)
    tab(true)
    expect(document.activeElement).toBe(primary)

    const closing = modal.value!.close()
    await fadeEnds()
    await closing
    expect(document.activeElement).toBe(opener)
  })

  describe('Escape', () => {
    // dispatchEvent returns false when a listener prevented the default action. So false means
    // that the dialog took the key, and true that it left it alone.
    const escape = () =>
      document.activeElement!.dispatchEvent(
        new KeyboardEvent('keydown', { key: 'Escape', bubbles: true, cancelable: true }),
      )

    // Escape presses one of the dialog's own controls and gives that control's code. A way to
    // cancel goes before OK, be it the secondary button (3) or the "×" (2); a single button is
    // pressed even though it says ok (4).
    it.each([
      ['"Cancel" beside "OK"', { defaultText: 'Cancel', primaryText: 'OK' }, ['cancel', 3]],
      ['the only button, "Close"', {}, ['ok', 4]],
      ['the "×" of the header before "OK"', { titleClose: true, primaryText: 'OK' }, ['cancel', 2]],
      ['"OK" alone', { primaryText: 'OK' }, ['ok', 4]],
    ] as const)(
      'presses %s, as a click would, and gives the focus back to the opener',
      async (_name, props, event) => {
        const callback = vi.fn()
        const { modal, events, shown } = place({ value: false, callback, ...props })
        const opener = document.querySelector<HTMLButtonElement>('#opener')!
        opener.focus()
        const opening = modal.value!.open()
        await fadeEnds()
        await opening
        expect(escape()).toBe(false)
        await fadeEnds()
        expect(shown.value).toBe(false)
        expect(events).toContainEqual(event)
        // The callback gets the same answer as from a click: true only where the event is ok.
        expect(callback).toHaveBeenCalledWith(event[0] === 'ok')
        expect(document.activeElement).toBe(opener)
      },
    )

    it('presses a footer\'s own "OK", with its own handler', async () => {
      const pressed = vi.fn()
      const { box } = place(
        { value: true },
        {
          footer: () => [
            h('button', { onClick: () => pressed('help') }, 'Help'),
            h('button', { onClick: () => pressed('ok') }, [h('span', { 'aria-hidden': 'true' }, '✓'), ' OK']),
          ],
        },
      )
      await fadeEnds()
      // The focus is put on "Help", the first button, to show that Escape goes to "OK" and does
      // not press whatever has the focus. The tick mark before "OK" is hidden from assistive
      // technology and must not stop the button from being recognised.
      box().querySelector('button')!.focus()
      escape()
      expect(pressed.mock.calls).toEqual([['ok']])
    })

    // None of these dialogs has a control that Escape could press: there is none at all, it leads
    // elsewhere, or it is disabled. The dialog then stays open, as closing it would skip a step
    // that it still waits for.
    it.each([
      ['no header nor footer ("Please wait...")', { header: false, footer: false }, {}],
      ['a footer whose only way on is "Help"', {}, { footer: () => h('a', { href: '/contact' }, 'Help') }],
      ['an "OK" that is disabled', {}, { footer: () => h('button', { 'aria-disabled': 'true' }, 'OK') }],
    ])('is ignored by a dialog with %s', async (_name, props, slots) => {
      const { box, shown, events } = place({ value: true, ...props }, slots)
      await fadeEnds()
      // The key is sent from the focused element, so the focus must be inside the dialog for it to
      // see the key.
      box().focus()
      expect(escape()).toBe(true)
      await fadeEnds()
      expect(shown.value).toBe(true)
      expect(events.filter(([name]) => name === 'ok' || name === 'cancel')).toEqual([])
    })
  })

  it('puts its own footer in place of the buttons, and its own title in the header', async () => {
    const { box } = place(
      { value: true },
      { footer: () => h('a', { href: '/contact' }, 'Help'), title: () => 'Own title' },
    )
    await fadeEnds()
    expect(box().querySelector('.ui-modal-footer')?.textContent).toBe('Help')
    // The default "Close" button must be gone, not just pushed aside by the slot's content.
    expect(box().querySelector('.ui-modal-footer button')).toBeNull()
    expect(box().querySelector('.ui-modal-title')?.textContent).toBe('Own title')
  })

  it('under reduced motion opens and closes with no wait, in the same order of reports', async () => {
    setReducedMotion(true)
    try {
      const { modal, events } = place({ value: false })
      const opening = modal.value!.open()
      // Moving the clock by 0 ms runs only what is due at once. If a fade were still waited for,
      // the promise would stay pending and the test would time out.
      await vi.advanceTimersByTimeAsync(0)
      await opening
      const closing = modal.value!.close()
      await vi.advanceTimersByTimeAsync(0)
      await closing
      expect(events).toEqual([['input', true], ['opened'], ['input', false], ['closed']])
    } finally {
      // The preference is shared with the tests that follow, so it is reset even after a failure.
      setReducedMotion(false)
    }
  })
})
