/*
 * Checks form validation at three levels: single rules run through checkValue, the parsing of rule
 * text, and whole forms built with useRuleForm. A check resolves to undefined for a pass or to the
 * message of the first failing rule, and the field's name can change the wording. A form keeps
 * each field's value and error as refs, and the errors follow the rules only when validate is
 * awaited. Tests therefore change values, await validate and then read the errors.
 */
import { describe, expect, it } from 'vitest'
import { ref } from 'vue'
import { checkValue, useRuleForm } from '@/components/validation'
import { parseRuleText } from '@/components/ruleEngine'
import { isDateInForm } from '@/components/checks'

describe('custom rule patterns', () => {
  // Hyphens and brackets are accepted as separators, spaces and dots are not. "134-567-8901" and
  // "234-167-8901" differ from the accepted first number only in a group that starts with 1.
  it.each([
    ['234-567-8901', true],
    ['(234)567-8901', true],
    ['(234)-567-8901', true],
    ['2345678901', true],
    ['+12345678901', true],
    ['1-234-567-8901', true],
    ['+1-234-567-8901', true],
    ['234 567 8901', false],
    ['234.567.8901', false],
    ['211-567-8901', false],
    ['234-911-8901', false],
    ['134-567-8901', false],
    ['234-167-8901', false],
    ['234-567-890', false],
  ])('phonenumber %s passes: %s', async (value, passes) => {
    const message = await checkValue(value, 'phonenumber', 'phone')
    expect(message).toBe(passes ? undefined : 'Please specify a valid phone number')
  })

  // Nine digits need the hyphen after the fifth, and the part behind it must be complete.
  it.each([
    ['12345', true],
    ['12345-6789', true],
    ['123456789', false],
    ['1234', false],
    ['12345-678', false],
  ])('zipcode %s passes: %s', async (value, passes) => {
    const message = await checkValue(value, 'zipcode', 'billing-zip')
    expect(message).toBe(passes ? undefined : 'The specified US ZIP Code is invalid')
  })

  // Letter case does not matter in either form. After the P come exactly 12 digits, so the last
  // two cases fail with 11 and 13.
  it.each([
    ['JAJ-212345678', true],
    ['jaj-212345678', true],
    ['P021234567890', true],
    ['P051234567890', true],
    ['p051234567890', true],
    ['P031234567890', false],
    ['JAJ-312345678', false],
    ['P05123456789', false],
    ['P0512345678901', false],
  ])('policyno %s passes: %s', async (value, passes) => {
    const message = await checkValue(value, 'required|policyno', 'policyno')
    expect(message).toBe(passes ? undefined : 'A complete, valid policy number required')
  })
})

describe('rule checking', () => {
  // The name selects the wording: an empty dob has a text of its own, while nickname falls back to
  // the rule's. Of the card numbers, 4111111111111112 fails the Luhn sum (31), but
  // 1234567812345670 has a valid sum of 60 and is still refused, so the check digit alone is not
  // enough.
  it.each([
    // field name, rules, value, message
    ['zipcode', 'required|zipcode', '1234', 'The specified US ZIP Code is invalid'],
    ['zipcode', 'required|zipcode', '', 'This field is required'],
    ['email', 'email', '', undefined],
    ['email', 'required|email', 'no-at-sign', 'Please enter a valid email address'],
    ['dob', 'required|date_format:MM/DD/YYYY', '', 'Date of birth required'],
    ['dob', 'required|date_format:MM/DD/YYYY', '02/30/1990', 'Please enter a valid date in MM/DD/YYYY form'],
    ['dob', 'required|date_format:MM/DD/YYYY', '3/7/1990', 'Please enter a valid date in MM/DD/YYYY form'],
    ['dob', 'required|date_format:MM/DD/YYYY', '03/07/1990', undefined],
    ['routingnumber', 'required|min:9|max:9|numeric', '12345', 'Routing number must be 9 digits'],
    // two failing rules: only the first written shows
    ['routingnumber', 'required|numeric|min:9|max:9', 'abc', 'Please enter only digits'],
    ['routingnumber', 'required|min:9|max:9|numeric', 'abc', 'Routing number must be 9 digits'],
    ['cvv', 'required|min:3|max:4|numeric|regex:^(?!000(0*)$).*$', '000', 'Invalid CVV'],
    ['cvv', 'required|min:3|max:4|numeric|regex:^(?!000(0*)$).*$', '001', undefined],
    [
      'cvv',
      'required|min:3|max:4|numeric|regex:^(?!000(0*)$).*$',
      '12',
      'Please enter at least 3 characters',
    ],
    ['card-number', 'required|credit_card', '4111111111111111', undefined],
    ['card-number', 'required|credit_card', '4111111111111112', 'Please enter a valid card number'],
    ['card-number', 'required|credit_card', '1234567812345670', 'Please enter a valid card number'],
    ['other-amount', { required: true, minpayment: false }, '', 'Please enter a payment amount'],
    ['other-amount', { required: true, minpayment: false, maxpayment: false }, '5', undefined],
    [
      'other-amount',
      { required: true, minpayment: true },
      '5',
      'Please pay at least the minimum payment amount',
    ],
    [
      'other-amount',
      { required: true, maxpayment: true },
      '5',
      'Please pay no more than the remaining statement balance',
    ],
    // an empty optional field passes even a rule that always fails
    ['other-amount', { minpayment: true }, '', undefined],
    ['exp-month', { expdate: true }, true, undefined],
    ['exp-month', { expdate: true }, false, 'The expiration date entered has passed'],
    ['password', 'required|min:5', 'abc', 'Your password must be at least 5 characters long'],
    ['password2', 'required|min:5|is:pa,ss|w:rd', 'pa,ss|w:rd', undefined],
    ['password2', 'required|min:5|is:secret', 'secreT', 'The password confirmation does not match'],
    ['password2', { required: true, is: '@secret' }, '@secret', undefined],
    // the rule's own message where the dictionary has none for the field
    ['nickname', 'required', '', 'This field is required'],
    ['card-number', 'max:4', '12345', 'Please enter no more than 4 characters'],
  ] as const)('%s with %j and %j gives %j', async (name, rules, value, message) => {
    // The cast lets one table mix text rules with object rules.
    expect(await checkValue(value, rules as never, name)).toBe(message)
  })

  it('reads a text expression in written order with whole arguments for is and regex', () => {
    expect(parseRuleText('required|min:9|max:9|numeric')).toEqual([
      ['required', []],
      ['min', ['9']],
      ['max', ['9']],
      ['numeric', []],
    ])
    // The bar inside the brackets belongs to the pattern. Splitting at each bar would cut the
    // argument off at "^(a", so a rule of this kind has to come last in a text expression.
    expect(parseRuleText('required|regex:^(a|b){1,2}$')).toEqual([
      ['required', []],
      ['regex', ['^(a|b){1,2}$']],
    ])
  })

  // Being real and being in the form are separate demands: 02/29/2021 has the right form but no
  // such day exists, while 1/31/2020 exists but lacks the leading zero. A trailing space fails
  // too.
  it.each([
    ['01/31/2020', true],
    ['02/29/2020', true],
    ['02/29/2021', false],
    ['13/01/2020', false],
    ['1/31/2020', false],
    ['01/31/20', false],
    ['01/31/2020 ', false],
  ])('date %s is a real date in MM/DD/YYYY form: %s', (value, ok) => {
    expect(isDateInForm(value, 'MM/DD/YYYY')).toBe(ok)
  })
})

describe('useRuleForm', () => {
  it('shows messages only after validate, first failing rule each, and clears them', async () => {
    const form = useRuleForm()
    // No starting value is given here, whereas zip starts with "1234", so the two fields fail on
    // different rules.
    const email = form.field('email', 'required|email')
    const zip = form.field('zipcode', 'required|zipcode', '1234')
    expect(email.error.value).toBeUndefined()
    expect(form.hasErrors.value).toBe(false)

    expect(await form.validate()).toBe(false)
    // An empty value passes the bare email rule, so this text comes from required, which for the
    // email field has the same wording.
    expect(email.error.value).toBe('Please enter a valid email address')
    expect(zip.error.value).toBe('The specified US ZIP Code is invalid')
    expect(form.hasErrors.value).toBe(true)

    // Typing changes nothing until the next validate.
    email.value.value = 'me@example.com'
    zip.value.value = '12345'
    expect(email.error.value).toBe('Please enter a valid email address')

    expect(await form.validate()).toBe(true)
    expect(form.hasErrors.value).toBe(false)

    // Sets a message by field name without running a rule, as for an answer that comes from
    // elsewhere. It counts in hasErrors like any other until clear removes it.
    form.setError('email', 'Taken')
    expect(form.hasErrors.value).toBe(true)
    form.clear()
    expect(email.error.value).toBeUndefined()
  })

  it('re-reads a rule getter at validate time', async () => {
    const tooLow = ref(false)
    const form = useRuleForm()
    // The rules are passed as a function, so each validate reads tooLow afresh. A plain object
    // would have fixed minpayment at false, and the second check would pass.
    const amount = form.field('other-amount', () => ({ required: true, minpayment: tooLow.value }), '5')
    expect(await form.validate()).toBe(true)
    tooLow.value = true
    expect(await form.validate()).toBe(false)
    expect(amount.error.value).toBe('Please pay at least the minimum payment amount')
  })

  it('compares confirmed:f with the field named f of the same form', async () => {
    const form = useRuleForm()
    const pw = form.field('password', 'required|min:5|confirmed:password2', 'secret1')
    // The getter builds the expected text from the current first password. Each field thus checks
    // the other, by different rules with different messages, and correcting password2 alone clears
    // both.
    const pw2 = form.field('password2', () => `required|min:5|is:${pw.value.value}`, 'secret2')
    expect(await form.validate()).toBe(false)
    expect(pw.error.value).toBe('The re-typed password does not match')
    expect(pw2.error.value).toBe('The password confirmation does not match')
    pw2.value.value = 'secret1'
    expect(await form.validate()).toBe(true)
  })

  it('gives each field stable, distinct ids across forms', () => {
    // Two forms may use the same field name on one page, and an element id must be unique there.
    // The error's id is derived from the field's.
    const a = useRuleForm().field('email', 'required')
    const b = useRuleForm().field('email', 'required')
    expect(a.id).not.toBe(b.id)
    expect(a.errorId).toBe(`${a.id}-error`)
  })

  it('moves focus to the first invalid field in page order', async () => {
    document.body.innerHTML = ''
    const form = useRuleForm()
    // The fields are registered in the opposite order to that in which the loop below adds their
    // inputs. Going by registration would focus city, so only page order gives address.
    const later = form.field('city', 'required')
    const earlier = form.field('address', 'required')
    for (const f of [earlier, later]) {
      const input = document.createElement('input')
      // The form knows its fields by id, so the input needs the field's id to be found and
      // focused.
      input.id = f.id
      document.body.appendChild(input)
    }
    // Validation has to finish first, since it is what marks the fields as invalid.
    await form.validate()
    expect(form.focusFirstError()).toBe(true)
    expect(document.activeElement?.id).toBe(earlier.id)
    document.body.innerHTML = ''
  })
})
