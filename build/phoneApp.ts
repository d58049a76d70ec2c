import { loadEnv, type Plugin } from 'vite'
import { PHONE_MODE, phonePolicyServerBase } from './phoneBase.ts'

// `vite build --mode phone` (npm run build:phone): the client as the phone app's page, in
// phone/www, opened from the app's own files. Every address is relative to the page, also
// those of the screens and styles loaded later.
// The page's content security policy comes with it, as a meta element (no server sends one):
// its own files alone. The exchanges with the policy server are made natively (the HTTP
// plugin), never by the page. The page covers the whole screen (`viewport-fit=cover`); the
// fixed bars keep clear of the safe areas (src/app/phone.css).
export function phoneApp(): Plugin {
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
