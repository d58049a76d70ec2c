// The service worker keeps every file of the built client at hand (the build precaches
// them), so that each screen opens offline, also after a restart without network. It never
// stores anything of the policy server: no `/insured/` answer and no document.
//
// A new deployment's worker is installed beside the running one and waits until no page
// of the client is open any more: it takes over at the next start, never in the middle of
// a journey, and nothing here reloads the page.

import { Workbox } from 'workbox-window'

/** On in browser builds; off in dev, in tests and in the phone build, whose files are local. */
const wanted = import.meta.env.PROD && import.meta.env.VITE_SERVICE_WORKER === 'on'

/** `inPhoneShell`: the page runs in the phone shell (or its stand-in), which keeps its own files. */
export function registerServiceWorker(inPhoneShell: boolean): void {
  if (!wanted || inPhoneShell || !('serviceWorker' in navigator)) return
  // Its precache downloads the rest of the client: only once the page itself has loaded,
  // so that they never compete with what the first screen still needs.
  const register = () => void new Workbox('/sw.js', { scope: '/' }).register().catch(() => undefined)
  if (document.readyState === 'complete') register()
  else window.addEventListener('load', register, { once: true })
}
