import { onBeforeUnmount, onMounted, ref, type Ref } from 'vue'

/*
 * Whether an element is in view or close to it. One observer for all of them: a long list asks
 * nothing of the page per element but a callback when it crosses the edge. Without an
 * IntersectionObserver every element counts as near.
 */
const watched = new Map<Element, (near: boolean) => void>()
let observer: IntersectionObserver | undefined
/** The constructor the observer came from: a page (or a test) that replaces it gets a new one. */
let madeBy: typeof IntersectionObserver | undefined

function observe(el: Element, onChange: (near: boolean) => void) {
  if (madeBy !== IntersectionObserver) observer = undefined
  madeBy = IntersectionObserver
  observer ??= new IntersectionObserver(
    (entries) => {
      for (const e of entries) watched.get(e.target)?.(e.isIntersecting)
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
 * view draws at once.
 */
export function useNearView(target: Ref<Element | null | undefined>, initial = true): Ref<boolean> {
  const supported = typeof IntersectionObserver !== 'undefined'
  const near = ref(supported ? initial : true)
  let el: Element | null | undefined
  onMounted(() => {
    el = target.value
    if (supported && el) observe(el, (v) => (near.value = v))
  })
  onBeforeUnmount(() => {
    if (el) unobserve(el)
  })
  return near
}
