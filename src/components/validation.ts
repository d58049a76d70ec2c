// Form rules of the client: the validation service's rules, our own rules, and the one
// message dictionary (`ruleTexts.ts`), registered with vee-validate by the rule engine (loaded
// at start-up beside the first screen, not in its way); and `useRuleForm`,
// the small form state that screens use to check their fields when the user submits.
//
//   const form = useRuleForm()
//   const email = form.field('email', 'required|email')
//   const amount = form.field('other-amount', () => ({ required: true, minpayment: tooLow.value }))
//   const pw = form.field('password', 'required|min:5|confirmed:password2')
//   const pw2 = form.field('password2', () => ({ required: true, min: 5, is: pw.value.value }))
//   const city = form.field('city', 'required', memberOf(billing, 'city'))   // state held elsewhere (memberOf.ts)
//
//   async function submitClick() {
//     if (!(await form.validate())) return form.focusFirstError()
//     …send…
//   }
//
// Rule expressions come in two forms: text such as `required|min:9|max:9|numeric`, or a
// record where `false` switches a rule off and `true` applies it without argument. A getter
// of either is read again at every validate. `is` and `regex` take the whole rest of a text
// expression as their argument (commas, colons and bars included), so write them last; the
// record form never cuts an argument. `confirmed:f` compares with the field named f of the
// same form.
//
// Fields are examined only by `validate()`: never while the user types or leaves a field.

import { computed, isRef, ref, type ComputedRef, type Ref } from 'vue'
import { whenIdle } from './dom'

// The rule engine carries vee-validate, its rules and the registrations; it loads
// on its own, so the first screen is drawn without waiting for it. A failed load is not
// kept: the next check loads it afresh.
let engine: Promise<typeof import('./ruleEngine')> | undefined
function loadEngine() {
  engine ??= import('./ruleEngine').then(
    (loaded) => {
      loaded.registerRules()
      return loaded
    },
    (error: unknown) => {
      engine = undefined
      throw error
    },
  )
  return engine
}

/**
 * Loads the rules and the message dictionary once the first screen has been drawn
 * (a form that is submitted sooner waits for them). Safe to call more than once.
 */
export function installValidation(): void {
  whenIdle(() => void loadEngine().catch(() => undefined))
}

/** Settles once every rule, with the date and card checks, can run without loading. */
export async function rulesLoaded(): Promise<void> {
  await (await loadEngine()).checksLoaded()
}

export type RuleRecord = Record<string, unknown>
export type RuleExpression = string | RuleRecord
export type RuleSource = RuleExpression | (() => RuleExpression)

/**
 * Checks one value against a rule expression and resolves with the message of the first
 * failing rule, or undefined when all pass. `values` holds the form's other fields by
 * name, for `confirmed`. The expression is read by the rule engine.
 */
export async function checkValue(
  value: unknown,
  expression: RuleExpression,
  name: string,
  values: Record<string, unknown> = {},
): Promise<string | undefined> {
  return (await loadEngine()).checkValue(value, expression, name, values)
}

export interface RuleField<T = string> {
  /** Validation field name, also the key of its dictionary messages. */
  readonly name: string
  /** The field's content, the v-model target. */
  readonly value: Ref<T>
  /** The message to show under the field, set only by validate(). */
  readonly error: ComputedRef<string | undefined>
  /** Id for the input, and for its message and hint elements. */
  readonly id: string
  readonly errorId: string
  readonly hintId: string
}

export interface RuleForm {
  /**
   * A field of the form. `model` is its starting value, or a ref of state held elsewhere
   * (a v-model record's member, a computed verdict) that the field then reads and writes.
   */
  field<T = string>(name: string, rules: RuleSource, model?: T | Ref<T>): RuleField<T>
  /** Examines every field now; true when all pass. */
  validate(): Promise<boolean>
  /** At least one field has a message. */
  readonly hasErrors: ComputedRef<boolean>
  /** Removes all messages. */
  clear(): void
  /** Shows a message of the screen's own under a field. */
  setError(name: string, text: string | undefined): void
  /** Moves the focus to the first field (in page order) that has a message. */
  focusFirstError(): boolean
}

let formCount = 0

// The same messages, in the same order (a field without one counts as absent).
const sameMessages = (a: object, b: object) => JSON.stringify(a) === JSON.stringify(b)

export function useRuleForm(): RuleForm {
  const prefix = `rf${++formCount}`
  const entries: Array<{ field: RuleField<unknown>; rules: RuleSource }> = []
  const errors = ref<Record<string, string | undefined>>({})
  let run = 0

  function field<T = string>(name: string, rules: RuleSource, model?: T | Ref<T>): RuleField<T> {
    const id = `${prefix}-${name}`
    const made: RuleField<T> = {
      name,
      value: isRef(model) ? model : (ref(model === undefined ? '' : model) as Ref<T>),
      error: computed(() => errors.value[name]),
      id,
      errorId: `${id}-error`,
      hintId: `${id}-hint`,
    }
    entries.push({ field: made, rules })
    return made
  }

  async function validate(): Promise<boolean> {
    const mine = ++run
    const values: Record<string, unknown> = {}
    for (const { field: f } of entries) values[f.name] = f.value.value
    const messages = await Promise.all(
      entries.map(({ field: f, rules }) =>
        checkValue(f.value.value, typeof rules === 'function' ? rules() : rules, f.name, values),
      ),
    )
    const next: Record<string, string | undefined> = {}
    entries.forEach(({ field: f }, i) => {
      const message = messages[i]
      if (message !== undefined && next[f.name] === undefined) next[f.name] = message
    })
    // Only the latest validate shows its messages; the same messages again (none, on a
    // press that passes) leave the fields as they are, drawn once.
    if (mine === run && !sameMessages(errors.value, next)) errors.value = next
    return messages.every((m) => m === undefined)
  }

  function focusFirstError(): boolean {
    const targets = entries
      .filter(({ field: f }) => errors.value[f.name] !== undefined)
      .map(({ field: f }) => document.getElementById(f.id))
      .filter((el): el is HTMLElement => el !== null)
      .sort((a, b) => (a.compareDocumentPosition(b) & Node.DOCUMENT_POSITION_FOLLOWING ? -1 : 1))
    const first = targets[0]
    if (!first) return false
    first.focus()
    return true
  }

  return {
    field,
    validate,
    hasErrors: computed(() => Object.values(errors.value).some((m) => m !== undefined)),
    clear: () => {
      run++
      errors.value = {}
    },
    setError: (name, text) => {
      errors.value = { ...errors.value, [name]: text }
    },
    focusFirstError,
  }
}
