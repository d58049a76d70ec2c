// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { predrawnPage } from '../../../scripts/prerender-login'
import { renderLoginScreen } from '@/app/prerender'

const START_PAGE =
  '<!doctype html><html><head><script type="module" src="/assets/index.js"></script></head>' +
  '<body><div id="app"></div></body></html>'

const SCREEN =
  '<main><!--[--><form novalidate><input id="e" type="email" name="email" autocomplete="username">' +
  '<input id="p" type="password" name="password"><button type="submit" class="btn">Login</button>' +
  '</form><!--]--><button type="button">Get ID Cards</button></main>'

describe('the pre-drawn start page', () => {
  it('puts the screen into the mount point with nothing that could send the form', () => {
    const page = predrawnPage(START_PAGE, SCREEN)
    const mounted = /<div id="app">([\s\S]*)<\/div><\/body>/.exec(page)![1]!
    expect(mounted).not.toMatch(/<form|type="submit"|<!--/)
    expect(mounted).toContain('<div class="predrawn-form">')
    expect(mounted).toContain('<button type="button" class="btn">Login</button>')
    // A text field asking for the e-mail keyboard, so its caret can be read.
    expect(mounted).toContain('<input id="e" type="text" inputmode="email" name="email"')
    // Its scripts wait for the styles.
    expect(page).toContain('<script type="module" fetchpriority="low" src="/assets/index.js">')
  })

  it('asks for the style sheet before the scripts', () => {
    const start = START_PAGE.replace(
      '</script></head>',
      '</script>\n    <link rel="stylesheet" href="/assets/index.css">\n</head>',
    ).replace('<head><script', '<head>\n    <script')
    const page = predrawnPage(start, SCREEN)
    expect(page.indexOf('rel="stylesheet"')).toBeGreaterThan(-1)
    expect(page.indexOf('rel="stylesheet"')).toBeLessThan(page.indexOf('<script'))
    expect(page.match(/rel="stylesheet"/g)).toHaveLength(1)
  })

  it.each([
    ['an inline style', SCREEN.replace('<main>', '<main style="display:none">')],
    ['a style block', SCREEN.replace('<main>', '<main><style>p{}</style>')],
    ['a script', SCREEN.replace('<main>', '<main><script>1</script>')],
    ['an event handler', SCREEN.replace('<main>', '<main onclick="x()">')],
    ['a second form', SCREEN.replace('</main>', '<form></form></main>')],
    ['no form', SCREEN.replace(/<\/?form[^>]*>/g, '')],
    ['no password field', SCREEN.replace('type="password"', 'type="text"')],
  ])('refuses a screen with %s', (_what, screen) => {
    expect(() => predrawnPage(START_PAGE, screen)).toThrow()
  })

  it('refuses a start page without an empty mount point', () => {
    expect(() => predrawnPage(START_PAGE.replace('<div id="app"></div>', ''), SCREEN)).toThrow()
  })

  it('takes the real login screen and its frame as they render', async () => {
    const screen = await renderLoginScreen()
    const page = predrawnPage(START_PAGE, screen)
    expect(page).toContain('Welcome to <em')
    expect(page).toMatch(/<input [^>]*autocomplete="username"[^>]*autofocus/)
    expect(page).toMatch(/<footer class="footer-bar"/)
  })
})
