/*
 * Mounts the market screen on a fake clock against a fake server and checks what it draws, which
 * requests it sends and which popups it asks for. A test opens the screen at a fixed moment, steps
 * the clock second by second, and signals a popup's closing over the shared event bus, on which
 * the screen keeps one handler at a time. Results are read from the request bodies the server
 * recorded, the screen's "mask" events and the labels in the DOM. The clock has to be faked before
 * mounting, because the pets' times and the polls are counted from that moment.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, KeepAlive, ref } from 'vue'
import market from './market.vue'
import marketPet from './marketPet.vue'
import type { MarketData } from '@/api/market'
import type { StarRecord } from '@/api/market'
import { brotherValue } from '@/components/popup/brotherValue'
import { PICTURES_KEY } from '@/libs/storage'
import { getUserInfo } from '@/api/user'
import { useSession } from '@/store'
import { mountScreen } from '@/test/mountScreen'
import { fakeServer, settle } from '@/test/server'
import { holdReplies } from '@/test/hold'
import { marketPet as petRecord } from '@/test/marketPet'
import { clearToasts, toastText } from '@/test/toast'
import reserve from '@/assets/market/reserve.svg'
import azureBtn from '@/assets/market/azureBtn.svg'
import countDown from '@/assets/market/countDown.svg'
import foster from '@/assets/market/foster.svg'
import finish from '@/assets/market/finish.svg'
import yes from '@/assets/market/yes.svg'

/**
 * Fixed in UTC, so the machine's time zone plays no part. T0 is in milliseconds for the fake
 * clock; NOW is the same moment in seconds, the unit of the pets' times and of the `time` sent
 * with a result query.
 */
const T0 = Date.UTC(2026, 0, 5, 9, 0, 0)
const NOW = T0 / 1000
const MAIN = '/site/main.html'
const RESULT = '/site/feedresult.html'

/**
 * Never reset between tests, so each pet made without its own `starid` gets a fresh one. Tests
 * that check an id in a request pass it themselves.
 */
let seq = 0
/**
 * The default targets lie 300 s or more after NOW, further than any test here steps the clock, so
 * a reload on the clock comes from a target the test set itself. `over` is spread last and wins
 * over the defaults.
 */
const star = (over: Partial<StarRecord> = {}): StarRecord =>
  petRecord({ starid: ++seq, start_at: NOW + 600, end_at: NOW + 1200, down_at: NOW + 300, ...over })
const reply = (over: Partial<MarketData> = {}) => ({ data: { imageLoop: [], starwait: {}, starinfo: [], ...over } })
// Neutral: the result query's usual answer while nothing is decided.
const PENDING = { code: '0005', message: '' }

type Answers = Parameters<typeof fakeServer>[0]

/**
 * `answers` is spread after the PENDING default, so a test can give the result query its own
 * answers. By the time this returns, the first load has been answered and its result query sent,
 * so counts of requests start at 1, not 0.
 */
async function openMarket(answers: Answers = {}) {
  vi.useFakeTimers({ now: T0 })
  const srv = fakeServer({ [RESULT]: PENDING, ...answers })
  const { wrapper } = await mountScreen(market, { route: '/index', token: 'tok' })
  await settle()
  return {
    srv,
    wrapper,
    // The payloads of the "mask" events in the order raised. `emitted` gives undefined for an
    // event that never fired, hence the empty list.
    masks: () => (wrapper.emitted('mask') ?? []).map((m) => m[0]),
    // Counts requests sent, not replies received, so it also holds while replies are being held
    // back.
    loads: () => srv.bodies(MAIN).length,
    // A pet without a label leaves no gap here, so positions match the entries only when every pet
    // in the list has a label.
    labels: () => wrapper.findAll('.entry .face').map((f) => f.text()),
    // Null stands both for a box that isn't drawn and for a box drawn without a label; a test that
    // must tell them apart looks for `.awaiting` itself.
    boxLabel: () => (wrapper.find('.awaiting .face').exists() ? wrapper.find('.awaiting .face').text() : null),
  }
}

/**
 * The async advance lets promises run between timers, so a reply can arm a timer that still fires
 * within the same step. The settle afterwards lets requests sent on the last tick be answered and
 * drawn.
 */
const seconds = async (n: number) => {
  await vi.advanceTimersByTimeAsync(n * 1000)
  await settle()
}
/**
 * Emits the event that the screen's current handler waits for when a popup closes. With no handler
 * set, nothing happens, which the lifetime test relies on.
 */
const closePopup = async () => {
  brotherValue.emit('load', 0)
  await settle()
}

// The bus is a module shared by the tests, so a handler left on it would answer the next test's
// close. Toasts are closed before the body is emptied, while their elements are still there to
// finish leaving.
afterEach(async () => {
  brotherValue.off('load')
  await clearToasts()
  document.body.innerHTML = ''
})

describe('market screen', () => {
  it('before the first reply shows an empty awaiting box with 敬请期待 and nothing in the list', async () => {
    vi.useFakeTimers({ now: T0 })
    // A fetch that never settles holds the screen in its state before the first reply. openMarket
    // can't serve here, as it installs a server that answers.
    vi.stubGlobal(
      'fetch',
      vi.fn(() => new Promise(() => {})),
    )
    const { wrapper } = await mountScreen(market, { route: '/index', token: 'tok' })
    expect(wrapper.find('.title-strip').text()).toBe('Vellarin')
    expect(wrapper.find('.awaiting').text()).toContain('即将开始')
    expect(wrapper.find('.awaiting .face').text()).toBe('敬请期待')
    expect(wrapper.findAll('.entry')).toHaveLength(0)
  })

  it('asks for the pictures above the fold at once and remembers them, awaited pet first, for the next start', async () => {
    const list = [1, 2, 3, 4, 5].map((n) => star({ icon: `/p/${n}.svg` }))
    const { wrapper } = await openMarket({ [MAIN]: reply({ starwait: star({ icon: '/p/w.svg' }), starinfo: list }) })
    const eager = wrapper.findAll('img.pet[fetchpriority="high"]').map((img) => img.attributes('src'))
    // Of the five listed pets the first three count as above the fold, and the awaited pet goes
    // before them: four pictures, with 4 and 5 left out. The stored list must match in order too.
    expect(eager).toEqual(['/p/w.svg', '/p/1.svg', '/p/2.svg', '/p/3.svg'])
    expect(JSON.parse(localStorage.getItem(PICTURES_KEY)!)).toEqual(eager)
  })

  it.each([
    ['a logout', () => useSession().handleLogOut()],
    [
      'a "1111"',
      async () => {
        // The call is refused and rejects, which is expected here. What the refusal sets off needs
        // time, so a second is stepped before the store is checked.
        await getUserInfo({}).catch(() => {})
        await vi.advanceTimersByTimeAsync(1000)
      },
    ],
  ])('a market reply landing after %s has cleared the device store writes nothing back', async (_what, end) => {
    vi.useFakeTimers({ now: T0 })
    const srv = fakeServer({
      [RESULT]: PENDING,
      [MAIN]: reply({ starinfo: [star({ icon: '/p/1.svg' })] }),
      '/user/personal.html': { code: '1111', message: '登录已失效' },
    })
    const held = holdReplies(MAIN)
    await mountScreen(market, { route: '/index', token: 'tok' })
    await settle()
    // Shows that the load is already on its way when the session ends; otherwise the test would
    // pass without a late reply ever landing.
    expect(srv.bodies(MAIN)).toHaveLength(1)
    await end()
    expect(localStorage.length).toBe(0)
    await held.release()
    expect(localStorage.length).toBe(0)
  })

  it('shows each status with its label, and only 预约 and 抢购 take taps', async () => {
    const pets = [
      star({ status: '5' }),
      star({ status: '4' }),
      star({ status: '2', down_show: 42 }),
      star({ status: '1' }),
      star({ status: '3' }),
      star({ status: '7' }),
      star({ status: '5', is_anticipate: '1' }),
    ]
    const { wrapper, labels } = await openMarket({ [MAIN]: reply({ starinfo: pets }) })
    // Seven pets give six labels: status "7" draws none. The last pet has status "5" but
    // `is_anticipate` "1", which wins over the status: it shows 敬请期待 and, unlike the first pet,
    // has no button.
    expect(labels()).toEqual(['预约', '待领取', '倒计时 42 S', '抢购', '休息中', '敬请期待'])
    expect(wrapper.findAll('.entry .face img').map((i) => i.attributes('src'))).toEqual([
      reserve,
      azureBtn,
      countDown,
      foster,
      finish,
      foster,
    ])
    const entries = wrapper.findAll('.entry')
    expect(entries.map((e) => e.find('button').exists())).toEqual([true, false, false, true, false, false, false])
    expect(entries[0]!.findAll('.line').map((l) => l.text())).toEqual([
      '价值：100-300',
      '领养时间：10:00-10:30',
      '预约/即抢消耗竹子：5/10',
      '领养收益：5天/12%',
      '可挖VLR：3枚',
    ])
  })

  it.each([
    ['"1"', '抢购', { status: '1' }, true],
    ['"5"', 'no action', { status: '5' }, false],
    ['"1" not yet on sale', '敬请期待', { status: '1', is_anticipate: '1' }, false],
  ])('the awaiting box with status %s offers %s', async (_l, shown, over, tappable) => {
    // The table says "no action" so that the test's title reads well; in the checks it means no
    // label at all. Status "5", bookable in the list, gives the awaiting box nothing to tap.
    const label = shown === 'no action' ? null : shown
    const { wrapper } = await openMarket({
      [MAIN]: reply({ starwait: star({ star_name: '雪团', start: '09:30', end: '09:40', ...over }) }),
    })
    const box = wrapper.find('.awaiting')
    expect(box.findAll('.time').map((t) => t.text())).toEqual(['09:30', '09:40'])
    // Two boxes and nothing drawn between them.
    expect(box.find('.times').element.textContent?.replace(/\s/g, '')).toBe('09:3009:40')
    expect(box.find('.name').text()).toBe('雪团')
    expect(box.find('.face').exists() ? box.find('.face').text() : null).toBe(label)
    expect(box.find('button').exists()).toBe(tappable)
    if (label) expect(box.find('.face img').attributes('src')).toBe(yes)
  })

  describe('result query', () => {
    it.each([
      ['an empty record', {}],
      ['an empty list', []],
    ])('with %s for starwait hides the box and asks without starid, at the load and every 30 s', async (_l, starwait) => {
      const { wrapper, srv } = await openMarket({ [MAIN]: reply({ starwait: starwait as MarketData['starwait'] }) })
      expect(wrapper.find('.awaiting').exists()).toBe(false)
      expect(srv.bodies(RESULT)).toEqual([{ time: NOW, appToken: 'tok' }])
      // Stepping 29 s and then 1 s pins the interval down: a poll that came early would fail the
      // first check, a late one the second.
      await seconds(29)
      expect(srv.bodies(RESULT)).toHaveLength(1)
      await seconds(1)
      expect(srv.bodies(RESULT)).toEqual([
        { time: NOW, appToken: 'tok' },
        { time: NOW + 30, appToken: 'tok' },
      ])
    })

    it('asks about the awaiting pet of the last reply', async () => {
      const { srv } = await openMarket({ [MAIN]: reply({ starwait: star({ starid: 'S9' }) }) })
      await seconds(60)
      // Three queries in 60 s: at the load, at 30 s and at 60 s. No reload falls in between, as
      // the default targets are 300 s away or more.
      expect(srv.bodies(RESULT).map((b) => b.starid)).toEqual(['S9', 'S9', 'S9'])
    })

    it.each([
      ['0000', { state: 1 }],
      ['0003', { state: 3 }],
      ['0004', { title: 'dealFreeze', notice: '' }],
      ['0002', undefined],
      ['0005', undefined],
    ])('answered %s raises %j', async (code, popup) => {
      // An undefined popup in the table means no "mask" event at all. "0002" comes with a message
      // and still raises none, and for "0004" the popup's `notice` stays empty although the reply
      // has a message.
      const { masks } = await openMarket({ [MAIN]: reply(), [RESULT]: { code, message: code === '0005' ? '' : '交易已冻结' } })
      expect(masks()).toEqual(popup ? [popup] : [])
    })

    it('"0000": closing marks the awaiting pet and the pet at tind as read at the close; it pops up again at every poll', async () => {
      const { masks, labels, boxLabel, loads } = await openMarket({
        [MAIN]: reply({ starwait: star({ status: '1' }), starinfo: [star({ status: '1' }), star({ status: '2', down_show: 50 })] }),
        [RESULT]: { code: '0000' },
      })
      // The countdown makes the counting pet the current one after the reply has come.
      await seconds(1)
      // One second in, the second pet is the one counting, so the close marks that pet and empties
      // the awaiting box; the open pet at position 0 keeps 抢购. The close changes labels without
      // asking the server again.
      await closePopup()
      expect(labels()).toEqual(['抢购', '休息中'])
      expect(boxLabel()).toBeNull()
      expect(loads()).toBe(1)
      await seconds(29)
      expect(masks()).toEqual([{ state: 1 }, { state: 1 }])
    })

    it('"0003": closing the missed picture reloads; "0004" leaves the handler as it was', async () => {
      // The first load's query gets "0003", whose handler reloads on close. That reload's query
      // gets "0004", which shows a toast but sets no handler, so the second close reloads once
      // more: loads go 1, 2, 3.
      const { loads, srv } = await openMarket({ [MAIN]: reply(), [RESULT]: [{ code: '0003' }, { code: '0004', message: '交易已冻结' }] })
      await closePopup()
      expect(loads()).toBe(2)
      // The reload's query answered "0004": the reload handler stays.
      expect(srv.bodies(RESULT)).toHaveLength(2)
      expect(toastText()).toBe('交易已冻结')
      await closePopup()
      expect(loads()).toBe(3)
    })
  })

  describe('reloads at the sale targets', () => {
    it.each([
      ['the end of the first open sale', [star({ status: '1', end_at: NOW + 5 }), star({ status: '1', end_at: NOW + 9 })], 5],
      ['the start of the first countdown', [star({ status: '5', down_at: NOW + 7 }), star({ status: '4', down_at: NOW + 4 })], 4],
    ])('at %s, R seconds after the reply', async (_l, starinfo, r) => {
      const { loads } = await openMarket({ [MAIN]: reply({ starinfo }) })
      await seconds(r - 1)
      expect(loads()).toBe(1)
      await seconds(1)
      expect(loads()).toBe(2)
      // The same schedule again: its targets have passed, so nothing more is armed.
      await seconds(60)
      // In both cases the list's later target (9 s or 7 s) is still ahead after the reload, yet it
      // causes none. A list gives one target of each kind, and once that has passed the next one
      // doesn't take its place.
      expect(loads()).toBe(2)
    })

    it('a sale ending in the second another countdown begins reloads twice then, each reply with its query, and no more', async () => {
      // The two reloads answer with targets that again share a second: two reloads then, not four.
      const first = reply({ starinfo: [star({ status: '1', end_at: NOW + 6 }), star({ status: '5', down_at: NOW + 6 })] })
      const next = reply({ starinfo: [star({ status: '1', end_at: NOW + 12 }), star({ status: '4', down_at: NOW + 12 })] })
      const { srv, loads } = await openMarket({ [MAIN]: [first, next] })
      // Both tickers fire before either reply is back, as on a real connection.
      const replies = holdReplies(MAIN)
      const sent = () => [loads(), srv.bodies(RESULT).length]
      await seconds(5)
      expect(sent()).toEqual([1, 1])
      await seconds(1)
      // Two loads have gone out but no new query: a query is sent when a load's reply arrives, not
      // when the load starts.
      expect(sent()).toEqual([3, 1])
      await replies.release()
      expect(sent()).toEqual([3, 3])
      await seconds(6)
      expect(loads()).toBe(5)
      await replies.release()
      expect(sent()).toEqual([5, 5])
      // Both targets passed: the countdown ticker and one result poll are all that run.
      await seconds(50)
      // The last replies came at 12 s and restarted the poll, so its next query falls at 42 s and
      // the one after at 72 s. Stepping to 62 s therefore adds exactly one, 5 to 6, although two
      // replies came in the same second.
      expect(sent()).toEqual([5, 6])
      expect(vi.getTimerCount()).toBe(2)
    })

    it('arms nothing for a passed target or a list without sales, while the countdown and the poll run', async () => {
      // A target equal to the present second counts as passed, as does one 5 s back. The countdown
      // runs on regardless, 90 - 60 = 30, and the poll asks at 0, 30 and 60 s.
      const { loads, labels, srv } = await openMarket({
        [MAIN]: reply({
          starinfo: [star({ status: '1', end_at: NOW }), star({ status: '5', down_at: NOW - 5 }), star({ status: '2', down_show: 90 })],
        }),
      })
      await seconds(60)
      expect(loads()).toBe(1)
      expect(labels()[2]).toBe('倒计时 30 S')
      expect(srv.bodies(RESULT)).toHaveLength(3)
    })

    it('a reload draws again only the pets whose fields changed, and shows what changed', async () => {
      const pets = [star({ status: '5', down_at: NOW + 2 }), star({ status: '3' }), star({ status: '1' })]
      // The first pet keeps its `starid` and changes status; the other two are unchanged. Its new
      // `down_at` is already past, so the reload at 2 s isn't followed by another.
      const next = [{ ...pets[0]!, status: '2', down_show: 60, down_at: NOW - 1 }, pets[1]!, pets[2]!]
      const { wrapper, loads, labels } = await openMarket({ [MAIN]: [reply({ starinfo: pets }), reply({ starinfo: next })] })
      // Each pet's drawing as it stands: drawn again, a pet's component holds a new one.
      const drawings = () => wrapper.findAllComponents(marketPet).map((c) => c.vm.$.subTree)
      const before = drawings()
      await seconds(2)
      expect(loads()).toBe(2)
      expect(labels()).toEqual(['倒计时 60 S', '休息中', '抢购'])
      const after = drawings()
      expect(after.map((d, i) => d === before[i])).toEqual([false, true, true])
    })

    it('a failed reload leaves the list and its timers as they were', async () => {
      const { srv, loads, labels } = await openMarket({
        [MAIN]: [reply({ starinfo: [star({ status: '2', down_show: 60 }), star({ status: '5', down_at: NOW + 2 })] }), 'network-error'],
      })
      await seconds(2)
      expect(loads()).toBe(2)
      await seconds(30)
      // The countdown never stopped: 60 - 32 = 28. The poll kept its old beat too, asking at 0 and
      // 30 s, since a failed load neither sends a query nor restarts the interval.
      expect(labels()).toEqual(['倒计时 28 S', '预约'])
      expect(srv.bodies(RESULT)).toHaveLength(2)
    })
  })

  describe('failed loads', () => {
    const retryLine = (w: Awaited<ReturnType<typeof openMarket>>['wrapper']) => w.find('.load-failed')

    it('a first load lost on the way says so, offers 加载失败，点击重试, and a tap loads the market', async () => {
      const m = await openMarket({ [MAIN]: ['network-error', reply({ starinfo: [star({ status: '5' })] })] })
      expect(toastText()).toBe('网络异常，请稍后重试')
      expect(retryLine(m.wrapper).text()).toBe('加载失败，点击重试')
      await retryLine(m.wrapper).trigger('click')
      await settle()
      expect(m.loads()).toBe(2)
      expect(m.labels()).toEqual(['预约'])
      expect(retryLine(m.wrapper).exists()).toBe(false)
    })

    it('back online after a lost load, it loads again once by itself', async () => {
      const m = await openMarket({ [MAIN]: ['network-error', reply({ starinfo: [star({ status: '5' })] })] })
      // Two events come before the retry has been answered, yet one load goes out. A third, after
      // the load has succeeded, sends nothing, as no lost load is left to make up for.
      window.dispatchEvent(new Event('online'))
      window.dispatchEvent(new Event('online'))
      await settle()
      expect(m.loads()).toBe(2)
      expect(m.labels()).toEqual(['预约'])
      window.dispatchEvent(new Event('online'))
      await settle()
      expect(m.loads()).toBe(2)
    })

    it('a reload on the clock that fails keeps the pets shown and says nothing; the result poll fails quietly too', async () => {
      const m = await openMarket({ [MAIN]: [reply({ starinfo: [star({ status: '1', end_at: NOW + 5 })] }), 'network-error'] })
      // Removes any toast before the check for silence. On fake timers this itself steps the clock
      // by 1.1 s, so the 31 s below end at 32.1 s, past both the sale's end at 5 s and the poll at
      // 30 s.
      await clearToasts()
      m.srv.answer(RESULT, 'network-error')
      await seconds(31)
      expect(m.loads()).toBe(2)
      expect(m.srv.bodies(RESULT).length).toBeGreaterThan(1)
      expect(toastText()).toBe('')
      expect(m.labels()).toEqual(['抢购'])
      expect(retryLine(m.wrapper).exists()).toBe(false)
    })
  })

  describe('malformed replies', () => {
    it('a list holding null and other non-records shows the pets it has and arms its reloads and the poll', async () => {
      const { loads, labels, srv } = await openMarket({
        [MAIN]: reply({ starinfo: [null, star({ status: '1', end_at: NOW + 3 }), 'x', star({ status: '2', down_show: 9 })] as never }),
      })
      expect(labels()).toEqual(['抢购', '倒计时 9 S'])
      await seconds(3)
      expect(loads()).toBe(2)
      // Still 9 after 3 s, because the reload's reply is the same and starts the countdown afresh.
      expect(labels()).toEqual(['抢购', '倒计时 9 S'])
      await seconds(30)
      expect(srv.bodies(RESULT).length).toBeGreaterThanOrEqual(3)
    })

    it.each([[null], [[]], ['oops']])('data %j shows an empty market whose poll still runs', async (data) => {
      const { wrapper, srv } = await openMarket({ [MAIN]: { data } })
      expect(wrapper.findAll('.entry')).toHaveLength(0)
      // Differs from the state before the first reply, when the box is shown with 敬请期待: once a
      // reply is in, even an unusable one, a missing awaited pet hides the box.
      expect(wrapper.find('.awaiting').exists()).toBe(false)
      await seconds(30)
      expect(srv.bodies(RESULT)).toHaveLength(2)
    })
  })

  describe('countdown', () => {
    it('counts down each second and opens the pet and the awaiting box at zero', async () => {
      const { labels, boxLabel } = await openMarket({
        [MAIN]: reply({ starwait: star({ status: '4' }), starinfo: [star({ status: '2', down_show: 3 })] }),
      })
      expect(labels()).toEqual(['倒计时 3 S'])
      expect(boxLabel()).toBeNull()
      await seconds(2)
      expect(labels()).toEqual(['倒计时 1 S'])
      await seconds(1)
      expect(labels()).toEqual(['抢购'])
      // The box had no label at status "4"; it opens because a pet in the list reached zero, not
      // through a countdown of its own.
      expect(boxLabel()).toBe('抢购')
    })

    it('after an opening another countdown stands still until the next load', async () => {
      const { labels } = await openMarket({
        [MAIN]: reply({ starinfo: [star({ status: '2', down_show: 1 }), star({ status: '2', down_show: 5 })] }),
      })
      await seconds(1)
      // Both pets are counted down in the second of the opening, 5 to 4, and then the countdown
      // stops. Only a new load starts it again, so the 4 stays for the next 10 s.
      expect(labels()).toEqual(['抢购', '倒计时 4 S'])
      await seconds(10)
      expect(labels()).toEqual(['抢购', '倒计时 4 S'])
    })

    it('opens every pet that reaches zero in the same second', async () => {
      const { labels } = await openMarket({
        [MAIN]: reply({
          starinfo: [star({ status: '2', down_show: 2 }), star({ status: '2', down_show: 2 }), star({ status: '2', down_show: 6 })],
        }),
      })
      await seconds(2)
      expect(labels()).toEqual(['抢购', '抢购', '倒计时 4 S'])
    })

    it('a pet arriving at 1 s opens a second after the load, unless an opening was less than 10 s ago', async () => {
      const first = [star({ status: '2', down_show: 1 }), star({ status: '5', down_at: NOW + 5 })]
      const second = [star({ status: '1' }), star({ status: '2', down_show: 1 })]
      const { labels } = await openMarket({ [MAIN]: [reply({ starinfo: first }), reply({ starinfo: second })] })
      await seconds(1)
      // The opening at 1 s starts the 10 s hold. The reload at 5 s brings a countdown that reaches
      // 0 at 6 s, so that pet waits at 0 until 11 s, a full 10 s after the opening.
      expect(labels()).toEqual(['抢购', '预约'])
      // Reloaded at 5 s; the new countdown reaches 0 at 6 s, 5 s after the opening.
      await seconds(5)
      expect(labels()).toEqual(['抢购', '倒计时 0 S'])
      await seconds(4)
      expect(labels()).toEqual(['抢购', '倒计时 0 S'])
      await seconds(1)
      expect(labels()).toEqual(['抢购', '抢购'])
    })
  })

  describe('booking and rush adoption', () => {
    it('预约 books the pet; the booked picture reloads the market when closed', async () => {
      const pet = star({ status: '5', starid: 'B1' })
      const { wrapper, srv, masks, loads } = await openMarket({ [MAIN]: reply({ starinfo: [pet] }) })
      await wrapper.find('.entry button').trigger('click')
      await settle()
      expect(srv.bodies('/site/bookes.html')).toEqual([{ starid: 'B1', appToken: 'tok' }])
      expect(masks()).toEqual([{ state: 4 }])
      await closePopup()
      expect(loads()).toBe(2)
    })

    it.each([
      ['a list entry at position 0', (w: Wrapper) => w.find('.entry button'), ['休息中', '倒计时 9 S']],
      ['the awaiting box, with the index the server gave', (w: Wrapper) => w.find('.awaiting button'), ['抢购', '休息中']],
    ])('抢购 in %s rush-adopts; closing the waiting picture marks the pets 休息中', async (_l, button, after) => {
      // Both pets are open, so the labels afterwards show which one was marked. The awaiting pet
      // is also the second in the list, and its `index` of 1 tells the screen which entry to mark
      // with it.
      const starinfo = [star({ status: '1', starid: 'R0' }), star({ status: '1', starid: 'R1' })]
      const { wrapper, srv, masks, loads, labels, boxLabel } = await openMarket({
        [MAIN]: reply({ starwait: star({ status: '1', starid: 'R1', index: 1 }), starinfo }),
      })
      await button(wrapper).trigger('click')
      await settle()
      expect(srv.bodies('/site/rushastro.html')).toHaveLength(1)
      expect(masks()).toEqual([{ state: 5 }])
      await closePopup()
      expect(labels()).toEqual(after.map((l) => (l === '倒计时 9 S' ? '抢购' : l)))
      expect(boxLabel()).toBeNull()
      expect(loads()).toBe(1)
    })

    it('a rush tap on the first entry makes it the current pet for the success popup', async () => {
      const { wrapper, masks, labels } = await openMarket({
        [MAIN]: reply({ starinfo: [star({ status: '1' }), star({ status: '1' })] }),
        [RESULT]: [PENDING, { code: '0000' }],
      })
      // Position 0 is a real position though it is falsy: a plain truth test on the index would
      // lose this pet, and the close after "0000" wouldn't mark it.
      await wrapper.find('.entry button').trigger('click')
      await seconds(30) // the poll answers "0000", replacing the rush handler
      expect(masks()).toEqual([{ state: 5 }, { state: 1 }])
      await closePopup()
      expect(labels()).toEqual(['休息中', '抢购'])
    })

    it.each([
      ['/site/bookes.html', '5'],
      ['/site/rushastro.html', '1'],
    ])('a refusal from %s shows the message only and keeps the handler', async (path, status) => {
      const { wrapper, masks, loads } = await openMarket({
        [MAIN]: reply({ starinfo: [star({ status })] }),
        [RESULT]: [{ code: '0003' }, PENDING],
        [path]: { code: '0002', message: '竹子不足' },
      })
      await wrapper.find('.entry button').trigger('click')
      await settle()
      expect(toastText()).toBe('竹子不足')
      expect(masks()).toEqual([{ state: 3 }])
      await closePopup()
      // The first query's "0003" had set the reload handler. Had the refused tap replaced it, this
      // close would have marked the pet or done nothing, and the count would have stayed at 1.
      expect(loads()).toBe(2)
    })

    it('the last handler set wins: a rush after a booking marks the pet instead of reloading', async () => {
      const { wrapper, loads, labels } = await openMarket({ [MAIN]: reply({ starinfo: [star({ status: '5' }), star({ status: '1' })] }) })
      const buttons = wrapper.findAll('.entry button')
      // Both taps go out before their replies are settled. The booking's handler would reload and
      // the rush's marks its pet; the close runs the rush's alone, so loads stay at 1.
      await buttons[0]!.trigger('click')
      await buttons[1]!.trigger('click')
      await settle()
      await closePopup()
      expect(loads()).toBe(1)
      expect(labels()).toEqual(['预约', '休息中'])
    })
  })

  describe('notice', () => {
    it('a reply with status "001" raises the notice at every load; a result after it follows it', async () => {
      const { masks } = await openMarket({
        [MAIN]: reply({ status: '001', nocite: '<p>今日上新</p>', starinfo: [star({ status: '5', down_at: NOW + 3 })] }),
        [RESULT]: [{ code: '0000' }, PENDING],
      })
      const notice = { title: 'notice', notice: '<p>今日上新</p>' }
      // The notice comes first because the result query is sent only after the load's reply is in.
      // The reload at 3 s raises the notice again, and its query, answered with nothing decided,
      // adds no popup.
      expect(masks()).toEqual([notice, { state: 1 }])
      await seconds(3)
      expect(masks()).toEqual([notice, { state: 1 }, notice])
    })
  })

  describe('replies out of order', () => {
    it('the load reply that arrives last decides what is shown and which timers run', async () => {
      const late = reply({ starinfo: [star({ status: '3' }), star({ status: '2', down_show: 30 })] })
      const early = reply({ starinfo: [star({ status: '5', down_at: NOW + 600 }), star({ status: '1', end_at: NOW + 3 })] })
      const { wrapper, labels, loads } = await openMarket({ [MAIN]: [early, late, early] })
      // Booking sets the handler that reloads on close, so the two closes below send two loads at
      // once, the second and third of the list of answers.
      await wrapper.find('.entry button').trigger('click')
      await settle()
      const replies = holdReplies(MAIN)
      await closePopup()
      await closePopup()
      expect(loads()).toBe(3)
      // The held replies are numbered in the order they were asked for: 0 is `late`, 1 is `early`.
      // Releasing 1 first makes the older request's reply land last, and that one must win.
      await replies.releaseAt(1)
      await replies.releaseAt(0)
      expect(labels()).toEqual(['休息中', '倒计时 30 S'])
      // The end ticker of the earlier reply is gone with it.
      await seconds(5)
      expect(loads()).toBe(3)
      expect(labels()).toEqual(['休息中', '倒计时 25 S'])
    })
  })

  describe('lifetime', () => {
    const Other = defineComponent({ name: 'setting', render: () => h('p', 'setting') })
    // Mounts the screen inside a KeepAlive, so a test can put another screen over it, which
    // deactivates it, or take the whole area away, which unmounts it. openMarket mounts it
    // directly and can do neither.
    async function inKeepAlive(answers: Answers) {
      vi.useFakeTimers({ now: T0 })
      const srv = fakeServer({ [RESULT]: PENDING, ...answers })
      const view = ref<'market' | 'other' | 'none'>('market')
      const Host = defineComponent({
        // 'none' takes the whole kept-alive area away, as when the home screen is destroyed.
        setup: () => () => (view.value === 'none' ? null : h(KeepAlive, null, [h(view.value === 'market' ? market : Other)])),
      })
      const { wrapper } = await mountScreen(Host, { route: '/index', token: 'tok' })
      await settle()
      const show = async (v: typeof view.value) => {
        view.value = v
        await settle()
      }
      return { srv, wrapper, show }
    }

    it('keeps counting, reloading and polling while deactivated under another screen', async () => {
      const { srv, wrapper, show } = await inKeepAlive({
        [MAIN]: reply({ starinfo: [star({ status: '2', down_show: 50 }), star({ status: '5', down_at: NOW + 20 })] }),
      })
      await show('other')
      await seconds(30)
      // Reloaded at 20 s, whose reply restarted the countdown at 50.
      expect(srv.bodies(MAIN)).toHaveLength(2)
      await show('market')
      // The countdown restarted at 50 at 20 s and ran on out of sight for 10 s: 50 - 10 = 40.
      expect(wrapper.findAll('.entry .face').map((f) => f.text())).toEqual(['倒计时 40 S', '预约'])
      await show('other')
      await seconds(20)
      // No query at 30 s: the reload at 20 s sent its own and restarted the 30 s interval, so the
      // next falls at 50 s.
      expect(srv.bodies(RESULT).map((b) => b.time)).toEqual([NOW, NOW + 20, NOW + 50])
    })

    it('stops every timer and drops its handler when it goes; a late reply arms nothing', async () => {
      const { srv, wrapper, show } = await inKeepAlive({
        [MAIN]: reply({ starinfo: [star({ status: '5', down_at: NOW + 20 }), star({ status: '1', end_at: NOW + 25 })] }),
      })
      await wrapper.find('.entry button').trigger('click')
      await settle()
      const replies = holdReplies(MAIN)
      // Runs the booking's handler, which sends the second load. Its reply is held until the
      // screen is gone.
      await closePopup()
      await show('none')
      await replies.releaseAt(0)
      await closePopup()
      await seconds(120)
      expect(srv.bodies(MAIN)).toHaveLength(2)
      // The late reply sent no query, and the 120 s stepped passed both targets and several poll
      // intervals without a request. The timer count of 0 shows that nothing is left waiting
      // either.
      expect(srv.bodies(RESULT)).toHaveLength(1)
      expect(vi.getTimerCount()).toBe(0)
    })
  })
})

/**
 * Taken from what openMarket returns, so it follows any change there. The button pickers in the
 * rush table above use it; a type may be used before its declaration.
 */
type Wrapper = Awaited<ReturnType<typeof openMarket>>['wrapper']
