// The rule engine behind the form rules: the reading of rule expressions (written as
// `validation.ts` describes), the validation service's rules and our own registered with
// vee-validate, with the message dictionary. Loaded on demand by `validation.ts`.

import { configure, defineRule, normalizeRules, validate as runRules } from 'vee-validate'
import { confirmed, email, is, max, min, numeric, regex, required } from '@vee-validate/rules'
import { localize } from '@vee-validate/i18n'
import {
  FIELD_MESSAGES,
  PHONE_NUMBER_PATTERN,
  POLICY_NO_PATTERN,
  RULE_MESSAGES,
  ZIP_CODE_PATTERN,
} from './ruleTexts'
import type { RuleExpression } from './validation'

// The date and card checks need the weight of date-fns and card-validator; they load
// after the rules, off the first screen's way, and are awaited by the two rules. A failed
// load is not kept: the next check loads them afresh.
let checksLoading: Promise<typeof import('./checks')> | undefined
const checks = () =>
  (checksLoading ??= import('./checks').catch((error: unknown) => {
    checksLoading = undefined
    throw error
  }))

/** Settles once the date and card checks have loaded. */
export async function checksLoaded(): Promise<void> {
  await checks()
}

function isYes(value: unknown): boolean {
  if (typeof value === 'string') return value !== '' && value !== 'no' && value !== 'false'
  return Boolean(value)
}

let registered = false

/** Registers every rule and the message dictionary. Safe to call more than once. */
export function registerRules(): void {
  if (registered) return
  registered = true
  defineRule('required', required)
  defineRule('email', email)
  defineRule('min', min)
  defineRule('max', max)
  defineRule('numeric', numeric)
  defineRule('confirmed', confirmed)
  defineRule('is', is)
  defineRule('regex', regex)
  defineRule('date_format', async (value: unknown, params: unknown) => {
    const form: unknown = Array.isArray(params) ? params[0] : undefined
    return (await checks()).isDateInForm(value, typeof form === 'string' ? form : 'MM/DD/YYYY')
  })
  defineRule('credit_card', async (value: unknown) => (await checks()).isCardNumber(value))
  defineRule('phonenumber', (value: unknown) => PHONE_NUMBER_PATTERN.test(String(value)))
  defineRule('zipcode', (value: unknown) => ZIP_CODE_PATTERN.test(String(value)))
  defineRule('policyno', (value: unknown) => POLICY_NO_PATTERN.test(String(value)))
  // The payment amount form switches these on exactly when the amount breaks its bound.
  defineRule('minpayment', () => false)
  defineRule('maxpayment', () => false)
  defineRule('expdate', (value: unknown) => isYes(value))
  configure({
    generateMessage: localize('en', { messages: RULE_MESSAGES, fields: FIELD_MESSAGES }),
    validateOnBlur: false,
    validateOnChange: false,
    validateOnInput: false,
    validateOnModelUpdate: false,
  })
  void checks().catch(() => undefined)
}

// Rules whose one argument may hold commas, colons or bars (a pattern, another field's text).
const WHOLE_ARGUMENT = new Set(['is', 'regex'])

/** Reads a text expression into rule names and arguments, in written order. */
export function parseRuleText(text: string): Array<[string, unknown[]]> {
  const rules: Array<[string, unknown[]]> = []
  let rest = text
  while (rest !== '') {
    const colon = rest.indexOf(':')
    const bar = rest.indexOf('|')
    const nameEnd = [colon, bar].filter((i) => i >= 0).reduce((a, b) => Math.min(a, b), rest.length)
    const name = rest.slice(0, nameEnd).trim()
    let args: unknown[] = []
    if (rest[nameEnd] === ':' && WHOLE_ARGUMENT.has(name)) {
      args = [rest.slice(nameEnd + 1)]
      rest = ''
    } else if (rest[nameEnd] === ':') {
      const end = bar >= 0 ? bar : rest.length
      args = rest.slice(nameEnd + 1, end).split(',')
      rest = rest.slice(end + 1)
    } else {
      rest = rest.slice(nameEnd + 1)
    }
    if (name !== '') rules.push([name, args])
  }
  return rules
}

function argumentList(arg: unknown): unknown[] {
  if (arg === true) return []
  if (Array.isArray(arg)) return arg
  return [arg]
}

/** Rule names and arguments of an expression, rules switched off by `false` left out. */
export function ruleList(expression: RuleExpression): Array<[string, unknown[]]> {
  if (typeof expression === 'string') return parseRuleText(expression)
  return Object.entries(expression)
    .filter(([, arg]) => arg !== false && arg !== undefined && arg !== null)
    .map(([name, arg]) => [name, argumentList(arg)])
}

function isEmptyValue(value: unknown): boolean {
  return value === '' || value === null || value === undefined
}

/** The message of the first rule of the list that the value fails, or undefined. */
async function firstFailure(
  value: unknown,
  list: Array<[string, unknown[]]>,
  name: string,
  values: Record<string, unknown>,
): Promise<string | undefined> {
  const record: Record<string, unknown[]> = {}
  for (const [rule, args] of list) record[rule] = args
  const rules = normalizeRules(record) as Record<string, unknown>
  // Arguments are taken as written: no "@field" look-ups hidden in a password or pattern.
  for (const [rule, args] of list) {
    if (rule === 'confirmed') {
      const other = typeof args[0] === 'string' ? args[0] : ''
      rules[rule] = [values[other]]
    } else {
      rules[rule] = args
    }
  }
  const result = await runRules(value, rules, { name, bails: true })
  return result.errors[0]
}

/** `checkValue` of validation.ts: the message of the first rule the value fails, or undefined. */
export async function checkValue(
  value: unknown,
  expression: RuleExpression,
  name: string,
  values: Record<string, unknown>,
): Promise<string | undefined> {
  const list = ruleList(expression)
  // An empty field that is not required passes without any other rule being tried.
  if (isEmptyValue(value) && !list.some(([rule]) => rule === 'required')) return undefined
  if (list.length === 0) return undefined
  return firstFailure(value, list, name, values)
}
