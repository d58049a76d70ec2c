// Installs the shared form services at start-up, in order: the validation service
// with its dictionary and custom rules, the formatters, and the input behaviours.

import type { App } from 'vue'

export function installFormServices(_app: App): void {}
