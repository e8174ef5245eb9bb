import { vi } from 'vitest'

type Req = { result?: unknown; onsuccess?: () => void; onerror?: () => void; onupgradeneeded?: () => void; transaction?: unknown }

/**
 * An IndexedDB of one store holding `stored`, by key, behind the global (this test window has
 * none). `made: false` stands for a database not made yet: its first open upgrades, and fails if
 * the upgrade is aborted.
 */
export function fakeIndexedDb(stored: Record<string, unknown>, { made = true } = {}) {
  const answer = (result: unknown): Req => {
    const req: Req = { result }
    queueMicrotask(() => req.onsuccess?.())
    return req
  }
  const store = {
    get: (key: string) => answer(stored[key]),
    put: (value: unknown, key: string) => ((stored[key] = value), answer(key)),
  }
  const db = { transaction: () => ({ objectStore: () => store }), createObjectStore: () => ((made = true), store), close() {} }
  vi.stubGlobal('indexedDB', {
    open() {
      let aborted = false
      const req: Req = { result: db, transaction: { abort: () => (aborted = true) } }
      queueMicrotask(() => {
        if (!made) req.onupgradeneeded?.()
        if (aborted) req.onerror?.()
        else req.onsuccess?.()
      })
      return req
    },
  })
  return stored
}
