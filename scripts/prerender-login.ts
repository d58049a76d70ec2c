// Build step: the start page of /login and / with the login screen already drawn in it
// (dist/login.html), so the browser shows the form as soon as the styles arrive, before
// the client's scripts have run. The client mounts over it as on today's start page and
// carries over what was typed (src/app/takeOver.ts).
//
// After the client build, the frame and the login screen are rendered by Vue's server
// renderer from a second, server-side build of the same components (same root and mode,
// so the style scopes match) and written into a copy of the built start page. The copy
// keeps the site's CSP: no inline style or script; and it can never send what is typed
// before the client runs (no form element, so no implicit submission to the page's own
// address with the password in it).
//
// PRERENDER=off skips the step (the phone app shows nothing before its device is ready).

import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises'
import { join, resolve } from 'node:path'
import { pathToFileURL } from 'node:url'
import type { Plugin, PluginOption, ResolvedConfig } from 'vite'
import { writeCompressedCopies } from './compress.ts'

export const PREDRAWN_PAGE = 'login.html'

/** Whether the build writes the pre-drawn start page. */
export function prerenderEnabled(env: Record<string, string | undefined> = process.env): boolean {
  return env.PRERENDER !== 'off'
}

/**
 * The built start page with the rendered screen in its mount point, made safe to show
 * before the client runs. Throws when the markup breaks one of the page's rules, so a
 * change to the login screen cannot quietly ship a page the CSP refuses or that submits.
 */
export function predrawnPage(startPage: string, screen: string): string {
  const mountPoint = '<div id="app"></div>'
  if (!startPage.includes(mountPoint)) throw new Error('start page has no empty #app')
  const forms = screen.match(/<form\b[^>]*>/g) ?? []
  if (forms.length !== 1) throw new Error(`login screen: expected one form, found ${forms.length}`)
  const inert = screen
    // A plain block in the form's place: Enter in a field or a press of "Login" sends
    // nothing until the client has taken over.
    .replace(/<form\b[^>]*>/, '<div class="predrawn-form">')
    .replace('</form>', '</div>')
    .replace(/(<button\b[^>]*?)\btype="submit"/g, '$1type="button"')
    // Vue's comment anchors serve hydration only; the client mounts afresh.
    .replace(/<!--[\s\S]*?-->/g, '')
    // An e-mail field tells no script where its caret is; a text field that asks for the
    // e-mail keyboard does, so the caret can move to the client's field.
    .replace(/(<input\b[^>]*?)\btype="email"/g, '$1type="text" inputmode="email"')
  const rules: Array<[RegExp, string]> = [
    [/\sstyle=/i, 'an inline style attribute'],
    [/<style\b/i, 'a style block'],
    [/<script\b/i, 'a script'],
    [/\son[a-z]+=/i, 'an event handler attribute'],
    [/<form\b/i, 'a form'],
    [/type="submit"/i, 'a submit button'],
  ]
  for (const [pattern, what] of rules) {
    if (pattern.test(inert)) throw new Error(`pre-drawn login screen holds ${what}`)
  }
  if (!/<input\b[^>]*autocomplete="username"/.test(inert) || !/<input\b[^>]*type="password"/.test(inert)) {
    throw new Error('pre-drawn login screen lacks its two fields')
  }
  return (
    styleSheetFirst(startPage)
      .replace(mountPoint, `<div id="app">${inert}</div>`)
      // The page is drawn without its scripts: they load after the styles instead of
      // beside them, so the first frame waits for the styles alone. The style sheet is
      // asked for first, and the scripts at low priority.
      .replace(/<script type="module"/g, '<script type="module" fetchpriority="low"')
      .replace(/<link rel="modulepreload"/g, '<link rel="modulepreload" fetchpriority="low"')
  )
}

/** The page with its style sheet asked for before its first script. */
function styleSheetFirst(page: string): string {
  const link = /^([ \t]*)(<link rel="stylesheet"[^>]*>)\n/m.exec(page)
  const script = /^([ \t]*)<script type="module"/m.exec(page)
  if (!link || !script || link.index < script.index) return page
  const without = page.replace(link[0], '')
  return without.replace(script[0], `${script[1]}${link[2]}\n${script[0]}`)
}

/**
 * Vite plugin: after the client build, writes `login.html` beside `index.html`.
 * `plugins` gives the server-side build its own instances of the client's plugins for
 * components (Vue's); aliases and defines are the client build's.
 */
export function prerenderLogin(plugins: () => PluginOption[]): Plugin {
  let config: ResolvedConfig
  return {
    name: 'prerender-login',
    apply: (userConfig, env) =>
      env.command === 'build' && env.mode !== 'phone' && !userConfig.build?.ssr && prerenderEnabled(),
    configResolved(resolved) {
      config = resolved
    },
    closeBundle: {
      order: 'post',
      sequential: true,
      async handler() {
        const { build } = await import('vite')
        const outDir = resolve(config.root, config.build.outDir)
        const work = await mkdtemp(join(resolve(config.root, 'node_modules'), '.prerender-'))
        try {
          await build({
            configFile: false,
            root: config.root,
            mode: config.mode,
            logLevel: 'warn',
            plugins: plugins(),
            resolve: { alias: config.resolve.alias },
            define: config.define,
            build: {
              ssr: resolve(config.root, 'src/app/prerender.ts'),
              outDir: work,
              emptyOutDir: true,
              minify: false,
              copyPublicDir: false,
              manifest: false,
              rolldownOptions: { output: { entryFileNames: 'prerender.mjs' } },
            },
          })
          const entry = (await import(pathToFileURL(join(work, 'prerender.mjs')).href)) as {
            renderLoginScreen: () => Promise<string>
          }
          const screen = await entry.renderLoginScreen()
          const startPage = await readFile(join(outDir, 'index.html'), 'utf8')
          const page = predrawnPage(startPage, screen)
          await writeFile(join(outDir, PREDRAWN_PAGE), page)
          writeCompressedCopies(join(outDir, PREDRAWN_PAGE), page)
        } finally {
          await rm(work, { recursive: true, force: true })
        }
      },
    },
  }
}
