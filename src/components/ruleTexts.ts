// The patterns of our own rules and the one message dictionary. Only the rule engine
// reads them, so they load with it and not with the first screen.

export const PHONE_NUMBER_PATTERN =
  /^(\+?1-?)?(\([2-9]([02-9]\d|1[02-9])\)|[2-9]([02-9]\d|1[02-9]))-?[2-9]([02-9]\d|1[02-9])-?\d{4}$/
/**
 * Five digits, or five, a hyphen and four: "12345" and "12345-6789" match, "123456789" and
 * "12345-" do not. The anchors reject surrounding spaces, and without a "g" flag `test` keeps no
 * position between calls.
 */
export const ZIP_CODE_PATTERN = /^\d{5}(-\d{4})?$/
/**
 * Either form is 13 characters long: "JAJ-2" and eight digits, or "P02" or "P05" and ten digits.
 * The hyphen is required in the first and refused in the second. Lower case passes too, but the
 * test does not change the value, which keeps the case it was typed in.
 */
export const POLICY_NO_PATTERN = /^(JAJ-2[0-9]{8}|P0[25][0-9]{10})$/i

/** Messages of the rules where no field has its own. */
export const RULE_MESSAGES: Record<string, string> = {
  _default: 'Something went wrong',
  required: 'This field is required',
  email: 'Please enter a valid email address',
  min: 'Please enter at least 0:{length} characters',
  max: 'Please enter no more than 0:{length} characters',
  numeric: 'Please enter only digits',
  confirmed: 'The confirmation does not match',
  is: 'The entries do not match',
  regex: 'The value entered is not in the expected form',
  date_format: 'Please enter a valid date in 0:{format} form',
  credit_card: 'Please enter a valid card number',
  phonenumber: 'Please specify a valid phone number',
  zipcode: 'The specified US ZIP Code is invalid',
  policyno: 'A complete, valid policy number required',
  minpayment: 'Please pay at least the minimum payment amount',
  maxpayment: 'Please pay no more than the remaining statement balance',
  expdate: 'The expiration date entered has passed',
}

/**
 * Same wording as `RULE_MESSAGES.required`, but a separate literal: a new text there does not
 * reach the fields that use this one.
 */
const REQUIRED = 'This field is required'
const PASSWORD_REQUIRED = 'Please provide a password'
/**
 * The 5 is fixed text, not filled in from the rule's argument as in the general `min` message, so
 * it must agree with the length the forms pass.
 */
const PASSWORD_MIN = 'Your password must be at least 5 characters long'
/**
 * Answers the `is` rule only; a failed `confirmed` on `password` has its own text.
 */
const PASSWORD_MISMATCH = 'The password confirmation does not match'
/**
 * Stands for both `min` and `max`: with both set to 9, eight digits fail the first and ten the
 * second, with one message.
 */
const ROUTING_LENGTH = 'Routing number must be 9 digits'

/** Messages by validation field name and rule. */
export const FIELD_MESSAGES: Record<string, Record<string, string>> = {
  id: { required: 'Please provide a drivers licence number' },
  fullname: { required: REQUIRED },
  address: { required: REQUIRED },
  city: { required: REQUIRED },
  zipcode: { required: REQUIRED },
  phone: { required: REQUIRED },
  email: {
    required: 'Please enter a valid email address',
    email: 'Please enter a valid email address',
  },
  password: {
    required: PASSWORD_REQUIRED,
    min: PASSWORD_MIN,
    is: PASSWORD_MISMATCH,
    // Shown beneath the new password when its re-typed copy differs.
    confirmed: 'The re-typed password does not match',
  },
  password2: { required: PASSWORD_REQUIRED, min: PASSWORD_MIN, is: PASSWORD_MISMATCH },
  currentpassword: { required: PASSWORD_REQUIRED, min: PASSWORD_MIN },
  dob: {
    required: 'Date of birth required',
    date_format: 'Please enter a valid date in MM/DD/YYYY form',
  },
  policyno: { required: 'Please enter a policy number' },
  'other-amount': { required: 'Please enter a payment amount' },
  'card-holder-name': { required: REQUIRED },
  'card-number': { required: REQUIRED },
  cvv: { required: REQUIRED, regex: 'Invalid CVV' },
  'bank-name': { required: REQUIRED },
  routingnumber: {
    required: REQUIRED,
    numeric: 'Please enter only digits',
    min: ROUTING_LENGTH,
    max: ROUTING_LENGTH,
  },
  accountnumber: { required: REQUIRED },
  checknumber: { required: REQUIRED },
}
