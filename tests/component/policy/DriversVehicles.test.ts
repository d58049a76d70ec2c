// PolicyDrivers, PolicyVehicles: the policy screen's lists of drivers and vehicles.

import { afterEach, describe, expect, it } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import PolicyDrivers from '@/screens/policy/PolicyDrivers.vue'
import PolicyVehicles from '@/screens/policy/PolicyVehicles.vue'
import type { Car, Driver, Policy } from '@/store/policyRecord'
import { sampleCar, sampleDriver, sampleRecord } from '../../unit/policy/sample'
import { mountWith, pressEnter, seen, cleanUp } from '../harness'

/**
 * The non-breaking space looks like an ordinary one in a failing diff but does not compare equal,
 * so the expected texts spell it out. The harness's seen leaves it in place, which is why it also
 * appears in texts read through seen.
 */
const NBSP = '\u00a0'

afterEach(cleanUp)

// An item's body is built when the item first opens: the tests of what a body says open
// every item first.
async function opened(mounting: ReturnType<typeof mountWith>): ReturnType<typeof mountWith> {
  const mounted = await mounting
  // A click toggles, so this relies on a freshly mounted list in which every item is still closed;
  // run a second time, it would close them all again. Each click is awaited before the next one.
  for (const toggle of mounted.wrapper.findAll('.list-toggle')) await toggle.trigger('click')
  await flushPromises()
  return mounted
}

/**
 * Leaves the items closed, for the tests that look at the headers and at opening itself.
 */
const closedDrivers = (list: Driver[]) =>
  mountWith(PolicyDrivers, sampleRecord({ policy: { Drivers: list } }))
const drivers = (list: Driver[]) => opened(closedDrivers(list))
/**
 * The policy fields are spread after Cars, so a Cars entry among them would replace the list given
 * as the first argument.
 */
const vehicles = (list: Car[], policy: Partial<Policy> = {}) =>
  opened(mountWith(PolicyVehicles, sampleRecord({ policy: { Cars: list, ...policy } })))

describe('drivers', () => {
  it('lists the drivers under "Drivers", each closed, opened and closed again by its header', async () => {
    const { wrapper } = await closedDrivers([
      sampleDriver(),
      sampleDriver({ first: 'Bo', middle: 'J', last: 'Ray' }),
    ])
    expect(wrapper.find('thead').text()).toBe('Drivers')
    const toggles = wrapper.findAll('.list-toggle')
    expect(toggles.map((toggle) => seen(toggle))).toEqual(['Ann Lee Show list', 'Bo J Ray Show list'])
    expect(toggles.map((toggle) => toggle.attributes('aria-expanded'))).toEqual(['false', 'false'])
    expect(wrapper.findAll('.ui-collapse__body').every((body) => body.classes('is-out'))).toBe(true)
    // A closed item's body is built only when it first opens, and then kept.
    expect(wrapper.findAll('.item-body')).toHaveLength(0)

    await toggles[1]!.trigger('click')
    expect(toggles[1]!.attributes('aria-expanded')).toBe('true')
    expect(seen(toggles[1]!)).toBe('Bo J Ray Hide list')
    expect(toggles[0]!.attributes('aria-expanded')).toBe('false')
    expect(wrapper.findAll('.ui-collapse__body')[1]!.find('.item-body').exists()).toBe(true)
    await toggles[1]!.trigger('click')
    expect(toggles[1]!.attributes('aria-expanded')).toBe('false')
    // Closing hides the body but keeps it: the one left belongs to the second driver. The first
    // driver was never opened, so no body was built for it.
    expect(wrapper.findAll('.item-body')).toHaveLength(1)
  })

  it('Enter on an item header opens it and does not leave for the payment screen', async () => {
    const { wrapper, router } = await closedDrivers([sampleDriver()])
    const toggle = wrapper.find('.list-toggle')
    pressEnter(toggle.element)
    await flushPromises()
    expect(router.currentRoute.value.path).toBe('/policy')
  })

  // The first driver has every mark set and the second has them empty, so both sides of each
  // condition are covered. For the first, 'Y' adds "(Expired)", 'S' adds "SR22", '1' adds "Senior
  // School", and 'M' with 'N' reads "Male, Single".
  it('writes the licence, class and birth lines with their marks', async () => {
    const { wrapper } = await drivers([
      sampleDriver({
        license_cancelled_revoked: 'Y',
        ncsr22: 'S',
        senior_school: '1',
        sex: 'M',
        married: 'N',
      }),
      sampleDriver({ ncsr22: '', sex: '', married: '' }),
    ])
    const lines = wrapper.findAll('.item-body').map((body) => body.findAll('p').map((line) => line.text()))
    expect(lines[0]).toEqual([
      'License',
      'FL L1234567 (Expired)',
      'Class 1A, 4 Points, SR22, Senior School',
      'DOB 2/15/1980 Male, Single',
    ])
    expect(wrapper.find('.expired').classes()).toContain('expired')
    // The slice drops the "License" heading line, which the first driver's full list has already
    // checked. Empty marks must leave no stray comma behind.
    expect(lines[1]!.slice(1)).toEqual(['FL L1234567', 'Class 1A, 4 Points', 'DOB 2/15/1980'])
    // Both marks empty leave the date with its trailing space only.
    expect(wrapper.findAll('.dob')[1]!.element.textContent).toBe('DOB 2/15/1980 ')
  })

  // The third value is what the table should show, and undefined there means no table at all. The
  // total is summed from the list, 2 + 3 = 5, while the chargeable points are 4 for the empty list
  // too, so they do not come from its rows.
  it.each([
    ['missing', undefined, undefined],
    ['empty', [], { rows: [], total: 'Total points: 0, Chargeable points: 4' }],
    [
      'of two',
      [
        { dacc_date: '20230105T00:00:00', dacc_desc: 'Speeding', dacc_points_liab: 2 },
        { dacc_date: '20231120T00:00:00', dacc_desc: 'Red light', dacc_points_liab: 3 },
      ],
      {
        rows: [`1/5/2023 Speeding 2${NBSP}Points`, `11/20/2023 Red light 3${NBSP}Points`],
        total: 'Total points: 5, Chargeable points: 4',
      },
    ],
  ])('a Violations list %s', async (_name, violations, shown) => {
    const driver = sampleDriver()
    // An empty array is truthy and is therefore assigned; only the missing case leaves the sample
    // driver as it came. That keeps "no list" apart from "a list with no rows", which still draws
    // the table with a total of 0.
    if (violations) driver.Violations = violations
    const { wrapper } = await drivers([driver])
    const table = wrapper.find('table.violations')
    if (!shown) {
      expect(table.exists()).toBe(false)
      expect(seen(wrapper)).not.toContain('Total points')
      return
    }
    expect(table.find('thead').text()).toBe('Violations')
    expect(table.findAll('tbody tr').map((row) => seen(row))).toEqual(shown.rows)
    expect(wrapper.find('.total-points').text()).toBe(shown.total)
  })
})

describe('vehicles', () => {
  // The parameter type asks only for findAll with text, so a whole wrapper or a part of one will
  // do. Titles come back in document order, which the comparisons rely on.
  const titles = (block: { findAll: (s: string) => { text: () => string }[] }) =>
    block.findAll('.coverage-title').map((title) => title.text())

  // umcost is text and bicost a number, yet both must print as dollars with two decimals, $12.00
  // and $30.00. The two work-loss flags hold different letters, 'N' and 'Y', and both lines still
  // read "Excluded", so do not assume that they are read alike.
  it('writes the header, the rating lines, the coverage blocks and the discounts', async () => {
    const { wrapper } = await vehicles(
      [sampleCar({ umcost: '12.00', bicost: 30, srs: 'X', anti_theft: 'R' })],
      {
        ded_insured_only: '0',
        no_work_loss: 'N',
        no_work_loss_rr: 'Y',
        pip_deductible: '250',
      },
    )
    expect(wrapper.find('thead').text()).toBe('Vehicles')
    // The label reads "Hide list" because the helper has already opened the item.
    expect(seen(wrapper.find('.list-toggle'))).toBe('2018 Toyota Camry 4D Hide list')
    expect(wrapper.find('.vin').text()).toBe(
      `VIN:4T1B11HK5JU000001 Symbol:${NBSP}12, Comp${NBSP}Symbol:${NBSP}14`,
    )
    expect(wrapper.find('.age').text()).toBe(`Age${NBSP}group:${NBSP}3, Rated${NBSP}Operator:${NBSP}1`)
    expect(wrapper.findAll('.coverage-block').map((block) => seen(block))).toEqual([
      'PIP Limits 10,000/accident Ded Ins & Resident Relatives Work Loss Coverage Excluded Resident Relatives Work Loss Coverage Excluded Deductible 250 Premium $120.50',
      'PD Limits 10,000/accident Deductible N/A Premium $80.00',
      'UM Limits 10,000/person 20,000/occurrence Deductible N/A Premium $12.00',
      'BI Limits 10,000/person 20,000/occurrence Deductible N/A Premium $30.00',
      'Comp Limits Actual Cash Value Deductible N/A Premium $60.25',
      'Coll Limits Actual Cash Value Deductible N/A Premium $150.00',
    ])
    // The first four limit lines belong to the PIP block, which comes first. They are compared one
    // by one because the block text above runs them together and would not show where one line
    // ends and the next begins.
    expect(
      wrapper
        .findAll('.limit-line')
        .slice(0, 4)
        .map((line) => line.text()),
    ).toEqual([
      '10,000/accident',
      'Ded Ins & Resident Relatives',
      'Work Loss Coverage Excluded',
      'Resident Relatives Work Loss Coverage Excluded',
    ])
    expect(wrapper.find('.towing').exists()).toBe(false)
    expect(seen(wrapper).includes(`Vehicle${NBSP}Discounts`)).toBe(true)
    // srs 'X' gives "Airbags (Driver)" and anti_theft 'R' gives "Lojack".
    expect(wrapper.find('.discounts').text()).toBe('Airbags (Driver), Lojack')
  })

  // The PIP block appears from a cost of 1 upwards: 0.75 and 0.99 hide it, 1.00 shows it. Text is
  // read as a number there, but a physical_damage of "1" as text does not count as on. Physical
  // damage being off, on the policy or on the vehicle, removes Comp and Coll together and leaves
  // PIP and PD alone.
  it.each([
    ['pip_cost 0.75 hides PIP', { pip_cost: 0.75 }, {}, ['PD', 'Comp', 'Coll']],
    ['pip_cost 1.00 shows PIP', { pip_cost: 1.0 }, {}, ['PIP', 'PD', 'Comp', 'Coll']],
    ['pip_cost "0.99" as text hides PIP', { pip_cost: '0.99' }, {}, ['PD', 'Comp', 'Coll']],
    ['physical damage off on the policy', {}, { physical_damage: 0 }, ['PIP', 'PD']],
    [
      'physical_damage "1" as text on the vehicle',
      { physical_damage: '1' as unknown as number },
      {},
      ['PIP', 'PD'],
    ],
  ])('%s', async (_name, car, policy, shown) => {
    const { wrapper } = await vehicles([sampleCar(car)], policy)
    expect(titles(wrapper)).toEqual(shown)
  })

  // Towing and its premium are held on the policy and not on a car, so a premium of 18 is repeated
  // as $18.00 under both vehicles rather than split between them.
  it('shows the towing row with the same premium under every vehicle', async () => {
    const { wrapper } = await vehicles([sampleCar(), sampleCar({ year: '2020' })], {
      towing: 'Y',
      towpremium: 18,
    })
    expect(wrapper.findAll('.towing').map((row) => seen(row))).toEqual([
      'Towing and Rental $18.00',
      'Towing and Rental $18.00',
    ])
  })

  // "ABS Brakes" is listed for 'N' and for empty text and left out for 'Y'. The other discounts
  // stay the same in all three rows, so a difference can only come from abs.
  it.each([
    ['Y', 'Airbags (Driver & Passenger), Passive Alarm, Multi Car (Physical Damage)'],
    ['N', 'ABS Brakes, Airbags (Driver & Passenger), Passive Alarm, Multi Car (Physical Damage)'],
    ['', 'ABS Brakes, Airbags (Driver & Passenger), Passive Alarm, Multi Car (Physical Damage)'],
  ])('abs "%s": the discounts in table order', async (abs, line) => {
    // srs 'T' gives the driver and passenger airbags and anti_theft 'P' the passive alarm. With
    // multi_car_liability at 0 and multi_car at 1, the multi-car discount names physical damage
    // only.
    const car = sampleCar({ abs, srs: 'T', anti_theft: 'P', multi_car_liability: 0, multi_car: 1 })
    const { wrapper } = await vehicles([car])
    expect(wrapper.find('.discounts').text()).toBe(line)
  })

  it('a vehicle with no discount shows an empty discount line', async () => {
    const { wrapper } = await vehicles([sampleCar()])
    // The line must stay in the page even when it is empty, so its existence is checked apart from
    // its text.
    expect(wrapper.find('.discounts').exists()).toBe(true)
    expect(wrapper.find('.discounts').text()).toBe('')
  })
})
