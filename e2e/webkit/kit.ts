/*
 * The WebKit run's phone: a WebKit browser (see driver.ts) with the steps a test takes on it.
 * WebDriver has no init scripts, no network interception and no page clock: the page-error watch
 * comes with a copy of the built page (see pageWatch.ts), and time runs on the stand-in's clock
 * and the page's real timers.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { dirname, join } from 'node:path'
import { pathToFileURL } from 'node:url'
import { crc32, deflateSync } from 'node:zlib'
import { Origin, type WebDriver, type WebElement } from 'selenium-webdriver'
import { afterAll, afterEach, inject } from 'vitest'
import { baseURL, tokenOf } from '../standIn'
import { WATCHED_PAGE, watchedPage } from '../pageWatch'
import { cleanUpWebKit, fitPage, webkit, type Size, type WebKitBrowser } from './driver'

export * from '../standIn'
export type { Size } from './driver'

let pictures: string | undefined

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
  if (pictures) rmSync(pictures, { recursive: true, force: true })
  pictures = undefined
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

export const PHONE: Size = { width: 375, height: 667 }

/** A fresh WebKit phone of the given inner size (375×667 unless told), empty storage. */
export async function phone(size: Size = PHONE): Promise<WebKitPhone> {
  if (!watched) watched = watchedPage(inject('distDir'))
  const p = new WebKitPhone(await webkit(size))
  phones.add(p)
  return p
}
let watched = ''

export class WebKitPhone {
  /** The session `signedIn` gave it (a login elsewhere ends it: the stand-in keeps one per member). */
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

  /** Waits until the app has mounted. */
  ready() {
    return this.until(`return document.querySelector('#app[data-v-app]') !== null`, [], 'the app to mount', 20_000)
  }

  js<T>(script: string, ...args: unknown[]): Promise<T> {
    return this.driver.executeScript<T>(script, ...args)
  }

  /** Waits until a script answers a truthy value, and answers it. */
  async until<T>(script: string, args: unknown[], what: string, timeout = 10_000): Promise<T> {
    try {
      return (await this.driver.wait(async () => (await this.js<T>(script, ...args)) || undefined, timeout, `waited for ${what}`)) as T
    } catch (e) {
      // What the screen showed when the wait ran out, for the person reading the failure.
      await this.shot(`timed-out-${Date.now()}`).catch(() => {})
      throw e
    }
  }

  /** The shown text of the page (WebDriver's own element text drops some of it). */
  text() {
    return this.js<string>('return document.body.innerText')
  }

  /** Waits until the page shows a text (or one matching a pattern). */
  async see(text: string | RegExp, timeout = 10_000) {
    const [source, flags] = typeof text === 'string' ? [text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&'), ''] : [text.source, text.flags]
    await this.until(`return new RegExp(arguments[0], arguments[1]).test(document.body.innerText)`, [source, flags], `"${text}"`, timeout)
  }

  /** The current address's hash. */
  hash() {
    return this.js<string>('return location.hash')
  }

  async waitHash(pattern: RegExp, timeout = 10_000) {
    await this.until(`return new RegExp(arguments[0]).test(location.hash)`, [pattern.source], `the address ${pattern}`, timeout)
  }

  /**
   * The visible element matching `selector` whose text (or accessible name, or alternative text)
   * is `text` (or contains it, with `exact` false); the `nth` of them, the first unless told. With
   * `within`, only inside the first shown box of that selector holding that text.
   */
  async find(text: string, opts: FindOptions = {}): Promise<WebElement> {
    const { selector = TAPPABLE, exact = true, nth = 0, timeout = 10_000, within } = opts
    return this.until<WebElement>(
      `const [selector, text, exact, nth, within] = arguments
      const shown = (el) => {
        const r = el.getBoundingClientRect()
        return r.width > 0 && r.height > 0 && getComputedStyle(el).visibility !== 'hidden'
      }
      const label = (el) => (el.innerText || el.getAttribute('aria-label') || el.getAttribute('alt') || '').trim()
      const box = within ? [...document.querySelectorAll(within[0])].find((b) => shown(b) && b.innerText.includes(within[1])) : document
      if (!box) return null
      const hits = [...box.querySelectorAll(selector)].filter((el) => shown(el) && (exact ? label(el) === text : label(el).includes(text)))
      // The innermost of nested matches: a tab's label inside the tab is the same tap.
      const inner = hits.filter((el) => !hits.some((o) => o !== el && el.contains(o)))
      return inner[nth] || null`,
      [selector, text, exact, nth, within ?? null],
      `${selector} "${text}"${within ? ` in ${within.join(' ')}` : ''}`,
      timeout,
    )
  }

  /** Taps the element `find` answers, as a finger would: scrolled into view, then clicked. */
  async tap(text: string, opts: FindOptions = {}) {
    const el = await this.find(text, opts)
    await this.js('arguments[0].scrollIntoView({ block: "center" })', el)
    await el.click()
  }

  /** A tap at a point of the page (a backdrop, a dimmed area). */
  async tapAt(x: number, y: number) {
    await this.driver.actions().move({ x, y, origin: Origin.VIEWPORT }).press().release().perform()
  }

  /** Types into the field with this placeholder (or, given as `[name=…]`, this name), replacing what it held. */
  async fill(placeholder: string, value: string) {
    const field = await this.until<WebElement>(
      `const [key] = arguments
      const name = /^\\[name=(.+)\\]$/.exec(key)
      return [...document.querySelectorAll('input, textarea')].find((f) => (name ? f.name === name[1] : f.placeholder === key) && f.getBoundingClientRect().width > 0) || null`,
      [placeholder],
      `the field "${placeholder}"`,
    )
    await field.clear()
    await field.sendKeys(value)
  }

  /** Hands a picture file to the nth file input, as the camera roll would. */
  async upload(file: string, nth = 0) {
    const input = await this.until<WebElement>(
      `return document.querySelectorAll('input[type=file]')[arguments[0]] || null`,
      [nth],
      `file input ${nth}`,
    )
    await input.sendKeys(file)
  }

  /** Waits until no transition or finite animation runs, so a screenshot sees the end state. */
  async settled() {
    await this.driver.executeAsyncScript(`const done = arguments[arguments.length - 1]
      const frame = () => new Promise((r) => requestAnimationFrame(r))
      ;(async () => {
        for (let i = 0; i < 50; i++) {
          await frame()
          await frame()
          const running = document.getAnimations().filter((a) => a.playState === 'running' && a.effect && a.effect.getComputedTiming().endTime !== Infinity)
          if (running.length === 0) return
          await Promise.all(running.map((a) => a.finished.catch(() => undefined)))
        }
      })().then(done, done)`)
  }

  /** Saves a screenshot under e2e/shots/webkit for a person to look at. */
  async shot(name: string) {
    const file = `e2e/shots/webkit/${name}.png`
    mkdirSync(dirname(file), { recursive: true })
    writeFileSync(file, Buffer.from(await this.driver.takeScreenshot(), 'base64'))
  }

  /** Every uncaught error and unhandled rejection of the page since it was opened (see pageWatch.ts). */
  errors() {
    return this.js<string[] | null>('return window.__pageErrors || null')
  }

  /** How many requests the page has sent to a path since it loaded. */
  sent(path: string) {
    return this.js<number>('return (window.__sent || []).filter((p) => p === arguments[0]).length', path)
  }

  /** Waits until no toast shows (a loading toast holds taps off the screen). */
  async toastGone() {
    await this.until(
      `return [...document.querySelectorAll('.van-toast')].every((t) => getComputedStyle(t).display === 'none' || t.getBoundingClientRect().width === 0)`,
      [],
      'the toast to go',
    )
  }

  /** Waits until the page has no request out and nothing moves: its data has come and is drawn. */
  async idle() {
    await this.until('return window.__pending === 0', [], 'the requests to come back', 20_000)
    await this.settled()
    await this.until('return window.__pending === 0', [], 'the requests to come back', 20_000)
  }
}

/** A phone with a session straight from the server (demo's unless told), on the login screen. */
export async function signedIn(username = 'demo', password = 'demo123', size?: Size) {
  const p = await phone(size)
  const token = await tokenOf(username, password)
  await p.open('/login')
  await p.find('立即登录')
  await p.js('localStorage.setItem("token", arguments[0])', token)
  p.token = token
  return p
}

/** A filled rectangle of a picture: RGB colour, x, y, width, height. */
export type Patch = readonly [rgb: readonly [number, number, number], x: number, y: number, w: number, h: number]

/**
 * A PNG on disk drawn from filled rectangles, for a file input (WebDriver hands over paths). The
 * first patch is the background.
 */
export function pictureOnDisk(name: string, width: number, height: number, patches: readonly Patch[]): string {
  const pixels = Buffer.alloc((width * 3 + 1) * height)
  for (const [[r, g, b], x0, y0, w, h] of patches)
    for (let y = y0; y < Math.min(height, y0 + h); y++)
      for (let x = x0; x < Math.min(width, x0 + w); x++) pixels.set([r, g, b], y * (width * 3 + 1) + 1 + x * 3)
  const chunk = (type: string, data: Buffer) => {
    const body = Buffer.concat([Buffer.from(type, 'latin1'), data])
    const out = Buffer.alloc(data.length + 12)
    out.writeUInt32BE(data.length, 0)
    body.copy(out, 4)
    out.writeUInt32BE(crc32(body), data.length + 8)
    return out
  }
  const header = Buffer.alloc(13)
  header.writeUInt32BE(width, 0)
  header.writeUInt32BE(height, 4)
  header.set([8, 2, 0, 0, 0], 8) // 8-bit RGB
  const png = Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(pixels)),
    chunk('IEND', Buffer.alloc(0)),
  ])
  pictures ??= mkdtempSync(join(tmpdir(), 'vellarin-pictures-'))
  const file = join(pictures, name)
  writeFileSync(file, png)
  return file
}
