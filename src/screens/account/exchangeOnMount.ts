// The screens reached from an e-mailed link send their one message as soon as they are
// placed and show one of three states: under way, done, failed. Only the exchange's
// success counts as done; its answer is not read.
//
//   const result = useExchangeOnMount(() => activation({ policy_no, code }))
//   <p v-if="result === 'pending'">…</p>

import { onMounted, ref, type Ref } from 'vue'

export type ExchangeResult = 'pending' | 'success' | 'failure'

export function useExchangeOnMount(send: () => Promise<unknown>): Ref<ExchangeResult> {
  const result = ref<ExchangeResult>('pending')
  onMounted(async () => {
    try {
      await send()
      result.value = 'success'
    } catch {
      result.value = 'failure'
    }
  })
  return result
}
