import { beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import * as server from '@/store/policyServer'
import { useSessionStore, useStorageForStore, SignInRefused } from '@/store/session'
import { STORAGE_KEY, type KeyValueStorage } from '@/store/storage'
import type { PolicyRecord } from '@/store/policyRecord'

vi.mock('@/store/policyServer', async (importOriginal) => {
  const actual = await importOriginal<typeof import('@/store/policyServer')>()
  const unfaked = (name: string) =>
    vi.fn(() => {
      throw new Error(`policy server call ${name} was not faked in this test`)
    })
  return {
    ...actual,
    login: unfaked('login'),
    logout: unfaked('logout'),
    policy: unfaked('policy'),
    quickPolicy: unfaked('quickPolicy'),
    idCard: unfaked('idCard'),
  }
})

const fake = vi.mocked(server)

function memoryStorage(initial?: string) {
  const saved = new Map<string, string>()
  if (initial !== undefined) saved.set(STORAGE_KEY, initial)
  const writes: string[] = []
  const storage: KeyValueStorage = {
    getItem: (key) => saved.get(key) ?? null,
    setItem: (key, value) => {
      saved.set(key, value)
      writes.push(value)
    },
  }
  return { storage, writes, saved: () => JSON.parse(saved.get(STORAGE_KEY) ?? 'null') }
}

function freshStore(initial?: string) {
  const mem = memoryStorage(initial)
  useStorageForStore(mem.storage)
  setActivePinia(createPinia())
  return { store: useSessionStore(), ...mem }
}

// Only what these tests read; the store carries a record through untouched.
const record = {
  message: { messages: [] },
  policy: { policy_no: 'P021234567890' },
  db: {},
  printing: [],
} as unknown as PolicyRecord

beforeEach(() => {
  vi.clearAllMocks()
})

describe('sign-in', () => {
  it('signs in only on the number 1', async () => {
    const { store } = freshStore()
    fake.login.mockResolvedValue({ result: 1, policy_no: 'P021234567890' })
    await store.login({ email: 'demo@example.com', password: 'demo1234' })
    expect(fake.login).toHaveBeenCalledWith({ username: 'demo@example.com', password: 'demo1234' })
    expect(store.isLoggedIn).toBe(true)
    expect(store.policyNo).toBe('P021234567890')
  })

  it.each([0, -1, '1', true, undefined, null])('refuses result %j and changes nothing', async (result) => {
    const { store, writes } = freshStore()
    fake.login.mockResolvedValue({ result, policy_no: 'P021234567890' })
    await expect(store.login({ email: 'a@b.co', password: 'xxxxx' })).rejects.toBeInstanceOf(SignInRefused)
    expect(store.isLoggedIn).toBe(false)
    expect(store.policyNo).toBeNull()
    expect(writes).toEqual([])
  })

  it('asks for the record ahead when told, before it says signed in, and hands it to the next fetch', async () => {
    const { store } = freshStore()
    fake.login.mockResolvedValue({ result: 1, policy_no: 'P021234567890' })
    let signedInWhenAsked: boolean | undefined
    fake.policy.mockImplementation(async () => {
      signedInWhenAsked = store.isLoggedIn
      return record
    })
    await store.login({ email: 'demo@example.com', password: 'demo1234' }, { askRecordAhead: () => true })
    expect(fake.policy).toHaveBeenCalledTimes(1)
    expect(signedInWhenAsked).toBe(false)
    await store.fetchPolicyData('P021234567890')
    expect(fake.policy).toHaveBeenCalledTimes(1)
    expect(store.policyData).toEqual(record)
    // Taken once: the next fetch asks again.
    await store.fetchPolicyData('P021234567890')
    expect(fake.policy).toHaveBeenCalledTimes(2)
  })

  it('takes the record the answer carries: no exchange for it, held and saved by the next fetch, once', async () => {
    const { store, saved } = freshStore()
    fake.login.mockResolvedValue({ result: 1, policy_no: 'P021234567890', policy_record: record })
    await store.login({ email: 'demo@example.com', password: 'demo1234' }, { askRecordAhead: () => true })
    await store.fetchPolicyData('P021234567890')
    expect(fake.policy).not.toHaveBeenCalled()
    expect(store.policyData).toEqual(record)
    expect(saved()).toEqual({ login: { isLoggedIn: true, policyNo: 'P021234567890' }, policyData: record })
    fake.policy.mockResolvedValue(record)
    await store.fetchPolicyData('P021234567890')
    expect(fake.policy).toHaveBeenCalledTimes(1)
  })

  // Read as the policy endpoint's answer is: anything but that policy's record is none.
  it.each([
    ['a text', 'carried'],
    ['a list', ['carried']],
    ['null', null],
    ['a record without a policy', { carried: true, db: {} }],
    ['a policy that is no record', { carried: true, policy: 'P021234567890' }],
    ['the record of another policy', { ...record, carried: true, policy: { policy_no: 'P029999999999' } }],
    ['a record that names no policy number', { ...record, carried: true, policy: {} }],
  ])(
    'a carried record that is %s is none: the record is asked for, and only it held',
    async (_name, carried) => {
      for (const ahead of [true, false]) {
        const { store, writes } = freshStore()
        vi.clearAllMocks()
        fake.login.mockResolvedValue({ result: 1, policy_no: 'P021234567890', policy_record: carried })
        fake.policy.mockResolvedValue(record)
        await store.login(
          { email: 'demo@example.com', password: 'demo1234' },
          { askRecordAhead: () => ahead },
        )
        expect(fake.policy).toHaveBeenCalledTimes(ahead ? 1 : 0)
        await store.fetchPolicyData('P021234567890')
        expect(fake.policy).toHaveBeenCalledTimes(1)
        expect(fake.policy).toHaveBeenCalledWith('P021234567890')
        expect(store.policyData).toEqual(record)
        expect(writes.filter((text) => text.includes('carried'))).toEqual([])
      }
    },
  )

  it.each([
    ['a failed answer ahead fails the fetch that takes it and signs out', 'fails'],
    ['a sign-out drops the answer ahead', 'signed out'],
  ])('%s', async (_name, what) => {
    const { store } = freshStore()
    fake.login.mockResolvedValue({ result: 1, policy_no: 'P021234567890' })
    fake.logout.mockResolvedValue(undefined as never)
    fake.policy.mockRejectedValueOnce(new server.ExchangeError('status 403')).mockResolvedValue(record)
    await store.login({ email: 'demo@example.com', password: 'demo1234' }, { askRecordAhead: () => true })
    if (what === 'fails') {
      await expect(store.fetchPolicyData('P021234567890')).rejects.toBeInstanceOf(server.ExchangeError)
      expect(store.isLoggedIn).toBe(false)
    } else {
      await store.logout()
      await store.fetchPolicyData('P021234567890')
      expect(fake.policy).toHaveBeenCalledTimes(2)
      expect(store.policyData).toEqual(record)
    }
  })

  it('leaves the state alone when the exchange fails', async () => {
    const { store } = freshStore()
    fake.login.mockRejectedValue(new server.ExchangeError('no answer'))
    await expect(store.login({ email: 'a@b.co', password: 'xxxxx' })).rejects.toBeInstanceOf(
      server.ExchangeError,
    )
    expect(store.isLoggedIn).toBe(false)
  })
})

describe('sign-out and policy record', () => {
  async function signedIn() {
    const ctx = freshStore(
      JSON.stringify({ login: { isLoggedIn: true, policyNo: 'P021234567890' }, policyData: record }),
    )
    return ctx
  }

  // Everything a sign-in holds of the policy, as a document has been opened from it.
  function holdEverything(store: ReturnType<typeof freshStore>['store']) {
    store.commit('storeDocumentData', { policy: 'P021234567890', trans: 11, agentCode: 'AG77' })
    store.commit('storeQuickInfoData', { dob: '01/01/1980', zipcode: '33101' })
  }

  type Store = ReturnType<typeof freshStore>['store']
  const ends: Array<[string, (store: Store) => Promise<void>, () => void]> = [
    [
      'a sign-out',
      (store) => store.logout(),
      () => {
        fake.logout.mockResolvedValue(undefined as never)
      },
    ],
    [
      'a failed sign-out',
      (store) => store.logout(),
      () => {
        fake.logout.mockRejectedValue(new server.ExchangeError('no answer'))
      },
    ],
    [
      'a failed policy fetch',
      (store) => store.fetchPolicyData('P021234567890'),
      () => {
        fake.policy.mockRejectedValue(new server.ExchangeError('status 403'))
      },
    ],
    ...Object.entries({
      'a list': [],
      null: null,
      'a text': 'text',
      "another policy's record": { ...record, policy: { policy_no: 'P029999999999' } },
    }).map(([what, answer]): (typeof ends)[number] => [
      `a policy answer that is ${what}, not the record,`,
      (store) => store.fetchPolicyData('P021234567890'),
      () => {
        fake.policy.mockResolvedValue(answer as never)
      },
    ]),
  ]

  it.each(ends)(
    '%s signs out and leaves nothing of the policy, in memory or in storage',
    async (_name, end, arrange) => {
      const { store, saved } = await signedIn()
      holdEverything(store)
      arrange()
      const failure = await end(store).then(
        () => undefined,
        (error: unknown) => error,
      )
      if (_name !== 'a sign-out') expect(failure).toBeInstanceOf(server.ExchangeError)
      expect(store.isLoggedIn).toBe(false)
      expect(store.policyNo).toBeNull()
      expect(store.policyData).toEqual({})
      expect(store.documentData).toEqual({})
      expect(store.quickInfoData).toEqual({})
      expect(saved()).toEqual({ login: { isLoggedIn: false, policyNo: null }, policyData: {} })
    },
  )

  it('a sign-out the server has made already sends nothing and signs out as any other', async () => {
    const { store, saved } = await signedIn()
    await store.logout({ ended: true })
    expect(fake.logout).not.toHaveBeenCalled()
    expect([store.isLoggedIn, store.policyNo]).toEqual([false, null])
    expect(saved().login).toEqual({ isLoggedIn: false, policyNo: null })
  })

  it('stores a fetched record whole, whatever its result says', async () => {
    const { store } = await signedIn()
    const next = { ...record, result: 0, extra: { kept: true } } as PolicyRecord
    fake.policy.mockResolvedValue(next)
    await store.fetchPolicyData('P021234567890')
    expect(store.policyData).toEqual(next)
  })
})

describe('quick access', () => {
  it('ends at the login screen with nothing of its policy left; a sign-in is left alone', async () => {
    const { store, saved } = freshStore()
    fake.quickPolicy.mockResolvedValue({
      result: 1,
      policy: { policy_no: 'P02', agent_code: 'AG1' },
    } as never)
    await store.fetchQuickPolicyData({ policyNo: 'P02', dob: '01/01/1980', zipcode: '33101' })
    store.commit('storeDocumentData', { policy: 'P02', trans: 3, agentCode: 'AG1' })
    store.endQuickAccess()
    expect(store.policyNo).toBeNull()
    expect(store.policyData).toEqual({})
    expect(store.documentData).toEqual({})
    expect(store.quickInfoData).toEqual({})
    expect(saved()).toEqual({ login: { isLoggedIn: false, policyNo: null }, policyData: {} })

    store.commit('login', { isLoggedIn: true, policyNo: 'P021234567890' })
    store.commit('storePolicyData', record)
    store.endQuickAccess()
    expect(store.isLoggedIn).toBe(true)
    expect(store.policyData).toEqual(record)
  })

  it('stores a not-found answer with the number entered and the details typed', async () => {
    const { store, saved } = freshStore()
    const answer = { result: 0, code: -1, message: 'No such policy' }
    fake.quickPolicy.mockResolvedValue(answer)
    await store.fetchQuickPolicyData({ policyNo: 'P021111111111', dob: '01/01/1980', zipcode: '33101' })
    expect(fake.quickPolicy).toHaveBeenCalledWith({
      policy_no: 'P021111111111',
      date_of_birth: '01/01/1980',
      zip: '33101',
    })
    expect(store.policyData).toEqual(answer)
    expect(store.policyNo).toBe('P021111111111')
    expect(store.isLoggedIn).toBe(false)
    expect(store.quickInfoData).toEqual({ dob: '01/01/1980', zipcode: '33101' })
    expect(saved().policyData).toEqual(answer)
  })

  it('an ID card answer replaces the held record; a failed one changes nothing', async () => {
    const { store } = freshStore(
      JSON.stringify({ login: { isLoggedIn: false, policyNo: null }, policyData: record }),
    )
    fake.idCard.mockRejectedValueOnce(new server.ExchangeError('no answer'))
    await expect(
      store.fetchQuickIdCard({ policyNo: 'P02', dob: '01/01/1980', zipcode: '33101' }),
    ).rejects.toThrow()
    expect(store.policyData).toEqual(record)
    const card = { result: 1, agent_code: 'AG1', printing: { trans_no: 77 } }
    fake.idCard.mockResolvedValueOnce(card)
    await store.fetchQuickIdCard({ policyNo: 'P02', dob: '01/01/1980', zipcode: '33101' })
    expect(store.policyData).toEqual(card)
  })
})

describe('persistence', () => {
  it('every change operation rewrites the whole record', () => {
    const { store, writes } = freshStore()
    const policy = {
      policy: { eft_contact_info: { email: '', phone: '', subscribed: 'N' }, named_insured_email: '' },
    } as unknown as PolicyRecord
    const ops: Array<() => void> = [
      () => store.commit('navType', 'policy'),
      () => store.commit('login', { isLoggedIn: true, policyNo: 'P02' }),
      () => store.commit('storeQuickInfoData', { dob: '01/01/1980', zipcode: '33101' }),
      () => store.commit('storePolicyData', policy),
      () => store.commit('storeEftEmail', 'e@x.co'),
      () => store.commit('storeEftPhone', '3055550100'),
      () => store.commit('storeEftSubscribed', 'Y'),
      () => store.commit('storeNamedInsuredEmail', 'n@x.co'),
      () => store.commit('storeDocumentData', { policy: 'P02', trans: 1, agentCode: 'A' }),
      () => store.commit('paymentSession', true),
    ]
    ops.forEach((op, index) => {
      op()
      expect(writes).toHaveLength(index + 1)
    })
    expect(JSON.parse(writes.at(-1)!)).toEqual({
      login: { isLoggedIn: true, policyNo: 'P02' },
      policyData: {
        policy: {
          eft_contact_info: { email: 'e@x.co', phone: '3055550100', subscribed: 'Y' },
          named_insured_email: 'n@x.co',
        },
      },
    })
    store.commit('logout')
    expect(JSON.parse(writes.at(-1)!)).toEqual({
      login: { isLoggedIn: false, policyNo: null },
      policyData: {},
    })
    expect(store.paymentSession).toBe(false)
  })

  it('a restart restores the sign-in and the record, and nothing else', () => {
    const first = freshStore()
    first.store.commit('login', { isLoggedIn: true, policyNo: 'P02' })
    first.store.commit('storePolicyData', record)
    first.store.commit('navType', 'pay')
    first.store.commit('paymentSession', true)
    first.store.commit('storeDocumentData', { policy: 'P02' })
    const text = JSON.stringify(first.saved())

    const { store } = freshStore(text)
    expect(store.isLoggedIn).toBe(true)
    expect(store.policyNo).toBe('P02')
    expect(store.policyData).toEqual(record)
    expect(store.navType).toBe('')
    expect(store.paymentSession).toBe(false)
    expect(store.documentData).toEqual({})
    expect(store.quickInfoData).toEqual({})
  })

  it.each(['not json', '{"login":{"isLoggedIn":"true"}}', '"text"', '{"policyData":null}'])(
    'corrupt saved text %j starts clean',
    (text) => {
      const { store } = freshStore(text)
      expect(store.isLoggedIn).toBe(false)
      expect(store.policyNo).toBeNull()
      expect(store.policyData).toEqual({})
    },
  )

  it('settings changes without a held policy change nothing inside the record', () => {
    const { store } = freshStore()
    store.commit('storeEftEmail', 'e@x.co')
    store.commit('storeNamedInsuredEmail', 'n@x.co')
    expect(store.policyData).toEqual({})
  })
})

describe('read-only views', () => {
  function heldStore() {
    const mem = freshStore()
    mem.store.commit('storePolicyData', {
      policy: { named_insured_email: 'held@x.co', eft_contact_info: { email: 'eft@x.co' } },
    } as unknown as PolicyRecord)
    mem.store.commit('storeQuickInfoData', { dob: '01/01/1980', zipcode: '33101' })
    return mem
  }

  it('a write that skips commit is refused by the compiler and by the view', () => {
    const { store, writes } = heldStore()
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
    const saves = writes.length
    const policy = store.policyData.policy!

    // @ts-expect-error the store's views are read-only; changes go through commit
    policy.named_insured_email = 'sneaked@x.co'
    // @ts-expect-error read-only at every depth
    policy.eft_contact_info.email = 'sneaked@x.co'
    // @ts-expect-error read-only for every accessor
    store.quickInfoData.zipcode = '00000'

    expect(store.policyData.policy?.named_insured_email).toBe('held@x.co')
    expect(store.policyData.policy?.eft_contact_info.email).toBe('eft@x.co')
    expect(store.quickInfoData.zipcode).toBe('33101')
    expect(writes).toHaveLength(saves)
    expect(warn).toHaveBeenCalled()
  })

  it('the same change through commit lands and is saved', () => {
    const { store, saved } = heldStore()
    store.commit('storeNamedInsuredEmail', 'new@x.co')
    expect(store.policyData.policy?.named_insured_email).toBe('new@x.co')
    expect(saved().policyData.policy.named_insured_email).toBe('new@x.co')
  })
})
