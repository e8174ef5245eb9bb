// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { heldPage } from '../../domain/holdings.ts'
import { balanceCents, balancesOutOfStep } from '../../domain/ledger.ts'
import { memberByName } from '../../domain/members.ts'
import { AMOUNT_MESSAGES } from '../../domain/money.ts'
import { WRONG_PAYPASS } from '../../domain/paypass.ts'
import { ASSET_MESSAGES } from './assets.ts'
import { PETS } from '../../domain/schedule.ts'
import { makeServer, type TestServer } from '../../test/kit.ts'
import { DAY } from '../../domain/times.ts'

/**
 * The amounts used below depend on this level's lowest price: 199.99 must fall under it, while
 * 250, 250.5 and 300 must be accepted.
 */
const CAT = PETS[0]!
let s: TestServer
let demo = ''
let demoId = 0
beforeEach(async () => {
  s = makeServer()
  demo = await s.login('demo', 'demo123')
  demoId = memberByName(s.db, 'demo')!.id
})
afterEach(() => s.close())

/**
 * The default token is evaluated at each call, so it picks up the login made for the current test.
 * Fields are spread last and would override appToken if they carried one.
 */
const call = (path: string, fields: Record<string, unknown> = {}, token = demo) => s.call(path, { appToken: token, ...fields })
const personal = async () => (await call('/user/personal.html')).data as Record<string, string>
/**
 * The defaults form a sale that goes through, so a refusal case overrides only what it is about
 * and any other outcome points to that field.
 */
const sell = (fields: Record<string, unknown> = {}) =>
  call('/profile/assetsoperate.html', { key: 'exp', starid: String(CAT.id), amount: '250', paypass: '123456', ...fields })
// The pet a sale just created: the seeded ones carry the real time, later than the test clock.
const newPet = () => heldPage(s.db, demoId, ['waiting'], 100, 0).rows.reduce((a, b) => (b.id > a.id ? b : a))
/**
 * Counts rows over all members, so an entry booked to somebody else would show up too. It sees
 * rows added or removed, not rows altered in place, which is why the sale refusals compare the
 * personal totals as well.
 */
const snapshot = () => ({
  entries: (s.db.prepare('SELECT count(*) AS n FROM ledger_entries').get() as { n: number }).n,
  pets: (s.db.prepare('SELECT count(*) AS n FROM held_pets').get() as { n: number }).n,
})

describe('asset display', () => {
  it.each([
    ['1', 'recommend'],
    ['3', 'team'],
  ] as const)('type %s pages the %s ledger with both totals, which add up to the member centre’s 资产展示', async (type, ledger) => {
    const r = await call('/profile/assetplay.html', { type, page: 1 })
    const d = r.data as { data: Record<string, string>[]; total: number; exp_wa: string; team_wa: string; rep_wa: string }
    expect(d.data).toHaveLength(10)
    // The page holds 10 rows, but total must count the member's whole ledger, so it is compared
    // with a direct count in the database.
    expect(d.total).toBe(
      (s.db.prepare('SELECT count(*) AS n FROM ledger_entries WHERE member_id = ? AND ledger = ?').get(demoId, ledger) as { n: number }).n,
    )
    // The sign is required on gains too: "+12.50" matches, "12.50" does not.
    expect(d.data[0]).toMatchObject({
      note: expect.any(String),
      created_at: expect.any(String),
      reform_wa: expect.stringMatching(/^[+-]\d+\.\d\d$/),
    })
    // The two totals are decimal strings added as floating-point numbers, so the sum may be off by
    // a tiny fraction. Two digits of closeness accepts a difference under 0.005, less than one
    // cent.
    expect(Number(d.exp_wa) + Number(d.team_wa)).toBeCloseTo(Number((await personal()).assets), 2)
    expect(d.rep_wa).toBe((await personal()).assets)
  })

  // "01" equals 1 as a number but is not the key "1", and "constructor" is found on any ordinary
  // object through its prototype. Both would slip through a loose lookup.
  it.each(['2', '', '01', 'constructor'])('refuses type %j', async (type) => {
    expect(await call('/profile/assetplay.html', { type, page: 1 })).toMatchObject({ code: '0002', message: '参数错误' })
  })
})

describe('asset sale', () => {
  it('offers each kind with a text key and what is available, and the levels by key', async () => {
    const { data } = await call('/profile/saledetail.html')
    const offer = data as { asset: Record<string, unknown>[]; starlevel: Record<string, Record<string, unknown>[]> }
    // Balances are kept in whole cents and shown as yuan text with two decimals, so 25050 would
    // read "250.50". The array comparison also fixes the order of the kinds.
    expect(offer.asset).toEqual([
      { key: 'exp', name: '推荐资产', number: (balanceCents(s.db, demoId, 'recommend') / 100).toFixed(2) },
      { key: 'team', name: '团队资产', number: (balanceCents(s.db, demoId, 'team') / 100).toFixed(2) },
    ])
    expect(Object.keys(offer.starlevel)).toEqual(['exp', 'team'])
    expect(offer.starlevel.exp![0]).toEqual({ starid: CAT.id, star_name: CAT.star_name, price_min: CAT.price_min })
  })

  it('offers nothing to a member without assets', async () => {
    const vip = await s.login('vip001', 'vip00123')
    expect((await call('/profile/saledetail.html', {}, vip)).data).toEqual({ asset: [], starlevel: {} })
  })

  // The third case leaves both kind and level blank and expects the message about the kind, so the
  // kind has to be judged before the level.
  it.each([
    ['no amount', { amount: '' }, ASSET_MESSAGES.amount],
    ['no pay password', { paypass: '' }, ASSET_MESSAGES.paypass],
    ['no kind, as after a failed offer', { key: '', starid: '' }, ASSET_MESSAGES.noKind],
    ['an unknown kind', { key: 'constructor' }, ASSET_MESSAGES.noKind],
    ['no level', { starid: '' }, ASSET_MESSAGES.noLevel],
    ['a level in hexadecimal', { starid: '0x1' }, ASSET_MESSAGES.noLevel],
    ['an unknown level', { starid: '9' }, ASSET_MESSAGES.noLevel],
    ['three decimals', { amount: '250.001' }, AMOUNT_MESSAGES.invalid],
    ['less than the level’s lowest price', { amount: '199.99' }, ASSET_MESSAGES.belowLevel(CAT.price_min)],
    ['more than is available', { amount: '100000' }, AMOUNT_MESSAGES.short],
    ['a wrong pay password', { paypass: '111111' }, WRONG_PAYPASS],
  ])('refuses %s and changes nothing', async (_case, fields, message) => {
    // Row counts and the displayed totals are merged into one object, so a refused sale that moved
    // money without adding a row would still be noticed.
    const before = { ...snapshot(), ...(await personal()) }
    expect(await sell(fields)).toEqual({ code: '0002', message, data: {} })
    expect({ ...snapshot(), ...(await personal()) }).toEqual(before)
  })

  it('takes the amount and puts a pet of that level up for sale, once a day', async () => {
    const before = await personal()
    expect(await sell({ amount: '250.5' })).toMatchObject({ code: '0000', message: ASSET_MESSAGES.saleOk })
    const after = await personal()
    // The amount moves from one total to the other: assets fall by 250.50 and reprice rises by the
    // same 250.50, while the new pet carries it as 25050 cents.
    expect(Number(after.assets)).toBeCloseTo(Number(before.assets) - 250.5, 2)
    expect(Number(after.reprice)).toBeCloseTo(Number(before.reprice) + 250.5, 2)
    expect(newPet()).toMatchObject({ star_id: CAT.id, star_name: CAT.star_name, value_cents: 25050, status: 'waiting' })
    expect(balancesOutOfStep(s.db)).toEqual([])

    // The second sale draws on the other kind and is still refused, so the daily limit belongs to
    // the member and not to each kind.
    expect(await sell({ key: 'team' })).toMatchObject({ code: '0002', message: ASSET_MESSAGES.once })
    // DAY is in seconds and the test clock runs in milliseconds, hence the factor of 1000.
    s.advance(DAY * 1000)
    expect(await sell({ key: 'team' })).toMatchObject({ code: '0000' })
  })

  it('of two sales sent together only one goes through', async () => {
    // Both requests are started before either is awaited. Which one wins is left open, so the
    // codes are sorted before they are compared.
    const replies = await Promise.all([sell(), sell({ key: 'team' })])
    expect(replies.map((r) => r.code).sort()).toEqual(['0000', '0002'])
    expect(balancesOutOfStep(s.db)).toEqual([])
  })
})

describe('exchange', () => {
  let petId = 0
  // Runs after the outer beforeEach, so the server and login already exist. It uses up the
  // member's sale for the day and leaves a waiting pet worth 300.00; checking the code makes a
  // failed setup stop here instead of in a later assertion.
  beforeEach(async () => {
    expect((await sell({ amount: '300' })).code).toBe('0000')
    petId = newPet().id
  })
  // By default the pet is exchanged for award 2, which the offer lists as VLR.
  const exchange = (fields: Record<string, unknown> = {}) =>
    call('/trade/subexchange.html', { sid: String(petId), starid: String(CAT.id), did: '2', ...fields })

  it('offers the waiting pet with its value, the awards and the rate', async () => {
    expect((await call('/trade/exchange.html', { id: String(petId) })).data).toEqual({
      list: [{ id: CAT.id, name: CAT.star_name, price: '300.00' }],
      award: [
        { id: 1, name: '竹子' },
        { id: 2, name: 'VLR' },
        { id: 3, name: 'DOGE' },
      ],
      amount: '0.5',
    })
  })

  it('refuses the offer of a pet that is not the member’s own waiting pet', async () => {
    const seller = await s.login('seller', 'seller123')
    expect(await call('/trade/exchange.html', { id: String(petId) }, seller)).toMatchObject({ code: '0002', message: ASSET_MESSAGES.noPet })
    // This pet does belong to the member but is held, not waiting, so ownership alone is not
    // enough.
    const holding = heldPage(s.db, demoId, ['holding'], 1, 0).rows[0]!
    expect(await call('/trade/exchange.html', { id: String(holding.id) })).toMatchObject({ code: '0002' })
    // Number("0x1") is 1, so a lenient conversion would turn this text into a real-looking id.
    expect(await call('/trade/exchange.html', { id: '0x1' })).toMatchObject({ code: '0002' })
  })

  it('credits the award to its ledger, uses the pet up, records the exchange, and refuses a repeat', async () => {
    const before = await personal()
    expect(await exchange()).toMatchObject({ code: '0000', message: ASSET_MESSAGES.exchangeOk })
    const after = await personal()
    // The pet is worth 300.00 and the rate is 0.5, so 150.00 is credited, while reprice drops by
    // the full 300.00.
    expect(after.GSB_wa).toBe((Number(before.GSB_wa) + 150).toFixed(2))
    expect(after.reprice).toBe((Number(before.reprice) - 300).toFixed(2))
    expect(balancesOutOfStep(s.db)).toEqual([])
    expect((await call('/trade/exchrecord.html', { page: 1 })).data as { data: unknown[]; total: number }).toEqual({
      data: [
        {
          id: expect.any(Number),
          Samount: '300.00',
          starName: CAT.star_name,
          amount: '150.00',
          type: 'VLR',
          created_at: expect.any(String),
        },
      ],
      total: 1,
    })

    // Asking for a different award does not make a used pet exchangeable again. The exchange
    // itself answers 0002, whereas opening the offer for the same pet answers 0004.
    expect(await exchange({ did: '1' })).toMatchObject({ code: '0002', message: ASSET_MESSAGES.usedUp })
    expect(await call('/trade/exchange.html', { id: String(petId) })).toMatchObject({ code: '0004', message: ASSET_MESSAGES.usedUp })
    // Compared with the value from before the first exchange: neither that one nor the refused
    // repeat for award 1 may have touched this balance.
    expect((await personal()).diff_wa).toBe(before.diff_wa)
  })

  // The first case names a level that exists but is not the level of the pet given in sid, so the
  // two fields must agree with each other.
  it.each([
    ['another pet than the held one', { starid: String(PETS[1]!.id) }, ASSET_MESSAGES.noPet],
    ['an unknown award', { did: '4' }, ASSET_MESSAGES.noAward],
    ['no award', { did: '' }, ASSET_MESSAGES.noAward],
  ])('refuses %s and changes nothing', async (_case, fields, message) => {
    const before = snapshot()
    expect(await exchange(fields)).toMatchObject({ code: '0002', message })
    expect(snapshot()).toEqual(before)
  })

  it('of two exchanges sent together only one goes through', async () => {
    // Both requests name the same pet but different awards, so the pet can be used up by only one
    // of them.
    const replies = await Promise.all([exchange(), exchange({ did: '1' })])
    expect(replies.map((r) => r.code).sort()).toEqual(['0000', '0002'])
  })

  it('is refused while EXCHANGE_OFF is 0', async () => {
    // Set after the server was built and the pet sold, so the switch has to be read when a request
    // arrives, not once at startup.
    process.env.EXCHANGE_OFF = '0'
    try {
      expect(await exchange()).toMatchObject({ code: '0002', message: ASSET_MESSAGES.exchangeOff })
      expect(await call('/trade/exchange.html', { id: String(petId) })).toMatchObject({ code: '0002', message: ASSET_MESSAGES.exchangeOff })
    } finally {
      // The environment belongs to the whole process, so the switch is removed even when an
      // assertion throws; otherwise it would stay off for tests that run afterwards.
      delete process.env.EXCHANGE_OFF
    }
  })
})
