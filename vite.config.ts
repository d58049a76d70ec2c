import { existsSync, readFileSync, readdirSync } from 'node:fs'
import { join } from 'node:path'
import { fileURLToPath, URL } from 'node:url'
import { defineConfig, loadEnv, type Plugin } from 'vite'
import vue from '@vitejs/plugin-vue'
import { VitePWA } from 'vite-plugin-pwa'
import { pageSettings } from './scripts/page-settings.ts'
import { writeCompressedCopies } from './scripts/compress.ts'
import { CLIENT_ROUTES, PREDRAWN_PAGE, PREDRAWN_PATHS } from './server/static.ts'
import { prerenderEnabled, prerenderLogin } from './scripts/prerender-login.ts'

// The first screen's scripts are compiled in full while they download, on a background
// thread (Chromium's compile hint), instead of function by function on the main thread
// as the start-up first calls them. So are those of the screens fetched ahead of their
// navigation (`eager`), which then draw without compiling. Later screens keep the default
// lazy compiling.
function compileHints(eager: string[] = []): Plugin {
  return {
    name: 'compile-hints',
    apply: 'build',
    enforce: 'post',
    generateBundle: {
      order: 'post',
      handler(_options, bundle) {
        const initial = new Set<string>()
        const visit = (name: string) => {
          const chunk = bundle[name]
          if (!chunk || chunk.type !== 'chunk' || initial.has(name)) return
          initial.add(name)
          chunk.imports.forEach(visit)
        }
        for (const [name, chunk] of Object.entries(bundle)) {
          if (chunk.type !== 'chunk') continue
          const ahead = eager.some((module) => chunk.facadeModuleId?.endsWith(module))
          if (chunk.isEntry || (chunk.isDynamicEntry && ahead)) visit(name)
        }
        for (const name of initial) {
          const chunk = bundle[name]
          if (chunk?.type === 'chunk') chunk.code = `//# allFunctionsCalledOnLoad\n${chunk.code}`
        }
      },
    },
  }
}

// Brotli and gzip copies of the built scripts, styles and images beside them (the stand-in
// sends the one a browser accepts).
function precompress(): Plugin {
  let outDir = 'dist'
  return {
    name: 'precompress',
    // The phone app reads its files from the device: no compressed copies there.
    apply: (_config, env) => env.command === 'build' && env.mode !== PHONE_MODE,
    configResolved(config) {
      outDir = config.build.outDir
    },
    closeBundle() {
      const assets = join(outDir, 'assets')
      // A failed build has written nothing to compress; its own error is the one to show.
      if (!existsSync(assets)) return
      for (const name of readdirSync(assets)) {
        if (!/\.(js|css|svg)$/.test(name)) continue
        const file = join(assets, name)
        writeCompressedCopies(file, readFileSync(file))
      }
    },
  }
}

const PHONE_MODE = 'phone'
const LOOPBACK_HOSTS = new Set(['localhost', '127.0.0.1', '[::1]'])

/** The phone build's policy server base: an absolute https: address (plain http only on this machine). */
export function phonePolicyServerBase(value: string | undefined): string {
  const hint = "Set VITE_POLICY_SERVER_BASE to the policy server's https: address for the phone build."
  if (!value) throw new Error(`VITE_POLICY_SERVER_BASE is missing. ${hint}`)
  let url: URL
  try {
    url = new URL(value)
  } catch {
    throw new Error(`VITE_POLICY_SERVER_BASE is not an absolute address: "${value}". ${hint}`)
  }
  const local = url.protocol === 'http:' && LOOPBACK_HOSTS.has(url.hostname)
  if (url.protocol !== 'https:' && !local) {
    throw new Error(`VITE_POLICY_SERVER_BASE must be an https: address, not "${value}". ${hint}`)
  }
  return value
}

// `vite build --mode phone` (npm run build:phone): the client as the phone app's page, in
// phone/www, opened from the app's own files. Every address is relative to the page, also
// those of the screens and styles loaded later.
// The page's content security policy comes with it, as a meta element (no server sends one):
// its own files alone. The exchanges with the policy server are made natively (the HTTP
// plugin), never by the page. The page covers the whole screen (`viewport-fit=cover`); the
// fixed bars keep clear of the safe areas (src/app/phone.css).
function phoneApp(): Plugin {
  let phone = false
  return {
    name: 'phone-app',
    config(_config, env) {
      if (env.mode !== PHONE_MODE) return
      phonePolicyServerBase(loadEnv(env.mode, process.cwd(), 'VITE_').VITE_POLICY_SERVER_BASE)
      phone = true
      return {
        base: './',
        build: { outDir: 'phone/www', emptyOutDir: true, manifest: false },
        define: { 'import.meta.env.VITE_SERVICE_WORKER': JSON.stringify('off') },
      }
    },
    transformIndexHtml(html) {
      if (!phone) return html
      const policy = [
        "default-src 'self'",
        "script-src 'self'",
        "style-src 'self'",
        "img-src 'self' data:",
        "connect-src 'self'",
        "object-src 'none'",
        "base-uri 'none'",
        "form-action 'none'",
      ].join('; ')
      const viewport = 'content="width=device-width, initial-scale=1"'
      if (!html.includes(viewport)) throw new Error('index.html: the viewport element has changed')
      return {
        html: html.replace(viewport, 'content="width=device-width, initial-scale=1, viewport-fit=cover"'),
        tags: [
          {
            tag: 'meta',
            attrs: { 'http-equiv': 'Content-Security-Policy', content: policy },
            injectTo: 'head-prepend',
          },
        ],
      }
    },
  }
}

// The service worker of browser builds: SERVICE_WORKER=off leaves it out, and so does the
// phone build, whose files are local to the device. The client registers it only when the
// build says it is there.
const serviceWorker = process.env.SERVICE_WORKER !== 'off'

/**
 * A client route in the router's notation as a pattern of the address path and query (what
 * Workbox matches a navigation by): ":name" is one path segment, and any query may follow.
 */
const routePattern = (path: string) =>
  new RegExp(`^${path.replace(/[.*+?^${}()|[\]\\]/g, '\\$&').replace(/:[A-Za-z]+/g, '[^/?]+')}(?:\\?.*)?$`)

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
function offlineClient(): Plugin[] {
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

export default defineConfig({
  plugins: [
    vue(),
    pageSettings(),
    // The policy screen is fetched while the login screen is shown.
    compileHints(['/src/screens/policy/PolicyPage.vue']),
    precompress(),
    phoneApp(),
    // The login screen drawn into a start page of its own, by a server-side build of the
    // same components (PRERENDER=off leaves it out, and so does the phone build).
    prerenderLogin(() => [vue()]),
    ...(serviceWorker ? offlineClient() : []),
  ],
  publicDir: 'pages',
  resolve: {
    alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) },
  },
  define: {
    __VUE_OPTIONS_API__: 'false',
    __VUE_PROD_DEVTOOLS__: 'false',
    __VUE_PROD_HYDRATION_MISMATCH_DETAILS__: 'false',
    'import.meta.env.VITE_SERVICE_WORKER': JSON.stringify(serviceWorker ? 'on' : 'off'),
  },
  // `npm run dev` sends the client's exchanges to the stand-in running beside it (on its
  // PORT, 8080 by default). The Host header is kept, so the stand-in sees the page's own
  // origin; no forwarding headers are added, so the outbox stays open to this machine.
  server: {
    proxy: Object.fromEntries(
      ['/insured', '/outbox'].map((path) => [
        path,
        { target: `http://localhost:${process.env.PORT ?? 8080}`, changeOrigin: false },
      ]),
    ),
  },
  build: {
    outDir: 'dist',
    manifest: true,
    sourcemap: false,
    // Images stay files of their own: the first screen's script carries no pictures.
    assetsInlineLimit: 0,
    target: 'es2020',
    rolldownOptions: {
      output: {
        codeSplitting: {
          // The framework in a file of its own, compiled in parallel with the client's code.
          groups: [{ name: 'vue', test: /node_modules[\\/](@vue|vue|vue-router|pinia)[\\/]/ }],
        },
      },
    },
  },
})
