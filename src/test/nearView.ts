import { vi } from 'vitest'

/**
 * An IntersectionObserver the test drives: `show(false)` takes every watched element out of
 * reach of the view, `show(true)` brings them back; `watched()` counts the elements watched. Undone by `vi.unstubAllGlobals()`.
 */
export function fakeObserver() {
  const watching = new Set<Element>()
  let report: IntersectionObserverCallback = () => {}
  class Observer {
    constructor(cb: IntersectionObserverCallback) {
      report = cb
    }
    observe = (el: Element) => void watching.add(el)
    unobserve = (el: Element) => void watching.delete(el)
    disconnect() {}
  }
  vi.stubGlobal('IntersectionObserver', Observer)
  return {
    /** Elements watched now. */
    watched: () => watching.size,
    show: (isIntersecting: boolean) =>
      report(
        [...watching].map((target) => ({ target, isIntersecting }) as IntersectionObserverEntry),
        {} as IntersectionObserver,
      ),
  }
}
