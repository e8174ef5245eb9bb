import { afterAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { closeBrowser, open, phone, settled, signIn, tokenOf } from './kit/chromium'

/** The home screen's scroller: where each tab scrolls. */
const scrollTop = (page: Page) => page.locator('.tab-content').evaluate((el) => el.scrollTop)
const scrollTo = (page: Page, top: number) =>
  page.locator('.tab-content').evaluate((el, t) => {
    el.scrollTop = t
    return el.scrollTop
  }, top)
const tab = (page: Page, name: string) => page.locator('.tabbar').getByRole('button', { name }).click()

describe('what a member finds on coming back', () => {
  afterAll(closeBrowser)

  it('the page asks for the market, its first pictures and the service tab once, before the code, and the app takes those replies', async () => {
    const { page } = await phone()
    await page.addInitScript((t) => localStorage.setItem('token', t), await tokenOf('demo', 'demo123'))
    const asked: string[] = []
    const code: string[] = []
    page.on('request', (r) => {
      const path = new URL(r.url()).pathname
      if (/\/(site\/main|article\/serveframe)\.html$|\/static\/pets\//.test(path)) asked.push(path)
      if (path.includes('/assets/')) code.push(path)
    })
    await open(page, '/index')
    await page.locator('.market .entry').first().waitFor()
    // The code in three requests (the smallest chunks come in the page), so that the reply and the
    // first pictures share HTTP/1.1's six connections with it.
    expect(code.length).toBeLessThanOrEqual(3)
    const count = (path: string) => asked.filter((p) => p === path).length
    await expect.poll(() => count('/article/serveframe.html')).toBe(1)
    await page.waitForLoadState('networkidle')
    expect([count('/site/main.html'), count('/article/serveframe.html')]).toEqual([1, 1])
    const pictures = asked.filter((p) => p.startsWith('/static/pets/'))
    expect(pictures.length).toBeGreaterThan(0)
    // Asked by the page's head with high priority, then shown by the screen from that same fetch.
    expect(new Set(pictures).size).toBe(pictures.length)
    // The market's reply is the first of them, the service tab's comes after the pictures.
    expect(asked[0]).toBe('/site/main.html')
    expect(asked.indexOf('/article/serveframe.html')).toBeGreaterThan(asked.indexOf(pictures[0]!))
  })

  it('a member back with an empty HTTP cache has the pictures the market remembered asked before its reply is in, once, and shown', async () => {
    const { context, page } = await phone()
    await context.addInitScript((t) => localStorage.setItem('token', t), await tokenOf('demo', 'demo123'))
    await open(page, '/index')
    const first = (p: Page) => p.locator('.market img.pet[fetchpriority="high"]')
    await first(page).first().waitFor()
    const shown = await first(page).evaluateAll((imgs) => imgs.map((img) => img.getAttribute('src')))
    expect(shown.length).toBeGreaterThan(0)
    await expect.poll(() => page.evaluate(() => JSON.parse(localStorage.getItem('marketPictures') ?? '[]') as string[])).toEqual(shown)
    await page.close()

    // Cold again, and the market's reply held back until the pictures have been asked for. (The
    // protocol's own interception: a Playwright route would turn the HTTP cache off, and with it
    // the sharing of one picture fetch between the page's head and the screen.)
    const again = await context.newPage()
    const cdp = await context.newCDPSession(again)
    await cdp.send('Network.clearBrowserCache')
    const held: string[] = []
    cdp.on('Fetch.requestPaused', (e: { requestId: string }) => void held.push(e.requestId))
    await cdp.send('Fetch.enable', { patterns: [{ urlPattern: '*/site/main.html', requestStage: 'Request' }] })
    const asked: string[] = []
    again.on('request', (r) => void (r.url().includes('/static/pets/') && asked.push(r.url())))
    await open(again, '/index')
    await expect.poll(() => held.length).toBe(1)
    await expect.poll(() => [...asked].sort()).toEqual([...shown].sort())
    await cdp.send('Fetch.continueRequest', { requestId: held[0]! })
    await first(again).first().waitFor()
    await again.waitForLoadState('networkidle')
    expect(await first(again).evaluateAll((imgs) => imgs.map((img) => img.getAttribute('src')))).toEqual(shown)
    expect(await first(again).evaluateAll((imgs) => imgs.every((img) => (img as HTMLImageElement).naturalWidth > 0))).toBe(true)
    // Each picture once: the screen's pictures are the head's fetches.
    expect(asked.filter((u) => shown.includes(u)).sort()).toEqual([...shown].sort())
  })

  it('each home tab keeps its own scroll position: the member centre opens at its top after a scrolled market', async () => {
    const { page } = await phone()
    await signIn(page)
    await open(page, '/index')
    await page.locator('.market .entry').first().waitFor()
    await settled(page)
    const market = await scrollTo(page, 400)
    expect(market).toBeGreaterThan(0)

    await tab(page, '个人中心')
    await page.getByText('用户名：demo').waitFor()
    expect(await scrollTop(page)).toBe(0)
    const my = await scrollTo(page, 120)
    expect(my).toBeGreaterThan(0)

    await tab(page, '服务中心')
    expect(await scrollTop(page)).toBe(0)

    // The market is built anew and loads again: its place comes back with its rows.
    await tab(page, 'Vellarin')
    await page.locator('.market .entry').first().waitFor()
    await expect.poll(() => scrollTop(page)).toBe(market)
    await tab(page, '个人中心')
    await page.getByText('用户名：demo').waitFor()
    await expect.poll(() => scrollTop(page)).toBe(my)
  })

  it('back from an order opens the records on the tab the member left; entering them anew opens the first', async () => {
    const { page } = await phone()
    await signIn(page)
    await open(page, '/index')
    await tab(page, '个人中心')
    await page.getByRole('button', { name: /领养记录/ }).click()
    await page.waitForURL(/#\/adoptingRecord$/)
    await page.getByRole('tab', { name: '已领养' }).click()
    const adopted = page.locator('.van-tab__panel:visible .trade')
    await adopted.first().waitFor()
    await adopted.first().getByRole('button', { name: '查看' }).click()
    await page.waitForURL(/#\/adoptingOrder\?/)
    await page.getByText('编号：').waitFor()

    await page.goBack()
    await page.waitForURL(/#\/adoptingRecord$/)
    await adopted.first().waitFor()
    await expect(page.getByRole('tab', { name: '已领养' }).getAttribute('aria-selected')).resolves.toBe('true')

    await page.goBack()
    await page.getByRole('button', { name: /领养记录/ }).click()
    await page.waitForURL(/#\/adoptingRecord$/)
    await page.locator('.van-tab__panel:visible .trade').first().waitFor()
    await expect(page.getByRole('tab', { name: '领养中' }).getAttribute('aria-selected')).resolves.toBe('true')
  })

  it('a success message stays its 2000 ms on the screen it leads to, whose first reply does not close it', async () => {
    const { page } = await phone()
    await page.clock.install()
    // The gift itself is the wallet test's; here the server accepts it.
    await page.route('**/profile/giftgiving.html', (r) =>
      r.fulfill({ contentType: 'application/json', body: JSON.stringify({ code: '0000', message: '转赠成功', data: {} }) }),
    )
    await signIn(page)
    await open(page, '/index')
    await page.getByRole('button', { name: '个人中心' }).waitFor()
    await page.evaluate(() => (location.hash = '#/differential'))
    await page.getByRole('button', { name: '转赠' }).click()
    await page.waitForURL(/#\/present$/)
    const ledgerLoaded = page.waitForResponse((r) => r.url().endsWith('/profile/differen.html'))
    await page.getByRole('button', { name: '确定' }).click()
    const message = page.locator('.van-toast:visible', { hasText: '转赠成功' })
    await message.waitFor()
    await page.waitForURL(/#\/differential$/)
    await ledgerLoaded
    await page.clock.runFor(1500)
    await expect(message.isVisible()).resolves.toBe(true)
    await page.clock.runFor(800)
    await message.waitFor({ state: 'hidden' })
  })
})
