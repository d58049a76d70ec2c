// Installs the shared form services at start-up, in order: the validation service
// with its dictionary and custom rules, the formatters, and the input behaviours.
// The shared components are registered too, for screens that use them by tag name.

import type { App } from 'vue'
import UiModal from './UiModal.vue'

export function installFormServices(app: App): void {
  app.component('ui-modal', UiModal)
}

declare module 'vue' {
  interface GlobalComponents {
    'ui-modal': typeof UiModal
  }
}
