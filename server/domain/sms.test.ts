// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { DEFAULT_LIMITS, limitsFromEnv } from '../http/limits.ts'
import {
  checkCode,
  consumeCode,
  issueCode,
  SEND_CAP_REACHED,
  SMS_INTERVAL_MS,
  SMS_MAX_TRIES,
  SMS_MAX_WRONG_PER_DAY,
  SMS_VALID_MS,
} from './sms.ts'
import { makeServer, START, type TestServer } from '../test/kit.ts'

const PHONE = '13900000123'
let s: TestServer

beforeEach(() => {
  s = makeServer()
})
afterEach(() => s.close())

const send = (phone: string) => s.call('/api/intsendmsg.html', { phone, appToken: false })
// The address inject sends from unless told otherwise.
const HERE = '127.0.0.1'
const code = (issued: ReturnType<typeof issueCode>) => ('code' in issued ? issued.code : '')

describe('sending a code', () => {
  it('logs a six-digit code for the phone and never puts it in the reply', async () => {
    const res = await s.app.inject({ method: 'POST', url: '/api/intsendmsg.html', payload: { phone: PHONE, appToken: false } })
    expect(res.json()).toEqual({ code: '0000', message: '验证码已发送', data: {} })
    const line = s.logs.find((l) => l.startsWith('[sms]'))
    expect(line).toMatch(new RegExp(`^\\[sms\\] ${PHONE} 验证码 \\d{6}$`))
    expect(res.body).not.toContain(line!.slice(-6))
  })

  it('sends at most one code per phone per minute, counted per phone', async () => {
    await send(PHONE)
    s.advance(SMS_INTERVAL_MS - 1)
    expect(await send(PHONE)).toEqual({ code: '0002', message: '验证码发送过于频繁，请稍后再试', data: {} })
    expect(await send('13900000124')).toMatchObject({ code: '0000' })
    s.advance(1)
    expect(await send(PHONE)).toMatchObject({ code: '0000' })
  })

  it.each([
    [{ phone: '' }, '请输入手机号'],
    [{}, '请输入手机号'],
    [{ phone: '1390000012' }, '手机号格式不正确'],
    [{ phone: '23900000123' }, '手机号格式不正确'],
  ])('refuses %j with "%s"', async (body, message) => {
    expect(await s.call('/api/intsendmsg.html', { ...body, appToken: false })).toMatchObject({ code: '0002', message })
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
    for (const phone of ['13900000001', '13900000002', 'not a phone']) await from('10.0.0.1', phone)
    expect(await from('10.0.0.1', '13900000004')).toEqual({ code: '0002', message: '操作过于频繁，请稍后再试', data: {} })
    expect(await from('10.0.0.2', '13900000004')).toMatchObject({ code: '0000' })
    expect(s.logs.map((l) => l.split(' ')[1])).toEqual(['13900000001', '13900000002', '13900000004'])
  })
})

describe('consumeCode', () => {
  it('accepts the issued code once', async () => {
    const code = await s.smsCode(PHONE)
    expect(consumeCode(s.db, PHONE, code, START, HERE)).toBe(true)
    expect(consumeCode(s.db, PHONE, code, START, HERE)).toBe(false)
  })

  it('expires five minutes after issue', async () => {
    const code = await s.smsCode(PHONE)
    expect(consumeCode(s.db, PHONE, code, START + SMS_VALID_MS, HERE)).toBe(false)
    s.advance(SMS_VALID_MS)
    const fresh = await s.smsCode(PHONE)
    expect(consumeCode(s.db, PHONE, fresh, START + 2 * SMS_VALID_MS - 1, HERE)).toBe(true)
  })

  it('only accepts the code for the phone it was sent to', async () => {
    const code = await s.smsCode(PHONE)
    expect(consumeCode(s.db, '13900000999', code, START, HERE)).toBe(false)
    expect(consumeCode(s.db, PHONE, code, START, HERE)).toBe(true)
  })

  it('replaces an older code with the newer one', async () => {
    const first = await s.smsCode(PHONE)
    s.advance(SMS_INTERVAL_MS)
    const second = await s.smsCode(PHONE)
    if (first !== second) expect(consumeCode(s.db, PHONE, first, START + SMS_INTERVAL_MS, HERE)).toBe(false)
    expect(consumeCode(s.db, PHONE, second, START + SMS_INTERVAL_MS, HERE)).toBe(true)
  })

  it('voids the code after repeated wrong guesses', async () => {
    const code = await s.smsCode(PHONE)
    const wrong = code === '000000' ? '000001' : '000000'
    for (let i = 0; i < SMS_MAX_TRIES - 1; i++) expect(consumeCode(s.db, PHONE, wrong, START, HERE)).toBe(false)
    // one guess short of the limit the right code still works ...
    expect(consumeCode(s.db, PHONE, code, START, HERE)).toBe(true)

    s.advance(SMS_INTERVAL_MS)
    const next = await s.smsCode(PHONE)
    const miss = next === '000000' ? '000001' : '000000'
    for (let i = 0; i < SMS_MAX_TRIES; i++) consumeCode(s.db, PHONE, miss, START + SMS_INTERVAL_MS, HERE)
    // ... at the limit it is gone
    expect(consumeCode(s.db, PHONE, next, START + SMS_INTERVAL_MS, HERE)).toBe(false)
  })

  it('caps wrong guesses per phone per day, over all its codes', () => {
    let clock = START
    const fresh = () => {
      clock += SMS_INTERVAL_MS
      return code(issueCode(s.db, PHONE, clock, DEFAULT_LIMITS.smsPerPhone))
    }
    // four wrong guesses per code, one short of voiding it, on fresh code after fresh code
    for (let wrongs = 0; wrongs < SMS_MAX_WRONG_PER_DAY;) {
      const miss = fresh() === '000000' ? '000001' : '000000'
      for (let i = 0; i < SMS_MAX_TRIES - 1 && wrongs < SMS_MAX_WRONG_PER_DAY; i++, wrongs++) consumeCode(s.db, PHONE, miss, clock, HERE)
    }
    expect(consumeCode(s.db, PHONE, fresh(), clock, HERE)).toBe(false)
    expect(consumeCode(s.db, '13900000999', code(issueCode(s.db, '13900000999', clock, DEFAULT_LIMITS.smsPerPhone)), clock, HERE)).toBe(
      true,
    )
    // the next day the phone may guess again
    clock = START + 24 * 3600_000
    expect(consumeCode(s.db, PHONE, fresh(), clock, HERE)).toBe(true)
  })

  it('checkCode leaves a right code usable and counts a wrong one', async () => {
    const code = await s.smsCode(PHONE)
    const wrong = code === '000000' ? '000001' : '000000'
    expect(checkCode(s.db, PHONE, code, START, HERE)).toBe(true)
    expect(checkCode(s.db, PHONE, code, START, HERE)).toBe(true)
    for (let i = 0; i < SMS_MAX_TRIES; i++) expect(checkCode(s.db, PHONE, wrong, START, HERE)).toBe(false)
    expect(checkCode(s.db, PHONE, code, START, HERE)).toBe(false)
  })
})

describe('a stranger guessing at a phone', () => {
  const STRANGER = '10.9.9.9'

  it('spends only their own address’s guesses: the holder’s right code still works', async () => {
    // four rounds of a fresh code and five wrong guesses from one address: its day's guesses are gone
    for (let round = 0; round < 4; round++) {
      const code = await s.smsCode(PHONE)
      const miss = code === '000000' ? '000001' : '000000'
      for (let i = 0; i < SMS_MAX_TRIES; i++) expect(consumeCode(s.db, PHONE, miss, s.now(), STRANGER)).toBe(false)
      expect(checkCode(s.db, PHONE, code, s.now(), STRANGER)).toBe(false)
      s.advance(SMS_INTERVAL_MS)
    }
    const code = await s.smsCode(PHONE)
    const miss = code === '000000' ? '000001' : '000000'
    // and wrong guesses from many addresses do not void the code either
    for (let i = 0; i < 3 * SMS_MAX_TRIES; i++) consumeCode(s.db, PHONE, miss, s.now(), `10.9.8.${i}`)
    expect(checkCode(s.db, PHONE, code, s.now(), STRANGER)).toBe(false)
    expect(consumeCode(s.db, PHONE, code, s.now(), HERE)).toBe(true)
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
      s.advance(SMS_INTERVAL_MS)
    }
    expect(await from('10.0.5.9')).toEqual({ code: '0002', message: SEND_CAP_REACHED, data: {} })
    expect(await from('10.0.5.9', '13900000124')).toMatchObject({ code: '0000' })
    expect(s.logs.filter((l) => l.startsWith(`[sms] ${PHONE} `))).toHaveLength(3)
    // a day after the first code, one more may be sent
    s.advance(24 * 3600_000 - 3 * SMS_INTERVAL_MS)
    expect(await from('10.0.5.9')).toMatchObject({ code: '0000' })
    expect(await from('10.0.5.9')).toMatchObject({ code: '0002' })
  })

  it('take LIMIT_SMS_PER_PHONE from the environment', () => {
    expect(limitsFromEnv({ LIMIT_SMS_PER_PHONE: '50' }).smsPerPhone).toEqual({ ...DEFAULT_LIMITS.smsPerPhone, max: 50 })
  })
})
