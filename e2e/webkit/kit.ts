/*
 * The WebKit run's phone: WebKitGTK's MiniBrowser driven through WebKitWebDriver with
 * selenium-webdriver (a plain W3C client that downloads nothing and needs no browser module of its
 * own). One driver and its one browser session per phone. WebDriver has no init scripts,
 * no network interception and no page clock: the page-error watch comes with a copy of the built
 * page (see pageWatch.ts) and time runs on the stand-in's clock and the page's real timers.
 */
import { spawn, type ChildProcess } from 'node:child_process'
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { dirname, join } from 'node:path'
import { pathToFileURL } from 'node:url'
import { crc32, deflateSync } from 'node:zlib'
import { Builder, Capabilities, Origin, type WebDriver, type WebElement } from 'selenium-webdriver'
import { afterAll, afterEach, inject } from 'vitest'
import { baseURL, tokenOf } from '../harness'
import { WATCHED_PAGE, watchedPage } from '../pageWatch'

export { baseURL, call, tokenOf } from '../harness'

const HOST = '127.0.0.1'
const DRIVER = process.env.WEBKIT_DRIVER ?? 'WebKitWebDriver'
const MINIBROWSER = process.env.MINIBROWSER ?? '/usr/lib/x86_64-linux-gnu/webkit2gtk-4.1/MiniBrowser'

/*
 * MiniBrowser's toolbar holds its window at 447 px or wider. Shrunk to nothing by a GTK style of
 * our own, it lets the window, and so the page, take any phone width.
 */
const GTK_STYLE = `toolbar, toolbar *, entry, button, headerbar, headerbar * {
  font-size: 1px; min-width: 0; min-height: 0; padding: 0; margin: 0; border-width: 0; -gtk-icon-transform: scale(0.1);
}`

let configHome = ''
let pictures: string | undefined

const freePort = () =>
  new Promise<number>((resolve, reject) => {
    const probe = createServer()
    probe.once('error', reject)
    probe.listen(0, HOST, () => {
      const { port } = probe.address() as { port: number }
      probe.close(() => resolve(port))
    })
  })

/** Starts a WebKitWebDriver of its own (it keeps one session at a time) and answers it with its address. */
async function startDriver(): Promise<{ proc: ChildProcess; url: string }> {
  if (!process.env.DISPLAY && !process.env.WAYLAND_DISPLAY)
    throw new Error('WebKit needs a display: run the WebKit tests under xvfb-run -a')
  if (!configHome) {
    configHome = mkdtempSync(join(tmpdir(), 'vellarin-webkit-'))
    mkdirSync(join(configHome, 'gtk-3.0'))
    writeFileSync(join(configHome, 'gtk-3.0', 'gtk.css'), GTK_STYLE)
    watchedPage(inject('distDir'))
  }
  const port = await freePort()
  const proc = spawn(DRIVER, [`--port=${port}`, `--host=${HOST}`], {
    stdio: ['ignore', 'ignore', 'inherit'],
    env: {
      ...process.env,
      XDG_CONFIG_HOME: configHome,
      XDG_CACHE_HOME: join(configHome, 'cache'),
      XDG_DATA_HOME: join(configHome, 'data'),
    },
  })
  const url = `http://${HOST}:${port}`
  for (let i = 0; i < 100; i++) {
    if (proc.exitCode !== null) throw new Error(`${DRIVER} exited (${proc.exitCode})`)
    try {
      if ((await fetch(`${url}/status`)).ok) return { proc, url }
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 50))
  }
  throw new Error(`${DRIVER} did not answer at ${url}`)
}

const phones = new Set<WebKitPhone>()

/** Closes every phone a test opened, also when it failed half-way. */
export async function closePhones() {
  const open = [...phones]
  phones.clear()
  await Promise.all(open.map((p) => p.close()))
}

async function cleanUp() {
  await closePhones()
  // A browser process may still be writing its caches as it goes: a left-over temporary folder is no failure.
  for (const dir of [configHome, pictures])
    try {
      if (dir) rmSync(dir, { recursive: true, force: true, maxRetries: 5, retryDelay: 200 })
    } catch {
      // left for the system's temporary-folder sweep
    }
  configHome = ''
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

export interface Size {
  width: number
  height: number
}

export const PHONE: Size = { width: 375, height: 667 }

/** A fresh WebKit phone of the given inner size (375×667 unless told), empty storage. */
export async function phone(size: Size = PHONE): Promise<WebKitPhone> {
  const { proc, url } = await startDriver()
  const driver = await new Builder()
    .usingServer(url)
    .withCapabilities(
      new Capabilities({
        browserName: 'MiniBrowser',
        'webkitgtk:browserOptions': { binary: MINIBROWSER, args: ['--automation'] },
      }),
    )
    .build()
  const p = new WebKitPhone(driver, proc)
  phones.add(p)
  await p.resize(size)
  return p
}

export class WebKitPhone {
  /** The session `signedIn` gave it (a login elsewhere ends it: the stand-in keeps one per member). */
  token = ''

  constructor(
    readonly driver: WebDriver,
    private readonly driverProcess: ChildProcess,
  ) {}

  async close() {
    await this.driver.quit().catch(() => {})
    const proc = this.driverProcess
    if (proc.exitCode !== null || proc.signalCode !== null) return
    const gone = new Promise((r) => proc.once('exit', r))
    proc.kill('SIGTERM')
    await gone
  }

  /** Sets the page's inner size; the window's own frame is added on. */
  async resize({ width, height }: Size) {
    const win = this.driver.manage().window()
    await win.setRect({ x: 0, y: 0, width, height })
    const [iw, ih] = await this.js<[number, number]>('return [innerWidth, innerHeight]')
    if (iw !== width || ih !== height) await win.setRect({ x: 0, y: 0, width: width + (width - iw), height: height + (height - ih) })
    const got = await this.js<[number, number]>('return [innerWidth, innerHeight]')
    if (got[0] !== width || got[1] !== height) throw new Error(`the page is ${got.join('×')}, not ${width}×${height}`)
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
