import { afterEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import ledger from './ledger.vue'
import petPlaceholder from '@/assets/my/petPlaceholder.svg'
import { RETRY_TEXT } from '@/components/list/pagedList'
import { mountScreen } from '@/test/mountScreen'
import { fakeServer, settle } from '@/test/server'
import { holdReplies } from '@/test/hold'
import { endBelowView, scroll } from '@/test/list'
import { clearToasts, toastText } from '@/test/toast'

// What each ledger route is expected to do: its endpoint, the field its band shows, the band before
// the first reply, its load distance and who asks for page 1.
const LEDGER_TABLE = [
  ['totalAssets', '/profile/totalassets.html', 'complete', '', 1, 'list'],
  ['grandTotal', '/profile/profit.html', 'rental', '0', 100, 'screen'],
  ['GBS', '/profile/gsblist.html', 'rental', '', 1, 'list'],
  ['DCGE', '/profile/dogelist.html', 'rental', '', 100, 'screen'],
  ['differential', '/profile/differen.html', 'rental', '', 1, 'list'],
] as const

/**
 * Taken from the first column of the table, so a route added there is accepted by open() without
 * further change.
 */
type Route = (typeof LEDGER_TABLE)[number][0]

/**
 * The number is padded to two digits in the seconds: entry(7) is stamped 10:00:07.
 */
const entry = (i: number) => ({
  id: i,
  note: `记录${i}`,
  created_at: `2026-01-01 10:00:${String(i).padStart(2, '0')}`,
  reform_wa: `+${i}.00`,
})

/**
 * A ledger server of `count` rows at `path`; each page carries both figures, named after the page,
 * so the test sees which field is shown and that the latest page wins. `hold()` keeps replies back.
 */
function ledgerServer(path: string, count: number, row: (i: number) => object = entry) {
  const srv = fakeServer({
    [path]: (body) => {
      const page = Number(body.page)
      // Works out the row numbers of a page. With a count of 25, page 3 has min(10, 25 - 20) = 5
      // rows, numbered 21 to 25; page 4 would come to -5, which max turns into an empty page.
      const ids = Array.from({ length: Math.max(0, Math.min(10, count - (page - 1) * 10)) }, (_, i) => (page - 1) * 10 + i + 1)
      return { data: { data: ids.map(row), total: count, complete: `C${page}`, rental: `R${page}` } }
    },
  })
  // Stays undefined unless hold() was called, in which case release() has nothing to do.
  let held: ReturnType<typeof holdReplies> | undefined
  return {
    ...srv,
    pages: () => srv.bodies(path).map((b) => b.page),
    // Call it before open(), or the first reply may arrive before the test can look at the band.
    hold: () => void (held = holdReplies()),
    async release() {
      // Holding ends before the kept replies go out, so the pages requested because of them are
      // answered straight away.
      held?.stop()
      await held?.release()
    },
  }
}

const open = (route: Route) => mountScreen(ledger, { route: `/${route}`, token: 'tok' })
/**
 * null means there is no band figure at all; an empty text means the figure is there but blank.
 */
const figure = () => document.querySelector('.band .figure')?.textContent ?? null
/**
 * Counts both kinds of row, since totalAssets lists pets and the other routes list entries.
 */
const rowCount = () => document.querySelectorAll('.entry, .pet').length
const finished = () => document.querySelector('.van-list__finished-text')?.textContent === '没有更多了'

afterEach(async () => {
  vi.restoreAllMocks()
  // A toast still on the page could be read by the next test as its own.
  await clearToasts()
  document.body.innerHTML = ''
})

describe('ledgers', () => {
  it.each(LEDGER_TABLE)(
    '%s asks %s with page alone and shows %s of the latest page, %j before the first reply',
    async (route, path, field, before, _offset, firstPage) => {
      const srv = ledgerServer(path, 25)
      // With the reply held back, the checks up to release() see the screen as it is before any
      // data.
      srv.hold()
      const { wrapper } = await open(route)
      expect(figure()).toBe(before)
      expect(srv.bodies(path)).toEqual([{ page: 1, appToken: 'tok' }])
      // No other endpoint may be asked while the screen opens.
      expect(srv.sent.every((r) => r.url === path)).toBe(true)
      await srv.release()
      // The fake server names its figures after field and page, so C3 can only be `complete` of
      // page 3.
      const letter = field === 'complete' ? 'C' : 'R'
      if (firstPage === 'screen') {
        // page 1 came without the loading flag: the list does not check again by itself
        expect(srv.pages()).toEqual([1])
        expect(figure()).toBe(`${letter}1`)
        // Where the screen asked for page 1, the list needs this scroll before it goes on to pages
        // 2 and 3.
        await scroll()
      }
      expect(srv.pages()).toEqual([1, 2, 3])
      expect(rowCount()).toBe(25)
      expect(figure()).toBe(`${letter}3`)
      expect(finished()).toBe(true)
      // the band is the first part of the one scrolling list
      expect(wrapper.get('.van-list').element.firstElementChild?.classList.contains('band')).toBe(true)
      // Of the five routes, only differential has buttons in its band.
      expect(wrapper.findAll('.band button').map((b) => b.text())).toEqual(route === 'differential' ? ['充值', '转赠'] : [])
    },
  )

  it.each(LEDGER_TABLE)('%s, its end 50 px below the view, asks as its load distance says', async (route, path, ...rest) => {
    // rest begins with the field and the figure before the first reply; both are skipped here.
    const [, , offset, firstPage] = rest
    // 50 px lies between the two load distances: inside 100, outside 1.
    endBelowView(50)
    const srv = ledgerServer(path, 25)
    await open(route)
    // the screen asks for page 1 when it is created, wherever the end is; the list only when near it
    expect(srv.pages()).toEqual(firstPage === 'screen' ? [1] : [])
    await scroll()
    // With a distance of 100 the end counts as near, so one scroll brings the remaining pages.
    // With a distance of 1 the list has not asked even for page 1.
    expect(srv.pages()).toEqual(offset === 100 ? [1, 2, 3] : [])
    // With the end at the edge of the view, both distances are met and the waiting lists load all
    // three pages.
    endBelowView(0)
    await scroll()
    expect(srv.pages()).toEqual([1, 2, 3])
  })

  it.each([
    ['a page asked by the list', 'GBS' as const, '/profile/gsblist.html', 2, [1, 2]],
    ['the first page asked by the screen', 'DCGE' as const, '/profile/dogelist.html', 1, [1]],
  ])('%s that fails shows the retry line; a tap asks for it again', async (_l, route, path, failing, before) => {
    const srv = ledgerServer(path, 25)
    // Queues one reply per expected request. Those before the failing page give a total of 25, so
    // the list goes on to ask for the page that fails.
    srv.answer(
      path,
      ...before.map((p) => (p === failing ? { code: '0002', message: '系统繁忙' } : { data: { data: [entry(p)], total: 25 } })),
    )
    const { wrapper } = await open(route)
    await scroll()
    // The scroll has not repeated the failed request; only a tap on the retry line does.
    expect(srv.pages()).toEqual(before)
    expect(wrapper.get('.van-list__error-text').text()).toBe(RETRY_TEXT)
    srv.answer(path, { data: { data: [entry(9)], total: 10, rental: 'R' } })
    await wrapper.get('.van-list__error-text').trigger('click')
    await settle()
    // The retry asks for the same page number again instead of moving on to the next one.
    expect(srv.pages()).toEqual([...before, failing])
    expect(wrapper.find('.van-list__error-text').exists()).toBe(false)
    expect(figure()).toBe('R')
  })

  it('entry rows show note over time, the amount on the right, as sent', async () => {
    ledgerServer('/profile/gsblist.html', 2)
    await open('GBS')
    const rows = [...document.querySelectorAll('.entry')].map((r) => [
      r.querySelector('.note')?.textContent,
      r.querySelector('.time')?.textContent,
      r.querySelector('.amount')?.textContent,
    ])
    expect(rows).toEqual([
      ['记录1', '2026-01-01 10:00:01', '+1.00'],
      ['记录2', '2026-01-01 10:00:02', '+2.00'],
    ])
  })

  it('pet rows: lazy picture, 宠物:, 价值: and 收益: on one line; a failed picture gives way to the placeholder once', async () => {
    // The first pet has a picture address and the second an empty one, which gives both ways to
    // the placeholder.
    ledgerServer('/profile/totalassets.html', 2, (i) => ({
      id: i,
      img: i === 1 ? 'http://h/p1.png' : '',
      starname: `星${i}`,
      price: '500.00',
      reprice: '25.00',
    }))
    const { wrapper } = await open('totalAssets')
    const [first, second] = wrapper.findAll('.pet')
    expect(first!.get('.name').text()).toBe('宠物:星1')
    expect(first!.findAll('.worth span').map((s) => s.text())).toEqual(['价值:500.00', '收益:25.00'])
    const picture = first!.get('img')
    expect(picture.attributes('src')).toBeUndefined()
    expect(picture.attributes('lazy')).toBe('loading')
    // Simulates a picture that cannot be loaded; the placeholder takes its place.
    await picture.trigger('error')
    const placeholder = first!.get('img').attributes('src')
    expect(placeholder).toBe(petPlaceholder)
    // The placeholder fails too. It must stay as it is, since setting it again on each error could
    // go round without end.
    await first!.get('img').trigger('error')
    expect(first!.findAll('img')).toHaveLength(1)
    expect(first!.get('img').attributes('src')).toBe(placeholder)
    // a pet sent without a picture shows the placeholder from the start
    expect(second!.get('img').attributes('src')).toBe(placeholder)
  })

  it.each([
    ['data that is no record', 'oops'],
    ['rows that are no records and no total', { data: [null, 3, { id: 1, note: 'n', created_at: 't', reform_wa: '1' }], rental: { x: 1 } }],
  ])('a reply with %s ends the list without breaking the screen', async (_l, data) => {
    fakeServer({ '/profile/profit.html': { data } })
    await open('grandTotal')
    expect(finished()).toBe(true)
    expect(figure()).toBe('')
    expect(rowCount()).toBe(typeof data === 'string' ? 0 : 1)
  })

  describe('bamboo band', () => {
    it('充值 only shows 充值暂未开放，敬请期待: no request, the screen stays', async () => {
      const srv = ledgerServer('/profile/differen.html', 0)
      const { wrapper, router } = await open('differential')
      // Counted after mounting, so the requests of the opening itself don't disturb the
      // comparison.
      const sent = srv.sent.length
      await wrapper.get('.band').findAll('button')[0]!.trigger('click')
      await flushPromises()
      expect(toastText()).toBe('充值暂未开放，敬请期待')
      expect(srv.sent).toHaveLength(sent)
      expect(router.currentRoute.value.name).toBe('differential')
    })

    it('转赠 opens the gift screen', async () => {
      ledgerServer('/profile/differen.html', 0)
      const { wrapper, router } = await open('differential')
      await wrapper.get('.band').findAll('button')[1]!.trigger('click')
      await vi.waitFor(() => expect(router.currentRoute.value.fullPath).toBe('/present'))
    })
  })

  it('moving from one ledger address to another builds the new ledger afresh from page 1', async () => {
    const srv = ledgerServer('/profile/gsblist.html', 3)
    const { router } = await open('GBS')
    expect(rowCount()).toBe(3)
    // Prepares the second endpoint before the route changes, because the new ledger asks for its
    // page 1 on arrival.
    srv.answer('/profile/dogelist.html', { data: { data: [entry(7)], total: 1, rental: 'D' } })
    // Both addresses show the same component. If it were reused as it stands, the three GBS rows
    // and their page count would carry over into the new ledger.
    await router.push('/DCGE')
    await settle()
    expect(srv.bodies('/profile/dogelist.html')).toEqual([{ page: 1, appToken: 'tok' }])
    // One row, not four: nothing of the previous ledger is left.
    expect(rowCount()).toBe(1)
    expect(figure()).toBe('D')
  })
})
