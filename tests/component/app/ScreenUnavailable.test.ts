// "Try Again" in the dialog of a screen that could not be loaded: one try at a time, the
// dialog kept until it has ended, and a new page only when the site answers but the
// screen's files still cannot be had.

import { afterEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { defineComponent, h } from 'vue'
import { createMemoryHistory, createRouter } from 'vue-router'
import ScreenUnavailable from '@/app/ScreenUnavailable.vue'
import * as server from '@/store/policyServer'
import { deferred } from '../harness'

/**
 * Stands in for the contact screen's module, so a load that succeeds has something to render.
 */
const Screen = defineComponent({ setup: () => () => h('main', 'contact screen') })

/** A router whose /contact screen fails to load as often as `failures` says. */
async function setUp(failures: number, siteAnswers: boolean) {
  let loads = 0
  // One promise shared by all loads. The first load hangs until the test calls `release`; loads
  // after that pass straight through, so a retry within the same try needs no second release.
  const held = deferred()
  const router = createRouter({
    history: createMemoryHistory(),
    routes: [
      { path: '/login', component: { render: () => h('main', 'login') } },
      {
        path: '/contact',
        component: async () => {
          loads += 1
          await held.promise
          // With `failures` at 1 the first load throws and the second gives the screen; at 2 both
          // throw.
          if (loads <= failures) throw new TypeError('Failed to fetch dynamically imported module')
          return Screen
        },
      },
    ],
  })
  // With a handler registered, vue-router does not log the provoked load errors as uncaught.
  router.onError(() => undefined)
  await router.push('/login')
  const answers = vi.spyOn(server, 'siteAnswers').mockResolvedValue(siteAnswers)
  const assign = vi.fn()
  // A copy of the location with a spy for `assign` records a full page load without carrying it
  // out.
  vi.stubGlobal('location', { ...window.location, assign })
  const wrapper = mount(ScreenUnavailable, {
    props: { target: '/contact' },
    global: {
      plugins: [router],
      stubs: { UiModal: { template: '<div><slot /><slot name="footer" /></div>' } },
    },
  })
  const tryAgain = wrapper.findAll('button').find((button) => button.text() === 'Try Again')!
  // `loads` is returned as a function because the plain number would be frozen at its value during
  // set-up.
  return { router, wrapper, tryAgain, answers, assign, release: held.resolve, loads: () => loads }
}

afterEach(() => {
  // Restoring mocks does not undo stubbed globals, so the replaced location needs the second call.
  vi.restoreAllMocks()
  vi.unstubAllGlobals()
})

describe('Try Again', () => {
  it.each([
    { case: 'opens at once', failures: 0, site: true, closed: true, at: '/contact', assigned: false },
    {
      case: 'offline: stays for the next try',
      failures: 1,
      site: false,
      closed: false,
      at: '/login',
      assigned: false,
    },
    {
      case: 'back online during the try: opens in the page',
      failures: 1,
      site: true,
      closed: true,
      at: '/contact',
      assigned: false,
    },
    {
      case: 'files gone: opens as a new page',
      failures: 2,
      site: true,
      closed: false,
      at: '/login',
      assigned: true,
    },
  ])('$case', async ({ failures, site, closed, at, assigned }) => {
    // Traced for the "files gone" row: load 1 fails, the site answers, load 2 fails, and `assign`
    // gets '/contact' while the router stays on '/login'. With one failure and a site that
    // answers, load 2 succeeds and no new page is needed.
    const { router, wrapper, tryAgain, assign, release } = await setUp(failures, site)
    await tryAgain.trigger('click')
    // Must be read before `release`, while the load is still held and the try cannot have ended.
    expect(tryAgain.attributes('aria-busy')).toBe('true')
    release()
    await flushPromises()
    expect(tryAgain.attributes('aria-busy')).toBeUndefined()
    expect(wrapper.emitted('close') !== undefined).toBe(closed)
    expect(router.currentRoute.value.fullPath).toBe(at)
    expect(assign.mock.calls).toEqual(assigned ? [['/contact']] : [])
  })

  it('a second press while a try is under way starts no second one', async () => {
    const { tryAgain, release, loads, answers } = await setUp(1, false)
    await tryAgain.trigger('click')
    await tryAgain.trigger('click')
    release()
    await flushPromises()
    // Offline, a single try means one load and one question to the site, so a second try would
    // show as a 2 in either count.
    expect(loads()).toBe(1)
    expect(answers).toHaveBeenCalledTimes(1)
  })
})
