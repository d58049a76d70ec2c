import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { defineComponent, h } from 'vue'
import FormField from '@/components/FormField.vue'
import { useRuleForm } from '@/components/validation'

function place(hint?: string) {
  const form = useRuleForm()
  const email = form.field('email', 'required|email')
  const Host = defineComponent({
    setup: () => () =>
      h(
        FormField,
        { field: email, label: 'Email', hint },
        {
          default: ({ attrs }: { attrs: Record<string, unknown> }) =>
            h('input', {
              ...attrs,
              value: email.value.value,
              onInput: (e: Event) => (email.value.value = (e.target as HTMLInputElement).value),
            }),
        },
      ),
  })
  return { form, email, wrapper: mount(Host) }
}

describe('form-field', () => {
  it('ties the label to the input and shows no message before validate, even after typing', async () => {
    const { wrapper, email } = place()
    const input = wrapper.get('input')
    expect(wrapper.get('label').attributes('for')).toBe(email.id)
    expect(input.attributes('id')).toBe(email.id)
    await input.setValue('not-an-address')
    await input.trigger('blur')
    expect(wrapper.find('[role="alert"]').exists()).toBe(false)
    expect(input.attributes('aria-invalid')).toBeUndefined()
  })

  it('after a failed validate shows the message with its prefix and describes the input by hint then message', async () => {
    const { wrapper, form, email } = place('Where we send the receipt')
    expect(await form.validate()).toBe(false)
    await wrapper.vm.$nextTick()
    const message = wrapper.get('[role="alert"]')
    expect(message.text()).toContain('Error: Please enter a valid email address')
    expect(message.attributes('id')).toBe(email.errorId)
    const input = wrapper.get('input')
    expect(input.attributes('aria-invalid')).toBe('true')
    expect(input.attributes('aria-describedby')).toBe(`${email.hintId} ${email.errorId}`)
  })
})
