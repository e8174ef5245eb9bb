/*
 * Drives the order screens in a phone-sized browser and checks that their popups close on a step
 * back, fit the screen and let a payment be sent. The order and the replies to its actions are
 * answered inside the browser through routes, while sign-in goes through the shared kit. Each test
 * makes its own context, opens an order by way of the home screen, then works the popup. Contexts
 * gather in one shared list and are closed together after the last test, before the browser
 * itself.
 */
import { afterAll, describe, expect, it } from 'vitest'
import type { BrowserContext, Page } from 'playwright-core'
import { baseURL, closeBrowser, launch, PHONE_CONTEXT, settled, shot, signIn } from './kit/chromium'

/** A proof the size of the phone's own screen, as a screenshot taken on it. */
const TALL_PROOF = '/e2e-proof/screenshot.svg'
/**
 * Its 750 by 1334 is exactly twice the 375 by 667 viewport of the proof test, so scaled to the
 * full width the picture also takes the full height.
 */
const TALL_SVG =
  '<svg xmlns="http://www.w3.org/2000/svg" width="750" height="1334"><rect width="750" height="1334" fill="#3b6ea5"/>' +
  '<rect x="40" y="1200" width="670" height="90" fill="#f4c542"/></svg>'

/** The order both order screens receive: the seller's bank card, the tall proof. */
const order = () => ({
  tradeid: 7,
  trade_sn: 'T202612250007',
  starName: '星语猫',
  price: '300.00',
  period: '3',
  staratio: '9%',
  GSBwa: '3',
  created_at: '2026-12-25 10:00:00',
  end_at: '',
  pay_at: '',
  Sname: 'seller',
  Bname: 'demo',
  wechatNRA: '',
  wechatName: '',
  wechatImg: '',
  alipayNRA: '',
  alipayName: '',
  alipayImg: '',
  bankCode: '6222000011112222',
  bankName: '中国银行',
  realname: '王五',
  tradepic: baseURL() + TALL_PROOF,
})

/**
 * Wraps `data` in the reply envelope, with code '0000' beside the message.
 */
const json = (data: unknown) => ({ contentType: 'application/json', body: JSON.stringify({ code: '0000', message: '操作成功', data }) })

/**
 * Opens an order screen from the home screen (so that a step back has a screen to go to), the
 * order answered here. Answers the paths the screen posted to.
 */
async function openOrder(page: Page, route: string) {
  // The caller gets this same array, and the listener goes on filling it after the return, so
  // requests sent by later taps show up in it too.
  const posts: string[] = []
  page.on('request', (r) => {
    if (r.method() === 'POST') posts.push(new URL(r.url()).pathname)
  })
  // The routes must stand before the order screen opens, or its first requests would pass them by.
  await page.route(`**${TALL_PROOF}`, (r) => r.fulfill({ contentType: 'image/svg+xml', body: TALL_SVG }))
  await page.route(/\/trade\/(adopdetail|transeldetail)\.html$/, (r) => r.fulfill(json(order())))
  await page.route(/\/trade\/(adopoperate|transappeal)\.html$/, (r) => r.fulfill(json({})))
  await signIn(page)
  await page.evaluate(() => (location.hash = '#/index'))
  await page.getByRole('button', { name: '个人中心' }).waitFor()
  // The route goes in as an argument because the callback runs in the page, where this function's
  // variables don't exist.
  await page.evaluate((r) => (location.hash = `#${r}`), route)
  await page.getByText('编号：T202612250007').waitFor()
  return posts
}

const contexts: BrowserContext[] = []
async function phoneSized(width: number, height: number) {
  // Requests handled by a service worker would not reach `page.route`, so workers are blocked. The
  // viewport comes after the spread to override any in PHONE_CONTEXT.
  const context = await (await launch()).newContext({ ...PHONE_CONTEXT, viewport: { width, height }, serviceWorkers: 'block' })
  contexts.push(context)
  return context.newPage()
}

describe('the popups of the order screens', () => {
  afterAll(async () => {
    await Promise.all(contexts.map((c) => c.close()))
    await closeBrowser()
  })

  // Each row holds the words for the test's title, the route, the popup's selector and the tap
  // that opens it; `stat` in the route differs with the button needed.
  const POPUPS: [string, string, string, (page: Page) => Promise<unknown>][] = [
    ['the pay-password popup', '/adoptingOrder?did=7&stat=1', '.pay-password', (p) => p.getByRole('button', { name: '确认提交' }).click()],
    ['the proof viewer', '/adoptingOrder?did=7&stat=2', '.image-viewer', (p) => p.getByRole('button', { name: '付款凭证' }).click()],
    ['the appeal reply box', '/transferOrder?did=7&stat=2', '.mask-layer', (p) => p.getByRole('button', { name: '申诉' }).click()],
  ]

  it.each(POPUPS)('a step back with %s open closes it and stays on the screen', async (_what, route, popup, openIt) => {
    const page = await phoneSized(375, 667)
    await openOrder(page, route)
    await openIt(page)
    await page.locator(popup).waitFor()
    await page.goBack()
    await page.locator(popup).waitFor({ state: 'hidden' })
    expect(page.url()).toContain(`#${route}`)
    await expect(page.getByText('编号：T202612250007').isVisible()).resolves.toBe(true)
    // The next step back leaves the screen as usual.
    await page.goBack()
    await page.getByRole('button', { name: '个人中心' }).waitFor()
  })

  it('a proof as tall as the screen shows its cross on the screen, and the cross closes the viewer', async () => {
    const page = await phoneSized(375, 667)
    await openOrder(page, '/adoptingOrder?did=7&stat=2')
    await page.getByRole('button', { name: '付款凭证' }).click()
    const cross = page.getByRole('button', { name: '关闭' })
    await cross.waitFor()
    await settled(page)
    await shot(page, 'viewer-tall-proof')
    // The box is measured from the viewport's top, so a cross on the screen lies between 0 and the
    // height of 667.
    const box = (await cross.boundingBox())!
    expect(box.y).toBeGreaterThan(0)
    expect(box.y + box.height).toBeLessThanOrEqual(667)
    await cross.tap()
    await page.locator('.image-viewer').waitFor({ state: 'hidden' })
    expect(page.url()).toContain('#/adoptingOrder')
  })

  it.each([
    [667, 375],
    [568, 320],
    [812, 375],
    [375, 667],
    [320, 568],
  ])('at %ix%i the cells and 确定 stand above the keyboard, 完成 closes both, and payment goes through', async (width, height) => {
    const page = await phoneSized(width, height)
    const posts = await openOrder(page, '/adoptingOrder?did=7&stat=1')
    await page.getByRole('button', { name: '确认提交' }).click()
    const keyboard = page.locator('.pay-password__keyboard')
    await keyboard.waitFor()
    await settled(page)
    await shot(page, `pay-password-${width}x${height}`)
    // Top to bottom, one below the other, all above the keyboard.
    let above = 0
    // Each part must start at or below the bottom of the one before: a title at 20 with height 30
    // sets `above` to 50, and the cells must then start at 50 or more.
    for (const part of ['.pay-password__title', '.van-password-input__security', '.pay-password__confirm', '.pay-password__keyboard']) {
      const box = (await page.locator(part).boundingBox())!
      expect(box.y, part).toBeGreaterThanOrEqual(above)
      above = box.y + box.height
    }

    // Closing the keyboard must take the whole popup with it; the button is then tapped again to
    // show that it can be reopened.
    await page.locator('.van-number-keyboard__close').click()
    await keyboard.waitFor({ state: 'hidden' })
    await page.locator('.pay-password').waitFor({ state: 'hidden' })
    await page.getByRole('button', { name: '确认提交' }).click()
    await keyboard.waitFor()
    for (const digit of '123456') await keyboard.locator('.van-key', { hasText: new RegExp(`^${digit}$`) }).tap()
    await expect(page.locator('.pay-password__cells .van-password-input__item i:visible').count()).resolves.toBe(6)
    await page.locator('.pay-password__confirm').tap()
    // The request event arrives on its own time after the tap, hence the poll.
    await expect.poll(() => posts.includes('/trade/adopoperate.html')).toBe(true)
  })
})
