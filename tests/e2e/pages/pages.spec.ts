// The stand-alone pages at the site root: the result pages outside services send
// people to, the account deletion page the app stores link to, the web server's
// not-found page, the maintenance notices and the crawler and install files.

import AxeBuilder from '@axe-core/playwright'
import type { Page } from '@playwright/test'
import { test, expect } from '../fixtures'
import { expectSchemeDrawn } from '../reliability/helpers'

/**
 * Most result pages spread these two parts into their texts; joined with a space they must also
 * appear as one run.
 */
const THANKS = ['Thank you for doing business with Velmora Holding Group.', 'E-signature Services.']

/**
 * Each entry yields one frame test and one path in the accessibility scans at the end. The texts
 * are compared after whitespace is collapsed, so they must be written with single spaces.
 */
const resultPages = [
  {
    file: 'esign-authentication-failed.html',
    heading: 'Signing Your Documents',
    texts: [
      'You did not enter a valid access code, or your agent did not provide you with the access code.',
      'In order to access the signing documents, you need a 6 digit access code.',
      'Please contact your insurance agent and ask them to resend the documents and provide you with the correct access code.',
      ...THANKS,
    ],
  },
  {
    file: 'esign-declined.html',
    heading: 'You have declined to E-sign your document',
    texts: [
      'Your agent has been notified that you declined to E-sign your policy document.',
      'Please contact your insurance agent to finish the signature process via wet signature.',
      ...THANKS,
    ],
  },
  {
    file: 'esign-finish-later.html',
    heading: 'You have saved your E-sign document to finish later',
    texts: [
      'To complete the signing document, use the E-sign link in the original email notification inviting you to review and E-sign your policy document.',
      'If you need a new email notification, please contact your insurance agent and they can resend your E-sign notification invite in order for you to review and finish the E-sign process.',
      ...THANKS,
    ],
  },
  {
    file: 'esign-post-signing.html',
    heading: "You're done!",
    texts: [
      'Thanks for signing',
      'You will receive a copy of your signed documents once your agent finishes the signing process.',
      'Please contact you agent if you do not receive your documents within 24 hours.',
      'Visit us at www.velmora.example to register and review your policy documents.',
    ],
  },
  {
    file: 'esign-timed-out.html',
    heading: 'Your session has timed out',
    texts: [
      'To complete the signing documents, use the E-sign link in the original email notification inviting you to review and E-sign your policy documents.',
      'If you need a new email notification, please contact your insurance agent and they can resend your invitation.',
      ...THANKS,
    ],
  },
  {
    file: 'edoc-claims-viewed.html',
    heading: 'You have successfully received and reviewed your documents',
    texts: [
      'If these documents do not need to be completed, signed and returned then no further action is necessary on your part.',
      'However, if you must complete and sign these documents, please do so and return to our office by email at claimsmaterials@velmora.example',
      'Or by U.S mail to P.O. Box 025120, Miami, FL 33102-5120.',
      ...THANKS,
    ],
  },
]

/** Counts the requests that leave the site (analytics, seal service). */
function outsideRequests(page: Page, origin: string) {
  // The same array keeps growing while the page lives, so a test can take it before the first
  // navigation and check it at the end.
  const seen: string[] = []
  page.on('request', (request) => {
    // Inlined data: addresses cause no network traffic and are left out of the count.
    if (!request.url().startsWith(origin) && !request.url().startsWith('data:')) seen.push(request.url())
  })
  return seen
}

/**
 * Read once from the test runner's clock when the tests are loaded, as a string because the text
 * matchers do not take numbers.
 */
const year = String(new Date().getFullYear())

for (const { file, heading, texts } of resultPages) {
  test(`${file} shows its heading, texts and shared frame, and "Sign up" opens sign-up`, async ({
    page,
    baseURL,
  }) => {
    // The listener must be in place before goto, or requests of the first load are missed. A base
    // URL has to be configured: startsWith(undefined) would compare with the text "undefined" and
    // count every request as outside.
    const outside = outsideRequests(page, baseURL!)
    // goto can resolve to null, in which case the optional chaining yields undefined and the
    // status check fails as it should.
    const response = await page.goto(`/${file}`)
    expect(response?.status()).toBe(200)
    await expect(page).toHaveTitle('My Velmora Policy')
    await expect(page.locator('meta[name="robots"]')).toHaveAttribute('content', 'noindex')
    await expect(page.locator('meta[name="description"]')).toHaveAttribute(
      'content',
      'Policy Holders Portal. Policy Status, Payments, Documents (ID-Card).',
    )
    // A plain string here must equal the whole heading once whitespace is normalised, while
    // toContainText further down accepts a part.
    await expect(page.getByRole('heading', { level: 1 })).toHaveText(heading)
    const main = page.getByRole('main')
    // innerText puts line breaks between blocks. Collapsing them turns "Group.\n\nE-signature
    // Services." into "Group. E-signature Services.", so texts match however the page wraps them.
    const mainText = (await main.innerText()).replace(/\s+/g, ' ')
    for (const text of texts) expect(mainText).toContain(text)
    // The loop above accepts the two parts anywhere in the page; the joined form demands them next
    // to each other and in order. The post-signing page does not list them and is exempt.
    if (file !== 'esign-post-signing.html') expect(mainText).toContain(THANKS.join(' '))

    await expect(page.getByRole('link', { name: 'Velmora Holding Group Logo' })).toHaveAttribute('href', '/')
    await expect(main).toContainText(
      'Sign up to register and review your policy documents online or with the My Velmora Policy app for iOS and Android.',
    )
    await expect(main.locator('strong', { hasText: 'My Velmora Policy' })).toHaveCount(1)

    const footer = page.getByRole('contentinfo')
    await expect(footer.locator('#footer-year')).toHaveText(year)
    await expect(footer.getByRole('link', { name: 'Contact us' })).toHaveAttribute('href', '/contact')
    await expect(footer.getByRole('link', { name: 'Privacy Statement' })).toHaveAttribute('href', '/privacy')
    await expect(footer.getByRole('img', { name: 'Get it on Apple iTunes' })).toBeVisible()
    await expect(footer.getByRole('img', { name: 'Get it on Google Play' })).toBeVisible()
    await expect(footer.getByText('Trustwave')).toBeVisible()
    // The outdated-browser notice is for old Internet Explorer only.
    await expect(page.getByText('outdated')).toHaveCount(0)

    // Role names match as case-insensitive substrings by default, so exact keeps longer link names
    // that contain "Sign up" from matching too.
    await page.getByRole('link', { name: 'Sign up', exact: true }).click()
    await expect(page).toHaveURL(/\/signup$/)
    // The address alone does not show that the sign-up screen was drawn, since the client could
    // show another screen under it.
    await expect(page.getByRole('heading', { level: 1 })).not.toHaveText(/Page Not Found|Login/i)
    // Without an analytics property and a seal account, nothing is loaded from outside.
    expect(outside).toEqual([])
  })
}

test('the claim-documents page mails the same mailbox it shows', async ({ page }) => {
  await page.goto('/edoc-claims-viewed.html')
  // The link is found by its visible name and its target is checked separately, so a change to
  // just one of the two fails the test.
  const link = page.getByRole('link', { name: 'claimsmaterials@velmora.example' })
  await expect(link).toHaveAttribute('href', 'mailto:claimsmaterials@velmora.example')
})

test('the post-signing page links to the website it names', async ({ page }) => {
  await page.goto('/esign-post-signing.html')
  await expect(page.getByRole('link', { name: 'www.velmora.example' })).toHaveAttribute(
    'href',
    'https://www.velmora.example/',
  )
})

test('an analytics property makes a result page create its tracker and count one page view', async ({
  page,
}) => {
  // The page as a build with a property set would serve it; the tag is a recording stand-in.
  await page.route('**/esign-declined.html', async (route) => {
    // The real page is fetched and a single attribute changed, so its own script is what runs. If
    // the attribute text is not found, replace returns the page unchanged and the expected calls
    // never arrive.
    const response = await route.fetch()
    const body = (await response.text()).replace('data-property=""', 'data-property="UA-000000-1"')
    // Only the status, type and body are given, so the other headers of the fetched response do
    // not reach the browser.
    await route.fulfill({ status: 200, contentType: 'text/html', body })
  })
  await page.route('https://www.google-analytics.com/analytics.js', (route) =>
    route.fulfill({
      contentType: 'text/javascript',
      body: 'window.__sent = (window.ga.q || []).map(function (a) { return Array.prototype.slice.call(a) })',
    }),
  )
  await page.goto('/esign-declined.html')
  // The tag loads asynchronously and __sent is undefined until it has run, hence the poll. The
  // comparison fixes order and number: "create" must precede "send", and a second page view would
  // fail.
  await expect
    .poll(() => page.evaluate(() => (window as unknown as { __sent?: unknown }).__sent))
    .toEqual([
      ['create', 'UA-000000-1', 'auto'],
      ['send', 'pageview'],
    ])
})

test('the account deletion page tells both ways to delete, what goes and what stays, in the shared frame', async ({
  page,
  baseURL,
}) => {
  const outside = outsideRequests(page, baseURL!)
  const response = await page.goto('/account-deletion.html')
  expect(response?.status()).toBe(200)
  await expect(page).toHaveTitle('Delete Your Online Account · My Velmora Policy')
  await expect(page.getByRole('heading', { level: 1 })).toHaveText('Delete your online account')
  const main = page.getByRole('main')
  // Given an array, toHaveText checks the number and order of the headings as well as their
  // wording.
  await expect(main.getByRole('heading', { level: 2 })).toHaveText([
    'In the app or on the website',
    'By telephone or e-mail',
    'What is deleted',
    'What stays',
  ])
  const text = (await main.innerText()).replace(/\s+/g, ' ')
  // These are excerpts, some starting in mid-sentence, so the wording around them can change
  // without breaking the test.
  for (const part of [
    'Choose Delete My Account, enter your current password, press Delete My Account and confirm.',
    'give us your policy number and ask us to delete your online account.',
    'Your online account: the e-mail address and the password you sign in with.',
    'deleting the online account neither cancels nor changes it',
    'Your policy documents stay available through your agent.',
  ])
    expect(text).toContain(part)
  // The name is the number as people read it, the target the bare digits: "(800) 555-0100" becomes
  // 8005550100.
  await expect(main.getByRole('link', { name: '(800) 555-0100' })).toHaveAttribute('href', 'tel:8005550100')
  await expect(main.getByRole('link', { name: 'underwriting@velmora.example' })).toHaveAttribute(
    'href',
    'mailto:underwriting@velmora.example',
  )
  await expect(main.getByRole('link', { name: 'www.velmora.example' })).toHaveAttribute(
    'href',
    'https://www.velmora.example/',
  )
  const footer = page.getByRole('contentinfo')
  await expect(footer.locator('#footer-year')).toHaveText(year)
  await expect(footer.getByRole('link', { name: 'Privacy Statement' })).toHaveAttribute('href', '/privacy')
  // The search is limited to the main region because the footer has a link of the same name; two
  // matches would make the click fail in strict mode.
  await main.getByRole('link', { name: 'Privacy Statement' }).click()
  await expect(page).toHaveURL(/\/privacy$/)
  await expect(page.getByRole('heading', { level: 1 })).toHaveText('Privacy Statement')
  // The listener stays on the page across the click, so this covers the privacy screen's requests
  // as well as those of the deletion page.
  expect(outside).toEqual([])
})

test.describe('the not-found page', () => {
  // The last path lies two folders deep, where a relative address inside the error page would
  // resolve under /old/site/ instead of the root.
  for (const path of ['/no-such-file.js', '/images/missing.png', '/old/site/page.html']) {
    test(`answers ${path} with status 404 and its own page`, async ({ page, baseURL }) => {
      const outside = outsideRequests(page, baseURL!)
      const response = await page.goto(path)
      expect(response?.status()).toBe(404)
      // Some browsers replace shorter error pages with their own.
      expect((await response!.body()).length).toBeGreaterThan(512)
      await expect(page).toHaveTitle('Page Not Found')
      await expect(page.getByRole('heading', { level: 1 })).toHaveText('Page Not Found')
      await expect(
        page.getByText('Sorry, but the page you were trying to view does not exist.'),
      ).toBeVisible()
      await expect(page.getByRole('link', { name: 'Home' })).toHaveAttribute('href', '/index.html')
      await expect(page.getByRole('link', { name: 'Velmora Holding Group Logo' })).toHaveAttribute(
        'href',
        '/',
      )
      await expect(page.locator('#footer-year')).toHaveText(year)
      // The footer here is smaller than that of the result pages: it keeps the year but has
      // neither of the two links, and the analytics script is absent too.
      await expect(page.getByRole('link', { name: 'Contact us' })).toHaveCount(0)
      await expect(page.getByRole('link', { name: 'Privacy Statement' })).toHaveCount(0)
      await expect(page.locator('script[src="/analytics.js"]')).toHaveCount(0)
      expect(outside).toEqual([])
    })
  }

  test('its "Home" link leads to the client', async ({ page }) => {
    await page.goto('/no-such-file.js')
    await page.getByRole('link', { name: 'Home' }).click()
    // The link itself points to /index.html, so reaching /login shows that the client started and
    // moved the signed-out visitor on.
    await expect(page).toHaveURL(/\/login$/)
  })
})

test.describe('maintenance notices', () => {
  test.describe('the gateway notice', () => {
    // The page's own style block (the logo placeholder lives in it) is let through by its
    // hash; the console check of the fixture fails the test if the policy held it back.
    test('maintenance.old.html has the gateway placeholders and no scripts or links', async ({ page }) => {
      const response = await page.goto('/maintenance.old.html')
      expect(response?.status()).toBe(200)
      // The source is kept as text because the logo placeholder sits inside a style block, where
      // locators for visible text cannot find it.
      const html = await response!.text()
      await expect(page).toHaveTitle('Server Unavailiable')
      await expect(page.getByRole('heading', { level: 1 })).toHaveText('Server Unavailable!')
      await expect(page.getByText('Server unavailable.Please visit again later')).toBeVisible()
      // toHaveText would normalise whitespace and hide a lost blank line, so the raw innerText is
      // compared. The percent-sign placeholders must arrive unfilled from this server.
      expect(await page.locator('.details').innerText()).toBe('URL: %%URL%%\n\nClient IP: %%SOURCE_IP%%')
      // [\s\S] also matches line breaks, which a plain dot does not, so the style block may span
      // several lines.
      expect(html).toMatch(/<style>[\s\S]*url\("%%LOGO%%"\)[\s\S]*<\/style>/)
      await expect(page.locator('script')).toHaveCount(0)
      await expect(page.locator('a')).toHaveCount(0)
      // Reading the computed value shows that the rule took effect in the browser, which its
      // presence in the source would not prove.
      expect(await page.locator('main').evaluate((main) => getComputedStyle(main).maxWidth)).toBe('640px')
    })
  })

  test('sorry.html keeps its fixed year span and runs no scripts', async ({ page }) => {
    const response = await page.goto('/sorry.html')
    expect(response?.status()).toBe(200)
    await expect(page).toHaveTitle('Velmora Holding Group')
    // This notice asks for "all", whereas the result pages must carry "noindex".
    await expect(page.locator('meta[name="robots"]')).toHaveAttribute('content', 'all')
    await expect(
      page.getByText(
        'Sorry! All our servers are busy now or we are down for maintenance. We apologize for any inconvenience this causes you.',
      ),
    ).toBeVisible()
    await expect(page.getByRole('img', { name: 'Dunmarsh' })).toBeVisible()
    // The years are written out rather than built from the year constant above, so this text does
    // not move with the calendar.
    await expect(page.getByRole('contentinfo')).toHaveText(
      '© 2012-2026 Velmora Holding Group. All rights reserved.',
    )
    await expect(page.locator('script')).toHaveCount(0)
  })

  // Only the status and a visible main heading are required, so the wording of this notice can
  // change freely.
  test('maintenance.html is served', async ({ page }) => {
    const response = await page.goto('/maintenance.html')
    expect(response?.status()).toBe(200)
    await expect(page.getByRole('heading', { level: 1 })).toBeVisible()
  })
})

test('crawler and install files are served with the icons they name', async ({ request }) => {
  const robots = await request.get('/robots.txt')
  expect(robots.status()).toBe(200)
  // Either kind of line ending is accepted, and lines after the second are not compared.
  expect((await robots.text()).split(/\r?\n/).slice(0, 2)).toEqual(['User-agent: *', 'Disallow:'])

  const manifest = await request.get('/manifest.json')
  expect(manifest.status()).toBe(200)
  // The cast checks nothing at run time; the expectations below are what verify these fields.
  const app = (await manifest.json()) as {
    name: string
    icons: Array<{ src: string; sizes: string }>
    theme_color: string
    background_color: string
    display: string
  }
  // toMatchObject ignores fields not named here, so the manifest may hold more; the icons get
  // their own check next.
  expect(app).toMatchObject({
    name: '',
    theme_color: '#ffffff',
    background_color: '#ffffff',
    display: 'standalone',
  })
  // Both the sizes and their order count, so adding an icon or swapping the two fails here.
  expect(app.icons.map((icon) => icon.sizes)).toEqual(['192x192', '512x512'])

  const tiles = await request.get('/browserconfig.xml')
  expect(tiles.status()).toBe(200)
  const xml = await tiles.text()
  expect(xml).toContain('<TileColor>#da532c</TileColor>')
  // The pattern expects src in double quotes directly after the element name; another attribute in
  // between would leave no match.
  const tile = /<square150x150logo src="([^"]+)"/.exec(xml)?.[1]

  // Root-relative addresses resolve against the base URL. Passing src to the status check names
  // the broken icon in the failure message.
  for (const src of [...app.icons.map((icon) => icon.src), tile!]) {
    const image = await request.get(src)
    expect(image.status(), src).toBe(200)
    // The header must be exactly this value; an added parameter such as a charset would fail.
    expect(image.headers()['content-type']).toBe('image/png')
  }
})

test('the start page carries "nofollow" and links the manifest and tile configuration', async ({ page }) => {
  await page.goto('/login')
  await expect(page.locator('meta[name="robots"]')).toHaveAttribute('content', 'nofollow')
  await expect(page.locator('link[rel="manifest"]')).toHaveAttribute('href', '/manifest.json')
  await expect(page.locator('meta[name="msapplication-config"]')).toHaveAttribute(
    'content',
    '/browserconfig.xml',
  )
})

test.describe('accessibility of the stand-alone pages', () => {
  // axe runs the rules that carry at least one of these tags. Level A and AA are tagged
  // separately, so both must be listed for each version.
  const WCAG = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa']
  // The missing script address is here to bring up the server's not-found page, so the list covers
  // ten pages in all.
  const paths = [
    ...resultPages.map((p) => `/${p.file}`),
    '/account-deletion.html',
    '/no-such-file.js',
    '/sorry.html',
    '/maintenance.html',
  ]

  // "as const" keeps each pair a tuple with literal types; otherwise the scheme would widen to a
  // string that emulateMedia does not accept.
  for (const [width, colorScheme] of [
    [375, 'light'],
    [1280, 'light'],
    [375, 'dark'],
  ] as const) {
    // One test walks through all the pages at a given width and scheme, and the first page with a
    // violation ends it, leaving later ones unscanned.
    test(`no WCAG AA violations at ${width} px in the ${colorScheme} scheme`, async ({ page }) => {
      await page.setViewportSize({ width, height: 800 })
      // Size and scheme are set before the first navigation, so each page is laid out and coloured
      // for them from its first drawing.
      await page.emulateMedia({ colorScheme })
      for (const path of paths) {
        await page.goto(path)
        // Styles and images that are still loading could change colours and sizes under the scan,
        // so it waits for the network to settle.
        await page.waitForLoadState('networkidle')
        await expectSchemeDrawn(page, path)
        const results = await new AxeBuilder({ page }).withTags(WCAG).analyze()
        // Each violation is reduced to its rule and the elements concerned, such as
        // "color-contrast: h1, footer a", which keeps the failure output readable.
        const found = results.violations.map(
          (v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`,
        )
        expect(found, path).toEqual([])
      }
    })
  }
})
