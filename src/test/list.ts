import { vi } from 'vitest'
import { settle } from '@/test/server'

/** happy-dom lays nothing out: place the paged list's end `px` below the bottom of the window. */
export function endBelowView(px: number) {
  vi.spyOn(Element.prototype, 'getBoundingClientRect').mockImplementation(function (this: Element) {
    const bottom = this.classList.contains('van-list__placeholder') ? window.innerHeight + px : 0
    return { top: 0, left: 0, right: 0, bottom, width: 0, height: 0, x: 0, y: 0, toJSON: () => ({}) }
  })
}

/** A scroll of the window, as the member's finger makes it, and what it sets off. */
export async function scroll() {
  window.dispatchEvent(new Event('scroll'))
  await settle()
}
