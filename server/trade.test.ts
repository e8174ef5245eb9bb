// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { createSession } from './auth.ts'
import { makeServer, START, type TestServer } from './test-kit.ts'
import { createTrade, type NewTrade } from './trades.ts'
import { clockText } from './routes/trade.ts'

let s: TestServer
// Members of our own, so the demo data seeded for the screens stays out of the counts.
let buyer: number
let seller: number
let stranger: number
/**
 * Session tokens by member id. The map is not cleared between tests: add() sets a new token for
 * each id it hands out, and as() looks up only current ids.
 */
const tokens = new Map<number, string>()

beforeEach(() => {
  s = makeServer()
  // Never logged in with a password, so no costly hash is needed.
  const add = (username: string, phone: string) => {
    const id = Number(
      s.db
        .prepare("INSERT INTO members (username, phone, password_hash, paypass_hash, created_at) VALUES (?, ?, '-', '-', ?)")
        .run(username, phone, START).lastInsertRowid,
    )
    // The session is written straight into the database at START, the time the server's clock
    // shows first, so no login request is made.
    tokens.set(id, createSession(s.db, id, START))
    return id
  }
  buyer = add('buyer01', '13900000001')
  seller = add('seller01', '13900000002')
  stranger = add('other01', '13900000003')
})
// Returns the promise of close(), so the runner waits until the app and database are closed and
// the upload folder is gone.
afterEach(() => s.close())

const t0 = START / 1000
/**
 * Never reset, so it runs on through the whole file; tests may rely on the order of their trades,
 * but not on a fixed name or creation time.
 */
let n = 0
/**
 * Each call makes a trade one minute older than the call before: the first in the file is dated t0
 * - 60, the third t0 - 180. Ids in creation order are therefore already newest first. `starName`
 * must stay above `createdAt`, because its ++n runs before n is read there. Fields in `over` come
 * last and win.
 */
const trade = (over: Partial<NewTrade> = {}) =>
  createTrade(s.db, {
    starId: 1,
    starName: `宠物${++n}`,
    img: '/static/pets/1.svg',
    buyerId: buyer,
    sellerId: seller,
    price: '300.00',
    period: '3',
    staratio: '9%',
    status: 1,
    createdAt: t0 - n * 60,
    endAt: t0 + 3600,
    ...over,
  })
/**
 * Inserts an open appeal, with closed_at left null, in the seller's name. The trade's own status
 * is not touched, so a caller that needs a trade under appeal creates it with status 4.
 */
const openAppeal = (tradeId: number, reason = '未收到付款') =>
  Number(
    s.db.prepare('INSERT INTO appeals (trade_id, opener_id, reason, created_at) VALUES (?, ?, ?, ?)').run(tradeId, seller, reason, t0)
      .lastInsertRowid,
  )

const as = (member: number, url: string, body: object = {}) => s.call(url, { ...body, appToken: tokens.get(member) })
const adoptlist = (member: number, body: object) => as(member, '/trade/adoptlist.html', body)

describe('adoptlist', () => {
  it('pages the buyer’s trades of one status, newest first, with the count over all pages', async () => {
    const ids = Array.from({ length: 13 }, () => trade())
    // Three trades that must stay out of the 13: another status, another buyer, and one where the
    // member is the seller.
    trade({ status: 2 })
    trade({ buyerId: stranger })
    trade({ buyerId: seller, sellerId: buyer })

    const first = await adoptlist(buyer, { page: 1, type: 1 })
    // The status goes as text here and as a number above; both must select the same list.
    const second = await adoptlist(buyer, { page: 2, type: '1' })
    const beyond = await adoptlist(buyer, { page: 3, type: 1 })
    const tradeids = (r: typeof first) => (r.data as { data: { tradeid: number }[] }).data.map((row) => row.tradeid)
    expect(first.data).toMatchObject({ total: 13 })
    // No sorting is needed, as ids were collected newest first: ten fill page one and the last
    // three page two.
    expect(tradeids(first)).toEqual(ids.slice(0, 10))
    expect(tradeids(second)).toEqual(ids.slice(10))
    expect(beyond.data).toEqual({ data: [], total: 13 })
    expect((await adoptlist(buyer, { page: 1, type: 2 })).data).toMatchObject({ total: 1 })
    expect((await adoptlist(buyer, { page: 1, type: 3 })).data).toEqual({ data: [], total: 0 })
  })

  it('sends each row’s fields as the screen reads them', async () => {
    // 01:02:03 UTC is 09:02:03 in China time, the text expected in `created_at` below.
    const id = trade({ status: 4, createdAt: Date.UTC(2026, 0, 5, 1, 2, 3) / 1000, income: '27.00', gsbwa: '4' })
    openAppeal(id, '第一次申诉')
    // Both appeals are open and share the time t0, so only the higher id marks this one as the
    // latest.
    const latest = openAppeal(id, '金额不符')
    const reply = await adoptlist(buyer, { page: 1, type: 4 })
    // An exact match, so an extra field in the row would fail too. `created_at` is sent as text
    // while `end_at` stays in Unix seconds, and the stored picture path becomes a full address.
    // The name is matched by its prefix because its number depends on how many trades were made
    // before.
    expect(reply).toEqual({
      code: '0000',
      message: '操作成功',
      data: {
        total: 1,
        data: [
          {
            tradeid: id,
            img: 'http://localhost:80/static/pets/1.svg',
            price: '300.00',
            starName: expect.stringMatching(/^宠物/),
            period: '3',
            staratio: '9%',
            created_at: '2026-01-05 09:02:03',
            end_at: t0 + 3600,
            Income: '27.00',
            GSBwa: '4',
            appeal: '金额不符',
            appealid: latest,
          },
        ],
      },
    })
  })

  // 0 and 5 lie just outside the statuses 1 to 4. JSON drops an undefined value, so the last case
  // sends no `type` at all.
  it.each([[0], [5], ['x'], [undefined]])('refuses the status %s', async (type) => {
    expect(await adoptlist(buyer, { page: 1, type })).toMatchObject({ code: '0002', message: '参数错误' })
  })

  it('needs a session', async () => {
    expect(await s.call('/trade/adoptlist.html', { page: 1, type: 1, appToken: 'nope' })).toMatchObject({ code: '1111' })
  })
})

describe('appealfeed', () => {
  let tradeId: number
  let appealId: number
  // Runs after the outer beforeEach, so the server and the members exist by now.
  beforeEach(() => {
    tradeId = trade({ status: 4 })
    appealId = openAppeal(tradeId)
  })
  const replies = () => s.db.prepare('SELECT appeal_id, member_id, content FROM appeal_replies ORDER BY id').all()

  it('stores a reply from either party, ids sent as numbers or as text', async () => {
    expect(await as(buyer, '/trade/appealfeed.html', { appealid: appealId, tradeid: tradeId, content: '已重新转账' })).toEqual({
      code: '0000',
      message: '回复成功',
      data: {},
    })
    // The leading spaces must survive: the text is stored as typed, though a reply of nothing but
    // spaces is refused below.
    await as(seller, '/trade/appealfeed.html', { appealid: String(appealId), tradeid: String(tradeId), content: '  收到' })
    expect(replies()).toEqual([
      { appeal_id: appealId, member_id: buyer, content: '已重新转账' },
      { appeal_id: appealId, member_id: seller, content: '  收到' },
    ])
  })

  // Member and body are functions because this table is built while tests are collected, before
  // beforeEach has set any id. In the second case trade() makes another trade of the same buyer
  // during the test, so the refusal comes from the mismatch with the appeal, not from membership.
  // The last case is one character over the limit.
  it.each([
    [
      'a member outside the trade',
      () => stranger,
      () => ({ appealid: appealId, tradeid: tradeId, content: '我来说两句' }),
      '无权回复该申诉',
    ],
    ['a trade the appeal is not about', () => buyer, () => ({ appealid: appealId, tradeid: trade(), content: '回复' }), '申诉不存在'],
    ['an unknown appeal', () => buyer, () => ({ appealid: 999, tradeid: tradeId, content: '回复' }), '申诉不存在'],
    ['a reply of spaces', () => buyer, () => ({ appealid: appealId, tradeid: tradeId, content: '   ' }), '请输入回复内容'],
    [
      'a reply over 500 characters',
      () => buyer,
      () => ({ appealid: appealId, tradeid: tradeId, content: '长'.repeat(501) }),
      '回复内容不能超过500字',
    ],
  ])('refuses %s with 0002', async (_label, who, body, message) => {
    expect(await as(who(), '/trade/appealfeed.html', body())).toEqual({ code: '0002', message, data: {} })
    // A refusal must also leave nothing behind in the table.
    expect(replies()).toEqual([])
  })
})

describe('booklist', () => {
  it('pages the member’s own bookings and rush adoptions, newest first', async () => {
    const insert = s.db.prepare(
      'INSERT INTO market_actions (member_id, star_id, star_name, status, amount, created_at) VALUES (?, 1, ?, ?, ?, ?)',
    )
    // Later rows are newer, one minute apart, so row 12 leads the list. The status cycles through
    // 2, 3, 1: row 1 gets 2, row 2 gets 3 and row 12 gets 1.
    for (let i = 1; i <= 12; i++) insert.run(buyer, `宠物${i}`, (i % 3) + 1, `${i}.00`, t0 + i * 60)
    insert.run(stranger, '别人的', 1, '5.00', t0)

    const first = await as(buyer, '/site/booklist.html', { page: 1 })
    const second = await as(buyer, '/site/booklist.html', { page: 2 })
    expect(first.data).toMatchObject({ total: 12 })
    const rows = (first.data as { data: object[] }).data
    expect(rows).toHaveLength(10)
    expect(rows[0]).toEqual({ starName: '宠物12', status: 1, created_at: clockText(t0 + 720), amount: '12.00' })
    expect(second.data).toEqual({
      total: 12,
      data: [
        { starName: '宠物2', status: 3, created_at: clockText(t0 + 120), amount: '2.00' },
        { starName: '宠物1', status: 2, created_at: clockText(t0 + 60), amount: '1.00' },
      ],
    })
  })
})

describe('member summary counts', () => {
  it('Adopt counts trades to pay as buyer; sellshu counts open trades as seller', async () => {
    // As buyer the member has two trades in status 1, and those in status 2 and 3 do not count, so
    // Adopt is 2. As seller the trades in status 1 and 2 count and the one in status 4 does not,
    // so sellshu is 2.
    trade({ status: 1 })
    trade({ status: 1 })
    trade({ status: 2 })
    trade({ status: 3 })
    trade({ status: 1, buyerId: seller, sellerId: buyer })
    trade({ status: 2, buyerId: seller, sellerId: buyer })
    trade({ status: 4, buyerId: seller, sellerId: buyer })
    expect((await as(buyer, '/user/personal.html')).data).toMatchObject({ Adopt: '2', sellshu: '2' })
    expect((await as(stranger, '/user/personal.html')).data).toMatchObject({ Adopt: '0', sellshu: '0' })
  })
})

describe('demo data', () => {
  it('gives the demo member a row in every list, more than a page of won trades and an appeal', async () => {
    const token = await s.login('demo', 'demo123')
    const totals: unknown[] = []
    for (const type of [1, 2, 3, 4])
      totals.push(((await s.call('/trade/adoptlist.html', { appToken: token, page: 1, type })).data as { total: number }).total)
    // Entry 0 is status 1, the won trades; a page holds ten rows, so more than ten gives a second
    // page.
    expect(totals[0]).toBeGreaterThan(10)
    expect(totals.every((n) => Number(n) > 0)).toBe(true)
    const appeals = (await s.call('/trade/adoptlist.html', { appToken: token, page: 1, type: 4 })).data as { data: { appeal: string }[] }
    // Status 4 also covers trades that were simply cancelled, so one row with a reason is enough.
    expect(appeals.data.some((r) => r.appeal !== '')).toBe(true)
    const book = (await s.call('/site/booklist.html', { appToken: token, page: 1 })).data as { total: number }
    expect(book.total).toBeGreaterThan(10)
  })
})
