// The payment forms edit the screen's own records in place, while the validation
// service keeps each field's value in a ref of its own. This keeps the two equal
// in both directions, so that a reset of the record by the screen shows in the
// field and what the user types is at once in the record.

import { watch, type Ref } from 'vue'

export function bindRecord<R extends object, K extends keyof R>(value: Ref<R[K]>, record: R, key: K): void {
  value.value = record[key]
  watch(
    value,
    (next) => {
      if (record[key] !== next) record[key] = next
    },
    { flush: 'sync' },
  )
  watch(
    () => record[key],
    (next) => {
      if (value.value !== next) value.value = next
    },
    { flush: 'sync' },
  )
}
