// @vitest-environment node
import { randomUUID } from 'node:crypto'
import { writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { balancesOutOfStep } from '../../domain/ledger.ts'
import { AMOUNT_MESSAGES } from '../../domain/money.ts'
import { WRONG_PAYPASS } from '../../domain/paypass.ts'
import { WALLET_MESSAGES } from './wallet.ts'
import { DEFAULT_LIMITS, TOO_MANY } from '../limits.ts'
import { PETS } from '../../domain/schedule.ts'
import { START, makeServer, type TestServer, withDemo } from '../../test/kit.ts'
import { approveRecharges } from '../../domain/wallet.ts'

/**
 * Drives the paged ledger lists, bamboo gifts and bamboo recharges through the server's endpoints
 * and checks the replies, the member centre's figures and the stored entries against each other.
 * The tests share `s`, the running server, and `demo`, the token sent as `appToken`; both are
 * replaced before a test, so amounts count from a fresh 500.00 bamboo. Time moves by `s.advance`,
 * which is how the hourly limit and the timed approval are reached without waiting. Some steps go
 * straight to the database or the upload directory, to count entries, approve recharges or put a
 * proof in place.
 */
let s: TestServer
let demo = ''
// The outer parentheses make this a destructuring assignment to the two variables above; without
// them the braces would be read as a function body.
beforeEach(async () => ({ s, demo } = await withDemo()))
afterEach(() => s.close())

type Page = { data: Record<string, unknown>[]; total: number; [figure: string]: unknown }
/**
 * Checks the success code here, so a refused call fails at once instead of later on absent rows.
 * The default token is read at call time, which gives the current test's login.
 */
const page = async (path: string, n: number, token = demo) => {
  const r = await s.call(path, { appToken: token, page: n })
  expect(r.code).toBe('0000')
  return r.data as Page
}
const personal = async (token = demo) => (await s.call('/user/personal.html', { appToken: token })).data as Record<string, string>
/**
 * Counts entries across the whole table, so a refused gift that wrote to the receiver's ledger
 * alone would be noticed too.
 */
const entryCount = () => (s.db.prepare('SELECT count(*) AS n FROM ledger_entries').get() as { n: number }).n
/**
 * Puts a file straight into the upload directory, without the upload route. The name is new on
 * every call, which matters because one upload can prove one recharge only.
 */
const storedUpload = () => {
  const name = `${randomUUID()}.png`
  writeFileSync(join(s.uploadDir, name), 'png')
  return `/uploads/${name}`
}

/** Every row of a ledger, through the paged endpoint, as the client would read it. */
async function allRows(path: string, token = demo) {
  // The first page also tells how many rows there are. With a total of 23, the loop bound is
  // ceil(2.3) = 3, so pages 2 and 3 follow; with 10 or fewer no further page is asked for. The 10
  // must match the server's page size.
  const first = await page(path, 1, token)
  const rows = [...first.data]
  for (let n = 2; n <= Math.ceil(first.total / 10); n++) rows.push(...(await page(path, n, token)).data)
  return rows
}
// The demo rows are seeded at the real time, the test clock stands earlier: find new rows by id.
const newest = (rows: Record<string, unknown>[]) => rows.reduce((a, b) => ((b.id as number) > (a.id as number) ? b : a))
/**
 * Adds in whole cents, rounding row by row, so that no floating-point error builds up: "-12.34"
 * becomes -1234 and "+12.34" becomes 1234.
 */
const sumOf = (rows: Record<string, unknown>[]) => rows.reduce((cents, r) => cents + Math.round(Number(r.reform_wa) * 100), 0)

describe('ledgers', () => {
  // Columns are the endpoint, the name its reply gives the total figure, and the member centre's
  // field that has to show the same text.
  it.each([
    ['/profile/profit.html', 'rental', 'adopt_wa'],
    ['/profile/gsblist.html', 'rental', 'GSB_wa'],
    ['/profile/dogelist.html', 'rental', 'DOGE_wa'],
    ['/profile/differen.html', 'rental', 'diff_wa'],
    ['/profile/totalassets.html', 'complete', 'reprice'],
  ])('%s pages ten rows at a time, and its %s is the member centre’s %s', async (path, figure, field) => {
    const first = await page(path, 1)
    expect(first.data).toHaveLength(10)
    expect(first.total).toBeGreaterThan(10)
    expect(first[figure]).toBe((await personal())[field])
    const second = await page(path, 2)
    // The second page is full or holds the remainder: a total of 17 gives 7 rows, a total of 25
    // gives 10.
    expect(second.data.length).toBe(first.total - 10 > 10 ? 10 : first.total - 10)
    // An id found on both pages would make the set smaller than the two lengths together, so this
    // catches overlapping pages.
    expect(new Set([...first.data, ...second.data].map((r) => r.id)).size).toBe(first.data.length + second.data.length)
  })

  it('entry rows carry note, time and a signed amount; pet rows picture, name, value and earnings', async () => {
    expect((await page('/profile/differen.html', 1)).data[0]).toEqual({
      id: expect.any(Number),
      note: expect.any(String),
      created_at: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/),
      reform_wa: expect.stringMatching(/^[+-]\d+\.\d\d$/),
    })
    expect((await page('/profile/totalassets.html', 1)).data[0]).toEqual({
      id: expect.any(Number),
      img: expect.stringMatching(/^http:\/\/127\.0\.0\.1:4780\/static\/pets\/\w+\.svg$/),
      starname: expect.any(String),
      price: expect.stringMatching(/^\d+\.\d\d$/),
      reprice: expect.stringMatching(/^\d+\.\d\d$/),
    })
  })

  it('a member with no entries gets an empty first page and the figure', async () => {
    const vip = await s.login('vip001', 'vip00123')
    expect(await page('/profile/dogelist.html', 1, vip)).toEqual({ data: [], total: 0, rental: '0.00' })
  })
})

describe('bamboo gifting', () => {
  // The defaults form a gift that succeeds. Fields are spread last, so a case can replace any of
  // them, including `appToken` to send as another member.
  const gift = (fields: Record<string, unknown>) =>
    s.call('/profile/giftgiving.html', { appToken: demo, number: '10', other_phone: '13800000002', paypass: '123456', ...fields })

  it('gives the gifting note', async () => {
    const r = await s.call('/profile/differenweb.html', { appToken: demo })
    expect(r).toMatchObject({ code: '0000', data: { note: expect.stringContaining('转赠') } })
  })

  // A case changes one field of a valid gift, so the message can be put down to that field.
  // "500.01" is one cent over the opening balance, and "1e2" must be refused although Number would
  // read it as 100.
  it.each([
    ['an empty amount', { number: '' }, WALLET_MESSAGES.giftNumber],
    ['an empty phone', { other_phone: '' }, WALLET_MESSAGES.giftPhone],
    ['an empty pay password', { paypass: '' }, WALLET_MESSAGES.paypass],
    ['three decimals', { number: '1.005' }, AMOUNT_MESSAGES.invalid],
    ['a negative amount', { number: '-5' }, AMOUNT_MESSAGES.invalid],
    ['a zero amount', { number: '0' }, AMOUNT_MESSAGES.invalid],
    ['an amount in exponent form', { number: '1e2' }, AMOUNT_MESSAGES.invalid],
    ['more than the balance', { number: '500.01' }, AMOUNT_MESSAGES.short],
    ['a malformed phone', { other_phone: '138000000' }, WALLET_MESSAGES.badPhone],
    ['an unknown phone', { other_phone: '13912345678' }, WALLET_MESSAGES.noReceiver],
    ['the sender’s own phone', { other_phone: '13800000001' }, WALLET_MESSAGES.self],
    ['a frozen receiver', { other_phone: '13800000009' }, WALLET_MESSAGES.frozenReceiver],
    ['a wrong pay password', { paypass: '654321' }, WRONG_PAYPASS],
  ])('refuses %s and moves nothing', async (_case, fields, message) => {
    const before = entryCount()
    expect(await gift(fields)).toEqual({ code: '0002', message, data: {} })
    expect(entryCount()).toBe(before)
    expect((await personal()).diff_wa).toBe('500.00')
  })

  it('moves exactly the amount between the two bamboo ledgers', async () => {
    const seller = await s.login('seller', 'seller123')
    const before = (await personal(seller)).diff_wa
    expect(await gift({ number: '12.34' })).toMatchObject({ code: '0000', message: WALLET_MESSAGES.giftOk })
    expect((await personal()).diff_wa).toBe('487.66')
    // toFixed brings the sum back to two decimals, since adding 12.34 as a float may leave a tail
    // that the server's text does not have.
    expect((await personal(seller)).diff_wa).toBe((Number(before) + 12.34).toFixed(2))
    expect(newest(await allRows('/profile/differen.html'))).toMatchObject({ note: '转赠给seller', reform_wa: '-12.34' })
    expect(newest(await allRows('/profile/differen.html', seller))).toMatchObject({ note: '收到demo转赠', reform_wa: '+12.34' })
    expect(balancesOutOfStep(s.db)).toEqual([])
  })

  it('answers about receiving phones ten times an hour per member, then "操作过于频繁，请稍后再试"', async () => {
    // gifts made and wrong pay passwords tell nothing about the phone, and do not count
    for (let i = 0; i < 3; i++) expect(await gift({ number: '1' })).toMatchObject({ code: '0000' })
    for (let i = 0; i < 3; i++) expect(await gift({ paypass: '654321' })).toMatchObject({ message: WRONG_PAYPASS })
    // an unknown phone, a frozen one, and a registered one with more than the balance
    const probes = [
      ['13912345678', WALLET_MESSAGES.noReceiver],
      ['13800000009', WALLET_MESSAGES.frozenReceiver],
      ['13800000002', AMOUNT_MESSAGES.short],
    ]
    // The loop uses up the allowance exactly, going round the three probes by remainder. All of
    // them count alike, whichever refusal they meet.
    for (let i = 0; i < DEFAULT_LIMITS.giftRefusalsPerMember.max; i++) {
      const [phone, message] = probes[i % probes.length]!
      // The amount is far above the balance, so even the registered phone ends in a refusal and no
      // money moves. It also shows that the receiver is checked before the balance.
      expect(await gift({ number: '99999999', other_phone: phone })).toMatchObject({ message })
    }
    const busy = { code: '0002', message: TOO_MANY, data: {} }
    expect(await gift({ number: '99999999', other_phone: '13912345678' })).toEqual(busy)
    // Once the allowance is spent, a gift that would otherwise succeed gets the same answer as a
    // probe.
    expect(await gift({ number: '1' })).toEqual(busy)
    // Three gifts of 1 went through before the probes: 500 - 3 = 497.00.
    expect((await personal()).diff_wa).toBe('497.00')
    const seller = await s.login('seller', 'seller123')
    // The count is kept per member: the seller still gets the real answer about the same phone.
    expect(await gift({ appToken: seller, other_phone: '13912345678' })).toMatchObject({ message: WALLET_MESSAGES.noReceiver })
    s.advance(DEFAULT_LIMITS.giftRefusalsPerMember.windowMs)
    expect(await gift({ number: '1' })).toMatchObject({ code: '0000' })
  })

  it('gives the whole balance once; the second of two gifts sent together is refused', async () => {
    const [a, b] = await Promise.all([gift({ number: '500' }), gift({ number: '500' })])
    // Either request may win, so the codes are sorted before comparing.
    expect([a.code, b.code].sort()).toEqual(['0000', '0002'])
    expect((await personal()).diff_wa).toBe('0.00')
    expect(balancesOutOfStep(s.db)).toEqual([])
  })
})

describe('bamboo recharge', () => {
  // The default proof is a new upload on each call, so repeated recharges do not collide unless a
  // test passes the same `payimage` on purpose.
  const recharge = (fields: Record<string, unknown>) =>
    s.call('/profile/diffrechange.html', { appToken: demo, number: '100', paypass: '123456', payimage: storedUpload(), ...fields })
  const records = () => allRows('/profile/diffwalist.html')

  it('gives the conditions as texts', async () => {
    // The discount is in tenths: at 1.00 apiece and discount 9, 100 bamboo cost 100 × 1.00 × 0.9 =
    // 90.00, the sum the recharge note gives below.
    expect((await s.call('/profile/diffrechangeface.html', { appToken: demo })).data).toEqual({
      changeImage: 'http://127.0.0.1:4780/static/codes/recharge.svg',
      diff_price: '1.00',
      discount: '9',
    })
  })

  it.each([
    ['no proof', { payimage: '' }, WALLET_MESSAGES.payimage],
    ['a proof from another host', { payimage: 'http://evil.example/uploads/x.png' }, WALLET_MESSAGES.badPayimage],
    ['a picture of this server that is no upload', { payimage: '/static/pets/cat.svg' }, WALLET_MESSAGES.badPayimage],
    ['a wrong pay password', { paypass: '000000' }, WRONG_PAYPASS],
    ['a non-number', { number: '12abc' }, AMOUNT_MESSAGES.invalid],
  ])('refuses %s and records nothing', async (_case, fields, message) => {
    const before = (await records()).length
    expect(await recharge(fields)).toEqual({ code: '0002', message, data: {} })
    expect((await records()).length).toBe(before)
  })

  it('records a recharge as 审核中 without touching the balance, then credits it once when approved', async () => {
    expect(await recharge({ number: '100' })).toMatchObject({ code: '0000', message: WALLET_MESSAGES.rechargeOk })
    expect(newest(await records())).toMatchObject({ status: '审核中', amount: '100.00', note: '充值100.00竹子，实付90.00元' })
    expect((await personal()).diff_wa).toBe('500.00')

    const id = newest(await records()).id as number
    // The result is the number of recharges approved. The second call finds this one already
    // credited and answers 0, so the balance ends at 600.00 and not 700.00.
    expect(approveRecharges(s.db, Math.floor(START / 1000), { id })).toBe(1)
    expect(approveRecharges(s.db, Math.floor(START / 1000), { id })).toBe(0)
    expect(newest(await records())).toMatchObject({ status: '已到账' })
    expect((await personal()).diff_wa).toBe('600.00')
    expect(balancesOutOfStep(s.db)).toEqual([])
  })

  it('takes one upload as the proof of one recharge only, also when two are sent at once', async () => {
    const proof = storedUpload()
    expect(await recharge({ payimage: proof })).toMatchObject({ code: '0000' })
    const before = (await records()).length
    // The path and the full address name the same upload, so a used proof must be refused in both
    // spellings.
    for (const payimage of [proof, `http://127.0.0.1:4780${proof}`]) {
      expect(await recharge({ payimage })).toEqual({ code: '0002', message: WALLET_MESSAGES.badPayimage, data: {} })
    }
    const shared = storedUpload()
    const replies = await Promise.all([recharge({ payimage: shared }), recharge({ payimage: shared })])
    expect(replies.map((r) => r.code).sort()).toEqual(['0000', '0002'])
    expect((await records()).length).toBe(before + 1)
  })

  it('the full address the upload gave out is accepted as the proof too', async () => {
    expect(await recharge({ payimage: `http://127.0.0.1:4780${storedUpload()}` })).toMatchObject({ code: '0000' })
  })

  describe('with RECHARGE_APPROVE_SECONDS', () => {
    beforeEach(async () => {
      // The outer hook has already started a server. It is closed first, then the variable is set
      // before the new server is made, and a new login replaces the token of the closed one. The
      // outer afterEach closes the replacement.
      await s.close()
      process.env.RECHARGE_APPROVE_SECONDS = '30'
      s = makeServer()
      demo = await s.login('demo', 'demo123')
    })
    afterEach(() => {
      // Deleted because the environment is shared by the process: later servers would otherwise
      // start with it. Assigning undefined would leave the text "undefined".
      delete process.env.RECHARGE_APPROVE_SECONDS
    })

    it('approves a recharge that many seconds after it was sent', async () => {
      await recharge({ number: '8' })
      // Probes both sides of the limit: still pending at 29 seconds, credited at exactly 30.
      s.advance(29_000)
      expect(newest(await records())).toMatchObject({ amount: '8.00', status: '审核中' })
      s.advance(1_000)
      expect(newest(await records())).toMatchObject({ amount: '8.00', status: '已到账' })
      expect((await personal()).diff_wa).toBe('508.00')
    })
  })
})

it('the bamboo balance is the sum of the bamboo ledger across bookings, rushes, gifts and recharges', async () => {
  const cat = PETS[0]!
  const w = await s.bookAndRush(demo, cat)
  const proof = storedUpload()
  expect((await s.call('/profile/diffrechange.html', { appToken: demo, number: '33.3', paypass: '123456', payimage: proof })).code).toBe(
    '0000',
  )
  // Picks recharges by the time they were sent instead of by id; the count of 1 shows that no
  // other pending one was taken along.
  expect(approveRecharges(s.db, w.start_at + 1, { sentBy: w.start_at + 1 })).toBe(1)
  expect(
    (await s.call('/profile/giftgiving.html', { appToken: demo, number: '0.07', other_phone: '13800000002', paypass: '123456' })).code,
  ).toBe('0000')

  const rows = await allRows('/profile/differen.html')
  const { diff_wa } = await personal()
  // Leaving the pet's two charges aside, the balance would be 500 + 33.3 - 0.07 = 533.23; `sub_wa`
  // and `rob_wa` come off that.
  expect(diff_wa).toBe((500 - cat.sub_wa - cat.rob_wa + 33.3 - 0.07).toFixed(2))
  // The rows include those seeded for the demo member, so the opening 500.00 has to be backed by
  // entries as well.
  expect(sumOf(rows)).toBe(Math.round(Number(diff_wa) * 100))
  expect((await page('/profile/differen.html', 1)).rental).toBe(diff_wa)
  expect(balancesOutOfStep(s.db)).toEqual([])
})
