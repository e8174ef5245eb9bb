/*
 * Checks the banner carousel as a member meets it: how many slides it draws, how it advances by
 * itself and how it answers a finger. Tests mount through `mountCarousel`, which switches to fake
 * timers, then move the clock or dispatch touches and read back the slide without `aria-hidden`.
 * Waits count from the mount, so the order of clock steps and touches matters.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { nextTick } from 'vue'
import bannerCarousel from './bannerCarousel.vue'
import { touch } from '@/test/touch'

const banners = (n: number) => Array.from({ length: n }, (_, i) => `/banner/${i}.png`)

/**
 * The fake clock has to be in place before the mount, or the first wait would run on real time and
 * no advance would reach it.
 */
function mountCarousel(images: string[]) {
  vi.useFakeTimers()
  // No IntersectionObserver: the lazy pictures get their address at once.
  vi.stubGlobal('IntersectionObserver', undefined)
  return mount(bannerCarousel, {
    props: { images },
    attachTo: document.body,
    global: { directives: { lazy: { mounted: (el: HTMLImageElement, b) => (el.src = b.value), updated: (el, b) => (el.src = b.value) } } },
  })
}

/** The picture of the slide in place (the one not hidden from assistive technology). */
const shownPicture = (w: ReturnType<typeof mountCarousel>) => w.get('.slide:not([aria-hidden]) img').attributes('src')

afterEach(() => {
  document.body.innerHTML = ''
})

describe('banner carousel', () => {
  it.each([1, 3, 1_000, 10_000])('with %i banners draws the one shown and its neighbours only', (n) => {
    const w = mountCarousel(banners(n))
    expect(w.findAll('.slide')).toHaveLength(Math.min(n, 3))
    expect(shownPicture(w)).toBe('/banner/0.png')
    expect(w.findAll('.dot').length + w.findAll('.place').length).toBeLessThanOrEqual(12)
  })

  it('advances every 3000 ms, round to the first after the last; a long list shows its place as a count', async () => {
    const w = mountCarousel(banners(40))
    expect(w.get('.place').text()).toBe('1/40')
    await vi.advanceTimersByTimeAsync(2999)
    expect(shownPicture(w)).toBe('/banner/0.png')
    await vi.advanceTimersByTimeAsync(1)
    expect(shownPicture(w)).toBe('/banner/1.png')
    expect(w.get('.place').text()).toBe('2/40')
    // The carousel stands at index 1 here; 39 more steps bring it to 40, which wraps to 0 for 40
    // banners.
    await vi.advanceTimersByTimeAsync(3000 * 39)
    expect(shownPicture(w)).toBe('/banner/0.png')
    // The neighbours on either side are the last banner and the second.
    expect(w.findAll('.slide img').map((img) => img.attributes('src'))).toEqual(['/banner/39.png', '/banner/0.png', '/banner/1.png'])
  })

  it('a few banners show as dots, the one shown marked', async () => {
    const w = mountCarousel(banners(4))
    await vi.advanceTimersByTimeAsync(3000)
    expect(w.findAll('.dot').map((d) => d.classes('on'))).toEqual([false, true, false, false])
  })

  it.each([
    ['a long pull to the left shows the next', -200, '/banner/1.png'],
    ['a long pull to the right shows the one before', 200, '/banner/4.png'],
    ['a short slow pull springs back', -40, '/banner/0.png'],
  ])('%s', async (_label, dx, shown) => {
    const w = mountCarousel(banners(5))
    const el = w.get('.carousel').element
    // happy-dom gives no layout width, so the element gets 345 px: a pull of 200 px covers more
    // than half of it, one of 40 px less than an eighth.
    Object.defineProperty(el, 'offsetWidth', { value: 345 })
    touch(el, 'touchstart', [{ x: 200, y: 50 }])
    touch(el, 'touchmove', [{ x: 200 + dx / 2, y: 52 }])
    touch(el, 'touchmove', [{ x: 200 + dx, y: 52 }])
    await nextTick()
    // The slides follow the finger.
    expect(w.get('.slide:not([aria-hidden])').attributes('style')).toContain(`${dx}px`)
    // The finger rests for a second before it lifts, so the pull of 40 px does not pass for a
    // quick flick.
    await vi.advanceTimersByTimeAsync(1000)
    touch(el, 'touchend', [{ x: 200 + dx, y: 52 }])
    await nextTick()
    expect(shownPicture(w)).toBe(shown)
    // The wait for the next banner starts again after the drag.
    await vi.advanceTimersByTimeAsync(2999)
    // 3999 ms have passed since the mount: a wait running on from there would have ended at 3000
    // and changed the picture.
    expect(shownPicture(w)).toBe(shown)
  })

  it('an upright drag scrolls the page and leaves the banners', async () => {
    const w = mountCarousel(banners(5))
    const el = w.get('.carousel').element
    touch(el, 'touchstart', [{ x: 200, y: 50 }])
    // 10 px sideways against 100 px down makes the drag upright from its first move; the 50 px to
    // the left at its end must not turn a banner.
    touch(el, 'touchmove', [{ x: 190, y: 150 }])
    touch(el, 'touchend', [{ x: 150, y: 250 }])
    await nextTick()
    expect(shownPicture(w)).toBe('/banner/0.png')
  })

  it('stops when it goes: no timer is left', async () => {
    const w = mountCarousel(banners(5))
    w.unmount()
    expect(vi.getTimerCount()).toBe(0)
  })
})
