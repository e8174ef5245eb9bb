import { onBeforeUnmount, watch } from 'vue'

/** How long an appended page holds the view still, unless the member touches it first (ms). */
const APPEND_HOLD_MS = 150

/** What frees a held list at once: the member's next touch, wheel, click or key. */
const GESTURES = ['touchstart', 'wheel', 'pointerdown', 'keydown'] as const

/** The element that scrolls the list: its nearest ancestor that scrolls, else the page. */
function scrollerOf(el: Element | undefined): HTMLElement | undefined {
  for (let node = el?.parentElement; node; node = node.parentElement) {
    if (/auto|scroll/.test(getComputedStyle(node).overflowY)) return node
  }
  return (document.scrollingElement as HTMLElement | null) ?? undefined
}

/**
 * Keeps the rows the member is reading where they are when a page is appended below them. Just
 * before the new rows are drawn, the scroller is set to the position it has and takes no scrolling
 * for a moment: a fling or wheel scroll still under way is stopped, so the view is not carried past
 * the new rows to the list's end, which would ask for the page after at once, and so on to the last
 * page. Done before the rows go in, while the layout is still the one drawn, it costs no layout of
 * its own: rows added below the view do not move it. The member's next touch frees the list at once.
 */
export function useHeldScroll(root: () => Element | undefined, rowCount: () => number) {
  let release: (() => void) | undefined
  // Looked up once, not on every page: each look reads the computed style of every ancestor.
  let found: HTMLElement | undefined
  const scrollerNow = () => {
    const el = root()
    if (el && !found?.contains(el)) found = scrollerOf(el)
    return el && found
  }

  watch(
    rowCount,
    (count, before) => {
      const scroller = scrollerNow()
      // Rows drawn while the scroller is still held (the rest of a page, drawn over a few frames)
      // need no new hold; asking the position now would lay out the rows drawn just before.
      if (!scroller || before === 0 || count <= before || release) return
      const overflowY = scroller.style.overflowY
      // Setting the position stops a scroll under way where it stands.
      const top = scroller.scrollTop
      scroller.scrollTop = top
      scroller.style.overflowY = 'hidden'
      const free = () => {
        release = undefined
        clearTimeout(timer)
        for (const type of GESTURES) window.removeEventListener(type, free, true)
        scroller.style.overflowY = overflowY
      }
      const timer = setTimeout(free, APPEND_HOLD_MS)
      for (const type of GESTURES) window.addEventListener(type, free, { capture: true, passive: true })
      release = free
    },
    { flush: 'pre' },
  )
  onBeforeUnmount(() => release?.())
}
