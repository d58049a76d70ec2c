// In the phone build the route lives in the address's hash (`index.html#/alertnotifications`),
// so a link to a place on the page (`href="#faq"`, the skip link) would be taken for a route
// and lead away. There such a click moves to the place instead, as it does on the website.

/** Keeps clicks on links to places on the page (`href="#id"`) on the page. */
export function keepInPageLinksOnPage(root: Document = document): void {
  root.addEventListener('click', (event: MouseEvent) => {
    if (event.defaultPrevented || event.button !== 0) return
    if (event.metaKey || event.ctrlKey || event.shiftKey || event.altKey) return
    const link = event.target instanceof Element ? event.target.closest('a[href^="#"]') : null
    const href = link?.getAttribute('href')
    // Router links ("#/contact") go through the router, which handles their clicks itself.
    if (!href || href.startsWith('#/')) return
    event.preventDefault()
    const target = href.length > 1 ? root.getElementById(decodeURIComponent(href.slice(1))) : null
    if (!target) return
    target.scrollIntoView()
    if (target.hasAttribute('tabindex') || target.tabIndex >= 0) target.focus({ preventScroll: true })
  })
}
