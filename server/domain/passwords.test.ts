// @vitest-environment node
import { performance } from 'node:perf_hooks'
import { describe, expect, it } from 'vitest'
import { hashPassword, hashPasswordAsync, verifyPassword } from './passwords.ts'

/**
 * Hashed once, synchronously, while the module loads; the cases below only read it.
 */
const stored = hashPassword('demo123')

async function timed(run: () => Promise<unknown>): Promise<{ returnedAfter: number; doneAfter: number }> {
  const start = performance.now()
  const pending = run()
  const returnedAfter = performance.now() - start
  await pending
  return { returnedAfter, doneAfter: performance.now() - start }
}

/**
 * Sorts a copy and takes the middle: index 2 of five samples, so up to two slow outliers cannot
 * shift the result. The list must not be empty.
 */
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!

describe('passwords', () => {
  it('checks a password against its hash', async () => {
    expect(await verifyPassword('demo123', stored)).toBe(true)
    expect(await verifyPassword('demo124', stored)).toBe(false)
    expect(await verifyPassword('demo123', await hashPasswordAsync('demo123'))).toBe(true)
    expect(stored).not.toContain('demo123')
  })

  // Each value makes `parse` return null: the first two and the last by their scheme, the third by
  // its empty salt and hash.
  it.each(['', 'plain', 'scrypt$16384$8$1$$', 'bcrypt$10$x$y$z$w'])('answers false for the stored value %j', async (bad) => {
    expect(await verifyPassword('demo123', bad)).toBe(false)
  })

  // A hash costs about 20 ms; done on the request's thread it would stall every other request.
  it('hashes on the thread pool: the event loop turns while a hash is being made', async () => {
    // Functions rather than promises, so the second hash starts only after the first has settled.
    for (const work of [() => verifyPassword('demo123', stored), () => hashPasswordAsync('demo123')]) {
      let turned = false
      const done = work()
      // A hash made on this thread would settle (a microtask) before the loop's next turn.
      setImmediate(() => (turned = true))
      await done
      expect(turned).toBe(true)
    }
  })

  it('takes as long for an unknown account as for a known one', async () => {
    const known: number[] = []
    const unknown: number[] = []
    // The samples alternate, so a change in machine load falls on both lists.
    for (let i = 0; i < 5; i++) {
      known.push((await timed(() => verifyPassword('wrong', stored))).doneAfter)
      unknown.push((await timed(() => verifyPassword('wrong', undefined))).doneAfter)
    }
    // Only a lower bound: at 20 ms for a known account, an unknown one must take over 10, which
    // skipping the decoy hash would miss.
    expect(median(unknown)).toBeGreaterThan(median(known) * 0.5)
    expect(await verifyPassword('', undefined)).toBe(false)
  })
})
