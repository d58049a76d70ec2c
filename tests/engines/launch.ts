// Starts a browser of the named engine.
import { launchChromium } from './chromium.ts'
import type { Engine, EngineName } from './driver.ts'
import { launchFirefox } from './firefox.ts'
import { launchWebKit } from './webkit.ts'

export function launchEngine(name: EngineName): Promise<Engine> {
  if (name === 'chromium') return launchChromium()
  if (name === 'firefox') return launchFirefox()
  // WebKit is the fall-through: a name added to `EngineName` starts WebKit until it has a line of
  // its own.
  return launchWebKit()
}

export * from './driver.ts'
