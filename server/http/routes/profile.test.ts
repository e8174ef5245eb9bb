// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { accountOf, saveAccount } from '../../domain/accounts.ts'
import { createSession } from '../../domain/auth.ts'
import { hashPassword, verifyPassword } from '../../domain/passwords.ts'
import { publicOrigin } from '../../domain/pictures.ts'
import { isIdCard } from '../../domain/identity.ts'
import { storedUpload } from '../../test/uploads.ts'
import { makeServer, START, type TestServer } from '../../test/kit.ts'

/**
 * Drives the profile screens as one logged-in member: binding and changing payment accounts,
 * real-name verification, and changing the login and pay passwords. beforeEach builds a server,
 * inserts the member and a session by hand, and keeps them in `s`, `me` and `token`; `call` then
 * sends each form with that token. Tests compare the reply first and then read the row, since a
 * refusal must also leave the data as it was. Changes to a bound account or a password need a code
 * sent to the member's registered phone, fetched with `s.smsCode` beforehand.
 */
let s: TestServer
let me: number
let token: string
const PHONE = '13900000021'
const OTHER_PHONE = '13900000022'
const origin = publicOrigin()

beforeEach(() => {
  s = makeServer()
  // Hashes made once per test: the password screens check and replace them.
  me = Number(
    s.db
      .prepare('INSERT INTO members (username, phone, password_hash, paypass_hash, created_at) VALUES (?, ?, ?, ?, ?)')
      .run('member21', PHONE, hashPassword('oldpass1'), hashPassword('111111'), START).lastInsertRowid,
  )
  // A second member makes OTHER_PHONE somebody else's registered number. The dashes stand where
  // hashes belong; no test logs in as this member.
  s.db
    .prepare("INSERT INTO members (username, phone, password_hash, paypass_hash, created_at) VALUES ('member22', ?, '-', '-', ?)")
    .run(OTHER_PHONE, START)
  // The session is made directly, which spares a login request in each test.
  token = createSession(s.db, me, START)
})
afterEach(() => {
  // Undoes the IDCARD_OFF stub even when the test that set it fails, so that later tests see the
  // real environment.
  vi.unstubAllEnvs()
  return s.close()
})

/**
 * The token is spread in last, so a form cannot replace it by accident.
 */
const call = (url: string, body: object = {}) => s.call(url, { ...body, appToken: token })
/**
 * Makes a new picture on each call. Forms need their own, because one upload cannot serve two
 * accounts or both sides of an identity card.
 */
const uploaded = () => storedUpload(s.uploadDir)
const refused = (message: string) => ({ code: '0002', message, data: {} })

describe('payment accounts', () => {
  // Alipay and WeChat share one route and one form, told apart by type '1' and '2'. The empty code
  // is enough for a first binding, but not for a change.
  const alipay = (over: object = {}) => ({
    name: 'me@alipay.test',
    NRAname: '张三',
    image_url: uploaded(),
    type: '1',
    phone: '',
    code: '',
    ...over,
  })
  // The card number is written with spaces on purpose; it is stored as 6222000011112222.
  const bank = (over: object = {}) => ({
    bank_name: '中国银行',
    truename: '张三',
    bank_card: '6222 0000 1111 2222',
    phone: '',
    code: '',
    ...over,
  })

  it('takes an upload as one account’s picture only', async () => {
    const picture = uploaded()
    expect(await call('/user/bindalipay.html', alipay({ image_url: picture }))).toMatchObject({ code: '0000' })
    // The second form gives the same picture as a full URL under the server's origin. It must be
    // recognised as the one already taken, so the two spellings have to be reduced to one before
    // they are compared.
    expect(await call('/user/bindalipay.html', alipay({ type: '2', name: 'wx_me', image_url: origin + picture }))).toEqual(
      refused('请上传收款二维码'),
    )
  })

  it('binds each kind once without a code and shows what is bound', async () => {
    expect((await call('/user/safetylist.html')).data).toEqual({ alipay: 0, wechat: 0, bank: 0 })
    const picture = uploaded()
    expect(await call('/user/bindalipay.html', alipay({ type: '2', name: 'wx_me', image_url: origin + picture }))).toMatchObject({
      code: '0000',
      message: '绑定成功',
    })
    expect(await call('/user/bindbank.html', bank())).toMatchObject({ code: '0000', message: '绑定成功' })
    // WeChat and bank now read 1, while Alipay stays 0: binding one kind through the shared route
    // does not mark the other.
    expect((await call('/user/safetylist.html')).data).toEqual({ alipay: 0, wechat: 1, bank: 1 })

    // The type is sent as a number here and as text for the bank below; both must work. The phone
    // shown is the member's own, although the forms left it empty.
    expect((await call('/user/showdetail.html', { type: 2 })).data).toEqual({
      wechatName: 'wx_me',
      wechatNRA: '张三',
      wechatImg: origin + picture,
      phone: PHONE,
    })
    expect((await call('/user/showdetail.html', { type: '3' })).data).toEqual({
      bankName: '中国银行',
      truename: '张三',
      bankCard: '6222000011112222',
      phone: PHONE,
    })
    // A kind that is not bound gives empty fields, not a refusal, while the unknown type 4 is
    // refused.
    expect((await call('/user/showdetail.html', { type: 1 })).data).toEqual({ alipayName: '', alipayNRA: '', alipayImg: '', phone: PHONE })
    expect(await call('/user/showdetail.html', { type: 4 })).toEqual(refused('参数错误'))
  })

  // The forms are functions because the table is built before beforeEach has run: calling
  // `uploaded` at that point would find no server in `s`. The picture rows cover a foreign host, a
  // file of this server outside the uploads, and a path that climbs out of the folder.
  it.each([
    ['an unknown type', () => alipay({ type: '3' }), '参数错误'],
    ['an empty account', () => alipay({ name: ' ' }), '请输入支付宝账号'],
    ['an empty WeChat holder', () => alipay({ type: '2', NRAname: '' }), '请输入微信名称'],
    ['no picture', () => alipay({ image_url: '' }), '请上传收款二维码'],
    ['a picture from another host', () => alipay({ image_url: 'https://elsewhere.test/uploads/x.png' }), '请上传收款二维码'],
    ['a picture of this server that is no upload', () => alipay({ image_url: `${origin}/static/codes/alipay.svg` }), '请上传收款二维码'],
    ['a path out of the upload folder', () => alipay({ image_url: '/uploads/../../vellarin.db' }), '请上传收款二维码'],
  ])('refuses a binding with %s', async (_label, form, message) => {
    expect(await call('/user/bindalipay.html', form())).toEqual(refused(message))
    expect(accountOf(s.db, me, 'alipay')).toBeUndefined()
  })

  // Too short with 11 digits, letters among the digits, too long with 20 digits, and empty. Only
  // the code of the reply is compared, so the wording is left open.
  it.each([['12345678901'], ['6222abcd11112222'], ['62220000111122223333'], ['']])('refuses the card number %j', async (bank_card) => {
    const reply = await call('/user/bindbank.html', bank({ bank_card }))
    expect(reply.code).toBe('0002')
    expect(accountOf(s.db, me, 'bank')).toBeUndefined()
  })

  describe('changing a bound account', () => {
    beforeEach(() => {
      // Runs after the outer beforeEach, so `s` and `me` are set. The accounts are saved directly,
      // without a form, which allows a stored picture that is not an upload; the picture test
      // below depends on that.
      saveAccount(s.db, me, 'alipay', { account: 'old@alipay.test', holder: '旧名', picture: '/static/codes/alipay.svg', phone: PHONE }, 1)
      saveAccount(s.db, me, 'bank', { account: '6222000011110000', holder: '旧名', bank: '旧银行', phone: PHONE }, 1)
    })

    it('needs a code whatever mode the form claims, and a code of the registered phone', async () => {
      expect(await call('/user/bindalipay.html', alipay())).toEqual(refused('请输入验证码'))
      expect(await call('/user/bindbank.html', bank())).toEqual(refused('请输入验证码'))
      // A code sent to a phone the member names is not the registered phone's code.
      const foreign = await s.smsCode(OTHER_PHONE)
      // The code is right for the phone that the form names, but the server checks it against the
      // registered phone. Otherwise a member's session alone would be enough to redirect payments.
      expect(await call('/user/bindalipay.html', alipay({ phone: OTHER_PHONE, code: foreign }))).toEqual(refused('验证码错误或已过期'))
      expect(accountOf(s.db, me, 'alipay')).toMatchObject({ account: 'old@alipay.test' })

      const code = await s.smsCode(PHONE)
      // The form still names the other phone, and the change succeeds with the registered phone's
      // code. The row keeps PHONE, so the phone in the form has no influence.
      expect(await call('/user/bindalipay.html', alipay({ phone: OTHER_PHONE, code }))).toMatchObject({ code: '0000', message: '修改成功' })
      expect(accountOf(s.db, me, 'alipay')).toMatchObject({ account: 'me@alipay.test', holder: '张三', phone: PHONE })
      // The code is used up.
      expect(await call('/user/bindalipay.html', alipay({ code }))).toEqual(refused('验证码错误或已过期'))
    })

    it('keeps the stored picture when the form sends it back as showdetail gave it', async () => {
      const { alipayImg } = (await call('/user/showdetail.html', { type: 1 })).data as { alipayImg: string }
      // Stored as a path and shown as a full URL, so the form sends back a different text from the
      // one in the row.
      expect(alipayImg).toBe(`${origin}/static/codes/alipay.svg`)
      const code = await s.smsCode(PHONE)
      // This picture would be refused in a new binding, as the table above shows for the same
      // path. It is accepted because it is the one already stored, and it is saved as a path
      // again.
      expect(await call('/user/bindalipay.html', alipay({ name: 'new@alipay.test', image_url: alipayImg, code }))).toMatchObject({
        code: '0000',
      })
      expect(accountOf(s.db, me, 'alipay')).toMatchObject({ account: 'new@alipay.test', picture: '/static/codes/alipay.svg' })
    })

    it('leaves the code usable when the form is refused for another reason', async () => {
      const code = await s.smsCode(PHONE)
      // The card number is refused before the code is used up, so the member can correct it and
      // send the same code again.
      expect(await call('/user/bindbank.html', bank({ bank_card: '12', code }))).toEqual(refused('请输入正确的银行卡号'))
      expect(await call('/user/bindbank.html', bank({ code }))).toMatchObject({ code: '0000', message: '修改成功' })
      expect(accountOf(s.db, me, 'bank')).toMatchObject({ account: '6222000011112222', bank: '中国银行' })
    })
  })
})

describe('real-name verification', () => {
  const form = (over: object = {}) => ({
    truename: '张三',
    idcard: '11010519491231002X',
    posimage: uploaded(),
    othesimage: uploaded(),
    ...over,
  })
  const isReal = () => (s.db.prepare('SELECT is_real FROM members WHERE id = ?').get(me) as { is_real: string }).is_real

  // The accepted rows have 18 characters, the last a digit or X in either case, or 15 digits. The
  // first two differ only in the last character and both pass, so no check digit is computed.
  // Month 13, day 32, a leading zero, spaces, and lengths of 16, 17 and 19 are refused.
  it.each([
    ['110105194912310021', true],
    ['11010519491231002X', true],
    ['11010519491231002x', true],
    ['110105491231002', true],
    ['110105194900000021', true],
    ['010105194912310021', false],
    ['110105194913310021', false],
    ['110105194912320021', false],
    ['11010519491231002', false],
    ['1101051949123100211', false],
    [' 110105194912310021', false],
    ['110105 194912310021', false],
    ['1101054912310021', false],
  ])('card number %j accepted: %s', (card, accepted) => {
    expect(isIdCard(card)).toBe(accepted)
    // Asked twice because the answer must not depend on an earlier call. A regular expression with
    // the g flag, for example, remembers its position after a match and would fail the second
    // time.
    expect(isIdCard(card)).toBe(accepted)
  })

  it('verifies once: the member centre then says so and a second verification is refused', async () => {
    // 1 means that pictures are asked for; the test with IDCARD_OFF at 0 shows the other case.
    expect((await call('/user/autoenter.html')).data).toEqual({ idcard_off: 1 })
    expect(await call('/user/auth.html', form())).toEqual({ code: '0000', message: '认证成功', data: {} })
    expect(isReal()).toBe('1')
    expect((await call('/user/personal.html')).data).toMatchObject({ is_real: '1' })
    expect(s.db.prepare('SELECT truename, idcard FROM identities WHERE member_id = ?').get(me)).toEqual({
      truename: '张三',
      idcard: '11010519491231002X',
    })
    // The second form is valid and has fresh pictures, so the refusal is due to the earlier
    // verification.
    expect(await call('/user/auth.html', form({ truename: '李四' }))).toEqual(refused('认证成功后无法修改'))
    // The card number must not reach the log, even when the verification succeeds.
    expect(s.logs.join('\n')).not.toContain('11010519491231002X')
  })

  it.each([
    ['an empty name', { truename: '  ' }, '请输入真实姓名'],
    ['a malformed card number', { idcard: '11010519491231002' }, '请输入正确的身份证号'],
    ['no back picture', { othesimage: '' }, '请上传身份证正反面照片'],
    ['a front picture from elsewhere', { posimage: 'https://elsewhere.test/a.png' }, '请上传身份证正反面照片'],
    ['one picture for both sides', { posimage: 'same', othesimage: 'same' }, '请上传身份证正反面照片'],
  ])('refuses %s', async (_label, given, message) => {
    const picture = uploaded()
    // Replaces the word `same` by one real upload. The last row thus sends the same stored picture
    // for both sides, and is refused for the repetition and not for a missing file.
    const over = Object.fromEntries(Object.entries(given).map(([k, v]) => [k, v === 'same' ? picture : v]))
    expect(await call('/user/auth.html', form(over))).toEqual(refused(message))
    expect(isReal()).toBe('0')
  })

  it('takes no pictures while IDCARD_OFF is 0', async () => {
    // Set after the server was built, so the variable has to be read while a request is handled
    // and not once at the start.
    vi.stubEnv('IDCARD_OFF', '0')
    expect((await call('/user/autoenter.html')).data).toEqual({ idcard_off: 0 })
    // One picture field is empty and the other holds nonsense; neither is checked, and both are
    // stored as empty text.
    expect(await call('/user/auth.html', form({ posimage: '', othesimage: 'anything' }))).toMatchObject({ code: '0000' })
    expect(s.db.prepare('SELECT posimage, othesimage FROM identities WHERE member_id = ?').get(me)).toEqual({
      posimage: '',
      othesimage: '',
    })
  })
})

describe('settings and passwords', () => {
  const hashes = () => s.db.prepare('SELECT password_hash, paypass_hash FROM members WHERE id = ?').get(me) as Record<string, string>

  it('shows the member’s name and phone', async () => {
    expect((await call('/user/special.html')).data).toEqual({ username: 'member21', phone: PHONE })
  })

  it('changes the pay password with the code of the registered phone and keeps the session', async () => {
    expect(await call('/user/paypass.html', { newpassword: '222222', repassword: '222222', code: await s.smsCode(OTHER_PHONE) })).toEqual(
      refused('验证码错误或已过期'),
    )
    s.advance(60_000)
    const code = await s.smsCode(PHONE)
    expect(await call('/user/paypass.html', { newpassword: '222222', repassword: '222222', code })).toMatchObject({ code: '0000' })
    // The new password is checked against the stored hash with `verifyPassword`, as a later use of
    // it would be.
    expect(await verifyPassword('222222', hashes().paypass_hash)).toBe(true)
    // The old token still works: a new pay password leaves sessions alone, unlike a new login
    // password.
    expect((await call('/user/special.html')).code).toBe('0000')
  })

  it.each([
    ['/user/paypass.html', '22222', '22222', '支付密码须为6位数字'],
    ['/user/paypass.html', '22222a', '22222a', '支付密码须为6位数字'],
    ['/user/paypass.html', '222222', '333333', '两次输入的密码不一致'],
    ['/user/signup.html', '12345', '12345', '登录密码须为6-32位'],
    ['/user/signup.html', 'newpass1', 'newpass2', '两次输入的密码不一致'],
    ['/user/paypass.html', '', '', '请输入新密码'],
  ])('%s refuses %j / %j', async (url, newpassword, repassword, message) => {
    // Both hashes are read before and after, so a form that wrote to the other password's column
    // would be noticed too.
    const before = hashes()
    const code = await s.smsCode(PHONE)
    expect(await call(url, { newpassword, repassword, code })).toEqual(refused(message))
    expect(hashes()).toEqual(before)
  })

  it('ends every session of the member after a login password change', async () => {
    const other = createSession(s.db, me, START)
    // createSession keeps one device at a time; put the first session back beside it.
    s.db.prepare('INSERT INTO sessions (token, member_id, created_at, last_seen) VALUES (?, ?, ?, ?)').run(token, me, START, START)
    const code = await s.smsCode(PHONE)
    expect(await call('/user/signup.html', { newpassword: 'newpass1', repassword: 'newpass1', code })).toMatchObject({ code: '0000' })
    // Both tokens were valid before the change, the second one through the row inserted by hand,
    // so the test can tell ending all sessions from ending just the current one.
    expect(await call('/user/special.html')).toMatchObject({ code: '1111' })
    expect(await s.call('/user/special.html', { appToken: other })).toMatchObject({ code: '1111' })
    await expect(s.login('member21', 'oldpass1')).rejects.toThrow()
    await s.login('member21', 'newpass1')
  })

  it.each([
    ['/user/paypass.html', '222222', '333333', 'paypass_hash'],
    ['/user/signup.html', 'newpass1', 'newpass2', 'password_hash'],
  ])('%s takes one code once, when two changes carry it together', async (url, first, second, column) => {
    const code = await s.smsCode(PHONE)
    // Both requests are under way together and may find the code valid before either has used it.
    // Using up the code and changing the password must therefore succeed or fail as one step.
    const replies = await Promise.all([first, second].map((p) => call(url, { newpassword: p, repassword: p, code })))
    // Either request may win, so the codes are sorted before they are compared.
    expect(replies.map((r) => r.code).sort()).toEqual(['0000', '0002'])
    expect(replies.find((r) => r.code === '0002')).toEqual(refused('验证码错误或已过期'))
    // Promise.all keeps the order of the requests, so the first reply belongs to `first`. The
    // stored hash must match the password of the request that was told it succeeded.
    const kept = replies[0]!.code === '0000' ? first : second
    expect(await verifyPassword(kept, hashes()[column])).toBe(true)
  })
})
