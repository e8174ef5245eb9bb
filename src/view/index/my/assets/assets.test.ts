/*
 * Drives the asset display with its two tabs and the form that sells an asset. The display's
 * server builds its reply from the requested type, so the rows and totals on screen reveal which
 * request they answer. The sale tests mostly go through `openSale`, which mounts the form, waits
 * for the offer and returns helpers that choose, fill and submit on that screen. What reaches the
 * server is compared as whole bodies, so an extra, missing or converted field fails the test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import assetsShow from './assetsShow.vue'
import saleAssets from './saleAssets.vue'
import { mountScreen } from '@/test/mountScreen'
import { fakeServer, settle } from '@/test/server'
import { clearToasts, toastText } from '@/test/toast'
import { selectTab, visiblePane } from '@/test/tabs'

const PLAY = '/profile/assetplay.html'
const OFFER = '/profile/saledetail.html'
const SELL = '/profile/assetsoperate.html'

afterEach(async () => {
  await clearToasts()
  document.body.innerHTML = ''
})

describe('asset display', () => {
  // The note carries both type and id: `entry(3, 1)` reads '记录3-1', so a row shows which tab it
  // was loaded for. `i` must be a single digit, since the date puts a 0 before it.
  const entry = (type: number, i: number) => ({
    id: i,
    note: `记录${type}-${i}`,
    created_at: `2026-01-0${i} 10:00:00`,
    reform_wa: `+${i}.00`,
  })

  /** Each page names its type and number in both totals, so the test sees which reply the header shows. */
  const displayServer = () =>
    fakeServer({
      // Computed from the request, so type 3 is answered with 'E3' and 'T3'. `total: 1` with one
      // row tells the list that page 1 was the last.
      [PLAY]: (body) => ({
        data: {
          data: [entry(Number(body.type), 1)],
          total: 1,
          exp_wa: `E${String(body.type)}`,
          team_wa: `T${String(body.type)}`,
          rep_wa: 'R',
        },
      }),
    })

  const figures = () => [...document.querySelectorAll('.figure')].map((f) => f.textContent?.trim())

  it('opens on 推荐资产 with type 1, then 团队资产 asks type 3; the header follows the latest reply of either', async () => {
    const srv = displayServer()
    // Replaces the computed reply before mounting, so the first tab's request fails and the header
    // has nothing to show.
    srv.answer(PLAY, 'network-error')
    await mountScreen(assetsShow, { route: '/assetsShow', token: 'tok' })
    // Blank until a reply arrives.
    expect(figures()).toEqual(['推荐资产', '团队资产'])

    // Put in place before the switch, because selecting the second tab sends its request at once.
    srv.answer(PLAY, (body) => ({
      data: { data: [entry(Number(body.type), 1)], total: 1, exp_wa: `E${String(body.type)}`, team_wa: `T${String(body.type)}` },
    }))
    await selectTab('团队资产')
    await settle()
    // The type 1 request is the failed one. The second tab starts at page 1 by itself: the page
    // number is not shared between the tabs.
    expect(srv.bodies(PLAY)).toEqual([
      { type: 1, page: 1, appToken: 'tok' },
      { type: 3, page: 1, appToken: 'tok' },
    ])
    // Both totals come from the type 3 reply, including the one over the first tab, whose own
    // request never got an answer.
    expect(figures()).toEqual(['E3推荐资产', 'T3团队资产'])
    const row = visiblePane().querySelector('.entry')!
    expect([...row.querySelectorAll('p, span')].map((e) => e.textContent)).toEqual(['记录3-1', '2026-01-01 10:00:00', '+1.00'])
    expect(visiblePane().textContent).toContain('没有更多了')
  })

  it('keeps each tab its own rows when switching, without asking again', async () => {
    const srv = displayServer()
    await mountScreen(assetsShow, { route: '/assetsShow', token: 'tok' })
    await selectTab('团队资产')
    await selectTab('推荐资产')
    await settle()
    // Two requests for three tabs shown: going back to the first one draws the rows it already
    // holds.
    expect(srv.bodies(PLAY).map((b) => b.type)).toEqual([1, 3])
    expect(visiblePane().querySelector('.note')?.textContent).toBe('记录1-1')
  })

  it('出售资产 opens the sale', async () => {
    displayServer()
    const { wrapper, router } = await mountScreen(assetsShow, { route: '/assetsShow', token: 'tok' })
    await wrapper.get('button.sale').trigger('click')
    // The click returns before the navigation has ended, so the route name is polled.
    await vi.waitFor(() => expect(router.currentRoute.value.name).toBe('saleAssets'))
  })
})

describe('asset sale', () => {
  const level = (starid: number, star_name: string, price_min: string) => ({ starid, star_name, price_min })
  // `starlevel` is looked up by an asset's `key`: 'exp' leads to levels 1 and 2, 'team' to 3 and
  // 4. No `starid` occurs twice, so the one sent shows both which list was used and which entry
  // was chosen.
  const OFFER_DATA = {
    asset: [
      { key: 'exp', name: '推荐资产', number: '1200.00' },
      { key: 'team', name: '团队资产', number: '300.50' },
    ],
    starlevel: {
      exp: [level(1, '小熊猫', '100'), level(2, '大熊猫', '500')],
      team: [level(3, '雪豹', '200'), level(4, '金丝猴', '800')],
    },
  }

  async function openSale(offer: unknown = OFFER_DATA, sell: object = { message: '出售成功' }) {
    const srv = fakeServer({ [OFFER]: { data: offer }, [SELL]: sell })
    const screen = await mountScreen(saleAssets, { route: '/assetsShow', token: 'tok' })
    // Leaves '/assetsShow' behind in the history, so going back after a sale has a known place to
    // land.
    await screen.router.push('/saleAssets')
    // The helpers below need the offer to be in, since the boxes are filled from it.
    await settle()
    const w = screen.wrapper
    const box = (which: 'assets' | 'levels') => w.find(`.${which} .drop-down__box`)
    return {
      ...screen,
      srv,
      box,
      boxText: (which: 'assets' | 'levels') => box(which).text(),
      entries: (which: 'assets' | 'levels') => w.findAll(`.${which} .drop-down__item`).map((b) => b.text()),
      // Opens the list, then picks the entry whose whole text matches, such as '大熊猫(500)'. A text
      // that matches no entry throws, so a wrong label cannot pass unnoticed.
      async choose(which: 'assets' | 'levels', text: string) {
        await box(which).trigger('click')
        await w
          .findAll(`.${which} .drop-down__item`)
          .find((b) => b.text() === text)!
          .trigger('click')
      },
      async fill(amount: string, paypass: string) {
        await w.get('input[name="amount"]').setValue(amount)
        await w.get('input[name="paypass"]').setValue(paypass)
      },
      async submit() {
        // Sends the form's submit event itself, so the tests do not depend on the button that
        // normally causes it.
        await w.get('form').trigger('submit')
        await settle()
      },
      sent: () => srv.bodies(SELL),
    }
  }

  it('asks for the offer once with no fields, chooses the first asset and its first level, lists them as name(number)', async () => {
    const sale = await openSale()
    expect(sale.srv.bodies(OFFER)).toEqual([{ appToken: 'tok' }])
    expect(sale.wrapper.findAll('.label').map((l) => l.text())).toEqual([
      '可出售资产：每日只允许出售资产操作一次',
      '出售资产',
      '出售金额',
      '支付密码',
    ])
    expect(sale.boxText('assets')).toBe('推荐资产(1200.00)')
    expect(sale.boxText('levels')).toBe('小熊猫(100)')
    await sale.box('assets').trigger('click')
    expect(sale.entries('assets')).toEqual(['推荐资产(1200.00)', '团队资产(300.50)'])
    expect(sale.wrapper.find('.drop-down__item--chosen').text()).toBe('推荐资产(1200.00)')
    expect(sale.wrapper.get('input[name="amount"]').attributes()).toMatchObject({ type: 'text', placeholder: '请输入出售金额' })
    expect(sale.wrapper.get('input[name="paypass"]').attributes()).toMatchObject({ type: 'password', placeholder: '请输入支付密码' })
  })

  // The levels come from the entry named by the asset's key as text, and only from the map's own entries.
  it.each([
    ['a text key with its own entry', 'team', '雪豹(200)', ['雪豹(200)', '金丝猴(800)'], 3],
    ['a numeric key, though an entry "7" exists', 7, '大熊猫(500)', ['小熊猫(100)', '大熊猫(500)'], 2],
    ['"constructor", inherited by every object', 'constructor', '大熊猫(500)', ['小熊猫(100)', '大熊猫(500)'], 2],
    ['a key without an entry', 'gone', '大熊猫(500)', ['小熊猫(100)', '大熊猫(500)'], 2],
  ])('choosing an asset with %s (key %s) shows %s in the level box', async (_l, key, shownLevel, levels, starid) => {
    // The second asset takes the key under test. The entry 7 is a decoy: a lookup that turned the
    // number 7 into text would find '错层(1)'.
    const sale = await openSale({
      asset: [OFFER_DATA.asset[0], { key, name: '其他', number: 9 }],
      starlevel: { ...OFFER_DATA.starlevel, 7: [level(7, '错层', '1')] },
    })
    // The second level is chosen first to make a kept choice visible. For a key without a usable
    // entry both the list and '大熊猫(500)' stay, so `starid` 2 is sent. For 'team' the list changes
    // and its first level takes over, so 3 is sent.
    await sale.choose('levels', '大熊猫(500)')
    await sale.choose('assets', '其他(9)')
    expect(sale.boxText('assets')).toBe('其他(9)')
    expect(sale.boxText('levels')).toBe(shownLevel)
    await sale.box('levels').trigger('click')
    expect(sale.entries('levels')).toEqual(levels)
    // A second tap closes the list again before the fields are filled.
    await sale.box('levels').trigger('click')
    await sale.fill('600', '123456')
    await sale.submit()
    // The key goes as the offer sent it, a number included.
    expect(sale.sent()).toEqual([{ paypass: '123456', key, starid, amount: '600', appToken: 'tok' }])
  })

  // Counterpart to the 'constructor' row above: an inherited name finds nothing, while an entry
  // the map really owns is used even under this name.
  it('an asset keyed "__proto__" finds the entry of that name the reply carries', async () => {
    // Parsed, as a reply is: the entry is the map's own, not its prototype.
    const starlevel = JSON.parse('{"__proto__": [{ "starid": 9, "star_name": "奇点", "price_min": "9" }]}') as object
    const sale = await openSale({ asset: [{ key: '__proto__', name: '特殊资产', number: 1 }], starlevel })
    expect(sale.boxText('levels')).toBe('奇点(9)')
  })

  // The asset chosen is the one already selected, and the level still falls back from the second
  // entry to the first.
  it('choosing an asset again resets the level to its first', async () => {
    const sale = await openSale()
    await sale.choose('levels', '大熊猫(500)')
    await sale.choose('assets', '推荐资产(1200.00)')
    expect(sale.boxText('levels')).toBe('小熊猫(100)')
  })

  // The amount is checked before the password, so with both empty just the amount's message
  // appears. One missing field is enough to keep the request from going out.
  it.each([
    ['both fields empty', '', '', '请输入出售金额'],
    ['no pay password', '600', '', '请输入支付密码'],
    ['no amount', '', '123456', '请输入出售金额'],
  ])('with %s shows only %s and sends nothing', async (_l, amount, paypass, message) => {
    const sale = await openSale()
    await sale.fill(amount, paypass)
    await sale.submit()
    expect(toastText()).toBe(message)
    expect(sale.sent()).toEqual([])
  })

  it('sends the pay password as typed and the amount as its number field keeps it; success shows the message and goes back', async () => {
    const sale = await openSale(OFFER_DATA, { message: '出售成功，请在转让记录的待转让中查看' })
    // The amount field keeps digits and the first dot: ' 6a00.5.0 元' loses its spaces, the letter,
    // the second dot and the unit, which leaves '600.50'. The password keeps its inner space.
    await sale.fill(' 6a00.5.0 元', '12 34')
    expect((sale.wrapper.get('input[name="amount"]').element as HTMLInputElement).value).toBe('600.50')
    await sale.submit()
    expect(sale.sent()).toEqual([{ paypass: '12 34', key: 'exp', starid: 1, amount: '600.50', appToken: 'tok' }])
    expect(toastText()).toBe('出售成功，请在转让记录的待转让中查看')
    await vi.waitFor(() => expect(sale.router.currentRoute.value.name).toBe('assetsShow'))
  })

  it('a refusal keeps the screen and everything entered; taps while the sale is out send it once', async () => {
    const sale = await openSale(OFFER_DATA, { code: '0002', message: '每日只允许出售资产操作一次' })
    const back = vi.spyOn(sale.router, 'back')
    await sale.choose('assets', '团队资产(300.50)')
    await sale.fill('900', '123456')
    // Two submits with no settling between them, so the second falls while the first is unanswered
    // and must be dropped.
    await sale.wrapper.get('form').trigger('submit')
    await sale.wrapper.get('form').trigger('submit')
    await settle()
    expect(sale.sent()).toHaveLength(1)
    expect(toastText()).toBe('每日只允许出售资产操作一次')
    expect(back).not.toHaveBeenCalled()
    expect(sale.boxText('assets')).toBe('团队资产(300.50)')
    expect(sale.boxText('levels')).toBe('雪豹(200)')
    expect((sale.wrapper.get('input[name="amount"]').element as HTMLInputElement).value).toBe('900')
    // The refusal ends the wait, so a further submit goes out and the count rises from 1 to 2.
    await sale.submit()
    expect(sale.sent()).toHaveLength(2)
  })

  // An offer without assets says so; a failed offer leaves the asset box empty, as before its reply.
  it.each([
    ['a failed offer', { code: '0002', message: '系统繁忙' }, ''],
    ['an empty asset list', { data: { asset: [], starlevel: OFFER_DATA.starlevel } }, '暂无可出售资产'],
    ['asset and starlevel of the wrong kinds', { data: { asset: 'none', starlevel: [1, 2] } }, '暂无可出售资产'],
  ])('after %s the boxes stay empty and a sale carries no key and no level', async (_l, offerReply, assetBox) => {
    // Mounted without `openSale`, which wraps its offer in `data` and so could not express a
    // refused one.
    const srv = fakeServer({ [OFFER]: offerReply, [SELL]: { code: '0002', message: '请选择可出售资产' } })
    const { wrapper } = await mountScreen(saleAssets, { route: '/saleAssets', token: 'tok' })
    await settle()
    expect(wrapper.get('.box').text()).toBe('可出售资产：每日只允许出售资产操作一次' + assetBox)
    expect(wrapper.find('.none').exists()).toBe(assetBox !== '')
    expect(wrapper.get('.levels .drop-down__box').text()).toBe('')
    // A failed offer may have left its own toast, which would be mistaken for the message checked
    // below.
    await clearToasts()
    await wrapper.get('input[name="amount"]').setValue('100')
    await wrapper.get('form').trigger('submit')
    await settle()
    expect(toastText()).toBe('请输入支付密码')
    await wrapper.get('input[name="paypass"]').setValue('123456')
    await wrapper.get('form').trigger('submit')
    await settle()
    // The submit without a password sent nothing, so there is one body. The form does not stop a
    // sale without an asset: key and level go as empty strings and the refusal is left to the
    // server.
    expect(srv.bodies(SELL)).toEqual([{ paypass: '123456', key: '', starid: '', amount: '100', appToken: 'tok' }])
  })

  it('before the offer arrives the asset box is empty, not "暂无可出售资产"', async () => {
    fakeServer({ [OFFER]: { data: OFFER_DATA } })
    // Taken after `fakeServer` has installed its fetch and before the stub replaces it, so
    // released requests still reach the fake replies.
    const inner = globalThis.fetch
    let release = () => {}
    const held = new Promise<void>((r) => (release = r))
    // Requests made before the release wait on one shared promise. After it, later ones pass
    // straight through.
    vi.stubGlobal('fetch', (input: RequestInfo | URL, init?: RequestInit) => held.then(() => inner(input, init)))
    const { wrapper } = await mountScreen(saleAssets, { route: '/saleAssets', token: 'tok' })
    await settle()
    expect(wrapper.find('.none').exists()).toBe(false)
    expect(wrapper.get('.assets .drop-down__box').text()).toBe('')
    release()
    await settle()
    expect(wrapper.get('.assets .drop-down__box').text()).toBe('推荐资产(1200.00)')
  })

  it('a level list that is no list leaves the level box empty without failing', async () => {
    // The string 'x' has a length and a first element, so code that took any indexable value for a
    // list would show a broken level here.
    const sale = await openSale({ asset: [{ key: 'exp', name: '推荐资产', number: '5' }], starlevel: { exp: 'x' } })
    expect(sale.boxText('assets')).toBe('推荐资产(5)')
    expect(sale.boxText('levels')).toBe('')
  })
})
