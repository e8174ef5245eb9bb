/*
 * Mounts the transfer records screen against a fake list endpoint and checks the requests, lines,
 * buttons and routes of its four tabs. sale() builds rows and salesServer() serves them by type,
 * adding to type 1 replies a flag that decides whether 兑换 shows. A test sets up the server, calls
 * open(), selects a tab and then reads the visible pane or the requests recorded as type:page.
 * Tests that fake the clock do so before building rows, because end_at is worked out from nowS()
 * when a row is made.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import transfer from './transfer.vue'
import type { TransferRow } from '@/api/adoptlist'
import { mountScreen } from '@/test/mountScreen'
import { settle } from '@/test/server'
import { buttons, firstRowOfEachTab, lines, recordsServer, rowsIn, selectTab, tap, visiblePane } from '@/test/tabs'

const LIST = '/trade/translist.html'
const APPEAL = '/trade/transappeal.html'
const NOW = Date.UTC(2026, 0, 5, 9, 0, 0)
const nowS = () => Math.floor(Date.now() / 1000)

const sale = (tradeid: number, over: Partial<TransferRow> = {}): TransferRow => ({
  tradeid,
  img: `https://api.test/static/pets/${tradeid}.svg`,
  price: '880.00',
  starName: '琥珀犬',
  period: '7',
  staratio: '15%',
  created_at: '2026-01-05 08:00:00',
  audited_at: '2026-01-05 10:00:00',
  end_at: nowS() + 3600,
  Spubinfo: '',
  appealid: '',
  ...over,
})

/** Answers translist from one row set per type, 10 rows a page, with `extra` beside tab 1's rows. */
const salesServer = (byType: Record<number, TransferRow[]>, extra: (page: number) => object = () => ({ exch_off: '1' })) =>
  recordsServer(LIST, byType, (type, page) => (type === 1 ? extra(page) : {}))

/**
 * Rows get consecutive ids starting at `from`, so many(3) holds the sales 1, 2 and 3.
 */
const many = (n: number, from = 1, over: Partial<TransferRow> = {}) => Array.from({ length: n }, (_, i) => sale(from + i, over))

const open = () => mountScreen(transfer, { route: '/transfer', token: 'tok' })

// Lookups go through the document, so what one test mounted must be gone before the next one reads
// it.
afterEach(() => {
  document.body.innerHTML = ''
})

describe('transfer records', () => {
  it('opens on 待转让 and shows each tab its own lines and buttons', async () => {
    vi.useFakeTimers({ now: NOW, toFake: ['Date'] })
    const srv = salesServer({
      1: [sale(1)],
      2: [sale(2)],
      3: [sale(3)],
      4: [sale(4, { Spubinfo: '买家上传的付款截图金额与订单不符', appealid: 6 })],
    })
    await open()
    expect(srv.pagesAsked()).toEqual(['1:1'])
    expect(document.querySelector('.van-tab--active')?.textContent?.trim()).toBe('待转让')
    // Goes through the tabs in order and collects the lines and buttons of the first row. The
    // requests checked next show that the three later lists load only now, once apiece.
    const seen = await firstRowOfEachTab(['待转让', '交易中', '已转让', '取消/申诉'])
    expect(srv.pagesAsked()).toEqual(['1:1', '2:1', '3:1', '4:1'])
    const head = ['价值：880.00', '宠物：琥珀犬', '领养收益：7天/15%']
    expect(seen).toEqual({
      待转让: [head, ['待转让', '兑换']],
      交易中: [[...head, '领养时间：2026-01-05 08:00:00', '剩余时间：01:00:00'], ['查看']],
      已转让: [[...head, '转让时间2026-01-05 08:00:00', '确认时间2026-01-05 10:00:00'], ['查看']],
      '取消/申诉': [
        [...head, '领养时间：2026-01-05 08:00:00', '申诉内容：买家上传的付款截图金额与订单不符详情'],
        ['回复', '查看'],
      ],
    })
  })

  // Only the text "1" turns 兑换 on. The number 1 does not, so a loose comparison in the screen
  // would fail the second case.
  it.each([
    ['the text "1"', { exch_off: '1' }, true],
    ['the number 1', { exch_off: 1 }, false],
    ['"0"', { exch_off: '0' }, false],
    ['no value', {}, false],
  ])('exch_off as %s: 兑换 on every row %s', async (_what, extra, shown) => {
    salesServer({ 1: many(3) }, () => extra)
    await open()
    const rows = rowsIn(visiblePane())
    expect(rows.map(buttons)).toEqual(Array(3).fill(shown ? ['待转让', '兑换'] : ['待转让']))
  })

  it('each page of 待转让 says anew whether 兑换 shows', async () => {
    // Page 1 says yes and page 2 says no. The last reply wins for the whole tab, so the ten rows
    // of page 1 lose the button as well, not just the five of page 2.
    salesServer({ 1: many(15) }, (page) => ({ exch_off: page === 1 ? '1' : '0' }))
    await open()
    const rows = rowsIn(visiblePane())
    expect(rows).toHaveLength(15)
    expect(rows.some((r) => buttons(r).includes('兑换'))).toBe(false)
  })

  it('兑换 stays off before the first reply and after a failed first page', async () => {
    // Assigned when the held request is made; calling it lets that request through to the fake
    // server.
    let answer!: () => void
    const srv = salesServer({ 1: many(1) })
    const stub = vi.mocked(fetch)
    // Taken before the one-time override below, so the held request can still be answered by the
    // normal fake.
    const real = stub.getMockImplementation()!
    // Holds back just the next fetch, the first list page, and leaves later calls to the normal
    // implementation. This gives the test a moment in which the screen is up but has no reply.
    stub.mockImplementationOnce((input, init) => new Promise((r) => (answer = () => r(real(input, init)))))
    await mountScreen(transfer, { route: '/transfer', token: 'tok' })
    expect(document.body.textContent).not.toContain('兑换')
    answer()
    await settle()
    expect(buttons(rowsIn(visiblePane())[0]!)).toEqual(['待转让', '兑换'])
    // Clears the first screen, whose 兑换 button would otherwise still be found by the text check on
    // the second one.
    document.body.innerHTML = ''

    // From here the list request is refused, so the screen mounted next never receives a flag.
    srv.answer(LIST, { code: '0002', message: '系统繁忙' })
    await open()
    expect(document.body.textContent).not.toContain('兑换')
  })

  it('待转让 does nothing; 兑换 opens the exchange with did and stat 1', async () => {
    salesServer({ 1: [sale(31)] })
    const { router } = await open()
    const row = rowsIn(visiblePane())[0]!
    // 待转让 is also the title of a tab, so the tap is limited to the row. The wait after it gives a
    // wrong navigation time to show before the route is checked.
    tap(row, '待转让')
    await flushPromises()
    expect(router.currentRoute.value.name).toBe('transfer')
    tap(row, '兑换')
    await vi.waitFor(() => expect(router.currentRoute.value.name).toBe('exchange'))
    expect(router.currentRoute.value.query).toEqual({ did: '31', stat: '1' })
  })

  it.each([
    ['交易中', 2],
    ['已转让', 3],
    ['取消/申诉', 4],
  ])('%s: 查看 opens the transfer order with did and stat %s', async (title, stat) => {
    // The id is 80 plus the type, for example 82 for type 2, which keeps did and stat apart in the
    // query.
    salesServer({ [stat]: [sale(80 + stat)] })
    const { router } = await open()
    await selectTab(title)
    tap(rowsIn(visiblePane())[0]!, '查看')
    await vi.waitFor(() => expect(router.currentRoute.value.name).toBe('transferOrder'))
    expect(router.currentRoute.value.query).toEqual({ did: String(80 + stat), stat: String(stat) })
  })

  it.each([
    [1, '兑换'],
    [2, '查看'],
    [4, '查看'],
  ])('tab %s: %s on a row without tradeid opens nothing', async (type, label) => {
    salesServer({ [type]: [{ ...sale(1), tradeid: undefined as never }] })
    const { router } = await open()
    // Types count from 1 and the titles from 0: type 4 picks index 3, 取消/申诉. For type 1 this
    // selects the tab that is already open.
    await selectTab(['待转让', '交易中', '已转让', '取消/申诉'][type - 1]!)
    tap(rowsIn(visiblePane())[0]!, label)
    await flushPromises()
    expect(router.currentRoute.value.name).toBe('transfer')
  })

  it('交易中 shows 已截止 past a deadline and reloads from page 1 when a countdown ends', async () => {
    vi.useFakeTimers({ now: NOW, toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] })
    // Row 1 ends in 3 seconds and row 2 ended a minute ago. The ended row must not trigger a
    // reload of its own, so the one that comes is due to row 1.
    const srv = salesServer({ 2: [sale(1, { end_at: nowS() + 3 }), sale(2, { end_at: nowS() - 60 })] })
    await open()
    await selectTab('交易中')
    expect(lines(rowsIn(visiblePane())[1]!).at(-1)).toBe('剩余时间：已截止')
    // One millisecond short of the 3 seconds: the list must still have been asked for only once.
    await vi.advanceTimersByTimeAsync(2999)
    expect(srv.pagesAsked()).toEqual(['1:1', '2:1'])
    await vi.advanceTimersByTimeAsync(1)
    await settle()
    expect(srv.pagesAsked()).toEqual(['1:1', '2:1', '2:1'])
    // The reload brings the same deadlines back and both now lie in the past, so no countdown is
    // left running.
    expect(rowsIn(visiblePane()).map((r) => lines(r).at(-1))).toEqual(['剩余时间：已截止', '剩余时间：已截止'])
  })

  describe('appeals', () => {
    const appealRow = sale(41, { Spubinfo: '买家上传的付款截图金额与订单不符，我尚未收到全款。'.repeat(2), appealid: 6 })
    const layer = () => document.querySelector<HTMLElement>('.mask-layer')
    const confirm = async () => {
      ;[...document.querySelectorAll<HTMLElement>('.mask-layer button')].find((b) => b.textContent === '确定')!.click()
      await settle()
    }
    // Returns the server together with what open() gives, because the reply test needs the router
    // as well as the requests.
    async function openAppeals() {
      const srv = salesServer({ 4: [appealRow] })
      const mounted = await open()
      await selectTab('取消/申诉')
      return { srv, ...mounted }
    }

    it.each([['.appeal-text'], ['.detail']])('tapping %s shows the whole appeal', async (target) => {
      await openAppeals()
      // The shortened text and the detail link have to lead to the same layer, so one test body
      // runs for both selectors.
      visiblePane().querySelector<HTMLElement>(target)!.click()
      await flushPromises()
      expect(layer()?.querySelector('.plain')?.textContent).toBe(appealRow.Spubinfo)
      await confirm()
      expect(layer()).toBeNull()
    })

    it('回复 with an empty box sends nothing', async () => {
      const { srv } = await openAppeals()
      tap(rowsIn(visiblePane())[0]!, '回复')
      await flushPromises()
      expect(layer()?.querySelector('textarea')?.getAttribute('placeholder')).toBe('请输入您要回覆的内容：')
      await confirm()
      // An empty reply is dropped before it reaches the server.
      expect(srv.bodies(APPEAL)).toEqual([])
    })

    it('回复 with text sends transappeal with the appeal own ids as text and stays, with no reload', async () => {
      const { srv, router } = await openAppeals()
      tap(rowsIn(visiblePane())[0]!, '回复')
      await flushPromises()
      const box = layer()!.querySelector('textarea')!
      box.value = '已收到部分款项'
      // A value set from script raises no event of its own; without this one the screen would
      // still take the box for empty.
      box.dispatchEvent(new Event('input'))
      await confirm()
      // The row holds the numbers 6 and 41, but this endpoint gets them as the texts '6' and '41'.
      // The comparison is strict about that.
      expect(srv.bodies(APPEAL)).toEqual([{ appealid: '6', tradeid: '41', content: '已收到部分款项', appToken: 'tok' }])
      expect(router.currentRoute.value.name).toBe('transfer')
      // The same two requests as before the reply: sending it does not load the list again.
      expect(srv.pagesAsked()).toEqual(['1:1', '4:1'])
      expect(layer()).toBeNull()
    })
  })
})
