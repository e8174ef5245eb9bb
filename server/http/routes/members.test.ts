// @vitest-environment node
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { openDb } from '../../domain/db.ts'
import { DEMO_LOGINS } from '../../seed/members.ts'
import { MODULES } from '../modules.ts'
import { SESSION_IDLE_MS, SESSION_LONGEST_MS } from '../../domain/auth.ts'
import { DEFAULT_LIMITS, type Limits } from '../limits.ts'
import { issueCode } from '../../domain/sms.ts'
import { makeServer, START, type TestServer } from '../../test/kit.ts'

/**
 * Drives the member routes of a test server over HTTP: registration, login, logout, password
 * recovery and the member summary, then the limits on login attempts, the life of sessions, the
 * characters a user name may hold and what refusals reveal. The server lives in `s`, which is
 * replaced before each test, so rows, codes and counters do not carry over. Requests go through
 * `s.call`, `s.login` or, where the sender's address matters, `loginFrom`; `s.db` is used to look
 * behind the replies, and `s.advance` moves the clock instead of waiting. A form that needs an SMS
 * code must first get one from `s.smsCode` for the same phone.
 */
const FROZEN = '账号被封，无法登陆！请联系管理员！'
let s: TestServer

beforeEach(() => {
  s = makeServer()
})
// The result of close is returned rather than dropped, so vitest can wait for it before the next
// test starts.
afterEach(() => s.close())

const NEW_PHONE = '13912345678'
/**
 * A complete registration apart from the empty code, which each test has to fetch. `over` is
 * spread last, so its values win, and a key given as undefined still replaces the default.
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
const personal = (appToken: unknown) => s.call('/user/personal.html', { appToken })

describe('registration', () => {
  it('registers with a valid code, after which the member logs in by name and by phone', async () => {
    const code = await s.smsCode(NEW_PHONE)
    expect(await register(form({ code }))).toEqual({ code: '0000', message: '注册成功', data: {} })

    const row = s.db.prepare('SELECT * FROM members WHERE username = ?').get('newbie') as Record<string, unknown>
    const vip = s.db.prepare("SELECT id FROM members WHERE username = 'vip001'").get() as { id: number }
    // The form names the referrer by user name, while the row keeps the referrer's id.
    expect(row.referrer_id).toBe(vip.id)
    expect(row.password_hash).toMatch(/^scrypt\$/)
    // Neither password may appear in its stored column, even as part of a longer text.
    expect(String(row.password_hash)).not.toContain('secret99')
    expect(String(row.paypass_hash)).not.toContain('654321')

    await s.login('newbie', 'secret99')
    // The second login ends the session made by the first, so the token of this later one has to
    // be used below.
    const token = await s.login(NEW_PHONE, 'secret99')
    expect(await personal(token)).toMatchObject({ data: { username: 'newbie', phone: NEW_PHONE, diff_wa: '100.00' } })
  })

  it('uses the code up', async () => {
    const code = await s.smsCode(NEW_PHONE)
    await register(form({ code }))
    // The phone is registered by now, yet the answer is about the code: the route checks the code
    // before it looks at names, phones and referrers. With an unused code the refusal would be a
    // different one.
    expect(await register(form({ code, username: 'newbie2' }))).toMatchObject({ message: '验证码错误或已过期' })
    // An unregistered phone does not help either, since the code was sent to NEW_PHONE.
    expect(await register(form({ code, username: 'newbie2', phone: '13912345679' }))).toMatchObject({
      message: '验证码错误或已过期',
    })
  })

  // Each row spoils one thing in a valid form. Where a password and its repetition change
  // together, they stay equal so that the length or the digits are the only fault. The row with
  // `DEMO` shows that names are compared without regard to case.
  it.each([
    [{ referee_code: 'nobody' }, '推荐码不存在'],
    [{ username: 'demo' }, '用户名已存在'],
    [{ username: 'DEMO' }, '用户名已存在'],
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
    // The same code must still work after the refusal. That holds because `registerMember`, which
    // uses the code up, is reached last; a route that spent the code on checking it would fail
    // here.
    expect(await register(form({ code }))).toMatchObject({ code: '0000' })
  })

  it('refuses a wrong code and one sent to another phone', async () => {
    const code = await s.smsCode(NEW_PHONE)
    const other = await s.smsCode('13912345679')
    // A fixed guess could by chance equal the code that was sent, so the guess moves to 000001
    // when the code is 000000.
    const wrong = code === '000000' ? '000001' : '000000'
    expect(await register(form({ code: wrong }))).toMatchObject({ code: '0002', message: '验证码错误或已过期' })
    // Two phones can be given the same digits. The other phone's code would then be right for this
    // one, and the check would fail without cause.
    if (other !== code) {
      expect(await register(form({ code: other }))).toMatchObject({ message: '验证码错误或已过期' })
    }
    expect(s.db.prepare("SELECT 1 FROM members WHERE username = 'newbie'").get()).toBeUndefined()
  })
})

describe('login', () => {
  it('answers with a fresh token at the top level of the envelope', async () => {
    // loginCode and inputCode are sent as a login screen would send them; the route does not read
    // either.
    const reply = await s.call('/api/loginapi.html', { username: '13800000001', password: 'demo123', loginCode: '1', inputCode: '1' })
    // The token stands beside `data`, not in it, and is 64 lower-case hexadecimal digits. toEqual
    // also fails on an extra field.
    expect(reply).toEqual({ code: '0000', message: '登录成功', data: {}, appToken: expect.stringMatching(/^[0-9a-f]{64}$/) })
  })

  // The last row matters for the order in the route: the password is verified before the frozen
  // flag is read, so a wrong password on a frozen account gets the common message and does not
  // reveal the freeze.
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

  // With the right password the freeze is told, under its own code 0001 instead of the general
  // 0002, whether the account is named by user name or by phone.
  it.each(['frozen', '13800000009'])('refuses the frozen account %s with 0001 and the exact notice', async (username) => {
    const reply = await s.call('/api/loginapi.html', { username, password: 'frozen123' })
    expect(reply).toEqual({ code: '0001', message: FROZEN, data: {} })
  })

  it('lets every listed demo login in, except the frozen one', async () => {
    // Many logins in a row from one client pass because a right password gives its attempt back.
    // The route does this before it looks at the frozen flag, so the frozen account's attempts are
    // given back as well.
    for (const l of DEMO_LOGINS) {
      for (const account of [l.username, l.phone]) {
        const reply = await s.call('/api/loginapi.html', { username: account, password: l.password })
        // The second argument to expect puts the account into the failure message, which would
        // otherwise not say which turn of the loop failed.
        expect(reply.code, account).toBe(l.username === 'frozen' ? '0001' : '0000')
      }
    }
  })

  it('ends the session of the previous device', async () => {
    const first = await s.login('demo', 'demo123')
    // Logging in by phone must replace the session opened by user name, because both lead to the
    // same member.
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
    // A second logout with the same token is turned away as not logged in; it does not report
    // success again.
    expect(await s.call('/api/logout.html', { appToken: token })).toMatchObject({ code: '1111' })
  })
})

describe('password recovery', () => {
  // The recovery form carries the phone in `username`. The code is left out here, so each caller
  // has to add one.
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
    // `s.login` throws with the server's message when a login is refused, so the old password can
    // be checked through the rejection.
    await expect(s.login('demo', 'demo123')).rejects.toThrow('账号或密码错误')
    await s.login('demo', 'brandnew1')
  })

  it.each([
    [{ repassword: 'brandnew2' }, '两次输入的密码不一致'],
    [{ newpassword: '123', repassword: '123' }, '登录密码须为6-32位'],
    [{ username: '' }, '请输入手机号'],
    [{ repassword: '' }, '请输入再次新密码'],
  ])('refuses %j with "%s"', async (over, message) => {
    const code = await s.smsCode('13800000001')
    expect(await forget({ code, ...over })).toEqual({ code: '0002', message, data: {} })
    // The old password still logs in, so the refused form changed nothing.
    await s.login('demo', 'demo123')
  })

  it('refuses a code issued for another phone, and a used code', async () => {
    const other = await s.smsCode('13800000002')
    const mine = await s.smsCode('13800000001')
    if (other !== mine) expect(await forget({ code: other })).toMatchObject({ message: '验证码错误或已过期' })
    await forget({ code: mine })
    // The passwords here are new and valid, which leaves the used code as the reason for the
    // refusal.
    expect(await forget({ code: mine, newpassword: 'again123', repassword: 'again123' })).toMatchObject({
      message: '验证码错误或已过期',
    })
  })
})

describe('member summary', () => {
  it('gives every field as text', async () => {
    const token = await s.login('demo', 'demo123')
    const reply = await personal(token)
    // Balances, counts and the is_real flag are compared as strings, and toEqual does not take 12
    // for '12'. A field added to the reply has to be added here too.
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
    // Written straight into the table to get awkward values: 0.1 + 0.2 is stored as
    // 0.30000000000000004 and must read 0.30, and the whole number 7 must read 7.00.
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
      // Marks a seeded row, so that seeding again on the second open would show as a lost value
      // and not just as a different row count.
      first.prepare("UPDATE members SET diff_wa = 1 WHERE username = 'demo'").run()
      const { n: seeded } = first.prepare('SELECT count(*) AS n FROM members').get() as { n: number }
      // Closed before the file is opened again, so that the second connection reads what was
      // written to disk.
      first.close()
      const again = openDb(file, MODULES)
      const rows = again.prepare('SELECT username, diff_wa FROM members ORDER BY username').all()
      again.close()
      expect(rows).toHaveLength(seeded)
      for (const l of DEMO_LOGINS) expect(rows).toContainEqual(expect.objectContaining({ username: l.username }))
      expect(rows).toContainEqual({ username: 'demo', diff_wa: 1 })
    } finally {
      // Runs after a failed expectation too, so no folder is left behind; `force` keeps a missing
      // path from raising an error of its own.
      rmSync(dir, { recursive: true, force: true })
    }
  })
})

/**
 * Two refusals that the tests must tell apart: this one means that an address has to wait on one
 * account, the next that a counter of failed logins is full.
 */
const LOCKED = '密码错误次数过多，请稍后再试'
const TOO_MANY = '操作过于频繁，请稍后再试'

/** A login from a given address, as fastify sees the peer. */
async function loginFrom(address: string, username: string, password: string) {
  // inject hands the request to fastify without a network connection, so one test can speak from
  // many addresses by setting remoteAddress.
  const res = await s.app.inject({ method: 'POST', url: '/api/loginapi.html', remoteAddress: address, payload: { username, password } })
  return res.json<{ code: string; message: string }>()
}

describe('login attempts', () => {
  // Swaps the server from beforeEach for one with some limits changed and the others at their
  // defaults. Call it first in a test, because logins and counters of the earlier server are lost.
  // The new server goes into `s`, so afterEach closes it.
  const tight = (over: Partial<Limits>) => {
    void s.close()
    s = makeServer([], { limits: { ...DEFAULT_LIMITS, ...over } })
  }
  const limit = (max: number) => ({ max, windowMs: 60_000 })

  it('counts failed logins per address: once over, that address is refused even the right password', async () => {
    tight({ loginPerAddress: limit(3) })
    // Three failures fill the limit of 3. Each is for a different account, so no account collects
    // a streak and the address counter is what refuses next.
    for (const name of ['ghost1', 'ghost2', 'demo'])
      expect(await loginFrom('10.0.0.1', name, 'nope')).toMatchObject({ message: '账号或密码错误' })
    // The password is right, but the address counter is taken from first, so the request is
    // refused before the password is looked at.
    expect(await loginFrom('10.0.0.1', 'demo', 'demo123')).toEqual({ code: '0002', message: TOO_MANY, data: {} })
    expect(await loginFrom('10.0.0.2', 'demo', 'demo123')).toMatchObject({ code: '0000' })
  })

  it('lets a member who logs in often in, whatever the limits', async () => {
    tight({ loginPerAddress: limit(2), loginPerAccount: limit(2) })
    // Six logins pass a limit of 2 because a success refunds what it took. Without the refund the
    // third would be refused.
    for (let i = 0; i < 6; i++) expect((await loginFrom('10.0.0.1', 'demo', 'demo123')).code).toBe('0000')
  })

  it('counts failed logins per account, by name and by phone alike, from addresses it never logged in from', async () => {
    tight({ loginPerAccount: limit(3) })
    expect(await loginFrom('10.0.0.9', 'demo', 'demo123')).toMatchObject({ code: '0000' })
    await loginFrom('10.0.0.1', 'demo', 'nope')
    // `DEMO` and the phone number resolve to the same member as `demo`, so the three guesses fill
    // one counter of 3, although each comes from a new address.
    await loginFrom('10.0.0.2', 'DEMO', 'nope')
    await loginFrom('10.0.0.3', '13800000001', 'nope')
    // A new address with the right password is the fourth to take from the full counter, and is
    // refused.
    expect(await loginFrom('10.0.0.4', 'demo', 'demo123')).toMatchObject({ message: TOO_MANY })
    expect(await loginFrom('10.0.0.4', 'seller', 'seller123')).toMatchObject({ code: '0000' })
    // the owner's own address is not held up by the others' guesses
    expect(await loginFrom('10.0.0.9', 'demo', 'demo123')).toMatchObject({ code: '0000' })
  })

  it('makes an address wait after five wrong passwords in a row on an account, twice as long after each further one', async () => {
    // The account limit is raised out of the way, so that the refusals below come from the wait
    // and not from that counter.
    tight({ loginPerAccount: limit(100) })
    const here = '10.0.1.1'
    for (let i = 0; i < 5; i++) expect(await loginFrom(here, 'demo', 'nope')).toMatchObject({ message: '账号或密码错误' })
    // Named by phone this time: the streak belongs to the member, so changing the way of naming
    // the account does not avoid the wait.
    expect(await loginFrom(here, '13800000001', 'demo123')).toEqual({ code: '0002', message: LOCKED, data: {} })
    // another address is not made to wait, and other accounts from this address neither
    expect(await loginFrom('10.0.1.2', 'demo', 'demo123')).toMatchObject({ code: '0000' })
    expect(await loginFrom(here, 'seller', 'seller123')).toMatchObject({ code: '0000' })
    // The first wait is 30 seconds. Once it has passed, a sixth wrong password is checked again,
    // and that failure starts a wait of 60 seconds.
    s.advance(30_000)
    expect(await loginFrom(here, 'demo', 'nope')).toMatchObject({ message: '账号或密码错误' })
    // One millisecond short of the 60 seconds, so even the right password is refused; the single
    // millisecond added below ends the wait exactly.
    s.advance(59_999)
    expect(await loginFrom(here, 'demo', 'demo123')).toMatchObject({ message: LOCKED })
    s.advance(1)
    expect(await loginFrom(here, 'demo', 'demo123')).toMatchObject({ code: '0000' })
    // the right password ends the streak
    for (let i = 0; i < 5; i++) expect(await loginFrom(here, 'demo', 'nope')).toMatchObject({ message: '账号或密码错误' })
  })

  it('lets the owner in from their own address, 20 of 20, through a stream of wrong passwords from rotating addresses', async () => {
    // The owner's address has to become known before the guessing starts, since an unknown one
    // would be held to the account counter like the guessers.
    expect(await loginFrom('10.0.6.1', 'seller', 'seller123')).toMatchObject({ code: '0000' })
    let accepted = 0
    for (let i = 0; i < 20; i++) {
      // Over the 20 rounds this makes 200 guesses from 200 different addresses, so no guessing
      // address fails twice. The account counter is the limit that they meet together.
      for (let k = 0; k < 10; k++) await loginFrom(`10.1.${i}.${k}`, 'seller', 'nope')
      s.advance(1000)
      if ((await loginFrom('10.0.6.1', 'seller', 'seller123')).code === '0000') accepted++
    }
    expect(accepted).toBe(20)
    // while the guessers are held to the account's count
    expect(await loginFrom('10.2.0.1', 'seller', 'seller123')).toMatchObject({ message: TOO_MANY })
  })

  /** demo's password recovered with the phone's code, sent from `address`. */
  const recoverFrom = async (address: string) => {
    // The address counts only for the recovery form. `changeLoginPassword` receives it along with
    // the code, and the tests below rely on that address being let in afterwards.
    const code = await s.smsCode('13800000001')
    const res = await s.app.inject({
      method: 'POST',
      url: '/api/forgetpassword.html',
      remoteAddress: address,
      payload: { username: '13800000001', code, newpassword: 'fresh123', repassword: 'fresh123' },
    })
    return res.json()
  }

  it('lets the phone’s holder in at once with a password recovered from the address that was made to wait', async () => {
    const here = '10.0.1.3'
    // Five wrong passwords start the wait and the sixth attempt already meets it.
    for (let i = 0; i < 6; i++) await loginFrom(here, 'demo', 'forgotten')
    expect(await loginFrom(here, 'demo', 'demo123')).toMatchObject({ message: LOCKED })
    expect(await recoverFrom(here)).toMatchObject({ code: '0000' })
    // The clock has not moved since the refusal, so it is the recovery that lifted the wait, not
    // the passing of time.
    expect(await loginFrom(here, 'demo', 'fresh123')).toMatchObject({ code: '0000' })
  })

  it('lets the phone’s holder in from a new address through a flood from many, once the password is recovered there', async () => {
    const flood = async () => {
      // One guess from each of as many addresses as the account counter allows: the counter fills
      // up while each address has a single failure in a round.
      for (let k = 0; k < DEFAULT_LIMITS.loginPerAccount.max; k++) await loginFrom(`10.3.0.${k}`, 'demo', 'nope')
    }
    const here = '10.0.1.4'
    await flood()
    expect(await loginFrom(here, 'demo', 'demo123')).toMatchObject({ message: TOO_MANY })
    expect(await recoverFrom(here)).toMatchObject({ code: '0000' })
    // The counter is filled a second time, in case the recovery emptied it. The success below then
    // shows that the address itself is recognised.
    await flood()
    expect(await loginFrom(here, 'demo', 'fresh123')).toMatchObject({ code: '0000' })
    // The same new password from another new address is refused, which proves that the counter is
    // still full.
    expect(await loginFrom('10.0.1.5', 'demo', 'fresh123')).toMatchObject({ message: TOO_MANY })
  })

  it('treats an unknown account like a known one, so the wait tells nothing', async () => {
    // No member is called ghost, so the attempts are counted under the typed name. The five
    // failures and the wait must look the same as for demo below.
    for (let i = 0; i < 5; i++) await loginFrom('10.0.2.1', 'ghost', 'nope')
    expect(await loginFrom('10.0.2.1', 'ghost', 'nope')).toMatchObject({ message: LOCKED })
    for (let i = 0; i < 5; i++) await loginFrom('10.0.2.2', 'demo', 'nope')
    expect(await loginFrom('10.0.2.2', 'demo', 'nope')).toMatchObject({ message: LOCKED })
  })

  it('stops a flood of wrong passwords: fifty at once get five checked, then the right one waits', async () => {
    // The fifty requests overlap. The route calls `beginLoginAttempt` before it awaits the
    // password hash; if attempts were counted only after hashing, many would get through while the
    // first were still being verified.
    const replies = await Promise.all(Array.from({ length: 50 }, () => loginFrom('10.0.3.1', 'demo', 'nope')))
    expect(replies.filter((r) => r.message === '账号或密码错误')).toHaveLength(5)
    expect(replies.every((r) => r.code === '0002')).toBe(true)
    // Either text will do, because the flood may have filled a counter as well as started the
    // wait, and the counters are asked first.
    expect([LOCKED, TOO_MANY]).toContain((await loginFrom('10.0.3.1', 'demo', 'demo123')).message)
  })

  it('stops a flood over many accounts at the address limit', async () => {
    // Eighty different names, one guess each, so neither a streak nor an account counter comes
    // into play and the address limit alone decides.
    const replies = await Promise.all(Array.from({ length: 80 }, (_, i) => loginFrom('10.0.4.1', `ghost${i}`, 'nope')))
    expect(replies.filter((r) => r.message === '账号或密码错误')).toHaveLength(DEFAULT_LIMITS.loginPerAddress.max)
    // Together with the line above this accounts for all 80 replies: as many as the limit were
    // checked, and the rest were refused by the counter.
    expect(replies.filter((r) => r.message === TOO_MANY)).toHaveLength(80 - DEFAULT_LIMITS.loginPerAddress.max)
  })
})

describe('sessions', () => {
  it('end after 30 days without use, and last while used', async () => {
    const token = await s.login('demo', 'demo123')
    s.advance(SESSION_IDLE_MS - 1)
    expect(await personal(token)).toMatchObject({ code: '0000' })
    // Counted from the use just before, not from the login. Added to the first step this is almost
    // two idle periods, so a session that was not renewed by use would fail here.
    s.advance(SESSION_IDLE_MS - 1)
    expect(await personal(token)).toMatchObject({ code: '0000' })
    // Exactly one idle period without use is already too long. At 30 days each, the three steps
    // come to 90 days less 2 ms, just under the longest life, so it is the idle limit that ends
    // the session.
    s.advance(SESSION_IDLE_MS)
    expect(await personal(token)).toMatchObject({ code: '1111', message: '登录已失效，请重新登录' })
    // Putting the clock back does not revive the session: once found expired, it stays ended.
    s.advance(-SESSION_IDLE_MS)
    expect(await personal(token)).toMatchObject({ code: '1111' })
  })
})

describe('session ends', () => {
  it('come 90 days after the login, however much the session is used', async () => {
    const token = await s.login('demo', 'demo123')
    // Daily use keeps the session far from the idle limit, which leaves its age as the only thing
    // that can end it.
    for (let day = 0; day < 89; day++) {
      s.advance(24 * 3600_000)
      expect(await personal(token)).toMatchObject({ code: '0000' })
    }
    // Goes to one millisecond before the longest life. With 90 days that is 86,399,999 ms after
    // the 89th day, and the next millisecond ends the session despite the use in between.
    s.advance(SESSION_LONGEST_MS - 89 * 24 * 3600_000 - 1)
    expect(await personal(token)).toMatchObject({ code: '0000' })
    s.advance(1)
    expect(await personal(token)).toMatchObject({ code: '1111' })
  })

  it('come with a freeze, for good: an unfreeze brings no old session back', async () => {
    const token = await s.login('demo', 'demo123')
    // Both updates go straight to the database with no request between them. A check of the frozen
    // flag made only when a request arrives would miss the freeze and leave the old session alive.
    s.db.prepare("UPDATE members SET frozen = 1 WHERE username = 'demo'").run()
    s.db.prepare("UPDATE members SET frozen = 0 WHERE username = 'demo'").run()
    expect(await personal(token)).toMatchObject({ code: '1111' })
    await expect(s.login('demo', 'demo123')).resolves.toEqual(expect.any(String))
  })
})

describe('user names', () => {
  // Names that are invisible in part, change the reading direction or look like another name. Most
  // are written as escapes, because the characters could not be seen in the source; the look-alike
  // letters stand as they are.
  it.each([
    ['a NUL', 'new\u0000bie'],
    ['a control character', 'new\u0007bie'],
    ['a zero-width space', 'new\u200bbie'],
    ['a zero-width joiner', 'newbie\u200d'],
    ['a right-to-left override', 'new\u202ebie'],
    ['a bidi isolate', '\u2067newbie'],
    ['a Cyrillic е posing as e', 'nеwbie'],
    ['a Greek ο posing as o', 'demο'],
    ['an emoji', 'newbie🐼'],
  ])('refuses a name with %s', async (_, username) => {
    const code = await s.smsCode(NEW_PHONE)
    // The code is right, so the refusal is due to the name, which the route examines before
    // anything else in the form.
    expect(await register(form({ code, username }))).toEqual({ code: '0002', message: '用户名只能包含中文、字母、数字和下划线', data: {} })
  })

  it('folds full-width letters, so "ｄｅｍｏ" is the existing demo, and takes Chinese names', async () => {
    const code = await s.smsCode(NEW_PHONE)
    expect(await register(form({ code, username: 'ｄｅｍｏ' }))).toMatchObject({ message: '用户名已存在' })
    // The code survives the refusal above and is used here.
    expect(await register(form({ code, username: 'Ｎｅｗ＿熊猫' }))).toMatchObject({ code: '0000' })
    // The row holds the folded name: full-width letters and the full-width underscore become plain
    // ones, while the capital N is kept. The login below still finds it with a small n.
    expect(s.db.prepare('SELECT username FROM members WHERE phone = ?').get(NEW_PHONE)).toEqual({ username: 'New_熊猫' })
    await s.login('new_熊猫', 'secret99')
  })
})

describe('what the account forms tell a stranger', () => {
  // A code is really sent and a different one returned, so the refusal comes from a wrong guess
  // and not from there being no code for the phone.
  const wrongCode = async (phone: string) => {
    const code = await s.smsCode(phone)
    return code === '000000' ? '000001' : '000000'
  }
  const forget = (over: Record<string, unknown>) =>
    s.call('/api/forgetpassword.html', { username: '13800000001', newpassword: 'brandnew1', repassword: 'brandnew1', ...over })

  it.each([
    ['a taken name', { username: 'demo' }],
    ['an unknown referrer', { referee_code: 'nobody' }],
    ['a registered phone', { phone: '13800000002' }],
  ])('registration names %s only to the holder of the phone', async (_, over) => {
    // The code must go to the phone in the form: the row's own phone if it has one, otherwise the
    // default.
    const phone = (over as { phone?: string }).phone ?? NEW_PHONE
    expect(await register(form({ ...over, code: await wrongCode(phone) }))).toMatchObject({ message: '验证码错误或已过期' })
    s.advance(60_000)
    const code = await s.smsCode(phone)
    // With the right code the answer may name the real reason; which one it is does not matter
    // here, as long as it is no longer about the code.
    expect((await register(form({ ...over, code }))).message).not.toBe('验证码错误或已过期')
  })

  it('recovery says a phone is not registered only to its holder', async () => {
    expect(await forget({ username: '13877777777', code: await wrongCode('13877777777') })).toMatchObject({ message: '验证码错误或已过期' })
    s.advance(60_000)
    // The same unregistered phone with its real code: now the sender has shown that they hold it
    // and is told that no account belongs to it.
    expect(await forget({ username: '13877777777', code: await s.smsCode('13877777777') })).toMatchObject({ message: '该手机号未注册' })
  })

  it('sends a frozen member no code, with the usual answer', async () => {
    expect(await s.call('/api/intsendmsg.html', { phone: '13800000009', appToken: false })).toEqual({
      code: '0000',
      message: '验证码已发送',
      data: {},
    })
    // The reply looks like a normal sending, so the empty log is what shows that no code went out.
    expect(s.logs).toEqual([])
  })

  it('lets a frozen member not reset the password, even with a code', async () => {
    // Taken from the domain function directly, since the SMS route sends a frozen member nothing.
    const code = (
      issueCode(s.db, '13800000009', '127.0.0.1', START, {
        perPhone: DEFAULT_LIMITS.smsPerPhone,
        perAddress: DEFAULT_LIMITS.smsPerAddressPerDay,
      }) as { code: string }
    ).code
    // The code is accepted and the freeze stops the change afterwards. Here it comes under 0002,
    // unlike the 0001 of a login.
    expect(await forget({ username: '13800000009', code })).toEqual({ code: '0002', message: FROZEN, data: {} })
    // 0001 is given only for a right password, so this also shows that the old one is still in
    // force.
    expect(await s.call('/api/loginapi.html', { username: 'frozen', password: 'frozen123' })).toMatchObject({ code: '0001' })
  })

  it('lets a frozen member refer no one', async () => {
    const code = await s.smsCode(NEW_PHONE)
    // The frozen referrer gets the same answer as one that does not exist.
    expect(await register(form({ code, referee_code: 'frozen' }))).toEqual({ code: '0002', message: '推荐码不存在', data: {} })
  })
})
