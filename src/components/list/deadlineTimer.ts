/** The longest wait a timer takes (2^31 - 1 ms): longer ones fire at once. */
const LONGEST_TIMER_MS = 2 ** 31 - 1

/**
 * One timer for the nearest of many deadlines (device times in ms): `follow` adds deadlines,
 * `forget` drops them all. When the nearest comes, `due` runs once and the deadlines are kept as
 * they are (the caller forgets them, e.g. by reloading).
 */
export function deadlineTimer(due: () => void) {
  let nearest = Infinity
  let timer: ReturnType<typeof setTimeout> | undefined
  function wait() {
    clearTimeout(timer)
    // A timer waits at most about 24 days; a deadline further off is waited for in steps.
    const ms = Math.min(Math.max(0, nearest - Date.now()), LONGEST_TIMER_MS)
    timer = setTimeout(() => (nearest > Date.now() ? wait() : due()), ms)
  }
  return {
    follow(deadlines: Iterable<number | undefined>) {
      let first = nearest
      for (const at of deadlines) if (at !== undefined && at < first) first = at
      if (first === nearest) return
      nearest = first
      wait()
    },
    forget() {
      clearTimeout(timer)
      timer = undefined
      nearest = Infinity
    },
  }
}
