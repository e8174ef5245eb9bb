import { onBeforeUnmount } from 'vue'

/**
 * A one-shot timer owned by the calling component: a new start replaces the pending one; cleared on
 * unmount. A start after unmount (a late reply) sets nothing.
 */
export function useTimeout() {
  let id: ReturnType<typeof setTimeout> | undefined
  let gone = false
  const cancel = () => {
    if (id !== undefined) clearTimeout(id)
    id = undefined
  }
  const start = (fn: () => void, ms: number) => {
    cancel()
    if (gone) return
    id = setTimeout(() => {
      id = undefined
      fn()
    }, ms)
  }
  onBeforeUnmount(() => {
    gone = true
    cancel()
  })
  return { start, cancel, pending: () => id !== undefined }
}
