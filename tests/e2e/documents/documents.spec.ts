/*
 * Follows a listed document in the browser from the policy screen to the document screen, and then
 * asks the server for the file directly. Most tests sign in through openSignedInPolicy and use the
 * record it returns as the measure for rows, addresses and PDF text. Where a test needs a record
 * the seeded account lacks, it alters the record during that sign-in. The later tests cover the
 * empty list, a reload that loses the choice, refused requests and accessibility.
 */
import AxeBuilder from '@axe-core/playwright'
import type { Page } from '@playwright/test'
import { test, expect } from '../fixtures'
import { documentPath, openSignedInPolicy, pdfText, shownDate } from './helpers'

/** The "View/Print" button of the document at `index` in the "Documents" region. */
const viewPrint = (page: Page, index = 0) =>
  page.getByRole('region', { name: 'Documents' }).getByRole('button', { name: 'View/Print' }).nth(index)

test.describe('documents in a browser', () => {
  test('the policy screen lists the documents on file with their dates', async ({ page }) => {
    const record = await openSignedInPolicy(page)
    expect(record.printing.length).toBeGreaterThan(0)
    const section = page.getByRole('region', { name: 'Documents' })
    const rows = section.getByRole('row')
    // One row per document and no heading row, so a row's index is also the entry's index in
    // `printing`.
    await expect(rows).toHaveCount(record.printing.length)
    for (const [index, entry] of record.printing.entries()) {
      const row = rows.nth(index)
      // A server date starting 20240305 is expected as 3/5/2024, followed by a space and the
      // description.
      await expect(row).toContainText(`${shownDate(entry.date)} ${entry.desc}`)
      await expect(row.getByRole('button')).toHaveText('View/Print')
    }
  })

  test('"View/Print" shows the document screen with the real PDF as its viewer', async ({ page }) => {
    const record = await openSignedInPolicy(page)
    // The last entry is opened, so with several documents a screen that always showed the first
    // would fail here.
    const last = record.printing.length - 1
    const entry = record.printing[last]!
    // The named insured as the policy screen shows it, which the document names alike.
    const insured = (await page.locator('.insured p').first().textContent())!.trim()
    await viewPrint(page, last).click()

    await expect(page).toHaveURL(/\/document$/)
    const address = documentPath(record.policy.policy_no, entry.trans_no, record.policy.agent_code)
    const viewer = page.locator('object[type="application/pdf"]')
    await expect(viewer).toHaveAttribute('data', address)
    // The download link of browsers without a PDF display leads to the same file.
    await expect(viewer.locator('a')).toHaveAttribute('href', address)

    // page.request shares the browser context's cookies, so this request carries the same session
    // as the page.
    const served = await page.request.get(address)
    expect(served.status()).toBe(200)
    expect(served.headers()['content-type']).toContain('application/pdf')
    const body = await served.body()
    // latin1 maps each byte to one character, so the five-byte PDF signature compares exactly even
    // though the rest of the file is binary.
    expect(body.subarray(0, 5).toString('latin1')).toBe('%PDF-')
    expect(pdfText(body)).toContain(record.policy.policy_no)
    // pdftotext keeps the layout with runs of spaces and line breaks. Collapsing them to single
    // spaces puts the name directly between its label and the next one.
    expect(pdfText(body).replace(/\s+/g, ' ')).toContain(`Named Insured: ${insured} Address:`)
  })

  test('a browser without a PDF display of its own is offered the file to open or save', async ({ page }) => {
    // The getter is replaced on the prototype before the client's scripts run, so the client sees
    // no built-in display from its first load.
    await page.addInitScript(() =>
      Object.defineProperty(Navigator.prototype, 'pdfViewerEnabled', { get: () => false }),
    )
    const record = await openSignedInPolicy(page)
    const entry = record.printing[0]!
    await viewPrint(page).click()
    await expect(page).toHaveURL(/\/document$/)
    const address = documentPath(record.policy.policy_no, entry.trans_no, record.policy.agent_code)
    await expect(page.locator('object')).toHaveCount(0)
    await expect(page.getByRole('link', { name: 'click here to download the PDF file.' })).toHaveAttribute(
      'href',
      address,
    )
    // The wait for the new tab is set up before the click that opens it, or the event could pass
    // unheard.
    const opened = page.context().waitForEvent('page')
    await page.getByRole('link', { name: 'Open the PDF' }).click()
    const tab = await opened
    await tab.waitForLoadState()
    expect(new URL(tab.url()).pathname + new URL(tab.url()).search).toBe(address)
    await tab.close()
  })

  test('a second document replaces the first in the viewer', async ({ page }) => {
    const record = await openSignedInPolicy(page)
    test.skip(record.printing.length < 2, 'the seeded policy has a single document')
    const viewer = page.locator('object[type="application/pdf"]')
    const [first, second] = record.printing as [(typeof record.printing)[0], (typeof record.printing)[0]]

    await viewPrint(page, 0).click()
    await expect(viewer).toHaveAttribute('data', new RegExp(`/document/${first.trans_no}\\.pdf`))
    // The buttons are on the policy screen, so the second choice has to start from there.
    await page.goBack()
    await viewPrint(page, 1).click()
    await expect(viewer).toHaveAttribute('data', new RegExp(`/document/${second.trans_no}\\.pdf`))
  })

  test('values that hold address marks cannot add a query key or cut the address', async ({ page }) => {
    // Each mark here has a meaning in an address. Encoded, the value becomes
    // AG%207%26zip%3D1%23x%3F%25; left raw, the & would start a `zip` key and the # would end the
    // query.
    const agentCode = 'AG 7&zip=1#x?%'
    const record = await openSignedInPolicy(page, (held) => ({
      ...held,
      policy: { ...held.policy, agent_code: agentCode },
    }))
    const asked: URL[] = []
    // The changed agent code exists only in the client's record, so the document request is
    // answered here with a minimal PDF instead of by the server.
    await page.route('**/insured/policy/*/document/**', (route) => {
      asked.push(new URL(route.request().url()))
      return route.fulfill({ status: 200, contentType: 'application/pdf', body: '%PDF-1.7\n%%EOF\n' })
    })
    await viewPrint(page).click()
    await expect(page).toHaveURL(/\/document$/)

    // The viewer's address is origin-relative, so it is resolved against the page before its parts
    // are read.
    const source = new URL((await page.locator('object').getAttribute('data'))!, page.url())
    expect(source.hash).toBe('')
    // A single key, whose decoded value equals the original code, shows that nothing leaked out of
    // the value into the query.
    expect([...source.searchParams.keys()]).toEqual(['agent_code'])
    expect(source.searchParams.get('agent_code')).toBe(agentCode)
    expect(source.pathname).toBe(
      `/insured/policy/${record.policy.policy_no}/document/${record.printing[0]!.trans_no}.pdf`,
    )
  })

  test('a policy without documents says so and offers no button', async ({ page }) => {
    await openSignedInPolicy(page, (held) => ({ ...held, printing: [] }))
    const section = page.getByRole('region', { name: 'Documents' })
    await expect(section).toContainText('No documents available')
    await expect(section.getByRole('button')).toHaveCount(0)
  })

  test('the document screen reloaded without a chosen document leads back to the policy', async ({
    page,
  }) => {
    await openSignedInPolicy(page)
    await viewPrint(page).click()
    await expect(page.locator('object[type="application/pdf"]')).toHaveCount(1)

    // The chosen document does not survive a reload, but the sign-in does, which is why the link
    // can lead back to the policy.
    await page.reload()
    await expect(page.getByRole('heading', { name: 'No document selected' })).toBeVisible()
    await expect(page.locator('object')).toHaveCount(0)
    await page.getByRole('link', { name: 'Back to Policy' }).click()
    await expect(page).toHaveURL(/\/policy$/)
  })

  test('a document is served only to a matching agent code or date of birth and ZIP code', async ({
    page,
    request,
  }) => {
    const record = await openSignedInPolicy(page)
    const { policy_no: policyNo, agent_code: agentCode } = record.policy
    // The ID card is preferred because its text lists the cars checked below; without one, the
    // first document is used.
    const card = record.printing.find((entry) => /id card/i.test(entry.desc)) ?? record.printing[0]!
    const born = record.policy.Drivers[0]!.date_of_birth
    // Turns the stored YYYYMMDD order into MM/DD/YYYY, so 19800405 becomes 04/05/1980.
    const dob = `${born.slice(4, 6)}/${born.slice(6, 8)}/${born.slice(0, 4)}`
    // documentPath already ends in a query, so the further keys are joined with &.
    const quick = (birth: string, zip: string) =>
      `${documentPath(policyNo, card.trans_no, agentCode)}&date_of_birth=${birth}&zip=${zip}`

    // A fresh request context: no session cookie, as after quick access or in the phone app.
    const served = await request.get(quick(dob, record.policy.zip))
    expect(served.status()).toBe(200)
    const text = pdfText(await served.body())
    expect(text).toContain(policyNo)
    for (const car of record.policy.Cars) expect(text).toContain(car.vin_number)

    // Each address departs from an accepted one in a single point: the agent code, the birth date
    // or the ZIP code. The right agent code does not make up for a wrong birth date or ZIP code
    // sent with it.
    const refused = [
      documentPath(policyNo, card.trans_no, 'WRONG'),
      quick('12/31/1899', record.policy.zip),
      quick(dob, '00000'),
    ]
    // Every refusal looks alike: which part of a guess was wrong is never told.
    refused.push(documentPath(policyNo, 'no-such', agentCode))
    for (const address of refused) expect((await request.get(address)).status(), address).toBe(404)
  })

  test('the documents section and the document screen pass axe, with and without a document', async ({
    page,
  }) => {
    // Violations are reduced to rule and element before the comparison with an empty list, so a
    // failure names what to look at, and `what` tells which screen it was.
    const axe = async (what: string) => {
      const results = await new AxeBuilder({ page })
        .withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22a', 'wcag22aa'])
        .include('main')
        .analyze()
      expect(
        results.violations.map((v) => `${v.id}: ${v.nodes.map((n) => n.target).join(', ')}`),
        what,
      ).toEqual([])
    }
    await openSignedInPolicy(page)
    await axe('the documents section')
    await page.getByRole('region', { name: 'Documents' }).getByRole('button').first().click()
    // The scan reads the page as it stands, so each screen must have appeared first; otherwise the
    // previous one could be checked instead.
    await expect(page.locator('object[type="application/pdf"]')).toHaveCount(1)
    await axe('the document screen')
    await page.reload()
    await expect(page.getByRole('heading', { name: 'No document selected' })).toBeVisible()
    await axe('the document screen without a document')
  })
})
