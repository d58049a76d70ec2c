// Build step: the start page of /login and / with the login screen already drawn in it
// (dist/login.html), so the browser shows the form as soon as the styles arrive, before
// the client's scripts have run. The client then takes that markup over as its own
// (hydrates it) instead of drawing the page anew, and carries over what was typed
// (src/app/takeOver.ts).
//
// After the client build, the frame and the login screen are rendered by Vue's server
// renderer from a second, server-side build of the same components (same root and mode,
// so the style scopes match) and written into a copy of the built start page. The copy
// keeps the site's CSP: no inline style or script; and it can never send what is typed
// before the client runs: its form has no submit button (two text fields and no submit
// button are never submitted by Enter) and submits to no address at all
// (`method="dialog"` outside a dialog).
//
// PRERENDER=off skips the step (the phone app shows nothing before its device is ready).

import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises'
import { join, resolve } from 'node:path'
import { pathToFileURL } from 'node:url'
import type { Plugin, PluginOption, ResolvedConfig } from 'vite'
import { writeCompressedCopies } from './compress.ts'

export const PREDRAWN_PAGE = 'login.html'
const START_SCRIPT = 'src/app/predrawnStart.ts'

/** Whether the build writes the pre-drawn start page. */
export function prerenderEnabled(env: Record<string, string | undefined> = process.env): boolean {
  return env.PRERENDER !== 'off'
}

/**
 * The built start page with the rendered screen in its mount point, made safe to show
 * before the client runs. Throws when the markup breaks one of the page's rules, so a
 * change to the login screen cannot quietly ship a page the CSP refuses or that submits.
 */
export function predrawnPage(startPage: string, screen: string, startScript: string): string {
  const mountPoint = '<div id="app"></div>'
  if (!startPage.includes(mountPoint)) throw new Error('start page has no empty #app')
  const forms = screen.match(/<form\b[^>]*>/g) ?? []
  if (forms.length !== 1) throw new Error(`login screen: expected one form, found ${forms.length}`)
  // What the copy changes to be inert, each marked, so the take-over can undo it on the
  // elements it keeps (src/app/takeOver.ts); Vue's comment anchors stay, for that take-over.
  const inert = screen
    // A form that sends nothing: it submits to no address (`method="dialog"` outside a
    // dialog), and with no submit button Enter in a field does not submit it at all.
    .replace(/<form\b/, '<form method="dialog" data-predrawn')
    .replace(/(<button\b[^>]*?)\btype="submit"/g, '$1type="button" data-predrawn-type="submit"')
    // An e-mail field tells no script where its caret is; a text field that asks for the
    // e-mail keyboard does, so the caret can stay where it was through the take-over.
    .replace(/(<input\b[^>]*?)\btype="email"/g, '$1type="text" inputmode="email" data-predrawn-type="email"')
  const rules: Array<[RegExp, string]> = [
    [/\sstyle=/i, 'an inline style attribute'],
    [/<style\b/i, 'a style block'],
    [/<script\b/i, 'a script'],
    [/\son[a-z]+=/i, 'an event handler attribute'],
    [/\stype="submit"/i, 'a submit button'],
    [/<button\b(?![^>]*\stype=)[^>]*>/i, 'a button of no type (one that submits)'],
    [/<form\b(?![^>]*\smethod="dialog")[^>]*>/i, 'a form that submits'],
  ]
  for (const [pattern, what] of rules) {
    if (pattern.test(inert)) throw new Error(`pre-drawn login screen holds ${what}`)
  }
  if (!/<input\b[^>]*autocomplete="username"/.test(inert) || !/<input\b[^>]*type="password"/.test(inert)) {
    throw new Error('pre-drawn login screen lacks its two fields')
  }
  return startAfterFirstFrame(
    styleSheetFirst(startPage).replace(mountPoint, `<div id="app">${inert}</div>`),
    startScript,
  )
}

/**
 * The page drawn before its scripts run: the client's entry and the scripts it imports
 * become module preloads (at low priority, behind the style sheet), which every engine
 * fetches and compiles while the page is drawn but none runs; one small script
 * (src/app/predrawnStart.ts) runs the entry after the first frame. The preloads come
 * first, so that script finds them.
 */
function startAfterFirstFrame(page: string, startScript: string): string {
  const entry = /^([ \t]*)<script type="module"[^>]*\ssrc="([^"]+)"[^>]*><\/script>\n/m.exec(page)
  if (!entry) throw new Error('start page has no module script')
  const imports = [...page.matchAll(/^[ \t]*<link rel="modulepreload"[^>]*\shref="([^"]+)"[^>]*>\n/gm)]
  const indent = entry[1]!
  const start = [entry[2]!, ...imports.map((link) => link[1]!)]
    .map(
      (href) =>
        `${indent}<link rel="modulepreload" crossorigin fetchpriority="low" href="${href}" data-start>\n`,
    )
    .join('')
  const withoutImports = imports.reduce((text, link) => text.replace(link[0], ''), page)
  return withoutImports.replace(
    entry[0],
    `${start}${indent}<script type="module" async crossorigin src="${startScript}"></script>\n`,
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
  let startScript: string | undefined
  return {
    name: 'prerender-login',
    apply: (userConfig, env) =>
      env.command === 'build' && env.mode !== 'phone' && !userConfig.build?.ssr && prerenderEnabled(),
    // The page's start script is built as an entry of its own, beside the start page.
    config: (userConfig) => {
      const root = resolve(userConfig.root ?? process.cwd())
      return {
        build: {
          rolldownOptions: {
            input: { index: join(root, 'index.html'), predrawnStart: join(root, START_SCRIPT) },
          },
        },
      }
    },
    configResolved(resolved) {
      config = resolved
    },
    generateBundle(_options, bundle) {
      const chunk = Object.values(bundle).find(
        (file) => file.type === 'chunk' && file.facadeModuleId?.endsWith(START_SCRIPT),
      )
      startScript = chunk && `${config.base}${chunk.fileName}`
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
          if (!startScript) throw new Error(`the build has no ${START_SCRIPT}`)
          const page = predrawnPage(startPage, screen, startScript)
          await writeFile(join(outDir, PREDRAWN_PAGE), page)
          writeCompressedCopies(join(outDir, PREDRAWN_PAGE), page)
        } finally {
          await rm(work, { recursive: true, force: true })
        }
      },
    },
  }
}
