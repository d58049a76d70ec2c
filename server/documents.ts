// Policy documents drawn as real PDF files: the ID card with the insured vehicles,
// and every other document as a summary page of the policy; each drawn once for the
// record it shows, and kept.

import { LRUCache } from 'lru-cache'
import { PDFDocument, StandardFonts, rgb } from 'pdf-lib'
import type { PolicyRecord, PrintedDocument } from '../contract/record.ts'
import { digest } from './security.ts'

// The standard fonts only know Latin-1; anything else is drawn as "?".
// eslint-disable-next-line @typescript-eslint/no-base-to-string -- a record's value, whatever it holds
const printable = (text: unknown) => String(text ?? '').replace(/[^\x20-\x7E\xA0-\xFF]/g, '?')

/** "20240101T00:00:00" as "1/1/2024". */
function shownDate(serverDate: string): string {
  // Number drops the leading zeros, so "03" is shown as 3. Text that does not start with eight
  // digits is returned unchanged.
  const found = /^(\d{4})(\d{2})(\d{2})/.exec(serverDate)
  return found ? `${Number(found[2])}/${Number(found[3])}/${found[1]}` : serverDate
}

/**
 * Filtering before joining keeps a missing middle name from leaving a double space.
 */
const name = (...parts: Array<string | undefined>) => parts.filter(Boolean).join(' ')

export async function documentPdf(record: PolicyRecord, doc: PrintedDocument): Promise<Uint8Array> {
  const pdf = await PDFDocument.create()
  pdf.setTitle(printable(`${doc.desc} ${record.policy.policy_no}`))
  pdf.setAuthor('Velmora Holding Group')
  const font = await pdf.embedFont(StandardFonts.Helvetica)
  const bold = await pdf.embedFont(StandardFonts.HelveticaBold)
  let page = pdf.addPage([612, 792])
  let y = 740
  const line = (text: string, options: { size?: number; strong?: boolean; gap?: number } = {}) => {
    const size = options.size ?? 11
    // A long policy goes on over further pages.
    if (y < 56) {
      page = pdf.addPage([612, 792])
      y = 740
    }
    page.drawText(printable(text), {
      x: 56,
      y,
      size,
      font: options.strong ? bold : font,
      color: rgb(0, 0, 0),
    })
    y -= size + (options.gap ?? 6)
  }

  const p = record.policy
  line('Velmora Holding Group', { size: 18, strong: true, gap: 10 })
  line(doc.desc, { size: 15, strong: true, gap: 14 })
  line(`Policy Number: ${p.policy_no}`)
  // One name, its second parts beside their counterparts, as the policy screen shows it.
  line(`Named Insured: ${name(p.first, p.first2, p.middle, p.middle2, p.last, p.last2)}`)
  line(`Address: ${p.street}, ${p.city}, ${p.state} ${p.zip}`)
  line(`Policy Term: ${shownDate(p.effective)} to ${shownDate(p.expiration)}`)
  line(`Document Date: ${shownDate(doc.date)}    Transaction: ${doc.trans_no}`, { gap: 14 })

  if (/\bid[\s-]?card/i.test(doc.desc)) {
    line('Insured Vehicles', { size: 13, strong: true })
    for (const car of p.Cars) line(`${car.year} ${car.trade_name} ${car.model}    VIN ${car.vin_number}`)
    y -= 8
    line('Keep this card in the vehicle. It must be shown on request of a law enforcement officer.', {
      size: 9,
    })
  } else {
    line(`Status: ${p.policy_status}    Policy Total: $${Number(p.policy_total).toFixed(2)}`)
    line(`Balance: $${Number(record.db.payoff_amount).toFixed(2)}`)
    line('Drivers', { size: 13, strong: true })
    for (const driver of p.Drivers)
      line(`${name(driver.first, driver.middle, driver.last)}  ${driver.license_no}`)
    line('Vehicles, coverages and premiums', { size: 13, strong: true })
    for (const car of p.Cars) {
      line(`${car.year} ${car.trade_name} ${car.model}    VIN ${car.vin_number}`)
      const premiums: Array<[string, unknown]> = [
        ['PIP', car.pip_cost],
        ['PD', car.pd_cost],
        ['BI', car.bicost],
        ['UM', car.umcost],
        ['Comprehensive', car.comp_cost],
        ['Collision', car.coll_cost],
      ]
      const carried = premiums.filter(([, cost]) => Math.trunc(Number(cost)) > 0)
      line(
        `    ${carried.map(([label, cost]) => `${label} $${Number(cost).toFixed(2)}`).join('   ') || 'No coverage'}`,
        {
          size: 10,
        },
      )
    }
  }
  const agent = record.agent_contact_info
  if (agent) {
    y -= 8
    line(`Agent: ${agent.legalname}, ${agent.phone}`, { size: 10 })
  }
  return pdf.save()
}

type Draw = (record: PolicyRecord, doc: PrintedDocument) => Promise<Uint8Array>

/**
 * The documents drawn so far, kept by policy, document and the record they were drawn from,
 * so that the same document is drawn once: drawing one takes the event loop for milliseconds.
 * The record counts by the digest of its text as stored, so any change of it (a payment, a
 * new address, whoever writes it) makes its documents be drawn anew, and no writer has a
 * version to remember to move on. The policy number is part of the key as well, so no
 * policy's document is ever handed out for another's. At most `maxBytes` are kept (the least
 * recently used give way; 0 keeps none), and requests for a document being drawn wait for
 * that drawing. Only a request that was granted the document asks for it.
 */
export class DrawnDocuments {
  private readonly kept:
    LRUCache<string, Uint8Array, { record: PolicyRecord; doc: PrintedDocument }> | undefined

  constructor(
    maxBytes: number,
    private readonly draw: Draw = documentPdf,
  ) {
    this.kept =
      maxBytes > 0
        ? new LRUCache({
            maxSize: maxBytes,
            sizeCalculation: (bytes) => Math.max(1, bytes.byteLength),
            fetchMethod: (_key, _stale, { context }) => this.draw(context.record, context.doc),
          })
        : undefined
  }

  /** The PDF of `doc`, one of the documents of `record`, read from `storedRecord` of `policyNo`. */
  async pdf(
    policyNo: string,
    storedRecord: string,
    record: PolicyRecord,
    doc: PrintedDocument,
  ): Promise<Uint8Array> {
    if (!this.kept) return this.draw(record, doc)
    const key = `${policyNo}\n${String(doc.trans_no)}\n${digest(storedRecord)}`
    const bytes = await this.kept.fetch(key, { context: { record, doc } })
    if (!bytes) throw new Error('a document drawn as nothing')
    return bytes
  }

  /** Bytes kept now, for tests and the load runs. */
  get keptBytes(): number {
    return this.kept?.calculatedSize ?? 0
  }
}
