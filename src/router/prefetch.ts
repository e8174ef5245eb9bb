import type { RouteRecordNormalized, Router } from 'vue-router'

/**
 * For each route name, the routes its screen can open; worked out from the screens' code by the
 * build. This module is fetched at the member's first touch (`src/main.ts`): the first screen's
 * code carries neither the table nor the fetching.
 */
declare const __SCREEN_LINKS__: Record<string, string[]> | undefined
export const SCREEN_LINKS: Readonly<Record<string, readonly string[]>> = typeof __SCREEN_LINKS__ === 'undefined' ? {} : __SCREEN_LINKS__

type Loader = () => Promise<unknown>

const whenIdle = (fn: () => void) =>
  typeof requestIdleCallback === 'function' ? requestIdleCallback(fn, { timeout: 3000 }) : setTimeout(fn, 300)

/**
 * Fetches, while the phone is idle, the code of the screens the current screen can open, and
 * from then on those of each screen the member opens, so that a tap on one shows it without
 * waiting. Started at the member's first touch: a screen only looked at costs no more than itself.
 */
export function startPrefetch(router: Router, links: Readonly<Record<string, readonly string[]>>) {
  const records = new Map<string, RouteRecordNormalized>()
  const parents = new Map<string, RouteRecordNormalized>()
  for (const record of router.getRoutes()) {
    if (record.name !== undefined) records.set(String(record.name), record)
    for (const child of record.children) if (child.name !== undefined) parents.set(String(child.name), record)
  }
  // The router swaps a loader for its component once loaded; a function here is still to fetch.
  const loaderOf = (record: RouteRecordNormalized | undefined) => {
    const c = record?.components?.default
    return typeof c === 'function' ? (c as Loader) : undefined
  }

  const queue: string[] = []
  const done = new Set<string>()
  let running = false

  function pump() {
    const name = queue.shift()
    if (name === undefined) {
      running = false
      return
    }
    whenIdle(() => {
      const loads = [parents.get(name), records.get(name)].map(loaderOf).filter((l): l is Loader => l !== undefined)
      // A failed fetch (offline) is tried again when a screen links to it next time.
      Promise.all(loads.map((load) => load()))
        .catch(() => done.delete(name))
        .finally(pump)
    })
  }

  function enqueue(from: string) {
    for (const name of links[from] ?? []) {
      if (done.has(name)) continue
      done.add(name)
      queue.push(name)
    }
    if (!running && queue.length > 0) {
      running = true
      pump()
    }
  }

  router.afterEach((to) => enqueue(String(to.name ?? '')))
  enqueue(String(router.currentRoute.value.name ?? ''))
}
