// The path members use: a phone's native shell opens the built `dist/index.html` from the phone's
// storage (`file://`), so the code is local and only the server's replies and pictures cross the
// network. Measured in Chromium beside the legacy build made to open from a file, under the applied
// throttling (DevTools delays the network's requests, the proxy in front of the stand-in their
// preflights: `proxy.ts`), 4× CPU: the login form, a member's market, the start-up's main-thread
// work by kind and the memory after login and after 20 screens.
import { pathToFileURL } from 'node:url'
import { join } from 'node:path'
import type { Browser, BrowserContext, Page } from 'playwright-core'
import { readRouteTable } from '../scripts/vite/screens.ts'
import { APPLIED, median, PHONE, script, throttle, watchPictures } from './applied.ts'
import type { HoldingProxy } from './proxy.ts'
import { mainThreadKinds, type Kinds } from './trace.ts'

/** How each build's login screen is found and filled. */
export interface LoginScreen {
  /** The start-up's address, with `#/` and the route to be added. */
  page: string
  field: string
  password: string
  /** The button's text. */
  button: string
  /** The check code's field and where its code is drawn (this app's screen). */
  code?: { field: string; text: string }
  /** The login request's path; a build that calls no server has its tap's answer instead (`answer`). */
  request?: string
  /** What the screen shows as it handles the tap (legacy: a toast, it calls no server). */
  answer?: string
  /** The route a member lands on, and an element of that screen. */
  home: { route: string; shown: string }
}

export const appLogin = (dist: string): LoginScreen => ({
  page: pathToFileURL(join(dist, 'index.html')).href,
  field: '#app input[autocomplete=username]',
  password: '#app input[type=password]',
  button: '立即登录',
  code: { field: '#app input[inputmode=numeric]', text: '#app [data-test=login-code]' },
  request: '/api/loginapi.html',
  home: { route: '/index', shown: '.market .entry' },
})

export const legacyLogin = (dir: string): LoginScreen => ({
  page: pathToFileURL(join(dir, 'index.html')).href,
  field: 'input[name=phone]',
  password: 'input[name=password]',
  button: '登录',
  answer: '.van-toast',
  home: { route: '/home', shown: '.home' },
})

/** vip001 by the phone number, which both login screens take (legacy's takes nothing else). */
export const LOGIN_AS = { username: '13800000010', password: 'vip00123' }

export interface LoginTimes {
  /** The form's field and button laid out, ms after navigation start. */
  drawn: number
  /** The first keystroke's input event. */
  typed: number
  /** The login request sent (legacy: its tap answered), "登录" tapped as soon as the form was filled. */
  sent: number
  /** The login reply's body in (this app). */
  reply: number
}

type Watched = { __drawn: number; __typed: number; __sent: number; __reply: number; __kept: string; __fieldsReady: () => void }

/** In the page before its own scripts: the times of the form drawn, the first keystroke, the request and its reply. */
export function watchLogin(arg: string) {
  const s = JSON.parse(arg) as LoginScreen
  const w = window as unknown as Watched
  w.__drawn = w.__typed = w.__sent = w.__reply = NaN
  document.addEventListener('input', () => (w.__typed = Number.isNaN(w.__typed) ? performance.now() : w.__typed), true)
  const send = window.fetch
  window.fetch = function (input, init) {
    const sent = send.call(this, input, init)
    if (s.request && String(input instanceof Request ? input.url : input).endsWith(s.request) && Number.isNaN(w.__sent)) {
      w.__sent = performance.now()
      w.__kept = document.querySelector<HTMLInputElement>(s.field)?.value ?? ''
      sent
        .then((r) => r.clone().text())
        .then(
          () => (w.__reply = performance.now()),
          () => {},
        )
    }
    return sent
  }
  let tapped = false
  document.addEventListener('click', () => (tapped = true), true)
  const answer = s.answer
  if (answer)
    new MutationObserver(() => {
      if (tapped && Number.isNaN(w.__sent) && document.querySelector(answer)) w.__sent = performance.now()
    }).observe(document, { childList: true, subtree: true })
  const look = () => {
    const field = document.querySelector<HTMLInputElement>(s.field)
    const button = [...document.querySelectorAll('button')].find((b) => b.textContent?.includes(s.button))
    if (!field || !button || field.getBoundingClientRect().width === 0) return requestAnimationFrame(look)
    w.__drawn = performance.now()
    field.focus()
    w.__fieldsReady()
  }
  requestAnimationFrame(look)
}

/**
 * One throttled login from a file: as soon as the field and the button are there, the harness
 * types the name through DevTools (the field has the focus), then the password (and the check
 * code), and taps. The times are the page's own.
 */
async function loginOnce(browser: Browser, screen: LoginScreen): Promise<LoginTimes> {
  const context = await browser.newContext(PHONE)
  try {
    const page = await context.newPage()
    const cdp = await context.newCDPSession(page)
    await page.exposeBinding('__fieldsReady', async () => {
      await cdp.send('Input.insertText', { text: LOGIN_AS.username })
      const fill = async (selector: string, text: string) => {
        await page.evaluate((sel) => document.querySelector<HTMLInputElement>(sel)!.focus(), selector)
        await cdp.send('Input.insertText', { text })
      }
      await fill(screen.password, LOGIN_AS.password)
      if (screen.code) await fill(screen.code.field, await page.locator(screen.code.text).first().innerText())
      await page.locator('button', { hasText: screen.button }).first().tap()
    })
    await page.addInitScript(script(watchLogin, JSON.stringify(screen)))
    await throttle(page)
    await page.goto(`${screen.page}#/login`, { waitUntil: 'commit' })
    await page.waitForFunction(
      (key) => !Number.isNaN((window as unknown as Record<string, number>)[key]),
      screen.request ? '__reply' : '__sent',
      {
        timeout: 60_000,
        polling: 100,
      },
    )
    const t = await page.evaluate(() => {
      const w = window as unknown as Watched
      return { drawn: w.__drawn, typed: w.__typed, sent: w.__sent, reply: w.__reply, kept: w.__kept }
    })
    if (screen.request && t.kept !== LOGIN_AS.username)
      throw new Error(`the login screen sent the name "${t.kept}", not the "${LOGIN_AS.username}" typed`)
    return t
  } finally {
    await context.close()
  }
}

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
