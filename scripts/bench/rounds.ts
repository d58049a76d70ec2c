// How the benchmark's parts take their figures: in rounds, each loading every variant once
// (the order turned by one place every round, so that none always goes first), a load that
// fails tried again a bounded number of times after the failed try's browser or session is
// closed, and a round whose load still fails kept as failed while the run goes on. Every
// round is kept as it was taken, and written out as soon as it is: a run that stops halfway
// keeps what it had.
import { renameSync, writeFileSync } from 'node:fs'

/** The middle and the spread of a figure over the rounds that gave it. */
export interface Spread {
  median: number
  /** The first and third quartiles (linear between the nearest ranks). */
  q1: number
  q3: number
  min: number
  max: number
  /** How many rounds gave it. */
  n: number
}

/** The value below which a share `p` of the sorted values lies, linear between ranks. */
function quantile(sorted: readonly number[], p: number): number {
  const at = (sorted.length - 1) * p
  const below = Math.floor(at)
  const above = Math.min(below + 1, sorted.length - 1)
  return sorted[below]! + (sorted[above]! - sorted[below]!) * (at - below)
}

/** The median, quartiles and extremes of the values; null when there are none. */
export function spread(values: readonly number[]): Spread | null {
  if (values.length === 0) return null
  const sorted = [...values].sort((a, b) => a - b)
  return {
    median: quantile(sorted, 0.5),
    q1: quantile(sorted, 0.25),
    q3: quantile(sorted, 0.75),
    min: sorted[0]!,
    max: sorted[sorted.length - 1]!,
    n: sorted.length,
  }
}

/** The items in the order of round `round` (from 0): it starts at item `round mod n`. */
export function rotated<T>(items: readonly T[], round: number): T[] {
  const start = ((round % items.length) + items.length) % items.length
  return [...items.slice(start), ...items.slice(0, start)]
}

/** The promise, or a failure after `ms` (the work itself is left to its own end). */
export function within<T>(promise: Promise<T>, ms: number, what = 'an answer'): Promise<T> {
  let timer: NodeJS.Timeout | undefined
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`no ${what} within ${ms} ms`)), ms)
  })
  return Promise.race([promise, late]).finally(() => clearTimeout(timer))
}

/** One round as it was taken. */
export interface RoundRecord<V extends string, L> {
  /** From 1; 0 is the uncounted warm-up. */
  round: number
  order: V[]
  /** What each variant's load gave, as far as the round got. */
  loads: Partial<Record<V, L>>
  /** The tries each load took (1: it succeeded at once). */
  tries: Partial<Record<V, number>>
  /** The round's own figures (from all its loads), unless it failed. */
  figures?: Record<string, number>
  /** The load that failed every try; the round's later loads were not made. */
  failed?: { variant: V; tries: number; error: string }
}

export interface RoundPlan<V extends string, L> {
  variants: readonly V[]
  /** Counted rounds. */
  runs: number
  /** Tries after a failed one, for each load. */
  retries: number
  /** One uncounted round first (a server's and a browser's first answers are slower). */
  warmUp?: boolean
  /** One load of a variant (bounded in time by itself); it rejects when it fails. */
  load(variant: V, round: number, attempt: number): Promise<L>
  /** After a failed try, before anything else is loaded: closes what the try left open. */
  recover(variant: V, error: unknown): Promise<void>
  /** The round's own figures from its loads. */
  figures(loads: Record<V, L>): Record<string, number>
  /** Told of every round once it has ended, counted or not (to write it out). */
  onRound?(record: RoundRecord<V, L>): void
  log?(message: string): void
}

/** The rounds of a plan, the warm-up first where asked. A failed round does not end the run. */
export async function runRounds<V extends string, L>(plan: RoundPlan<V, L>): Promise<RoundRecord<V, L>[]> {
  const log = plan.log ?? ((message: string) => console.error(message))
  const records: RoundRecord<V, L>[] = []
  const first = plan.warmUp ? 0 : 1
  for (let round = first; round <= plan.runs; round++) {
    const order = round === 0 ? [...plan.variants] : rotated(plan.variants, round - 1)
    const record: RoundRecord<V, L> = { round, order, loads: {}, tries: {} }
    for (const variant of order) {
      let lastError: unknown
      for (let attempt = 1; attempt <= plan.retries + 1; attempt++) {
        try {
          record.loads[variant] = await plan.load(variant, round, attempt)
          record.tries[variant] = attempt
          break
        } catch (error) {
          lastError = error
          const next = attempt <= plan.retries ? ', tried again' : ', the round is kept as failed'
          log(
            `${round === 0 ? 'warm-up' : `round ${round}`}, ${variant}: try ${attempt} failed (${String(error)})${next}`,
          )
          try {
            await plan.recover(variant, error)
          } catch (recovering) {
            log(`${variant}: closing what the failed try left failed too (${String(recovering)})`)
          }
        }
      }
      if (record.tries[variant] === undefined) {
        record.failed = { variant, tries: plan.retries + 1, error: String(lastError) }
        break
      }
    }
    if (!record.failed) record.figures = plan.figures(record.loads as Record<V, L>)
    if (round > 0) records.push(record)
    plan.onRound?.(record)
  }
  return records
}

/** The median and spread of every figure over the rounds that did not fail. */
export function spreadOf(
  records: ReadonlyArray<{ figures?: Record<string, number> }>,
): Record<string, Spread> {
  const names = [...new Set(records.flatMap((record) => Object.keys(record.figures ?? {})))]
  const result: Record<string, Spread> = {}
  for (const name of names) {
    const values = records.flatMap((record) => {
      const value = record.figures?.[name]
      return value === undefined || !Number.isFinite(value) ? [] : [value]
    })
    const figure = spread(values)
    if (figure) result[name] = figure
  }
  return result
}

/** A table of figures, each its median, its interquartile range and its extremes. */
export function spreadTable(title: string, spreads: Record<string, Spread>, digits = 1): string {
  const number = (value: number) => value.toFixed(digits)
  const rows = Object.entries(spreads).map(([name, figure]) => [
    name,
    number(figure.median),
    `${number(figure.q1)} – ${number(figure.q3)}`,
    `${number(figure.min)} – ${number(figure.max)}`,
    String(figure.n),
  ])
  if (rows.length === 0) return `${title}: no figures`
  const head = ['figure', 'median', 'interquartile range', 'min – max', 'rounds']
  const widths = head.map((cell, i) => Math.max(cell.length, ...rows.map((row) => row[i]!.length)))
  const line = (cells: string[]) =>
    `| ${cells.map((cell, i) => (i === 0 ? cell.padEnd(widths[i]!) : cell.padStart(widths[i]!))).join(' | ')} |`
  const rule = `| ${widths.map((width) => '-'.repeat(width)).join(' | ')} |`
  return [title, line(head), rule, ...rows.map(line)].join('\n')
}

/**
 * The figures of a run in one JSON file, written again whole (through a file beside it, so
 * that it is never half written) each time a part or a round is added.
 */
export class ResultsFile {
  constructor(
    readonly path: string,
    readonly figures: Record<string, unknown>,
  ) {}

  save(): void {
    const next = `${this.path}.next`
    writeFileSync(next, `${JSON.stringify(this.figures, null, 2)}\n`)
    renameSync(next, this.path)
  }

  set(key: string, value: unknown): void {
    this.figures[key] = value
    this.save()
  }
}
