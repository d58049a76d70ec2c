/* eslint-disable vue/one-component-per-file -- hosts of the field under test */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { defineComponent, h, ref } from 'vue'
import FormField from '@/components/FormField.vue'
import { useRuleForm } from '@/components/validation'

/**
 * Mounts the same field in two ways: `own` false passes an input through the slot, `own` true lets
 * the component draw it. The form is made outside the host so that tests can call `validate` and
 * read the field directly.
 */
function place(hint?: string, own = false) {
  const form = useRuleForm()
  const email = form.field('email', 'required|email')
  const Host = defineComponent({
    setup: () => () =>
      own
        ? h(FormField, {
            field: email,
            label: 'Email',
            hint,
            type: 'email',
            name: 'email',
            autocomplete: 'email',
          })
        : h(
            FormField,
            { field: email, label: 'Email', hint },
            {
              // The slot's control has to spread `attrs`, since the tests expect its id and ARIA
              // attributes to match the field's.
              default: ({ attrs }: { attrs: Record<string, unknown> }) =>
                h('input', {
                  ...attrs,
                  value: email.value.value,
                  // `email.value` is itself a ref, hence the double `.value`.
                  onInput: (e: Event) => (email.value.value = (e.target as HTMLInputElement).value),
                }),
            },
          ),
  })
  return { form, email, wrapper: mount(Host) }
}

// Runs the shared checks against both ways of drawing the input, so the two cannot drift apart.
describe.each([
  ["the screen's control in its slot", false],
  ['its own input', true],
])('form-field with %s', (_kind, own) => {
  it('ties the label to the input and shows no message before validate, even after typing', async () => {
    const { wrapper, email } = place(undefined, own)
    const input = wrapper.get('input')
    expect(wrapper.get('label').attributes('for')).toBe(email.id)
    expect(input.attributes('id')).toBe(email.id)
    await input.setValue('not-an-address')
    // Leaving the input must not validate it either; the field stays quiet until `validate` is
    // called.
    await input.trigger('blur')
    expect(wrapper.find('[role="alert"]').exists()).toBe(false)
    expect(input.attributes('aria-invalid')).toBeUndefined()
  })

  it('after a failed validate shows the message with its prefix and describes the input by hint then message', async () => {
    const { wrapper, form, email } = place('Where we send the receipt', own)
    expect(await form.validate()).toBe(false)
    // The message is drawn on the next render, not at the moment `validate` resolves.
    await wrapper.vm.$nextTick()
    const message = wrapper.get('[role="alert"]')
    expect(message.text()).toContain('Error: Please enter a valid email address')
    expect(message.attributes('id')).toBe(email.errorId)
    const input = wrapper.get('input')
    expect(input.attributes('aria-invalid')).toBe('true')
    // Screen readers read the descriptions in the order of the ids, so the hint has to come before
    // the error.
    expect(input.attributes('aria-describedby')).toBe(`${email.hintId} ${email.errorId}`)
  })
})

describe('form-field drawing its own input', () => {
  it('puts the other attributes on the input and writes what is typed into the field', async () => {
    const { wrapper, email } = place(undefined, true)
    const input = wrapper.get('input')
    expect(input.attributes()).toMatchObject({ type: 'email', name: 'email', autocomplete: 'email' })
    // The attributes must not land on the wrapping element as well as on the input.
    expect(wrapper.get('.form-field').attributes('name')).toBeUndefined()
    await input.setValue('a@b.co')
    expect(email.value.value).toBe('a@b.co')
  })

  it('edits state held elsewhere when the field is bound to it', async () => {
    const held = ref('first')
    const form = useRuleForm()
    // The third argument makes the field use this ref as its value and not one of its own, so
    // edits run both ways.
    const city = form.field('city', 'required', held)
    const wrapper = mount(
      defineComponent({ setup: () => () => h(FormField, { field: city, label: 'City' }) }),
    )
    const input = wrapper.get('input')
    expect((input.element as HTMLInputElement).value).toBe('first')
    await input.setValue('Tampa')
    expect(held.value).toBe('Tampa')
    // A change from outside must reach the input, and the rules must see it too: the emptied city
    // fails 'required'.
    held.value = ''
    await wrapper.vm.$nextTick()
    expect((input.element as HTMLInputElement).value).toBe('')
    expect(await form.validate()).toBe(false)
  })
})
