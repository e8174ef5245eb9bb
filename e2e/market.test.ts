import { afterAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { bookableSale, closeBrowser, signInOnScreen, phone, serverClock, settled, shot } from './kit/chromium'

// The e2e server runs a short sale cycle (SALE_CYCLE_SECONDS in the global setup) on a clock the
// test moves on, with the page's clock alike, from one phase of a sale to the next. vip001 shops
// here: the demo member's figures belong to the records tests.

/** Moves the stand-in's clock and the page's on together, to the Unix second `unixSec`; the page's timers run on the way. */
async function until(page: Page, unixSec: number) {
  const by = Math.max(0, unixSec * 1000 - (await serverClock()))
  await serverClock({ by })
  await page.clock.runFor(by)
}

const waitForLoad = (page: Page) => page.waitForResponse((r) => r.url().endsWith('/site/main.html'))

describe('market in a phone browser', () => {
  afterAll(closeBrowser)

  it('books a pet, counts down to its sale, rush-adopts it and shows the result', async () => {
    const { page, context } = await phone()
    await page.clock.install({ time: await serverClock() })
    await signInOnScreen(page, 'vip001', 'vip00123')
    const token = (await page.evaluate(() => localStorage.getItem('token')))!
    const sale = await bookableSale(token)

    const loaded = waitForLoad(page)
    await page.reload()
    await loaded
    const entry = page.locator('.entry', { hasText: sale.star_name })
    const box = page.locator('.awaiting')
    await entry.getByRole('button', { name: '预约' }).waitFor()
    await page.locator('.banner img').first().waitFor()
    await shot(page, 'market')

    await entry.getByRole('button', { name: '预约' }).click()
    const booked = page.getByAltText('预约成功')
    await booked.waitFor()
    await settled(page)
    await shot(page, 'market-booked')
    const reloaded = waitForLoad(page)
    await booked.click()
    await reloaded
    await entry.getByText('待领取').waitFor()
    await expect(box.locator('.name').innerText()).resolves.toBe(sale.star_name)
    await settled(page)
    await box.scrollIntoViewIfNeeded()
    await shot(page, 'market-awaiting')

    // The start ticker reloads at down_at; the server then counts the seconds to the opening. A pet
    // is redrawn while in view (one far off keeps what it showed until it comes near).
    const countdown = waitForLoad(page)
    await until(page, sale.down_at + 0.5)
    await countdown
    await entry.scrollIntoViewIfNeeded()
    await entry.getByText(/^倒计时 \d+ S$/).waitFor()
    await shot(page, 'market-countdown')
    const rushButton = entry.getByRole('button', { name: '抢购' })
    await until(page, sale.start_at + 0.3)
    await rushButton.waitFor()
    await expect(box.getByRole('button', { name: '抢购' }).isVisible()).resolves.toBe(true)
    await box.scrollIntoViewIfNeeded()
    await shot(page, 'market-open')

    await rushButton.click()
    const waiting = page.getByAltText('等待抢购结果')
    await waiting.waitFor()
    await settled(page)
    await shot(page, 'market-waiting')
    await waiting.click()
    await entry.getByText('休息中').waitFor()
    await settled(page)
    await entry.scrollIntoViewIfNeeded()
    await shot(page, 'market-resting')

    // The sale closes on the server's clock; a result poll (every 30 s on the phone) after it brings the result.
    await until(page, sale.end_at + 0.5)
    const adopted = page.getByAltText('领养成功')
    for (let polls = 0; polls < 3 && !(await adopted.isVisible()); polls++) {
      const polled = page.waitForResponse((r) => r.url().endsWith('/site/feedresult.html'))
      await until(page, (await serverClock()) / 1000 + 30)
      await polled
      await adopted.waitFor({ timeout: 2000 }).catch(() => {})
    }
    await adopted.waitFor()
    await settled(page)
    await shot(page, 'market-adopted')
    await adopted.click()
    await adopted.waitFor({ state: 'detached' })

    // The same sale, seen from the member centre: the booking and the won rush in the booking
    // records, and the won pet under 领养中 counting down to its payment deadline.
    await page.getByRole('button', { name: '个人中心' }).click()
    await page.getByRole('button', { name: /预约记录/ }).click()
    await page.waitForURL(/#\/makeRecord$/)
    const actions = page.locator('.van-list', { hasText: sale.star_name })
    await actions.getByText('预约成功').first().waitFor()
    await expect(actions.getByText('抢购成功').count()).resolves.toBeGreaterThan(0)
    await page.getByRole('button', { name: '返回' }).click()
    await page.getByRole('button', { name: /领养记录/ }).click()
    await page.waitForURL(/#\/adoptingRecord$/)
    const won = page.locator('.trade', { hasText: sale.star_name }).first()
    await won.waitFor()
    await expect(won.innerText()).resolves.toMatch(/剩余时间：\d{2}:\d{2}:\d{2}/)
    await expect(won.getByRole('button', { name: '付款' }).isVisible()).resolves.toBe(true)
    await shot(page, 'market-won-in-records')
    await context.close()
  })
})
