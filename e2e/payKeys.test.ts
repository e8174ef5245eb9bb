import { afterAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { call, closeBrowser, launch, PHONE_CONTEXT, settled, shot, signIn, tokenOf } from './kit/chromium'
import { answerPayments, drawnDigits, misdrawn, paidPasswords, PHONE_SIZES } from './kit/payKeys'

/** One of demo's trades waiting for payment ("领养中"). */
async function unpaidTrade() {
  const token = await tokenOf('demo', 'demo123')
  const rows = (await call<{ data: { tradeid: number }[] }>('/trade/adoptlist.html', { appToken: token, type: 1, page: 1 })).data.data
  return rows[0]!.tradeid
}

/** Opens the order, raises the pay keyboard, taps the middle of each digit as drawn and confirms. */
async function payByTaps(page: Page, order: string, digits: string, name: string) {
  await page.evaluate((route) => (location.hash = `#${route}`), order)
  await page.getByRole('button', { name: '确认提交' }).click()
  await page.locator('.pay-password__keyboard').waitFor()
  await settled(page)
  await shot(page, name)
  const drawn = await page.evaluate(drawnDigits)
  expect(drawn.map((d) => d.digit).sort()).toEqual([...'0123456789'])
  expect(misdrawn(drawn)).toEqual([])
  for (const digit of digits) {
    const { x, y } = drawn.find((d) => d.digit === digit)!
    await page.touchscreen.tap(x, y)
  }
  const sent = (await page.evaluate(paidPasswords)).length
  await page.locator('.pay-password__confirm').tap()
  await expect.poll(() => page.evaluate(paidPasswords)).toHaveLength(sent + 1)
  // A confirmed payment goes back to the home screen; the next visit must find it there, or its
  // address would overtake the step back and land on this same screen, digits and all.
  await page.waitForURL(/#\/index$/)
  await page.getByRole('button', { name: '个人中心' }).waitFor()
}

describe('the pay keyboard, held any way', () => {
  afterAll(closeBrowser)

  it.each(PHONE_SIZES)('at %ix%i each digit stands inside its key, and a tap on its middle types it', async (width, height) => {
    const context = await (await launch()).newContext({ ...PHONE_CONTEXT, viewport: { width, height } })
    try {
      const page = await context.newPage()
      const order = `/adoptingOrder?did=${await unpaidTrade()}&stat=1`
      await signIn(page)
      await page.evaluate(() => (location.hash = '#/index'))
      await page.getByRole('button', { name: '个人中心' }).waitFor()
      await page.evaluate(answerPayments, '/trade/adopoperate.html')
      await payByTaps(page, order, '123456', `pay-keys-${width}x${height}`)
      await payByTaps(page, order, '7890', `pay-keys-${width}x${height}-again`)
      expect(await page.evaluate(paidPasswords)).toEqual(['123456', '7890'])
    } finally {
      await context.close()
    }
  })
})
