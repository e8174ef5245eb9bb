// Lighthouse runs (mobile defaults, simulated throttling) in a fresh Debian Chromium each time.
import * as chromeLauncher from 'chrome-launcher'
import lighthouse from 'lighthouse'
import puppeteer from 'puppeteer-core'

export interface PageFigures {
  performance: number
  accessibility: number
  fcp: number
  lcp: number
  /** Total blocking time, ms. */
  tbt: number
  cls: number
  /** Everything fetched until the network was idle, bytes on the wire. */
  bytes: number
  requests: number
  /** Bytes of the requests that had finished when the page first painted. */
  beforePaint: number
  /** Failed accessibility audits, by id. */
  failing: string[]
}

export const CHROMIUM = process.env.CHROMIUM ?? '/usr/bin/chromium'
const FLAGS = [
  '--headless=new',
  '--no-sandbox',
  '--disable-gpu',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--no-first-run',
]

interface NetworkItem {
  transferSize?: number
  networkEndTime?: number
  finished?: boolean
}

/**
 * One Lighthouse run on `url`. With `token`, the session token is stored for the page's origin
 * first (from a page of that origin that loads none of the app), and Lighthouse keeps storage:
 * the cache is still empty, since the fresh profile has fetched nothing of the app. With
 * `returning` as well, the member has been there before: the page is opened once and left to
 * settle (the app writes what it keeps for the next start), then the HTTP cache is emptied.
 */
export async function lighthouseOnce(url: string, token?: string, accessibilityOnly = false, returning = false): Promise<PageFigures> {
  const chrome = await chromeLauncher.launch({ chromePath: CHROMIUM, chromeFlags: FLAGS, logLevel: 'silent' })
  try {
    if (token) {
      const browser = await puppeteer.connect({ browserURL: `http://127.0.0.1:${chrome.port}` })
      const page = await browser.newPage()
      await page.goto(new URL('/no-such-file', url).href)
      await page.evaluate((t) => localStorage.setItem('token', t), token)
      if (returning) {
        await page.goto(url, { waitUntil: 'networkidle0' })
        const cdp = await page.createCDPSession()
        await cdp.send('Network.clearBrowserCache')
        await cdp.detach()
      }
      await page.close()
      await browser.disconnect()
    }
    const result = await lighthouse(url, {
      port: chrome.port,
      output: 'json',
      logLevel: 'error',
      onlyCategories: accessibilityOnly ? ['accessibility'] : ['performance', 'accessibility'],
      disableStorageReset: token !== undefined,
      ...(accessibilityOnly ? { throttlingMethod: 'provided' as const } : {}),
    })
    if (!result) throw new Error(`Lighthouse returned nothing for ${url}`)
    const { lhr } = result
    if (lhr.runtimeError) throw new Error(`Lighthouse: ${lhr.runtimeError.message}`)
    const audit = (id: string) => lhr.audits[id]
    const items = ((audit('network-requests')?.details as { items?: NetworkItem[] } | undefined)?.items ?? []).filter(
      (i) => i.finished !== false,
    )
    const observed = (audit('metrics')?.details as { items?: { observedFirstContentfulPaint?: number }[] } | undefined)?.items?.[0]
    const paintedAt = observed?.observedFirstContentfulPaint ?? Infinity
    const a11y = lhr.categories.accessibility!
    const perf = lhr.categories.performance
    return {
      performance: perf ? Math.round((perf.score ?? 0) * 100) : NaN,
      accessibility: Math.round((a11y.score ?? 0) * 100),
      fcp: audit('first-contentful-paint')?.numericValue ?? NaN,
      lcp: audit('largest-contentful-paint')?.numericValue ?? NaN,
      tbt: audit('total-blocking-time')?.numericValue ?? NaN,
      cls: audit('cumulative-layout-shift')?.numericValue ?? NaN,
      bytes: audit('total-byte-weight')?.numericValue ?? NaN,
      requests: items.length,
      beforePaint: items.filter((i) => (i.networkEndTime ?? Infinity) <= paintedAt).reduce((n, i) => n + (i.transferSize ?? 0), 0),
      failing: a11y.auditRefs
        .filter((r) => r.weight > 0 && lhr.audits[r.id]?.score !== null && (lhr.audits[r.id]?.score ?? 1) < 1)
        .map((r) => r.id),
    }
  } finally {
    chrome.kill()
  }
}

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b)
  return s.length % 2 ? s[(s.length - 1) / 2]! : (s[s.length / 2 - 1]! + s[s.length / 2]!) / 2
}

/** Medians of `runs` runs, field by field (each as `lighthouseOnce`); the failing audits of any run. */
export async function lighthouseMedian(url: string, runs: number, token?: string, returning = false): Promise<PageFigures> {
  const all: PageFigures[] = []
  for (let i = 0; i < runs; i++) all.push(await lighthouseOnce(url, token, false, returning))
  const m = (k: keyof Omit<PageFigures, 'failing'>) => median(all.map((f) => f[k]))
  return {
    performance: m('performance'),
    accessibility: m('accessibility'),
    fcp: m('fcp'),
    lcp: m('lcp'),
    tbt: m('tbt'),
    cls: m('cls'),
    bytes: m('bytes'),
    requests: m('requests'),
    beforePaint: m('beforePaint'),
    failing: [...new Set(all.flatMap((f) => f.failing))],
  }
}
