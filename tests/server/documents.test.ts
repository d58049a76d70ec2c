// @vitest-environment node
// The drawn documents kept: each drawn once for the record it shows, never another
// policy's, within the bytes they may take; and through the document route, a payment's
// record drawn anew.
import { PDFDocument } from 'pdf-lib'
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { PolicyRecord, PrintedDocument } from '../../contract/record.ts'
import { DrawnDocuments } from '../../server/documents.ts'
import {
  checkPayment,
  DEMO,
  get,
  post,
  signIn,
  storedDocuments,
  testServer,
  type TestServer,
} from './helpers'

/** A record of `policyNo` as stored, and its one document. */
function stored(policyNo: string, balance = 100) {
  const doc = { trans_no: '4711', desc: 'Declarations', date: '20260301' } as PrintedDocument
  const record = { policy: { policy_no: policyNo }, db: { payoff_amount: balance }, printing: [doc] }
  return { text: JSON.stringify(record), record: record as unknown as PolicyRecord, doc }
}

/** A drawing that counts its calls and writes what it drew, `size` bytes long. */
function countingDraw(size = 64) {
  const drawn: string[] = []
  const draw = async (record: PolicyRecord, doc: PrintedDocument) => {
    await Promise.resolve()
    const what = `${record.policy.policy_no} ${String(doc.trans_no)} ${String(record.db.payoff_amount)}`
    drawn.push(what)
    const bytes = new Uint8Array(size)
    bytes.set(new TextEncoder().encode(what).subarray(0, size))
    return bytes
  }
  return { drawn, draw }
}

const text = (bytes: Uint8Array) => new TextDecoder().decode(bytes).replace(/\0+$/, '')

describe('the drawn documents kept', () => {
  it('draw a document once, however often and however many at once ask for it', async () => {
    const { drawn, draw } = countingDraw()
    const documents = new DrawnDocuments(1024 * 1024, draw)
    const { text: storedText, record, doc } = stored('P1')
    const ask = () => documents.pdf('P1', storedText, record, doc)
    const together = await Promise.all([ask(), ask(), ask()])
    const later = await ask()
    expect(drawn).toEqual(['P1 4711 100'])
    expect(new Set([...together, later].map(text))).toEqual(new Set(['P1 4711 100']))
  })

  it('draw anew for a changed record, and never hand one policy its document for another', async () => {
    const { drawn, draw } = countingDraw()
    const documents = new DrawnDocuments(1024 * 1024, draw)
    const before = stored('P1', 100)
    const paid = stored('P1', 40)
    // Another policy's record with the very same text, as a careless key would not tell apart.
    const other = { ...stored('P2'), text: before.text }
    const served = [
      await documents.pdf('P1', before.text, before.record, before.doc),
      await documents.pdf('P1', paid.text, paid.record, paid.doc),
      await documents.pdf('P2', other.text, other.record, other.doc),
      await documents.pdf('P1', paid.text, paid.record, paid.doc),
    ].map(text)
    expect(served).toEqual(['P1 4711 100', 'P1 4711 40', 'P2 4711 100', 'P1 4711 40'])
    expect(drawn).toHaveLength(3)
  })

  it.each([
    ['keep no more than their bytes, the least recently used giving way', 1000, 300, 3],
    ['serve a document larger than the whole cap without keeping it', 1000, 1500, 0],
    ['keep nothing when given no bytes', 0, 300, 0],
  ])('%s', async (_case, maxBytes, size, keptAtMost) => {
    const { drawn, draw } = countingDraw(size)
    const documents = new DrawnDocuments(maxBytes, draw)
    for (const policyNo of ['P1', 'P2', 'P3', 'P4', 'P5']) {
      const { text: storedText, record, doc } = stored(policyNo)
      expect(text(await documents.pdf(policyNo, storedText, record, doc))).toBe(`${policyNo} 4711 100`)
      expect(documents.keptBytes).toBeLessThanOrEqual(Math.min(maxBytes, keptAtMost * size))
    }
    // The newest is still kept (when anything is), the oldest has given way.
    for (const policyNo of ['P5', 'P1']) {
      const { text: storedText, record, doc } = stored(policyNo)
      await documents.pdf(policyNo, storedText, record, doc)
    }
    expect(drawn).toHaveLength(keptAtMost > 0 ? 6 : 7)
  })
})

describe('the document route', () => {
  let server: TestServer
  afterEach(async () => {
    vi.useRealTimers()
    await server.app.close()
  })

  it("serves the kept document until a payment changes the record, then the new record's", async () => {
    // Only the PDF's own creation date reads this clock: it tells a drawing from a kept copy.
    vi.useFakeTimers({ toFake: ['Date'] })
    vi.setSystemTime(new Date('2026-03-02T15:00:00Z'))
    server = await testServer()
    const cookie = await signIn(server.app)
    const summary = storedDocuments(server.app, DEMO.policyNo).find((doc) => !/id[\s-]?card/i.test(doc.desc))!
    const address = `/insured/policy/${DEMO.policyNo}/document/${summary.trans_no}.pdf`
    const drawnAt = async () => {
      const answer = await get(server.app, address, cookie)
      expect(answer.statusCode).toBe(200)
      return (await PDFDocument.load(answer.rawPayload, { updateMetadata: false })).getCreationDate()
    }

    const first = await drawnAt()
    vi.setSystemTime(new Date('2026-03-02T16:00:00Z'))
    expect(await drawnAt()).toEqual(first)

    const payment = await post(server.app, `/insured/policy/${DEMO.policyNo}/payment`, checkPayment(300), {
      headers: { cookie },
    })
    expect(payment.json()).toMatchObject({ result: 1 })
    expect(await drawnAt()).toEqual(new Date('2026-03-02T16:00:00Z'))
  })
})
