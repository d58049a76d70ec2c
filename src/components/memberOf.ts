// Loaded only by the forms that edit a record of their screen's (not by the first screen).

import { computed, type Ref, type WritableComputedRef } from 'vue'

/**
 * One member of a record that a parent hands down with `v-model:<name>`, as a ref: a write
 * hands the parent a new record with that member changed, so the child never writes into
 * its props.
 */
export function memberOf<R extends object, K extends keyof R>(
  model: Ref<R>,
  key: K,
): WritableComputedRef<R[K]> {
  return computed({
    get: () => model.value[key],
    set: (next) => {
      if (model.value[key] !== next) model.value = { ...model.value, [key]: next }
    },
  })
}
