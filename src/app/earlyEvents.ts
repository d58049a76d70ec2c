// Presses on the pre-drawn start page before the client has taken it over. The copy stays
// inert (it sends nothing and follows none of the client's own links), but the last press
// is kept, and acted on once the client has mounted there, after the typed text has moved
// over (takeOver.ts): a press of "Login", or Enter in one of its fields, becomes one press of
// the client's "Login", with the text typed by then; a press on a link to one of the
// client's screens is followed.
//
// Only the pre-drawn page's script loads this module, so it adds nothing to the client.

type Press = { kind: 'button'; label: string } | { kind: 'link'; path: string }

const label = (element: Element) =>
  (element.getAttribute('aria-label') ?? element.textContent ?? '').replace(/\s+/g, ' ').trim()

const path = (link: HTMLAnchorElement) => `${link.pathname}${link.search}${link.hash}`

/**
 * A link the client answers itself: same origin, opened in place, no download. A link to a
 * place on this page (the skip link) keeps its own way at once.
 */
function clientLink(link: HTMLAnchorElement, event: MouseEvent): boolean {
  const plain = event.button === 0 && !event.ctrlKey && !event.metaKey && !event.shiftKey && !event.altKey
  const inPage = link.pathname === location.pathname && link.search === location.search && link.hash !== ''
  return (
    plain &&
    !inPage &&
    link.origin === location.origin &&
    (link.target === '' || link.target === '_self') &&
    !link.hasAttribute('download')
  )
}

/** The client's own control for a press on the copy, once the client has drawn. */
function controlFor(mount: Element, press: Press): HTMLElement | undefined {
  const found =
    press.kind === 'link'
      ? [...mount.querySelectorAll('a[href]')].find(
          (link) => link instanceof HTMLAnchorElement && path(link) === press.path,
        )
      : [...mount.querySelectorAll('button')].find((button) => label(button) === press.label)
  return found instanceof HTMLElement ? found : undefined
}

/**
 * Keeps the last press on the pre-drawn markup in the mount point `#<id>` and replays it
 * once the client has mounted there. Listens from the start, as the page may not have been
 * read yet.
 */
export function keepEarlyPresses(id: string): void {
  let press: Press | undefined
  // The mount point while it still shows the copy.
  const copy = (): HTMLElement | undefined => {
    const mount = document.getElementById(id)
    return mount && !mount.hasAttribute('data-v-app') ? mount : undefined
  }

  function onClick(event: MouseEvent): void {
    const mount = copy()
    if (!mount || !(event.target instanceof Element)) return
    const pressed = event.target.closest('a[href], button')
    if (!pressed || !mount.contains(pressed)) return
    if (pressed instanceof HTMLAnchorElement) {
      if (!clientLink(pressed, event)) return
      event.preventDefault()
      press = { kind: 'link', path: path(pressed) }
    } else {
      press = { kind: 'button', label: label(pressed) }
    }
  }

  function onKeydown(event: KeyboardEvent): void {
    const mount = copy()
    if (!mount || event.key !== 'Enter' || event.isComposing || event.repeat) return
    if (!(event.target instanceof HTMLInputElement)) return
    // Enter in a field of the sign-in block stands for its button, as in the client's form.
    const button = event.target.closest('form[data-predrawn]')?.querySelector('button')
    if (button && mount.contains(button)) press = { kind: 'button', label: label(button) }
  }

  document.addEventListener('click', onClick, true)
  document.addEventListener('keydown', onKeydown, true)
  // The client marks its mount point as it mounts; the typed text moves over in the same
  // task, so by the time this runs the client's fields hold it.
  const mounted = new MutationObserver(() => {
    const mount = document.getElementById(id)
    if (!mount?.hasAttribute('data-v-app')) return
    mounted.disconnect()
    document.removeEventListener('click', onClick, true)
    document.removeEventListener('keydown', onKeydown, true)
    if (press) controlFor(mount, press)?.click()
    press = undefined
  })
  mounted.observe(document, { subtree: true, attributes: true, attributeFilter: ['data-v-app'] })
}
