/** A finger position on the screen. */
export interface Point {
  x: number
  y: number
}

/**
 * Dispatches a touch event carrying the fingers still down (`points`), as Vant's touch handlers
 * read them; happy-dom has no touch lists of its own.
 */
export function touch(el: Element, type: 'touchstart' | 'touchmove' | 'touchend' | 'touchcancel', points: Point[] = [{ x: 0, y: 0 }]) {
  const event = new Event(type, { bubbles: true, cancelable: true })
  const list = (type === 'touchend' || type === 'touchcancel' ? [] : points).map((p) => ({ clientX: p.x, clientY: p.y, target: el }))
  const changed = points.map((p) => ({ clientX: p.x, clientY: p.y, target: el }))
  Object.defineProperties(event, {
    touches: { value: list },
    targetTouches: { value: list },
    changedTouches: { value: changed },
  })
  el.dispatchEvent(event)
  return event
}
