// The pre-drawn login page's only script, which the build writes into the page itself,
// after the markup: the page's first frame needs no request but the page's own. The page
// names the client's scripts in this script's `data-start` (the entry first), and nothing in
// it asks for them; this script asks for them as module preloads once the page has been read
// (its markup and styles have all arrived by then), each with its integrity from the import
// map, and runs the entry after the first frame, its code at hand. The client then takes
// the pre-drawn markup over.
//
// A page that is not on the screen, where no frame comes, starts the client as soon as it
// has been read.

import { keepEarlyPresses } from './earlyEvents'

function whenParsed(task: () => void): void {
  if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', task)
  else task()
}

/** Starts the client named by the page; `run` loads a module (tests give their own). */
export function startClient(
  run: (href: string) => unknown = (href) => import(/* @vite-ignore */ href),
): void {
  const scripts = document.querySelector<HTMLElement>('script[data-start]')?.dataset.start?.split(' ')
  const entry = scripts?.[0]
  if (!entry) return
  const load = () => void run(entry)
  whenParsed(() => {
    const { integrity = {} } = JSON.parse(
      document.querySelector('script[type=importmap]')?.textContent ?? '{}',
    ) as { integrity?: Record<string, string> }
    for (const href of scripts) {
      document.head.append(
        Object.assign(document.createElement('link'), {
          rel: 'modulepreload',
          crossOrigin: '',
          integrity: integrity[href] ?? '',
          href,
        }),
      )
    }
    // The callback of the next frame runs before that frame is drawn; the task it leaves
    // runs once it has been.
    if (document.visibilityState === 'visible') requestAnimationFrame(() => setTimeout(load))
    else load()
  })
}

keepEarlyPresses('app')
startClient()
