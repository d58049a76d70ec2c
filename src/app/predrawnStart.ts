// The pre-drawn login page's only script: it starts the client once that page is on the
// screen. The page names the client's scripts as prefetches (`link[data-start]`, the entry
// first): they download behind the style sheet and are not compiled yet, so the first frame
// has the processor to itself. After that frame they run, from the cache.
//
// A browser without prefetches (Safari) asks for the scripts here, at once, and starts the
// client as soon as the page is read; so does a page that is not on the screen, where no frame
// comes. Firefox fetches prefetches only after the load event: it is handed plain downloads of
// them at once, which the module loader then takes from the HTTP cache.

import { keepEarlyPresses } from './earlyEvents'

function modulePreload(href: string): void {
  document.head.append(Object.assign(document.createElement('link'), { rel: 'modulepreload', href }))
}

function whenParsed(task: () => void): void {
  if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', task)
  else task()
}

/**
 * Asks for a script ahead of its use, without compiling it, into the HTTP cache (the assets
 * are cached for a year), from where the module loader takes it after the first frame.
 */
function fetchEarly(href: string): void {
  // At the browser's usual priority for a fetch, below the style sheet's.
  void fetch(href)
    .then((answer) => answer.blob())
    .catch(() => 0)
}

/** Starts the client named by the page; `run` loads a module (tests give their own). */
export function startClient(
  run: (href: string) => unknown = (href) => import(/* @vite-ignore */ href),
): void {
  const scripts = [...document.querySelectorAll<HTMLLinkElement>('link[data-start]')].map((link) => link.href)
  const [entry, ...imports] = scripts
  if (!entry) return
  const load = () => void run(entry)
  const prefetched = document.createElement('link').relList.supports('prefetch')
  if (prefetched && document.visibilityState === 'visible') {
    // Firefox fetches prefetches only after the load event, which comes after the first
    // frame: there the scripts are asked for at once as plain downloads (not compiled), so
    // that they are at hand when the frame has been drawn.
    // (This script holds the load event back, so the prefetches cannot have begun yet.)
    // Gecko names itself "Gecko/<date>"; the others only "like Gecko".
    if (/\bGecko\/\d/.test(navigator.userAgent)) scripts.forEach(fetchEarly)
    whenParsed(() =>
      requestAnimationFrame(() =>
        setTimeout(() => {
          // The entry's imports fetched beside it, not once it has been read.
          imports.forEach(modulePreload)
          load()
        }),
      ),
    )
  } else {
    // No prefetches (Safari), or no frame coming: the scripts are asked for here, the entry
    // among them, compiled as they come, and the client starts once the page is read.
    scripts.forEach(modulePreload)
    whenParsed(load)
  }
}

keepEarlyPresses('app')
startClient()
