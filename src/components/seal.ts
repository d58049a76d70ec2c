// The site seal's script. The seal service's script draws the seal right after itself, as
// the element with the id "trustwave". Written into the start page, it would hold up the
// first screen until the seal service answered (or, if it never does, for good); so it is
// added once the first screen is drawn, hidden at the top of the page. A script added that
// late finds no open document to write into: what it writes goes right after it instead.

import { settings } from '@/platform/settings'
import { whenIdle } from './dom'

let loading: Promise<boolean> | undefined

/** Adds the seal script once; resolves when it has run (true) or failed or is not set (false). */
export function loadSeal(): Promise<boolean> {
  const code = settings.sealAccountCode.trim()
  if (!code) return Promise.resolve(false)
  loading ??= new Promise((resolve) => {
    whenIdle(() => {
      const holder = document.createElement('div')
      holder.hidden = true
      holder.setAttribute('aria-hidden', 'true')
      const script = document.createElement('script')
      script.id = 'trustwave'
      script.src = `${settings.sealScriptUrl}?code=${encodeURIComponent(code)}`
      const writeAfterScript = (...markup: string[]) => script.insertAdjacentHTML('afterend', markup.join(''))
      document.write = writeAfterScript
      document.writeln = (...markup: string[]) => writeAfterScript(...markup, '\n')
      const settle = (ran: boolean) => {
        // Back to the document's own methods.
        Reflect.deleteProperty(document, 'write')
        Reflect.deleteProperty(document, 'writeln')
        resolve(ran)
      }
      script.addEventListener('load', () => settle(true))
      script.addEventListener('error', () => settle(false))
      holder.append(script)
      document.body.prepend(holder)
    })
  })
  return loading
}
