// The client taking the place of a pre-drawn start page (the login screen drawn at build
// time, shown before the scripts have run). Mounting replaces that markup with the
// client's own; what the user did in it meanwhile moves over: the text typed into each
// field, the field that holds the focus and its caret. Fields are matched by name.

interface Carried {
  values: Map<string, string>
  focused?: string
  caret?: [number, number, 'forward' | 'backward' | 'none']
}

const key = (input: HTMLInputElement) => input.name || input.id

function read(root: Element): Carried {
  const values = new Map<string, string>()
  const carried: Carried = { values }
  for (const input of root.querySelectorAll('input')) {
    if (input.value) values.set(key(input), input.value)
    if (input === document.activeElement) {
      carried.focused = key(input)
      const { selectionStart, selectionEnd, selectionDirection } = input
      if (selectionStart !== null && selectionEnd !== null)
        carried.caret = [selectionStart, selectionEnd, selectionDirection ?? 'none']
    }
  }
  return carried
}

function focus(input: HTMLInputElement, caret: Carried['caret']): void {
  input.focus()
  if (!caret) return
  // An e-mail field takes no caret; as a text field for a moment it does, and keeps it.
  const type = input.type
  if (input.selectionStart === null) input.type = 'text'
  input.setSelectionRange(...caret)
  input.type = type
}

function restore(root: Element, carried: Carried): void {
  let target: HTMLInputElement | undefined
  for (const input of root.querySelectorAll('input')) {
    const value = carried.values.get(key(input))
    if (value !== undefined && !input.value) {
      input.value = value
      // Through the field's own input event, so the screen's state holds it.
      input.dispatchEvent(new Event('input'))
    }
    if (key(input) === carried.focused) target = input
  }
  if (!target) return
  // The screen's own first focus (after layout) leaves it there: it takes none from a field
  // of its form (see `v-focus`), so keys typed on after the mount stay where they landed.
  focus(target, carried.caret)
}

/** Mounts the client over whatever the mount point shows, keeping what was typed there. */
export function mountOver(app: { mount(selector: string): unknown }, selector: string): void {
  const root = document.querySelector(selector)
  const carried = root?.firstElementChild ? read(root) : undefined
  app.mount(selector)
  if (root && carried) restore(root, carried)
}
