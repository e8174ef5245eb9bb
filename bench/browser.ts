// Figures taken in Chromium against the built client served by the stand-in server: the market's
// tick with 100 pets, an hour of polling under another screen, round trips through every screen,
// and a long ledger. The market's and the ledger's replies are made here (page.route), so their
// size and timing do not depend on the seed; everything else comes from the stand-in.
import { chromium, type Browser, type CDPSession, type Page } from 'playwright-core'
import { readRouteTable } from '../scripts/vite/screens.ts'
import { liveSchedule, timersScript, type TimerCounters } from './market.ts'
import { CHROMIUM } from './lighthouse.ts'
import { longestTaskPerReply } from './trace.ts'

export interface BrowserFigures {
  /** One run of a 1-second timer of the market with 100 pets, redraw included, ms. */
  tickMs: number
  /** All timer work per simulated second on the market, ms. */
  secondMs: number
  /**
   * `heapGrowthKiB`: the script's objects (a heap snapshot less compiled code); `codeGrowthKiB`: the
   * engine's compiled code; `usedGrowthKiB`: the JS heap used as a whole (both, after one collection).
   */
  session: { heapGrowthKiB: number; codeGrowthKiB: number; usedGrowthKiB: number; timers: string; listeners: string; unchanged: boolean }
  trips: { rounds: number; screens: number; timers: string; listeners: string; unchanged: boolean }
  list: ListFigures
  /** The adoption records' long list, with a countdown in every row. */
  records: ListFigures
  /** The market with 1,000 pets at 4× CPU: timer work per simulated second, ms; each reload's longest task, ms. */
  atSize: { pets: number; secondMs: number; reloads: number[] }
}

const PETS = 100

type Bench = TimerCounters

/**
 * The page's JS heap from a snapshot (taken after a full collection), in two parts: compiled code,
 * which the engine adds as functions grow hot and drops as they cool, and everything else, what the
 * script's objects hold. A lasting leak shows in the second; the first moves by tens of KiB either
 * way within an hour, which a single reading of the heap used cannot tell from a leak. The browser's
 * native objects are left out, as the heap used leaves them out (among them the records DevTools
 * keeps of every request while the bench watches the page).
 */
async function heapParts(cdp: CDPSession) {
  const chunks: string[] = []
  const take = ({ chunk }: { chunk: string }) => void chunks.push(chunk)
  cdp.on('HeapProfiler.addHeapSnapshotChunk', take)
  await cdp.send('HeapProfiler.takeHeapSnapshot', { reportProgress: false })
  cdp.off('HeapProfiler.addHeapSnapshotChunk', take)
  const snap = JSON.parse(chunks.join('')) as {
    snapshot: { meta: { node_fields: string[]; node_types: [string[]] } }
    nodes: number[]
  }
  const {
    node_fields: fields,
    node_types: [types],
  } = snap.snapshot.meta
  const [type, size] = [fields.indexOf('type'), fields.indexOf('self_size')]
  let objects = 0
  let code = 0
  for (let i = 0; i < snap.nodes.length; i += fields.length) {
    const t = types[snap.nodes[i + type]!]
    if (t === 'code') code += snap.nodes[i + size]!
    else if (t !== 'native' && t !== 'synthetic') objects += snap.nodes[i + size]!
  }
  return { objects, code }
}

async function counts(page: Page, parts = false) {
  const cdp = await page.context().newCDPSession(page)
  const { objects, code } = parts ? await heapParts(cdp) : { objects: 0, code: 0 }
  await page.evaluate(() => (window as unknown as { gc?: () => void }).gc?.())
  await cdp.send('Performance.enable')
  const { metrics } = await cdp.send('Performance.getMetrics')
  const heap = metrics.find((m) => m.name === 'JSHeapUsedSize')?.value ?? 0
  let listeners = 0
  for (const expression of ['window', 'document']) {
    const { result } = await cdp.send('Runtime.evaluate', { expression })
    const found = await cdp.send('DOMDebugger.getEventListeners', {
      objectId: result.objectId!,
      depth: expression === 'document' ? -1 : 0,
      pierce: true,
    })
    listeners += found.listeners.length
  }
  const timers = await page.evaluate(() => (window as unknown as { __bench: Bench }).__bench.live())
  await cdp.detach()
  return { heap, objects, code, listeners, timers }
}

const idle = (page: Page) => page.evaluate(() => new Promise<void>((r) => requestIdleCallback(() => r(), { timeout: 500 })))

/** The market with `pets` pets from the stand-in's schedule, under a fake clock stepped a second at a time. */
export async function openMarket(page: Page, origin: string, pets: number) {
  let phoneNow = 0
  await page.route('**/site/main.html', (route) =>
    route.fulfill({ json: { code: '0000', message: '', data: { imageLoop: [], starwait: {}, starinfo: liveSchedule(phoneNow, pets) } } }),
  )
  await page.route('**/site/feedresult.html', (route) => route.fulfill({ json: { code: '0005', message: '', data: {} } }))
  phoneNow = Date.now() / 1000
  await page.goto(`${origin}/#/index`)
  await page.locator('.entry').first().waitFor()
  await page.waitForFunction((n) => document.querySelectorAll('.market .entry').length === n, pets)
  const paused = (await page.evaluate(() => Date.now())) + 1000
  await page.clock.pauseAt(paused)
  phoneNow = paused / 1000
  return async (n: number) => {
    for (let s = 0; s < n; s++) {
      phoneNow += 1
      await page.clock.runFor(1000)
    }
  }
}

/** Timer work on the market over `n` simulated seconds: per timer run and per second, ms. */
async function timerWork(page: Page, seconds: (n: number) => Promise<void>, n: number) {
  await seconds(5)
  await page.evaluate(() => (window as unknown as { __bench: Bench }).__bench.reset())
  await seconds(n)
  const work = await page.evaluate(() => (window as unknown as { __bench: Bench }).__bench.total())
  return { tickMs: work.ms / Math.max(1, work.calls), secondMs: work.ms / n }
}

/**
 * 1,000 pets at 4× CPU slowdown over a simulated minute: all timer work per second, ms, and the
 * market's reloads (a sale group changing phase asks for the list again) with the longest task
 * each brings, from a DevTools trace.
 */
export async function marketAtSize(page: Page, origin: string) {
  const seconds = await openMarket(page, origin, 1000)
  const cdp = await page.context().newCDPSession(page)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
  const browser = page.context().browser()!
  await browser.startTracing(page, { categories: ['devtools.timeline', 'disabled-by-default-devtools.timeline'] })
  const { secondMs } = await timerWork(page, seconds, 60)
  const reloads = longestTaskPerReply(await browser.stopTracing(), '/site/main.html')
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 })
  return { pets: 1000, secondMs, reloads }
}

/** The market's tick, then an hour of warm-up and an hour measured, both under another screen. */
export async function marketHours(page: Page, origin: string) {
  const seconds = await openMarket(page, origin, PETS)
  const { tickMs, secondMs } = await timerWork(page, seconds, 120)

  // Another screen over the kept-alive home screen; the market goes on polling beneath it.
  await page.evaluate(() => (location.hash = '#/About'))
  await page.waitForURL(/#\/About$/)
  await seconds(3600)
  const before = await counts(page, true)
  await seconds(3600)
  const after = await counts(page, true)
  const kib = (key: 'heap' | 'objects' | 'code') => Math.round((after[key] - before[key]) / 1024)
  return {
    tickMs,
    secondMs,
    session: {
      heapGrowthKiB: kib('objects'),
      codeGrowthKiB: kib('code'),
      usedGrowthKiB: kib('heap'),
      timers: `${before.timers} → ${after.timers}`,
      listeners: `${before.listeners} → ${after.listeners}`,
      unchanged: before.timers === after.timers && before.listeners === after.listeners,
    },
  }
}

/** Opens every screen from the home screen and returns to it, `rounds` times. */
async function roundTrips(page: Page, origin: string, rounds: number) {
  const { rows } = readRouteTable(process.cwd())
  const paths = rows
    .filter((r) => !['index', 'login', 'register', 'forgetPwd'].includes(r.name))
    .map((r) => r.path.replace(/:phone\??/, '13800000001').replace(/:id\??/, '1') + '?did=1&stat=1&id=1')
  await page.goto(`${origin}/#/index`)
  await page.locator('.entry').first().waitFor()
  const settle = () => new Promise((r) => setTimeout(r, 2500)) // one-shot timers (toasts) run out
  let before = await counts(page)
  // Round 0 warms up: the controls kit sets its page-wide listeners once, on first use.
  for (let round = 0; round <= rounds; round++) {
    if (round === 1) {
      await settle()
      before = await counts(page)
    }
    for (const path of paths) {
      await page.evaluate((p) => (location.hash = '#' + p), path)
      // The screen's own address, or wherever its replies send the member (the login screen on "1111");
      // a screen that sends the member straight back home may be gone before it is seen.
      await page.waitForFunction(() => location.hash !== '#/index', null, { timeout: 5000 }).catch(() => {})
      await idle(page)
      // Forward to the home screen rather than back: a reply such as "0004" steps back by itself a
      // second later, which would take a step back of ours out of the app.
      await page.evaluate(() => (location.hash = '#/index'))
      // A failure names the screen left and where the page stood instead, which is what tells a
      // guard's redirect (the login screen) from a navigation put back (the screen still showing).
      await page
        .waitForFunction(() => location.hash === '#/index')
        .catch(async () => {
          const at = await page.evaluate(() => ({
            hash: location.hash,
            token: !!localStorage.getItem('token'),
            controlled: !!navigator.serviceWorker?.controller,
          }))
          throw new Error(
            `round ${round}: back home from ${path} did not arrive; the page stood at ${at.hash} (the token ${at.token ? 'kept' : 'gone'}, ${at.controlled ? 'under' : 'without'} a service worker)`,
          )
        })
      await idle(page)
    }
  }
  await settle()
  await page.evaluate(() => (location.hash = '#/index'))
  await idle(page)
  const after = await counts(page)
  return {
    rounds,
    screens: paths.length,
    timers: `${before.timers} → ${after.timers}`,
    listeners: `${before.listeners} → ${after.listeners}`,
    unchanged: before.timers === after.timers && before.listeners === after.listeners,
  }
}

export interface ListFigures {
  rows: number
  /** Main-thread time of one page append (request handling, redraw, style, layout, paint), ms: median of the first ten appends. */
  firstAppendMs: number
  /** The same, median of the last ten. */
  lastAppendMs: number
  longestTaskMs: number
  /** Elements in the page once every row is in. */
  nodes: number
}

/**
 * Answers the ledger's or the adoption records' pages with `pages` pages of ten made-up rows
 * (the records' countdowns two hours off); the screen to open for it.
 */
export async function serveLongList(page: Page, kind: 'ledger' | 'records', pages: number): Promise<string> {
  const now = Math.floor(Date.now() / 1000)
  const rowOf = (i: number) =>
    kind === 'ledger'
      ? { note: `账目${i}`, created_at: '2026-01-05 09:00:00', reform_wa: '+1.00' }
      : {
          tradeid: i,
          img: '',
          price: '100.00',
          starName: `宠物${i}`,
          period: '5天',
          staratio: '12%',
          created_at: '2026-01-05 09:00:00',
          end_at: now + 7200,
          Income: '12.00',
          GSBwa: '3',
          appeal: '',
          appealid: 0,
        }
  await page.route(kind === 'ledger' ? '**/profile/gsblist.html' : '**/trade/adoptlist.html', (route) => {
    const n = Number((route.request().postDataJSON() as { page?: number }).page ?? 1)
    const data = Array.from({ length: 10 }, (_, i) => rowOf((n - 1) * 10 + i + 1))
    return route.fulfill({ json: { code: '0000', message: '', data: { data, total: pages * 10, allpage: pages, rental: '1000' } } })
  })
  return kind === 'ledger' ? '/GBS' : '/adoptingRecord'
}

/**
 * A long paged list at 4× CPU slowdown, page by page as the member scrolls: the VLR ledger
 * (`/GBS`, entry rows) or the adoption records' "待付款" tab (`/adoptingRecord`, rows with a
 * countdown each), `pages` pages of ten. Each append's cost is the main thread's busy time
 * around it (DevTools' TaskDuration), so waiting for the reply does not count.
 */
export async function longList(page: Page, origin: string, kind: 'ledger' | 'records' = 'ledger', pages = 1000): Promise<ListFigures> {
  const screen = await serveLongList(page, kind, pages)
  const rowSelector = kind === 'ledger' ? '.paged-list article.entry' : '.paged-list .row-countdown'
  // Rows are counted as they are added, so that the harness's own work does not grow with the list.
  const counting = (sel: string) => {
    const w = window as unknown as { __tasks: number[]; __rows: number }
    w.__tasks = []
    w.__rows = 0
    new PerformanceObserver((list) => list.getEntries().forEach((e) => w.__tasks.push(e.duration))).observe({
      type: 'longtask',
      buffered: true,
    })
    new MutationObserver((records) => {
      for (const r of records)
        for (const n of r.addedNodes) {
          if (!(n instanceof Element)) continue
          w.__rows += (n.matches(sel) ? 1 : 0) + n.querySelectorAll(sel).length
        }
    }).observe(document, { childList: true, subtree: true })
  }
  await page.addInitScript({ content: `var __name = (f) => f;(${counting.toString()})(${JSON.stringify(rowSelector)})` })
  await page.goto(`${origin}/#${screen}`)
  await page.locator(rowSelector).first().waitFor()
  const cdp = await page.context().newCDPSession(page)
  await cdp.send('Performance.enable')
  const busy = async () => (await cdp.send('Performance.getMetrics')).metrics.find((m) => m.name === 'TaskDuration')!.value * 1000
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
  await page.evaluate(() => ((window as unknown as { __tasks: number[] }).__tasks.length = 0))
  const rowsShown = () => page.evaluate(() => (window as unknown as { __rows: number }).__rows)
  const appends: number[] = []
  let rows = await rowsShown()
  for (let i = 0; i < pages * 3 && rows < pages * 10; i++) {
    const before = await busy()
    await page.evaluate(() => {
      for (const el of document.querySelectorAll<HTMLElement>('main, .content, .van-list, .van-tabs__content, .record-tabs')) {
        el.scrollTop = el.scrollHeight
        el.dispatchEvent(new Event('scroll'))
      }
      window.scrollTo(0, document.documentElement.scrollHeight)
      window.dispatchEvent(new Event('scroll'))
    })
    await page
      // A page is in once all its rows are (the list may draw them over a few frames).
      .waitForFunction((n) => (window as unknown as { __rows: number }).__rows >= n, Math.min(rows + 10, pages * 10), {
        polling: 'raf',
        timeout: 5000,
      })
      .catch(() => {})
    await idle(page)
    const after = await rowsShown()
    if (after > rows) appends.push((await busy()) - before)
    rows = after
  }
  const tasks = await page.evaluate(() => (window as unknown as { __tasks: number[] }).__tasks)
  if (process.env.BENCH_DEBUG) console.log('long tasks', tasks)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 })
  const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)] ?? NaN
  return {
    rows,
    firstAppendMs: median(appends.slice(0, 10)),
    lastAppendMs: median(appends.slice(-10)),
    longestTaskMs: Math.max(0, ...tasks),
    nodes: await page.evaluate(() => document.getElementsByTagName('*').length),
  }
}

/** A phone page with the timer counters and the session token in place; with `clock`, a fake clock. */
export async function phonePage(browser: Browser, token: string, clock = false) {
  const context = await browser.newContext({ viewport: { width: 375, height: 667 }, isMobile: true, hasTouch: true, locale: 'zh-CN' })
  const page = await context.newPage()
  // The counters wrap whatever timers the page has: the fake clock's, when there is one.
  if (clock) {
    await page.addInitScript(() => ((window as unknown as { __realNow: () => number }).__realNow = performance.now.bind(performance)))
    await page.clock.install()
  }
  await page.addInitScript(timersScript(token))
  return page
}

export const launch = () =>
  chromium.launch({
    executablePath: CHROMIUM,
    args: ['--disable-gpu', '--disable-background-networking', '--disable-component-update', '--no-first-run', '--js-flags=--expose-gc'],
  })

/** The parts by the names BENCH_ONLY takes (comma-separated); without it, all of them. */
export const PARTS = ['polling', 'size', 'trips', 'ledger', 'records'] as const

export async function browserFigures(origin: string, token: string, only: readonly string[] = PARTS): Promise<BrowserFigures> {
  const browser = await launch()
  const part: Record<string, (typeof PARTS)[number]> = {
    'the hour of polling': 'polling',
    'the market at size': 'size',
    'the round trips': 'trips',
    'the ledger': 'ledger',
    'the records': 'records',
  }
  try {
    // A part that fails is reported as failed; the others' figures are kept. A part left out is not run.
    const attempt = async <T>(name: string, measure: () => Promise<T>, failed: T): Promise<T> => {
      if (!only.includes(part[name]!)) return failed
      try {
        return await measure()
      } catch (e) {
        console.log(`${name} failed: ${(e as Error).message.split('\n')[0]}`)
        return failed
      }
    }
    const session = { heapGrowthKiB: NaN, codeGrowthKiB: NaN, usedGrowthKiB: NaN, timers: 'failed', listeners: 'failed', unchanged: false }
    const noList: ListFigures = { rows: 0, firstAppendMs: NaN, lastAppendMs: NaN, longestTaskMs: NaN, nodes: 0 }
    const market = await attempt('the hour of polling', async () => marketHours(await phonePage(browser, token, true), origin), {
      tickMs: NaN,
      secondMs: NaN,
      session,
    })
    const atSize = await attempt('the market at size', async () => marketAtSize(await phonePage(browser, token, true), origin), {
      pets: 1000,
      secondMs: NaN,
      reloads: [],
    })
    const rounds = Number(process.env.BENCH_ROUNDS ?? 20)
    const trips = await attempt('the round trips', async () => roundTrips(await phonePage(browser, token), origin, rounds), {
      rounds,
      screens: 0,
      timers: 'failed',
      listeners: 'failed',
      unchanged: false,
    })
    const list = await attempt('the ledger', async () => longList(await phonePage(browser, token), origin, 'ledger'), noList)
    const records = await attempt('the records', async () => longList(await phonePage(browser, token), origin, 'records'), noList)
    return { ...market, atSize, trips, list, records }
  } finally {
    await browser.close()
  }
}
