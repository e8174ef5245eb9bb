// Timings in Chromium under the throttling Lighthouse simulates, applied for real (DevTools network
// and CPU emulation): how long a member waits for the login form to answer, and for a returning
// member's market to show its pets with their pictures, cold and from the cache.
import type { Browser, BrowserContext, Page } from 'playwright-core'

/** Lighthouse's mobile throttling: 150 ms RTT × 3.75, 1.6 Mbps × 0.9 down, 750 Kbps × 0.9 up, 4× CPU. */
export const APPLIED = { latency: 562.5, download: (1474.56 * 1024) / 8, upload: (675 * 1024) / 8, cpu: 4 }

export const PHONE = { viewport: { width: 375, height: 667 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'zh-CN' }

/** As source text: tsx names inner functions through a helper the page lacks. */
export const script = (fn: (arg: string) => void, arg = '') => ({
  content: `var __name = (f) => f;(${fn.toString()})(${JSON.stringify(arg)})`,
})

export async function throttle(page: Page) {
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

export const median = (xs: number[]) => {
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

/** The account the login measurement logs in with: not the bench's own, whose session it would end. */
export const LOGIN_AS = { username: 'vip001', password: 'vip00123' }

interface LoginTimes {
  /** When the first keystroke went into the account field. */
  typed: number
  /** When the login request went out, the member having tapped "立即登录" as soon as the form was filled. */
  sent: number
}

/**
 * The login form answering input. As soon as an account field and "立即登录" are there (the
 * page's copy of the form, before the code, has both) the page focuses the field and tells the
 * harness, which types the name through DevTools at once, then the password and the check code,
 * and taps "立即登录". The times are the page's own (the input event; the login request going
 * out), so a busy main thread counts, the harness's round trips hardly. The typing counts only
 * if the name is still in the field when the screen sends it: a copy that lost it would fail here.
 */
async function loginUsable(browser: Browser, url: string): Promise<LoginTimes> {
  const context = await browser.newContext(PHONE)
  try {
    const page = await context.newPage()
    const cdp = await context.newCDPSession(page)
    await page.exposeBinding('__fieldsReady', async () => {
      await cdp.send('Input.insertText', { text: LOGIN_AS.username })
      const fill = async (selector: string, text: string) => {
        await page.evaluate((s) => document.querySelector<HTMLInputElement>(`#app ${s}`)!.focus(), selector)
        await cdp.send('Input.insertText', { text })
      }
      await fill('input[type=password]', LOGIN_AS.password)
      const code = await page.evaluate(() => document.querySelector('#app [data-test=login-code]')!.textContent.trim())
      await fill('input[inputmode=numeric]', code)
      await page.locator('#app button', { hasText: '立即登录' }).tap()
    })
    await page.addInitScript(
      script(() => {
        const w = window as unknown as { __typed: number; __sent: number; __kept: string; __fieldsReady: () => void }
        w.__typed = NaN
        w.__sent = NaN
        document.addEventListener('input', () => (w.__typed = Number.isNaN(w.__typed) ? performance.now() : w.__typed), true)
        const send = window.fetch
        window.fetch = function (input, init) {
          if (String(input instanceof Request ? input.url : input).endsWith('/api/loginapi.html') && Number.isNaN(w.__sent)) {
            w.__sent = performance.now()
            w.__kept = document.querySelector<HTMLInputElement>('#app input[autocomplete=username]')?.value ?? ''
          }
          return send.call(this, input, init)
        }
        const look = () => {
          const field = document.querySelector<HTMLInputElement>('#app input[autocomplete=username]')
          const button = [...document.querySelectorAll('#app button')].find((b) => b.textContent?.includes('立即登录'))
          if (!field || !button || field.getBoundingClientRect().width === 0) return requestAnimationFrame(look)
          field.focus()
          w.__fieldsReady()
        }
        requestAnimationFrame(look)
      }),
    )
    await throttle(page)
    await page.goto(url, { waitUntil: 'commit' })
    await page.waitForFunction(() => !Number.isNaN((window as unknown as { __sent: number }).__sent), null, {
      timeout: 60_000,
      polling: 200,
    })
    const {
      __typed: typed,
      __sent: sent,
      __kept: kept,
    } = await page.evaluate(() => {
      const w = window as unknown as { __typed: number; __sent: number; __kept: string }
      return { __typed: w.__typed, __sent: w.__sent, __kept: w.__kept }
    })
    if (kept !== LOGIN_AS.username) throw new Error(`the login screen sent the name "${kept}", not the "${LOGIN_AS.username}" typed`)
    return { typed, sent }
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
    const login = await loginUsable(browser, `${ours}/#/login`)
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
