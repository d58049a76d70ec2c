// Installs the shared form services at start-up, in order: the validation service
// with its dictionary and custom rules, the formatters, and the input behaviours.
// The shared components are not registered: every screen imports those it uses.

import type { App } from 'vue'
import { installValidation } from './validation'
import { whenIdle } from './dom'
import { installBehaviours } from './behaviours'

export function installFormServices(app: App): void {
  installValidation()
  // The formatters serve later screens only; they load beside
  // the first screen rather than with it.
  whenIdle(() => void import('./formatters').then((loaded) => loaded.installFormatters(app)))
  installBehaviours(app)
}
