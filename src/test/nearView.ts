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
    /** Reports the elements `which` picks (all by default), as drawn `height` px high. */
    show: (isIntersecting: boolean, which: (el: Element) => boolean = () => true, height = 0) =>
      report(
        [...watching]
          .filter(which)
          .map((target) => ({ target, isIntersecting, boundingClientRect: { height } as DOMRectReadOnly }) as IntersectionObserverEntry),
        {} as IntersectionObserver,
      ),
  }
}
