// The file path in WebKit (the engine of iPhone shells): WebKitGTK's MiniBrowser driven through
// WebDriver on a virtual display, in a process of its own (`xvfb-run`). WebDriver has no network
// or CPU emulation, no init scripts and no traces or heap figures: the proxy holds every request
// for a round trip (and lets nothing be cached, as the HTTP cache cannot be emptied from here), the
// CPU runs at full speed, the watchers come as a script at the top of each page's head (in copies
// of the builds), and only the login and the market are measured.
import { spawn } from 'node:child_process'
import { cpSync, readFileSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { pathToFileURL } from 'node:url'
import { By, type WebDriver } from 'selenium-webdriver'
import { median, script, watchPictures } from './applied.ts'
import { watchMarketReply, type FileFigures, type MarketTimes } from './file.ts'
import { appLogin, legacyLogin, LOGIN_AS, watchLogin, type LoginScreen, type LoginTimes } from './login.ts'
import { PREFLIGHTS_PATH, type HoldingProxy } from './proxy.ts'

interface Job {
  builds: { dist: string; distSimple: string; legacy: string }
  token: string
  runs: number
  work: string
  /** The proxy, which tells how many preflights it has held (`PREFLIGHTS_PATH`). */
  proxy: string
}

/** The measurements in WebKit, from the parent bench: a child process on a virtual display. */
export async function fileWebKit(
  builds: Job['builds'],
  token: string,
  proxy: HoldingProxy,
  runs: number,
  work: string,
): Promise<{ figures: FileFigures } | { skipped: string }> {
  // Found (or installed) by `npm run bench` (scripts/bench.mjs).
  const { WEBKIT_DRIVER: driver, MINIBROWSER: miniBrowser, XVFB_RUN: xvfbRun } = process.env
  if (!driver || !miniBrowser || !xvfbRun)
    return { skipped: 'no WebKitWebDriver, MiniBrowser or xvfb-run here (npm run bench looks for them)' }
  proxy.hold = 'all'
  proxy.noStore = true
  try {
    const out = join(work, 'webkit.json')
    // Not spawnSync: the proxy answers from this process's event loop.
    const run = spawn(xvfbRun, ['-a', process.execPath, '--import', 'tsx', import.meta.filename], {
      stdio: ['ignore', 'inherit', 'inherit'],
      env: {
        ...process.env,
        BENCH_WEBKIT_JOB: JSON.stringify({ builds, token, runs, work, proxy: proxy.origin } satisfies Job),
        BENCH_WEBKIT_OUT: out,
        // Its cache folder comes and goes with each fresh profile.
        MESA_SHADER_CACHE_DISABLE: 'true',
      },
    })
    // A browser that stops answering would hold the whole benchmark.
    const stuck = setTimeout(() => run.kill('SIGTERM'), 15 * 60_000)
    const status = await new Promise<number | null>((done) => run.once('exit', (code) => done(code)))
    clearTimeout(stuck)
    if (status !== 0)
      return { skipped: status === null ? 'the WebKit run stopped answering and was ended' : `the WebKit run failed, its message above` }
    return { figures: JSON.parse(readFileSync(out, 'utf8')) as FileFigures }
  } finally {
    proxy.hold = 'preflights'
    proxy.noStore = false
  }
}

/** A copy of a build whose page runs `watch` first thing in its head (before its CSP, which so does not apply to it). */
export function watchedCopy(from: string, to: string, watch: string): string {
  cpSync(from, to, { recursive: true })
  const page = join(to, 'index.html')
  writeFileSync(
    page,
    readFileSync(page, 'utf8').replace(/<head>/i, (head) => `${head}<script>${watch}</script>`),
  )
  return to
}

export const watchers = (screen: LoginScreen, token?: string) =>
  [
    token ? script((t) => localStorage.setItem('token', t), token).content : '',
    script(watchLogin, JSON.stringify(screen)).content,
    script(watchMarketReply).content,
    script(watchPictures).content,
    'window.__fieldsReady = function () {};',
  ].join(';\n')

const until = async <T>(driver: WebDriver, read: string, timeout = 30_000): Promise<T> => {
  const end = Date.now() + timeout
  for (;;) {
    // Asked during the navigation, the page may not answer yet.
    const value = await driver.executeScript<T | null>(read).catch(() => null)
    if (value !== null) return value
    if (Date.now() > end) throw new Error(`WebKit: waited in vain for ${read} on ${await driver.getCurrentUrl()}`)
    await new Promise((r) => setTimeout(r, 50))
  }
}

/**
 * Opens the page without waiting for its load event, which WebKit does not fire here for this
 * app's page from a file while a request of its own is out.
 */
async function open(driver: WebDriver, url: string) {
  await driver.manage().setTimeouts({ pageLoad: 3000 })
  await driver.get(url).catch(() => {})
  await until(driver, `return location.href === ${JSON.stringify(url)} && document.readyState !== 'loading' ? true : null`)
}

/** Types into the field the selector finds now (the page's copy of the form gives way to the screen's). */
async function typeInto(driver: WebDriver, selector: string, text: string) {
  for (let i = 0; ; i++) {
    try {
      await driver.findElement(By.css(selector)).sendKeys(text)
      return
    } catch (e) {
      if (i === 2) throw e
    }
  }
}

/** Clicks the button with that text, found anew if the one found first gave way. */
async function tap(driver: WebDriver, text: string) {
  for (let i = 0; ; i++) {
    try {
      for (const b of await driver.findElements(By.css('button')))
        if ((await b.getAttribute('textContent'))?.includes(text)) return await b.click()
      throw new Error(`WebKit: no button "${text}"`)
    } catch (e) {
      if (i === 2) throw e
    }
  }
}

async function loginOnce(driver: WebDriver, page: string, screen: LoginScreen): Promise<LoginTimes> {
  const debug = (...what: unknown[]) => process.env.BENCH_DEBUG && console.log('WebKit login', ...what)
  await open(driver, `${page}#/login`)
  debug('opened')
  await until(driver, 'return Number.isNaN(window.__drawn) ? null : true')
  debug('drawn')
  await typeInto(driver, screen.field, LOGIN_AS.username)
  await typeInto(driver, screen.password, LOGIN_AS.password)
  if (screen.code) {
    const code = await driver.executeScript<string>(`return document.querySelector(${JSON.stringify(screen.code.text)}).textContent.trim()`)
    await typeInto(driver, screen.code.field, code)
  }
  await tap(driver, screen.button)
  await until(driver, `return Number.isNaN(window.${screen.request ? '__reply' : '__sent'}) ? null : true`)
  const t = await driver.executeScript<LoginTimes & { kept: string }>(
    'return { drawn: window.__drawn, typed: window.__typed, sent: window.__sent, reply: window.__reply, kept: window.__kept }',
  )
  if (screen.request && t.kept !== LOGIN_AS.username) throw new Error(`WebKit: the login screen sent "${t.kept}"`)
  return { drawn: t.drawn, typed: t.typed, sent: t.sent, reply: t.reply ?? NaN }
}

async function marketOnce(driver: WebDriver, page: string): Promise<MarketTimes> {
  // The first visit leaves the remembered pictures; the second is measured.
  for (let visit = 0; ; visit++) {
    await open(driver, `${page}#/index`)
    const t = await until<MarketTimes>(
      driver,
      'return Number.isNaN(window.__pictures) || Number.isNaN(window.__market) ? null : { reply: window.__market, pictures: window.__pictures }',
    )
    // What the market remembers for the next visit is written as its reply lands.
    await until(driver, "return localStorage.getItem('marketPictures') ? true : null", 10_000)
    if (visit === 1) return t
  }
}

async function child(job: Job, out: string) {
  const { webkit, cleanUpWebKit } = await import('../e2e/kit/webkitDriver.ts')
  const app = appLogin(job.builds.dist)
  const legacy = legacyLogin(job.builds.legacy)
  const copies = {
    app: watchedCopy(job.builds.dist, join(job.work, 'wk-app'), watchers(app)),
    simple: watchedCopy(job.builds.distSimple, join(job.work, 'wk-simple'), watchers(app)),
    legacy: watchedCopy(job.builds.legacy, join(job.work, 'wk-legacy'), watchers(legacy)),
    appMember: watchedCopy(job.builds.dist, join(job.work, 'wk-app-member'), watchers(app, job.token)),
    simpleMember: watchedCopy(job.builds.distSimple, join(job.work, 'wk-simple-member'), watchers(app, job.token)),
  }
  const pageOf = (dir: string) => pathToFileURL(join(dir, 'index.html')).href
  /** Each measurement in a fresh browser with empty storage. */
  async function fresh<T>(measure: (driver: WebDriver) => Promise<T>): Promise<T> {
    if (process.env.BENCH_DEBUG) console.log('WebKit: a fresh browser')
    const browser = await webkit({ width: 375, height: 667 })
    if (process.env.BENCH_DEBUG) console.log('WebKit: started')
    let timer: NodeJS.Timeout | undefined
    try {
      // A driver command that never returns would hold the whole benchmark.
      const stuck = new Promise<never>(
        (_, fail) => (timer = setTimeout(() => fail(new Error('WebKit: a measurement took over 60 s')), 60_000)),
      )
      const t = await Promise.race([measure(browser.driver), stuck])
      if (process.env.BENCH_DEBUG) console.log('WebKit', t)
      return t
    } finally {
      clearTimeout(timer)
      await Promise.race([browser.close(), new Promise((r) => setTimeout(r, 5000))])
      cleanUpWebKit()
    }
  }

  const all = { app: [] as LoginTimes[], appSimple: [] as LoginTimes[], legacy: [] as LoginTimes[] }
  const markets = { market: [] as MarketTimes[], marketSimple: [] as MarketTimes[] }
  const held = async () => Number(await (await fetch(job.proxy + PREFLIGHTS_PATH)).text())
  const preflights = { app: 0, simple: 0 }
  const counting = async <T>(build: keyof typeof preflights, measure: (driver: WebDriver) => Promise<T>) => {
    const before = await held()
    const t = await fresh(measure)
    preflights[build] += (await held()) - before
    return t
  }
  for (let i = 0; i < job.runs; i++) {
    all.legacy.push(await fresh((d) => loginOnce(d, pageOf(copies.legacy), legacy)))
    all.app.push(await counting('app', (d) => loginOnce(d, pageOf(copies.app), app)))
    all.appSimple.push(await counting('simple', (d) => loginOnce(d, pageOf(copies.simple), app)))
    markets.market.push(await counting('app', (d) => marketOnce(d, pageOf(copies.appMember))))
    markets.marketSimple.push(await counting('simple', (d) => marketOnce(d, pageOf(copies.simpleMember))))
  }
  const medianOf = <T extends object>(xs: T[]): T =>
    Object.fromEntries(Object.keys(xs[0]!).map((k) => [k, median(xs.map((x) => (x as Record<string, number>)[k]!))])) as T
  const figures: FileFigures = {
    runs: job.runs,
    app: medianOf(all.app),
    appSimple: medianOf(all.appSimple),
    legacy: medianOf(all.legacy),
    market: medianOf(markets.market),
    marketSimple: medianOf(markets.marketSimple),
    preflights: { app: preflights.app / job.runs, simple: preflights.simple / job.runs },
  }
  writeFileSync(out, JSON.stringify(figures))
}

if (process.env.BENCH_WEBKIT_JOB && process.env.BENCH_WEBKIT_OUT) {
  await child(JSON.parse(process.env.BENCH_WEBKIT_JOB) as Job, process.env.BENCH_WEBKIT_OUT).catch((e: unknown) => {
    console.error(e)
    process.exit(1)
  })
  process.exit(0)
}
