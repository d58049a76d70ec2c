// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { predrawnPage } from '../../../scripts/prerender-login'
import { renderLoginScreen } from '@/app/prerender'

const START_PAGE =
  '<!doctype html><html><head>\n    <script type="module" crossorigin src="/assets/index.js"></script>\n' +
  '    <link rel="modulepreload" crossorigin href="/assets/vue.js">\n' +
  '    <link rel="modulepreload" crossorigin href="/assets/dom.js">\n' +
  '</head><body><div id="app"></div></body></html>'
const START_SCRIPT = '/assets/predrawnStart.js'

const SCREEN =
  '<main><!--[--><form novalidate><input id="e" type="email" name="email" autocomplete="username">' +
  '<input id="p" type="password" name="password"><button type="submit" class="btn">Login</button>' +
  '</form><!--]--><button type="button">Get ID Cards</button></main>'

describe('the pre-drawn start page', () => {
  it('puts the screen into the mount point with nothing that could send the form, each change marked', () => {
    const page = predrawnPage(START_PAGE, SCREEN, START_SCRIPT)
    const mounted = /<div id="app">([\s\S]*)<\/div><\/body>/.exec(page)![1]!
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

  it("names the client's scripts as low-priority module preloads, run by its one start script", () => {
    const head = /<head>([\s\S]*)<\/head>/.exec(predrawnPage(START_PAGE, SCREEN, START_SCRIPT))![1]!
    expect(head.match(/<link[^>]*>|<script[^>]*>/g)).toEqual([
      '<link rel="modulepreload" crossorigin fetchpriority="low" href="/assets/index.js" data-start>',
      '<link rel="modulepreload" crossorigin fetchpriority="low" href="/assets/vue.js" data-start>',
      '<link rel="modulepreload" crossorigin fetchpriority="low" href="/assets/dom.js" data-start>',
      '<script type="module" async crossorigin src="/assets/predrawnStart.js">',
    ])
  })

  it('asks for the style sheet before the scripts', () => {
    const start = START_PAGE.replace(
      '</head>',
      '    <link rel="stylesheet" href="/assets/index.css">\n</head>',
    )
    const page = predrawnPage(start, SCREEN, START_SCRIPT)
    expect(page.match(/rel="stylesheet"/g)).toHaveLength(1)
    expect(page.indexOf('rel="stylesheet"')).toBeLessThan(page.indexOf('rel="modulepreload"'))
    expect(page.indexOf('rel="stylesheet"')).toBeLessThan(page.indexOf('<script'))
  })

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
    expect(() => predrawnPage(START_PAGE, screen, START_SCRIPT)).toThrow()
  })

  it('refuses a start page without an empty mount point', () => {
    expect(() => predrawnPage(START_PAGE.replace('<div id="app"></div>', ''), SCREEN, START_SCRIPT)).toThrow()
  })

  it('takes the real login screen and its frame as they render', async () => {
    const screen = await renderLoginScreen()
    const page = predrawnPage(START_PAGE, screen, START_SCRIPT)
    expect(page).toContain('Welcome to <em')
    expect(page).toMatch(/<input [^>]*autocomplete="username"[^>]*autofocus/)
    expect(page).toMatch(/<footer class="footer-bar"/)
  })
})
