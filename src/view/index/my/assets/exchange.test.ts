/*
 * Mounts the exchange screen and its records list against a scripted server, then checks what they
 * show and what they post. The first suite goes through openExchange, which sets the replies for
 * the offer and the submission, mounts the route with did=41, lets the requests settle and hands
 * back helpers that read or tap the screen. The records suite mounts its own component with its
 * own reply. Toasts and the document body outlive a test, so both are emptied after each one.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import exchange from './exchange.vue'
import exchangelist from './exchangelist.vue'
import { mountScreen } from '@/test/mountScreen'
import { fakeServer, settle } from '@/test/server'
import { clearToasts, toastText } from '@/test/toast'

const OFFER = '/trade/exchange.html'
const SUBMIT = '/trade/subexchange.html'
const RECORDS = '/trade/exchrecord.html'

/**
 * The order matters: the first entry is what the award box shows before anything is chosen. The
 * ids 1 and 2 differ from the pet ids 5 and 6, so a mix-up of did and starid would show in the
 * body sent.
 */
const AWARDS = [
  { id: 1, name: '竹子' },
  { id: 2, name: 'VLR' },
]
/**
 * The overrides are spread last and replace a key whole: { list: [] } leaves no pet at all, while
 * the awards and the rate of 0.5 stay.
 */
const offer = (over: object = {}) => ({
  data: {
    list: [
      { id: 5, name: '小熊猫', price: '3000' },
      { id: 6, name: '大熊猫', price: '9000' },
    ],
    award: AWARDS,
    amount: '0.5',
    ...over,
  },
})

afterEach(async () => {
  await clearToasts()
  document.body.innerHTML = ''
})

async function openExchange(offerReply: object = offer(), submitReply: object = { message: '兑换成功' }) {
  // The replies must be in place before the mount, because the screen asks for its offer on
  // opening, without any tap.
  const srv = fakeServer({ [OFFER]: offerReply, [SUBMIT]: submitReply })
  // As the transfer records' "待转让" row opens it.
  const screen = await mountScreen(exchange, { route: '/exchange?did=41&stat=1', token: 'tok' })
  await settle()
  const w = screen.wrapper
  return {
    ...screen,
    srv,
    // The helpers search the DOM again on every call, so what they return follows a re-render
    // instead of pointing at an old element.
    awardBox: () => w.find('.awards .drop-down__box'),
    figures: () => w.findAll('.figure').map((f) => f.text()),
    async chooseAward(name: string) {
      // The box is opened before its items are looked up. A name that is not among them makes the
      // find come back undefined, and the test fails at the click.
      await w.get('.awards .drop-down__box').trigger('click')
      await w
        .findAll('.awards .drop-down__item')
        .find((b) => b.text() === name)!
        .trigger('click')
    },
    async confirm() {
      await w.get('button.form-submit').trigger('click')
      await settle()
    },
    sent: () => srv.bodies(SUBMIT),
  }
}

describe('exchange', () => {
  it('asks for the offer of the trade once and shows the first pet, its value and the first award, none marked', async () => {
    const ex = await openExchange()
    expect(ex.srv.bodies(OFFER)).toEqual([{ id: '41', appToken: 'tok' }])
    expect(ex.wrapper.get('.pet .name').text()).toBe('小熊猫')
    // The first figure is the pet's value, the second that value times the rate: 3000 × 0.5 =
    // 1500.
    expect(ex.figures()).toEqual(['3000', '1500'])
    expect(ex.awardBox().text()).toBe('竹子')
    await ex.awardBox().trigger('click')
    expect(ex.wrapper.findAll('.awards .drop-down__item').map((b) => b.text())).toEqual(['竹子', 'VLR'])
    expect(ex.wrapper.findAll('.drop-down__item--chosen, [aria-selected="true"]')).toHaveLength(0)
  })

  // The product is shown unrounded, hence 0.30000000000000004 for 0.1 × 3. A result that is no
  // finite number shows as nothing: 'abc' gives NaN, and 1e308 × 10 overflows to Infinity. An
  // empty or null rate must be caught apart from these, because Number() turns both into 0 and the
  // screen would show 0 instead of a blank.
  it.each([
    ['0.5', '3000', '1500'],
    ['0.5', '3', '1.5'],
    ['0.1', '3', '0.30000000000000004'],
    [0.5, 3000, '1500'],
    ['0.5', 'abc', ''],
    ['', '3000', ''],
    [null, '3000', ''],
    ['1e308', '10', ''],
  ])('rate %s × value %s shows %s', async (amount, price, shown) => {
    const ex = await openExchange(offer({ amount, list: [{ id: 5, name: '小熊猫', price }] }))
    expect(ex.wrapper.get('.award .figure').text()).toBe(shown)
  })

  it('another award changes the name shown and the did sent, never the amount; the first pet goes as starid', async () => {
    const ex = await openExchange()
    await ex.chooseAward('VLR')
    expect(ex.awardBox().text()).toBe('VLR')
    expect(ex.figures()).toEqual(['3000', '1500'])
    await ex.confirm()
    // The names cross over: sid carries the did of the route, as text, while did carries the id of
    // the chosen award. starid is the id of the first pet in the list, 5, still a number.
    expect(ex.sent()).toEqual([{ sid: '41', starid: 5, did: 2, appToken: 'tok' }])
  })

  it('success shows the message and goes one step back', async () => {
    const ex = await openExchange()
    const back = vi.spyOn(ex.router, 'back')
    await ex.confirm()
    expect(toastText()).toBe('兑换成功')
    expect(back).toHaveBeenCalledOnce()
  })

  it('a refusal keeps the screen and the award chosen; taps while it is out send once', async () => {
    const ex = await openExchange(offer(), { code: '0002', message: '该宠物已兑换' })
    const back = vi.spyOn(ex.router, 'back')
    await ex.chooseAward('VLR')
    await ex.wrapper.get('button.form-submit').trigger('click')
    // trigger waits only for the next tick, and settle comes after both taps, so this one lands
    // before the screen has dealt with the reply.
    await ex.wrapper.get('button.form-submit').trigger('click')
    await settle()
    expect(ex.sent()).toHaveLength(1)
    expect(toastText()).toBe('该宠物已兑换')
    expect(back).not.toHaveBeenCalled()
    expect(ex.awardBox().text()).toBe('VLR')
    await ex.confirm()
    // The refusal has to release the guard against double taps, otherwise this second attempt
    // would send nothing. Both bodies carry did 2, the award chosen before the refusal.
    expect(ex.sent().map((b) => b.did)).toEqual([2, 2])
  })

  it.each([
    ['no pet', offer({ list: [] })],
    ['list no array', offer({ list: 'x' })],
    ['a failed offer', { code: '0002', message: '该宠物不存在或不可兑换' }],
  ])('with %s shows no panel and nothing to confirm', async (_l, reply) => {
    const ex = await openExchange(reply)
    expect(ex.wrapper.find('.panel').exists()).toBe(false)
    expect(ex.wrapper.find('button.form-submit').exists()).toBe(false)
  })

  it('a pet but no award: the panel with an empty award box, and 确认兑换 sends nothing', async () => {
    const ex = await openExchange(offer({ award: [] }))
    expect(ex.awardBox().text()).toBe('')
    expect(ex.figures()).toEqual(['3000', '1500'])
    // The button is there, as the panel is drawn for the pet alone, but without an award there is
    // no did to send.
    await ex.confirm()
    expect(ex.sent()).toEqual([])
  })

  it('兑换记录 opens the records with an empty query', async () => {
    const ex = await openExchange()
    await ex.wrapper.get('header button.right').trigger('click')
    await vi.waitFor(() => expect(ex.router.currentRoute.value.fullPath).toBe('/exchangelist'))
  })
})

describe('exchange records', () => {
  it('asks page 1 only and shows each record as one line with its time under it', async () => {
    const srv = fakeServer({
      [RECORDS]: {
        data: {
          data: [
            { id: 1, Samount: '1000', starName: 'A', amount: '500', type: 'B', created_at: '2026-01-02 08:00:00' },
            { id: 2, Samount: { x: 1 }, starName: '团团', amount: 12.5, type: null, created_at: '' },
          ],
          total: 2,
        },
      },
    })
    const { wrapper } = await mountScreen(exchangelist, { route: '/exchangelist', token: 'tok' })
    await settle()
    // Both records fit on page 1 and total is 2, so the list has no reason to ask for a second
    // page.
    expect(srv.bodies(RECORDS)).toEqual([{ page: 1, appToken: 'tok' }])
    // In the second record Samount is an object and type is null. Both drop out of the line, with
    // no "[object Object]" or "null" and no gap left at its start, while the numeric amount 12.5
    // is printed like text.
    expect(wrapper.findAll('.entry').map((r) => [r.get('.note').text(), r.get('.time').text()])).toEqual([
      ['1000 A 兑换 500B', '2026-01-02 08:00:00'],
      ['团团 兑换 12.5', ''],
    ])
    expect(wrapper.text()).toContain('没有更多了')
  })

  it('with no exchanges shows only 没有更多了', async () => {
    fakeServer({ [RECORDS]: { data: { data: [], total: 0 } } })
    const { wrapper } = await mountScreen(exchangelist, { route: '/exchangelist', token: 'tok' })
    await settle()
    expect(wrapper.findAll('.entry')).toHaveLength(0)
    expect(wrapper.get('.van-list__finished-text').text()).toBe('没有更多了')
  })
})
