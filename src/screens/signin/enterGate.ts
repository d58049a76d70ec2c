// Enter is held back from the moment one of the screen's dialogs is asked for until it
// has reported that it closed: the screen's `modalActive` alone turns on only after the
// fade-in, and a dialog closed while it was still fading in never reports "opened".

import { ref, watch, type Ref } from 'vue'

export function useEnterGate(shown: ReadonlyArray<Ref<boolean>>, modalActive: Ref<boolean>) {
  const anyShown = () => shown.some((flag) => flag.value)
  const settling = ref(anyShown())
  watch(anyShown, (now) => {
    if (now) settling.value = true
  })
  return {
    /** For the dialogs' "closed" reports, beside the screen's own `modalClosed`. */
    onClosed(): void {
      if (!anyShown()) settling.value = false
    },
    blocked: (): boolean => modalActive.value || settling.value || anyShown(),
  }
}
