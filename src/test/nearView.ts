import { vi } from 'vitest'

/**
 * An IntersectionObserver the test drives: `show(false)` takes every watched element out of
 * reach of the view, `show(true)` brings them back. Undone by `vi.unstubAllGlobals()`.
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
    show: (isIntersecting: boolean) =>
      report(
        [...watching].map((target) => ({ target, isIntersecting }) as IntersectionObserverEntry),
        {} as IntersectionObserver,
      ),
  }
}
