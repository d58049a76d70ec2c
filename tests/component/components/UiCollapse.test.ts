/*
 * Checks the collapsing panel through its button, its exposed methods and its state, which is "in"
 * when open, "out" when closed and "collapsing" during an animation. An animated change ends on
 * the browser's transitionend event or, failing that, on a timer, so the tests run on fake timers
 * and send the event by hand. With immediate set there is no animation, only an empty state for
 * one tick between the two ends.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { nextTick } from 'vue'
import UiCollapse from '@/components/UiCollapse.vue'

beforeEach(() => {
  vi.useFakeTimers()
})
afterEach(() => {
  vi.useRealTimers()
})

/**
 * What the component exposes to its parent; the general type that mount returns does not know
 * these members, hence the cast.
 */
type Exposed = { open: boolean; state: string; show(): void; hide(): void; toggle(): void }
const exposed = (wrapper: ReturnType<typeof mount>) => wrapper.vm as unknown as Exposed

function body(wrapper: ReturnType<typeof mount>) {
  return wrapper.get('.ui-collapse__body')
}

describe('ui-collapse', () => {
  // Open is the default, and immediate changes only how the panel moves, not where it starts.
  it.each([
    [{}, true, 'in'],
    [{ collapsed: true }, false, 'out'],
    [{ collapsed: true, immediate: true }, false, 'out'],
  ])('starts from its inputs %o', (props, open, state) => {
    const wrapper = mount(UiCollapse, { props: { header: 'Coverages', ...props } })
    expect(exposed(wrapper).open).toBe(open)
    expect(exposed(wrapper).state).toBe(state)
    expect(wrapper.get('button').attributes('aria-expanded')).toBe(String(open))
    expect(body(wrapper).classes('is-out')).toBe(!open)
  })

  it('shows the header text as a heading, or no header at all', () => {
    expect(
      mount(UiCollapse, { props: { header: 'Drivers' } })
        .get('h3')
        .text(),
    ).toBe('Drivers')
    const bare = mount(UiCollapse, { props: { header: 'Drivers', noheader: true } })
    expect(bare.find('.ui-collapse__header').exists()).toBe(false)
  })

  it('animates opening and closing through "collapsing"', async () => {
    const wrapper = mount(UiCollapse, {
      props: { header: 'Vehicles', collapsed: true },
      slots: { default: '<p>body</p>' },
      attachTo: document.body,
    })
    await wrapper.get('button').trigger('click')
    await nextTick()
    expect(exposed(wrapper).state).toBe('collapsing')
    expect(body(wrapper).classes('is-out')).toBe(false)
    // The growth ends when the browser reports it.
    body(wrapper).element.dispatchEvent(Object.assign(new Event('transitionend'), { propertyName: 'height' }))
    await nextTick()
    expect(exposed(wrapper).state).toBe('in')
    // The fixed height served the animation only. It must be cleared at the end, or the panel
    // could not grow with its content later.
    expect((body(wrapper).element as HTMLElement).style.height).toBe('')

    exposed(wrapper).hide()
    await nextTick()
    expect(exposed(wrapper).state).toBe('collapsing')
    expect(wrapper.get('button').attributes('aria-expanded')).toBe('false')
    // Without a transitionend the animation still ends.
    await vi.advanceTimersByTimeAsync(400)
    expect(exposed(wrapper).state).toBe('out')
    expect(body(wrapper).classes('is-out')).toBe(true)
    wrapper.unmount()
  })

  it('opens and closes at once when immediate, passing through the empty state', async () => {
    const seen: string[] = []
    const wrapper = mount(UiCollapse, { props: { header: 'Fees', collapsed: true, immediate: true } })
    const vm = exposed(wrapper)
    vm.toggle()
    // Each nextTick lets one render pass. The empty state is seen after the first tick and "in"
    // after the second; the closing is looked at only after both.
    await nextTick()
    seen.push(vm.state)
    await nextTick()
    seen.push(vm.state)
    vm.toggle()
    await nextTick()
    await nextTick()
    seen.push(vm.state)
    expect(seen).toEqual(['', 'in', 'out'])
  })

  it('a change in the middle of an animation ends in the last asked state', async () => {
    const wrapper = mount(UiCollapse, {
      props: { header: 'Agent', collapsed: true },
      attachTo: document.body,
    })
    const vm = exposed(wrapper)
    vm.show()
    await nextTick()
    // Called while the opening is still under way. The unfinished opening must not set "in"
    // afterwards, so the check waits until any fallback timer has run.
    vm.hide()
    await vi.advanceTimersByTimeAsync(400)
    expect(vm.open).toBe(false)
    expect(vm.state).toBe('out')
    wrapper.unmount()
  })

  it('clicking a header link toggles without following the link', async () => {
    const wrapper = mount(UiCollapse, {
      props: { collapsed: true, immediate: true },
      slots: { header: '<a href="/elsewhere">Account</a>' },
    })
    // It must be cancelable, otherwise defaultPrevented stays false whatever the component does.
    const click = new MouseEvent('click', { bubbles: true, cancelable: true })
    wrapper.get('a').element.dispatchEvent(click)
    await nextTick()
    expect(click.defaultPrevented).toBe(true)
    expect(exposed(wrapper).open).toBe(true)
  })
})
