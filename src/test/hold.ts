import { vi } from 'vitest'
import { pathOf, settle } from '@/test/server'

/**
 * Holds back the fake server's replies (call it after `fakeServer`) to one path, or to every path
 * without one: each request is answered and recorded at once, and its reply reaches the app only
 * when the test lets it through, all of them in order or one alone, to let them arrive late or in
 * any order.
 */
export function holdReplies(path?: string) {
  const inner = globalThis.fetch
  const held: { go: () => void; done: boolean }[] = []
  let holding = true
  vi.stubGlobal('fetch', async (input: RequestInfo | URL, init?: RequestInit) => {
    const reply = await inner(input, init)
    if (holding && (path === undefined || pathOf(input) === path)) {
      await new Promise<void>((go) => held.push({ go, done: false }))
    }
    return reply
  })
  const letThrough = (entry: { go: () => void; done: boolean } | undefined) => {
    if (!entry || entry.done) return
    entry.done = true
    entry.go()
  }
  return {
    /** How many replies wait now. */
    out: () => held.filter((h) => !h.done).length,
    /** Lets every waiting reply through, in the order asked, and waits for what they set off. */
    async release() {
      held.forEach(letThrough)
      await settle()
    },
    /** Lets the `at`-th reply held (0 the first since the hold began) through alone. */
    async releaseAt(at: number) {
      letThrough(held[at])
      await settle()
    },
    /** Holds no reply asked from now on; those waiting still wait for `release`. */
    stop: () => void (holding = false),
  }
}
