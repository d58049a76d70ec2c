import { fileURLToPath, URL } from 'node:url'
import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import { compileHints } from './build/compileHints.ts'
import { offlineClient } from './build/offlineClient.ts'
import { phoneApp } from './build/phoneApp.ts'
import { precompress } from './build/precompress.ts'
import { productionEntries } from './build/productionEntries.ts'
import { screens } from './build/screens.ts'
import { scriptInventory } from './build/scriptInventory.ts'
import { startPageIntegrity } from './build/startPageIntegrity.ts'
import { pageSettings } from './scripts/page-settings.ts'
import { prerenderLogin } from './scripts/prerender-login.ts'

// The plugins are in build/, one file each; the phone build's address rule is kept
// importable from here too.
export { phonePolicyServerBase } from './build/phoneBase.ts'

// The service worker of browser builds: SERVICE_WORKER=off leaves it out, and so does the
// phone build, whose files are local to the device. The client registers it only when the
// build says it is there.
const serviceWorker = process.env.SERVICE_WORKER !== 'off'

export default defineConfig({
  plugins: [
    vue(),
    productionEntries(),
    // The screens of contract/screens.ts as the client's bundle carries them.
    screens(),
    pageSettings(),
    // The policy screen is fetched while the login screen is shown.
    compileHints(['/src/screens/policy/PolicyPage.vue']),
    phoneApp(),
    // The login screen drawn into a start page of its own, by a server-side build of the
    // same components and routes (PRERENDER=off leaves it out, and so does the phone build).
    prerenderLogin(() => [vue(), screens()]),
    // Each of the start pages' scripts carries its integrity, before the service worker's
    // precache is written; the inventory of every script comes last, with the worker's.
    startPageIntegrity(),
    ...(serviceWorker ? offlineClient() : []),
    // Compressed copies of the built files, the service worker's among them, once it is written.
    precompress(),
    scriptInventory(),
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
    // No module preload polyfill in the first bundle: an engine without module preloads
    // (Safari before 17) fetches the same scripts through the entry's own imports, and the
    // polyfill, run by that entry, would only ask for them at the same moment.
    modulePreload: { polyfill: false },
    // Images stay files of their own: the first screen's script carries no pictures.
    assetsInlineLimit: 0,
    target: 'es2020',
    rolldownOptions: {
      optimization: { inlineConst: { mode: 'all' } },
      output: {
        codeSplitting: {
          // The framework in a file of its own, compiled in parallel with the client's code.
          groups: [{ name: 'vue', test: /node_modules[\\/](@vue|vue|vue-router|pinia)[\\/]/ }],
        },
      },
    },
  },
})
