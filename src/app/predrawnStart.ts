// The pre-drawn login page's only script: it starts the client once that page is on the
// screen. The page names the client's scripts as prefetches (`link[data-start]`, the entry
// first): they download behind the style sheet and are not compiled yet, so the first frame
// has the processor to itself. After that frame they run, from the cache.
//
// A browser without prefetches asks for the scripts here, at once, and starts the client as
// soon as the page is read; so does a page that is not on the screen, where no frame comes.

import { keepEarlyPresses } from './earlyEvents'

function modulePreload(href: string): void {
  document.head.append(Object.assign(document.createElement('link'), { rel: 'modulepreload', href }))
}

function whenParsed(task: () => void): void {
  if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', task)
  else task()
}

/** Starts the client named by the page; `run` loads a module (tests give their own). */
export function startClient(
  run: (href: string) => unknown = (href) => import(/* @vite-ignore */ href),
): void {
  const [entry, ...imports] = [...document.querySelectorAll<HTMLLinkElement>('link[data-start]')].map(
    (link) => link.href,
  )
  if (!entry) return
  const load = () => void run(entry)
  const prefetched = document.createElement('link').relList.supports('prefetch')
  if (prefetched && document.visibilityState === 'visible') {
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
    imports.forEach(modulePreload)
    whenParsed(load)
  }
}

keepEarlyPresses('app')
startClient()
