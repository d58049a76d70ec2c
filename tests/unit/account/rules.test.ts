/*
 * Checks the pure functions behind the account screens, with no server or component involved. The
 * first group reads starting values out of the held record, the second builds the fields of each
 * message, and the third interprets what comes back. Much of the input is missing or of the wrong
 * type, because records and answers arrive from outside and the types cannot vouch for them. Where
 * the order or spelling of a message matters, the encoded text or the list of entries is compared.
 */
import { describe, expect, it } from 'vitest'
import { encodeForm } from '@/store/policyServer'
import type { HeldRecord } from '@/store/policyRecord'
import {
  changeAccepted,
  eftChangeFields,
  emailChangeFields,
  initialEftSettings,
  initialEmail,
  isAutopay,
  passwordChangeFields,
  queryText,
  registrationAccepted,
  registrationFields,
  registrationRefusal,
} from '@/screens/account/rules'

/**
 * The double cast lets a test put in values the record type would reject, such as a number for an
 * email.
 */
const withPolicy = (policy: Record<string, unknown>) => ({ policy }) as unknown as HeldRecord

describe('values read from the held record', () => {
  it.each([
    ['a full EFT block', { eft_contact_info: { email: 'a@b.co', phone: '555', subscribed: 'Y' } }, true],
    ['subscribed "N"', { eft_contact_info: { email: 'a@b.co', phone: '555', subscribed: 'N' } }, false],
    ['subscribed empty', { eft_contact_info: { email: 'a@b.co', phone: '555', subscribed: '' } }, false],
    [
      'subscribed lower-case "y"',
      { eft_contact_info: { email: 'a@b.co', phone: '555', subscribed: 'y' } },
      false,
    ],
  ])('EFT settings from %s', (_name, policy, subscribed) => {
    // Only the exact "Y" ticks the box; "N", an empty string and a lower-case "y" all leave it
    // clear, while email and phone are read regardless.
    expect(initialEftSettings(withPolicy(policy))).toEqual({ email: 'a@b.co', phone: '555', subscribed })
  })

  it.each([
    ['no record', undefined],
    ['an empty record', {} as HeldRecord],
    ['a policy without the EFT block', withPolicy({ payment_plan: 'E' })],
    ['an EFT block of the wrong kind', withPolicy({ eft_contact_info: 'Y' })],
    [
      'members of the wrong kind',
      withPolicy({ eft_contact_info: { email: 7, phone: null, subscribed: true } }),
    ],
  ])('%s gives empty EFT fields and an unticked box', (_name, record) => {
    // Members of the wrong type are dropped, not converted: the email 7 becomes an empty string
    // and not "7", and subscribed true does not count as "Y".
    expect(initialEftSettings(record)).toEqual({ email: '', phone: '', subscribed: false })
  })

  it('reads the named insured address and the autopay plan, empty or false without a policy', () => {
    expect(initialEmail(withPolicy({ named_insured_email: 'x@y.co' }))).toBe('x@y.co')
    expect(initialEmail({})).toBe('')
    expect(initialEmail(withPolicy({ named_insured_email: null }))).toBe('')
    expect(isAutopay(withPolicy({ payment_plan: 'E' }))).toBe(true)
    expect(isAutopay(withPolicy({ payment_plan: 'e' }))).toBe(false)
    expect(isAutopay(withPolicy({ payment_plan: 'M' }))).toBe(false)
    expect(isAutopay({})).toBe(false)
  })
})

describe('message fields', () => {
  it('sends each change variant in its field order, values untouched', () => {
    // Spaces at the ends of the password and the email are kept, as " pw 1 " becomes %20pw%201%20.
    // A trimmed password would no longer be the one the user chose.
    expect(
      encodeForm(
        eftChangeFields(' pw 1 ', { email: ' A@B.co', phone: '+1 (212)-555-0100', subscribed: false }),
      ),
    ).toBe(
      'current_password=%20pw%201%20&new_eft_email=%20A%40B.co&new_phone=%2B1%20(212)-555-0100&new_subscribed=N',
    )
    // Entries are compared because toEqual on two objects ignores the order of their keys. Empty
    // values stay in the message as empty fields.
    expect(Object.entries(eftChangeFields('p', { email: '', phone: '', subscribed: true }))).toEqual([
      ['current_password', 'p'],
      ['new_eft_email', ''],
      ['new_phone', ''],
      ['new_subscribed', 'Y'],
    ])
    expect(encodeForm(emailChangeFields('secret', 'New@Mail.co'))).toBe(
      'current_password=secret&new_email=New%40Mail.co',
    )
    // The plus has to become %2B, since a form decoder reads a bare one as a space and the
    // password would arrive as "n w".
    expect(encodeForm(passwordChangeFields('old', 'n+w'))).toBe('current_password=old&new_password=n%2Bw')
  })

  it('sends the registration fields in order, the policy number in the case typed', () => {
    // The input keys are deliberately in another order and partly named otherwise, as with dob and
    // date_of_birth, so passing the object straight through would fail.
    expect(
      Object.entries(
        registrationFields({
          dob: '01/02/1980',
          policyno: 'p05123',
          password: 'pw',
          email: 'e@x.co',
          zipcode: '33101',
        }),
      ),
    ).toEqual([
      ['email', 'e@x.co'],
      ['password', 'pw'],
      ['policy_no', 'p05123'],
      ['date_of_birth', '01/02/1980'],
      ['zip', '33101'],
    ])
  })
})

describe('answers', () => {
  it.each([
    [{ result: 1 }, true],
    [{ result: 'ok' }, true],
    [{ result: '0' }, true],
    [{ result: true }, true],
    [{ result: 0 }, false],
    [{ result: '' }, false],
    [{ result: null }, false],
    [{ result: false }, false],
    [{}, false],
    [null, false],
    ['1', false],
  ])('change answer %j counts as done: %s', (answer, done) => {
    // Any truthy result counts, so the string "0" is a yes while the number 0 and "" are not. An
    // answer that is no object, such as "1", is a no.
    expect(changeAccepted(answer)).toBe(done)
  })

  it.each([
    [{ result: 1 }, true],
    [{ result: '1' }, false],
    [{ result: true }, false],
    [{ result: 2 }, false],
    [{}, false],
  ])('registration answer %j counts as accepted: %s', (answer, accepted) => {
    // Stricter than the change answers: only the number 1 is accepted, and "1", true and 2 are
    // refused.
    expect(registrationAccepted(answer)).toBe(accepted)
  })

  it('reads a refusal reason and agent, tolerating missing or odd members', () => {
    expect(
      registrationRefusal({
        result: 0,
        message: '<b>x</b>',
        agent_contact_info: { agentName: 'Ann Agent', agentPhone: '555-0100' },
      }),
    ).toEqual({ message: '<b>x</b>', agent: { agentName: 'Ann Agent', agentPhone: '555-0100' } })
    expect(registrationRefusal({ result: 0, message: '' })).toEqual({ message: '', agent: null })
    // An array is not taken for an agent and gives null. An object with unusable members, as in
    // the next case, still gives an agent, with empty strings in it.
    expect(registrationRefusal({ message: 5, agent_contact_info: [] })).toEqual({ message: '', agent: null })
    expect(registrationRefusal({ agent_contact_info: { agentName: 1 } })).toEqual({
      message: '',
      agent: { agentName: '', agentPhone: '' },
    })
  })

  it.each([
    ['abc', 'abc'],
    ['', ''],
    [undefined, ''],
    [null, ''],
    [['first', 'second'], 'first'],
    [[null, 'x'], ''],
  ])('query value %j reads as %j', (value, expected) => {
    // For a repeated parameter the first value decides. If that one is null the result is empty,
    // and the later "x" is not used instead.
    expect(queryText(value)).toBe(expected)
  })
})
