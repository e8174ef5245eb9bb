import { vi } from 'vitest'
import { settle } from '@/test/server'

/** Holds every request to one path of the fake server until the test lets it through. */
export function holdPath(path: string) {
  const inner = globalThis.fetch
  const held: (() => void)[] = []
  vi.stubGlobal('fetch', (url: RequestInfo | URL, init?: RequestInit) =>
    new URL(String(url)).pathname === path ? new Promise((resolve) => held.push(() => resolve(inner(url, init)))) : inner(url, init),
  )
  return {
    out: () => held.length,
    async release() {
      held.splice(0).forEach((go) => go())
      await settle()
    },
  }
}
