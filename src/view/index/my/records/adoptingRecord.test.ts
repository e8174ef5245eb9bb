/*
 * Mounts the adoption records screen against a fake list endpoint and checks what its four tabs
 * request, show and open. Rows come from trade(), tradesServer() maps a type number (1 to 4, one
 * per tab) to its rows, and open() mounts the screen with a token. The server has to exist before
 * open(), because mounting already asks for page 1 of type 1. Results are read from the visible
 * pane and from pagesAsked(), whose entries read type:page. Where a test fakes the clock, it does
 * so before building rows, since the default end_at is taken from nowS() at that moment.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import adoptingRecord from './adoptingRecord.vue'
import type { AdoptRow } from '@/api/adoptlist'
import { mountScreen } from '@/test/mountScreen'
import { settle } from '@/test/server'
import { firstRowOfEachTab, lines, recordsServer, rowsIn, selectTab, tap, visiblePane } from '@/test/tabs'

const LIST = '/trade/adoptlist.html'
const FEED = '/trade/appealfeed.html'
const NOW = Date.UTC(2026, 0, 5, 9, 0, 0)
/**
 * Reads the clock on each call, so it follows a faked Date. Deadlines in the rows are whole
 * seconds, hence the division by 1000.
 */
const nowS = () => Math.floor(Date.now() / 1000)

const trade = (tradeid: number, over: Partial<AdoptRow> = {}): AdoptRow => ({
  tradeid,
  img: `https://api.test/static/pets/${tradeid}.svg`,
  price: '300.00',
  starName: '团团',
  period: '3',
  staratio: '9%',
  created_at: '2026-01-05 17:00:00',
  end_at: nowS() + 3600,
  Income: '27.00',
  GSBwa: '4',
  appeal: '',
  appealid: '',
  ...over,
})

/** Answers adoptlist from one row set per type, 10 rows a page, with the right total. */
const tradesServer = (byType: Record<number, AdoptRow[]>) => recordsServer(LIST, byType)

/**
 * Ids run on from `from`: many(3, 100) gives 100, 101 and 102. `over` goes into all of the rows
 * alike.
 */
const many = (n: number, from = 1, over: Partial<AdoptRow> = {}) => Array.from({ length: n }, (_, i) => trade(from + i, over))

const open = () => mountScreen(adoptingRecord, { route: '/adoptingRecord', token: 'tok' })

// The tests query the whole document, so a screen left over from one test would be matched by the
// next.
afterEach(() => {
  document.body.innerHTML = ''
})

describe('adoption records', () => {
  it('opens on 领养中, fills only that list, and shows each tab its own lines and buttons', async () => {
    // The clock stands still, so the countdowns read exactly one hour however slow the run.
    vi.useFakeTimers({ now: NOW, toFake: ['Date'] })
    const srv = tradesServer({
      1: [trade(1)],
      2: [trade(2)],
      3: [trade(3)],
      4: [trade(4, { appeal: '卖家说没有收到款项，请核实', appealid: 9 })],
    })
    await open()
    // Only type 1 is requested on mounting; the other lists wait until their tab is first opened.
    expect(srv.pagesAsked()).toEqual(['1:1'])
    expect(document.querySelector('.van-tab--active')?.textContent?.trim()).toBe('领养中')

    const seen = await firstRowOfEachTab(['领养中', '待确认', '已领养', '取消/申诉'])
    expect(srv.pagesAsked()).toEqual(['1:1', '2:1', '3:1', '4:1'])
    const head = ['价值：300.00', '宠物：团团', '领养收益：3天/9%']
    expect(seen).toEqual({
      领养中: [[...head, '领养时间：2026-01-05 17:00:00', '剩余时间：01:00:00'], ['付款']],
      待确认: [[...head, '领养时间：2026-01-05 17:00:00', '剩余时间：01:00:00'], ['查看']],
      已领养: [[...head, '预计收益：27.00', '可挖VLR：4枚', '领养时间：2026-01-05 17:00:00'], ['查看']],
      '取消/申诉': [
        [...head, '领养时间：2026-01-05 17:00:00', '申诉原因：卖家说没有收到款项，请核实详情'],
        ['回复', '重新上传'],
      ],
    })
  })

  it('keeps the pages of a tab while the member switches tabs', async () => {
    // 25 rows at 10 a page make pages of 10, 10 and 5, so the open tab asks three times without a
    // scroll. The 3 rows of type 2 fit on one page.
    const srv = tradesServer({ 1: many(25), 2: many(3, 100) })
    await open()
    expect(srv.pagesAsked()).toEqual(['1:1', '1:2', '1:3'])
    expect(rowsIn(visiblePane())).toHaveLength(25)
    await selectTab('待确认')
    expect(rowsIn(visiblePane())).toHaveLength(3)
    await selectTab('领养中')
    expect(rowsIn(visiblePane())).toHaveLength(25)
    // Coming back to the first tab added no request: its 25 rows were kept, not loaded again.
    expect(srv.pagesAsked()).toEqual(['1:1', '1:2', '1:3', '2:1'])
  })

  // The deadlines are functions so that nowS() runs inside the test, not when the table is built.
  // A deadline equal to the current second counts as over, and the cast lets a missing one through
  // the row type.
  it.each([
    ['a past deadline', () => nowS() - 60],
    ['the deadline right now', () => nowS()],
    ['no deadline', () => undefined as unknown as number],
  ])('a row with %s shows 剩余时间：已截止 and no countdown', async (_label, endAt) => {
    tradesServer({ 1: [trade(1, { end_at: endAt() })] })
    await open()
    const row = rowsIn(visiblePane())[0]!
    expect(lines(row).at(-1)).toBe('剩余时间：已截止')
    expect(row.querySelector('[role=timer]')).toBeNull()
  })

  it('tabs 3 and 4 never count down, whatever end_at holds', async () => {
    // Both deadlines lie 600 seconds ahead, which would start a countdown in the first two tabs. A
    // missing timer here is therefore due to the tab, not to the time.
    tradesServer({ 3: [trade(3, { end_at: nowS() + 600 })], 4: [trade(4, { end_at: nowS() + 600 })] })
    await open()
    for (const title of ['已领养', '取消/申诉']) {
      await selectTab(title)
      const row = rowsIn(visiblePane())[0]!
      expect(lines(row).some((l) => l?.startsWith('剩余时间'))).toBe(false)
      expect(row.querySelector('[role=timer]')).toBeNull()
    }
  })

  it('reloads its tab from page 1 when a row countdown ends; the other tab is left alone', async () => {
    // Timeouts and intervals are faked along with Date, so the countdown moves only when the test
    // advances it.
    vi.useFakeTimers({ now: NOW, toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] })
    // Twelve rows fill pages 1 and 2. Row 1 alone ends after 5 seconds; the other eleven have an
    // hour left.
    const first = [trade(1, { end_at: nowS() + 5 }), ...many(11, 2, { end_at: nowS() + 3600 })]
    const srv = tradesServer({ 1: first, 2: many(2, 50) })
    await open()
    await selectTab('待确认')
    await selectTab('领养中')
    expect(srv.pagesAsked()).toEqual(['1:1', '1:2', '2:1'])
    expect(rowsIn(visiblePane())).toHaveLength(12)

    // 4999 ms is one short of the 5 seconds, so nothing may be requested yet; the single
    // millisecond after it ends the countdown.
    await vi.advanceTimersByTimeAsync(4999)
    expect(srv.pagesAsked()).toHaveLength(3)
    await vi.advanceTimersByTimeAsync(1)
    await settle()
    // One more request for 1:1 and none for type 2: only the list that owns the ended row starts
    // over.
    expect(srv.pagesAsked()).toEqual(['1:1', '1:2', '2:1', '1:1'])
    // the list was finished before, so it stays finished and shows page 1 alone
    const rows = rowsIn(visiblePane())
    expect(rows).toHaveLength(10)
    // The server sends the same end_at again, now reached, so the row comes back without a
    // countdown and cannot set off another reload.
    expect(lines(rows[0]!).at(-1)).toBe('剩余时间：已截止')
    // 3600 seconds minus the 5 that passed leaves 3595, which is 59 minutes 55 seconds.
    expect(lines(rows[1]!).at(-1)).toBe('剩余时间：00:59:55')
    await selectTab('待确认')
    expect(rowsIn(visiblePane())).toHaveLength(2)
  })

  it.each([
    ['领养中', 1, '付款'],
    ['待确认', 2, '查看'],
    ['已领养', 3, '查看'],
    ['取消/申诉', 4, '重新上传'],
  ])('%s: %s opens the adoption order with did and stat', async (title, stat, label) => {
    // The id is 70 plus the type, for example 73 for type 3, so did and stat can't be mixed up
    // unnoticed. Both come back from the route query as text.
    tradesServer({ [stat]: [trade(70 + stat)] })
    const { router } = await open()
    await selectTab(title)
    tap(visiblePane(), label)
    // The route changes some time after the tap, so the check is repeated until it holds.
    await vi.waitFor(() => expect(router.currentRoute.value.name).toBe('adoptingOrder'))
    expect(router.currentRoute.value.query).toEqual({ did: String(70 + stat), stat: String(stat) })
  })

  it.each([
    ['missing', undefined],
    ['empty', ''],
    ['null', null],
  ])('a row with a %s tradeid opens no order', async (_, tradeid) => {
    // The cast puts values into the row that its type forbids. The button is still there to click,
    // but the route must stay where it is.
    tradesServer({ 1: [{ ...trade(1), tradeid: tradeid as never }] })
    const { router } = await open()
    rowsIn(visiblePane())[0]!.querySelector<HTMLElement>('.buttons button')!.click()
    await flushPromises()
    expect(router.currentRoute.value.name).toBe('adoptingRecord')
  })

  describe('appeals', () => {
    // The sentence is repeated three times to make a long text; the layer must show all of it,
    // uncut.
    const appealRow = trade(41, { appeal: '买家上传的凭证与金额不符，申请核实。'.repeat(3), appealid: 9 })
    // Looked up anew on each call, so it gives null once the layer has closed.
    const layer = () => document.querySelector<HTMLElement>('.mask-layer')
    const confirm = async () => {
      ;[...document.querySelectorAll<HTMLElement>('.mask-layer button')].find((b) => b.textContent === '确定')!.click()
      await settle()
    }
    // Type 1 has no rows here but is still asked for on mounting, which is why 1:1 comes before
    // 4:1 in the requests.
    async function openAppeals() {
      const srv = tradesServer({ 4: [appealRow] })
      await open()
      await selectTab('取消/申诉')
      return srv
    }

    it.each([['.appeal-text'], ['.detail']])('tapping %s shows the whole appeal', async (target) => {
      await openAppeals()
      visiblePane().querySelector<HTMLElement>(target)!.click()
      await flushPromises()
      expect(layer()?.querySelector('.plain')?.textContent).toBe(appealRow.appeal)
      await confirm()
      expect(layer()).toBeNull()
    })

    it('回复 with an empty box sends nothing', async () => {
      const srv = await openAppeals()
      ;[...visiblePane().querySelectorAll<HTMLElement>('button')].find((b) => b.textContent?.trim() === '回复')!.click()
      await flushPromises()
      expect(layer()?.querySelector('textarea')?.getAttribute('placeholder')).toBe('请输入您要回覆的内容：')
      await confirm()
      // Confirming an empty box still closes the layer, but no request leaves the screen.
      expect(srv.bodies(FEED)).toEqual([])
      expect(layer()).toBeNull()
    })

    it('回复 with text sends exactly one appealfeed with the row ids as received, and no reload', async () => {
      const srv = await openAppeals()
      ;[...visiblePane().querySelectorAll<HTMLElement>('button')].find((b) => b.textContent?.trim() === '回复')!.click()
      await flushPromises()
      const box = layer()!.querySelector('textarea')!
      // Setting value from a script fires no event, so the input event is sent by hand for the
      // screen to notice the text.
      box.value = '已重新转账，请查收'
      box.dispatchEvent(new Event('input'))
      await confirm()
      // appealid and tradeid stay the numbers 9 and 41 of the row, not text; appToken is the token
      // given on mounting.
      expect(srv.bodies(FEED)).toEqual([{ appealid: 9, content: '已重新转账，请查收', tradeid: 41, appToken: 'tok' }])
      expect(srv.pagesAsked()).toEqual(['1:1', '4:1'])
      expect(layer()).toBeNull()
    })
  })
})
