/*
 * Walks the gate through one dialog's life by changing the refs it was given: the request blocks
 * Enter at once, and withdrawing it does not lift the block, onClosed does.
 */
import { describe, expect, it } from 'vitest'
import { nextTick, ref } from 'vue'
import { useEnterGate } from '@/screens/signin/enterGate'

describe('Enter gate of a screen with dialogs', () => {
  it('holds Enter from the request to show a dialog until it reported closing, also when closed during the fade-in', async () => {
    const shown = ref(false)
    const modalActive = ref(false)
    const gate = useEnterGate([shown, ref(false)], modalActive)
    expect(gate.blocked()).toBe(false)
    shown.value = true
    expect(gate.blocked()).toBe(true)
    await nextTick()
    // Closed before "opened" ever came: modalActive never turned on.
    shown.value = false
    await nextTick()
    expect(gate.blocked()).toBe(true)
    gate.onClosed()
    expect(gate.blocked()).toBe(false)
    // An active modal blocks by itself, with both dialog flags off.
    modalActive.value = true
    expect(gate.blocked()).toBe(true)
  })
})
