// Timings in Chromium under the throttling Lighthouse simulates, applied for real (DevTools network
// and CPU emulation): how long a member waits for the login form to answer, and for a returning
// member's market to show its pets with their pictures, cold and from the cache.
import type { Browser, BrowserContext, Page } from 'playwright-core'

/** Lighthouse's mobile throttling: 150 ms RTT × 3.75, 1.6 Mbps × 0.9 down, 750 Kbps × 0.9 up, 4× CPU. */
export const APPLIED = { latency: 562.5, download: (1474.56 * 1024) / 8, upload: (675 * 1024) / 8, cpu: 4 }

const PHONE = { viewport: { width: 375, height: 667 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'zh-CN' }

/** As source text: tsx names inner functions through a helper the page lacks. */
const script = (fn: (arg: string) => void, arg = '') => ({ content: `var __name = (f) => f;(${fn})(${JSON.stringify(arg)})` })

async function throttle(page: Page) {
  const cdp = await page.context().newCDPSession(page)
  await cdp.send('Network.enable')
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: APPLIED.latency,
    downloadThroughput: APPLIED.download,
    uploadThroughput: APPLIED.upload,
  })
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: APPLIED.cpu })
}

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b)
  return s.length % 2 ? s[(s.length - 1) / 2]! : (s[s.length / 2 - 1]! + s[s.length / 2]!) / 2
}

/** The page's largest contentful paint, ms after navigation start, once the page has settled. */
async function lcpOf(browser: Browser, url: string): Promise<number> {
  const context = await browser.newContext(PHONE)
  try {
    const page = await context.newPage()
    await page.addInitScript(
      script(() => {
        const w = window as unknown as { __lcp: number }
        w.__lcp = NaN
        new PerformanceObserver((l) => l.getEntries().forEach((e) => (w.__lcp = e.startTime))).observe({
          type: 'largest-contentful-paint',
          buffered: true,
        })
      }),
    )
    await throttle(page)
    await page.goto(url, { waitUntil: 'load' })
    await page.waitForLoadState('networkidle')
    return await page.evaluate(() => (window as unknown as { __lcp: number }).__lcp)
  } finally {
    await context.close()
  }
}

/**
 * When the login form first takes a keystroke: as soon as the screen's own field (the first-paint
 * copy has none) and "立即登录" are there, the page focuses the field and tells the harness, which
 * types a key through DevTools at once; the time is that of the input event in the page, so a
 * busy main thread counts, the harness's own round trips hardly.
 */
async function loginUsable(browser: Browser, url: string): Promise<number> {
  const context = await browser.newContext(PHONE)
  try {
    const page = await context.newPage()
    const cdp = await context.newCDPSession(page)
    await page.exposeBinding('__fieldsReady', () => void cdp.send('Input.insertText', { text: '1' }))
    await page.addInitScript(
      script(() => {
        const w = window as unknown as { __typed: number; __fieldsReady: () => void }
        w.__typed = NaN
        document.addEventListener('input', () => (w.__typed = Number.isNaN(w.__typed) ? performance.now() : w.__typed), true)
        const look = () => {
          const field = document.querySelector<HTMLInputElement>('#app input:not(.first-paint input)')
          const button = [...document.querySelectorAll('#app button')].find((b) => b.textContent?.includes('立即登录'))
          if (!field || !button) return requestAnimationFrame(look)
          field.focus()
          w.__fieldsReady()
        }
        requestAnimationFrame(look)
      }),
    )
    await throttle(page)
    await page.goto(url, { waitUntil: 'commit' })
    await page.waitForFunction(() => !Number.isNaN((window as unknown as { __typed: number }).__typed), null, {
      timeout: 60_000,
      polling: 200,
    })
    return await page.evaluate(() => (window as unknown as { __typed: number }).__typed)
  } finally {
    await context.close()
  }
}

/** Watches for the first frame in which every pet picture in view has loaded; its time, ms. */
function watchPictures() {
  const w = window as unknown as { __pictures: number }
  w.__pictures = NaN
  // In view: inside the window and every clipping box around it (the screen scrolls in its frame).
  const inView = (el: Element) => {
    let { top, bottom } = el.getBoundingClientRect()
    for (let p = el.parentElement; p; p = p.parentElement) {
      if (getComputedStyle(p).overflowY === 'visible') continue
      const r = p.getBoundingClientRect()
      top = Math.max(top, r.top)
      bottom = Math.min(bottom, r.bottom)
    }
    return Math.min(bottom, innerHeight) - Math.max(top, 0) > 0
  }
  const look = () => {
    const shown = [...document.querySelectorAll<HTMLImageElement>('.market img.pet')].filter(inView)
    if (shown.length > 0 && shown.every((img) => img.currentSrc !== '' && img.complete && img.naturalWidth > 0)) {
      w.__pictures = performance.now()
      return
    }
    requestAnimationFrame(look)
  }
  requestAnimationFrame(look)
}

async function picturesPainted(context: BrowserContext, url: string, token: string, watch?: (page: Page) => void): Promise<number> {
  const page = await context.newPage()
  try {
    await page.addInitScript(script((t) => localStorage.setItem('token', t), token))
    await page.addInitScript(script(watchPictures))
    await throttle(page)
    watch?.(page)
    await page.goto(url, { waitUntil: 'commit' })
    await page.waitForFunction(() => !Number.isNaN((window as unknown as { __pictures: number }).__pictures), null, {
      timeout: 60_000,
      polling: 200,
    })
    const shown = await page.evaluate(() => (window as unknown as { __pictures: number }).__pictures)
    // What the visit leaves behind for the next (the market's remembered pictures) is written by then.
    await page.waitForLoadState('networkidle')
    return shown
  } finally {
    await page.close()
  }
}

/**
 * The returning member's market with its pictures: an earlier visit in the same profile (which
 * leaves the token and what the market remembers), the HTTP cache then emptied, and the visit
 * measured cold; then warm (a second visit, everything cached).
 */
export async function returningVisits(browser: Browser, url: string, token: string, watchCold?: (page: Page) => void) {
  const context = await browser.newContext(PHONE)
  try {
    await picturesPainted(context, url, token)
    const cdp = await context.newCDPSession(await context.newPage())
    await cdp.send('Network.clearBrowserCache')
    await cdp.detach()
    const cold = await picturesPainted(context, url, token, watchCold)
    const warm = await picturesPainted(context, url, token)
    return { cold, warm }
  } finally {
    await context.close()
  }
}

export interface AppliedFigures {
  legacyLoginLcp: number
  loginUsable: number
  marketCold: number
  marketWarm: number
}

/** Medians of `runs` runs each, taken in turns so that a busy spell of the machine weighs on all. */
export async function appliedFigures(browser: Browser, ours: string, legacy: string, token: string, runs: number): Promise<AppliedFigures> {
  const all: AppliedFigures[] = []
  for (let i = 0; i < runs; i++) {
    const market = await returningVisits(browser, `${ours}/#/index`, token)
    all.push({
      legacyLoginLcp: await lcpOf(browser, `${legacy}/#/login`),
      loginUsable: await loginUsable(browser, `${ours}/#/login`),
      marketCold: market.cold,
      marketWarm: market.warm,
    })
  }
  const m = (k: keyof AppliedFigures) => median(all.map((f) => f[k]))
  return { legacyLoginLcp: m('legacyLoginLcp'), loginUsable: m('loginUsable'), marketCold: m('marketCold'), marketWarm: m('marketWarm') }
}
