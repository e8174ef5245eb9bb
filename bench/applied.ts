// Timings in Chromium under the throttling Lighthouse simulates, applied for real (DevTools network
// and CPU emulation): how long a member waits for the login form to answer, and for a returning
// member's market to show its pets with their pictures, cold and from the cache.
import type { Browser, BrowserContext, Page } from 'playwright-core'

import { appLogin, loginOnce } from './login.ts'
import { APPLIED, median, PHONE, script, throttle } from './phone.ts'

export { APPLIED, median, PHONE, script, throttle }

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

/** Watches for the first frame in which every pet picture in view has loaded; its time, ms. */
export function watchPictures() {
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
    const first = await picturesPainted(context, url, token)
    const cdp = await context.newCDPSession(await context.newPage())
    await cdp.send('Network.clearBrowserCache')
    await cdp.detach()
    const cold = await picturesPainted(context, url, token, watchCold)
    const warm = await picturesPainted(context, url, token)
    return { first, cold, warm }
  } finally {
    await context.close()
  }
}

export interface AppliedFigures {
  legacyLoginLcp: number
  /** The login form's first keystroke, kept through the mount. */
  loginUsable: number
  /** The login request sent, "立即登录" tapped as soon as the form was filled. */
  loginSent: number
  /** The member's first visit, nothing cached. */
  marketFirst: number
  /** Back with the HTTP cache emptied (what the app keeps for itself, a service worker's copy among it, stays). */
  marketCold: number
  marketWarm: number
}

/** Medians of `runs` runs each, taken in turns so that a busy spell of the machine weighs on all. */
export async function appliedFigures(browser: Browser, ours: string, legacy: string, token: string, runs: number): Promise<AppliedFigures> {
  const all: AppliedFigures[] = []
  for (let i = 0; i < runs; i++) {
    const market = await returningVisits(browser, `${ours}/#/index`, token)
    const legacyLoginLcp = await lcpOf(browser, `${legacy}/#/login`)
    const login = await loginOnce(browser, { ...appLogin(''), page: `${ours}/` })
    all.push({
      legacyLoginLcp,
      loginUsable: login.typed,
      loginSent: login.sent,
      marketFirst: market.first,
      marketCold: market.cold,
      marketWarm: market.warm,
    })
  }
  const m = (k: keyof AppliedFigures) => median(all.map((f) => f[k]))
  return {
    legacyLoginLcp: m('legacyLoginLcp'),
    loginUsable: m('loginUsable'),
    loginSent: m('loginSent'),
    marketFirst: m('marketFirst'),
    marketCold: m('marketCold'),
    marketWarm: m('marketWarm'),
  }
}
