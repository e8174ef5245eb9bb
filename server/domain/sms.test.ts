// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { DEFAULT_LIMITS, limitsFromEnv, TOO_MANY } from '../http/limits.ts'
import { checkCode, consumeCode, SEND_CAP_REACHED, SMS_INTERVAL_MS, SMS_MAX_TRIES, SMS_MAX_WRONG_PER_DAY, SMS_VALID_MS } from './sms.ts'
import { WRONG_CODE } from './register.ts'
import { makeServer, START, type TestServer } from '../test/kit.ts'

const PHONE = '13900000123'
/**
 * Tests that need limits of their own close this server and put another here, which afterEach then
 * closes.
 */
let s: TestServer

// A server for each test, so that sends, wrong guesses and clock advances of one test do not count
// in the next.
beforeEach(() => {
  s = makeServer()
})
afterEach(() => s.close())

/**
 * The newest log line wins, since a phone may have had several codes. Cutting six characters works
 * because issueCode pads the code with zeros; with no line for the phone this throws.
 */
const lastCode = (phone: string) => s.logs.findLast((l) => l.startsWith(`[sms] ${phone} `))!.slice(-6)
const send = (phone: string) => s.call('/api/intsendmsg.html', { phone, appToken: false })
// The address inject sends from unless told otherwise.
const HERE = '127.0.0.1'

describe('sending a code', () => {
  it('logs a six-digit code for the phone and never puts it in the reply', async () => {
    // Injected directly, so that the raw body can be searched for the code below, not just the
    // parsed fields.
    const res = await s.app.inject({ method: 'POST', url: '/api/intsendmsg.html', payload: { phone: PHONE, appToken: false } })
    expect(res.json()).toEqual({ code: '0000', message: '验证码已发送', data: {} })
    const line = s.logs.find((l) => l.startsWith('[sms]'))
    expect(line).toMatch(new RegExp(`^\\[sms\\] ${PHONE} 验证码 \\d{6}$`))
    expect(res.body).not.toContain(line!.slice(-6))
  })

  it('sends at most one code per phone per minute, counted per phone', async () => {
    await send(PHONE)
    // With the default interval of 60000 ms, a code 59999 ms old still blocks the next. The
    // refused send does not restart the interval, so one millisecond more is enough.
    s.advance(SMS_INTERVAL_MS - 1)
    expect(await send(PHONE)).toEqual({ code: '0002', message: '验证码发送过于频繁，请稍后再试', data: {} })
    expect(await send('13900000124')).toMatchObject({ code: '0000' })
    s.advance(1)
    expect(await send(PHONE)).toMatchObject({ code: '0000' })
  })

  // Empty and absent phones get the same message; the other two are one digit short and begin with
  // 2.
  it.each([
    [{ phone: '' }, '请输入手机号'],
    [{}, '请输入手机号'],
    [{ phone: '1390000012' }, '手机号格式不正确'],
    [{ phone: '23900000123' }, '手机号格式不正确'],
  ])('refuses %j with "%s"', async (body, message) => {
    expect(await s.call('/api/intsendmsg.html', { ...body, appToken: false })).toMatchObject({ code: '0002', message })
    // The refusal comes before a code is issued, so nothing was logged.
    expect(s.logs).toEqual([])
  })
})

describe('sending from one address', () => {
  it('caps the codes one address asks for, whatever the numbers', async () => {
    void s.close()
    s = makeServer([], { limits: { ...DEFAULT_LIMITS, smsPerAddress: { max: 3, windowMs: 60_000 } } })
    const from = (address: string, phone: string) =>
      s.app
        .inject({ method: 'POST', url: '/api/intsendmsg.html', remoteAddress: address, payload: { phone, appToken: false } })
        .then((r) => r.json())
    // The malformed number spends the third request although it gets no code: the cap counts what
    // the address asks for, not what is sent.
    for (const phone of ['13900000001', '13900000002', 'not a phone']) await from('10.0.0.1', phone)
    expect(await from('10.0.0.1', '13900000004')).toEqual({ code: '0002', message: '操作过于频繁，请稍后再试', data: {} })
    expect(await from('10.0.0.2', '13900000004')).toMatchObject({ code: '0000' })
    expect(s.logs.map((l) => l.split(' ')[1])).toEqual(['13900000001', '13900000002', '13900000004'])
  })
})

describe('consumeCode', () => {
  it('accepts the issued code once', async () => {
    const code = await s.smsCode(PHONE)
    expect(consumeCode(s.db, PHONE, code, START)).toBe(true)
    // The first call set used = 1, and checkCode turns a used row away before comparing codes.
    expect(consumeCode(s.db, PHONE, code, START)).toBe(false)
  })

  it('expires five minutes after issue', async () => {
    const code = await s.smsCode(PHONE)
    // The limit itself is already too late: an age of 300000 ms is refused, while the fresh code
    // below passes at 299999 ms.
    expect(consumeCode(s.db, PHONE, code, START + SMS_VALID_MS)).toBe(false)
    s.advance(SMS_VALID_MS)
    const fresh = await s.smsCode(PHONE)
    expect(consumeCode(s.db, PHONE, fresh, START + 2 * SMS_VALID_MS - 1)).toBe(true)
  })

  it('only accepts the code for the phone it was sent to', async () => {
    const code = await s.smsCode(PHONE)
    // No code was issued for this phone, so there is no row to match, and the miss is not counted
    // against PHONE.
    expect(consumeCode(s.db, '13900000999', code, START)).toBe(false)
    expect(consumeCode(s.db, PHONE, code, START)).toBe(true)
  })

  it('replaces an older code with the newer one', async () => {
    const first = await s.smsCode(PHONE)
    s.advance(SMS_INTERVAL_MS)
    const second = await s.smsCode(PHONE)
    // Two random draws can come out equal, and then the first code would rightly pass and be used
    // up. When they differ, the old one is just one wrong guess, which leaves the second usable.
    if (first !== second) expect(consumeCode(s.db, PHONE, first, START + SMS_INTERVAL_MS)).toBe(false)
    expect(consumeCode(s.db, PHONE, second, START + SMS_INTERVAL_MS)).toBe(true)
  })

  it('voids the code after repeated wrong guesses', async () => {
    const code = await s.smsCode(PHONE)
    // The code is random, so the wrong guess is chosen to differ from it whatever was drawn.
    const wrong = code === '000000' ? '000001' : '000000'
    for (let i = 0; i < SMS_MAX_TRIES - 1; i++) expect(consumeCode(s.db, PHONE, wrong, START)).toBe(false)
    // one guess short of the limit the right code still works ...
    expect(consumeCode(s.db, PHONE, code, START)).toBe(true)

    s.advance(SMS_INTERVAL_MS)
    // The new code starts with wrong = 0, but the four misses above stay in the phone's day count.
    // Five more make nine, below the twenty of the day, so the refusal at the end comes from the
    // code's own limit.
    const next = await s.smsCode(PHONE)
    const miss = next === '000000' ? '000001' : '000000'
    for (let i = 0; i < SMS_MAX_TRIES; i++) consumeCode(s.db, PHONE, miss, START + SMS_INTERVAL_MS)
    // ... at the limit it is gone
    expect(consumeCode(s.db, PHONE, next, START + SMS_INTERVAL_MS)).toBe(false)
  })

  it('checkCode leaves a right code usable and counts a wrong one', async () => {
    const code = await s.smsCode(PHONE)
    const wrong = code === '000000' ? '000001' : '000000'
    expect(checkCode(s.db, PHONE, code, START)).toBe(true)
    // A second pass shows that checkCode does not set used; consumeCode does that.
    expect(checkCode(s.db, PHONE, code, START)).toBe(true)
    for (let i = 0; i < SMS_MAX_TRIES; i++) expect(checkCode(s.db, PHONE, wrong, START)).toBe(false)
    expect(checkCode(s.db, PHONE, code, START)).toBe(false)
  })
})

describe('guessing at a phone’s code from many addresses', () => {
  const DEMO_PHONE = '13800000001'
  // Password recovery, the road to the account that needs nothing but the phone's code.
  const recover = (address: string, code: string) =>
    s.app
      .inject({
        method: 'POST',
        url: '/api/forgetpassword.html',
        remoteAddress: address,
        payload: { username: DEMO_PHONE, newpassword: 'taken123', repassword: 'taken123', code },
      })
      .then((r) => r.json())
  // Endless six-digit guesses counting up from 000000 and skipping the real code: for 000002 they
  // run 000000, 000001, 000003.
  function* misses(code: string) {
    for (let n = 0; ; n++) if (String(n).padStart(6, '0') !== code) yield String(n).padStart(6, '0')
  }
  // A wrong guess, a voided code and a spent day are all expected to give this same reply, so a
  // caller cannot tell them apart.
  const refused = { code: '0002', message: WRONG_CODE, data: {} }

  it('voids the code after five wrong guesses from anyone: forty addresses later, the right one lets nobody in', async () => {
    const code = await s.smsCode(DEMO_PHONE)
    const miss = misses(code)
    // Of these 200 guesses the first five are counted; after that checkCode returns before
    // countWrongGuess. The day count therefore stays at 5 of 20, which is why the new code at the
    // end still works.
    for (let a = 0; a < 40; a++)
      for (let i = 0; i < SMS_MAX_TRIES; i++) expect(await recover(`10.8.${a}.1`, miss.next().value!)).toEqual(refused)
    // This address has made no guess yet, so the refusal is down to the code and not to the
    // address.
    expect(await recover('10.8.200.1', code)).toEqual(refused)
    // The old password still logs in, so none of the attempts changed it.
    await expect(s.login('demo', 'demo123')).resolves.toBeTypeOf('string')
    // the holder asks for a new code, which is good
    s.advance(SMS_INTERVAL_MS)
    expect(await recover(HERE, await s.smsCode(DEMO_PHONE))).toMatchObject({ code: '0000' })
  })

  it('caps the phone’s wrong guesses in a day, whoever makes them, until the day ends in the server’s zone', async () => {
    // Set explicitly, so that a zone in the machine's own environment cannot move the midnight
    // this test relies on.
    vi.stubEnv('TIME_ZONE_OFFSET', '8')
    try {
      // four wrong guesses a code, one short of voiding it, each from an address of its own
      for (let wrongs = 0, a = 0; wrongs < SMS_MAX_WRONG_PER_DAY; s.advance(SMS_INTERVAL_MS)) {
        // Four misses on each of five codes make the twenty. The loop advances the clock by the
        // interval after each round, or the next code would be refused as too soon.
        const miss = misses(await s.smsCode(DEMO_PHONE))
        for (let i = 0; i < SMS_MAX_TRIES - 1 && wrongs < SMS_MAX_WRONG_PER_DAY; i++, wrongs++)
          await recover(`10.9.${a++}.1`, miss.next().value!)
      }
      // The fresh code is right and has no wrong guesses of its own; the phone's day count of 20
      // alone refuses it.
      expect(await recover(HERE, await s.smsCode(DEMO_PHONE))).toEqual(refused)
      // The day count is kept per phone, so another phone's code still passes.
      expect(checkCode(s.db, '13900000999', await s.smsCode('13900000999'), s.now())).toBe(true)
      // 16:00 UTC is midnight at UTC+8: a new day for the phone, though not for UTC
      s.advance(Date.UTC(2026, 0, 5, 16) - s.now())
      // dayStart now gives a later day, so wrongToday finds no row for it and counts from 0.
      expect(await recover(HERE, await s.smsCode(DEMO_PHONE))).toMatchObject({ code: '0000' })
    } finally {
      // In finally, so that a failed expectation does not leave the zone set for later tests.
      vi.unstubAllEnvs()
    }
  })
})

describe('codes a phone gets in a day', () => {
  const from = (address: string, phone = PHONE) =>
    s.app
      .inject({ method: 'POST', url: '/api/intsendmsg.html', remoteAddress: address, payload: { phone, appToken: false } })
      .then((r) => r.json())

  it('are capped per phone, whichever addresses ask, for a day', async () => {
    void s.close()
    s = makeServer([], { limits: { ...DEFAULT_LIMITS, smsPerPhone: { max: 3, windowMs: 24 * 3600_000 } } })
    for (let i = 0; i < 3; i++) {
      expect(await from(`10.0.5.${i}`)).toMatchObject({ code: '0000' })
      // Past the interval, which issueCode checks first; otherwise the fourth send would be
      // refused as too soon and the cap would not be reached.
      s.advance(SMS_INTERVAL_MS)
    }
    expect(await from('10.0.5.9')).toEqual({ code: '0002', message: SEND_CAP_REACHED, data: {} })
    expect(await from('10.0.5.9', '13900000124')).toMatchObject({ code: '0000' })
    expect(s.logs.filter((l) => l.startsWith(`[sms] ${PHONE} `))).toHaveLength(3)
    // the code sent last stays good for its five minutes
    expect(consumeCode(s.db, PHONE, lastCode(PHONE), s.now() + SMS_VALID_MS - SMS_INTERVAL_MS - 1)).toBe(true)
    // a day after the first code, one more may be sent
    s.advance(24 * 3600_000 - 3 * SMS_INTERVAL_MS)
    // The clock stands exactly 24 hours after the first send. Sends count while at > now -
    // windowMs, so that one has just dropped out and two of three remain.
    expect(await from('10.0.5.9')).toMatchObject({ code: '0000' })
    // Asked again at the same instant, the phone is within the interval and also back at its cap.
    expect(await from('10.0.5.9')).toMatchObject({ code: '0002' })
  })

  it('are capped per asking address as well, whatever the numbers; a refused send leaves the code sent usable', async () => {
    void s.close()
    s = makeServer([], { limits: { ...DEFAULT_LIMITS, smsPerAddressPerDay: { max: 2, windowMs: 24 * 3600_000 } } })
    expect(await from('10.0.6.1', '13900000001')).toMatchObject({ code: '0000' })
    expect(await from('10.0.6.1', '13900000002')).toMatchObject({ code: '0000' })
    expect(await from('10.0.6.1', '13900000003')).toEqual({ code: '0002', message: TOO_MANY, data: {} })
    // The refused request recorded nothing for this phone, so another address can have a code sent
    // to it at once.
    expect(await from('10.0.6.2', '13900000003')).toMatchObject({ code: '0000' })
    // Without this step the next refusal would be the interval's message instead of TOO_MANY.
    s.advance(SMS_INTERVAL_MS)
    expect(await from('10.0.6.1', '13900000001')).toMatchObject({ message: TOO_MANY })
    // The refusal returned before the stored code was replaced, so the one sent a minute ago still
    // passes.
    expect(consumeCode(s.db, '13900000001', lastCode('13900000001'), s.now())).toBe(true)
    s.advance(24 * 3600_000 - SMS_INTERVAL_MS)
    expect(await from('10.0.6.1', '13900000003')).toMatchObject({ code: '0000' })
  })

  it('take LIMIT_SMS_PER_PHONE from the environment', () => {
    // The variable changes max alone; the window stays at its default.
    expect(limitsFromEnv({ LIMIT_SMS_PER_PHONE: '50' }).smsPerPhone).toEqual({ ...DEFAULT_LIMITS.smsPerPhone, max: 50 })
  })
})
