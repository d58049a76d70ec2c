// @vitest-environment node
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { Keeper } from '../../../scripts/bench/common'
import { ResultsFile, rotated, runRounds, spread, spreadOf } from '../../../scripts/bench/rounds'

describe('the order within a round', () => {
  // The order shifts left by the round number modulo the number of variants: round 3 is back at
  // the start, and round 7 goes like round 1.
  it.each([
    [0, 'abc'],
    [1, 'bca'],
    [2, 'cab'],
    [3, 'abc'],
    [7, 'bca'],
  ])('round %i goes %s', (round, order) => {
    expect(rotated(['a', 'b', 'c'], round).join('')).toBe(order)
  })

  it('puts every variant first equally often', () => {
    // Twelve rounds over four variants make three full turns, hence three firsts each. A number of
    // runs that is no multiple of the variants would leave some of them first more often.
    const firsts = Array.from({ length: 12 }, (_, round) => rotated(['a', 'b', 'c', 'd'], round)[0])
    for (const variant of 'abcd') expect(firsts.filter((first) => first === variant)).toHaveLength(3)
  })
})

describe('the spread of a figure', () => {
  // Quartiles are interpolated between neighbours of the sorted values. For 1, 2, 3, 4 the first
  // quartile lies at position 0.25 * 3 = 0.75, which gives 1.75, and the third at 2.25, which
  // gives 3.25. The inputs are unsorted so that a missing sort shows.
  it.each([
    [[5], { median: 5, q1: 5, q3: 5, min: 5, max: 5, n: 1 }],
    [[4, 1, 3, 2], { median: 2.5, q1: 1.75, q3: 3.25, min: 1, max: 4, n: 4 }],
    [[10, 0, 30, 20, 40], { median: 20, q1: 10, q3: 30, min: 0, max: 40, n: 5 }],
  ])('of %j', (values, expected) => {
    expect(spread(values)).toEqual(expected)
  })

  it('is none without values, and leaves out failed rounds and figures a round lacked', () => {
    expect(spread([])).toBeNull()
    // The record without figures stands for a failed round. NaN drops out for its own figure
    // alone: frame still counts the 30 from that same round, so n can differ between figures.
    const spreads = spreadOf([
      { figures: { frame: 10, paint: 3 } },
      {},
      { figures: { frame: 30, paint: NaN } },
      { figures: { frame: 20 } },
    ])
    expect(spreads.frame).toMatchObject({ median: 20, n: 3 })
    expect(spreads.paint).toMatchObject({ median: 3, n: 1 })
  })
})

describe('rounds with failing loads', () => {
  it('retries after closing what failed, keeps a round that still fails as failed, and goes on', async () => {
    const steps: string[] = []
    // Keys read variant@round#try. In round 1 the first try of a fails and its second succeeds; in
    // round 2 all three tries of b fail, which is what two retries allow.
    const fails = new Set(['a@1#1', 'b@2#1', 'b@2#2', 'b@2#3'])
    const kept: string[] = []
    const records = await runRounds<'a' | 'b' | 'c', number>({
      variants: ['a', 'b', 'c'],
      runs: 3,
      retries: 2,
      warmUp: true,
      async load(variant, round, attempt) {
        steps.push(`${variant}@${round}#${attempt}`)
        if (fails.has(`${variant}@${round}#${attempt}`)) throw new Error('no load')
        // Makes each load's value tell its round and try, so the sums show which tries were used:
        // the warm-up gives 1 + 1 + 1 = 3, round 1 gives 12 + 11 + 11 = 34 because a needed a
        // second try, and round 3 gives 31 * 3 = 93.
        return round * 10 + attempt
      },
      async recover(variant) {
        steps.push(`close ${variant}`)
      },
      figures: (loads) => ({ sum: loads.a + loads.b + loads.c }),
      onRound: (record) => kept.push(`${record.round}:${record.failed ? 'failed' : record.figures!.sum}`),
      log: () => undefined,
    })
    // Recovery follows each failed try, the last one included, so the next round does not start on
    // what a failure left behind. The warm-up is round 0.
    expect(steps).toEqual([
      ...['a@0#1', 'b@0#1', 'c@0#1'],
      ...['a@1#1', 'close a', 'a@1#2', 'b@1#1', 'c@1#1'],
      // Round 2 starts at b, which fails every try: c and a are not loaded.
      ...['b@2#1', 'close b', 'b@2#2', 'close b', 'b@2#3', 'close b'],
      ...['c@3#1', 'a@3#1', 'b@3#1'],
    ])
    // Told of each round as it ends, the warm-up included; the warm-up is not counted.
    expect(kept).toEqual(['0:3', '1:34', '2:failed', '3:93'])
    expect(records.map((record) => record.round)).toEqual([1, 2, 3])
    expect(records[0]!.tries).toEqual({ a: 2, b: 1, c: 1 })
    // The order is recorded in full even though c and a were never loaded, and the loads are
    // empty.
    expect(records[1]).toMatchObject({
      order: ['b', 'c', 'a'],
      loads: {},
      failed: { variant: 'b', tries: 3, error: 'Error: no load' },
    })
    expect(records[1]!.figures).toBeUndefined()
  })

  // With no retries, round 1 fails on its single try and recovery throws as well. That second
  // error must not escape from runRounds, or round 2 would never be reached.
  it('goes on when closing what a failed try left fails too', async () => {
    const records = await runRounds<'a', number>({
      variants: ['a'],
      runs: 2,
      retries: 0,
      load: async (_variant, round) => {
        if (round === 1) throw new Error('no load')
        return 1
      },
      recover: async () => {
        throw new Error('no close')
      },
      figures: (loads) => ({ a: loads.a }),
      log: () => undefined,
    })
    expect(records.map((record) => Boolean(record.failed))).toEqual([true, false])
  })
})

describe('the figures kept', () => {
  // Made while the tests are collected and removed after the first test, so a second test in this
  // block would need a directory of its own.
  const dir = mkdtempSync(join(tmpdir(), 'bench-'))
  afterEach(() => rmSync(dir, { recursive: true, force: true }))

  it('are in the file, whole, after every addition', () => {
    const path = join(dir, 'bench.json')
    const results = new ResultsFile(path, { runs: 2 })
    const rows: number[] = []
    results.set('rows', rows)
    // The array is changed after it was handed over, and save takes no argument: the results must
    // hold the array itself and not a copy, or this row would be lacking in the file.
    rows.push(1)
    results.save()
    expect(JSON.parse(readFileSync(path, 'utf8'))).toEqual({ runs: 2, rows: [1] })
    results.set('other', { error: 'stopped' })
    expect(JSON.parse(readFileSync(path, 'utf8'))).toEqual({
      runs: 2,
      rows: [1],
      other: { error: 'stopped' },
    })
    // No neighbouring file with the suffix .next may remain once a save is done.
    expect(existsSync(`${path}.next`)).toBe(false)
  })
})

describe('the browser kept for the loads', () => {
  afterEach(() => {
    vi.useRealTimers()
  })

  it('is started anew once spoiled, and a close that hangs does not hold the run', async () => {
    vi.useFakeTimers()
    const told = vi.spyOn(console, 'error').mockImplementation(() => undefined)
    let started = 0
    const closed: number[] = []
    // Browsers are plain numbers here, counted up from 1 at each start, so a returned number tells
    // which start it came from.
    const keeper = new Keeper(
      'browser',
      async () => ++started,
      (browser) => {
        closed.push(browser)
        // Closing the first browser never settles, which stands for a hang; closing a later one
        // succeeds at once.
        return browser === 1 ? new Promise<void>(() => undefined) : Promise.resolve()
      },
    )
    expect(await keeper.get()).toBe(1)
    expect(await keeper.get()).toBe(1)
    keeper.spoiled = true
    // Not awaited yet: this call waits for the hanging close, and the fake clock has to be moved
    // on before it can finish. Awaiting it here would block the test for good.
    const next = keeper.get()
    await vi.advanceTimersByTimeAsync(15_000)
    expect(await next).toBe(2)
    // The spoiled browser was asked to close once, and its replacement is still open until close
    // is called below.
    expect(closed).toEqual([1])
    expect(told).toHaveBeenCalledWith(expect.stringContaining('no browser closed within 15000 ms'))
    await keeper.close()
    expect(closed).toEqual([1, 2])
  })
})
