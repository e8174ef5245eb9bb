/*
 * Functions that run in the page, in both engines: Playwright's `page.evaluate(fn, arg)` and
 * WebDriver's `executeScript(fn, ...args)` send them as their source, so each is self-contained
 * (no imports, nothing from this module) and takes plain data.
 */

/**
 * Resolves once no transition or finite animation runs (a popup's fade, a tab line's slide), so a
 * screenshot or a measurement sees the end state. Spinners that turn for ever are ignored.
 */
export async function untilStill(): Promise<void> {
  const frame = () => new Promise((r) => requestAnimationFrame(r))
  for (let round = 0; round < 50; round++) {
    // A transition starts a frame after its start classes are set.
    await frame()
    await frame()
    const running = document.getAnimations().filter((a) => a.playState === 'running' && a.effect?.getComputedTiming().endTime !== Infinity)
    if (running.length === 0) return
    await Promise.all(running.map((a) => a.finished.catch(() => undefined)))
  }
}

/**
 * What the screen shows beyond its width, and text cut by a box it sits in. Text is cut when its
 * line is lower than its letters (a fixed line height under text that scales), when a box that
 * clips, its own or an ancestor's, is lower than the text or ends inside it (the 768 px tab labels
 * were cut so by the tab bar's fixed height), or when a line that may not wrap runs past its box
 * without an ellipsis. Boxes that clip on purpose (carousels, the scrolling notice, lists and strips
 * that scroll) are left out. Answers one line per fault.
 */
export function layoutFaults(): string[] {
  const faults: string[] = []
  const width = innerWidth
  const doc = document.documentElement
  if (doc.scrollWidth > width + 1) faults.push(`page ${doc.scrollWidth} px wide at ${width}`)
  const name = (el: Element) =>
    el.tagName.toLowerCase() +
    (typeof el.className === 'string' && el.className.trim() ? '.' + el.className.trim().split(/\s+/).join('.') : '') +
    ` "${(el.textContent ?? '').trim().slice(0, 16)}"`
  const ON_PURPOSE = '.van-swipe, .van-notice-bar, [aria-hidden="true"]'
  const scrolls = (v: string) => v === 'auto' || v === 'scroll'
  for (const el of document.querySelectorAll('body *')) {
    if (![...el.childNodes].some((n) => n.nodeType === 3 && (n.textContent ?? '').trim() !== '')) continue
    const r = el.getBoundingClientRect()
    if (r.width === 0 || r.height === 0 || el.closest(ON_PURPOSE)) continue
    const s = getComputedStyle(el)
    if (s.visibility === 'hidden') continue
    const font = parseFloat(s.fontSize)
    const line = parseFloat(s.lineHeight)
    if (Number.isFinite(line) && line < font * 0.98)
      faults.push(`${name(el)}: a ${line.toFixed(1)} px line under ${font.toFixed(1)} px text`)
    if (r.right > width + 1 && r.left < width) {
      let a = el.parentElement
      while (a && !scrolls(getComputedStyle(a).overflowX)) a = a.parentElement
      if (!a) faults.push(`${name(el)} runs to ${Math.round(r.right)} px of ${width}`)
    }
    if (
      s.whiteSpace === 'nowrap' &&
      s.overflowX !== 'visible' &&
      !scrolls(s.overflowX) &&
      s.textOverflow !== 'ellipsis' &&
      el.scrollWidth > el.clientWidth + 2
    )
      faults.push(`${name(el)} cut: ${el.scrollWidth} px of text in a ${el.clientWidth} px line`)
    // A clamp cuts at a line's end, unless even one line does not fit its box.
    const clamped = Number(s.webkitLineClamp) > 0
    if (s.overflowY !== 'visible' && !scrolls(s.overflowY) && el.scrollHeight > el.clientHeight + 2 && (!clamped || el.clientHeight < font))
      faults.push(`${name(el)} cut: ${el.scrollHeight} px of text in a ${el.clientHeight} px box`)
    for (let a = el.parentElement; a && a !== document.body; a = a.parentElement) {
      const as = getComputedStyle(a)
      if (as.overflowY === 'visible') continue
      const b = a.getBoundingClientRect()
      // Wholly outside: scrolled or slid away, not cut.
      if (r.bottom <= b.top || r.top >= b.bottom || r.right <= b.left || r.left >= b.right) break
      if (a.clientHeight + 1 < r.height) faults.push(`${name(el)} is higher than the box of ${name(a)}`)
      // A box holding far more than it shows (a content area its rows run past) is not cutting a text.
      else if (!scrolls(as.overflowY) && a.scrollHeight - a.clientHeight <= r.height && (r.top < b.top - 1 || r.bottom > b.bottom + 1))
        faults.push(`${name(el)} cut at the ${r.top < b.top - 1 ? 'top' : 'bottom'} by ${name(a)}`)
      break
    }
  }
  return faults
}
