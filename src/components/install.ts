// Installs the shared form services at start-up, in order: the validation service
// with its dictionary and custom rules, the formatters, and the input behaviours.
// The shared components are registered too, for screens that use them by tag name.

import { defineAsyncComponent, type App } from 'vue'
import UiModal from './UiModal.vue'
import FormField from './FormField.vue'
import type UiDateDropdown from './UiDateDropdown.vue'
import { installValidation, whenIdle } from './validation'
import { installBehaviours } from './behaviours'

export function installFormServices(app: App): void {
  installValidation()
  // The formatters and the date dropdown serve later screens only; they load beside
  // the first screen rather than with it.
  whenIdle(() => void import('./formatters').then((loaded) => loaded.installFormatters(app)))
  installBehaviours(app)
  app.component('ui-modal', UiModal)
  app.component('form-field', FormField)
  app.component(
    'ui-date-dropdown',
    defineAsyncComponent(() => import('./UiDateDropdown.vue')),
  )
}

declare module 'vue' {
  interface GlobalComponents {
    'ui-modal': typeof UiModal
    'form-field': typeof FormField
    'ui-date-dropdown': typeof UiDateDropdown
  }
}
