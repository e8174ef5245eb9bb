// @vitest-environment node
import { afterEach, describe, expect, it, vi } from 'vitest'
import { DEFAULT_LIMITS, limitsFromEnv, TOO_MANY } from './limits.ts'
import type { Envelope } from './reply.ts'
import { makeServer, type TestServer } from '../test/kit.ts'

describe('limitsFromEnv', () => {
  it('takes whole numbers of at least 1 from the environment and keeps the defaults otherwise', () => {
    // One value that counts and two that do not: 0 is below the minimum, and 1e3 is refused
    // although Number() would read it as 1000.
    const limits = limitsFromEnv({ LIMIT_LOGIN_PER_ADDRESS: '5000', LIMIT_SMS_PER_ADDRESS: '0', LIMIT_UPLOAD_PER_ADDRESS: '1e3' })
    expect(limits.loginPerAddress).toEqual({ ...DEFAULT_LIMITS.loginPerAddress, max: 5000 })
    expect(limits.smsPerAddress).toEqual(DEFAULT_LIMITS.smsPerAddress)
    expect(limits.uploadPerAddress).toEqual(DEFAULT_LIMITS.uploadPerAddress)
    expect(limitsFromEnv({})).toEqual(DEFAULT_LIMITS)
  })
})

describe('a limiter under a flood of other keys', () => {
  let s: TestServer | undefined
  afterEach(() => s?.close())

  // The bad phone keeps any SMS from being sent, while the request still counts against its
  // address. The message tells the two refusals apart.
  const ask = (address: string) =>
    s!.app
      .inject({ method: 'POST', url: '/api/intsendmsg.html', remoteAddress: address, payload: { phone: 'no phone', appToken: false } })
      .then((r) => r.json<Envelope>().message)
  const flood = async (n: number) => {
    const answers: string[] = []
    // Spreads i over the last three parts of the address, so each request has a key of its own:
    // 300 gives 10.0.1.44.
    for (let i = 0; i < n; i++) answers.push(await ask(`10.${(i >> 16) & 255}.${(i >> 8) & 255}.${i & 255}`))
    return answers
  }

  it('keeps counting a key through more other keys than the plugin’s own store holds', async () => {
    s = makeServer()
    // Uses up the whole allowance of 20, so that the next request is the first one refused.
    for (let i = 0; i < DEFAULT_LIMITS.smsPerAddress.max; i++) await ask('192.0.2.1')
    expect(await ask('192.0.2.1')).toBe(TOO_MANY)
    expect(new Set(await flood(6_000))).toEqual(new Set(['手机号格式不正确']))
    expect(await ask('192.0.2.1')).toBe(TOO_MANY)
  })

  it('past its size refuses new keys rather than forget one within its window', async () => {
    s = makeServer([], { limiterKeys: 100 })
    for (let i = 0; i < DEFAULT_LIMITS.smsPerAddress.max; i++) await ask('192.0.2.1')
    const answers = await flood(150)
    // The guessing address holds one of the 100 places, which leaves 99 for the flood: 150 - 99 =
    // 51 refused.
    expect(answers.filter((m) => m === TOO_MANY)).toHaveLength(51)
    expect(await ask('192.0.2.1')).toBe(TOO_MANY)
    // the first window's end makes room
    vi.setSystemTime(Date.now() + DEFAULT_LIMITS.smsPerAddress.windowMs)
    try {
      expect(await ask('10.9.9.9')).toBe('手机号格式不正确')
    } finally {
      // Restores the clock even when the expectation fails, or later tests would run in the
      // future.
      vi.useRealTimers()
    }
  })
})
