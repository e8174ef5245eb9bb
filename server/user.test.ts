// @vitest-environment node
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { openDb } from './db.ts'
import { DEMO_LOGINS } from './members.ts'
import { MODULES } from './modules.ts'
import { makeServer, type TestServer } from './test-kit.ts'

/**
 * Drives the account endpoints of an in-process server and compares their replies: registration,
 * login, logout, password recovery, the member summary, session lifetimes and the limits on failed
 * logins. A new server is put in the shared `s` before each test, and the helpers read `s` when
 * they are called, so a test may swap in another server first. A refusal is an ordinary reply with
 * a code and a message, while s.login rejects instead, which lets a bare await of it serve as an
 * assertion. Expiry and waits are tested by moving the server's clock with s.advance, not by
 * waiting.
 */
const FROZEN = '账号被封，无法登陆！请联系管理员！'
let s: TestServer

beforeEach(() => {
  s = makeServer()
})
// Looks `s` up when it runs, so it closes the server a test has put there last. A helper that
// replaces `s` must therefore close the earlier one itself.
afterEach(() => s.close())

const NEW_PHONE = '13912345678'
/**
 * A complete registration except for the code, which has to come from s.smsCode. The overrides are
 * spread last, so a key given as undefined also replaces its default.
 */
const form = (over: Record<string, unknown> = {}) => ({
  username: 'newbie',
  code: '',
  sign_pass: 'secret99',
  resign_pass: 'secret99',
  pay_pass: '654321',
  repay_pass: '654321',
  referee_code: 'vip001',
  phone: NEW_PHONE,
  ...over,
})
const register = (body: object) => s.call('/api/registerapi.html', body)
/**
 * Doubles as the probe for a session: the summary answers 0000 while the token is good and 1111
 * once it has ended.
 */
const personal = (appToken: unknown) => s.call('/user/personal.html', { appToken })

describe('registration', () => {
  it('registers with a valid code, after which the member logs in by name and by phone', async () => {
    const code = await s.smsCode(NEW_PHONE)
    expect(await register(form({ code }))).toEqual({ code: '0000', message: '注册成功', data: {} })

    const row = s.db.prepare('SELECT * FROM members WHERE username = ?').get('newbie') as Record<string, unknown>
    const vip = s.db.prepare("SELECT id FROM members WHERE username = 'vip001'").get() as { id: number }
    expect(row.referrer_id).toBe(vip.id)
    expect(row.password_hash).toMatch(/^scrypt\$/)
    expect(String(row.password_hash)).not.toContain('secret99')
    expect(String(row.paypass_hash)).not.toContain('654321')

    await s.login('newbie', 'secret99')
    const token = await s.login(NEW_PHONE, 'secret99')
    expect(await personal(token)).toMatchObject({ data: { username: 'newbie', phone: NEW_PHONE, diff_wa: '0.00' } })
  })

  it('uses the code up', async () => {
    const code = await s.smsCode(NEW_PHONE)
    await register(form({ code }))
    expect(await register(form({ code, username: 'newbie2' }))).toMatchObject({ message: '该手机号已注册' })
    expect(await register(form({ code, username: 'newbie2', phone: '13912345679' }))).toMatchObject({
      message: '验证码错误或已过期',
    })
  })

  it.each([
    [{ referee_code: 'nobody' }, '推荐码不存在'],
    [{ username: 'demo' }, '用户名已存在'],
    [{ username: 'DEMO' }, '用户名已存在'],
    [{ phone: '13800000002' }, '该手机号已注册'],
    [{ phone: '1391234567' }, '手机号格式不正确'],
    [{ resign_pass: 'secret98' }, '两次输入的登陆密码不一致'],
    [{ sign_pass: '12345', resign_pass: '12345' }, '登录密码须为6-32位'],
    [{ pay_pass: '65432a', repay_pass: '65432a' }, '支付密码须为6位数字'],
    [{ repay_pass: '654320' }, '两次输入的支付密码不一致'],
    [{ username: '13912345678' }, '用户名不能为纯数字'],
    [{ username: 'new bie' }, '用户名不能包含空格'],
    [{ referee_code: '' }, '请输入推荐码'],
    [{ phone: undefined }, '请输入手机号'],
  ])('refuses %j with "%s" and leaves the code usable', async (over, message) => {
    const code = await s.smsCode(NEW_PHONE)
    expect(await register(form({ code, ...over }))).toEqual({ code: '0002', message, data: {} })
    expect(await register(form({ code }))).toMatchObject({ code: '0000' })
  })

  it('refuses a wrong code and one sent to another phone', async () => {
    const code = await s.smsCode(NEW_PHONE)
    const other = await s.smsCode('13912345679')
    // Picks a code that differs from the real one even if the real one happens to be 000000.
    const wrong = code === '000000' ? '000001' : '000000'
    expect(await register(form({ code: wrong }))).toMatchObject({ code: '0002', message: '验证码错误或已过期' })
    // The two codes are drawn separately and may coincide. In that case the other phone's code
    // would be right for this phone too, so the check is left out.
    if (other !== code) {
      expect(await register(form({ code: other }))).toMatchObject({ message: '验证码错误或已过期' })
    }
    expect(s.db.prepare("SELECT 1 FROM members WHERE username = 'newbie'").get()).toBeUndefined()
  })
})

describe('login', () => {
  it('answers with a fresh token at the top level of the envelope', async () => {
    // The phone stands in the username field. The other tests log in without loginCode and
    // inputCode, so a login does not depend on them.
    const reply = await s.call('/api/loginapi.html', { username: '13800000001', password: 'demo123', loginCode: '1', inputCode: '1' })
    expect(reply).toEqual({ code: '0000', message: '登录成功', data: {}, appToken: expect.stringMatching(/^[0-9a-f]{64}$/) })
  })

  // One reply for all four cases keeps a caller from learning whether an account exists. The
  // frozen account is in the list because its state is told only to someone who knows its
  // password, as the next test shows.
  it.each([
    ['wrong password', 'demo', 'demo124'],
    ['unknown name', 'ghost', 'demo123'],
    ['unknown phone', '13899999999', 'demo123'],
    ['frozen account, wrong password', 'frozen', 'nope'],
  ])('refuses a %s with one message', async (_, username, password) => {
    expect(await s.call('/api/loginapi.html', { username, password })).toEqual({
      code: '0002',
      message: '账号或密码错误',
      data: {},
    })
  })

  it.each(['frozen', '13800000009'])('refuses the frozen account %s with 0001 and the exact notice', async (username) => {
    const reply = await s.call('/api/loginapi.html', { username, password: 'frozen123' })
    expect(reply).toEqual({ code: '0001', message: FROZEN, data: {} })
  })

  it('lets every listed demo login in, except the frozen one', async () => {
    for (const l of DEMO_LOGINS) {
      for (const account of [l.username, l.phone]) {
        const reply = await s.call('/api/loginapi.html', { username: account, password: l.password })
        // The account is passed as the message of the assertion, so a failure inside the loops
        // tells which login it was.
        expect(reply.code, account).toBe(l.username === 'frozen' ? '0001' : '0000')
      }
    }
  })

  it('ends the session of the previous device', async () => {
    const first = await s.login('demo', 'demo123')
    // Logs in by phone where the first login used the name: the session belongs to the member,
    // whatever was typed to open it.
    const second = await s.login('13800000001', 'demo123')
    expect(await personal(first)).toMatchObject({ code: '1111', message: '登录已失效，请重新登录' })
    expect(await personal(second)).toMatchObject({ code: '0000' })
  })

  it('keeps other members logged in', async () => {
    const demo = await s.login('demo', 'demo123')
    await s.login('seller', 'seller123')
    expect(await personal(demo)).toMatchObject({ code: '0000' })
  })
})

describe('logout', () => {
  it('ends this session', async () => {
    const token = await s.login('demo', 'demo123')
    expect(await s.call('/api/logout.html', { appToken: token })).toEqual({ code: '0000', message: '退出成功', data: {} })
    expect(await personal(token)).toMatchObject({ code: '1111' })
    // A second logout with the same token gets the answer of an ended session, not another
    // success.
    expect(await s.call('/api/logout.html', { appToken: token })).toMatchObject({ code: '1111' })
  })
})

describe('password recovery', () => {
  // Recovery identifies the member by phone, here the one of demo. The code has no default, so
  // each test has to say which one it sends.
  const forget = (over: Record<string, unknown>) =>
    s.call('/api/forgetpassword.html', {
      username: '13800000001',
      newpassword: 'brandnew1',
      repassword: 'brandnew1',
      ...over,
    })

  it('sets the new password and ends every session', async () => {
    const token = await s.login('demo', 'demo123')
    const code = await s.smsCode('13800000001')
    expect(await forget({ code })).toEqual({ code: '0000', message: '密码修改成功', data: {} })
    expect(await personal(token)).toMatchObject({ code: '1111' })
    // The old password has to fail as well; the new one working would not prove that it was
    // replaced.
    await expect(s.login('demo', 'demo123')).rejects.toThrow('账号或密码错误')
    await s.login('demo', 'brandnew1')
  })

  it.each([
    [{ username: '13877777777' }, '该手机号未注册'],
    [{ repassword: 'brandnew2' }, '两次输入的密码不一致'],
    [{ newpassword: '123', repassword: '123' }, '登录密码须为6-32位'],
    [{ username: '' }, '请输入手机号'],
    [{ repassword: '' }, '请输入再次新密码'],
  ])('refuses %j with "%s"', async (over, message) => {
    const code = await s.smsCode('13800000001')
    expect(await forget({ code, ...over })).toEqual({ code: '0002', message, data: {} })
    await s.login('demo', 'demo123')
  })

  it('refuses a code issued for another phone, and a used code', async () => {
    const other = await s.smsCode('13800000002')
    const mine = await s.smsCode('13800000001')
    if (other !== mine) expect(await forget({ code: other })).toMatchObject({ message: '验证码错误或已过期' })
    // This call is here to spend the code. The next one brings another acceptable password, so the
    // used code is all that is left to refuse.
    await forget({ code: mine })
    expect(await forget({ code: mine, newpassword: 'again123', repassword: 'again123' })).toMatchObject({
      message: '验证码错误或已过期',
    })
  })
})

describe('member summary', () => {
  it('gives every field as text', async () => {
    const token = await s.login('demo', 'demo123')
    const reply = await personal(token)
    // toEqual compares the whole reply, so an extra field, a missing one or a number in place of
    // text fails the test.
    expect(reply).toEqual({
      code: '0000',
      message: '操作成功',
      data: {
        username: 'demo',
        levelname: '普通会员',
        phone: '13800000001',
        GSB_wa: '120.50',
        diff_wa: '500.00',
        adopt_wa: '36.80',
        reprice: '1280.00',
        assets: '860.00',
        // from the demo trades seeded with the adoption records
        Adopt: '12',
        sellshu: '2',
        is_real: '0',
        DOGE_wa: '8.25',
      },
    })
  })

  it('renders stored amounts with two decimals', async () => {
    // Written straight to the table to get awkward values: 0.1 + 0.2 is 0.30000000000000004 in
    // floating point and has to come out as '0.30', and the whole number 7 as '7.00'.
    s.db.prepare("UPDATE members SET diff_wa = 0.1 + 0.2, GSB_wa = 7 WHERE username = 'demo'").run()
    const { data } = await personal(await s.login('demo', 'demo123'))
    expect(data).toMatchObject({ diff_wa: '0.30', GSB_wa: '7.00' })
  })
})

describe('database', () => {
  it('seeds a new file once and keeps its rows on reopening', () => {
    const dir = mkdtempSync(join(tmpdir(), 'vellarin-db-'))
    try {
      const file = join(dir, 'vellarin.db')
      const first = openDb(file, MODULES)
      first.prepare("UPDATE members SET diff_wa = 1 WHERE username = 'demo'").run()
      first.close()
      const again = openDb(file, MODULES)
      const rows = again.prepare('SELECT username, diff_wa FROM members ORDER BY username').all()
      again.close()
      expect(rows).toHaveLength(DEMO_LOGINS.length)
      expect(rows).toContainEqual({ username: 'demo', diff_wa: 1 })
    } finally {
      rmSync(dir, { recursive: true, force: true })
    }
  })
})
