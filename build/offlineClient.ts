import type { Plugin } from 'vite'
import { VitePWA } from 'vite-plugin-pwa'
import { CLIENT_ROUTES, PREDRAWN_PAGE, PREDRAWN_PATHS } from '../contract/routes.ts'
import { prerenderEnabled } from '../scripts/prerender-login.ts'
import { PHONE_MODE } from './phoneBase.ts'

/**
 * A client route in the router's notation as a pattern of the address path and query (what
 * Workbox matches a navigation by): ":name" is one path segment, "/:name?" at the end one that
 * may be left out, and any query may follow.
 */
export const routePattern = (path: string) =>
  new RegExp(
    `^${path
      .replace(/[.*+^${}()|[\]\\]/g, '\\$&')
      .replace(/\/:[A-Za-z]+\?$/, '(?:/[^/?]+)?')
      .replace(/:[A-Za-z]+/g, '[^/?]+')}(?:\\?.*)?$`,
  )

// The start page that answers each client address, offline as online. The pre-drawn login
// page answers "/" and "/login" (with any query) from the precache itself: Workbox finds
// "/login" as "login.html" by its clean-address matching and "/" through the directory index,
// once the query is set aside. Every other client address gets "index.html".
const START_PAGE = 'index.html'
const predrawn = prerenderEnabled()
const START_PAGE_ROUTES = CLIENT_ROUTES.filter(
  (path) => path !== '/index.html' && !(predrawn && PREDRAWN_PATHS.has(path)),
)

// Precaches the whole built client: the start page, every screen's scripts and styles, the
// icons and images, and the stand-alone pages. Nothing at run time is stored: no answer of
// the policy server, no document. A new build's worker waits until no page of the client is
// open (no skipWaiting), so it takes over at the next start and never mid-journey; the first
// one takes charge of the page that registered it, so that page works offline at once.
export function offlineClient(): Plugin[] {
  const plugins = VitePWA({
    strategies: 'generateSW',
    // After the pre-drawn page is written (a late step of its own), so that it is precached.
    integration: { closeBundleOrder: 'post' },
    injectRegister: false,
    registerType: 'prompt',
    manifest: false,
    filename: 'sw.js',
    workbox: {
      globPatterns: ['**/*.{js,css,html,svg,png,ico,json,xml,txt}'],
      globIgnores: ['**/node_modules/**', '.vite/**', 'maintenance.old.html'],
      navigateFallback: START_PAGE,
      navigateFallbackAllowlist: START_PAGE_ROUTES.map(routePattern),
      navigateFallbackDenylist: [/^\/insured\//],
      ...(predrawn ? { directoryIndex: PREDRAWN_PAGE, ignoreURLParametersMatching: [/.*/] } : {}),
      runtimeCaching: [],
      skipWaiting: false,
      clientsClaim: true,
      cleanupOutdatedCaches: true,
      // Content-hashed names carry their own version.
      dontCacheBustURLsMatching: /^assets\//,
    },
  })
  return plugins.map((plugin) => ({ ...plugin, apply: inBrowserBuild(plugin.apply) }))
}

/** A plugin's own `apply` condition, and never in the phone build. */
function inBrowserBuild(apply: Plugin['apply']): Plugin['apply'] {
  return (config, env) => {
    if (env.mode === PHONE_MODE) return false
    if (typeof apply === 'function') return apply(config, env)
    return apply === undefined || apply === env.command
  }
}
