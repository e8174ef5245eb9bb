import { readonly, ref } from 'vue'

/**
 * Holds back repeated taps while a request is out: `run` starts `send` only when nothing of this
 * owner is in flight, and answers `undefined` for a swallowed tap. A tap after the reply (success or
 * refusal) sends again; nothing is ever retried by itself.
 */
export function useInFlight() {
  const busy = ref(false)
  async function run<T>(send: () => Promise<T>): Promise<T | undefined> {
    if (busy.value) return undefined
    busy.value = true
    try {
      return await send()
    } finally {
      busy.value = false
    }
  }
  return { busy: readonly(busy), run }
}
