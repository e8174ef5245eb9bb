// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { saveAccount } from '../../domain/accounts.ts'
import { createSession } from '../../domain/auth.ts'
import { totalAssetsCents } from '../../domain/holdings.ts'
import { hashPassword } from '../../domain/passwords.ts'
import { publicOrigin } from '../../domain/pictures.ts'
import { DEFAULT_LIMITS, TOO_MANY } from '../limits.ts'
import { makeServer, START, type TestServer } from '../../test/kit.ts'
import { storedUpload } from '../../test/uploads.ts'
import { CONFIRM_HOURS, createTrade, tradeById, type NewTrade } from '../../domain/trades.ts'
import { dateTimeText as clockText } from '../../domain/times.ts'

/**
 * Replaced before each test. The helpers below read it when they are called, so they can be
 * declared here but only used inside tests and hooks.
 */
let s: TestServer
const origin = publicOrigin()
// One hash for every test member's pay password "123456": hashing is slow on purpose.
const PAYPASS = hashPassword('123456')
// Members of our own, so the demo data seeded for the screens stays out of the counts.
let buyer: number
let seller: number
let stranger: number
/**
 * Session token by member id. The helper that sends requests finds the token here, so a member
 * must be created through add to be able to call an endpoint.
 */
const tokens = new Map<number, string>()

beforeEach(() => {
  s = makeServer()
  // Never logged in with a password, so no login hash is needed.
  const add = (username: string, phone: string) => {
    const id = Number(
      s.db
        .prepare("INSERT INTO members (username, phone, password_hash, paypass_hash, created_at) VALUES (?, ?, '-', ?, ?)")
        .run(username, phone, PAYPASS, START).lastInsertRowid,
    )
    // The session is written straight to the database, which spares each test three logins and is
    // why the stored password hash can be a bare dash.
    tokens.set(id, createSession(s.db, id, START))
    return id
  }
  buyer = add('buyer01', '13900000001')
  seller = add('seller01', '13900000002')
  stranger = add('other01', '13900000003')
})
// One test changes EXCHANGE_OFF; undoing it here keeps the change from reaching the tests after
// it, even when that test fails halfway.
afterEach(() => {
  vi.unstubAllEnvs()
  return s.close()
})

/**
 * START is in milliseconds, as members and sessions take it. Trades, appeals, held pets and
 * bookings are kept in seconds, so their times are all built from t0.
 */
const t0 = START / 1000
/**
 * Runs on through the whole file and is not reset between tests, so no test should rely on a
 * particular pet name or creation time from it.
 */
let n = 0
/**
 * Creates a won, unpaid trade between buyer and seller with an hour left to pay. Each call raises
 * n in starName first and then dates the trade n minutes back, so a later call makes an older
 * trade: the order of the calls is already the "newest first" order of the lists. Fields in over
 * come last and win.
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
 * Writes only the appeal row and leaves the trade's status alone, so callers give the trade status
 * 4 themselves. That pair matters throughout: status 4 with an open appeal is a trade under
 * appeal, status 4 without one is a cancelled trade.
 */
const openAppeal = (tradeId: number, reason = '未收到付款') =>
  Number(
    s.db.prepare('INSERT INTO appeals (trade_id, opener_id, reason, created_at) VALUES (?, ?, ?, ?)').run(tradeId, seller, reason, t0)
      .lastInsertRowid,
  )

/**
 * The token is put in after the body, so a body cannot replace the member the request is sent for.
 */
const as = (member: number, url: string, body: object = {}) => s.call(url, { ...body, appToken: tokens.get(member) })
const adoptlist = (member: number, body: object) => as(member, '/trade/adoptlist.html', body)

describe('adoptlist', () => {
  it('pages the buyer’s trades of one status, newest first, with the count over all pages', async () => {
    // Each of the 13 trades is a minute older than the one before, so ids is already in the order
    // the list should return.
    const ids = Array.from({ length: 13 }, () => trade())
    // These three must stay out of the count: another status, another buyer, and the buyer in the
    // role of seller.
    trade({ status: 2 })
    trade({ buyerId: stranger })
    trade({ buyerId: seller, sellerId: buyer })

    const first = await adoptlist(buyer, { page: 1, type: 1 })
    const second = await adoptlist(buyer, { page: 2, type: '1' })
    // Thirteen trades fill one page of 10 and one of 3. A page past the end is no error: it is
    // empty and still reports the total of 13.
    const beyond = await adoptlist(buyer, { page: 3, type: 1 })
    const tradeids = (r: typeof first) => (r.data as { data: { tradeid: number }[] }).data.map((row) => row.tradeid)
    expect(first.data).toMatchObject({ total: 13 })
    expect(tradeids(first)).toEqual(ids.slice(0, 10))
    expect(tradeids(second)).toEqual(ids.slice(10))
    expect(beyond.data).toEqual({ data: [], total: 13 })
    expect((await adoptlist(buyer, { page: 1, type: 2 })).data).toMatchObject({ total: 1 })
    expect((await adoptlist(buyer, { page: 1, type: 3 })).data).toEqual({ data: [], total: 0 })
  })

  it('sends each row’s fields as the screen reads them', async () => {
    // The expected text is eight hours ahead of this UTC time: 01:02:03 becomes 09:02:03. The
    // month counts from 0, so 0 is January.
    const id = trade({ status: 4, createdAt: Date.UTC(2026, 0, 5, 1, 2, 3) / 1000, income: '27.00', gsbwa: '4' })
    // Both appeals get the same created_at, t0, so the time cannot decide between them. The row
    // must show the one inserted last, with the higher id.
    openAppeal(id, '第一次申诉')
    const latest = openAppeal(id, '金额不符')
    const reply = await adoptlist(buyer, { page: 1, type: 4 })
    // toEqual compares the whole reply, so an extra or renamed field fails here. created_at goes
    // out as formatted text, while end_at stays a number of seconds.
    expect(reply).toEqual({
      code: '0000',
      message: '操作成功',
      data: {
        total: 1,
        data: [
          {
            tradeid: id,
            img: `${origin}/static/pets/1.svg`,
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

  // Covers both sides of the valid range 1 to 4, a text that is no number, and a missing type.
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
  // Runs after the outer beforeEach, so the server and both parties already exist when the trade
  // and its appeal are written.
  beforeEach(() => {
    tradeId = trade({ status: 4 })
    appealId = openAppeal(tradeId)
  })
  // Reads the table itself, in the order of insertion, so the tests check what was stored and not
  // just what was answered.
  const replies = () =>
    s.db.prepare('SELECT appeal_id, member_id, content FROM appeal_replies WHERE appeal_id = ? ORDER BY id').all(appealId)

  it('stores a reply from either party, ids sent as numbers or as text', async () => {
    expect(await as(buyer, '/trade/appealfeed.html', { appealid: appealId, tradeid: tradeId, content: '已重新转账' })).toEqual({
      code: '0000',
      message: '回复成功',
      data: {},
    })
    // The leading spaces are expected back unchanged: a reply is stored as it was typed. Blankness
    // is still checked, as the case of a reply made of spaces below shows.
    await as(seller, '/trade/appealfeed.html', { appealid: String(appealId), tradeid: String(tradeId), content: '  收到' })
    expect(replies()).toEqual([
      { appeal_id: appealId, member_id: buyer, content: '已重新转账' },
      { appeal_id: appealId, member_id: seller, content: '  收到' },
    ])
  })

  // Members and bodies are functions because this table is built before the hooks run, when the
  // ids are still undefined. The second case pairs the appeal with a freshly made trade, so both
  // ids exist and only their connection is wrong.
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
    // The message alone would not show that the refusal came before the insert; the empty table
    // does.
    expect(replies()).toEqual([])
  })
  it('takes twenty replies an hour from each member in each appeal, on both paths, then "操作过于频繁，请稍后再试"', async () => {
    // The limit is read from the defaults, so the test follows when the numbers change.
    const { max, windowMs } = DEFAULT_LIMITS.appealRepliesPerMember
    // Passing undefined for url selects the default path, which the loop and the last check of
    // another appeal use.
    const reply = (member: number, url = '/trade/appealfeed.html', appealid = appealId, tradeid = tradeId) =>
      as(member, url, { appealid, tradeid, content: '补充说明' })
    // Odd turns go through transappeal and even ones through appealfeed. The two paths must share
    // one count: with separate counts each would have reached only half of max, and the next reply
    // would still be taken.
    for (let i = 0; i < max; i++) expect(await reply(buyer, i % 2 ? '/trade/transappeal.html' : undefined)).toMatchObject({ code: '0000' })
    const busy = { code: '0002', message: TOO_MANY, data: {} }
    expect(await reply(buyer)).toEqual(busy)
    expect(await reply(buyer, '/trade/transappeal.html')).toEqual(busy)
    // Replies refused for being too many must not be stored either, so the number of rows stays at
    // max.
    expect(replies()).toHaveLength(max)
    // the other side, and the same member in another appeal, are not held up
    expect(await reply(seller)).toMatchObject({ code: '0000' })
    const other = trade({ status: 4 })
    expect(await reply(buyer, undefined, openAppeal(other), other)).toMatchObject({ code: '0000' })
    // Moves the server's clock on by the full window, after which the same member may reply in the
    // same appeal again.
    s.advance(windowMs)
    expect(await reply(buyer)).toMatchObject({ code: '0000' })
  })
})

describe('booklist', () => {
  it('pages the member’s own bookings and rush adoptions, newest first', async () => {
    const insert = s.db.prepare(
      'INSERT INTO market_actions (member_id, star_id, star_name, status, amount, created_at) VALUES (?, 1, ?, ?, ?, ?)',
    )
    // The status runs through 1 to 3 by (i % 3) + 1: booking 12 gets 1, booking 2 gets 3 and
    // booking 1 gets 2. Later bookings are newer, at t0 + i * 60, so number 12 comes first at t0 +
    // 720.
    for (let i = 1; i <= 12; i++) insert.run(buyer, `宠物${i}`, (i % 3) + 1, `${i}.00`, t0 + i * 60)
    // Another member's booking, which must add nothing to the total of 12.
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
  // As buyer, only the two trades in status 1 count for Adopt; the paid and the sold one do not.
  // As seller, statuses 1 and 2 count for sellshu and status 4 does not, which also gives 2. The
  // counts go out as text, and as "0" for a member without trades.
  it('Adopt counts trades to pay as buyer; sellshu counts open trades as seller', async () => {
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
  // This test uses the seeded demo member and a real login instead of the members made above. It
  // keeps the demo data rich enough for every tab and for a second page.
  it('gives the demo member a row in every list on both sides, more than a page of won trades and appeals', async () => {
    const token = await s.login('demo', 'demo123')
    const totals: unknown[] = []
    for (const type of [1, 2, 3, 4])
      totals.push(((await s.call('/trade/adoptlist.html', { appToken: token, page: 1, type })).data as { total: number }).total)
    expect(totals[0]).toBeGreaterThan(10)
    expect(totals.every((n) => Number(n) > 0)).toBe(true)
    const appeals = (await s.call('/trade/adoptlist.html', { appToken: token, page: 1, type: 4 })).data as { data: { appeal: string }[] }
    expect(appeals.data.some((r) => r.appeal !== '')).toBe(true)
    const book = (await s.call('/site/booklist.html', { appToken: token, page: 1 })).data as { total: number }
    expect(book.total).toBeGreaterThan(10)

    const sales: { total: number; data: { Spubinfo?: string }[] }[] = []
    // The requests run one after another, so sales[3] is sure to be the tab of type 4, where the
    // appeal texts are looked for.
    for (const type of [1, 2, 3, 4]) sales.push((await s.call('/trade/translist.html', { appToken: token, page: 1, type })).data as never)
    expect(sales.every((tab) => tab.total > 0)).toBe(true)
    expect(sales[3]!.data.some((r) => r.Spubinfo !== '')).toBe(true)
  })
})

describe('orders', () => {
  const refused = (message: string) => ({ code: '0002', message, data: {} })
  /** The refusal of a move the trade's state does not allow. */
  const CHANGED = refused('订单状态已变化，请刷新后重试')
  // Reads the status from the database, so a test sees what a request left behind and not only its
  // answer.
  const status = (id: number) => tradeById(s.db, id)!.status
  /** What a refused move must leave as it was: the trade, its appeals, the held pets and the pay-password tries. */
  const standing = (id: number) => ({
    trade: tradeById(s.db, id),
    appeals: s.db.prepare('SELECT * FROM appeals WHERE trade_id = ?').all(id),
    held: s.db.prepare('SELECT count(*) AS n FROM held_pets').get(),
  })
  // The right pay password is only a default: it stands before the body, so a test can send a
  // wrong or empty one in its place.
  const adopoperate = (member: number, body: object) => as(member, '/trade/adopoperate.html', { paypass: '123456', ...body })
  const tradepay = (member: number, tradeid: unknown, paypass = '123456') => as(member, '/trade/tradepay.html', { tradeid, paypass })
  // Returns only pets with the status 'holding', across all trades, so an empty result shows that
  // no confirmation has handed the member a pet.
  const heldPets = (member: number) =>
    s.db.prepare("SELECT trade_id, star_name, value_cents, status FROM held_pets WHERE member_id = ? AND status = 'holding'").all(member)

  describe('adoption order', () => {
    it('shows the buyer the order with the seller’s accounts, only those bound', async () => {
      // Only the bank account is saved, so the WeChat and Alipay fields must come back as empty
      // texts and not be left out.
      saveAccount(s.db, seller, 'bank', { account: '6222000011112222', holder: '王五', bank: '中国银行' }, t0)
      const id = trade({ status: 2, createdAt: t0, endAt: t0 + 7200, imageUrl: '/uploads/proof.png', payAt: t0 + 60, gsbwa: '3' })
      expect((await as(buyer, '/trade/adopdetail.html', { tradeid: id, type: 2 })).data).toEqual({
        tradeid: id,
        trade_sn: expect.stringMatching(/^T\d+/),
        starName: expect.stringMatching(/^宠物/),
        price: '300.00',
        period: '3',
        staratio: '9%',
        GSBwa: '3',
        created_at: clockText(t0),
        // "付款时间：" on the buyer's side: the time paid, as on the seller's, not the deadline.
        end_at: clockText(t0 + 60),
        pay_at: clockText(t0 + 60),
        Sname: 'seller01',
        Bname: 'buyer01',
        wechatNRA: '',
        wechatName: '',
        wechatImg: '',
        alipayNRA: '',
        alipayName: '',
        alipayImg: '',
        bankCode: '6222000011112222',
        bankName: '中国银行',
        realname: '王五',
        tradepic: `${origin}/uploads/proof.png`,
      })
    })

    it('gives both sides the same 付款时间: empty before the payment, the time paid after it', async () => {
      const id = trade({ status: 1, createdAt: t0, endAt: t0 + 7200 })
      // The two sides carry the payment time under different names: the buyer reads end_at, the
      // seller pay_at. Index 0 is the buyer's reply, so the result is the pair [buyer, seller].
      const paidAt = async () =>
        [
          (await as(buyer, '/trade/adopdetail.html', { tradeid: id, type: 1 })).data,
          (await as(seller, '/trade/transeldetail.html', { tradeid: id, type: 2 })).data,
        ]
          .map((o) => o as { end_at: string; pay_at: string })
          .map((o, side) => (side === 0 ? o.end_at : o.pay_at))
      // The trade does have a deadline, t0 + 7200. An empty end_at therefore shows that the
      // deadline is not passed off as a payment time.
      expect(await paidAt()).toEqual(['', ''])
      expect(await adopoperate(buyer, { tradeid: id, image_url: storedUpload(s.uploadDir) })).toMatchObject({ code: '0000' })
      expect(await paidAt()).toEqual([clockText(t0), clockText(t0)])
    })

    it.each([
      ['the seller', () => seller],
      ['a member outside the trade', () => stranger],
    ])('answers %s as if the order did not exist', async (_label, who) => {
      const id = trade()
      expect(await as(who(), '/trade/adopdetail.html', { tradeid: id, type: 1 })).toEqual(refused('订单不存在'))
      // The upload and the pay password are both valid, so nothing but the member's role can cause
      // this refusal. It is the same text for the seller, who is a party to the trade, as for an
      // outsider.
      expect(await adopoperate(who(), { tradeid: id, image_url: storedUpload(s.uploadDir) })).toEqual(refused('订单不存在'))
      expect(status(id)).toBe(1)
    })

    it('answers 0004 for a won trade past its payment deadline, and takes no payment for it', async () => {
      // One second past the deadline is enough. Both the order and the payment answer 0004, and
      // the status stays 1: neither request moves the trade on by itself.
      const id = trade({ endAt: t0 - 1 })
      expect(await as(buyer, '/trade/adopdetail.html', { tradeid: id, type: 1 })).toMatchObject({ code: '0004' })
      expect(await adopoperate(buyer, { tradeid: id, image_url: storedUpload(s.uploadDir) })).toMatchObject({ code: '0004' })
      expect(status(id)).toBe(1)
    })

    it('takes the payment with a proof and the pay password, once', async () => {
      const id = trade()
      const proof = storedUpload(s.uploadDir)
      // The proof is sent as a full address and the id as text. What is stored is the bare path,
      // without the origin.
      expect(await adopoperate(buyer, { tradeid: String(id), image_url: origin + proof })).toEqual({
        code: '0000',
        message: '提交成功，请等待转让方确认',
        data: {},
      })
      // Payment gives end_at a new meaning: it was the deadline to pay, t0 + 3600, and becomes the
      // deadline to confirm, CONFIRM_HOURS after the payment.
      expect(tradeById(s.db, id)).toMatchObject({ status: 2, image_url: proof, pay_at: t0, end_at: t0 + CONFIRM_HOURS * 3600 })
      expect(await adopoperate(buyer, { tradeid: id, image_url: storedUpload(s.uploadDir) })).toEqual(CHANGED)
      // The refused second payment brought a different upload, so this shows that the first proof
      // was not overwritten.
      expect(tradeById(s.db, id)!.image_url).toBe(proof)
    })

    it.each<[string, { image_url?: string; paypass?: string }, string]>([
      ['no proof', {}, '请上传付款凭证'],
      ['a proof from another host', { image_url: 'https://elsewhere.test/uploads/a.png' }, '请上传付款凭证'],
      ['a picture of this server that is no upload', { image_url: '/static/pets/1.svg' }, '请上传付款凭证'],
      ['a wrong pay password', { image_url: 'upload', paypass: '654321' }, '支付密码错误'],
      ['an empty pay password', { image_url: 'upload', paypass: '' }, '请输入支付密码'],
    ])('refuses a payment with %s', async (_label, body, message) => {
      const id = trade()
      // 'upload' in the table is a marker, replaced here by a real stored file, since the upload
      // directory exists only once the server is up. Other values pass through unchanged, and a
      // missing one stays undefined.
      const form = { ...body, image_url: body.image_url === 'upload' ? storedUpload(s.uploadDir) : body.image_url }
      expect(await adopoperate(buyer, { tradeid: id, ...form })).toEqual(refused(message))
      expect(tradeById(s.db, id)).toMatchObject({ status: 1, image_url: null, pay_at: null })
    })

    it.each<[string, Partial<NewTrade>]>([
      ['whose proof is sent', { status: 2, imageUrl: '/uploads/proof.png', payAt: t0 - 60 }],
      ['that is sold', { status: 3, imageUrl: '/uploads/proof.png', payAt: t0 - 60, auditedAt: t0 - 30 }],
      ['that is cancelled', { status: 4 }],
    ])('refuses a payment on a trade %s with 订单状态已变化, nothing changed, no try of the pay password counted', async (_label, over) => {
      const id = trade(over)
      const before = standing(id)
      // The pay password is wrong on purpose. Getting the answer about the state, and not the one
      // about the password, shows that the state is checked first.
      expect(await adopoperate(buyer, { tradeid: id, image_url: storedUpload(s.uploadDir), paypass: '000000' })).toEqual(CHANGED)
      expect(standing(id)).toEqual(before)
      // a wrong pay password on a move the state refuses is no wrong try
      for (let i = 0; i < 5; i++) await adopoperate(buyer, { tradeid: id, paypass: '000000' })
      // A fresh trade with the right pay password must still go through after six wrong ones,
      // which shows that none of them held the member up.
      expect(await adopoperate(buyer, { tradeid: trade(), image_url: storedUpload(s.uploadDir) })).toMatchObject({ code: '0000' })
    })

    it('takes a new proof under an open appeal, or the earlier one again, and leaves the trade under the appeal', async () => {
      const first = storedUpload(s.uploadDir)
      // The deadline passed an hour ago. A won trade would answer 0004 here, but under an open
      // appeal the buyer may still send a proof.
      const id = trade({ status: 4, endAt: t0 - 3600, imageUrl: first })
      const appeal = openAppeal(id)
      s.advance(60_000)
      // No picture is sent, so the proof already on the trade serves again. The next request names
      // that same picture and is accepted too: an upload may be repeated within its own trade.
      expect(await adopoperate(buyer, { tradeid: id })).toMatchObject({ code: '0000' })
      expect(await adopoperate(buyer, { tradeid: id, image_url: origin + first })).toMatchObject({ code: '0000' })
      const second = storedUpload(s.uploadDir)
      expect(await adopoperate(buyer, { tradeid: id, image_url: second })).toMatchObject({ code: '0000' })
      // The clock was moved on by 60,000 ms, so the payment time is t0 + 60. The status stays 4,
      // because a proof alone does not end the appeal.
      expect(tradeById(s.db, id)).toMatchObject({ status: 4, image_url: second, pay_at: t0 + 60 })
      expect(s.db.prepare('SELECT closed_at FROM appeals WHERE id = ?').get(appeal)).toEqual({ closed_at: null })
      // the seller settles it by confirming
      expect(await tradepay(seller, id)).toMatchObject({ code: '0000' })
      expect(s.db.prepare('SELECT closed_at FROM appeals WHERE id = ?').get(appeal)).toEqual({ closed_at: t0 + 60 })
    })

    it('takes an upload as the proof of one payment only, and never a picture someone else has used', async () => {
      const proof = storedUpload(s.uploadDir)
      const [a, b] = [trade(), trade()]
      expect(await adopoperate(buyer, { tradeid: a, image_url: proof })).toMatchObject({ code: '0000' })
      // The same picture with the origin in front is still the same upload. Otherwise the longer
      // form would get around the rule of one payment per picture.
      expect(await adopoperate(buyer, { tradeid: b, image_url: origin + proof })).toEqual(refused('请上传付款凭证'))
      // the seller's payment code, shown to the buyer in the order, is no proof
      const code = storedUpload(s.uploadDir)
      expect(await as(seller, '/user/bindalipay.html', { type: 1, name: 'seller@pay', NRAname: '卖家', image_url: code })).toMatchObject({
        code: '0000',
      })
      expect(await adopoperate(buyer, { tradeid: b, image_url: origin + code })).toEqual(refused('请上传付款凭证'))
      // two payments sent at once with one picture: one is taken
      const shared = storedUpload(s.uploadDir)
      const c = trade()
      // Both requests are under way together, and either may win. The codes and statuses are
      // therefore sorted before comparing: one trade is paid with status 2, the other stays at 1.
      const replies = await Promise.all([
        adopoperate(buyer, { tradeid: b, image_url: shared }),
        adopoperate(buyer, { tradeid: c, image_url: shared }),
      ])
      expect(replies.map((r) => r.code).sort()).toEqual(['0000', '0002'])
      expect([status(b), status(c)].sort()).toEqual([1, 2])
    })

    it('leaves the upload of a payment an appeal overtook usable for the next payment', async () => {
      const id = trade()
      const proof = storedUpload(s.uploadDir)
      // An appealid of '-1' opens a new appeal. It moves the trade to status 4 while the payment
      // is still being handled, so the payment has to look at the state again before it writes.
      const [paid, appealed] = await Promise.all([
        adopoperate(buyer, { tradeid: id, image_url: proof }),
        as(seller, '/trade/transappeal.html', { appealid: '-1', tradeid: String(id), content: '未收到付款' }),
      ])
      expect(appealed).toMatchObject({ code: '0000' })
      expect(paid).toEqual(refused('订单状态已变化，请刷新后重试'))
      // under the appeal, the buyer sends the same picture again
      expect(await adopoperate(buyer, { tradeid: id, image_url: proof })).toMatchObject({ code: '0000' })
      expect(s.db.prepare('SELECT image_url FROM trades WHERE id = ?').get(id)).toEqual({ image_url: proof })
    })
  })

  describe('transfer records and order', () => {
    const translist = (body: object) => as(seller, '/trade/translist.html', { page: 1, ...body })

    it('lists the seller’s trades by tab, as sellshu counts the trades under way', async () => {
      // The tabs do not follow the statuses one to one: tab 2 holds both the won and the paid
      // trade, 3 the sold one and 4 both the appealed and the cancelled one. The trade made last
      // has the roles swapped and must not appear.
      const won = trade({ status: 1 })
      const paid = trade({ status: 2, endAt: t0 + 5000 })
      const sold = trade({ status: 3, auditedAt: t0 + 90 })
      const appealed = trade({ status: 4 })
      const cancelled = trade({ status: 4 })
      const appeal = openAppeal(appealed, '金额不符')
      trade({ status: 2, buyerId: seller, sellerId: buyer })

      const tab = async (type: number) => (await translist({ type })).data as { data: Record<string, unknown>[]; total: number }
      const two = await tab(2)
      expect(two.total).toBe(2)
      expect(two.data.map((r) => r.tradeid)).toEqual([won, paid])
      expect(two.data[1]).toMatchObject({ end_at: t0 + 5000, price: '300.00', img: `${origin}/static/pets/1.svg` })
      expect((await as(seller, '/user/personal.html')).data).toMatchObject({ sellshu: '2' })
      expect((await tab(3)).data).toEqual([expect.objectContaining({ tradeid: sold, audited_at: clockText(t0 + 90) })])
      // Both trades have status 4 and differ only in the appeal. Without one, Spubinfo and
      // appealid are empty texts, not null.
      expect((await tab(4)).data).toEqual([
        expect.objectContaining({ tradeid: appealed, Spubinfo: '金额不符', appealid: appeal }),
        expect.objectContaining({ tradeid: cancelled, Spubinfo: '', appealid: '' }),
      ])
      expect(await translist({ type: 5 })).toEqual(refused('参数错误'))
    })

    it('lists the pets waiting to be sold under 待转让 with the exchange switch as text', async () => {
      // The two pets differ in what counts here, ready_at: this one has been ready for a second,
      // the next becomes ready in an hour. Only the first may be listed, although both have the
      // status 'holding'.
      s.db
        .prepare(
          `INSERT INTO held_pets (member_id, star_id, star_name, img, value_cents, period, staratio, status, created_at, ready_at)
           VALUES (?, 1, ?, '/static/pets/1.svg', 36000, '5', '12%', ?, ?, ?)`,
        )
        .run(seller, '等待中', 'holding', t0 - 100, t0 - 1)
      s.db
        .prepare(
          `INSERT INTO held_pets (member_id, star_id, star_name, img, value_cents, period, staratio, status, created_at, ready_at)
           VALUES (?, 1, ?, '/static/pets/1.svg', 36000, '5', '12%', ?, ?, ?)`,
        )
        .run(seller, '持有中', 'holding', t0, t0 + 3600)
      const reply = (await translist({ type: '1' })).data
      // The value is stored in cents and sent as a price text: 36000 becomes '360.00'.
      expect(reply).toEqual({
        total: 1,
        exch_off: '1',
        data: [
          {
            tradeid: expect.any(Number),
            img: `${origin}/static/pets/1.svg`,
            price: '360.00',
            starName: '等待中',
            period: '5',
            staratio: '12%',
            created_at: clockText(t0 - 100),
          },
        ],
      })
      // The server is already running when the variable changes, and the next reply must show it.
      // Reading the switch once at start would break this.
      vi.stubEnv('EXCHANGE_OFF', '0')
      expect((await translist({ type: 1 })).data).toMatchObject({ exch_off: '0' })
    })

    it('shows the seller the order with their own accounts and the buyer’s proof; the buyer gets nothing', async () => {
      saveAccount(s.db, seller, 'alipay', { account: 'me@alipay.test', holder: '王五', picture: '/static/codes/alipay.svg' }, t0)
      const id = trade({ status: 2, imageUrl: '/uploads/proof.png', payAt: t0 + 30 })
      expect((await as(seller, '/trade/transeldetail.html', { tradeid: String(id), type: '2' })).data).toMatchObject({
        tradeid: id,
        pay_at: clockText(t0 + 30),
        alipayNRA: 'me@alipay.test',
        alipayName: '王五',
        alipayImg: `${origin}/static/codes/alipay.svg`,
        bankCode: '',
        tradepic: `${origin}/uploads/proof.png`,
      })
      // The buyer is a party to this trade but has an endpoint of their own, so the seller's view
      // answers as if the order did not exist.
      expect(await as(buyer, '/trade/transeldetail.html', { tradeid: id, type: 2 })).toEqual(refused('订单不存在'))
    })
  })

  describe('confirmation of receipt', () => {
    it.each([
      ['a paid trade', 2, false],
      ['a trade paid under an open appeal', 4, true],
    ])('confirms %s: the buyer holds the pet and its value counts in their total assets', async (_label, st, appealed) => {
      const paid = { imageUrl: '/uploads/proof.png', payAt: t0 - 60 }
      // The income follows from price and rate: 880.00 at 15% is 132.00. The pet is held at the
      // price alone, 88000 cents, without the income.
      const id = trade({ status: st as 2 | 4, price: '880.00', staratio: '15%', period: '7', ...paid })
      if (appealed) openAppeal(id)
      // Taken before the confirmation, so the check compares the increase and does not depend on
      // what the member owned already.
      const before = totalAssetsCents(s.db, buyer)
      expect(await tradepay(seller, String(id))).toEqual({ code: '0000', message: '确认收款成功', data: {} })
      expect(tradeById(s.db, id)).toMatchObject({ status: 3, audited_at: t0, income: '132.00' })
      expect(heldPets(buyer)).toEqual([{ trade_id: id, star_name: expect.any(String), value_cents: 88000, status: 'holding' }])
      expect(totalAssetsCents(s.db, buyer) - before).toBe(88000)
      const personal = (await as(buyer, '/user/personal.html')).data as { reprice: string }
      // reprice is a text in whole currency units while totalAssetsCents counts cents, hence the
      // factor of 100. The two must agree, as the member sees the one and the server reckons with
      // the other.
      expect(Number(personal.reprice) * 100).toBe(totalAssetsCents(s.db, buyer))
      expect(((await adoptlist(buyer, { page: 1, type: 3 })).data as { data: object[] }).data).toEqual([
        expect.objectContaining({ tradeid: id, Income: '132.00' }),
      ])
    })

    it.each([
      ['the buyer', () => buyer, '123456', '订单不存在'],
      ['a member outside the trade', () => stranger, '123456', '订单不存在'],
      ['a wrong pay password', () => seller, '000000', '支付密码错误'],
    ])('refuses a confirmation by %s', async (_label, who, paypass, message) => {
      const id = trade({ status: 2 })
      expect(await tradepay(who(), id, paypass)).toEqual(refused(message))
      expect(status(id)).toBe(2)
      // No pet may be handed over on a refusal, whoever asked and whatever was wrong.
      expect(heldPets(buyer)).toEqual([])
    })

    // An appeal alone does not make a trade ready to confirm: without a proof it is refused. A
    // proof alone does not either once the status is 4: without an open appeal the trade is
    // cancelled. The test above covers the pair that is accepted.
    it.each<[string, Partial<NewTrade>, boolean]>([
      ['a won trade nobody has paid', { status: 1 }, false],
      ['a trade under appeal with no proof', { status: 4 }, true],
      ['a sold trade', { status: 3, imageUrl: '/uploads/proof.png', payAt: t0 - 60, auditedAt: t0 - 30 }, false],
      ['a cancelled trade', { status: 4, imageUrl: '/uploads/proof.png', payAt: t0 - 60 }, false],
    ])('refuses a confirmation of %s with 订单状态已变化, nothing changed', async (_label, over, appealed) => {
      const id = trade(over)
      if (appealed) openAppeal(id)
      const before = standing(id)
      expect(await tradepay(seller, id)).toEqual(CHANGED)
      expect(standing(id)).toEqual(before)
      expect(heldPets(buyer)).toEqual([])
    })

    it('refuses a repeat, also when two confirmations cross', async () => {
      const id = trade({ status: 2 })
      // Both confirmations start while the trade is still in status 2. Just one may succeed, and
      // since either can be first, the codes are sorted and the refusal is searched for by its
      // code.
      const replies = await Promise.all([tradepay(seller, id), tradepay(seller, id)])
      expect(replies.map((r) => r.code).sort()).toEqual(['0000', '0002'])
      expect(replies.find((r) => r.code === '0002')).toEqual(CHANGED)
      // The real danger of a crossing is a second pet for one trade, so the rows are counted as
      // well as the answers.
      expect(heldPets(buyer)).toHaveLength(1)
      expect(await tradepay(seller, id)).toEqual(CHANGED)
    })
  })

  describe('seller’s appeal', () => {
    const transappeal = (member: number, body: object) => as(member, '/trade/transappeal.html', body)
    const appeals = (id: number) => s.db.prepare('SELECT opener_id, reason, closed_at FROM appeals WHERE trade_id = ?').all(id)

    // The seller may appeal before the payment as well as after it, so both statuses are tried.
    it.each([[1], [2]])('opens an appeal on a trade in status %i, which then stands under 取消/申诉 on both sides', async (st) => {
      const id = trade({ status: st as 1 | 2 })
      expect(await transappeal(seller, { appealid: '-1', tradeid: String(id), content: '未收到付款' })).toEqual({
        code: '0000',
        message: '申诉已提交',
        data: {},
      })
      expect(status(id)).toBe(4)
      expect(appeals(id)).toEqual([{ opener_id: seller, reason: '未收到付款', closed_at: null }])
      const row = ((await adoptlist(buyer, { page: 1, type: 4 })).data as { data: Record<string, unknown>[] }).data[0]
      expect(row).toMatchObject({ tradeid: id, appeal: '未收到付款' })
      // The first appeal has moved the trade to status 4, so a second new one is refused because
      // of the state. Further texts belong in replies to the open appeal.
      expect(await transappeal(seller, { appealid: '-1', tradeid: id, content: '再次申诉' })).toEqual(CHANGED)
    })

    // trim() does not remove zero-width spaces, so that case fails if blankness is checked by
    // trimming alone.
    it.each([
      ['by the buyer', () => buyer, {}, '订单不存在'],
      ['with a blank text', () => seller, { content: '  ' }, '请输入申诉内容'],
      ['with only zero-width spaces', () => seller, { content: '\u200b\u200b' }, '请输入申诉内容'],
      ['over 500 characters', () => seller, { content: '长'.repeat(501) }, '申诉内容不能超过500字'],
      ['on a sold trade', () => seller, { status: 3 }, '订单状态已变化，请刷新后重试'],
      ['on a cancelled trade', () => seller, { status: 4 }, '订单状态已变化，请刷新后重试'],
    ])('refuses a new appeal %s', async (_label, who, over, message) => {
      // Each case mixes the trade's status with fields of the request. The status is split off and
      // defaults to 2; what remains goes into the body, where its content replaces the usual text.
      const { status: st = 2, ...body } = over as { status?: 3 | 4; content?: string }
      const id = trade({ status: st })
      expect(await transappeal(who(), { appealid: '-1', tradeid: id, content: '未收到付款', ...body })).toEqual(refused(message))
      expect(appeals(id)).toEqual([])
    })

    it('refuses a confirmation that an appeal overtook while its pay password was checked', async () => {
      const id = trade({ status: 2, imageUrl: '/uploads/proof.png', payAt: t0 - 60 })
      // The confirmation is still busy with the pay password when the appeal takes the trade to
      // status 4. It must check the state again afterwards, or it would sell the trade and close
      // an appeal the seller has only just opened.
      const [confirmed, appealed] = await Promise.all([
        tradepay(seller, id),
        transappeal(seller, { appealid: '-1', tradeid: String(id), content: '未收到付款' }),
      ])
      expect(appealed).toMatchObject({ code: '0000' })
      expect(confirmed).toEqual(CHANGED)
      expect(status(id)).toBe(4)
      expect(appeals(id)).toEqual([expect.objectContaining({ closed_at: null })])
      expect(heldPets(buyer)).toEqual([])
      // once the appeal stands, confirming settles it
      expect(await tradepay(seller, id)).toMatchObject({ code: '0000' })
    })

    it('refuses a reply to an appeal that has ended', async () => {
      const id = trade({ status: 4, imageUrl: '/uploads/proof.png', payAt: t0 - 60 })
      const appeal = openAppeal(id)
      expect(await tradepay(seller, id)).toMatchObject({ code: '0000' })
      // Either party, each over a different path, meets the same refusal, so the end of the appeal
      // is respected on both.
      for (const [who, url] of [
        [buyer, '/trade/appealfeed.html'],
        [seller, '/trade/transappeal.html'],
      ] as const) {
        expect(await as(who, url, { appealid: appeal, tradeid: id, content: '补充说明' })).toEqual(refused('该申诉已结束，无法回复'))
      }
      expect(s.db.prepare('SELECT count(*) AS n FROM appeal_replies WHERE appeal_id = ?').get(appeal)).toEqual({ n: 0 })
    })

    it('takes replies within the appeal from either side, ids as text', async () => {
      const id = trade({ status: 4 })
      const appeal = openAppeal(id)
      // With a real appeal id this endpoint adds a reply instead of opening an appeal. That is why
      // the buyer may use it here, although opening an appeal is refused to them.
      expect(await transappeal(buyer, { appealid: String(appeal), tradeid: String(id), content: '已付款' })).toMatchObject({ code: '0000' })
      expect(await transappeal(seller, { appealid: String(appeal), tradeid: String(id), content: '未到账' })).toMatchObject({
        code: '0000',
      })
      expect(await transappeal(stranger, { appealid: String(appeal), tradeid: String(id), content: '路过' })).toEqual(
        refused('无权回复该申诉'),
      )
      expect(s.db.prepare('SELECT member_id, content FROM appeal_replies WHERE appeal_id = ?').all(appeal)).toEqual([
        { member_id: buyer, content: '已付款' },
        { member_id: seller, content: '未到账' },
      ])
      // Replies are only talk: the trade stays under appeal until the seller confirms.
      expect(status(id)).toBe(4)
    })
  })

  // Uses requests alone after the trade is made, so each step starts from the state the one before
  // really left. The seller finds the trade in tab 2 both before and after the payment, while the
  // buyer's copy moves from list 1 to 2 and then 3.
  it('walks a trade from the win to the confirmation, each side seeing it in its lists', async () => {
    const id = trade()
    const list = async (member: number, url: string, type: number) =>
      ((await as(member, url, { page: 1, type })).data as { data: { tradeid: number }[] }).data.map((r) => r.tradeid)
    expect(await list(seller, '/trade/translist.html', 2)).toEqual([id])
    await adopoperate(buyer, { tradeid: id, image_url: storedUpload(s.uploadDir) })
    expect(await list(buyer, '/trade/adoptlist.html', 2)).toEqual([id])
    expect(await list(seller, '/trade/translist.html', 2)).toEqual([id])
    s.advance(600_000)
    await tradepay(seller, id)
    expect(await list(buyer, '/trade/adoptlist.html', 3)).toEqual([id])
    expect(await list(seller, '/trade/translist.html', 3)).toEqual([id])
    // The sold trade must also leave the tab of trades under way and not merely appear in the next
    // one.
    expect(await list(seller, '/trade/translist.html', 2)).toEqual([])
    // The clock moved on 600,000 ms between payment and confirmation, so the two stamps are 600
    // seconds apart and the confirmation has not touched pay_at.
    expect(tradeById(s.db, id)).toMatchObject({ pay_at: t0, audited_at: t0 + 600 })
  })
})
