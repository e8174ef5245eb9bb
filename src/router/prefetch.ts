import type { RouteRecordNormalized, Router } from 'vue-router'

/** For each route name, the routes its screen can open (`./links.ts`). */
export type ScreenLinks = Readonly<Record<string, readonly string[]>>

type Loader = () => Promise<unknown>

const whenIdle = (fn: () => void) =>
  typeof requestIdleCallback === 'function' ? requestIdleCallback(fn, { timeout: 3000 }) : setTimeout(fn, 300)

/**
 * Fetches the code of the screens the current screen can open while the phone is idle, so that
 * a tap on one shows it without waiting. Nothing is fetched until the member first touches or
 * types: a screen only looked at costs no more than itself. `onEngaged` runs at that moment too
 * (for modules the first taps are likely to need, such as the toast).
 */
export function startPrefetch(router: Router, links: ScreenLinks | (() => Promise<ScreenLinks>), onEngaged: () => void = () => {}) {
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
  let engaged = false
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

  // Given as a loader, the table is fetched at the first touch; one that failed is asked again at the next navigation.
  let table = typeof links === 'function' ? undefined : links
  let asking = false
  function enqueue(from: string) {
    if (table) return enqueueFrom(table, from)
    if (asking || typeof links !== 'function') return
    asking = true
    links()
      .then((t) => {
        table = t
        enqueueFrom(t, current())
      })
      .catch(() => {})
      .finally(() => (asking = false))
  }

  function enqueueFrom(table: ScreenLinks, from: string) {
    for (const name of table[from] ?? []) {
      if (done.has(name)) continue
      done.add(name)
      queue.push(name)
    }
    if (!running && queue.length > 0) {
      running = true
      pump()
    }
  }

  const current = () => String(router.currentRoute.value.name ?? '')
  router.afterEach((to) => {
    if (engaged) enqueue(String(to.name ?? ''))
  })
  const engage = () => {
    if (engaged) return
    engaged = true
    for (const type of ['pointerdown', 'keydown'] as const) document.removeEventListener(type, engage, true)
    onEngaged()
    enqueue(current())
  }
  for (const type of ['pointerdown', 'keydown'] as const) document.addEventListener(type, engage, { capture: true, passive: true })
}
