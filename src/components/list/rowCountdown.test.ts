/*
 * Checks a countdown component on a fake clock: the text it shows, when it reports its end, and
 * what it costs in pending timers and watched elements. Each case switches to fake timers before
 * mounting, then steps to a moment just before or at a change and looks at the text, the `finish`
 * events or the timer count. The later cases also put a fake observer in place, whose `show`
 * reports near or far, first for a lone countdown and then for 150 of them inside a real paged
 * list.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { defineComponent, h, type Component } from 'vue'
import rowCountdown from './rowCountdown.vue'
import pagedList from './pagedList.vue'
import { usePagedList } from './pagedList'
import { fakeObserver } from '@/test/nearView'

/**
 * The end is worked out from the clock at the moment of the call, so call this after
 * `vi.useFakeTimers`, above all where that sets its own `now`.
 */
const endingIn = (ms: number) => ({ props: { end: Date.now() + ms } })

describe('rowCountdown', () => {
  afterEach(() => {
    vi.unstubAllGlobals()
    vi.useRealTimers()
    document.body.innerHTML = ''
  })

  it('counts down the time left and ends on time, once', async () => {
    vi.useFakeTimers()
    const w = mount(rowCountdown, endingIn(3_725_500))
    // 3,725,500 ms is 1 h 2 min 5.5 s, and a part of a second counts as a whole one: hence 06, and
    // 05 once exactly 3,725,000 ms are left.
    expect(w.text()).toBe('01:02:06')
    await vi.advanceTimersByTimeAsync(500)
    expect(w.text()).toBe('01:02:05')
    await vi.advanceTimersByTimeAsync(3_724_999)
    // 1 ms is left, still shown as a full second; zero appears only together with the end.
    expect(w.text()).toBe('00:00:01')
    expect(w.emitted('finish')).toBeUndefined()
    await vi.advanceTimersByTimeAsync(1)
    expect(w.text()).toBe('00:00:00')
    await vi.advanceTimersByTimeAsync(5000)
    expect(w.emitted('finish')).toHaveLength(1)
  })

  it('starts again when given a new end', async () => {
    vi.useFakeTimers()
    const w = mount(rowCountdown, endingIn(2000))
    await vi.advanceTimersByTimeAsync(1000)
    await w.setProps({ end: Date.now() + 5000 })
    expect(w.text()).toBe('00:00:05')
    // This runs past the first end, which was 1000 ms away when the prop changed, so a wait left
    // over from it would show up as an early `finish`.
    await vi.advanceTimersByTimeAsync(4999)
    expect(w.emitted('finish')).toBeUndefined()
    await vi.advanceTimersByTimeAsync(1)
    expect(w.emitted('finish')).toHaveLength(1)
  })

  it('ends at once, after its row is drawn, when its end has already passed', async () => {
    vi.useFakeTimers()
    const w = mount(rowCountdown, endingIn(-5000))
    // The event is not sent during mounting; it comes from a timer due at once, which advancing by
    // 0 ms runs.
    expect([w.text(), w.emitted('finish')]).toEqual(['00:00:00', undefined])
    await vi.advanceTimersByTimeAsync(0)
    expect(w.emitted('finish')).toHaveLength(1)
  })

  it('stops when its row goes', async () => {
    vi.useFakeTimers()
    const w = mount(rowCountdown, endingIn(1500))
    const emitted = w.emitted()
    w.unmount()
    await vi.advanceTimersByTimeAsync(10_000)
    expect(emitted.finish).toBeUndefined()
    expect(vi.getTimerCount()).toBe(0)
  })

  it('rows whose ends fall on the same part of a second share one timer; the last to go clears it', async () => {
    // The clock starts at .250 of a second, so ends 3000, 5000 and 61,000 ms away also fall on
    // .250, while 4500 ms falls on .750 and needs a second timer.
    vi.useFakeTimers({ now: Date.UTC(2026, 0, 5, 9, 0, 0, 250) })
    const rows = [3000, 5000, 61_000].map((ms) => mount(rowCountdown, endingIn(ms)))
    expect(vi.getTimerCount()).toBe(1)
    const other = mount(rowCountdown, endingIn(4500))
    expect(vi.getTimerCount()).toBe(2)
    await vi.advanceTimersByTimeAsync(1000)
    expect([...rows, other].map((w) => w.text())).toEqual(['00:00:02', '00:00:04', '00:01:00', '00:00:04'])
    await vi.advanceTimersByTimeAsync(2000)
    expect(rows.map((w) => w.emitted('finish')?.length ?? 0)).toEqual([1, 0, 0])
    for (const w of [...rows, other]) w.unmount()
    expect(vi.getTimerCount()).toBe(0)
  })

  describe('far from the view', () => {
    it('runs no timer each second, still ends on time, and shows the time left once near again', async () => {
      vi.useFakeTimers()
      const io = fakeObserver()
      const w = mount(rowCountdown, endingIn(10_500))
      io.show(false)
      await vi.advanceTimersByTimeAsync(3000)
      // Still the text from mounting, 10.5 s rounded up, though only 7.5 s are left.
      expect(w.text()).toBe('00:00:11')
      // The one timer left is the wait for the end itself.
      expect(vi.getTimerCount()).toBe(1)
      io.show(true)
      await vi.advanceTimersByTimeAsync(0)
      expect(w.text()).toBe('00:00:08')
      await vi.advanceTimersByTimeAsync(500)
      expect(w.text()).toBe('00:00:07')
      io.show(false)
      await vi.advanceTimersByTimeAsync(6999)
      expect(w.emitted('finish')).toBeUndefined()
      await vi.advanceTimersByTimeAsync(1)
      expect(w.emitted('finish')).toHaveLength(1)
      expect(w.text()).toBe('00:00:00')
    })

    it('in a list, is watched only while its block is near and is taken out with a far block, so a long list asks the page to watch a few hundred rows at most', async () => {
      vi.useFakeTimers()
      const io = fakeObserver()
      const end = Date.now() + 60_000
      const Host = defineComponent({
        setup() {
          const list = usePagedList({
            // A total of 150 makes 15 pages of 10; ids run on across pages (page 2 gives 11 to
            // 20), so no two rows share a key.
            fetch: async ({ page }: { page: number }) => ({
              code: '0000',
              message: '',
              data: { data: Array.from({ length: 10 }, (_, i) => ({ id: (page - 1) * 10 + i + 1 })), total: 150 },
            }),
          })
          return () => h(pagedList as unknown as Component, { list }, { default: () => h(rowCountdown, { end }) })
        },
      })
      const w = mount(Host, { attachTo: document.body })
      await flushPromises()
      // The hold lasts 150 ms, and its timer would otherwise be included in the count below.
      await vi.advanceTimersByTimeAsync(200) // the list's hold after an appended page
      expect(w.findAll('.row-countdown')).toHaveLength(150)
      // Blocks not yet reported: only they are watched, and each row waits for its end alone.
      expect(io.watched()).toBe(2)
      expect(vi.getTimerCount()).toBe(150)
      // This first report reaches the two blocks alone; their rows come under watch afterwards,
      // making 152, and need a second report of their own.
      io.show(true)
      await flushPromises()
      expect(io.watched()).toBe(152)
      // The rows in view tick on one timer.
      io.show(true)
      await vi.advanceTimersByTimeAsync(1000)
      expect(vi.getTimerCount()).toBe(1)
      // All rows share one end, 58.8 s away after 200 + 1000 ms; the set shrinks to one text only
      // if all 150 agree.
      expect(new Set(w.findAll('.row-countdown').map((r) => r.text()))).toEqual(new Set(['00:00:59']))
      // Blocks gone far keep none of their rows: nothing ticks or waits, only the blocks are watched.
      io.show(false)
      await flushPromises()
      expect([w.findAll('.row-countdown').length, io.watched(), vi.getTimerCount()]).toEqual([0, 2, 0])
      w.unmount()
      expect(vi.getTimerCount()).toBe(0)
    })
  })
})
