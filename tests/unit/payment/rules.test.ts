/*
 * Pins down the functions behind the payment screen: reading and cleaning typed amounts, choosing
 * which form rules apply, card expiry, the surcharge, the outgoing message and the reading of the
 * answer. The expiry, year and figures tests pass a fixed now, so they do not depend on the day
 * they run. The message tests chain several functions: initial form objects are filled in,
 * methodFields picks the card or check fields, and paymentMessage joins those with the funds and
 * billing data. The surcharge is also compared with cardFee from the server code, so the two sides
 * have to change together.
 */
import { describe, expect, it } from 'vitest'
import fc from 'fast-check'
import { cardFee } from '../../../server/payments.ts'
import {
  STATES,
  amountSwitches,
  cardCharge,
  cardSurcharge,
  limitCardDigits,
  cleanAmount,
  expiryPasses,
  forgetAccountNumbers,
  initialBilling,
  initialCheck,
  initialCredit,
  methodFields,
  numberValue,
  formFigures,
  paymentMessage,
  readPaymentAnswer,
  yearChoices,
  fullName,
  type Funds,
} from '@/screens/payment/rules'
import type { HeldRecord, Installment } from '@/store/policyRecord'

describe('number value of a typed amount', () => {
  it.each([
    ['', 0],
    ['   ', 0],
    [' 12.5 ', 12.5],
    ['.5', 0.5],
    ['12.', 12],
    ['-3', -3],
    ['1e2', 100],
  ])('%j reads as %d', (input, expected) => {
    // Surrounding spaces are ignored and an empty text counts as 0, not as an error, so a caller
    // that must tell nothing typed from a typed zero has to look at the text too.
    expect(numberValue(input)).toBe(expected)
  })

  it.each(['.', 'abc', '12a', '1.2.3', '$5', '+'])('%j is not a number', (input) => {
    expect(numberValue(input)).toBeNaN()
  })
})

describe('cleaning the other amount on key release', () => {
  // Letters and signs are dropped wherever they stand ('a1b2' gives '12'), and so are leading
  // zeros: '007' gives '7' and '0.5' gives '.5'. A lone '0' comes out empty by the same rule.
  it.each([
    ['12.345', '12.34'],
    ['12..', '12'],
    ['12a', '12'],
    ['a1b2', '12'],
    ['-', ''],
    ['007', '7'],
    ['0', ''],
    ['0.5', '.5'],
    ['0.', '.'],
    ['12.34', '12.34'],
    ['12.3', '12.3'],
  ])('%j becomes %j', (typed, cleaned) => {
    expect(cleanAmount(typed)).toBe(cleaned)
  })

  it('takes away only one extra decimal per key release', () => {
    // One surplus digit goes per call, so '1.2345' needs a second key release to get down to
    // '1.23'.
    expect(cleanAmount('1.2345')).toBe('1.234')
  })
})

describe('amount option rule switches', () => {
  const min = 50
  const bal = 200
  // The three flags say which form rules are switched on. With a minimum of 50 and a balance of
  // 200, '49.99' turns on the minimum rule and '200.01' the maximum rule, while both limits
  // themselves are accepted. 'abc' is not a number and turns on both bounds but not the required
  // rule; '.00' is worth 0 and gets the same flags as an empty field.
  it.each([
    // option, text, required, minimum rule, maximum rule
    ['payment-minimum', '', false, true, true],
    ['payment-balance', '', false, true, true],
    ['payment-other', '', true, true, false],
    ['payment-other', '  ', true, true, false],
    ['payment-other', 'abc', false, true, true],
    ['payment-other', '49.99', false, true, false],
    ['payment-other', '-5', false, true, false],
    ['payment-other', '50', false, false, false],
    ['payment-other', '200', false, false, false],
    ['payment-other', '200.01', false, false, true],
    ['payment-other', '.00', true, true, false],
  ] as const)('%s with %j', (option, text, isPaymentRequired, getMin, getMax) => {
    expect(amountSwitches(option, text, min, bal)).toEqual({ isPaymentRequired, getMin, getMax })
  })

  it('a text worth 0 passes both bounds when the minimum is 0', () => {
    expect(amountSwitches('payment-other', '.0', 0, 10)).toEqual({
      isPaymentRequired: true,
      getMin: false,
      getMax: false,
    })
  })
})

describe('card expiry and year choices', () => {
  const now = new Date(2026, 4, 15) // May 2026, local clock

  // A card is good through its expiry month: in May 2026, 26-05 passes and 26-04 does not. The
  // year is weighed before the month, so 27-01 passes although January comes before May.
  it.each([
    ['26', '05', true],
    ['26', '12', true],
    ['27', '01', true],
    ['26', '04', false],
    ['25', '12', false],
    ['26', '01', false],
  ])('20%s-%s passes: %s', (year, month, passes) => {
    expect(expiryPasses(year, month, now)).toBe(passes)
  })

  it('the preset expiry, January of this year, passes only in January', () => {
    const preset = initialCredit(now)
    expect(preset.expYear).toBe('26')
    for (let month = 0; month < 12; month++) {
      // The twelve months of the preset's year are tried and index 0, January, alone may pass, so
      // a preset left untouched is stopped for the rest of the year.
      expect(expiryPasses(preset.expYear, preset.expMonth, new Date(2026, month, 3))).toBe(month === 0)
    }
  })

  it('offers this year and the nine after it', () => {
    const years = yearChoices(now)
    expect(years).toHaveLength(10)
    expect(years[0]).toEqual({ value: '26', text: '2026' })
    expect(years[9]).toEqual({ value: '35', text: '2035' })
  })
})

it('the state list runs in code order with 52 entries', () => {
  const codes = STATES.map((s) => s.code)
  expect(codes).toHaveLength(52)
  expect([...codes].sort()).toEqual(codes)
  expect(codes.slice(0, 2)).toEqual(['AK', 'AL'])
  expect(STATES.find((s) => s.code === 'DC')?.name).toBe('District of Columbia')
})

it('the surcharge stays unrounded', () => {
  expect(cardSurcharge(123.45)).toBe(2.4690000000000003)
  expect(cardSurcharge(100)).toBe(2)
})

describe('the card charge shown', () => {
  // Surcharge and total are both in whole cents: for 123.45 the fee of 2.469 becomes 2.47 and the
  // total 125.92. For 0.01 the fee of 0.0002 rounds away, while for 0.25 the fee of 0.005 rounds
  // up to 0.01.
  it.each([
    [123.45, 2.47, 125.92],
    [278.75, 5.58, 284.33],
    // 0.02 × 7.25 is 0.145 in binary just below the half: the cents still round up.
    [7.25, 0.15, 7.4],
    [100, 2, 102],
    [0.01, 0, 0.01],
    [0.25, 0.01, 0.26],
    [0, 0, 0],
  ])('%d gives a surcharge of %d and a total of %d', (amount, surcharge, total) => {
    expect(cardCharge(amount)).toEqual({ surcharge, total })
  })

  it('agrees to the cent with what the stand-in charges, and its total is the sum shown', () => {
    fc.assert(
      fc.property(fc.integer({ min: 1, max: 10_000_000 }), (amountCents) => {
        const amount = amountCents / 100
        const { surcharge, total } = cardCharge(amount)
        expect(surcharge).toBe(cardFee(amount))
        // Compared in whole cents because a floating-point sum of two decimal fractions can miss
        // the expected value by a tiny amount.
        expect(Math.round(total * 100)).toBe(amountCents + Math.round(surcharge * 100))
        expect(total).toBe(Math.round((amount + cardFee(amount)) * 100) / 100)
      }),
    )
  })
})

describe('typing a card number', () => {
  // The limit counts digits, sixteen of them, and spaces or dashes do not use it up. In '4111 1111
  // 1111 1111 2' the seventeenth digit is dropped but the space before it stays.
  it.each([
    ['4111111111111111', '4111111111111111'],
    ['41111111111111112', '4111111111111111'],
    ['4111 1111 1111 1111', '4111 1111 1111 1111'],
    ['4111-1111-1111-1111', '4111-1111-1111-1111'],
    ['4111 1111 1111 1111 2', '4111 1111 1111 1111 '],
    ['4111 1111 1111 11112222', '4111 1111 1111 1111'],
    ['  4111 ', '  4111 '],
    ['', ''],
  ])('%j may be typed as %j', (typed, kept) => {
    expect(limitCardDigits(typed)).toBe(kept)
  })
})

it('a full name leaves out empty parts', () => {
  expect(fullName('Ann', '', 'Lee')).toBe('Ann Lee')
  expect(fullName('Ann', 'B', 'Lee')).toBe('Ann B Lee')
})

describe('figures from the policy record', () => {
  // Built with Date.UTC so that the ISO text expected for a due-now payment is the same in any
  // time zone.
  const now = new Date(Date.UTC(2026, 4, 15, 8, 9, 10, 11))
  const open: Installment = {
    installment_no: 2,
    status: 'open',
    amount_due: 80,
    due_date: '20260601T00:00:00',
  }
  const paid: Installment = {
    installment_no: 1,
    status: 'paid',
    amount_paid: 80,
    postmark_date: '20260501T00:00:00',
  }
  const record = (db: Partial<NonNullable<HeldRecord['db']>>, status = 'Active'): HeldRecord =>
    ({ policy: { policy_status: status }, db: { installments: [], payoff_amount: 160, ...db } }) as HeldRecord

  it('takes the open installment as minimum and due date', () => {
    expect(formFigures(record({ installments: [paid, open] }), now)).toEqual({
      balance: 160,
      showPaymentForms: true,
      payment_number: 2,
      minimum: 80,
      due_date: '20260601T00:00:00',
    })
  })

  it('with everything paid the minimum is 0 and due now', () => {
    // Without an open installment the due date falls back to now as an ISO string, a different
    // format from the record's own '20260601T00:00:00', and the number is taken from the paid
    // installment.
    const figures = formFigures(record({ installments: [paid] }), now)
    expect(figures.minimum).toBe(0)
    expect(figures.due_date).toBe('2026-05-15T08:09:10.011Z')
    expect(figures.payment_number).toBe(1)
  })

  // The hidden cases still have an open or pending installment, so it is the named condition that
  // hides the forms. Expiry does not hide them while 160 is still owed.
  it.each([
    ['a balance of 0', record({ installments: [open], payoff_amount: 0 }), false],
    ['a pending installment', record({ installments: [{ ...open, status: 'pending' }] }), false],
    ['eligible for reinstatement', record({ installments: [open], eligible_for_rei: 'Y' }), false],
    ['a cancelled policy', record({ installments: [open] }, 'Cancelled'), false],
    ['an expired policy with a balance', record({ installments: [open] }, 'Expired'), true],
  ])('%s: forms shown %s', (_, rec, shown) => {
    expect(formFigures(rec, now).showPaymentForms).toBe(shown)
  })
})

describe('the payment message', () => {
  const funds: Funds = {
    source: 'Card',
    minimum: 80,
    due_date: '',
    balance: 160,
    payment: 123.45,
    payment_number: 2,
  }
  const billing = {
    ...initialBilling(),
    id: 'D12-345 67',
    name: 'Ann Lee',
    street: '1 Main St',
    city: 'Miami',
    zipcode: '33101-1234',
    phone: '+1 (305)555-0142',
  }
  const credit = {
    ...initialCredit(new Date(2026, 0, 1)),
    cardHolderName: 'A LEE',
    accountNumber: '4111-1111 1111-1111',
    code: '123',
    expMonth: '09',
    expYear: '28',
    surcharge: cardSurcharge(123.45),
  }
  const check = {
    ...initialCheck(),
    bankName: 'First Bank',
    routingNumber: '021000021',
    accountNumber: 'AB-12',
    checkNumber: '10-1',
  }
  const tail = [
    'method',
    'payment_edit',
    'payment_number',
    'min_payment',
    'max_payment',
    'id_number',
    'id_state',
    'billing_street',
    'billing_city',
    'billing_state',
    'billing_zip',
    'billing_phone',
    'alt_email',
  ]

  it('a card payment sends the card fields first, digits only, with the unrounded fee', () => {
    const message = paymentMessage(methodFields('Card', credit, check, billing), funds, billing)
    // Object.keys lists these keys in insertion order, so comparing arrays checks the order of the
    // fields as well as their presence.
    expect(Object.keys(message)).toEqual([
      'account_number',
      'code',
      'exp_month',
      'exp_year',
      'cc_fee',
      'billing_name',
      ...tail,
    ])
    // Fields are cleaned differently: the card number and phone keep digits only, id_number loses
    // its dash but keeps the space ('D12-345 67' to 'D12345 67'), and the zip stays as typed. The
    // billing name comes from the card holder, not from the billing form.
    expect(message).toMatchObject({
      account_number: '4111111111111111',
      cc_fee: 2.4690000000000003,
      billing_name: 'A LEE',
      id_number: 'D12345 67',
      billing_zip: '33101-1234',
      billing_phone: '13055550142',
      payment_edit: 123.45,
      alt_email: '',
    })
  })

  it('a quick check payment sends the check as typed, the billing name, and the identity last', () => {
    const message = paymentMessage(
      methodFields('Check', credit, check, billing),
      { ...funds, source: 'Check' },
      billing,
      {
        policy_no: 'P020000000001',
        agent_code: 'AG1',
        date_of_birth: '01/02/1980',
        zip: '33101',
      },
    )
    expect(Object.keys(message)).toEqual([
      'bank_name',
      'bank_state',
      'routing_number',
      'account_number',
      'check_number',
      'billing_name',
      ...tail,
      'policy_no',
      'agent_code',
      'date_of_birth',
      'zip',
    ])
    expect(message).toMatchObject({
      account_number: 'AB-12',
      check_number: '10-1',
      billing_name: 'Ann Lee',
      method: 'Check',
    })
    expect(message).not.toHaveProperty('cc_fee')
  })
})

describe('reading the payment answer', () => {
  const pc = {
    name: 'Ann Lee',
    date: '20260515T10:00:00',
    trans_no: 991,
    method: 'Card',
    payments: [{ installment_no: 2, amount: 80 }],
    amount: 100,
  }

  // A complete pc comes with these falsy results, so the refusal is decided by result, whatever
  // receipt data is present.
  it.each([undefined, null, 0, '', false])('result %j is a refusal', (result) => {
    expect(readPaymentAnswer({ result, pc }, 'P1')).toEqual({ kind: 'refused' })
  })

  it.each([
    ['no pc', { result: 1 }],
    ['no payments', { result: 1, pc: { ...pc, payments: [] } }],
  ])('%s leaves the payment unconfirmed: it was accepted, with no receipt to show', (_, answer) => {
    expect(readPaymentAnswer(answer, 'P1')).toEqual({ kind: 'unconfirmed' })
  })

  it('a receipt takes the policy number from the client and the extra only when set', () => {
    // The extra arrives as the number 20 and leaves as the text '20'; further down an extra of 0
    // becomes an empty text. Here the installment's 80 and the extra 20 make up the total of 100.
    const outcome = readPaymentAnswer({ result: 'ok', pc: { ...pc, extra: 20 } }, 'P1')
    expect(outcome).toEqual({
      kind: 'receipt',
      receipt: {
        insured: 'Ann Lee',
        policy_no: 'P1',
        trans_date: '20260515T10:00:00',
        receipt_no: 991,
        payment_method: 'Card',
        installment_no: 2,
        installment_amount: 80,
        extra: '20',
        payment_total: 100,
      },
    })
    const plain = readPaymentAnswer({ result: 1, pc: { ...pc, extra: 0 } }, 'P1')
    expect(plain.kind === 'receipt' && plain.receipt.extra).toBe('')
  })
})

describe('forgetting the account numbers after a payment', () => {
  it('blanks the card number, security code, routing and account numbers, and nothing else', () => {
    const credit = {
      ...initialCredit(),
      cardHolderName: 'Ann B Lee',
      accountNumber: '378282246310005',
      code: '012',
      expMonth: '12',
      expYear: '30',
    }
    const check = {
      ...initialCheck(),
      bankName: 'First Bank',
      routingNumber: '021000021',
      accountNumber: 'AC-778',
      checkNumber: '1001',
    }
    // Nothing is taken from a return value: both objects are changed in place, and the checks
    // below read those same objects.
    forgetAccountNumbers(credit, check)
    expect(credit).toMatchObject({
      accountNumber: '',
      code: '',
      cardHolderName: 'Ann B Lee',
      expMonth: '12',
      expYear: '30',
    })
    expect(check).toEqual({
      bankState: 'FL',
      bankName: 'First Bank',
      routingNumber: '',
      accountNumber: '',
      checkNumber: '1001',
    })
    // Searches the serialized objects, so a number kept under some other key would be found too.
    // The security code is matched with its quotes, which ties it to a whole value instead of
    // three digits inside a longer one.
    expect(JSON.stringify([credit, check])).not.toMatch(/378282246310005|"012"|021000021|AC-778/)
  })
})
