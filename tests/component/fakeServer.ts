// The policy server as component tests see it: every exchange is a mock that fails
// loudly unless the test has scripted its answer. Only the module's pure helpers
// (form encoding, addresses, the failure type) stay real. A test file installs it with
//
//   vi.mock('@/store/policyServer', async (real) => (await import('../fakeServer')).fakePolicyServer(await real()))
//
// and scripts answers through `vi.mocked(server).<exchange>`. The harness's `cleanUp`
// fails the test that made an unscripted exchange (even one the screen swallowed) and
// puts every exchange back to failing for the next test.
//
// This file imports nothing of the client: it is loaded from inside the mock factory.

import { vi, type Mock } from 'vitest'
import type * as PolicyServer from '@/store/policyServer'

type Module = typeof PolicyServer

const EXCHANGES = [
  'login',
  'logout',
  'policy',
  'quickPolicy',
  'idCard',
  'active',
  'changeRequest',
  'accountDeletion',
  'registration',
  'activation',
  'resetRequest',
  'reset',
  'payment',
  'quickPayment',
  'documentBytes',
  'siteAnswers',
] as const satisfies readonly (keyof Module)[]

type Exchange = (typeof EXCHANGES)[number]

const unscripted: string[] = []
const fakes: Mock[] = []

function loud(name: Exchange): Mock {
  const fake = vi.fn(() => {
    unscripted.push(name)
    return Promise.reject(new Error(`the test did not script the exchange "${name}"`))
  })
  fakes.push(fake)
  return fake
}

export function fakePolicyServer(real: Module): Module {
  const exchanges = Object.fromEntries(EXCHANGES.map((name) => [name, loud(name)])) as unknown as Pick<
    Module,
    Exchange
  >
  // Naming each real helper (no spread of the module) keeps a new endpoint from
  // slipping through to the network: the object would no longer be a whole Module.
  return {
    ExchangeError: real.ExchangeError,
    encodeComponent: real.encodeComponent,
    encodeForm: real.encodeForm,
    installHttp: real.installHttp,
    isNoAnswer: real.isNoAnswer,
    isRefusedStatus: real.isRefusedStatus,
    serverAddress: real.serverAddress,
    fetchTransport: real.fetchTransport,
    pluginTransport: real.pluginTransport,
    ...exchanges,
  }
}

/** Fails with the exchanges made since the last call that no test scripted, and resets the fakes. */
export function checkExchanges(): void {
  const made = unscripted.splice(0)
  for (const fake of fakes) fake.mockReset()
  if (made.length > 0) throw new Error(`exchanges the test did not script: ${made.join(', ')}`)
}
