// The path members use: a phone's native shell opens the built `dist/index.html` from the phone's
// storage (`file://`), so the code is local and only the server's replies and pictures cross the
// network. Measured in Chromium beside the legacy build made to open from a file, under the applied
// throttling (DevTools delays the network's requests, the proxy in front of the stand-in their
// preflights: `proxy.ts`), 4× CPU: the login form, a member's market, the start-up's main-thread
// work by kind and the memory after login and after 20 screens.
import type { Browser, BrowserContext, Page } from 'playwright-core'
import { readRouteTable } from '../scripts/vite/screens.ts'
import { APPLIED, median, PHONE, script, throttle, watchPictures } from './applied.ts'
import { appLogin, legacyLogin, LOGIN_AS, loginOnce, type LoginScreen, type LoginTimes } from './login.ts'
import type { HoldingProxy } from './proxy.ts'
import { mainThreadKinds, type Kinds } from './trace.ts'

/** In the page: when the market's reply is in (the page's head asks for it, or the app). */
export function watchMarketReply() {
  const w = window as unknown as { __market: number }
  w.__market = NaN
  const send = window.fetch
  window.fetch = function (input, init) {
    const sent = send.call(this, input, init)
    if (String(input instanceof Request ? input.url : input).endsWith('/site/main.html') && Number.isNaN(w.__market))
      sent
        .then((r) => r.clone().text())
        .then(
          () => (w.__market = Number.isNaN(w.__market) ? performance.now() : w.__market),
          () => {},
        )
    return sent
  }
}

export interface MarketTimes {
  reply: number
  pictures: number
}

async function marketVisit(context: BrowserContext, url: string): Promise<MarketTimes> {
  const page = await context.newPage()
  try {
    await page.addInitScript(script(watchMarketReply))
    await page.addInitScript(script(watchPictures))
    await throttle(page)
    await page.goto(url, { waitUntil: 'commit' })
    await page.waitForFunction(
      () => {
        const w = window as unknown as { __market: number; __pictures: number }
        return !Number.isNaN(w.__pictures) && !Number.isNaN(w.__market)
      },
      null,
      {
        timeout: 60_000,
        polling: 100,
      },
    )
    const times = await page.evaluate(() => {
      const w = window as unknown as { __market: number; __pictures: number }
      return { reply: w.__market, pictures: w.__pictures }
    })
    // What the visit leaves for the next (the remembered pictures) is written by then.
    await page.waitForLoadState('networkidle')
    return times
  } finally {
    await page.close()
  }
}

/**
 * A returning member's market from a file: an earlier visit in the same profile (the token and the
 * remembered pictures), the HTTP cache then emptied, and the visit measured.
 */
async function marketOnce(browser: Browser, page: string, token: string): Promise<MarketTimes> {
  const context = await browser.newContext(PHONE)
  try {
    await context.addInitScript(script((t) => localStorage.setItem('token', t), token))
    await marketVisit(context, `${page}#/index`)
    const cdp = await context.newCDPSession(await context.newPage())
    await cdp.send('Network.clearBrowserCache')
    await cdp.detach()
    return await marketVisit(context, `${page}#/index`)
  } finally {
    await context.close()
  }
}

/**
 * The start-up's main-thread work on a member's screen from a file, with no network (so no reply
 * adds its own drawing), 4× CPU: a DevTools trace from the navigation until the screen is drawn
 * and the page has been idle.
 */
export async function startUpOnce(browser: Browser, screen: LoginScreen, token?: string): Promise<Kinds> {
  const context = await browser.newContext(PHONE)
  try {
    if (token) await context.addInitScript(script((t) => localStorage.setItem('token', t), token))
    const page = await context.newPage()
    const cdp = await context.newCDPSession(page)
    await cdp.send('Network.enable')
    await cdp.send('Network.emulateNetworkConditions', { offline: true, latency: 0, downloadThroughput: -1, uploadThroughput: -1 })
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: APPLIED.cpu })
    await browser.startTracing(page, { categories: TRACE_CATEGORIES })
    await page.goto(`${screen.page}#${screen.home.route}`, { waitUntil: 'load' })
    await page
      .locator(screen.home.route === '/index' ? '#app .market, #app main' : screen.home.shown)
      .first()
      .waitFor({ state: 'attached' })
    await idleTwice(page)
    return mainThreadKinds(await browser.stopTracing())
  } finally {
    await context.close()
  }
}

export const TRACE_CATEGORIES = [
  'devtools.timeline',
  'disabled-by-default-devtools.timeline',
  'v8',
  'v8.execute',
  'disabled-by-default-v8.compile',
  'blink',
  'loading',
  'toplevel',
]

const idleTwice = (page: Page) =>
  page.evaluate(async () => {
    for (let i = 0; i < 2; i++) await new Promise<void>((r) => requestIdleCallback(() => r(), { timeout: 2000 }))
  })

export interface Memory {
  /** JS heap used after a collection, bytes. */
  heap: number
  nodes: number
}

async function memoryNow(page: Page): Promise<Memory> {
  const cdp = await page.context().newCDPSession(page)
  await cdp.send('HeapProfiler.collectGarbage')
  await cdp.send('Performance.enable')
  const { metrics } = await cdp.send('Performance.getMetrics')
  await cdp.detach()
  const metric = (name: string) => metrics.find((m) => m.name === name)?.value ?? NaN
  return { heap: metric('JSHeapUsedSize'), nodes: metric('Nodes') }
}

/**
 * Logged in through the form from a file (no throttling), on the member's first screen; then after
 * 20 screens, back on it. This app opens the first 20 member screens of its route table; legacy has
 * one screen beyond its login, so it goes between the two.
 */
async function memory(browser: Browser, screen: LoginScreen, screens: string[]): Promise<{ login: Memory; screens: Memory }> {
  const context = await browser.newContext(PHONE)
  try {
    const page = await context.newPage()
    await page.goto(`${screen.page}#/login`)
    // The screen's own field, once mounted over the page's copy of the form.
    await page.locator(screen.field).first().waitFor()
    await page.waitForFunction(() => !document.querySelector('#app > .first-paint'))
    await page.locator(screen.field).first().fill(LOGIN_AS.username)
    await page.locator(screen.password).first().fill(LOGIN_AS.password)
    if (screen.code)
      await page
        .locator(screen.code.field)
        .first()
        .fill(await page.locator(screen.code.text).first().innerText())
    await page.locator('button', { hasText: screen.button }).first().tap()
    await page.waitForFunction((r) => location.hash.startsWith(`#${r}`), screen.home.route, { timeout: 30_000 })
    await page.locator(screen.home.shown).first().waitFor()
    await idleTwice(page)
    const login = await memoryNow(page)
    for (const route of screens) {
      await page.evaluate((r) => (location.hash = `#${r}`), route)
      await idleTwice(page)
    }
    await page.evaluate((r) => (location.hash = `#${r}`), screen.home.route)
    await page.locator(screen.home.shown).first().waitFor()
    await idleTwice(page)
    return { login, screens: await memoryNow(page) }
  } finally {
    await context.close()
  }
}

/** The first 20 screens a member can open, by address (parameters filled in). */
export function memberScreens(): string[] {
  return readRouteTable(process.cwd())
    .rows.filter((r) => !['index', 'login', 'register', 'forgetPwd'].includes(r.name))
    .map((r) => r.path.replace(/:phone\??/, '13800000001').replace(/:id\??/, '1') + '?did=1&stat=1&id=1')
    .slice(0, 20)
}

export interface FileFigures {
  runs: number
  app: LoginTimes
  /** The same build with VITE_SIMPLE_REQUESTS=1. */
  appSimple: LoginTimes
  legacy: LoginTimes
  market: MarketTimes
  marketSimple: MarketTimes
  /** The preflights the proxy held in one run of the logins and market visits, by build. */
  preflights: { app: number; simple: number }
  /** Chromium only: WebKit has no traces or heap figures to read from outside. */
  startUp?: { app: Kinds; legacy: Kinds }
  memory?: { app: { login: Memory; screens: Memory }; legacy: { login: Memory; screens: Memory } }
}

const medianOf = <T extends object>(all: T[]): T => {
  const keys = Object.keys(all[0]!) as (keyof T)[]
  return Object.fromEntries(keys.map((k) => [k, median(all.map((x) => x[k] as number))])) as T
}

/** Medians of `runs` runs, the builds taken in turns; the start-up's trace median of three. */
export async function fileFigures(
  browser: Browser,
  builds: { dist: string; distSimple: string; legacy: string },
  token: string,
  proxy: HoldingProxy,
  runs: number,
): Promise<FileFigures> {
  const app = appLogin(builds.dist)
  const simple = appLogin(builds.distSimple)
  const legacy = legacyLogin(builds.legacy)
  const all = { app: [] as LoginTimes[], appSimple: [] as LoginTimes[], legacy: [] as LoginTimes[] }
  const markets = { market: [] as MarketTimes[], marketSimple: [] as MarketTimes[] }
  proxy.hold = 'preflights'
  const held = () => [...proxy.preflights.values()].reduce((a, b) => a + b, 0)
  const preflights = { app: 0, simple: 0 }
  const counting = async <T>(build: keyof typeof preflights, measure: Promise<T>) => {
    const before = held()
    const t = await measure
    preflights[build] += held() - before
    return t
  }
  for (let i = 0; i < runs; i++) {
    all.legacy.push(await loginOnce(browser, legacy))
    all.app.push(await counting('app', loginOnce(browser, app)))
    all.appSimple.push(await counting('simple', loginOnce(browser, simple)))
    markets.market.push(await counting('app', marketOnce(browser, app.page, token)))
    markets.marketSimple.push(await counting('simple', marketOnce(browser, simple.page, token)))
  }
  const traces = { app: [] as Kinds[], legacy: [] as Kinds[] }
  for (let i = 0; i < 3; i++) {
    // Legacy's guard lets in any stored token, as its login stores one.
    traces.legacy.push(await startUpOnce(browser, legacy, 't-13800000001'))
    traces.app.push(await startUpOnce(browser, app, token))
  }
  proxy.hold = 'none'
  const screens = memberScreens()
  const legacyScreens = Array.from({ length: 20 }, (_, i) => (i % 2 ? '/home' : '/login'))
  const mem = { legacy: await memory(browser, legacy, legacyScreens), app: await memory(browser, app, screens) }
  proxy.hold = 'preflights'
  return {
    runs,
    app: medianOf(all.app),
    appSimple: medianOf(all.appSimple),
    legacy: medianOf(all.legacy),
    market: medianOf(markets.market),
    marketSimple: medianOf(markets.marketSimple),
    preflights: { app: preflights.app / runs, simple: preflights.simple / runs },
    startUp: { app: medianOf(traces.app), legacy: medianOf(traces.legacy) },
    memory: mem,
  }
}
