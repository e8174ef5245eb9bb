import { onBeforeUnmount } from 'vue'

/** A repeating timer owned by the calling component: cleared when it unmounts, never on deactivation. */
export function useInterval() {
  let id: ReturnType<typeof setInterval> | undefined
  const stop = () => {
    if (id !== undefined) clearInterval(id)
    id = undefined
  }
  const start = (fn: () => void, ms: number) => {
    stop()
    id = setInterval(fn, ms)
  }
  onBeforeUnmount(stop)
  return { start, stop, running: () => id !== undefined }
}
