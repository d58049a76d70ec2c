// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { predrawnPage, withoutStartSheets } from '../../../scripts/prerender-login'
import { renderLoginScreen } from '@/app/prerender'

/**
 * The start page as a build leaves it, with an empty mount point. The scripts' order (index.js,
 * vue.js, dom.js) comes back in the start script's data-start list, and the line break after the
 * mount point is what the tests' patterns anchor on, so changing either here changes what they
 * match.
 */
const START_PAGE =
  '<!doctype html><html><head>\n    <script type="module" crossorigin src="/assets/index.js"></script>\n' +
  '    <link rel="modulepreload" crossorigin href="/assets/vue.js">\n' +
  '    <link rel="modulepreload" crossorigin href="/assets/dom.js">\n' +
  '    <link rel="stylesheet" crossorigin href="/assets/index.css">\n' +
  '</head><body>\n    <div id="app"></div>\n  </body></html>'
/**
 * The sheet ends in a line break, yet the style block expected below has none: the page is to hold
 * the sheet without its trailing break.
 */
const SHEETS: Record<string, string> = { '/assets/index.css': '.btn{color:red}\n' }
/**
 * The sheet is looked up by the href its link carries. The exclamation mark only quiets the type
 * checker; an href not in the table gives undefined.
 */
const PARTS = { startScript: 'startClient()\n', sheet: (href: string) => SHEETS[href]! }

/**
 * A screen with one form holding an e-mail field, a password field and a submit button, plus a
 * plain button outside the form. The refusal cases below each change one thing in it, so it has to
 * pass unchanged for them to prove anything.
 */
const SCREEN =
  '<main><!--[--><form novalidate><input id="e" type="email" name="email" autocomplete="username">' +
  '<input id="p" type="password" name="password"><button type="submit" class="btn">Login</button>' +
  '</form><!--]--><button type="button">Get ID Cards</button></main>'

describe('the pre-drawn start page', () => {
  it('puts the screen into the mount point with nothing that could send the form, each change marked', () => {
    const page = predrawnPage(START_PAGE, SCREEN, PARTS)
    // The match is greedy and runs to the last closing div followed by a line break, so it takes
    // in the whole mounted screen.
    const mounted = /<div id="app">([\s\S]*)<\/div>\n/.exec(page)![1]!
    // The white space before the attribute name matters: in data-predrawn-type="submit" a hyphen
    // stands before "type", so the marker that records the former type does not match.
    expect(mounted).not.toMatch(/\stype="submit"/)
    // A form that submits to nowhere, and that Enter cannot submit (no submit button).
    expect(mounted).toContain('<form method="dialog" data-predrawn novalidate>')
    expect(mounted).toContain('<button type="button" data-predrawn-type="submit" class="btn">Login</button>')
    // A text field asking for the e-mail keyboard, so its caret can be read.
    expect(mounted).toContain(
      '<input id="e" type="text" inputmode="email" data-predrawn-type="email" name="email"',
    )
    // Vue's anchors stay, for the client to take the markup over.
    expect(mounted).toContain('<!--[-->')
  })

  it('needs no request for its first frame: its styles and its start script stand in the page', () => {
    const page = predrawnPage(START_PAGE, SCREEN, PARTS)
    const head = /<head>([\s\S]*)<\/head>/.exec(page)![1]!
    // The style sheet written into the page where it was linked; nothing in the head asks for
    // a script or a sheet.
    expect(head.match(/<link[^>]*>|<script[^>]*>|<style>[^<]*<\/style>/g)).toEqual([
      '<style>.btn{color:red}</style>',
    ])
    // The start script after the markup, naming the client's scripts, the entry first.
    expect(page).toMatch(
      /<\/div>\n {4}<script data-start="\/assets\/index.js \/assets\/vue.js \/assets\/dom.js">\(\(\) => \{\nstartClient\(\)\n\}\)\(\)<\/script>\n {2}<\/body>/,
    )
    // Counting the opening script tags shows that the module script of the start page is gone and
    // the start script is the single one left.
    expect(page.match(/<script\b/g)).toHaveLength(1)
  })

  // Each sheet would change meaning or break once written into the page. The closing tag ends the
  // block even inside a CSS string, an HTML parser turns the carriage return and line feed into
  // one line feed, x.png would resolve against the page's address instead of /assets/, and the
  // import would cost a request before the first frame.
  it.each([
    ['a sheet that would end its block', { '/assets/index.css': 'a::after{content:"</style>"}' }],
    ['a sheet with a carriage return', { '/assets/index.css': 'a{}\r\nb{}' }],
    ['a sheet that names an address relative to itself', { '/assets/index.css': 'a{background:url(x.png)}' }],
    ['a sheet that imports another', { '/assets/index.css': '@import "/assets/more.css";' }],
  ])('refuses %s', (_what, sheets: Record<string, string>) => {
    expect(() => predrawnPage(START_PAGE, SCREEN, { ...PARTS, sheet: (href) => sheets[href]! })).toThrow()
  })

  // The counterpart to the refused relative address: a path from the root and a data address
  // resolve the same from the page as from the sheet, so the text must come through unchanged.
  it('takes a sheet with addresses from the site root or data as it is', () => {
    const css = 'a{background:url(/assets/x.png)}b{background:url("data:image/png;base64,AA")}'
    const page = predrawnPage(START_PAGE, SCREEN, { ...PARTS, sheet: () => css })
    expect(page).toContain(`<style>${css}</style>`)
  })

  // An HTML parser ends a script element at the closing tag even when it stands inside a
  // JavaScript string.
  it('refuses a start script that would end its element in the page', () => {
    expect(() => predrawnPage(START_PAGE, SCREEN, { ...PARTS, startScript: 'x("</script>")' })).toThrow()
  })

  // Each case edits SCREEN by one replacement. If the text being replaced were no longer in
  // SCREEN, the replacement would do nothing and the case would fail for want of an error, so keep
  // these strings in step with it.
  it.each([
    ['an inline style', SCREEN.replace('<main>', '<main style="display:none">')],
    ['a style block', SCREEN.replace('<main>', '<main><style>p{}</style>')],
    ['a script', SCREEN.replace('<main>', '<main><script>1</script>')],
    ['an event handler', SCREEN.replace('<main>', '<main onclick="x()">')],
    ['a second form', SCREEN.replace('</main>', '<form></form></main>')],
    ['a button of no type, which submits', SCREEN.replace('</form>', '<button>Go</button></form>')],
    ['no form', SCREEN.replace(/<\/?form[^>]*>/g, '')],
    ['no password field', SCREEN.replace('type="password"', 'type="text"')],
  ])('refuses a screen with %s', (_what, screen) => {
    expect(() => predrawnPage(START_PAGE, screen, PARTS)).toThrow()
  })

  it('refuses a start page without an empty mount point', () => {
    expect(() => predrawnPage(START_PAGE.replace('<div id="app"></div>', ''), SCREEN, PARTS)).toThrow()
  })

  // Joins the renderer to the checks above: whatever the login screen renders must pass each
  // refusal rule, or this call throws. The patterns then look for the heading, the focused user
  // name field and the footer.
  it('takes the real login screen and its frame as they render', async () => {
    const screen = await renderLoginScreen()
    const page = predrawnPage(START_PAGE, screen, PARTS)
    expect(page).toContain('Welcome to <em')
    expect(page).toMatch(/<input [^>]*autocomplete="username"[^>]*autofocus/)
    expect(page).toMatch(/<footer class="footer-bar"/)
  })
})

describe("the chunks' dynamic imports", () => {
  // These names have no leading slash, unlike the hrefs of the start page, because the chunk's
  // file list is written that way. This set hides the table of the same name at the top.
  const SHEETS = new Set(['assets/index-c.css'])
  // Builds a chunk with Vite's dependency table: a list of files, and calls that name their files
  // by index into it. Input and expected output share this builder, so they differ just in list
  // and indices.
  const chunk = (files: string[], calls: string) =>
    `const __vite__mapDeps=(i,m=__vite__mapDeps,d=(m.f||(m.f=${JSON.stringify(files)})))=>i.map(i=>d[i]);\n` +
    `import{a}from"./index-a.js";${calls}`

  it("load no start page's sheet, which is on the page before them", () => {
    // The start page's sheet sits at index 2. Taking it out moves card-e.css from 3 to 2, so
    // [0,1,2,3] becomes [0,1,2], and [2], which named that sheet alone, becomes []. Leaving the
    // indices as they were would point them at the wrong file or past the end.
    const code = chunk(
      ['assets/card-d.js', 'assets/index-a.js', 'assets/index-c.css', 'assets/card-e.css'],
      'x(()=>import("./card-d.js"),__vite__mapDeps([0,1,2,3]));y(()=>import("./c.js"),__vite__mapDeps([2]))',
    )
    expect(withoutStartSheets(code, SHEETS)).toBe(
      chunk(
        ['assets/card-d.js', 'assets/index-a.js', 'assets/card-e.css'],
        'x(()=>import("./card-d.js"),__vite__mapDeps([0,1,2]));y(()=>import("./c.js"),__vite__mapDeps([]))',
      ),
    )
  })

  it('are left as they are where they load none, and a chunk naming a sheet some other way fails the build', () => {
    const code = chunk(['assets/card-d.js', 'assets/card-e.css'], 'x(__vite__mapDeps([0,1]))')
    expect(withoutStartSheets(code, SHEETS)).toBe(code)
    expect(withoutStartSheets('export const a = 1', SHEETS)).toBe('export const a = 1')
    // The sheet is named outside a dependency table, so it cannot be dropped by renumbering; an
    // error is expected in place of a silent pass.
    expect(() => withoutStartSheets('load("assets/index-c.css")', SHEETS)).toThrow()
  })
})
