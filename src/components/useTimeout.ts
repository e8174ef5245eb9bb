import { onBeforeUnmount } from 'vue'

/** A one-shot timer owned by the calling component: a new start replaces the pending one; cleared on unmount. */
export function useTimeout() {
  let id: ReturnType<typeof setTimeout> | undefined
  const cancel = () => {
    if (id !== undefined) clearTimeout(id)
    id = undefined
  }
  const start = (fn: () => void, ms: number) => {
    cancel()
    id = setTimeout(() => {
      id = undefined
      fn()
    }, ms)
  }
  onBeforeUnmount(cancel)
  return { start, cancel, pending: () => id !== undefined }
}
