// The pre-drawn login page's only script, which the build writes into the page itself,
// after the markup: the page's first frame needs no request but the page's own. The page
// names the client's scripts in this script's `data-start` (the entry first), and nothing in
// it asks for them. This script runs as soon as it has been read (a classic script, wrapped
// in a function of its own), when the markup and the styles before it have all arrived: it
// asks for the client's scripts then, as module preloads, each with its integrity from the
// import map, and runs the entry after the first frame, its code at hand. The client then
// takes the pre-drawn markup over.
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
  const load = () => void run(entry)
  // The callback of the next frame runs before that frame is drawn; the task it leaves runs
  // once it has been.
  whenParsed(() => {
    if (document.visibilityState === 'visible') requestAnimationFrame(() => setTimeout(load))
    else load()
  })
}

keepEarlyPresses('app')
startClient()
