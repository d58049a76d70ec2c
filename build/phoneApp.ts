import { loadEnv, type Plugin } from 'vite'
import { PHONE_MODE, phonePolicyServerBase } from './phoneBase.ts'

// `vite build --mode phone` (npm run build:phone): the client as the phone app's page, in
// phone/www, opened from the app's own files. Every address is relative to the page, also
// those of the screens and styles loaded later.
// The page's content security policy comes with it, as a meta element (no server sends one):
// its own files, and exchanges with the policy server alone.
export function phoneApp(): Plugin {
  let policyServerOrigin: string | undefined
  return {
    name: 'phone-app',
    config(_config, env) {
      if (env.mode !== PHONE_MODE) return
      const base = phonePolicyServerBase(loadEnv(env.mode, process.cwd(), 'VITE_').VITE_POLICY_SERVER_BASE)
      policyServerOrigin = new URL(base).origin
      return {
        base: './',
        build: { outDir: 'phone/www', emptyOutDir: true, manifest: false },
        define: { 'import.meta.env.VITE_SERVICE_WORKER': JSON.stringify('off') },
      }
    },
    transformIndexHtml(html) {
      if (!policyServerOrigin) return html
      const policy = [
        "default-src 'self'",
        "script-src 'self'",
        "style-src 'self'",
        "img-src 'self' data:",
        `connect-src 'self' ${policyServerOrigin}`,
        "object-src 'none'",
        "base-uri 'none'",
        "form-action 'none'",
      ].join('; ')
      return {
        html,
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
