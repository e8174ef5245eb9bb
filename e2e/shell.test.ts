/*
 * Drives the app in a phone-sized browser and checks where an address ends up: at login without a
 * token, at the home screen or the asked one with a token. The tests share no phone: each opens
 * its own and closes the context itself, and the browser goes last, in afterAll. The token is
 * written straight into localStorage, which belongs to an origin, so a page of the app has to be
 * open before it.
 */
import { afterAll, describe, expect, it } from 'vitest'
import { closeBrowser, loginScreen, open, phone, shot } from './kit/chromium'

describe('app shell in a phone browser', () => {
  afterAll(closeBrowser)

  it('sends #/index to the login screen while no token is stored', async () => {
    const { page, context } = await phone()
    await open(page, '/index')
    await page.waitForURL(/#\/login$/)
    await context.close()
  })

  it('draws the page frame of a screen: back arrow, title on one line, scrolling content', async () => {
    const { page, context } = await phone()
    await open(page, '/login')
    await loginScreen(page)
    await page.evaluate(() => localStorage.setItem('token', 'any'))
    await open(page, '/About')
    const title = page.getByRole('heading', { name: '关于我们' })
    // A change of the address fragment alone: the page does not load again, the screen comes a moment later.
    await title.waitFor()
    await expect(title.isVisible()).resolves.toBe(true)
    const bar = await page.locator('header.headers').boundingBox()
    // With 0 digits toBeCloseTo allows less than half a pixel either way: 63.6 passes, 64.5 does
    // not.
    expect(bar?.height).toBeCloseTo(64, 0)
    expect(bar?.width).toBe(375)
    await expect(page.getByRole('button', { name: '返回' }).isVisible()).resolves.toBe(true)
    const sideways = await page.evaluate(() => document.documentElement.scrollWidth - window.innerWidth)
    expect(sideways).toBeLessThanOrEqual(0)
    await shot(page, 'frame-about')
    await context.close()
  })

  // The second address names a real screen but gives the id as a query, where the route takes a
  // path segment (/groupDetails/1).
  it.each(['/no/such/screen', '/groupDetails?id=1'])(
    'an address no route matches, %s, opens the home screen, or login without a token',
    async (route) => {
      const { page, context } = await phone()
      await open(page, '/login')
      await loginScreen(page)
      await open(page, route)
      await page.waitForURL(/#\/login$/)
      await page.evaluate(() => localStorage.setItem('token', 'any'))
      await open(page, route)
      await page.reload()
      await page.waitForURL(/#\/index$/)
      await page.getByRole('button', { name: '个人中心' }).waitFor()
      await context.close()
    },
  )
})
