import { onBeforeUnmount, onMounted, ref, watch, type Ref } from 'vue'

/*
 * Whether an element is in view or close to it. One observer for all of them: a long list asks
 * nothing of the page per element but a callback when it crosses the edge. Without an
 * IntersectionObserver every element counts as near.
 */
const watched = new Map<Element, (near: boolean, entry: IntersectionObserverEntry) => void>()
let observer: IntersectionObserver | undefined
/** The constructor the observer came from: a page (or a test) that replaces it gets a new one. */
let madeBy: typeof IntersectionObserver | undefined

function observe(el: Element, onChange: (near: boolean, entry: IntersectionObserverEntry) => void) {
  if (madeBy !== IntersectionObserver) observer = undefined
  madeBy = IntersectionObserver
  observer ??= new IntersectionObserver(
    (entries) => {
      for (const e of entries) watched.get(e.target)?.(e.isIntersecting, e)
    },
    { rootMargin: '50% 0px' },
  )
  watched.set(el, onChange)
  observer.observe(el)
}

function unobserve(el: Element) {
  watched.delete(el)
  observer?.unobserve(el)
}

/**
 * `near` follows the element in `target`: true while it is within half a screen of the view.
 * Work that only shows (a ticking text) can wait while it is false, and catch up when it turns.
 * Until the observer first reports, `near` is `initial`: by default near, so that what opens in
 * view draws at once. With `within` (the nearness of what holds the element), the element is
 * watched only while that is true and counts as far otherwise: a long list's rows ask the
 * observer for nothing while their part of the list is far off. `onFar` is told the element's size
 * as it was drawn, each time it leaves the view's reach (read from the observer's report: no layout).
 */
export function useNearView(
  target: Ref<Element | null | undefined>,
  initial = true,
  within?: Ref<boolean>,
  onFar?: (drawn: DOMRectReadOnly) => void,
): Ref<boolean> {
  const supported = typeof IntersectionObserver !== 'undefined'
  const near = ref(supported ? initial : true)
  let el: Element | null | undefined
  let watching = false
  const follow = () => {
    const wanted = !!el && (!within || within.value)
    if (wanted === watching || !supported) return
    watching = wanted
    if (wanted)
      observe(el!, (v, entry) => {
        if (!v && near.value) onFar?.(entry.boundingClientRect)
        near.value = v
      })
    else {
      unobserve(el!)
      near.value = false
    }
  }
  if (within) {
    if (supported && !within.value) near.value = false
    watch(within, follow)
  }
  onMounted(() => {
    el = target.value
    follow()
  })
  onBeforeUnmount(() => {
    if (watching && el) unobserve(el)
    watching = false
  })
  return near
}
