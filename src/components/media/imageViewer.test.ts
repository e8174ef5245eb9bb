/*
 * Opens the picture viewer on the real page body and checks which touches close it: a tap on the
 * backdrop or the cross does, while a tap on the picture, a pinch or a pan does not. Timers are
 * faked for each test, and `gesture` moves them on so that a tap is settled before the result is
 * read. Elements are looked up in the document, not in the wrapper.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { nextTick } from 'vue'
import imageViewer from './imageViewer.vue'
import { touch, type Point } from '@/test/touch'
import { settle } from '@/test/server'

async function openViewer() {
  // The viewer's own request to close is fed back into `show`, so a close really takes effect. The
  // callback reads `w` and so can run only after mount has returned.
  const w = mount(imageViewer, {
    props: { show: true, src: '/uploads/proof.png', 'onUpdate:show': (v: boolean) => void w.setProps({ show: v }) },
    attachTo: document.body,
  })
  await settle()
  return w
}

const backdrop = () => document.querySelector<HTMLElement>('.van-image-preview__swipe-item')!
const picture = () => document.querySelector<HTMLElement>('.van-image-preview__image')!
const isOpen = () => document.querySelector<HTMLElement>('.image-viewer')?.style.display !== 'none'

/** One gesture: the fingers go down at `from`, move to `to`, and lift one after the other. */
async function gesture(el: Element, from: Point[], to: Point[] = from) {
  touch(el, 'touchstart', from)
  // Compared by identity: with `to` left out both names hold the same array, and the gesture is a
  // tap without any move.
  if (to !== from) touch(el, 'touchmove', to)
  // Each touchend carries the points still down: for two fingers first one point, then none.
  for (let i = to.length; i > 0; i--) touch(el, 'touchend', to.slice(0, i - 1))
  // a single tap waits to see whether a second one makes it a double tap
  await vi.advanceTimersByTimeAsync(300)
  await nextTick()
}

describe('picture viewer', () => {
  beforeEach(() => vi.useFakeTimers())

  it('draws nothing of Vant’s preview until it first opens', async () => {
    const w = mount(imageViewer, { props: { show: false, src: '/uploads/proof.png' }, attachTo: document.body })
    // A touch elsewhere on the page must not draw the preview either.
    document.dispatchEvent(new Event('pointerdown'))
    await settle()
    expect(document.querySelector('.van-image-preview')).toBeNull()
    await w.setProps({ show: true })
    await settle()
    expect(isOpen()).toBe(true)
    expect(document.querySelector('.van-image-preview__image img')?.getAttribute('src')).toBe('/uploads/proof.png')
    w.unmount()
  })

  it('shows the picture and closes on a tap on the backdrop', async () => {
    await openViewer()
    expect(document.querySelector('.van-image-preview__image img')?.getAttribute('src')).toBe('/uploads/proof.png')
    await gesture(backdrop(), [{ x: 20, y: 20 }])
    expect(isOpen()).toBe(false)
  })

  // The elements are given as functions because the preview is not yet drawn when the table is
  // built. A row whose `to` is undefined is a tap.
  it.each([
    ['a tap on the picture', () => picture(), [{ x: 180, y: 300 }], undefined],
    [
      'a pinch on the backdrop',
      () => backdrop(),
      [
        { x: 100, y: 100 },
        { x: 150, y: 150 },
      ],
      [
        { x: 60, y: 60 },
        { x: 220, y: 220 },
      ],
    ],
    [
      'a pinch on the picture',
      () => picture(),
      [
        { x: 150, y: 300 },
        { x: 200, y: 330 },
      ],
      [
        { x: 100, y: 260 },
        { x: 260, y: 380 },
      ],
    ],
    ['a pan on the backdrop', () => backdrop(), [{ x: 20, y: 20 }], [{ x: 20, y: 90 }]],
  ])('stays open after %s', async (_what, el, from, to) => {
    await openViewer()
    await gesture(el(), from, to ?? from)
    expect(isOpen()).toBe(true)
  })

  it('always offers the cross, and a tap on it closes', async () => {
    await openViewer()
    document.querySelector<HTMLElement>('.image-viewer__cross')!.click()
    await nextTick()
    expect(isOpen()).toBe(false)
  })
})
