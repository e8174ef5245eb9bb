/*
 * The WebKit run's phone: a WebKit browser (see webkitDriver.ts) with the steps a test takes on it,
 * in the words of the Chromium kit (chromium.ts): `phone`, `open`, `signIn`, `settled`, `idle`,
 * `shot`, `pageErrors`, `closePhones`. WebDriver has no init scripts, no network interception and
 * no page clock: the page-error watch comes with a copy of the built page (see pageWatch.ts), and
 * time runs on the stand-in's clock and the page's real timers. Scripts go to the page as functions
 * (`js`, `until`), sent as their source: each is self-contained.
 */
import { mkdirSync, writeFileSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { pathToFileURL } from 'node:url'
import { Origin, type WebDriver, type WebElement } from 'selenium-webdriver'
import { afterAll, afterEach, inject } from 'vitest'
import { untilStill } from './inPage'
import { forgetPageErrors, noRequestsOut, pageErrorsSoFar, sentTo, WATCHED_PAGE, watchedPage } from './pageWatch'
import { PHONE_SIZE, type Size } from './phoneSize'
import { baseURL, tokenOf } from './standIn'
import { cleanUpWebKit, fitPage, webkit, type WebKitBrowser } from './webkitDriver'

export * from './standIn'
export * from './pictures'
export { PHONE_SIZE, type Size } from './phoneSize'

/** A function sent to the page: self-contained, plain data in and out. */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type PageFunction<T> = (...args: any[]) => T | Promise<T>
/** What a page function's answer comes back as: its page elements as WebElements. */
type Answer<T> = T extends Element ? WebElement : T

const phones = new Set<WebKitPhone>()

/** Closes every phone a test opened, also when it failed half-way. */
export async function closePhones() {
  const open = [...phones]
  phones.clear()
  await Promise.all(open.map((p) => p.close()))
}

async function cleanUp() {
  await closePhones()
  cleanUpWebKit()
}

afterEach(closePhones)
afterAll(cleanUp)

/** The address of the built page on disk (its watched copy beside it is what `openFile` opens). */
export const fileURL = () => pathToFileURL(join(inject('distDir'), 'index.html')).href

/** Elements a member taps, in the order a screen reader would reach them. */
const TAPPABLE = 'button, [role=button], [role=tab], [role=menuitem], a, .van-tab, .van-cell, .van-key, .van-tabbar-item, img'

export interface FindOptions {
  selector?: string
  exact?: boolean
  nth?: number
  timeout?: number
  /** A box's selector and a text it holds: the search stays inside it. */
  within?: readonly [selector: string, text: string]
}

/** A fresh WebKit phone of the given inner size (375×667 unless told), empty storage. */
export async function phone(size: Size = PHONE_SIZE): Promise<WebKitPhone> {
  if (!watched) watched = watchedPage(inject('distDir'))
  const p = new WebKitPhone(await webkit(size))
  phones.add(p)
  return p
}
let watched = ''

export class WebKitPhone {
  /** The session `signIn` gave it (a login elsewhere ends it: the stand-in keeps one per member). */
  token = ''
  readonly driver: WebDriver

  constructor(private readonly browser: WebKitBrowser) {
    this.driver = browser.driver
  }

  close() {
    return this.browser.close()
  }

  /** Sets the page's inner size. */
  resize(size: Size) {
    return fitPage(this.driver, size)
  }

  /** Opens the app at a route of the stand-in, e.g. '/login', through the watched page. */
  async open(route: string) {
    await this.driver.get(`${baseURL()}/${WATCHED_PAGE}#${route}`)
    await this.ready()
  }

  /** Opens the built page from its file, as a native shell may. */
  async openFile(route: string) {
    await this.driver.get(`${fileURL().replace(/index\.html$/, WATCHED_PAGE)}#${route}`)
    await this.ready()
  }

  /** A session straight from the server (demo's unless told), set on the login screen, so a flow does not depend on that screen. */
  async signIn(username = 'demo', password = 'demo123') {
    const token = await tokenOf(username, password)
    await this.open('/login')
    await this.find('立即登录')
    await this.js((t: string) => localStorage.setItem('token', t), token)
    this.token = token
  }

  /** Waits until the app has mounted. */
  ready() {
    return this.until(() => document.querySelector('#app[data-v-app]') !== null, [], 'the app to mount', 20_000)
  }

  /** Runs a function in the page and answers what it returns (awaited when it is a promise). */
  js<T>(fn: PageFunction<T>, ...args: unknown[]): Promise<Answer<T>> {
    return this.driver.executeScript<Answer<T>>(fn, ...args)
  }

  /** Waits until a function in the page answers a truthy value, and answers it. */
  async until<T>(fn: PageFunction<T>, args: unknown[], what: string, timeout = 10_000): Promise<NonNullable<Answer<T>>> {
    try {
      return (await this.driver.wait(async () => (await this.js(fn, ...args)) || undefined, timeout, `waited for ${what}`)) as NonNullable<
        Answer<T>
      >
    } catch (e) {
      // What the screen showed when the wait ran out, for the person reading the failure.
      await this.shot(`timed-out-${Date.now()}`).catch(() => {})
      throw e
    }
  }

  /** The shown text of the page (WebDriver's own element text drops some of it). */
  text() {
    return this.js(() => document.body.innerText)
  }

  /** Waits until the page shows a text (or one matching a pattern). */
  async see(text: string | RegExp, timeout = 10_000) {
    const [source, flags] = typeof text === 'string' ? [text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&'), ''] : [text.source, text.flags]
    await this.until((s: string, f: string) => new RegExp(s, f).test(document.body.innerText), [source, flags], `"${text}"`, timeout)
  }

  /** The current address's hash. */
  hash() {
    return this.js(() => location.hash)
  }

  async waitHash(pattern: RegExp, timeout = 10_000) {
    await this.until((s: string) => new RegExp(s).test(location.hash), [pattern.source], `the address ${pattern}`, timeout)
  }

  /**
   * The visible element matching `selector` whose text (or accessible name, or alternative text)
   * is `text` (or contains it, with `exact` false); the `nth` of them, the first unless told. With
   * `within`, only inside the first shown box of that selector holding that text.
   */
  async find(text: string, opts: FindOptions = {}): Promise<WebElement> {
    const { selector = TAPPABLE, exact = true, nth = 0, timeout = 10_000, within } = opts
    return this.until(
      findInPage,
      [selector, text, exact, nth, within ?? null],
      `${selector} "${text}"${within ? ` in ${within.join(' ')}` : ''}`,
      timeout,
    )
  }

  /** Taps the element `find` answers, as a finger would: scrolled into view, then clicked. */
  async tap(text: string, opts: FindOptions = {}) {
    // A layer still leaving (a dialog's backdrop fading out) takes the click: like a finger, wait
    // until it has gone and tap again, as Playwright does before it clicks.
    const until = Date.now() + (opts.timeout ?? 10_000)
    for (;;) {
      const el = await this.find(text, opts)
      await this.js((e: Element) => e.scrollIntoView({ block: 'center' }), el)
      try {
        await el.click()
        return
      } catch (e) {
        if (!(e instanceof Error && e.name === 'ElementClickInterceptedError') || Date.now() > until) throw e
        await this.js(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))))
      }
    }
  }

  /** A tap at a point of the page (a backdrop, a dimmed area). */
  async tapAt(x: number, y: number) {
    await this.driver.actions().move({ x, y, origin: Origin.VIEWPORT }).press().release().perform()
  }

  /** Types into the field with this placeholder (or, given as `[name=…]`, this name), replacing what it held. */
  async fill(placeholder: string, value: string) {
    const field = await this.until(fieldInPage, [placeholder], `the field "${placeholder}"`)
    await field.clear()
    await field.sendKeys(value)
  }

  /** Hands a picture file to the nth file input, as the camera roll would. */
  async upload(file: string, nth = 0) {
    const input = await this.until((n: number) => document.querySelectorAll('input[type=file]')[n] ?? null, [nth], `file input ${nth}`)
    await input.sendKeys(file)
  }

  /** Waits until no transition or finite animation runs, so a screenshot sees the end state. */
  async settled() {
    await this.js(untilStill)
  }

  /** Saves a screenshot under e2e/shots/webkit for a person to look at. */
  async shot(name: string) {
    const file = `e2e/shots/webkit/${name}.png`
    mkdirSync(dirname(file), { recursive: true })
    writeFileSync(file, Buffer.from(await this.driver.takeScreenshot(), 'base64'))
  }

  /** Every uncaught error and unhandled rejection of the page since it was opened, or null without the watch (see pageWatch.ts). */
  pageErrors() {
    return this.js(pageErrorsSoFar)
  }

  /** Forgets the page errors kept so far. */
  forgetPageErrors() {
    return this.js(forgetPageErrors)
  }

  /** How many requests the page has sent to a path since it loaded. */
  sent(path: string) {
    return this.js(sentTo, path)
  }

  /** Waits until no toast shows (a loading toast holds taps off the screen). */
  async toastGone() {
    await this.until(
      () =>
        [...document.querySelectorAll('.van-toast')].every(
          (t) => getComputedStyle(t).display === 'none' || t.getBoundingClientRect().width === 0,
        ),
      [],
      'the toast to go',
    )
  }

  /** Waits until the page has no request out and nothing moves: its data has come and is drawn. */
  async idle() {
    await this.until(noRequestsOut, [], 'the requests to come back', 20_000)
    await this.settled()
    await this.until(noRequestsOut, [], 'the requests to come back', 20_000)
  }
}

/** In the page: the element `find` looks for (see there). */
function findInPage(selector: string, text: string, exact: boolean, nth: number, within: readonly [string, string] | null): Element | null {
  const shown = (el: Element) => {
    const r = el.getBoundingClientRect()
    return r.width > 0 && r.height > 0 && getComputedStyle(el).visibility !== 'hidden'
  }
  const label = (el: Element) => ((el as HTMLElement).innerText || el.getAttribute('aria-label') || el.getAttribute('alt') || '').trim()
  const box = within
    ? [...document.querySelectorAll<HTMLElement>(within[0])].find((b) => shown(b) && (b.textContent ?? '').includes(within[1]))
    : document
  if (!box) return null
  const matches = (t: string) => (exact ? t === text : t.includes(text))
  const hits = [...box.querySelectorAll(selector)].filter((el) => shown(el) && matches(label(el)))
  if (hits.length === 0) {
    // Out of sight, a part may not be drawn at all (content-visibility), so it has no text to
    // read: bring the first one holding the text near, as a finger would scroll to it, and look
    // again in the next round.
    const far = [...box.querySelectorAll(selector)].find((el) => matches((el.textContent ?? '').trim()))
    far?.scrollIntoView({ block: 'center' })
    return null
  }
  // The innermost of nested matches: a tab's label inside the tab is the same tap.
  const inner = hits.filter((el) => !hits.some((o) => o !== el && el.contains(o)))
  return inner[nth] ?? null
}

/** In the page: the shown field with this placeholder, or given as `[name=…]`, this name. */
function fieldInPage(key: string): HTMLInputElement | HTMLTextAreaElement | null {
  const name = /^\[name=(.+)\]$/.exec(key)
  return (
    [...document.querySelectorAll<HTMLInputElement | HTMLTextAreaElement>('input, textarea')].find(
      (f) => (name ? f.name === name[1] : f.placeholder === key) && f.getBoundingClientRect().width > 0,
    ) ?? null
  )
}
