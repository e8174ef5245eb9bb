// @vitest-environment node
// The stand-in against the protocol: one real reply of every endpoint checked field by field, both
// as the handler built it and as it left the server; and requests that do not fit refused with 0002.
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { mismatches, type Mismatch } from '../../protocol/check.ts'
import { ENDPOINTS, type EndpointName } from '../../protocol/index.ts'
import { Envelope, VISIBLE_LINE, VISIBLE_PROSE } from '../../protocol/kit.ts'
import { accountOf } from '../domain/accounts.ts'
import { memberByName } from '../domain/members.ts'
import { makeServer, type TestServer } from '../test/kit.ts'
import { storedUpload } from '../test/uploads.ts'

const byPath = new Map(Object.entries(ENDPOINTS).map(([name, e]) => [e.path, { name, e }]))
/**
 * The full reply shape of an endpoint, its data and top-level fields inside the common envelope;
 * both checks of a row use it.
 */
const envelopeOf = (name: EndpointName) => Envelope(ENDPOINTS[name].data, ENDPOINTS[name].top)

/** What each handler handed to the serialiser, by path: the stand-in's replies before the schema shapes them. */
const raw = new Map<string, unknown>()
/**
 * An extra module for makeServer. Its hook runs before serialisation, while surplus or wrongly
 * typed fields are still there to be seen, and hands the payload on unchanged.
 */
const recordRaw = {
  name: 'raw replies',
  routes(app: FastifyInstance) {
    app.addHook('preSerialization', async (request, _reply, payload) => {
      // Copied, so that nothing done to the object later can alter the record. A second reply on
      // the same path replaces the first.
      if (byPath.has(request.url)) raw.set(request.url, structuredClone(payload))
      return payload
    })
  },
}

const PNG = Buffer.from(
  '89504e470d0a1a0a0000000d49484452000000010000000108060000001f15c4890000000d4944415478da63f8cfc0f01f0005000201a5e2d7730000000049454e44ae426082',
  'hex',
)

/**
 * Builds a form with a single file part by hand. Head, content and closing boundary are joined as
 * buffers, because passing the picture through a string would damage its bytes.
 */
function multipart(content: Buffer) {
  const boundary = '----protocol-test'
  const head = `--${boundary}\r\ncontent-disposition: form-data; name="file"; filename="a.png"\r\ncontent-type: image/png\r\n\r\n`
  return {
    headers: { 'content-type': `multipart/form-data; boundary=${boundary}` },
    payload: Buffer.concat([Buffer.from(head), content, Buffer.from(`\r\n--${boundary}--\r\n`)]),
  }
}

/**
 * The phone newbie registers with; the later password rows ask for their codes on it as well.
 */
const NEW_PHONE = '13900000077'

describe('every endpoint answers in the shape of the protocol', () => {
  let s: TestServer
  const tokens: Record<string, string> = {}
  const seen = new Set<string>()
  const idOf = (name: string) => memberByName(s.db, name)!.id
  // The first row of a query. Without a match get() gives undefined in spite of the type, and the
  // caller then fails on reading a field of it.
  const one = <T>(sql: string, ...params: unknown[]) => s.db.prepare(sql).get(...params) as T

  // Just the members that are there from the start log in here; newbie does not exist until the
  // register row has run.
  beforeAll(async () => {
    s = makeServer([recordRaw])
    tokens.demo = await s.login('demo', 'demo123')
    tokens.seller = await s.login('seller', 'seller123')
  })
  afterAll(() => s.close())

  type Who = 'demo' | 'seller' | 'newbie' | null
  /** One call: whose session, what record, and whether it must succeed ("0000") or may be refused in the protocol's shape. */
  type Row = [
    name: EndpointName,
    who: Who,
    body: () => Record<string, unknown> | Promise<Record<string, unknown>>,
    must?: 'succeed' | 'fit',
  ]

  // The rows share one server and run from top to bottom, and many build on earlier ones: register
  // needs the code getCode sent, feedresult the pet fosterFun chose, feedbackDetail a stored
  // feedback. Bodies are functions so that they look up ids and codes at their turn, not when the
  // table is built. logout comes last because it ends demo's session.
  const rows: Row[] = [
    ['getCode', null, () => ({ phone: NEW_PHONE, appToken: false })],
    [
      'register',
      null,
      async () => {
        // Takes the code from the newest SMS log line for this phone, its last six digits. With no
        // such line the match is null and the row fails here.
        const code = /(\d{6})$/.exec(s.logs.findLast((l) => l.startsWith(`[sms] ${NEW_PHONE} `)) ?? '')![1]!
        return {
          username: 'newbie',
          code,
          sign_pass: 'newbie123',
          resign_pass: 'newbie123',
          pay_pass: '654321',
          repay_pass: '654321',
          referee_code: 'vip001',
          phone: NEW_PHONE,
        }
      },
    ],
    ['login', null, () => ({ username: 'newbie', password: 'newbie123', loginCode: '1234', inputCode: '1234' })],
    ['getUserInfo', 'demo', () => ({})],
    ['upload', null, () => ({})],
    ['indexList', 'demo', () => ({})],
    ['makeCallBack', 'demo', async () => ({ starid: await petIn('5') })],
    ['fosterFun', 'demo', async () => ({ starid: await petIn('1') })],
    [
      'feedresult',
      'demo',
      () => {
        // Moves the server's clock on by two minutes, then asks about the pet that petIn noted
        // during the fosterFun row.
        s.advance(120_000)
        return { starid: rushed, time: 0 }
      },
    ],
    ['adoptList', 'demo', () => ({ page: 1, type: 1 })],
    ['adopDetail', 'demo', () => ({ tradeid: trade('buyer', 2), type: 2 })],
    ['adopoperate', 'demo', () => ({ tradeid: trade('buyer', 1), image_url: storedUpload(s.uploadDir), paypass: '123456' })],
    ['translist', 'demo', () => ({ page: 1, type: 1 })],
    ['transeldetail', 'seller', () => ({ tradeid: trade('seller', 2), type: 2 })],
    ['tradepay', 'seller', () => ({ tradeid: String(trade('seller', 2)), paypass: '123456' })],
    ['transappeal', 'seller', () => ({ appealid: '-1', tradeid: String(trade('seller', 1)), content: '未收到付款' })],
    [
      'appealfeed',
      'demo',
      () => {
        // The newest appeal on a trade demo bought, found by query because its id is not known
        // beforehand; the row fails if there is none.
        const a = one<{ id: number; trade_id: number }>(
          'SELECT a.id, a.trade_id FROM appeals a JOIN trades t ON t.id = a.trade_id WHERE t.buyer_id = ? ORDER BY a.id DESC',
          idOf('demo'),
        )
        return { appealid: a.id, tradeid: a.trade_id, content: '已付款，请查收' }
      },
    ],
    ['exchange', 'demo', () => ({ id: waiting().id })],
    ['subexchange', 'demo', () => ({ sid: waiting().id, starid: waiting().star_id, did: 1 })],
    ['exchrecord', 'demo', () => ({ page: 1 })],
    ['getGBSList', 'demo', () => ({ page: 1 })],
    ['safetyList', 'demo', () => ({})],
    [
      'bindId',
      'newbie',
      () => ({ type: '1', name: 'newbie@alipay.test', NRAname: '新人', image_url: storedUpload(s.uploadDir), phone: '', code: '' }),
    ],
    ['bindBank', 'newbie', () => ({ bank_name: '工商银行', truename: '新人', bank_card: '6222 0202 0011 2233 445', phone: '', code: '' })],
    ['showdetail', 'newbie', () => ({ type: 3 })],
    ['autonymState', 'newbie', () => ({})],
    [
      'autonym',
      'newbie',
      () => ({
        truename: '新人',
        idcard: '11010519491231002X',
        posimage: storedUpload(s.uploadDir),
        othesimage: storedUpload(s.uploadDir),
      }),
    ],
    ['share', 'demo', () => ({})],
    ['version', 'demo', () => ({ type: '1' })],
    ['setting', 'demo', () => ({})],
    ['amendPayPwd', 'newbie', async () => ({ newpassword: '111222', repassword: '111222', code: await s.smsCode(NEW_PHONE) })],
    [
      'amendLoginPwd',
      'newbie',
      async () => {
        // Puts 61 seconds between this code and the one the amendPayPwd row requested for the same
        // phone.
        s.advance(61_000)
        return { newpassword: 'newbie456', repassword: 'newbie456', code: await s.smsCode(NEW_PHONE) }
      },
    ],
    ['marketList', 'demo', () => ({ page: 1 })],
    ['sysMsgList', 'demo', () => ({ page: 1 })],
    ['sysMsgDetails', 'demo', () => ({ id: one<{ id: number }>('SELECT id FROM notices ORDER BY id').id })],
    ['groupList', 'vip001' as Who, () => ({})],
    ['groupDetails', 'vip001' as Who, () => ({ id: idOf('demo') })],
    ['differentialList', 'demo', () => ({ page: 1 })],
    ['differentialPresent', 'demo', () => ({})],
    ['present', 'demo', () => ({ number: '1.5', other_phone: '13800000002', paypass: '123456' })],
    ['rechargeCondition', 'demo', () => ({})],
    ['rechargeSubmit', 'demo', () => ({ number: '10', paypass: '123456', payimage: storedUpload(s.uploadDir) })],
    ['rechargeRecord', 'demo', () => ({ page: 1 })],
    ['dogeList', 'demo', () => ({ page: 1 })],
    ['accumulativeList', 'demo', () => ({ page: 1 })],
    ['totalList', 'demo', () => ({ page: 1 })],
    ['assetShowList', 'demo', () => ({ page: 1, type: 3 })],
    ['sellAsset', 'demo', () => ({})],
    ['sellAssetOperation', 'demo', () => ({ key: 'team', starid: 1, amount: '360', paypass: '123456' }), 'fit'],
    ['serveFrame', 'demo', () => ({})],
    ['helpCenter', 'demo', () => ({ page: 1 })],
    ['helpDetails', 'demo', () => ({ id: one<{ id: number }>('SELECT id FROM articles ORDER BY id').id })],
    ['service', 'demo', () => ({})],
    ['feedbackSubmit', 'demo', () => ({ title: '建议', content: '第一行\n第二行', image_url: storedUpload(s.uploadDir) })],
    ['feedbackList', 'demo', () => ({ page: 1 })],
    [
      'feedbackDetail',
      'demo',
      () => ({ id: one<{ id: number }>('SELECT id FROM feedback WHERE member_id = ? ORDER BY id DESC', idOf('demo')).id }),
    ],
    [
      'forget',
      null,
      async () => {
        // Moves on once more before a further code for this phone. The account is named by its
        // phone number here, not as newbie.
        s.advance(61_000)
        return { username: NEW_PHONE, code: await s.smsCode(NEW_PHONE), newpassword: 'newbie789', repassword: 'newbie789' }
      },
    ],
    ['logout', 'demo', () => ({})],
  ]

  // Declared below the table that reads it, which works because the bodies run only after this
  // whole block has been set up. The same goes for trade and waiting.
  let rushed: unknown
  // Finds a pet in a given status through the market endpoint, as a client would, instead of
  // relying on fixed ids. The pet picked for status 1 is remembered for the feedresult row.
  async function petIn(status: string) {
    const market = await s.call('/site/main.html', { appToken: tokens.demo })
    // Takes the first match; if the market shows no pet in that status, reading its starid throws
    // and the row fails.
    const pet = (market.data as { starinfo: { starid: number; status: string }[] }).starinfo.find((p) => p.status === status)!
    if (status === '1') rushed = pet.starid
    return pet.starid
  }
  // The newest trade of demo as buyer, or of seller as seller, in the given status. Trades under
  // appeal are left out, so that a row does not pick one an earlier row has appealed. The side is
  // part of a column name, which cannot be a bound parameter, so it is written into the SQL; its
  // type admits just the two words.
  const trade = (side: 'buyer' | 'seller', status: number) =>
    one<{ id: number }>(
      `SELECT t.id FROM trades t WHERE t.${side}_id = ? AND t.status = ? AND NOT EXISTS (SELECT 1 FROM appeals a WHERE a.trade_id = t.id)
        ORDER BY t.created_at DESC`,
      idOf(side === 'buyer' ? 'demo' : 'seller'),
      status,
    ).id
  // Ordered by id, so repeated calls give the same pet while nothing changes: subexchange takes
  // sid and starid from two calls and needs them to belong together.
  const waiting = () =>
    one<{ id: number; star_id: number }>(
      "SELECT id, star_id FROM held_pets WHERE member_id = ? AND status = 'waiting' ORDER BY id",
      idOf('demo'),
    )

  // A row without a fourth entry must succeed; 'fit' lets a refusal pass as long as it has the
  // protocol's shape.
  it.each(rows)('%s', async (name, who, body, must = 'succeed') => {
    seen.add(name)
    const path = ENDPOINTS[name].path
    // Logs in at the first row that needs the session: after register has created the member, and
    // before amendLoginPwd replaces this password. The token is then kept for the later rows.
    if (who === 'newbie' && !tokens.newbie) tokens.newbie = await s.login('newbie', 'newbie123')
    if (who === ('vip001' as Who) && !tokens.vip001) tokens.vip001 = await s.login('vip001', 'vip00123')
    // Helpers call endpoints too, as petIn does with the market, so a reply may already be
    // recorded for this path. Removing it ensures that the last check judges this row's own.
    raw.delete(path)
    // The upload goes out as a multipart form and every other endpoint as JSON. The session token
    // is added last, and left out for rows without a member.
    const res =
      name === 'upload'
        ? await s.app.inject({ method: 'POST', url: path, ...multipart(PNG) })
        : await s.app.inject({ method: 'POST', url: path, payload: { ...(await body()), ...(who ? { appToken: tokens[who] } : {}) } })
    expect(res.statusCode).toBe(200)
    const reply = res.json<{ code: string; message: string }>()
    // The reply's message doubles as the failure text, so a refused row shows the server's reason.
    if (must === 'succeed') expect(reply, reply.message).toMatchObject({ code: '0000' })
    const failing = (found: Mismatch[]) => found.map((m) => `${m.path}: ${m.problem}`)
    // As sent: every field the protocol names, of its type.
    expect(failing(mismatches(envelopeOf(name), reply).filter((m) => m.fails))).toEqual([])
    // As the handler built it: nothing the protocol lacks, nothing the serialiser had to drop or turn into another type.
    expect(failing(mismatches(envelopeOf(name), raw.get(path)))).toEqual([])
  })

  it('covers all 58 endpoints', () => {
    // Relies on the rows above having filled seen, so it fails when run alone. Both sides are
    // sorted because the order of the rows is not that of ENDPOINTS.
    expect([...seen].sort()).toEqual(Object.keys(ENDPOINTS).sort())
    expect(seen.size).toBe(58)
  })
})

describe('requests that do not fit the protocol', () => {
  let s: TestServer
  let demo: string
  // A server of its own, so the records the rows above created do not affect the counts here.
  beforeAll(async () => {
    s = makeServer()
    demo = await s.login('demo', 'demo123')
  })
  afterAll(() => s.close())

  // The table name is written into the SQL, as it cannot be a bound parameter; callers pass
  // literals.
  const count = (table: string) => (s.db.prepare(`SELECT count(*) AS n FROM ${table}`).get() as { n: number }).n

  // A name with nothing visible in it gets the message for an empty one, while a hidden character
  // among visible ones gets the message about permitted characters.
  it.each([
    ['\u200b', '请输入用户名'],
    ['\u202e', '请输入用户名'],
    ['\u3164', '请输入用户名'],
    ['\u0000', '请输入用户名'],
    ['new\u200bbie', '用户名只能包含中文、字母、数字和下划线'],
    ['\u202enewbie', '用户名只能包含中文、字母、数字和下划线'],
  ])('an account name %j is refused with 0002 and no member is stored', async (username, message) => {
    // Counted before and compared after, so the test does not depend on how many members the demo
    // data holds.
    const before = count('members')
    const code = await s.smsCode('13900000066')
    // The cases share one server and one phone, so the clock moves on before the next case asks
    // for another code.
    s.advance(61_000)
    const form = { code, sign_pass: 'abc123', resign_pass: 'abc123', pay_pass: '123456', repay_pass: '123456', referee_code: 'vip001' }
    expect(await s.call('/api/registerapi.html', { ...form, phone: '13900000066', username })).toEqual({ code: '0002', message, data: {} })
    expect(count('members')).toBe(before)
  })

  // The last two cases hold half of a surrogate pair, which is no character by itself, next to
  // ordinary ones.
  it.each(['\u200b', '\u202e', '\u3164', '\u0000', '张\u202e三', '张\ud800', '\udc00三'])(
    'a real name %j is refused with 0002 and nothing is verified',
    async (truename) => {
      // The other fields are filled in as in the autonym row above, so the refusal has to come
      // from the name.
      const form = { idcard: '11010519491231002X', posimage: storedUpload(s.uploadDir), othesimage: storedUpload(s.uploadDir) }
      const reply = await s.call('/user/auth.html', { ...form, truename, appToken: demo })
      expect(reply).toMatchObject({ code: '0002', message: expect.stringMatching(/真实姓名/) })
      // Zero over all members and not just demo, so it also holds that nothing earlier on this
      // server stored an identity.
      expect(count('identities')).toBe(0)
    },
  )

  // These words are names every plain object inherits, so a bare lookup such as table[type] would
  // find something for them. The paths are ones that take a type.
  it.each([
    ['/trade/adoptlist.html', { page: 1 }],
    ['/trade/translist.html', { page: 1 }],
    ['/profile/assetplay.html', { page: 1 }],
    ['/user/showdetail.html', {}],
    ['/api/versionupdate.html', {}],
    ['/user/bindalipay.html', { name: 'a', NRAname: 'b', image_url: '', phone: '', code: '' }],
  ])('%s refuses the type "__proto__" and "constructor" as values, with 0002', async (path, rest) => {
    for (const type of ['__proto__', 'constructor', 'toString']) {
      expect(await s.call(path, { ...rest, type, appToken: demo })).toEqual({ code: '0002', message: '参数错误', data: {} })
    }
    // Shows that the values were refused as input and did not surface as errors in a handler.
    expect(s.logs.filter((l) => l.startsWith('[error]'))).toEqual([])
  })

  // Kept as JSON text, because writing __proto__ in an object literal sets the prototype and
  // JSON.stringify would then leave the key out.
  it.each([
    ['a "__proto__" key', '{"__proto__":{"type":1},"page":1,"type":1}'],
    ['a "constructor.prototype" key', '{"constructor":{"prototype":{"type":1}},"page":1,"type":1}'],
  ])('refuses a body with %s as a request of no form', async (_, json) => {
    // Cuts off the closing brace and appends the token as a further field, so that the session is
    // valid and the key is the one thing wrong.
    const payload = `${json.slice(0, -1)},"appToken":${JSON.stringify(demo)}}`
    const res = await s.postText('/trade/adoptlist.html', payload)
    expect(res.statusCode).toBe(200)
    expect(res.json()).toEqual({ code: '0002', message: '请求格式错误', data: {} })
  })

  it('refuses a bank card sent as a JSON number instead of storing it rounded', async () => {
    const form = { bank_name: '工商银行', truename: '演示', phone: '', code: '', appToken: demo }
    const me = memberByName(s.db, 'demo')!.id
    // Compared with the state afterwards, so the test holds whether or not demo already has a bank
    // account.
    const before = accountOf(s.db, me, 'bank')
    // Written as the phone would send it: a JSON number of more digits than a double holds.
    const payload = `${JSON.stringify(form).slice(0, -1)},"bank_card":6222020200112233445}`
    // Sent as text, since the 19 digits would be rounded as a JavaScript number before leaving the
    // test: doubles are exact for whole numbers up to about 9 * 10^15, which has 16 digits.
    const res = await s.postText('/user/bindbank.html', payload)
    const reply = res.json()
    expect(reply).toEqual({ code: '0002', message: '请输入正确的银行卡号', data: {} })
    expect(accountOf(s.db, me, 'bank')).toEqual(before)
  })

  it('checks the session first, then the fields in the order of the record', async () => {
    // The number is wrong as well, yet the answer is about the missing session, so that check
    // comes first.
    expect(await s.call('/profile/giftgiving.html', { number: 'x' })).toMatchObject({ code: '1111' })
    const gift = (fields: object) => s.call('/profile/giftgiving.html', { ...fields, appToken: demo })
    // All three fields are missing and the message names the first. Each step below corrects one
    // more field, and the complaint moves on to the next.
    expect(await gift({})).toMatchObject({ code: '0002', message: '请输入转赠数量' })
    // A JSON number is refused even where its value would do; amounts have to come as text.
    expect(await gift({ number: 12, other_phone: '13800000002', paypass: '123456' })).toMatchObject({
      message: '请输入正确的数量（大于0，最多两位小数）',
    })
    // An array of one phone turns into that very phone when made a string, so this shows that the
    // type is checked and not just the text.
    expect(await gift({ number: '1', other_phone: ['13800000002'], paypass: '123456' })).toMatchObject({
      message: '对方手机号码格式不正确',
    })
    // A zero-width space counts as nothing entered, so the message is the one for an empty
    // password.
    expect(await gift({ number: '1', other_phone: '13800000002', paypass: '\u200b' })).toMatchObject({ message: '请输入支付密码' })
  })
})

describe('visible texts', () => {
  // With the u flag the patterns work on whole code points: an emoji is one character, and a lone
  // surrogate can be told from a proper pair.
  const line = new RegExp(VISIBLE_LINE, 'u')
  const prose = new RegExp(VISIBLE_PROSE, 'u')
  // Each entry gives a text, whether it passes as a single line and whether it passes as prose.
  // The two differ for a line break and for the joiner inside a family emoji, which prose alone
  // accepts. Hidden characters next to visible ones are refused by both, and '0' guards against a
  // test for truthiness.
  it.each([
    ['', false, false],
    ['   ', false, false],
    ['\u3000', false, false],
    ['\u200b', false, false],
    ['\u200b\u200c\u200d\ufeff', false, false],
    ['\u202e\u2066\u00ad', false, false],
    ['\u3164', false, false],
    ['\n\t\u0000', false, false],
    ['好', true, true],
    ['\u200b好', false, false],
    ['a\u202eb', false, false],
    ['第一行\n第二行', false, true],
    ['👨\u200d👩\u200d👧', false, true],
    ['t\ud800', false, false],
    ['\udfff\n好', false, false],
    ['😀', true, true],
    ['0', true, true],
  ])('%j: one line %s, several lines %s', (text, asLine, asProse) => {
    expect(line.test(text)).toBe(asLine)
    expect(prose.test(text)).toBe(asProse)
  })
})
