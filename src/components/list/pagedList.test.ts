/*
 * Mounts a paged list in a small host component, with a mocked fetch as its server, and compares
 * the page numbers it asks for with the rows, lines and flags it then shows. Attached to the body,
 * the list's end counts as in view unless endBelowView moves it, so a single flush can carry a
 * list through page after page until it finishes or fails. Fake timers, the fake observer and the
 * end's starting position are set up before the mount, because the list begins to ask and to watch
 * its blocks as it is mounted. Replies are either given at once or held back through a captured
 * resolver, which lets a test act while a page is still out.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { defineComponent, h, type Component } from 'vue'
import pagedList from './pagedList.vue'
import { RETRY_TEXT, usePagedList, type PageData, type PagedList, type PagedListOptions } from './pagedList'
import { HttpRequest, TransportError, type Reply } from '@/libs/request'
import { fakeServer } from '@/test/server'
import { clearToasts, toastText } from '@/test/toast'
import { endBelowView, scroll } from '@/test/list'
import { fakeObserver } from '@/test/nearView'

interface Row {
  id: number
}
/**
 * A page of rows plus one figure that belongs to the screen, not the list; the onPage tests read
 * it to show that the whole reply is handed on.
 */
type Data = PageData<Row> & { rental?: string }
type Query = { page: number } & Record<string, unknown>

/**
 * The envelope of an accepted page. Refusals in these tests are thrown as an envelope with code
 * 0002, so they reach the list as a rejected promise and not as a reply.
 */
const ok = (data: Data): Reply<Data> => ({ code: '0000', message: '', data })

/** A server of `count` rows that reports `total` (as given, by default the count) with every page. */
const rowsServer = (count: number, ...reported: unknown[]) =>
  vi.fn(async ({ page }: Query) => {
    // Ten rows a page, numbered on from the page before. With 25 rows, page 3 gets min(10, 25 -
    // 20) = 5 rows, ids 21 to 25; page 4 would get -5, which the outer max turns into an empty
    // page instead of a bad array length.
    const ids = Array.from({ length: Math.max(0, Math.min(10, count - (page - 1) * 10)) }, (_, i) => (page - 1) * 10 + i + 1)
    // The rest parameter tells a total passed as undefined from one not passed at all:
    // rowsServer(12, undefined) sends no usable total, while rowsServer(12) sends 12. A default
    // parameter would turn both into 12 and the "missing" case would test nothing.
    return ok({ data: ids.map((id) => ({ id })), total: (reported.length ? reported[0] : count) as number })
  })

/**
 * The lists mounted by the running test, in order, for a test that did not keep its own handle.
 * Emptied after each test so that index 0 is that test's first list.
 */
let lists: PagedList<Row>[] = []
/**
 * Calls usePagedList inside a component's setup, where its lifecycle hooks can register, so
 * unmounting the wrapper also ends the list's timers and listeners. The list is assigned while
 * mount runs and is therefore set by the time it is returned. `shown` reads the page anew at each
 * call, so it tells what is drawn and not what the state holds.
 */
function mountList(opts: PagedListOptions<Record<string, unknown>, Data, Row>, attachTo: Element = document.body) {
  let list!: PagedList<Row>
  const Host = defineComponent({
    setup() {
      list = usePagedList(opts)
      return () =>
        h(pagedList as unknown as Component, { list }, { default: ({ row }: { row: Row }) => h('p', { class: 'row' }, String(row.id)) })
    },
  })
  const wrapper = mount(Host, { attachTo })
  lists.push(list)
  return { wrapper, list, shown: () => wrapper.findAll('.row').map((r) => Number(r.text())) }
}

/**
 * The page number in the first argument of each call, in call order; failed requests are counted
 * too.
 */
const pagesAsked = (fetch: ReturnType<typeof vi.fn>) => fetch.mock.calls.map(([q]) => (q as Query).page)
const finishedText = (w: { text(): string }) => w.text().includes('没有更多了')

// Undoes the globals, timers and spies a test replaced and empties the body, so a leftover clock
// or element cannot change what the next list measures.
afterEach(() => {
  vi.unstubAllGlobals()
  vi.useRealTimers()
  vi.restoreAllMocks()
  lists = []
  document.body.innerHTML = ''
})

describe('paged list', () => {
  // The list's end stays in view here, so it asks page after page until it is finished.
  it.each([
    ['0', 0, 0, [1], []],
    ['10', 10, 10, [1], [10]],
    ['11', 11, 11, [1, 2], [10, 1]],
    ['the text "25"', 25, '25', [1, 2, 3], [10, 10, 5]],
    ['missing', 12, undefined, [1], [10]],
    ['"abc"', 12, 'abc', [1], [10]],
  ])('a total of %s asks pages %j and then ends with 没有更多了', async (_label, count, total, pages, sizes) => {
    // The total is passed even when it is undefined, which keeps the "missing" case apart from the
    // server's default. There and for "abc" the server holds 12 rows but 10 are shown: without a
    // readable total the list stops after page 1.
    const fetch = rowsServer(count, total)
    const { wrapper, list, shown } = mountList({ fetch, filter: { type: 2 } })
    await flushPromises()
    expect(pagesAsked(fetch)).toEqual(pages)
    // The filter has to go out with each page, not just with the first.
    expect(fetch.mock.calls.every(([q]) => q.type === 2)).toBe(true)
    expect(shown()).toHaveLength(sizes.reduce((a, b) => a + b, 0))
    // An empty list counts as one loaded page: for a total of 0, page 1 was still asked and
    // answered.
    expect(list.state).toMatchObject({ finished: true, loading: false, pagesLoaded: pages.length })
    expect(finishedText(wrapper)).toBe(true)
  })

  // A hostile or broken count must not keep a list whose end stays in view asking without end. The
  // server holds 12 rows: pages 1 and 2, then empty pages.
  it.each([
    ['total', 'Infinity', [1]],
    ['total', JSON.parse('1e400') as number, [1]],
    ['total', 1e9, [1, 2, 3]],
    ['total', 50, [1, 2, 3]],
    ['total', 12.5, [1]],
    ['total', -12, [1]],
    ['total', '', [1]],
    ['allpage', 'Infinity', [1]],
    ['allpage', JSON.parse('1e400') as number, [1]],
    ['allpage', 1e9, [1, 2, 3]],
    ['allpage', 2.5, [1]],
  ] as const)('%s %s ends the list after page %j', async (counting, count, pages) => {
    // Page 1 has 10 rows, page 2 has 2 and page 3 has none. A count of 50 promises five pages, yet
    // the empty third ends the list; infinite, fractional, negative and empty counts end it after
    // page 1. JSON.parse('1e400') gives the number Infinity, which is how such a count could
    // arrive in a reply.
    const fetch = vi.fn(async ({ page }: Query) => {
      const ids = Array.from({ length: Math.max(0, Math.min(10, 12 - (page - 1) * 10)) }, (_, i) => (page - 1) * 10 + i + 1)
      // The count goes under the name the list is told to count by, so one server serves both the
      // `total` and the `allpage` cases.
      return ok({ data: ids.map((id) => ({ id })), [counting]: count })
    })
    const { wrapper, list } = mountList({ fetch, counting })
    // Several rounds give a list that failed to stop the time to show its extra requests before
    // the pages are compared.
    for (let i = 0; i < 5; i++) await flushPromises()
    expect(pagesAsked(fetch)).toEqual(pages)
    expect(list.state.finished).toBe(true)
    expect(finishedText(wrapper)).toBe(true)
  })

  // The loading line under a tab is not the element that then shows the end line: that one would be
  // carried from the top of the list to below the first page as it lands, a layout shift of it all.
  it('draws its end line as a line of its own after the last row, in place of the loading line', async () => {
    // Set when fetch is called, since a promise runs its executor at once; calling `answer` before
    // the list has asked would find nothing to resolve.
    let answer!: (r: Reply<Data>) => void
    const fetch = vi.fn(() => new Promise<Reply<Data>>((r) => (answer = r)))
    const { wrapper } = mountList({ fetch })
    await flushPromises()
    // The element itself is kept, because the test is about identity: a reused element would pass
    // a check of classes or text.
    const loading = wrapper.get('.van-list__loading').element
    expect(finishedText(wrapper)).toBe(false)
    answer(ok({ data: [{ id: 1 }, { id: 2 }], total: 2 }))
    await flushPromises()
    const end = wrapper.get('.van-list__finished-text').element
    expect(end).not.toBe(loading)
    expect(loading.isConnected).toBe(false)
    expect(wrapper.findAll('.van-list__finished-text')).toHaveLength(1)
    // below the last row
    const last = wrapper.findAll('.row').at(-1)!.element
    // compareDocumentPosition answers with a set of bits; the masked bit is non-zero when the end
    // line comes after the last row in the document.
    expect(last.compareDocumentPosition(end) & Node.DOCUMENT_POSITION_FOLLOWING).toBeTruthy()
  })

  it('holds its scroller still for a moment after a page is appended, until the member touches it; nothing is left after', async () => {
    // Only the timer pair is faked: the 150 ms hold is moved on by hand while promises are still
    // flushed as usual.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    const frame = document.body.appendChild(document.createElement('main'))
    // The scroller is found by its computed overflow, so this makes the frame the nearest ancestor
    // that scrolls. It is also the inline value each release has to put back.
    frame.style.overflowY = 'auto'
    let answer!: (r: Reply<Data>) => void
    const fetch = vi.fn(() => new Promise<Reply<Data>>((r) => (answer = r)))
    // A frame with no height, as happy-dom lays it out: the list asks only when told to here.
    const { wrapper, list } = mountList({ fetch }, frame)
    // Asks for a page and then answers it; the order matters because handleLoad is what makes
    // fetch set a new `answer`.
    const page = async (id: number) => {
      list.handleLoad()
      answer(ok({ data: [{ id }], total: 30 }))
      await flushPromises()
    }
    await page(1)
    // The first page has nothing above it to keep in place.
    expect(frame.style.overflowY).toBe('auto')
    // The row count goes from 1 to 2, so there is something to keep in place and the frame is
    // held. For page 1 it went from 0 to 1, which takes no hold.
    await page(2)
    expect(frame.style.overflowY).toBe('hidden')
    vi.advanceTimersByTime(150)
    expect(frame.style.overflowY).toBe('auto')
    await page(3)
    expect(frame.style.overflowY).toBe('hidden')
    // The touch comes before the hold's time is up and no time is moved on, so only the gesture
    // can have freed the frame.
    window.dispatchEvent(new Event('touchstart'))
    expect(frame.style.overflowY).toBe('auto')
    await page(4)
    // Unmounting runs a release that is still pending, which clears its timer and gives the frame
    // its overflow back. The frame outlives the list, so a hold left behind would keep it from
    // scrolling.
    wrapper.unmount()
    expect(frame.style.overflowY).toBe('auto')
    expect(vi.getTimerCount()).toBe(0)
  })

  it('draws only the new rows when a page is appended, and a row again when its record changes', async () => {
    // How often each row's slot was run, by id. A second run for an old row would mean that an
    // append redraws what was already there.
    const draws = new Map<number, number>()
    let list!: PagedList<Row>
    const Host = defineComponent({
      setup() {
        list = usePagedList({ fetch: rowsServer(250) })
        return () =>
          h(
            pagedList as unknown as Component,
            { list },
            {
              default: ({ row }: { row: Row }) => {
                draws.set(row.id, (draws.get(row.id) ?? 0) + 1)
                return h('p', { class: 'row' }, String(row.id))
              },
            },
          )
      },
    })
    const wrapper = mount(Host, { attachTo: document.body })
    await flushPromises()
    expect(wrapper.findAll('.row')).toHaveLength(250)
    // These 250 rows came in 25 pages, so the early rows have stood through 24 appends and were
    // still drawn once.
    expect([...draws.values()].every((n) => n === 1)).toBe(true)
    // In blocks of a hundred, in order: the browser skips the blocks out of sight.
    expect(wrapper.findAll('.paged-block').map((b) => b.findAll('.row').length)).toEqual([100, 100, 50])
    expect(wrapper.findAll('.row').map((r) => Number(r.text()))).toEqual(Array.from({ length: 250 }, (_, i) => i + 1))
    // Index 3 is the row with id 4. The new record has the same id and so the same key: that row
    // is drawn again in place, while its neighbour with id 5 stays at one draw.
    list.state.rows[3] = { id: 4 }
    await flushPromises()
    expect([draws.get(4), draws.get(5)]).toEqual([2, 1])
    wrapper.unmount()
  })

  it('appends rows in arrival order', async () => {
    const { shown } = mountList({ fetch: rowsServer(13) })
    await flushPromises()
    expect(shown()).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12, 13])
  })

  // A feed must hold articles only, and this list also holds a header band and its end line, or nothing.
  it('claims no feed role for assistive technology, empty or with rows', async () => {
    // Both states are tried because an empty list and one with rows draw different content.
    for (const count of [0, 3]) {
      const { wrapper } = mountList({ fetch: rowsServer(count) })
      await flushPromises()
      expect(wrapper.find('.paged-list').attributes('role')).toBeUndefined()
      wrapper.unmount()
    }
  })

  it('a failed page keeps its rows, shows the retry line in place of the spinner and asks for nothing more', async () => {
    const fetch = rowsServer(40)
    // One row a page with a total of 40 leaves more pages to ask for after the failure, so it is
    // the error that holds the list back and not its end.
    fetch.mockImplementation(async ({ page }: Query) => {
      if (page === 2) throw { code: '0002', message: '系统繁忙', data: {} }
      return ok({ data: [{ id: page }], total: 40 })
    })
    const { wrapper, list, shown } = mountList({ fetch })
    await flushPromises()
    await scroll()
    expect(pagesAsked(fetch)).toEqual([1, 2])
    expect(shown()).toEqual([1])
    expect(list.state).toMatchObject({ loading: false, error: true, finished: false })
    expect(wrapper.find('.van-list__loading').exists()).toBe(false)
    expect(wrapper.find('.van-list__error-text').text()).toBe(RETRY_TEXT)
    await scroll()
    expect(pagesAsked(fetch)).toEqual([1, 2])
    expect(finishedText(wrapper)).toBe(false)
  })

  it('never asks while a page is on its way', async () => {
    let answer!: (r: Reply<Data>) => void
    const fetch = vi.fn(() => new Promise<Reply<Data>>((r) => (answer = r)))
    mountList({ fetch })
    await flushPromises()
    // Two scrolls and a direct call try each way of asking while page 1 is out; the count of one
    // shows that none gets through.
    await scroll()
    await scroll()
    lists[0]!.handleLoad()
    expect(fetch).toHaveBeenCalledTimes(1)
    answer(ok({ data: [{ id: 1 }], total: 1 }))
    await flushPromises()
    await scroll()
    expect(fetch).toHaveBeenCalledTimes(1)
  })

  it('a first page asked by the screen is asked once, however the member scrolls while it is on its way', async () => {
    let answer!: (r: Reply<Data>) => void
    const fetch = vi.fn(() => new Promise<Reply<Data>>((r) => (answer = r)))
    // The loading flag stays down during a first page asked by the screen, so something other than
    // that flag has to hold back the scroll and the direct call.
    const { list } = mountList({ fetch, offset: 100, firstPage: 'screen' })
    await flushPromises()
    await scroll()
    list.handleLoad()
    expect(pagesAsked(fetch)).toEqual([1])
    // A total of 20 leaves a second page, which shows that the guard is lifted once page 1 has
    // landed.
    answer(ok({ data: [{ id: 1 }], total: 20 }))
    await flushPromises()
    await scroll()
    expect(pagesAsked(fetch)).toEqual([1, 2])
  })

  describe('retry line', () => {
    // Fails by call number, counted from 1, and not by page number: with [2], page 2 fails the
    // first time and succeeds when it is asked again as call 3.
    const failing = (failures: number[]) => {
      let call = 0
      return vi.fn(async ({ page }: Query) => {
        call += 1
        if (failures.includes(call)) throw { code: '0002', message: '系统繁忙', data: {} }
        return ok({ data: [{ id: page }], total: 30 })
      })
    }
    const retryLine = (w: { find(s: string): { exists(): boolean; text(): string; trigger(e: string): Promise<void> } }) =>
      w.find('.van-list__error-text')

    it.each([
      ['asked by the list', 'list' as const, [1, 2]],
      ['asked by the screen', 'screen' as const, [1]],
    ])('a failed page %s shows the retry line; nothing is asked until a tap, which asks that page once', async (_l, firstPage, before) => {
      // The last request in `before` is the one that fails. Asked by the list, the whole sequence
      // is 1, 2, 2, 3; asked by the screen, it is 1, 1, 2, 3. In both, the failed page is repeated
      // once and the rest follow.
      const fetch = failing([before.length])
      const { wrapper, list, shown } = mountList({ fetch, firstPage })
      await flushPromises()
      await scroll()
      expect(pagesAsked(fetch)).toEqual(before)
      expect(retryLine(wrapper).text()).toBe(RETRY_TEXT)
      expect(wrapper.find('.van-list__loading').exists()).toBe(false)
      expect(list.state.loading).toBe(false)

      // Not awaited on purpose: the click is dispatched at once, and waiting here could let the
      // page land before the second tap, which would then no longer be tested.
      void retryLine(wrapper).trigger('click')
      list.handleRetry() // a second tap while the page is on its way
      expect(fetch).toHaveBeenCalledTimes(before.length + 1)
      await flushPromises()
      expect(retryLine(wrapper).exists()).toBe(false)
      // the end stays in view, so the list then goes on to the next pages as usual
      expect(pagesAsked(fetch)).toEqual([...before, before.length, ...[2, 3].filter((p) => p > before.length)])
      expect(shown()).toEqual([1, 2, 3])
      expect(list.state.finished).toBe(true)
    })

    it('counting by allpage, a tap asks the failed page number again, not the next one', async () => {
      let call = 0
      // Call 2 is the first request for page 2. A retry that merely went on to the next number
      // would give 1, 2, 3 and lose that page's row.
      const fetch = vi.fn(async ({ page }: Query) => {
        if (++call === 2) throw { code: '0002', message: '', data: {} }
        return ok({ data: [{ id: page }], allpage: 3 })
      })
      const { wrapper, list } = mountList({ fetch, counting: 'allpage' })
      await flushPromises()
      expect(pagesAsked(fetch)).toEqual([1, 2])
      list.handleRetry()
      await flushPromises()
      expect(pagesAsked(fetch)).toEqual([1, 2, 2, 3])
      expect(finishedText(wrapper)).toBe(true)
    })

    it('a page lost on the way is asked again once when the device comes back online; a refused one waits for a tap', async () => {
      let call = 0
      // Call 2 is lost on the way and call 4 is refused. The first online event brings page 2 back
      // as call 3, page 3 follows as call 4, and from then on a new online event must ask for
      // nothing.
      const fetch = vi.fn(async ({ page }: Query) => {
        call += 1
        if (call === 2) throw new TransportError(null)
        if (call === 4) throw { code: '0002', message: '系统繁忙', data: {} }
        return ok({ data: [{ id: page }], total: 30 })
      })
      const { wrapper } = mountList({ fetch })
      await flushPromises()
      expect(pagesAsked(fetch)).toEqual([1, 2])
      window.dispatchEvent(new Event('online'))
      // A second event while the repeated page is already out; it must not send that page twice.
      window.dispatchEvent(new Event('online'))
      await flushPromises()
      expect(pagesAsked(fetch)).toEqual([1, 2, 2, 3])
      expect(retryLine(wrapper).exists()).toBe(true)
      window.dispatchEvent(new Event('online'))
      await flushPromises()
      expect(pagesAsked(fetch)).toEqual([1, 2, 2, 3])
      wrapper.unmount()
      // The listener sits on window, which outlives the list, so it has to go at unmount.
      window.dispatchEvent(new Event('online'))
      expect(fetch).toHaveBeenCalledTimes(4)
    })

    it('a reload (a deadline, not the member) that fails shows the retry line and says nothing', async () => {
      fakeServer({ '/list': ['network-error'] })
      // The real request class stands behind fetch here because the test is about the toast a
      // failed request brings up.
      const http = new HttpRequest('https://api.test')
      const { wrapper, list } = mountList({ fetch: (data) => http.request<Data>({ url: '/list', method: 'post', data }) })
      await flushPromises()
      expect(toastText()).toBe('网络异常，请稍后重试')
      // Without this, the first load's toast could still be read after the reload and hide whether
      // the reload was silent.
      await clearToasts()
      list.reload()
      await flushPromises()
      expect(retryLine(wrapper).exists()).toBe(true)
      expect(toastText()).toBe('')
    })

    it('a reload clears the retry line', async () => {
      // Only call 1 fails, so the reload's own page 1 succeeds and pages 2 and 3 follow it.
      const fetch = failing([1])
      const { wrapper, list } = mountList({ fetch })
      await flushPromises()
      expect(retryLine(wrapper).exists()).toBe(true)
      list.reload()
      await flushPromises()
      expect(retryLine(wrapper).exists()).toBe(false)
      expect(pagesAsked(fetch)).toEqual([1, 1, 2, 3])
    })
  })

  it.each([
    ['id', undefined, [{ id: 4 }, { id: '5' }, {}, { id: 4 }, { id: '' }], ['id:4', 'id:5', '#2', '#3', '#4']],
    ['tradeid', 'tradeid', [{ id: 1, tradeid: 'T9' }, { id: 2 }], ['id:T9', '#1']],
  ])('keys rows by their %s where they have one, by position otherwise and for a repeated id', async (_l, rowKey, rows, keys) => {
    // Vue reports repeated keys through console.warn, so silence here shows that the drawn keys
    // are unique.
    const warn = vi.spyOn(console, 'warn')
    const fetch = vi.fn(async () => ok({ data: rows as Row[], total: 1 }))
    const { list, shown } = mountList({ fetch, rowKey })
    await flushPromises()
    // An id of 4 or '5' gives id:4 or id:5; a missing, empty or repeated one falls back to the
    // position, as in #2. The two prefixes keep a position from clashing with an id of the same
    // number. With `tradeid` as the key, a row that has only an `id` goes by position too.
    expect(rows.map((_, i) => list.keyOf(i))).toEqual(keys)
    expect(shown()).toHaveLength(rows.length)
    expect(warn).not.toHaveBeenCalled()
  })

  describe('far from the view', () => {
    /** A list of `count` rows, all paged in. */
    async function longList(count: number, opts: Partial<PagedListOptions<Record<string, unknown>, Data, Row>> = {}) {
      const fetch = rowsServer(count)
      const mounted = mountList({ fetch, ...opts })
      await flushPromises()
      // Loads by hand until the list is finished, so the rows are complete even where the list
      // does not ask by itself.
      while (!mounted.list.state.finished) {
        mounted.list.handleLoad()
        await flushPromises()
      }
      return { ...mounted, fetch }
    }
    const blocks = (w: { findAll(s: string): { element: Element }[] }) => w.findAll('.paged-block').map((b) => b.element as HTMLElement)

    it("takes a far block's rows out, holds its place at the height it was drawn at, and draws the same rows again as it comes near", async () => {
      // Stands in for the browser's observer: io.show plays its reports, for the blocks that the
      // filter picks or for all of them.
      const io = fakeObserver()
      const { wrapper, shown, list } = await longList(250)
      expect(blocks(wrapper)).toHaveLength(3)
      // A block gives up its rows only after it has been near once, so each must first be reported
      // in view.
      io.show(true)
      await flushPromises()
      const first = blocks(wrapper)[0]!
      // The third argument is the height reported for the block; a fraction shows that the value
      // is held as measured and not rounded.
      io.show(false, (el) => el === first, 1234.5)
      await flushPromises()
      // One box of the height drawn stands for rows 1-100; the rest are as they were.
      expect(first.isConnected).toBe(true)
      // Near and far are drawn as the same root div, so this is the element that is already
      // watched, now without its inner box of rows.
      expect(first.children).toHaveLength(0)
      expect(first.style.height).toBe('1234.5px')
      expect(shown()).toEqual(Array.from({ length: 150 }, (_, i) => i + 101))
      // Only the blocks are watched, not rows.
      expect(io.watched()).toBe(3)
      io.show(true, (el) => el === first)
      await flushPromises()
      // A near block takes its height from its rows; a height left in place would cut off or pad
      // rows whose size has changed.
      expect(first.style.height).toBe('')
      expect(shown()).toEqual(Array.from({ length: 250 }, (_, i) => i + 1))
      expect(list.keyOf(0)).toBe('id:1')
    })

    it('a block not yet reported near is drawn in full, never as a stand-in', async () => {
      // No report is ever played here, so nearness stays unknown. A block treated as far at that
      // point would have a height of 0 to hold its place with.
      fakeObserver()
      const { wrapper, shown } = await longList(150)
      expect(blocks(wrapper).map((b) => b.classList.contains('far'))).toEqual([false, false])
      expect(shown()).toHaveLength(150)
    })

    it("reloads from page 1 when the first of its rows' deadlines comes, the row drawn or not", async () => {
      // Date is faked along with the timers because the deadline is compared with Date.now() both
      // when the timer is set and when it fires.
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] })
      const io = fakeObserver()
      const start = Date.now()
      // Row 5 (in the first block, taken out below) runs out first, in a minute; row 120 in two.
      const ends = new Map([
        [5, start + 60_000],
        [120, start + 120_000],
      ])
      // Deadlines are looked up through the map, so clearing it later changes what the reloaded
      // rows report.
      const { wrapper, fetch, shown } = await longList(150, { reloadAt: (row) => ends.get(row.id) })
      io.show(true)
      await flushPromises()
      // Takes row 5 out of the page together with its block; its deadline must still count, which
      // works because the list follows deadlines and not the drawn rows.
      io.show(false, (el) => el === blocks(wrapper)[0])
      await flushPromises()
      expect(shown()[0]).toBe(101)
      // One millisecond short of row 5's minute: still the 15 requests that paged in 150 rows. The
      // next millisecond brings the sixteenth.
      await vi.advanceTimersByTimeAsync(59_999)
      expect(fetch).toHaveBeenCalledTimes(15)
      // Page 1 as sent again carries no deadline ahead.
      ends.clear()
      await vi.advanceTimersByTimeAsync(1)
      await flushPromises()
      expect(pagesAsked(fetch).slice(15)).toEqual([1])
      expect(shown()).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9, 10])
      // The reload has forgotten the old rows' deadlines: row 120's two minutes come to nothing.
      await vi.advanceTimersByTimeAsync(120_000)
      expect(fetch).toHaveBeenCalledTimes(16)
    })

    it('an unmounted list waits for no deadline', async () => {
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] })
      const end = Date.now() + 1000
      const { wrapper, fetch } = await longList(10, { reloadAt: () => end })
      // Ten rows share one timer, set for the nearest deadline. A first page takes no scroll hold,
      // so no other timer is counted.
      expect(vi.getTimerCount()).toBe(1)
      wrapper.unmount()
      expect(vi.getTimerCount()).toBe(0)
      await vi.advanceTimersByTimeAsync(5000)
      expect(fetch).toHaveBeenCalledTimes(1)
    })

    it('a page landing after the list was unmounted arms no deadline and asks for nothing', async () => {
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] })
      const end = Date.now() + 1000
      let answer!: (reply: ReturnType<typeof ok>) => void
      const fetch = vi.fn(() => new Promise<ReturnType<typeof ok>>((done) => (answer = done)))
      const { wrapper } = mountList({ fetch, reloadAt: () => end })
      await flushPromises()
      wrapper.unmount()
      // The reply comes after the unmount has cleared everything; following its deadline now would
      // start a timer that nothing is left to stop.
      answer(ok({ data: [{ id: 1 }], total: 1 }))
      await flushPromises()
      expect(vi.getTimerCount()).toBe(0)
      await vi.advanceTimersByTimeAsync(5000)
      expect(fetch).toHaveBeenCalledTimes(1)
    })

    it('waits for a deadline beyond the longest timer in steps, and reloads only when it comes', async () => {
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] })
      const day = 86_400_000
      // 40 days are 3,456,000,000 ms, beyond the 2,147,483,647 ms a timer can take; passed on as
      // it is, such a wait would fire at once.
      const end = Date.now() + 40 * day
      const fetch = rowsServer(3)
      mountList({ fetch, reloadAt: (row) => (row.id === 2 ? end : undefined) })
      await flushPromises()
      // The first step ends after about 24.9 days, finds the deadline still ahead and waits again
      // for the 15 or so left. At day 30 that step has passed without a reload.
      await vi.advanceTimersByTimeAsync(30 * day)
      expect(fetch).toHaveBeenCalledTimes(1)
      await vi.advanceTimersByTimeAsync(10 * day)
      await flushPromises()
      expect(fetch).toHaveBeenCalledTimes(2)
    })
  })

  describe('reload (a row countdown ended)', () => {
    it('empties the rows and shows page 1 alone; a finished list stays finished', async () => {
      const fetch = rowsServer(15)
      const { list, shown, wrapper } = mountList({ fetch })
      await flushPromises()
      expect(shown()).toHaveLength(15)
      list.reload()
      expect(shown()).toHaveLength(15) // until the reply is in
      await flushPromises()
      // Page 2 is not asked again although the server holds 15 rows and the end is in view: the
      // list had finished before the reload and stays so.
      expect(pagesAsked(fetch)).toEqual([1, 2, 1])
      expect(shown()).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9, 10])
      expect(list.state).toMatchObject({ finished: true, loading: false, pagesLoaded: 1 })
      expect(finishedText(wrapper)).toBe(true)
    })

    it('shows the emptied list loading while page 1 is out, and its end again only below the new rows', async () => {
      // One resolver for each request, in asking order, so a test can answer them late or out of
      // turn.
      const answers: ((r: Reply<Data>) => void)[] = []
      const fetch = vi.fn(() => new Promise<Reply<Data>>((r) => answers.push(r)))
      const { list, shown, wrapper } = mountList({ fetch })
      await flushPromises()
      answers[0]!(ok({ data: [{ id: 1 }], total: 1 }))
      await flushPromises()
      expect(finishedText(wrapper)).toBe(true)
      list.reload()
      // Page 1 is still unanswered here, so what follows checks the time in between: no rows, the
      // loading line and no end line.
      await flushPromises()
      expect(shown()).toEqual([])
      expect(wrapper.find('.van-list__loading').exists()).toBe(true)
      expect(finishedText(wrapper)).toBe(false)
      answers[1]!(ok({ data: [{ id: 2 }], total: 1 }))
      await flushPromises()
      expect(shown()).toEqual([2])
      expect(wrapper.find('.van-list__loading').exists()).toBe(false)
      expect(finishedText(wrapper)).toBe(true)
      expect(fetch).toHaveBeenCalledTimes(2)
    })

    it('drops a page that was on its way when the reload began', async () => {
      const answers: ((r: Reply<Data>) => void)[] = []
      const fetch = vi.fn(() => new Promise<Reply<Data>>((r) => answers.push(r)))
      // Keeps the list from asking by itself, so answers[0] belongs to handleLoad and answers[1]
      // to the reload.
      endBelowView(500)
      const { list, shown } = mountList({ fetch })
      list.handleLoad()
      list.reload()
      answers[1]!(ok({ data: [{ id: 1 }, { id: 2 }], total: 30 }))
      await flushPromises()
      // The older page lands last. If it were taken, row 99 would be added below the reloaded rows
      // and two pages would count as loaded.
      answers[0]!(ok({ data: [{ id: 99 }], total: 30 }))
      await flushPromises()
      expect(shown()).toEqual([1, 2])
      expect(list.state).toMatchObject({ loading: false, pagesLoaded: 1 })
    })
  })

  describe('variants', () => {
    it.each([
      [1, 50, [] as number[]],
      [100, 50, [1, 2, 3]],
      [100, 150, []],
    ])('with a load distance of %i px, an end %i px below the view asks pages %j', async (offset, below, pages) => {
      // Set before the mount, since the list measures its end then. An end 50 px below is within a
      // distance of 100 but not of 1; at 150 px it is out of reach of 100. The position stays the
      // same after each page, so a list that starts goes on through all three.
      endBelowView(below)
      const fetch = rowsServer(30)
      mountList({ fetch, offset })
      await flushPromises()
      expect(pagesAsked(fetch)).toEqual(pages)
    })

    it('a first page requested by the screen runs without the loading flag; page 2 waits for a scroll', async () => {
      const fetch = rowsServer(30)
      const seen: (string | undefined)[] = []
      const { list, shown } = mountList({ fetch, offset: 100, firstPage: 'screen', onPage: (d) => seen.push(d.rental) })
      // No flush has run yet: the request goes out during the mount itself.
      expect(pagesAsked(fetch)).toEqual([1])
      expect(list.state.loading).toBe(false)
      await flushPromises()
      expect(shown()).toHaveLength(10)
      expect(pagesAsked(fetch)).toEqual([1])
      await scroll()
      // from page 2 on the list asks as usual: its end is still in view after each page
      expect(pagesAsked(fetch)).toEqual([1, 2, 3])
      expect(seen).toHaveLength(3)
    })

    it('hands every reply to onPage after its rows are in', async () => {
      const fetch = vi.fn(async () => ok({ data: [{ id: 7 }], total: 1, rental: '12.50' }))
      const figures: string[] = []
      // The row count is read at the moment of the call, so 12.50/1 proves the order; a call made
      // before the rows went in would give 12.50/0.
      const { list } = mountList({ fetch, onPage: (d) => figures.push(`${d.rental}/${list.state.rows.length}`) })
      await flushPromises()
      expect(figures).toEqual(['12.50/1'])
    })

    it('prepares each row once, as it arrives', async () => {
      // Multiplying shows a second pass at once: row 1 would become 10000 instead of 100.
      const prepare = vi.fn((r: Row) => ({ id: r.id * 100 }))
      const { shown } = mountList({ fetch: rowsServer(3), prepare })
      await flushPromises()
      await scroll()
      expect(shown()).toEqual([100, 200, 300])
      expect(prepare).toHaveBeenCalledTimes(3)
    })

    describe('counting by allpage', () => {
      // Here `failOn` is a page number, so that page would fail however often it is asked, unlike
      // `failing`, which counts calls.
      const notices = (allpage: unknown, failOn?: number) =>
        vi.fn(async ({ page }: Query) => {
          if (page === failOn) throw { code: '0002', message: '', data: {} }
          return ok({ data: [{ id: page }], allpage: allpage as number })
        })

      it.each([
        [0, [1]],
        [1, [1]],
        [3, [1, 2, 3]],
        ['x', [1]],
      ])('allpage %s asks pages %j and ends', async (allpage, pages) => {
        // A count of 0 or an unreadable one still costs one request, because the count is known
        // only from page 1's reply.
        const fetch = notices(allpage)
        const { list, wrapper } = mountList({ fetch, counting: 'allpage' })
        await flushPromises()
        expect(pagesAsked(fetch)).toEqual(pages)
        expect(list.state).toMatchObject({ finished: true, pagesLoaded: pages.length })
        expect(finishedText(wrapper)).toBe(true)
      })

      it('a failed page has already advanced the page number and asks nothing more', async () => {
        const fetch = notices(5, 2)
        const { list } = mountList({ fetch, counting: 'allpage' })
        await flushPromises()
        await scroll()
        expect(pagesAsked(fetch)).toEqual([1, 2])
        // pagesLoaded counts pages that landed, so it stays at 1 although page 2 was asked. With 5
        // pages promised the list is not finished; the error alone stops it.
        expect(list.state).toMatchObject({ pagesLoaded: 1, error: true, finished: false })
      })

      it('pages beyond the first follow only as the member scrolls to the end', async () => {
        // With the end out of reach the list does not start by itself, so page 1 is asked by hand
        // below.
        endBelowView(300)
        const fetch = notices(3)
        const { list } = mountList({ fetch, counting: 'allpage' })
        list.handleLoad()
        await flushPromises()
        expect(pagesAsked(fetch)).toEqual([1])
        // Brings the end into view and leaves it there: one scroll is enough for page 2, and page
        // 3 follows because the end is still in view.
        endBelowView(0)
        await scroll()
        expect(pagesAsked(fetch)).toEqual([1, 2, 3])
      })
    })
  })
})
