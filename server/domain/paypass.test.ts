// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { WRONG_PAYPASS, payPassWaitMessage } from './paypass.ts'
import { WALLET_MESSAGES } from '../http/routes/wallet.ts'
import { type TestServer, withDemo } from '../test/kit.ts'

let s: TestServer
let demo = ''
// Runs before each test, so no streak or clock change carries over from one to the next.
beforeEach(async () => ({ s, demo } = await withDemo()))
afterEach(() => s.close())

const MINUTE = 60_000
/**
 * Returns the call's promise without awaiting it, so tests can send many at once.
 */
const gift = (paypass: string, other_phone = '13800000002') =>
  s.call('/profile/giftgiving.html', { appToken: demo, number: '1', other_phone, paypass })
const recharge = (paypass: string) =>
  s.call('/profile/diffrechange.html', { appToken: demo, number: '1', paypass, payimage: '/uploads/x.png' })
/**
 * Compared as a whole, so a refusal must carry empty `data` besides its message.
 */
const refused = (message: string) => ({ code: '0002', message, data: {} })

describe('wrong pay passwords', () => {
  it('make the member’s pay-password actions wait after five, longer after each further one; the right one starts afresh', async () => {
    // Three gifts and two recharges: both endpoints feed one streak, since its key holds only the
    // member's id.
    for (let i = 0; i < 5; i++) expect(await (i % 2 ? recharge : gift)('000000')).toEqual(refused(WRONG_PAYPASS))
    // even the right one waits now, on every action that takes the pay password
    expect(await gift('123456')).toEqual(refused(payPassWaitMessage(1)))
    expect(await recharge('123456')).toEqual(refused(payPassWaitMessage(1)))
    // The first wait of one minute is over, so the next guess is checked. Being the sixth wrong
    // one it doubles the wait to two minutes: a minute later one is left, and after another the
    // right password passes.
    s.advance(MINUTE)
    expect(await gift('000000')).toEqual(refused(WRONG_PAYPASS))
    s.advance(MINUTE)
    expect(await gift('123456')).toEqual(refused(payPassWaitMessage(1)))
    s.advance(MINUTE)
    expect(await gift('123456')).toMatchObject({ code: '0000' })
    // Five plain refusals in a row show the streak was cleared; had it gone on, the second would
    // already be told to wait.
    for (let i = 0; i < 5; i++) expect(await gift('000000')).toEqual(refused(WRONG_PAYPASS))
  })

  it('grow the wait up to a day: a night of guessing gets a handful of tries', async () => {
    let tries = 0
    // One guess a minute for 12 hours. Minutes 0 to 4 are free, then checks fall at 5, 7, 11, 19,
    // 35, 67, 131, 259 and 515: 14 in all, with the next due at 1027.
    for (let t = 0; t < 12 * 60; t++, s.advance(MINUTE)) if ((await gift('000000')).message === WRONG_PAYPASS) tries++
    expect(tries).toBeLessThan(15)
    expect((await gift('123456')).message).toMatch(/^支付密码错误次数过多，请\d+分钟后再试$/)
  })

  // The checks queue per member, so the sixth in turn already meets the wait left by the fifth.
  it('checked together count each one: fifty at once get five checked', async () => {
    const replies = await Promise.all(Array.from({ length: 50 }, () => gift('000000')))
    expect(replies.filter((r) => r.message === WRONG_PAYPASS)).toHaveLength(5)
  })

  // Four wrong ones stay one below the limit, and the first right one clears them before the next
  // check begins.
  it('sent together with right ones leave the right ones to pass: six right at once are all taken', async () => {
    const replies = await Promise.all([
      ...Array.from({ length: 4 }, () => recharge('000000')),
      ...Array.from({ length: 6 }, () => gift('123456')),
    ])
    expect(replies.slice(4).map((r) => r.message)).toEqual(Array(6).fill(WALLET_MESSAGES.giftOk))
  })

  it('no longer count once the member sets a new pay password with the phone’s code', async () => {
    // The sixth is told to wait, and the clock stands still from here on, so only clearing the
    // streak lets the last gift through.
    for (let i = 0; i < 6; i++) await gift('000000')
    const code = await s.smsCode('13800000001')
    const changed = await s.call('/user/paypass.html', { appToken: demo, newpassword: '246810', repassword: '246810', code })
    expect(changed).toMatchObject({ code: '0000' })
    expect(await gift('246810')).toMatchObject({ code: '0000' })
  })

  it('never keep the member from logging in, nor hold up another member', async () => {
    for (let i = 0; i < 8; i++) await gift('000000')
    await expect(s.login('demo', 'demo123')).resolves.toEqual(expect.any(String))
    const seller = await s.login('seller', 'seller123')
    // The seller's gift goes to the waiting member's phone: a wait stops neither other senders nor
    // receiving.
    const other = await s.call('/profile/giftgiving.html', { appToken: seller, number: '1', other_phone: '13800000001', paypass: '123456' })
    expect(other).toMatchObject({ code: '0000' })
  })
})

describe('gifting', () => {
  // The same answer for every phone keeps a wrong guess from revealing which phones are registered
  // or frozen.
  it.each([
    ['an unregistered phone', '13912345678'],
    ['a frozen member’s phone', '13800000009'],
    ['the sender’s own phone', '13800000001'],
    ['a registered phone', '13800000002'],
  ])('answers only 支付密码错误 to a wrong pay password for %s', async (_case, phone) => {
    expect(await gift('654321', phone)).toEqual(refused(WRONG_PAYPASS))
  })

  it('tells the member with the right pay password why the phone cannot take the gift', async () => {
    expect(await gift('123456', '13912345678')).toEqual(refused(WALLET_MESSAGES.noReceiver))
    expect(await gift('123456', '13800000009')).toEqual(refused(WALLET_MESSAGES.frozenReceiver))
  })
})
