import { afterAll, describe, expect, it } from 'vitest'
import { baseURL, closeBrowser, phone, signIn } from './kit/chromium'
import { ok } from './kit/faults'
import { CALM_MARKET, NO_RESULT } from './kit/faultScreens'

afterAll(closeBrowser)

/** Adds up, in the page, the time its main thread spent in tasks of 50 ms or more. */
const recordLongTasks = () => {
  const w = window as unknown as { __blocked: number }
  w.__blocked = 0
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) w.__blocked += entry.duration
  }).observe({ type: 'longtask', buffered: true })
}

describe('a long banner list', () => {
  it('costs the market what a short one does: the market shows, the banners turn, the main thread stays free', async () => {
    const blocked: Record<number, number> = {}
    const drawn: Record<number, { slides: number; place: string | null }> = {}
    for (const n of [10, 1_000, 10_000]) {
      const { page, context } = await phone()
      await page.clock.install()
      await signIn(page)
      await page.addInitScript(recordLongTasks)
      const imageLoop = Array.from({ length: n }, (_, i) => ({ Img: `${baseURL()}/static/pets/cat.svg?banner=${i}` }))
      await page.route('**/site/main.html', (route) => route.fulfill({ json: ok({ ...CALM_MARKET.data, imageLoop }) }))
      await page.route('**/site/feedresult.html', (route) => route.fulfill({ json: NO_RESULT }))
      await page.goto(`${baseURL()}/?banners=${n}#/index`)
      await page.locator('.entry').first().waitFor()
      await page.locator('.banner img').first().waitFor()
      // Three turns of the carousel.
      await page.clock.runFor(3 * 3000 + 600)
      await page.waitForLoadState('networkidle')
      blocked[n] = await page.evaluate(() => (window as unknown as { __blocked: number }).__blocked)
      drawn[n] = await page.evaluate(() => ({
        slides: document.querySelectorAll('.banner .slide').length,
        place: document.querySelector('.banner .place')?.textContent ?? null,
      }))
      await context.close()
    }
    console.info(`time in long tasks, ms: ${JSON.stringify(blocked)}`)
    // Was 2.1 s for 1,000 banners, minutes for 10,000.
    expect(blocked[1_000]).toBeLessThan(blocked[10]! + 500)
    expect(blocked[10_000]).toBeLessThan(blocked[10]! + 500)
    // The banner shown and its two neighbours are drawn; past a dozen, the place shows as a count.
    expect(drawn).toEqual({
      10: { slides: 3, place: null },
      1000: { slides: 3, place: '4/1000' },
      10000: { slides: 3, place: '4/10000' },
    })
  })
})
