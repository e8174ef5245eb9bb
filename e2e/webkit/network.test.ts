/*
 * The lossy network in WebKit, through the same proxy in front of the stand-in as in Chromium. The
 * driver has no page clock and no offline switch: the time limit runs in real time here, and going
 * offline is tested in Chromium only.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { baseURL, call, phone, tokenOf, type WebKitPhone } from '../kit/webkit'
import { faultProxy, type FaultProxy } from '../kit/faultProxy'

const GIFT = '/profile/giftgiving.html'
const NOTICES = '/site/notice.html'
/** The app's time limit and then some, for waits that must outlast it. */
const PAST_LIMIT = 30_000

let proxy: FaultProxy
beforeAll(async () => {
  proxy = await faultProxy(baseURL())
}, 120_000)
afterAll(() => proxy?.close())

/** A phone signed in as `username`, opened on the proxy at `route`. */
async function phoneAt(username: string, password: string, route: string) {
  const p = await phone()
  const token = await tokenOf(username, password)
  await p.driver.get(`${proxy.url}/#/login`)
  await p.ready()
  await p.js((t: string) => localStorage.setItem('token', t), token)
  // A new query loads the page anew: the session comes from the device as the app starts.
  await p.driver.get(`${proxy.url}/?signed=1#${route}`)
  await p.ready()
  return { p, token }
}

async function giftsInLedger(token: string, amount: string) {
  const reply = await call<{ data: Record<string, unknown>[] }>('/profile/differen.html', { appToken: token, page: 1 })
  return reply.data.data.filter((row) => JSON.stringify(row).includes('转赠给lily01') && JSON.stringify(row).includes(amount)).length
}

async function fillGift(p: WebKitPhone, amount: string) {
  await p.fill('[name=number]', amount)
  await p.fill('请输入对方手机号码', '13700001001')
  await p.fill('请输入支付密码', '123456')
}
const QUESTION = '上次提交的结果未知，确定再次提交？'
const inQuestion = { within: ['.van-dialog', QUESTION] as [string, string] }

describe('on a network that loses replies, in WebKit', () => {
  it('a gift whose reply is lost is carried out once: the message, and a second tap that asks first', async () => {
    const { p, token } = await phoneAt('seller', 'seller123', '/present')
    const amount = '0.53'
    const before = await giftsInLedger(token, amount)
    await fillGift(p, amount)
    proxy.fault(GIFT, 'drop')
    await p.tap('确定')
    await p.see('网络异常，请在记录中确认是否已成功')
    expect(proxy.answered(GIFT)).toBe(1)
    expect(await giftsInLedger(token, amount)).toBe(before + 1)
    expect(await p.js(() => document.querySelector<HTMLInputElement>('[name=number]')!.value)).toBe(amount)

    await p.toastGone()
    await p.tap('确定')
    await p.see(QUESTION)
    await p.tap('取消', inQuestion)
    await p.until((q: string) => !document.body.innerText.includes(q), [QUESTION], 'the question to go')
    expect(proxy.answered(GIFT)).toBe(1)

    await p.tap('确定')
    await p.tap('确定', inQuestion)
    await p.see('转赠成功')
    expect(proxy.answered(GIFT)).toBe(2)
    expect(await giftsInLedger(token, amount)).toBe(before + 2)
  })

  it('a list page whose reply never comes says so at the limit, shows its retry line, and a tap loads it', async () => {
    proxy.fault(NOTICES, 'hold')
    const { p } = await phoneAt('demo', 'demo123', '/systemMsg')
    await p.see('网络异常，请稍后重试', PAST_LIMIT)
    await p.see('加载失败，点击重试')
    await p.toastGone()
    await p.tap('加载失败，点击重试', { selector: '*', exact: true })
    await p.until(() => document.querySelector('.notice') !== null, [], 'the notices')
    expect(proxy.answered(NOTICES)).toBe(2)
  })
})
