// The client taking the place of a pre-drawn start page (the login screen drawn at build
// time, shown before the scripts have run). Where the client would draw that very screen,
// it takes the markup over as its own (Vue's hydration): the elements stay, and with them
// the focus, and nothing is laid out or drawn anew. Otherwise it mounts afresh in its
// place. Either way what the user did meanwhile stays: the text typed into each field
// (which the screen's own state then holds), the field that holds the focus and its caret.
// Fields are matched by name.

interface Carried {
  values: Map<string, string>
  focused?: string
  caret?: [number, number, 'forward' | 'backward' | 'none']
}

/** The screen the build draws into the pre-drawn start page, as a signed-out visitor sees it. */
export const PREDRAWN_PATH = '/login'

const key = (input: HTMLInputElement) => input.name || input.id

/** The build marks the pre-drawn copy's form; the client's own form has no such mark. */
const PREDRAWN_FORM = 'form[data-predrawn]'

/** Whether the mount point shows the pre-drawn start page. */
export function showsPredrawn(root: Element | null): boolean {
  return !!root?.querySelector(PREDRAWN_FORM)
}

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

/**
 * Undoes, on the elements the client now holds, what made the copy inert (see the
 * build's pre-drawing step): its buttons submit and its e-mail field is one again, and
 * the form loses the mark of the copy. Hydration checks none of these attributes.
 */
function undoInert(root: Element): void {
  for (const element of root.querySelectorAll<HTMLElement>('[data-predrawn-type]')) {
    const type = element.dataset.predrawnType!
    // The e-mail keyboard was the copy's stand-in for the e-mail type.
    if (type === 'email') element.removeAttribute('inputmode')
    element.setAttribute('type', type)
    element.removeAttribute('data-predrawn-type')
  }
  for (const form of root.querySelectorAll(PREDRAWN_FORM)) {
    form.removeAttribute('method')
    form.removeAttribute('data-predrawn')
  }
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
    // A field kept through hydration was emptied by the screen's own (empty) state.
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

/**
 * Mounts the client over whatever the mount point shows, keeping what was typed there.
 * With `hydrate`, `app` is one made to take markup over (`createSSRApp`) and the mount
 * point shows the pre-drawn copy of the very screen the client draws first: the client
 * keeps that markup. An app made so mounts afresh when `hydrate` is false.
 */
export function mountOver(
  app: { mount(selector: string): unknown },
  selector: string,
  hydrate = false,
): void {
  const root = document.querySelector(selector)
  const carried = root?.firstElementChild ? read(root) : undefined
  // An empty mount point is drawn into afresh, by either kind of app.
  if (root && !hydrate) root.textContent = ''
  app.mount(selector)
  if (!root) return
  if (hydrate) undoInert(root)
  // Vue marks the mount point only when it draws afresh; the pre-drawn page's script and
  // the tests watch for it.
  root.setAttribute('data-v-app', '')
  if (carried) restore(root, carried)
}
