// What the contact screen lists, in the order it lists it, and the two kinds of
// link it builds. Every value comes from the settings.

import { settings } from '@/platform/settings'

export interface PhoneRow {
  label: string
  numbers: string[]
}

export interface Department {
  heading: string
  fax: string
  address: string
  mailbox: string
}

export const phoneRows: readonly PhoneRow[] = [
  { label: 'Main Telephone Number: ', numbers: [settings.phoneMain] },
  { label: 'Broward County: ', numbers: [settings.phoneBroward] },
  { label: 'Dade & Monroe Counties: ', numbers: [settings.phoneDadeMonroe] },
  { label: 'Palm Beach County & Surrounding Areas: ', numbers: [settings.phonePalmBeach] },
  {
    label: 'Alachua, Marion, Lake, Hernando & Surrounding Areas: ',
    numbers: [settings.phoneAlachuaMarion],
  },
  { label: 'Brevard, Seminole & Surrounding Areas: ', numbers: [settings.phoneBrevardSeminole] },
  {
    label: 'Collier, Lee & Surrounding Areas: ',
    numbers: [settings.phoneCollierLee, settings.phoneCollierLee2],
  },
  { label: 'Hillsborough & Surrounding Areas: ', numbers: [settings.phoneHillsborough] },
  { label: 'Manatee, Sarasota & Surrounding Areas: ', numbers: [settings.phoneManateeSarasota] },
  { label: 'Orange County & Surrounding Areas: ', numbers: [settings.phoneOrange] },
  {
    label: 'Pinellas, Pasco & Surrounding Areas: ',
    numbers: [settings.phonePinellasPasco, settings.phonePinellasPasco2],
  },
  { label: 'Polk County & Central Florida Areas: ', numbers: [settings.phonePolk] },
]

export const departments: readonly Department[] = [
  {
    heading: 'Claims Department',
    fax: settings.claimsFax,
    address: settings.claimsAddress,
    mailbox: settings.claimsMailbox,
  },
  {
    heading: 'Underwriting & Customer Service Department',
    fax: settings.underwritingFax,
    address: settings.underwritingAddress,
    mailbox: settings.underwritingMailbox,
  },
  {
    heading: 'Marketing Department',
    fax: settings.marketingFax,
    // Marketing shares the underwriting department's postal address.
    address: settings.underwritingAddress,
    mailbox: settings.marketingMailbox,
  },
]

/** A telephone link for a number written "(999) 999-9999": the dialler wants digits only. */
export function telHref(number: string): string {
  return `tel:${number.replace(/[^0-9+]/g, '')}`
}

/** The whole mail address, as the link shows it. */
export function mailAddress(mailbox: string, domain: string = settings.mailDomain): string {
  return `${mailbox}@${domain}`
}

/**
 * A mail link's stored target carries only the mailbox, so that nothing reading the
 * page's links harvests a whole address; the domain is added when the user clicks.
 */
export function mailHref(mailbox: string): string {
  return `mailto:${encodeURIComponent(mailbox)}`
}

/** The address handed to the mail program when the link is clicked. */
export function mailHrefOnClick(target: string, domain: string = settings.mailDomain): string {
  return `${target}@${domain}`
}

/** Hands a mail or telephone address to the device's or browser's own program. */
export function openExternal(address: string): void {
  window.location.assign(address)
}

/** Click handler of a mail link built with `mailHref`: opens the mail program with the whole address. */
export function followMailLink(event: MouseEvent): void {
  const link = event.currentTarget
  if (!(link instanceof HTMLAnchorElement)) return
  event.preventDefault()
  openExternal(mailHrefOnClick(link.getAttribute('href') ?? ''))
}
