/*
 * Checks a date picker made of three lists, month, day and year, that takes and emits one
 * MM/DD/YYYY string. Tests find the lists by their order, change them as a user would and read the
 * emitted events or the host's ref. Emitted dates are not checked against the calendar, and parts
 * outside the lists are carried along unchanged.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { defineComponent, h, ref } from 'vue'
import UiDateDropdown from '@/components/UiDateDropdown.vue'

function place(props: { value?: string; tabindex?: string } = {}) {
  return mount(UiDateDropdown, { props })
}

/**
 * Relies on the order month, day, year in the markup; a reordered component would mix up the names
 * here.
 */
const lists = (wrapper: ReturnType<typeof place>) => {
  const [month, day, year] = wrapper.findAll('select')
  return { month: month!, day: day!, year: year! }
}

describe('ui-date-dropdown', () => {
  it('offers 12 months, 31 days and the years 1920 to 2010 with their labels, each list labelled', () => {
    const wrapper = place()
    const { month, day, year } = lists(wrapper)
    const texts = (list: typeof month) => list.findAll('option').map((o) => o.text())
    const values = (list: typeof month) => list.findAll('option').map((o) => o.attributes('value'))
    expect(texts(month)).toEqual([
      'Jan (01)',
      'Feb (02)',
      'Mar (03)',
      'Apr (04)',
      'May (05)',
      'June (06)',
      'July (07)',
      'Aug (08)',
      'Sep (09)',
      'Oct (10)',
      'Nov (11)',
      'Dec (12)',
    ])
    expect(values(month)).toEqual(['01', '02', '03', '04', '05', '06', '07', '08', '09', '10', '11', '12'])
    expect(values(day)).toHaveLength(31)
    expect(values(day)[0]).toBe('01')
    expect(texts(day)[30]).toBe('31')
    // Both ends count: 2010 - 1920 + 1 = 91.
    expect(values(year)).toHaveLength(91)
    expect([values(year)[0], values(year)[90]]).toEqual(['1920', '2010'])
    for (const [list, name] of [
      [month, 'Month'],
      [day, 'Day'],
      [year, 'Year'],
    ] as const) {
      expect(wrapper.get(`label[for="${list.attributes('id')}"]`).text()).toBe(name)
    }
  })

  it('shows the default 01/01/1980 and sends nothing until the user changes a list', async () => {
    const wrapper = place()
    const { month, day, year } = lists(wrapper)
    const shown = () => [month, day, year].map((l) => (l.element as HTMLSelectElement).value)
    expect(shown()).toEqual(['01', '01', '1980'])
    await wrapper.setProps({ value: '03/15/1975' })
    expect(shown()).toEqual(['03', '15', '1975'])
    // Neither the default nor a value set by the parent may be echoed back as a user's change.
    expect(wrapper.emitted('input')).toBeUndefined()
  })

  it.each([
    ['the year alone', { year: '1975' }, '01/01/1975'],
    ['day 31 in February', { month: '02', day: '31' }, '02/31/1980'],
    ['March, 15 and 1975', { month: '03', day: '15', year: '1975' }, '03/15/1975'],
  ])('changing %s sends the whole date', async (_, picks: Record<string, string>, last) => {
    const wrapper = place()
    const all = lists(wrapper)
    // Lists are changed one after another, and each change emits a whole date. For March, 15 and
    // 1975 that gives 03/01/1980, 03/15/1980 and then 03/15/1975.
    for (const [name, value] of Object.entries(picks)) await all[name as keyof typeof all].setValue(value)
    const sent = wrapper.emitted('input')!.map(([date]) => date)
    expect(sent).toHaveLength(Object.keys(picks).length)
    expect(sent.at(-1)).toBe(last)
    // The `input` event and the one behind two-way binding have to carry the same date.
    expect(wrapper.emitted('update:value')!.at(-1)).toEqual([last])
  })

  it('keeps a bound value in step both ways', async () => {
    const dob = ref('01/01/1980')
    const Host = defineComponent({
      setup: () => () =>
        h(UiDateDropdown, { value: dob.value, 'onUpdate:value': (v: string) => (dob.value = v) }),
    })
    const wrapper = mount(Host)
    await wrapper.findAll('select')[1]!.setValue('22')
    expect(dob.value).toBe('01/22/1980')
    // Now the change comes from the parent, and the lists must follow after the next render.
    dob.value = '12/05/2001'
    await wrapper.vm.$nextTick()
    expect(wrapper.findAll('select').map((l) => (l.element as HTMLSelectElement).value)).toEqual([
      '12',
      '05',
      '2001',
    ])
  })

  // A positive start counts up across the lists, so '3' gives 3, 4 and 5. Zero and negative values
  // are repeated instead, since counting up from -1 would put the second list back in the tab
  // order. Text that is no number counts as 0.
  it.each([
    ['3', [3, 4, 5]],
    [' 7 ', [7, 8, 9]],
    ['0', [0, 0, 0]],
    ['-1', [-1, -1, -1]],
    ['soon', [0, 0, 0]],
  ])('with tabindex %j the lists take the tab stops %j', (tabindex, stops) => {
    const wrapper = place({ tabindex })
    expect(wrapper.findAll('select').map((l) => (l.element as HTMLSelectElement).tabIndex)).toEqual(stops)
  })

  it('shows a held part outside the lists as it is and hands it on when another list changes', async () => {
    const wrapper = place({ value: '13/00/1901' })
    const { month, day, year } = lists(wrapper)
    expect((year.element as HTMLSelectElement).value).toBe('1901')
    // The 91 regular years plus one extra entry for 1901, without which the list could not show
    // the held year.
    expect(year.findAll('option')).toHaveLength(92)
    expect((month.element as HTMLSelectElement).value).toBe('13')
    // Replaces the day '00' alone; month 13 and year 1901 go out again as they were held.
    await day.setValue('05')
    expect(wrapper.emitted('input')).toEqual([['13/05/1901']])
    // A well-formed value has no extra entry.
    await wrapper.setProps({ value: '01/01/1980' })
    expect(year.findAll('option')).toHaveLength(91)
  })
})
