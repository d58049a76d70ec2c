// Prints the fault matrix at the end of a browser run: one row per exchange, one
// column per fault, each cell the outcome of its test, and the counts.

import type { Reporter, TestCase, TestResult } from '@playwright/test/reporter'

export default class FaultMatrixReporter implements Reporter {
  /**
   * Exchange, then fault, then outcome. A later result for the same pair replaces the earlier one,
   * so a retried test counts with its last attempt.
   */
  private cells = new Map<string, Map<string, string>>()
  private faults: string[] = []

  onTestEnd(test: TestCase, result: TestResult) {
    const note = test.annotations.find((a) => a.type === 'fault-matrix')?.description
    if (!note) return
    const [exchange, order, fault] = note.split('|') as [string, string, string]
    // The order number picks the column, so columns don't depend on which test ends first: a note
    // "login|2|timeout" puts "timeout" at index 2.
    this.faults[Number(order)] = fault
    const row = this.cells.get(exchange) ?? new Map<string, string>()
    row.set(fault, result.status === 'passed' ? 'pass' : result.status.toUpperCase())
    this.cells.set(exchange, row)
  }

  onEnd() {
    if (this.cells.size === 0) return
    const width = Math.max(...[...this.cells.keys()].map((k) => k.length), 'exchange'.length)
    // Orders that no test reported leave holes; they go before the widths are taken, since line()
    // matches cells to widths by index.
    this.faults = this.faults.filter(Boolean)
    const cols = this.faults.map((f) => Math.max(f.length, 7))
    const line = (first: string, rest: string[]) =>
      [first.padEnd(width), ...rest.map((r, i) => r.padEnd(cols[i]!))].join(' | ')
    const out = ['', 'Fault matrix', line('exchange', this.faults)]
    let passed = 0
    let total = 0
    for (const [exchange, row] of this.cells) {
      out.push(
        line(
          exchange,
          this.faults.map((f) => row.get(f) ?? '-'),
        ),
      )
      // Walks the reported outcomes only. A cell printed as "-" has no entry here, so the total
      // can be smaller than exchanges times faults.
      for (const value of row.values()) {
        total++
        if (value === 'pass') passed++
      }
    }
    out.push(
      `${this.cells.size} exchanges x ${this.faults.length} faults: ${passed} of ${total} cells pass`,
      '',
    )
    process.stdout.write(out.join('\n') + '\n')
  }
}
