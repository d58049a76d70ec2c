// Prints, after a run, what a failed test left behind: the page as the accessibility tree
// saw it at the failure and the text attachments (such as the phone app's native
// exchanges), so that a failure on a machine whose files are gone can still be read.

import { readFileSync } from 'node:fs'
import type { Reporter, TestCase, TestResult } from '@playwright/test/reporter'

const LIMIT = 6_000

export default class FailureReporter implements Reporter {
  private readonly failures: string[] = []

  onTestEnd(test: TestCase, result: TestResult) {
    if (result.status === test.expectedStatus) return
    const parts = [`--- ${test.titlePath().filter(Boolean).join(' › ')} (attempt ${result.retry + 1})`]
    for (const attachment of result.attachments) {
      let text: string | undefined
      if (attachment.body && attachment.contentType.startsWith('text/'))
        text = attachment.body.toString('utf8')
      else if (attachment.path && /\.(md|txt|json)$/.test(attachment.path)) {
        try {
          text = readFileSync(attachment.path, 'utf8')
        } catch {
          text = undefined
        }
      }
      if (text === undefined) continue
      // Of the error context, the page at the failure: the rest is printed already.
      if (attachment.name === 'error-context') {
        const page = text.indexOf('```yaml')
        const end = text.indexOf('\n# Test source')
        if (page < 0) continue
        text = text.slice(page, end > page ? end : undefined)
      }
      parts.push(`[${attachment.name}]`, text.length > LIMIT ? `${text.slice(0, LIMIT)}\n…` : text)
    }
    this.failures.push(parts.join('\n'))
  }

  onEnd() {
    if (this.failures.length === 0) return
    process.stdout.write(['', 'What the failed tests left behind', ...this.failures, ''].join('\n'))
  }
}
