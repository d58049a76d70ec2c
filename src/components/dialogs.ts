// A screen's dialogs, in one place: which of them is shown, whether one is active (shown and
// faded in), the Enter gate, and the progress dialog that shows only when its work is slow.
//
//   const dialogs = useScreenDialogs('loading', 'fail')
//   <progress-dialog v-bind="dialogs.bind('loading')" text="Loading..." />
//   <ui-modal v-bind="dialogs.bind('fail')" title="Error">…</ui-modal>
//   <main v-accept-enter="{ run: submitClick, blocked: dialogs.blocked }">
//
//   await dialogs.progress('loading', { after: 1000 }).during(store.fetchPolicyData(no))
//   dialogs.shown.fail = true
//   await dialogs.close('fail')      // settles once the dialog has faded out
//
// Enter is held back from the moment a dialog is asked for until it has reported that it
// closed: `modalActive` alone turns on only after the fade-in, and a dialog closed while it
// was still fading in never reports "opened".

import { onScopeDispose, reactive, ref, watch, type Ref } from 'vue'
import { lazily } from './lazy'

/**
 * The dialog components (`UiModal`, `ProgressDialog`) for the login screen, the first screen
 * of nearly every visit, whose dialogs show only after a press: they load apart from the
 * first bundle once the screen is drawn, and a press waits for them as it waits for the
 * form's rules. Later screens import the components themselves.
 */
export const dialogComponents = lazily(async () => {
  const [modal, progress] = await Promise.all([import('./UiModal.vue'), import('./ProgressDialog.vue')])
  return { UiModal: modal.default, ProgressDialog: progress.default }
})

/** What the screen needs of a dialog component: a close that settles after its fade. */
interface Shutter {
  open(): Promise<void>
  close(): Promise<void>
}

export interface ScreenDialogs<N extends string> {
  /** Which dialog is shown, by name; a screen opens one by setting its flag. */
  readonly shown: Record<N, boolean>
  /** A dialog has faded in and not yet reported that it closed. */
  readonly modalActive: Ref<boolean>
  /** For a dialog not bound through `bind` (one drawn by a child component). */
  onOpened(): void
  onClosed(): void
  /** Enter must not run the screen's operation now. */
  blocked(): boolean
  /** The attributes that tie a ui-modal or progress-dialog to its flag and reports. */
  bind(name: N): {
    value: boolean
    'onUpdate:value': (next: boolean) => void
    onOpened: () => void
    onClosed: () => void
    ref: (dialog: unknown) => void
  }
  /** Shows a dialog and settles once it has faded in. */
  open(name: N): Promise<void>
  /** Closes a shown dialog and settles once it has faded out; at once when it is not shown. */
  close(name: N): Promise<void>
  /**
   * A progress dialog for one piece of work: shown only once the work has taken `after`
   * milliseconds, and closed (its fade-out awaited) before `during` settles as the work did.
   */
  progress(name: N, options: { after: number }): { during<T>(work: Promise<T>): Promise<T> }
}

export function useScreenDialogs<N extends string>(...names: N[]): ScreenDialogs<N> {
  const shown = reactive(Object.fromEntries(names.map((name) => [name, false]))) as Record<N, boolean>
  const components: Partial<Record<N, Shutter | null>> = {}
  const modalActive = ref(false)
  const anyShown = () => names.some((name) => shown[name])
  const settling = ref(false)
  watch(anyShown, (now) => {
    if (now) settling.value = true
  })
  let gone = false
  // Made once per dialog, so a redraw of the screen hands its dialogs the same listeners.
  const listeners: Partial<Record<N, Omit<ReturnType<ScreenDialogs<N>['bind']>, 'value'>>> = {}

  const onOpened = () => {
    modalActive.value = true
  }
  const onClosed = () => {
    modalActive.value = false
    if (!anyShown()) settling.value = false
  }

  async function open(name: N): Promise<void> {
    shown[name] = true
    await components[name]?.open()
  }

  async function close(name: N): Promise<void> {
    if (!shown[name]) return
    await components[name]?.close()
    shown[name] = false
  }

  function progress(name: N, { after }: { after: number }) {
    return {
      async during<T>(work: Promise<T>): Promise<T> {
        // A screen that has gone shows nothing; the work itself still runs to its end.
        const timer = setTimeout(() => {
          if (!gone) shown[name] = true
        }, after)
        try {
          return await work
        } finally {
          clearTimeout(timer)
          await close(name)
        }
      },
    }
  }

  onScopeDispose(() => {
    gone = true
  })

  return {
    shown,
    modalActive,
    onOpened,
    onClosed,
    blocked: () => modalActive.value || settling.value || anyShown(),
    // A new object at every call (the flag as it is now), holding the same listeners.
    bind: (name) => ({
      value: shown[name],
      ...(listeners[name] ??= {
        'onUpdate:value': (next: boolean) => {
          shown[name] = next
        },
        onOpened,
        onClosed,
        ref: (dialog: unknown) => {
          components[name] = dialog as Shutter | null
        },
      }),
    }),
    open,
    close,
    progress,
  }
}
