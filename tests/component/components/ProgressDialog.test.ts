/*
 * Mounts the progress dialog in a host that binds its value, then opens and closes it through its
 * exposed methods under fake timers. The host's ref and event list show that value and events stay
 * in step.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { defineComponent, h, ref } from 'vue'
import ProgressDialog from '@/components/ProgressDialog.vue'

type DialogApi = { open(): Promise<void>; close(): Promise<void> }

beforeEach(() => {
  vi.useFakeTimers()
})

afterEach(() => {
  // Real timers come back and the body is emptied, because the dialog is looked up in the document
  // and not inside the wrapper.
  vi.useRealTimers()
  document.body.innerHTML = ''
})

describe('progress-dialog', () => {
  it('is a small dialog with its text as a status, bound both ways, that chains on open() and close()', async () => {
    const shown = ref(false)
    const events: string[] = []
    const dialog = ref<DialogApi | null>(null)
    const Host = defineComponent({
      setup: () => () =>
        h(ProgressDialog, {
          ref: dialog,
          value: shown.value,
          'onUpdate:value': (v: boolean) => (shown.value = v),
          text: 'Loading policy...',
          small: '',
          onOpened: () => events.push('opened'),
          onClosed: () => events.push('closed'),
        }),
    })
    const wrapper = mount(Host, { attachTo: document.body })

    const opening = dialog.value!.open()
    // The clock has to move before `open()` is awaited; with faked timers, awaiting first could
    // wait for ever.
    await vi.advanceTimersByTimeAsync(300)
    await opening
    expect(shown.value).toBe(true)
    expect(events).toEqual(['opened'])
    const box = document.body.querySelector('[role="dialog"]')!
    expect(box.classList.contains('ui-modal-sm')).toBe(true)
    expect(box.querySelector('[role="status"]')!.textContent).toBe('Loading policy...')
    // Matches either part, so null means that neither a header nor a footer was drawn.
    expect(box.querySelector('.ui-modal-header, .ui-modal-footer')).toBeNull()

    const closing = dialog.value!.close()
    await vi.advanceTimersByTimeAsync(300)
    await closing
    expect(shown.value).toBe(false)
    expect(events).toEqual(['opened', 'closed'])
    wrapper.unmount()
  })
})
