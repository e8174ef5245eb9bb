/*
 * Checks that a popup raised by a polled result while another screen is shown stays unseen there,
 * leaves the page scrollable, and appears once the member is back on the home screen. Each case
 * leaves the market a different way, then changes the intercepted reply's code for one poll. The
 * page's clock is faked, so the test brings that poll on by jumping time forward.
 */
import { afterAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { closeBrowser, signInOnScreen, phone, settled, shot } from './kit/chromium'

// The result query is answered here, so that a result arrives exactly when the test wants it:
// any code but the ones the market acts on shows nothing.
async function answerResults(page: Page) {
  // Shared with the route handler by reference: setting `code` on the returned object changes the
  // next reply without routing again.
  const result = { code: '0005' }
  await page.route('**/site/feedresult.html', (route) =>
    route.fulfill({ contentType: 'application/json', body: JSON.stringify({ code: result.code, message: '', data: null }) }),
  )
  return result
}

const scrollLocked = (page: Page) => page.evaluate(() => getComputedStyle(document.body).overflowY === 'hidden')

const LEAVE_HOME: [string, (page: Page) => Promise<unknown>][] = [
  ['an address change', (page) => page.evaluate(() => (location.hash = '#/setting'))],
  [
    'a step forward in the history',
    async (page) => {
      await page.evaluate(() => (location.hash = '#/setting'))
      await page.getByRole('heading', { name: '设置' }).waitFor()
      await page.goBack()
      await page.locator('.market .entry').first().waitFor()
      await page.goForward()
    },
  ],
]

describe('the home screen popup while another screen is shown', () => {
  afterAll(closeBrowser)

  it.each(LEAVE_HOME)('a result raised after leaving the market by %s waits on the home screen', async (_how, leave) => {
    const { page } = await phone()
    await page.clock.install()
    const result = await answerResults(page)
    await signInOnScreen(page, 'seller', 'seller123')
    await page.locator('.market .entry').first().waitFor()

    await leave(page)
    await page.getByRole('heading', { name: '设置' }).waitFor()
    result.code = '0003'
    // Listening starts before the clock moves, or the reply could pass unheard.
    const polled = page.waitForResponse((r) => r.url().endsWith('/site/feedresult.html'))
    // Jumps 30 seconds; a due timer fires at most once in such a jump.
    await page.clock.fastForward('00:30')
    await polled
    // Put back after that reply, so a later poll raises nothing.
    result.code = '0005'
    const missed = page.getByAltText('未抢到')
    // Attached rather than visible: the popup must already exist while it is hidden.
    await missed.waitFor({ state: 'attached' })
    await page.clock.runFor(100)
    await settled(page)
    await shot(page, 'popup-away-from-home')
    await expect(missed.isVisible()).resolves.toBe(false)
    await expect(scrollLocked(page)).resolves.toBe(false)
    // The settings screen still takes taps.
    await expect(page.getByRole('heading', { name: '设置' }).isVisible()).resolves.toBe(true)

    await page.goBack()
    await missed.waitFor()
    await settled(page)
    await expect(scrollLocked(page)).resolves.toBe(true)
    await shot(page, 'popup-back-home')

    // A tap on the strip beside the picture closes it, as on the backdrop.
    const panel = (await page.locator('.adopt').boundingBox())!
    const picture = (await missed.boundingBox())!
    // The click below lands 2 px inside the panel; a gap above 4 px proves that point is beside
    // the picture.
    expect(picture.x - panel.x).toBeGreaterThan(4)
    const reloaded = page.waitForResponse((r) => r.url().endsWith('/site/main.html'))
    await page.mouse.click(panel.x + 2, panel.y + panel.height / 2)
    await missed.waitFor({ state: 'detached' })
    await reloaded
    await expect(scrollLocked(page)).resolves.toBe(false)
  })
})
