// Installs the shared form services at start-up, in order: the validation service
// with its dictionary and custom rules, the formatters, and the input behaviours.
// The shared components are registered too, for screens that use them by tag name.

import type { App } from 'vue'
import UiModal from './UiModal.vue'
import FormField from './FormField.vue'
import UiDateDropdown from './UiDateDropdown.vue'
import { installValidation } from './validation'
import { installFormatters } from './formatters'
import { installBehaviours } from './behaviours'

export function installFormServices(app: App): void {
  installValidation()
  installFormatters(app)
  installBehaviours(app)
  app.component('ui-modal', UiModal)
  app.component('form-field', FormField)
  app.component('ui-date-dropdown', UiDateDropdown)
}

declare module 'vue' {
  interface GlobalComponents {
    'ui-modal': typeof UiModal
    'form-field': typeof FormField
    'ui-date-dropdown': typeof UiDateDropdown
  }
}
