// The pre-drawn login page's only script: it starts the client once that page is on the
// screen. The page names the client's scripts as module preloads (`link[data-start]`, the
// entry first): every engine fetches and compiles them behind the style sheet, and runs
// none of them, so the first frame has the main thread to itself. After that frame the
// entry runs, its code at hand, and the client takes the pre-drawn markup over.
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
  const entry = document.querySelector<HTMLLinkElement>('link[data-start]')?.href
  if (!entry) return
  const load = () => void run(entry)
  if (document.visibilityState !== 'visible') {
    whenParsed(load)
    return
  }
  // The callback of the next frame runs before that frame is drawn; the task it leaves
  // runs once it has been.
  whenParsed(() => requestAnimationFrame(() => setTimeout(load)))
}

keepEarlyPresses('app')
startClient()
