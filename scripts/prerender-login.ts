// Build step: the start page of /login and / with the login screen already drawn in it
// (dist/login.html), so the browser shows the form as soon as the page has arrived, before
// the client's scripts have run. The client then takes that markup over as its own
// (hydrates it) instead of drawing the page anew, and carries over what was typed
// (src/app/takeOver.ts).
//
// After the client build, the frame and the login screen are rendered by Vue's server
// renderer from a second, server-side build of the same components (same root and mode,
// so the style scopes match) and written into a copy of the built start page. The first
// paint needs that page alone: its style sheets are written into it as style blocks and its
// start script too, each let in by its hash (the site's policy, server/static.ts), and it
// names the client's scripts without asking for them. The screen's markup itself holds no
// inline style or script, and it can never send what is typed before the client runs: its
// form has no submit button (two text fields and no submit button are never submitted by
// Enter) and submits to no address at all (`method="dialog"` outside a dialog).
//
// PRERENDER=off skips the step (the phone app shows nothing before its device is ready).

import { readFileSync } from 'node:fs'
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

/** What the build gives the pre-drawn page besides its screen. */
export interface PageParts {
  /** The start script's code (src/app/predrawnStart.ts as built), written into the page. */
  startScript: string
  /** The text of a style sheet the start page links, by its address. */
  sheet: (href: string) => string
}

/**
 * The built start page with the rendered screen in its mount point, made safe to show
 * before the client runs. Throws when the markup breaks one of the page's rules, so a
 * change to the login screen cannot quietly ship a page the CSP refuses or that submits.
 */
export function predrawnPage(startPage: string, screen: string, parts: PageParts): string {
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
    stylesInline(startPage, parts.sheet).replace(mountPoint, `<div id="app">${inert}</div>`),
    parts.startScript,
  )
}

/**
 * The page drawn before its scripts run: the client's entry and the scripts it imports are
 * named in the start script's `data-start` (the entry first) and asked for by none of the
 * page's elements; the start script itself (src/app/predrawnStart.ts) stands in the page,
 * after the markup, preloads them as soon as it runs and runs the entry after the first
 * frame.
 */
function startAfterFirstFrame(page: string, startScript: string): string {
  const entry = /^[ \t]*<script type="module"[^>]*\ssrc="([^"]+)"[^>]*><\/script>\n/m.exec(page)
  if (!entry) throw new Error('start page has no module script')
  const imports = [...page.matchAll(/^[ \t]*<link rel="modulepreload"[^>]*\shref="([^"]+)"[^>]*>\n/gm)]
  const end = /^([ \t]*)<\/body>/m.exec(page)
  if (!end) throw new Error('start page has no end of its body')
  // A classic script, which runs as soon as it has been read (an inline module waits until
  // the whole page has been, and in Firefox some 30 to 40 ms longer), in a function of its
  // own, so that it declares nothing in the page's global scope. Written as raw text: nothing
  // in it may end the element or change how it is read.
  const code = `(() => {\n${startScript.trimEnd()}\n})()`
  if (/<\/script|<!--|<script/i.test(code)) throw new Error('the start script cannot stand in the page')
  if (/\bimport\.meta\b/.test(code)) throw new Error('the start script cannot run as a classic script')
  const addresses = [entry[1]!, ...imports.map((link) => link[1]!)].join(' ')
  const script = `${end[1]}  <script data-start="${addresses}">${code}</script>\n`
  const without = [entry, ...imports].reduce((text, tag) => text.replace(tag[0], ''), page)
  return without.replace(end[0], `${script}${end[0]}`)
}

/**
 * The page with each style sheet it links written into it as a style block, in its place,
 * so that the first frame waits for no request. The sheets stay files of their own, which
 * the empty start page links.
 */
function stylesInline(page: string, sheet: (href: string) => string): string {
  return page.replace(
    /^([ \t]*)<link rel="stylesheet"[^>]*\shref="([^"]+)"[^>]*>\n/gm,
    (_link, indent: string, href: string) => {
      const css = sheet(href).trimEnd()
      // Raw text, hashed as written: nothing that ends the block, no line end the parser
      // rewrites, no address read from the sheet's own place.
      if (/<\/style/i.test(css)) throw new Error(`${href} cannot stand in a style block`)
      if (css.includes('\r')) throw new Error(`${href} holds a carriage return`)
      if (/@import|url\(\s*(?!['"]?(?:data:|\/|#))/i.test(css)) {
        throw new Error(`${href} names an address relative to itself`)
      }
      return `${indent}<style>${css}</style>\n`
    },
  )
}

/**
 * The code of every chunk with the start pages' own style sheets taken out of the files its
 * dynamic imports load first. Those sheets are on the page before any import (linked by the
 * empty start page, written into the pre-drawn one), so Vite's loader, which finds a sheet by
 * its link, would otherwise link a pre-drawn page's sheet a second time.
 */
export function withoutStartSheets(code: string, sheets: ReadonlySet<string>): string {
  const map =
    /const __vite__mapDeps=\(i,m=__vite__mapDeps,d=\(m\.f\|\|\(m\.f=(\[[^\]]*\])\)\)\)=>i\.map\(i=>d\[i\]\);/.exec(
      code,
    )
  if (!map) {
    if ([...sheets].some((sheet) => code.includes(sheet))) throw new Error('a chunk names a start sheet')
    return code
  }
  const files = JSON.parse(map[1]!) as string[]
  const kept = files.filter((file) => !sheets.has(file))
  if (kept.length === files.length) return code
  const index = new Map(kept.map((file) => [files.indexOf(file), kept.indexOf(file)]))
  return code
    .replace(map[1]!, () => JSON.stringify(kept))
    .replace(/__vite__mapDeps\(\[([\d,]*)\]\)/g, (_call, list: string) => {
      const deps = list ? list.split(',').flatMap((i) => index.get(Number(i)) ?? []) : []
      return `__vite__mapDeps([${deps.join(',')}])`
    })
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
    // After Vite's own step that lists what each dynamic import loads first.
    generateBundle: {
      order: 'post',
      handler(_options, bundle) {
        const chunk = Object.values(bundle).find(
          (file) => file.type === 'chunk' && file.facadeModuleId?.endsWith(START_SCRIPT),
        )
        if (
          chunk?.type === 'chunk' &&
          (chunk.imports.length > 0 || chunk.dynamicImports.length > 0 || chunk.exports.length > 0)
        ) {
          throw new Error(`${START_SCRIPT} is written into the page: it can import and export nothing`)
        }
        startScript = chunk?.fileName
        const start = bundle['index.html']
        const html = start?.type === 'asset' ? String(start.source) : ''
        const sheets = new Set(
          [...html.matchAll(/<link rel="stylesheet"[^>]*\shref="([^"]+)"/g)].map((link) =>
            link[1]!.slice(config.base.length),
          ),
        )
        for (const file of Object.values(bundle)) {
          if (file.type === 'chunk') file.code = withoutStartSheets(file.code, sheets)
        }
      },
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
          const page = predrawnPage(startPage, screen, {
            startScript: await readFile(join(outDir, startScript), 'utf8'),
            sheet: (href) => readFileSync(join(outDir, href.slice(config.base.length)), 'utf8'),
          })
          await writeFile(join(outDir, PREDRAWN_PAGE), page)
          writeCompressedCopies(join(outDir, PREDRAWN_PAGE), page)
        } finally {
          await rm(work, { recursive: true, force: true })
        }
      },
    },
  }
}
