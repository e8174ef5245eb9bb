// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { marketNotice } from '../../domain/market.ts'
import { MESSAGES, NOTHING_YET, STATIC_MAX_AGE } from './market.ts'
import { DEFAULT_CYCLE, PETS, clockText, saleWindow, scheduleConfig, type Pet } from '../../domain/schedule.ts'
import { START, makeServer, type TestServer } from '../../test/kit.ts'

/**
 * The sale times below are derived from this schedule, so the server under test has to run on the
 * same one; otherwise moveTo would land in the wrong phase.
 */
const CFG = scheduleConfig({})
/**
 * Picked by position, with the third pet skipped: reordering PETS changes which pet each name
 * stands for.
 */
const [CAT, DOG, , PANDA] = PETS as [Pet, Pet, Pet, Pet]

let s: TestServer
/**
 * The test's own copy of the server's time, in milliseconds. It stays in step only while the clock
 * is moved through moveTo.
 */
let clock = START
let demo = ''
// Demo rows seeded by other modules stay out of the assertions.
let seen = { action: 0, trade: 0 }

beforeEach(async () => {
  s = makeServer()
  clock = START
  demo = await s.login('demo', 'demo123')
  // max(id) is NULL on an empty table; coalesce makes it 0, and `id > 0` then takes in every row
  // added later.
  const max = (table: string) => (s.db.prepare(`SELECT coalesce(max(id), 0) AS n FROM ${table}`).get() as { n: number }).n
  seen = { action: max('market_actions'), trade: max('trades') }
})
afterEach(() => s.close())

/** Moves the server's clock to a Unix second (and a fraction). */
function moveTo(sec: number) {
  // advance takes a step, not a time, so the target is turned into milliseconds and the current
  // clock subtracted: from 1000000 to second 1002.4 is a step of 2400. Rounding removes what
  // floating point leaves behind.
  const target = Math.round(sec * 1000)
  s.advance(target - clock)
  clock = target
}
const nowSec = () => Math.floor(clock / 1000)
/** The running sale of a pet, or the next one when `next` is set. */
const sale = (pet: Pet, next = false) => {
  // One cycle after this window's opening lies the opening of the following sale. Tests that need
  // a sale from its first second take that one, as the current window may be partly over.
  const w = saleWindow(pet, nowSec(), CFG)
  return next ? saleWindow(pet, w.opens_at + CFG.cycle, CFG) : w
}

type Star = Record<string, unknown> & { starid: number; status: string; down_show: number }
const market = async (token = demo) => {
  const r = await s.call('/site/main.html', { appToken: token })
  // Checked here so that a refused load fails with its code, not later as a missing field.
  expect(r.code).toBe('0000')
  return r.data as { starinfo: Star[]; starwait: Star | Record<string, never>; imageLoop: { Img: string }[]; status: string }
}
const statusOf = async (pet: Pet, token = demo) => (await market(token)).starinfo.find((p) => p.starid === pet.id)!
const book = (pet: Pet, token = demo) => s.call('/site/bookes.html', { appToken: token, starid: pet.id })
const rush = (pet: Pet, token = demo) => s.call('/site/rushastro.html', { appToken: token, starid: pet.id })
/**
 * Leaving out starid makes the query that names no pet.
 */
const result = (token = demo, starid?: number) => s.call('/site/feedresult.html', { appToken: token, starid, time: nowSec() })
/**
 * Read from the table itself, so that a cost is checked without trusting what a route reports.
 */
const bamboo = (name: string) => (s.db.prepare('SELECT diff_wa FROM members WHERE username = ?').get(name) as { diff_wa: number }).diff_wa
const actions = (name: string) =>
  s.db
    .prepare(
      'SELECT a.star_id, a.status, a.amount FROM market_actions a JOIN members m ON m.id = a.member_id WHERE m.username = ? AND a.id > ? ORDER BY a.id',
    )
    .all(name, seen.action)
/**
 * members is joined twice because a trade points at two of them, and the tests compare usernames
 * instead of ids.
 */
const newTrades = () =>
  s.db
    .prepare(
      'SELECT t.*, b.username AS buyer, v.username AS seller FROM trades t JOIN members b ON b.id = t.buyer_id JOIN members v ON v.id = t.seller_id WHERE t.id > ?',
    )
    .all(seen.trade) as Record<string, unknown>[]

describe('schedule', () => {
  // '32' is accepted as a cycle and '5' is not; 'soon' is no number. The last case falls back to
  // the default in both settings.
  it.each([
    [{}, DEFAULT_CYCLE, 0],
    [{ SALE_CYCLE_SECONDS: '32', SALE_EPOCH: '1767600000' }, 32, 1767600000],
    [{ SALE_CYCLE_SECONDS: '5', SALE_EPOCH: 'soon' }, DEFAULT_CYCLE, 0],
  ])('reads %j as a cycle of %i s from %i', (env, cycle, epoch) => {
    expect(scheduleConfig(env)).toEqual({ cycle, epoch })
  })

  it('runs a pet through booking, countdown, rush adoption and rest, then starts again', async () => {
    const w = sale(CAT)
    // Booking, countdown and rush last 90 + 60 + 60 = 210 s, which leaves 30 s of rest in a 240 s
    // cycle.
    expect(w.down_at - w.opens_at).toBe(90)
    expect([w.start_at - w.down_at, w.end_at - w.start_at]).toEqual([60, 60])
    // Hides the outer `seen` inside this test; here it collects pairs of status and down_show.
    const seen: [string, number][] = []
    // The samples sit on both sides of the phase borders: a phase includes its first second and
    // ends just before the next one's. At down_at + 0.4 the phase comes from the whole second,
    // while down_show still counts the fraction.
    for (const at of [
      w.opens_at,
      w.down_at - 1,
      w.down_at + 0.4,
      w.start_at - 1,
      w.start_at,
      w.end_at - 1,
      w.end_at,
      w.opens_at + CFG.cycle,
    ]) {
      moveTo(at)
      const p = await statusOf(CAT)
      seen.push([p.status, p.down_show])
    }
    // down_show is rounded up: 59.6 s left show as 60.
    expect(seen).toEqual([
      ['5', 0],
      ['5', 0],
      ['2', 60],
      ['2', 1],
      ['1', 0],
      ['1', 0],
      ['3', 0],
      ['5', 0],
    ])
  })

  it('staggers the pets by a quarter cycle and sends the window as display texts', async () => {
    const { starinfo, imageLoop, status } = await market()
    // Epoch 0 and a 240 s cycle: sales open at 150 s into the cycle, shifted 60 s per pet.
    expect(starinfo.map((p) => ((((p.start_at as number) - 150) % 240) + 240) % 240)).toEqual([0, 60, 120, 180])
    const first = starinfo[0]!
    expect([first.start, first.end]).toEqual([clockText(first.start_at as number), clockText(first.end_at as number)])
    // The line above compares clockText with itself, so one known moment is pinned to its literal
    // text as well.
    expect(clockText(START / 1000)).toBe('17:00:00')
    expect(status).toBe('000')
    // The picture's address is absolute; inject calls the app without a network and needs just the
    // path.
    const picture = await s.app.inject({ method: 'GET', url: new URL(imageLoop[0]!.Img).pathname })
    expect([picture.statusCode, picture.headers['content-type']]).toEqual([200, 'image/svg+xml'])
    // Kept by the phone for a day, then revalidated: the same picture again is a 304.
    expect(picture.headers['cache-control']).toBe(`public, max-age=${STATIC_MAX_AGE}`)
    const again = await s.app.inject({
      method: 'GET',
      url: new URL(imageLoop[0]!.Img).pathname,
      headers: { 'if-none-match': String(picture.headers.etag) },
    })
    expect(again.statusCode).toBe(304)
  })

  // Unset and '0' both mean no notice, '1' brings a built-in text, and a text of one's own turns
  // up in the notice.
  it.each([
    [undefined, null],
    ['0', null],
    ['1', 'Vellarin'],
    ['<p>今晚八点加场</p>', '<p>今晚八点加场</p>'],
  ])('MARKET_NOTICE %j gives the notice %j', (v, expected) => {
    const notice = marketNotice(v === undefined ? {} : { MARKET_NOTICE: v })
    if (expected === null) expect(notice).toBeNull()
    else expect(notice).toContain(expected)
  })
})

describe('booking', () => {
  it('books while booking is open: the pet shows 4, becomes the awaiting pet and costs sub_wa once', async () => {
    // Five seconds into the 90 s of booking, in a sale the member has no entry for yet.
    moveTo(sale(DOG, true).opens_at + 5)
    const before = bamboo('demo')
    expect(await book(DOG)).toMatchObject({ code: '0000', message: MESSAGES.bookOk })
    expect(bamboo('demo')).toBe(before - DOG.sub_wa)
    const { starinfo, starwait } = await market()
    expect(starinfo.find((p) => p.starid === DOG.id)!.status).toBe('4')
    // index is the pet's place in starinfo, counted from 0, so the second pet has 1.
    expect(starwait).toMatchObject({ starid: DOG.id, status: '4', index: 1 })
    expect(await book(DOG)).toMatchObject({ code: '0002', message: MESSAGES.booked })
    expect(bamboo('demo')).toBe(before - DOG.sub_wa)
    expect(actions('demo')).toEqual([{ star_id: DOG.id, status: 1, amount: '8.00' }])
  })

  it('refuses outside booking, for an unknown pet and on a short balance, spending nothing', async () => {
    // One second into the countdown: booking has just ended and the rush has not begun.
    moveTo(sale(CAT).down_at + 1)
    expect(await book(CAT)).toMatchObject({ code: '0002', message: MESSAGES.notBooking })
    expect(await s.call('/site/bookes.html', { appToken: demo, starid: 99 })).toMatchObject({ code: '0002', message: MESSAGES.noPet })
    moveTo(sale(CAT, true).opens_at)
    // Half a bamboo short of the 5 needed. The message writes the need as it is and the balance
    // with two decimals, hence 4.50.
    s.db.prepare("UPDATE members SET diff_wa = 4.5 WHERE username = 'demo'").run()
    expect(await book(CAT)).toEqual({ code: '0002', message: '竹子不足：需要5竹子，当前余额4.50', data: {} })
    expect(bamboo('demo')).toBe(4.5)
    expect(actions('demo')).toEqual([])
    expect((await market()).starwait).toEqual({})
  })

  // JavaScript's Number would turn each of these texts into 1, so the route has to read ids more
  // strictly than that.
  it.each(['0x1', '1e0', ' 1 ', '1.0', '01', '+1'])('names no pet with the starid %j and spends nothing', async (starid) => {
    moveTo(sale(CAT, true).opens_at)
    expect(await s.call('/site/bookes.html', { appToken: demo, starid })).toMatchObject({ code: '0002', message: MESSAGES.noPet })
    expect(bamboo('demo')).toBe(500)
  })

  it('the booking belongs to one sale: the next cycle offers 预约 again', async () => {
    const w = sale(CAT, true)
    moveTo(w.opens_at)
    await book(CAT)
    // end_at itself already counts as closed, so the booked pet leaves starwait at this very
    // second.
    moveTo(w.end_at)
    expect((await market()).starwait).toEqual({})
    // The cat's next booking opens here. '5' instead of '4' shows that the old booking no longer
    // counts.
    moveTo(w.opens_at + CFG.cycle)
    expect((await statusOf(CAT)).status).toBe('5')
  })
})

describe('rush adoption and result', () => {
  it('wins: the rush costs rob_wa, the result comes after the close, once, with a trade to pay', async () => {
    const w = sale(CAT, true)
    moveTo(w.start_at - 1)
    expect(await rush(CAT)).toMatchObject({ code: '0002', message: MESSAGES.notRush })
    moveTo(w.start_at + 2)
    const before = bamboo('demo')
    expect(await rush(CAT)).toMatchObject({ code: '0000', message: MESSAGES.rushOk })
    expect(bamboo('demo')).toBe(before - CAT.rob_wa)
    // '3' is also the status of a resting pet; during the rush it means that this member has
    // already rushed.
    expect((await statusOf(CAT)).status).toBe('3')
    expect(await rush(CAT)).toMatchObject({ code: '0002', message: MESSAGES.rushed })
    // The sale is still open, so the query gets the neutral answer and uses nothing up.
    expect(await result(demo, CAT.id)).toEqual({ code: NOTHING_YET, message: '', data: {} })

    // Moving the clock is enough to close the sale: the result route settles sales itself before
    // it looks for an outcome.
    moveTo(w.end_at)
    expect(await result(demo, CAT.id)).toMatchObject({ code: '0000', message: MESSAGES.won })
    expect(await result(demo, CAT.id)).toMatchObject({ code: NOTHING_YET })
    const trade = newTrades()
    expect(trade).toHaveLength(1)
    expect(trade[0]).toMatchObject({ buyer: 'demo', seller: 'seller', star_id: CAT.id, star_name: CAT.star_name, status: 1, price: '200' })
    // The trade screens write "天/" after the days themselves: "5天/12%", never "5天天/12%".
    expect(trade[0]).toMatchObject({ period: '5', staratio: '12%' })
    // The trade's deadline counts from the close of the sale, not from the query: 2 * 3600 = 7200
    // s after end_at.
    expect(trade[0]!.end_at).toBe(w.end_at + 2 * 3600)
    expect(trade[0]!.img).toMatch(/\/static\/pets\/cat\.svg$/)
    expect(actions('demo')).toEqual([{ star_id: CAT.id, status: 2, amount: '10.00' }])
  })

  it('misses when the sellers hold none, and refuses a rush on a short balance', async () => {
    const w = sale(PANDA, true)
    moveTo(w.start_at)
    // 39 is one short of the panda's 40, and the 40 set below is exactly enough: a balance equal
    // to the cost is accepted.
    s.db.prepare("UPDATE members SET diff_wa = 39 WHERE username = 'demo'").run()
    expect(await rush(PANDA)).toMatchObject({ code: '0002', message: '竹子不足：需要40竹子，当前余额39.00' })
    s.db.prepare("UPDATE members SET diff_wa = 40 WHERE username = 'demo'").run()
    expect(await rush(PANDA)).toMatchObject({ code: '0000' })
    // The outcome keeps until it is asked for, here 30 s after the close.
    moveTo(w.end_at + 30)
    expect(await result(demo, PANDA.id)).toMatchObject({ code: '0003', message: MESSAGES.missed })
    expect(await result(demo, PANDA.id)).toMatchObject({ code: NOTHING_YET })
    expect(actions('demo')).toEqual([{ star_id: PANDA.id, status: 3, amount: '40.00' }])
    expect(newTrades()).toEqual([])
  })

  it('gives the one pet to the member who booked, ahead of an earlier rush', async () => {
    const seller = await s.login('seller', 'seller123')
    const w = sale(DOG, true)
    moveTo(w.opens_at)
    await book(DOG, seller)
    moveTo(w.start_at)
    // demo rushes five seconds before the seller, so by order of arrival demo would win; the
    // seller's booking has to outweigh that.
    await rush(DOG)
    moveTo(w.start_at + 5)
    await rush(DOG, seller)
    moveTo(w.end_at)
    expect(await result(seller, DOG.id)).toMatchObject({ code: '0000' })
    expect(await result(demo, DOG.id)).toMatchObject({ code: '0003' })
    // The seller buying for once pays another member.
    expect(newTrades().map((t) => [t.buyer, t.seller])).toEqual([['seller', 'vip001']])
  })

  it('answers "0004" once to a member whose trading is frozen, with no trade', async () => {
    const w = sale(CAT, true)
    moveTo(w.start_at)
    await rush(CAT)
    // Frozen after the rush was accepted but before the sale closes, so it is the settlement that
    // has to notice.
    s.db.prepare("UPDATE members SET trade_frozen = 1 WHERE username = 'demo'").run()
    moveTo(w.end_at)
    expect(await result(demo, CAT.id)).toMatchObject({ code: '0004', message: MESSAGES.frozen })
    expect(await result(demo, CAT.id)).toMatchObject({ code: NOTHING_YET })
    expect(newTrades()).toEqual([])
  })
})
