// A page of another site, with a sandboxed frame (whose requests say `Origin: null`), tries
// to act for a user signed in to the site: read the policy record, and take a card payment
// with a form posted from the frame. The stand-in answers neither.

import { DEMO_POLICY_NO } from '../../../server/seed.ts'
import { expect, signIn, test } from '../fixtures'
import { BILLING, demo, nextYear, VISA } from '../payment/helpers'

function paymentFields(): Record<string, string> {
  const { minimum, balance, installmentNo } = demo()
  return {
    account_number: VISA,
    code: '123',
    exp_month: '12',
    exp_year: nextYear().slice(-2),
    cc_fee: String(0.02 * minimum),
    billing_name: BILLING.name,
    method: 'Card',
    payment_edit: String(minimum),
    payment_number: String(installmentNo ?? ''),
    min_payment: String(minimum),
    max_payment: String(balance),
    id_number: BILLING.id.replace(/-/g, ''),
    id_state: BILLING.state,
    billing_street: BILLING.street,
    billing_city: BILLING.city,
    billing_state: BILLING.state,
    billing_zip: BILLING.zip,
    billing_phone: '8135550142',
    alt_email: '',
  }
}

/** The attacker's page: a sandboxed frame that reads the record and posts the payment form. */
function attackerPage(site: string): string {
  const fields = Object.entries(paymentFields())
    .map(([name, value]) => `<input name="${name}" value="${value}">`)
    .join('')
  const frame = `<!doctype html><script>
    fetch(${JSON.stringify(`${site}/insured/policy/${DEMO_POLICY_NO}`)}, { credentials: 'include' })
      .then((r) => r.text())
      .then((text) => parent.postMessage('read: ' + text, '*'), () => parent.postMessage('refused', '*'))
      .finally(() => document.forms[0].submit())
  </script><form method="post" action="${site}/insured/policy/${DEMO_POLICY_NO}/payment">${fields}</form>`
  return `<!doctype html><title>Elsewhere</title>
    <script>addEventListener('message', (event) => { document.title = String(event.data) })</script>
    <iframe sandbox="allow-scripts allow-forms" srcdoc="${frame.replace(/&/g, '&amp;').replace(/"/g, '&quot;')}"></iframe>`
}

// The browser reports the refused read, and the refused answer that may not be framed.
test.use({ allowConsoleErrors: [/blocked by CORS policy|frame-ancestors/] })

test("a sandboxed frame on another site can neither read a signed-in user's record nor pay", async ({
  page,
  standIn,
}) => {
  await signIn(page)
  const before = await (await page.request.get(`/insured/policy/${DEMO_POLICY_NO}`)).json()

  // Another site on the same machine (127.0.0.1 is not localhost's site), allowed to reach
  // local addresses, so that the browser's own shield for them does not stand in for the
  // server's answer.
  await page.context().grantPermissions(['local-network-access'])
  const elsewhere = `${standIn.url.replace('//localhost:', '//127.0.0.1:')}/elsewhere.html`
  await page.route(elsewhere, (route) =>
    route.fulfill({ contentType: 'text/html', body: attackerPage(standIn.url) }),
  )
  const posted = page.waitForResponse(
    (response) => response.request().method() === 'POST' && response.url().endsWith('/payment'),
  )
  await page.goto(elsewhere)
  await expect(page).toHaveTitle('refused')
  const answer = await posted
  expect(answer.status()).toBe(403)
  expect(answer.request().headers().origin).toBe('null')

  // Nothing was paid: the record reads as before, and the user is still signed in.
  const after = await page.request.get(`${standIn.url}/insured/policy/${DEMO_POLICY_NO}`)
  expect(after.status()).toBe(200)
  expect(await after.json()).toEqual(before)
})
