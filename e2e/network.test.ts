/*
 * A phone network that loses replies, stalls and drops out, made real by a proxy in front of the
 * stand-in (no request of the app is answered by the test): what the member sees, what the server
 * carried out, and that no money move goes out twice unasked.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { baseURL, call, closeBrowser, phone, tokenOf } from './kit/chromium'
import { faultProxy, type FaultProxy } from './kit/faultProxy'

const GIFT = '/profile/giftgiving.html'
const LEDGER = '/profile/differen.html'
const NOTICES = '/site/notice.html'
const UPLOAD = '/api/uploadimg.html'
const LIMIT = 20_000

let proxy: FaultProxy
beforeAll(async () => {
  proxy = await faultProxy(baseURL())
}, 120_000)
afterAll(async () => {
  await closeBrowser()
  await proxy?.close()
})

/** A phone signed in as `username`, its page on the proxy, the page's clock in the test's hands. */
async function phoneAs(username: string, password: string) {
  const { context, page } = await phone()
  const token = await tokenOf(username, password)
  await page.addInitScript((t) => localStorage.setItem('token', t), token)
  await page.clock.install()
  const posts: string[] = []
  page.on('request', (r) => void (r.method() === 'POST' && posts.push(new URL(r.url()).pathname)))
  return { context, page, token, sent: (path: string) => posts.filter((p) => p === path).length }
}
const open = async (page: Page, route: string) => {
  await page.goto(`${proxy.url}/#${route}`)
  await page.locator('#app[data-v-app]').waitFor({ state: 'attached' })
}
const toast = (page: Page, text: string) => page.locator('.van-toast:visible', { hasText: text }).waitFor()
/** Runs the page's clock past a toast's 2000 ms, then lets its fade end: the screen takes taps again. */
async function toastsRun(page: Page) {
  await page.clock.runFor(2100)
  await page.clock.runFor(500)
  await page.locator('.van-toast:visible').waitFor({ state: 'hidden' })
}

/** The gifts of `amount` to lily01 in seller's bamboo ledger, as the stand-in keeps it. */
async function giftsInLedger(token: string, amount: string) {
  const reply = await call<{ data: Record<string, unknown>[] }>(LEDGER, { appToken: token, page: 1 })
  return reply.data.data.filter((row) => JSON.stringify(row).includes('转赠给lily01') && JSON.stringify(row).includes(amount)).length
}

/** Taps each field and types into it, as a member does (the first tap also brings the toast's code). */
async function fillGift(page: Page, amount: string) {
  for (const [field, value] of [
    [page.locator('[name=number]'), amount],
    [page.getByPlaceholder('请输入对方手机号码'), '13700001001'],
    [page.getByPlaceholder('请输入支付密码'), '123456'],
  ] as const) {
    await field.click()
    await field.fill(value)
  }
}
const confirmButton = (page: Page) => page.locator('form').getByRole('button', { name: '确定' })
const question = (page: Page) => page.locator('.van-dialog:visible', { hasText: '上次提交的结果未知，确定再次提交？' })

describe('on a network that loses replies', () => {
  it('a gift whose reply is lost is carried out once: the message, the form kept, and a second tap that asks first', async () => {
    const { page, sent, token } = await phoneAs('seller', 'seller123')
    await open(page, '/present')
    const amount = '0.37'
    const before = await giftsInLedger(token, amount)
    await fillGift(page, amount)
    proxy.fault(GIFT, 'drop')
    await confirmButton(page).click()
    await toast(page, '网络异常，请在记录中确认是否已成功')
    expect(proxy.answered(GIFT)).toBe(1)
    expect(await giftsInLedger(token, amount)).toBe(before + 1)
    await expect(page.locator('[name=number]').inputValue()).resolves.toBe(amount)

    await toastsRun(page)
    await confirmButton(page).click()
    await question(page).waitFor()
    expect(sent(GIFT)).toBe(1)
    await question(page).getByRole('button', { name: '取消' }).click()
    await question(page).waitFor({ state: 'hidden' })
    expect(sent(GIFT)).toBe(1)
    expect(await giftsInLedger(token, amount)).toBe(before + 1)

    // The member's word sends it again.
    await confirmButton(page).click()
    await question(page).getByRole('button', { name: '确定' }).click()
    await toast(page, '转赠成功')
    expect(sent(GIFT)).toBe(2)
    expect(await giftsInLedger(token, amount)).toBe(before + 2)
  })

  it('a gift whose reply never comes says to look in the records when the limit is up, and asks before the next', async () => {
    const { page, sent } = await phoneAs('seller', 'seller123')
    await open(page, '/present')
    await fillGift(page, '0.41')
    proxy.fault(GIFT, 'hold')
    await confirmButton(page).click()
    await expect.poll(() => proxy.answered(GIFT)).toBeGreaterThan(0)
    await page.clock.runFor(LIMIT - 1000)
    await expect(page.locator('.van-toast:visible', { hasText: '网络异常' }).count()).resolves.toBe(0)
    await page.clock.runFor(1000)
    await toast(page, '网络异常，请在记录中确认是否已成功')
    await toastsRun(page)
    await confirmButton(page).click()
    await question(page).waitFor()
    expect(sent(GIFT)).toBe(1)
  })

  it('a list page whose reply never comes says so at the limit and shows its retry line; a tap asks for it once', async () => {
    const { page, sent } = await phoneAs('demo', 'demo123')
    proxy.fault(NOTICES, 'hold')
    await open(page, '/systemMsg')
    await expect.poll(() => proxy.answered(NOTICES)).toBeGreaterThan(0)
    await page.clock.runFor(LIMIT)
    await toast(page, '网络异常，请稍后重试')
    await toastsRun(page)
    const retry = page.getByText('加载失败，点击重试')
    await retry.click()
    await retry.waitFor({ state: 'detached' })
    await page.locator('.notice').first().waitFor()
    expect(sent(NOTICES)).toBe(2)
  })

  it('a slow upload that keeps moving completes, long past the limit', async () => {
    const { context, page } = await phoneAs('demo', 'demo123')
    // Counts the upload's progress events, as the app's own listener hears them.
    await page.addInitScript(() => {
      const w = window as unknown as { __progress: number }
      w.__progress = 0
      const send = XMLHttpRequest.prototype.send
      XMLHttpRequest.prototype.send = function (body) {
        this.upload.addEventListener('progress', () => (w.__progress += 1))
        return send.call(this, body)
      }
    })
    await open(page, '/recharge')
    const progress = () => page.evaluate(() => (window as unknown as { __progress: number }).__progress)
    // The phone's uplink at 2 Mbit/s, throttled by the browser itself.
    const cdp = await context.newCDPSession(page)
    await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: 0, downloadThroughput: -1, uploadThroughput: 256 * 1024 })
    // A PNG's signature, then 1.5 MB of noise: the stand-in takes it by its first bytes.
    const noise = Buffer.alloc(1536 * 1024)
    for (let i = 0; i < noise.length; i++) noise[i] = (i * 2654435761) >>> 24
    const png = Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), noise])
    await page.locator('input[type=file]').setInputFiles({ name: 'proof.png', mimeType: 'image/png', buffer: png })
    // Three spans of page time, each short of the limit, with the upload moving in each: 45 s in all.
    for (let step = 0; step < 3; step++) {
      const seen = await progress()
      await expect.poll(progress, { timeout: 20_000 }).toBeGreaterThan(seen)
      await page.clock.runFor(15_000)
    }
    expect(proxy.answered(UPLOAD)).toBe(0)
    await expect.poll(() => proxy.answered(UPLOAD), { timeout: 30_000 }).toBe(1)
    await page.locator('.van-uploader__preview').waitFor()
    await expect(page.getByText('上传失败').count()).resolves.toBe(0)
  })
})

describe('offline and back', () => {
  it('offline, a list says so and shows its retry line; back online it asks once by itself', async () => {
    const { context, page, sent } = await phoneAs('demo', 'demo123')
    // The screen's code comes on a first visit, while online.
    await open(page, '/index')
    await page.locator('.market').waitFor()
    await page.evaluate(() => (location.hash = '#/systemMsg'))
    await page.locator('.notice').first().waitFor()
    // A member's first touch brings the toast's code; it has come before the network goes.
    await page.locator('h1:visible').click()
    await page.waitForLoadState('networkidle')
    await page.goBack()
    await context.setOffline(true)
    await page.goForward()
    await toast(page, '网络异常，请稍后重试')
    await page.getByText('加载失败，点击重试').waitFor()
    expect(sent(NOTICES)).toBe(2)
    await toastsRun(page)
    await context.setOffline(false)
    await page.getByText('加载失败，点击重试').waitFor({ state: 'detached' })
    await page.locator('.notice').first().waitFor()
    expect(sent(NOTICES)).toBe(3)
  })

  it('a gift tapped offline never left: it says to try again later, and back online it goes out unasked', async () => {
    const { context, page, sent } = await phoneAs('seller', 'seller123')
    await open(page, '/present')
    await fillGift(page, '0.43')
    await context.setOffline(true)
    await confirmButton(page).click()
    await toast(page, '网络异常，请稍后重试')
    await context.setOffline(false)
    await toastsRun(page)
    await confirmButton(page).click()
    await toast(page, '转赠成功')
    await expect(question(page).count()).resolves.toBe(0)
    expect(sent(GIFT)).toBe(2)
  })
})
