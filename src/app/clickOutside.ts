// Runs a handler for every click on the page that lands outside an element, e.g.
// to close a drop-down. The listener lives as long as the component that uses it.

import { onBeforeUnmount, onMounted, type Ref } from 'vue'

export function isOutside(element: Element | null, event: Event): boolean {
  if (!element) return false
  // The path is fixed when the click is dispatched, so a target that a handler has
  // since removed from the page still counts as inside.
  const path = event.composedPath()
  return path.length > 0 ? !path.includes(element) : !element.contains(event.target as Node | null)
}

export function useClickOutside(target: Ref<Element | null>, handler: (event: MouseEvent) => void): void {
  const listener = (event: MouseEvent) => {
    if (isOutside(target.value, event)) handler(event)
  }
  onMounted(() => document.addEventListener('click', listener, true))
  onBeforeUnmount(() => document.removeEventListener('click', listener, true))
}
