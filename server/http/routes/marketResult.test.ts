// @vitest-environment node
import { afterEach, describe, expect, it, vi } from 'vitest'
import { MESSAGES, NOTHING_YET } from './market.ts'
import { PETS, phaseAt, saleWindow, scheduleConfig, type Pet } from '../../domain/schedule.ts'
import { START, makeServer, type TestServer } from '../../test/kit.ts'

const CFG = scheduleConfig({})
/**
 * RABBIT is the third pet, which is why its index in starwait is 2 below.
 */
const [CAT, , RABBIT] = PETS as [Pet, Pet, Pet]

let s: TestServer
let clock = START
afterEach(async () => {
  // A stubbed MARKET_NOTICE would otherwise leak into the next test, including the one that
  // expects no notice.
  vi.unstubAllEnvs()
  await s.close()
})

/**
 * Called by each test instead of a beforeEach, because the notice setting is read when the routes
 * are registered: a test that stubs it must do so before the server is made.
 */
async function start() {
  s = makeServer()
  clock = START
  return s.login('demo', 'demo123')
}
function moveTo(sec: number) {
  const target = Math.round(sec * 1000)
  s.advance(target - clock)
  clock = target
}
const nowSec = () => Math.floor(clock / 1000)

type Star = { starid: number; status: string; index?: number }
const market = async (token: string) =>
  (await s.call('/site/main.html', { appToken: token })).data as { starwait: Star | object; status: string }
const result = (token: string, starid?: number) => s.call('/site/feedresult.html', { appToken: token, starid, time: nowSec() })

describe('the awaiting pet and its result', () => {
  /** A moment at which the cat's booking and the rabbit's rush adoption are open together. */
  async function catBookedRabbitRushed() {
    const demo = await start()
    const cat = saleWindow(CAT, nowSec(), CFG)
    // The rabbit's sale runs 120 s ahead of the cat's, so its rush, 150 to 210 s after its own
    // opening, covers seconds 30 to 90 of the cat's booking. Second 40 lies inside both.
    moveTo(saleWindow(CAT, cat.opens_at + CFG.cycle, CFG).opens_at + 40)
    // Both phases are asserted first, so a changed schedule fails here and not in a puzzling way
    // further on.
    expect(phaseAt(saleWindow(CAT, nowSec(), CFG), nowSec())).toBe('booking')
    expect(phaseAt(saleWindow(RABBIT, nowSec(), CFG), nowSec())).toBe('rush')
    expect(await s.call('/site/bookes.html', { appToken: demo, starid: CAT.id })).toMatchObject({ code: '0000' })
    expect((await market(demo)).starwait).toMatchObject({ starid: CAT.id })
    expect(await s.call('/site/rushastro.html', { appToken: demo, starid: RABBIT.id })).toMatchObject({ code: '0000' })
    return { demo, rabbit: saleWindow(RABBIT, nowSec(), CFG) }
  }

  it('is the pet of a rush waiting for its result, ahead of a pet that is only booked, until its result is answered', async () => {
    const { demo, rabbit } = await catBookedRabbitRushed()
    expect((await market(demo)).starwait).toMatchObject({ starid: RABBIT.id, status: '3', index: 2 })
    moveTo(rabbit.end_at + 1)
    expect((await market(demo)).starwait).toMatchObject({ starid: RABBIT.id })
    // Winning and missing are both accepted: the test is about the answer freeing starwait, not
    // about who gets the pet.
    expect((await result(demo, RABBIT.id)).code).toMatch(/^(0000|0003)$/)
    // The cat's sale has not closed yet, so its booking takes over once the rush is answered.
    expect((await market(demo)).starwait).toMatchObject({ starid: CAT.id, index: 0 })
  })

  it("stays the rush's pet after its sale's cycle has rolled over, until the result is answered", async () => {
    const { demo, rabbit } = await catBookedRabbitRushed()
    // By now the cat's booked sale is over as well, so only the unanswered rush can still fill
    // starwait.
    moveTo(rabbit.end_at + CFG.cycle + 1)
    expect(saleWindow(RABBIT, nowSec(), CFG).cycle).toBeGreaterThan(rabbit.cycle)
    expect((await market(demo)).starwait).toMatchObject({ starid: RABBIT.id })
    expect((await result(demo, RABBIT.id)).code).toMatch(/^(0000|0003)$/)
    expect((await market(demo)).starwait).not.toMatchObject({ starid: RABBIT.id })
  })

  it("answers a query naming the booked pet with nothing while only another pet's result waits", async () => {
    const { demo, rabbit } = await catBookedRabbitRushed()
    moveTo(rabbit.end_at + 1)
    expect(await result(demo, CAT.id)).toEqual({ code: NOTHING_YET, message: '', data: {} })
    // Neither this query nor the one for the cat may use up the rabbit's outcome, which the next
    // query still finds.
    expect(await result(demo)).toMatchObject({ code: NOTHING_YET })
    const answer = await result(demo, RABBIT.id)
    expect([MESSAGES.won, MESSAGES.missed]).toContain(answer.message)
    expect(await result(demo, RABBIT.id)).toMatchObject({ code: NOTHING_YET })
  })
})

describe('the market notice', () => {
  it('comes with the first market load of a session only', async () => {
    // Has to come before start(), since a server already made would keep the notice it read.
    vi.stubEnv('MARKET_NOTICE', '1')
    const first = await start()
    expect((await market(first)).status).toBe('001')
    expect((await market(first)).status).toBe('000')
    // A full cycle later the token is still the same, so the passing of time alone does not bring
    // the notice back.
    moveTo(nowSec() + CFG.cycle)
    expect((await market(first)).status).toBe('000')
    // A new login gives a new token, which counts as a new session for the same member.
    const again = await s.login('demo', 'demo123')
    expect((await market(again)).status).toBe('001')
    expect((await market(again)).status).toBe('000')
    const other = await s.login('seller', 'seller123')
    expect((await market(other)).status).toBe('001')
  })

  it('never comes while it is switched off', async () => {
    const demo = await start()
    expect((await market(demo)).status).toBe('000')
  })
})
