/* eslint-disable vue/one-component-per-file -- small host screens, one per case */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import { defineComponent, nextTick, ref, toRef, type Ref } from 'vue'
import { installBehaviours } from '@/components/behaviours'
import UiModal from '@/components/UiModal.vue'
import { useScreenDialogs } from '@/components/dialogs'
import { bridge } from '@/platform/bridge'

// Vitest hoists this call above the imports, so the behaviours and dialogs loaded here receive
// these mocks in place of the real bridge. holdBackKey hands back a function that does nothing, so
// a caller can call its result.
vi.mock('@/platform/bridge', () => ({
  bridge: {
    isNonAndroidShell: vi.fn(() => false),
    hideKeyboard: vi.fn(),
    holdBackKey: vi.fn(() => () => undefined),
  },
}))

/**
 * Wrappers still to be unmounted by afterEach. A test that unmounts one itself must also take it
 * out of this list.
 */
const mounted: VueWrapper[] = []

function place(component: ReturnType<typeof defineComponent>) {
  // Attached to the real body because a detached element cannot take the focus and its key events
  // would not bubble up to the document.
  const wrapper = mount(component, {
    attachTo: document.body,
    global: { plugins: [{ install: installBehaviours }] },
  })
  mounted.push(wrapper)
  return wrapper
}

/**
 * Returns the dispatched event so that a test can compare it with what the handler received and
 * read defaultPrevented. Dispatch is synchronous, so handlers have run by then. init is spread
 * last and can override any default.
 */
function press(target: Element | Document, key = 'Enter', init: KeyboardEventInit = {}) {
  const event = new KeyboardEvent('keydown', {
    key,
    keyCode: key === 'Enter' ? 13 : 0,
    bubbles: true,
    cancelable: true,
    ...init,
  })
  target.dispatchEvent(event)
  return event
}

// A screen with a form, a dialog held by the screen's dialogs, and a few controls
// that have their own Enter action.
function screenWithDialog() {
  const submitted: KeyboardEvent[] = []
  // Only a placeholder: setup replaces it with the dialog's own flag during the mount, so it must
  // be read after place() has returned.
  let shown: Ref<boolean> = ref(false)
  const Screen = defineComponent({
    components: { UiModal },
    setup() {
      const dialogs = useScreenDialogs('notice')
      shown = toRef(dialogs.shown, 'notice')
      // The directive and the form's submit event share this function, so an operation run by both
      // would leave two entries.
      const submitClick = (event: KeyboardEvent) => submitted.push(event)
      return { dialogs, submitClick }
    },
    template: `
      <main v-accept-enter="{ run: submitClick, blocked: dialogs.blocked }">
        <form @submit.prevent="submitClick">
          <input id="field" v-focus />
          <textarea id="notes"></textarea>
          <button id="other" type="button">Other</button>
          <a id="link" href="#x">Link</a>
          <select id="month"><option>01</option><option>02</option></select>
          <select id="several" multiple><option>A</option><option>B</option></select>
        </form>
        <ui-modal v-bind="dialogs.bind('notice')" title="Notice">Hello</ui-modal>
      </main>`,
  })
  const wrapper = place(Screen)
  return { wrapper, submitted, shown }
}

beforeEach(() => {
  // mockReturnValue outlasts the test that set it, so the default is put back before each one.
  vi.mocked(bridge.isNonAndroidShell).mockReturnValue(false)
  vi.mocked(bridge.hideKeyboard).mockClear()
})

afterEach(() => {
  // splice(0) empties the list while handing over its wrappers, so the next test starts with none.
  for (const w of mounted.splice(0)) w.unmount()
  vi.useRealTimers()
  document.body.innerHTML = ''
})

describe('focus', () => {
  it('gives the field the focus as soon as it is placed', async () => {
    screenWithDialog()
    await vi.waitFor(() => expect(document.activeElement?.id).toBe('field'))
  })

  it('takes none from a field of the same form that holds it by then, but from elsewhere', async () => {
    const Form = defineComponent({
      template: `<form><input id="first" v-focus /><input id="second" /></form><button id="outside">Go</button>`,
    })
    // A field focused between the placing and the next frame (typing begun there) keeps it.
    place(Form)
    document.getElementById('second')!.focus()
    // waitFor would pass at once here, as the second field already has the focus. Waiting out a
    // frame gives the directive its chance to take it.
    await new Promise((resolve) => requestAnimationFrame(resolve))
    expect(document.activeElement?.id).toBe('second')
    // Both forms use the same ids and getElementById returns the first match, so the old form has
    // to go before the next is placed.
    for (const w of mounted.splice(0)) w.unmount()
    // A control outside the form does not.
    place(Form)
    document.getElementById('outside')!.focus()
    await vi.waitFor(() => expect(document.activeElement?.id).toBe('first'))
  })

  it('on a wrapper, focuses the first control inside it', async () => {
    place(defineComponent({ template: `<div v-focus><label>Name <input id="inner" /></label></div>` }))
    await vi.waitFor(() => expect(document.activeElement?.id).toBe('inner'))
  })
})

describe('accept-enter', () => {
  it('runs the operation once for Enter anywhere on the page, passing the key event', () => {
    const { submitted } = screenWithDialog()
    const inField = press(document.getElementById('field')!)
    const onBody = press(document.body)
    expect(submitted).toEqual([inField, onBody])
    // The form's own submission would have run it a second time.
    expect(inField.defaultPrevented).toBe(true)
  })

  it('ignores other keys, held-down repeats and Enter on controls with their own Enter action', () => {
    const { submitted } = screenWithDialog()
    press(document.getElementById('field')!, 'a')
    press(document.getElementById('field')!, 'Tab')
    press(document.getElementById('field')!, 'Enter', { repeat: true })
    // While an input method is composing, Enter accepts the suggested text.
    press(document.getElementById('field')!, 'Enter', { isComposing: true })
    for (const id of ['notes', 'other', 'link', 'several']) press(document.getElementById(id)!)
    // One check covers all eight presses: four on the field and one on each of four controls.
    expect(submitted).toEqual([])
  })

  it('submits for Enter on a closed drop-down list, which has no Enter action of its own', () => {
    const { submitted } = screenWithDialog()
    const onList = press(document.getElementById('month')!)
    expect(submitted).toEqual([onList])
  })

  it('does nothing while a dialog of the screen is shown, and submits again once it has closed', async () => {
    // Fake timers go in before the screen is placed, so that timers it starts are under the test's
    // control.
    vi.useFakeTimers()
    const { submitted, shown } = screenWithDialog()
    shown.value = true
    // Lets Vue render the change first, so that the dialog's timers exist before time is moved on.
    await nextTick()
    await vi.advanceTimersByTimeAsync(300) // "opened"
    press(document.body)
    expect(submitted).toHaveLength(0)

    shown.value = false
    await nextTick()
    await vi.advanceTimersByTimeAsync(300) // "closed"
    press(document.body)
    // One entry, not two: the press made while the dialog was shown was dropped, not kept for
    // later.
    expect(submitted).toHaveLength(1)
  })

  it('takes a bare operation, which no dialog flag holds back, but leaves keys inside a dialog to it', () => {
    const run = vi.fn()
    place(
      defineComponent({
        setup: () => ({ run }),
        template: `<section v-accept-enter="run"><div role="dialog" tabindex="-1"><p id="in">Notice</p></div></section>`,
      }),
    )
    // The target here is the document itself, which is not an element and has no ancestors to
    // search for a dialog.
    press(document)
    expect(run).toHaveBeenCalledTimes(1)
    press(document.getElementById('in')!)
    expect(run).toHaveBeenCalledTimes(1)
  })

  it('ends the subscription when the screen goes away', () => {
    const { wrapper, submitted } = screenWithDialog()
    wrapper.unmount()
    // The wrapper was added by place(), so indexOf finds it; afterEach then does not unmount it a
    // second time.
    mounted.splice(mounted.indexOf(wrapper), 1)
    press(document.body)
    expect(submitted).toHaveLength(0)
  })

  it.each([
    { setting: 'in the phone shell on iOS', nonAndroid: true, hides: true },
    { setting: 'on Android or in the browser', nonAndroid: false, hides: false },
  ])('$setting, hides the keyboard before submitting: $hides', ({ nonAndroid, hides }) => {
    vi.mocked(bridge.isNonAndroidShell).mockReturnValue(nonAndroid)
    // Both mocks write to one list, so it records their sequence as well as the fact that they
    // ran.
    const order: string[] = []
    vi.mocked(bridge.hideKeyboard).mockImplementation(() => order.push('hide'))
    place(
      defineComponent({
        setup: () => ({ run: () => order.push('run') }),
        template: `<main v-accept-enter="run"><input id="f" /></main>`,
      }),
    )
    press(document.getElementById('f')!)
    // With nonAndroid true the list must be hide, then run; with false, run alone.
    expect(order).toEqual(hides ? ['hide', 'run'] : ['run'])
  })
})
