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

/** A field's caret, where a script can read it. */
function caretOf(input: HTMLInputElement): Carried['caret'] {
  const { selectionStart, selectionEnd, selectionDirection } = input
  if (selectionStart === null || selectionEnd === null) return undefined
  return [selectionStart, selectionEnd, selectionDirection ?? 'none']
}

function read(root: Element): Carried {
  const values = new Map<string, string>()
  const carried: Carried = { values }
  for (const input of root.querySelectorAll('input')) {
    if (input.value) values.set(key(input), input.value)
    if (input === document.activeElement) {
      carried.focused = key(input)
      carried.caret = caretOf(input)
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

/** The focus at one moment: the element that holds it and, in a field, its caret. */
interface Focus {
  element: HTMLElement
  caret?: Carried['caret']
}

function currentFocus(): Focus | undefined {
  const element = document.activeElement
  if (!(element instanceof HTMLElement) || element === document.body) return undefined
  return { element, caret: element instanceof HTMLInputElement ? caretOf(element) : undefined }
}

function restore(root: Element, carried: Carried, settled: () => Focus | undefined): void {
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
  const input = target
  focus(input, carried.caret)
  // Given back once the screen's own first focus (after layout) has been given: where it
  // was as that frame began, which is where the user has moved it if they went on typing.
  requestAnimationFrame(() => {
    const last = settled()
    if (!last || last.element === document.activeElement) return
    if (last.element instanceof HTMLInputElement) focus(last.element, last.caret)
    else last.element.focus()
  })
}

/** Mounts the client over whatever the mount point shows, keeping what was typed there. */
export function mountOver(app: { mount(selector: string): unknown }, selector: string): void {
  const root = document.querySelector(selector)
  const carried = root?.firstElementChild ? read(root) : undefined
  // Asked for before the mount, so that it comes before the screen's own first focus in
  // the frame after it.
  let settled: Focus | undefined
  if (carried?.focused !== undefined) requestAnimationFrame(() => (settled = currentFocus()))
  app.mount(selector)
  if (root && carried) restore(root, carried, () => settled)
}
