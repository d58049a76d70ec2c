// Presses on the pre-drawn start page before the client has taken it over. The copy stays
// inert (it sends nothing and follows none of the client's own links), but the last press
// is kept on the mount point, and the client acts on it once it has taken over
// (`replayEarlyPress` in takeOver.ts): a press of "Login" or Enter in one of its fields
// becomes one press of the client's "Login", with the text typed by then; a press on a
// link to one of the client's screens is followed.
//
// Only the pre-drawn page's script loads this module, so it shares no code with the
// client: the two meet in the mount point's `data-early-press` attribute alone.

/** What was pressed: `button <label>` or `link <path, query and fragment>`. */
const PRESS_ATTRIBUTE = 'data-early-press'

const label = (element: Element) =>
  (element.getAttribute('aria-label') ?? element.textContent ?? '').replace(/\s+/g, ' ').trim()

/** A link the client answers itself: same origin, opened in place, no download. */
function clientLink(link: HTMLAnchorElement, event: MouseEvent): boolean {
  const plain = event.button === 0 && !event.ctrlKey && !event.metaKey && !event.shiftKey && !event.altKey
  return (
    plain &&
    link.origin === location.origin &&
    (link.target === '' || link.target === '_self') &&
    !link.hasAttribute('download')
  )
}

/**
 * Keeps the last press on the pre-drawn markup in the mount point `#<id>` until the client
 * has mounted there. Listens from the start, as the page may not have been read yet.
 */
export function keepEarlyPresses(id: string): void {
  // The mount point while it still shows the copy; once the client is there, nothing more
  // is kept (and the listeners go).
  const copy = (): HTMLElement | undefined => {
    const mount = document.getElementById(id)
    if (!mount?.hasAttribute('data-v-app')) return mount ?? undefined
    document.removeEventListener('click', onClick, true)
    document.removeEventListener('keydown', onKeydown, true)
    return undefined
  }

  function onClick(event: MouseEvent): void {
    const mount = copy()
    if (!mount || !(event.target instanceof Element)) return
    const pressed = event.target.closest('a[href], button')
    if (!pressed || !mount.contains(pressed)) return
    if (pressed instanceof HTMLAnchorElement) {
      if (!clientLink(pressed, event)) return
      event.preventDefault()
      mount.setAttribute(PRESS_ATTRIBUTE, `link ${pressed.pathname}${pressed.search}${pressed.hash}`)
    } else {
      mount.setAttribute(PRESS_ATTRIBUTE, `button ${label(pressed)}`)
    }
  }

  function onKeydown(event: KeyboardEvent): void {
    const mount = copy()
    if (!mount || event.key !== 'Enter' || event.isComposing || event.repeat) return
    if (!(event.target instanceof HTMLInputElement)) return
    // Enter in a field of the sign-in block stands for its button, as in the client's form.
    const button = event.target.closest('.predrawn-form')?.querySelector('button')
    if (button && mount.contains(button)) mount.setAttribute(PRESS_ATTRIBUTE, `button ${label(button)}`)
  }

  document.addEventListener('click', onClick, true)
  document.addEventListener('keydown', onKeydown, true)
}
