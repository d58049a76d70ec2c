// The address of a policy document on the policy server:
//   <base>/insured/policy/<policy>/document/<trans>.pdf?agent_code=<code>[&date_of_birth=<dob>&zip=<zip>]
// Every value is percent-encoded on its own, so nothing typed by a user or sent by
// the server (an "&", "#", "?", "%" or a space) can add a query key, cut the
// address short or change its path. The result is a complete, valid address and
// is used as it is in the browser and in the phone shell alike: encoding it a
// second time would turn each "%" of an escape into "%25".

import { documentPath } from '../../contract/documentPath'
import { encodeComponent } from '../../contract/paths'
import { serverAddress } from './policyServer'
import { textOf, type RecordView } from './policyRecord'

export interface DocumentAddressParts {
  policy: string
  trans: string | number
  agentCode: string
  /** Date of birth as entered, MM/DD/YYYY; used only together with `zipcode`. */
  dob?: string | undefined
  /** ZIP code as entered; used only together with `dob`. */
  zipcode?: string | undefined
}

/** A query value: like a segment, but "/" may stand as it is (a date keeps its slashes). */
const queryValue = (value: string | number) => encodeComponent(value).replace(/%2F/gi, '/')

const given = (value: string | undefined): value is string => typeof value === 'string' && value !== ''

/** Throws a RangeError for a policy number that cannot stand in an address ("." or ".."). */
export function documentAddress(parts: DocumentAddressParts): string {
  let address =
    serverAddress(documentPath(parts.policy, parts.trans)) + `?agent_code=${queryValue(parts.agentCode)}`
  if (given(parts.dob) && given(parts.zipcode)) {
    address += `&date_of_birth=${queryValue(parts.dob)}&zip=${queryValue(parts.zipcode)}`
  }
  return address
}

/** One row of the documents list; every document carries the policy's own number and agent code. */
export interface ListedDocument {
  policyNo: string
  agentCode: string
  date: string
  desc: string
  transNo: string | number
}

/** The documents on file in a full policy record, in record order. */
export function listedDocuments(record: RecordView): ListedDocument[] {
  const policy = record.policy
  const printing = Array.isArray(record.printing) ? (record.printing as unknown[]) : []
  const policyNo = textOf(policy?.policy_no)
  const agentCode = textOf(policy?.agent_code)
  const listed: ListedDocument[] = []
  for (const entry of printing) {
    if (typeof entry !== 'object' || entry === null) continue
    const { date, desc, trans_no: transNo } = entry as Record<string, unknown>
    if (typeof transNo !== 'string' && typeof transNo !== 'number') continue
    listed.push({ policyNo, agentCode, date: textOf(date), desc: textOf(desc), transNo })
  }
  return listed
}
