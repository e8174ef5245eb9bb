/*
 * A WebKit browser to drive: WebKitGTK's MiniBrowser through a WebKitWebDriver of its own (the
 * driver keeps one session at a time), with selenium-webdriver as the client: a plain W3C client
 * that downloads nothing and needs no browser module of its own. Used by the WebKit run of the
 * browser tests and by `npm run screens`; needs a display (xvfb-run -a).
 */
import { spawn, type ChildProcess } from 'node:child_process'
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { Builder, Capabilities, type WebDriver } from 'selenium-webdriver'
import type { Size } from './phoneSize'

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

/** The browsers' settings and caches, for this process's browsers alone. */
let home = ''

const freePort = () =>
  new Promise<number>((resolve, reject) => {
    const probe = createServer()
    probe.once('error', reject)
    probe.listen(0, HOST, () => {
      const { port } = probe.address() as { port: number }
      probe.close(() => resolve(port))
    })
  })

async function startDriver(): Promise<{ proc: ChildProcess; url: string }> {
  if (!process.env.DISPLAY && !process.env.WAYLAND_DISPLAY) throw new Error('WebKit needs a display: run it under xvfb-run -a')
  if (!home) {
    home = mkdtempSync(join(tmpdir(), 'vellarin-webkit-'))
    mkdirSync(join(home, 'gtk-3.0'))
    writeFileSync(join(home, 'gtk-3.0', 'gtk.css'), GTK_STYLE)
  }
  const port = await freePort()
  const proc = spawn(DRIVER, [`--port=${port}`, `--host=${HOST}`], {
    stdio: ['ignore', 'ignore', 'inherit'],
    env: { ...process.env, XDG_CONFIG_HOME: home, XDG_CACHE_HOME: join(home, 'cache'), XDG_DATA_HOME: join(home, 'data') },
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
  proc.kill('SIGTERM')
  throw new Error(`${DRIVER} did not answer at ${url}`)
}

export interface WebKitBrowser {
  driver: WebDriver
  /** Ends the session and its driver. */
  close: () => Promise<void>
}

/** A fresh browser (empty storage) whose page is `size` inside. */
export async function webkit(size: Size): Promise<WebKitBrowser> {
  const { proc, url } = await startDriver()
  const close = async () => {
    await driver?.quit().catch(() => {})
    if (proc.exitCode !== null || proc.signalCode !== null) return
    const gone = new Promise((r) => proc.once('exit', r))
    proc.kill('SIGTERM')
    await gone
  }
  let driver: WebDriver | undefined
  try {
    driver = await new Builder()
      .usingServer(url)
      .withCapabilities(
        new Capabilities({ browserName: 'MiniBrowser', 'webkitgtk:browserOptions': { binary: MINIBROWSER, args: ['--automation'] } }),
      )
      .build()
    await fitPage(driver, size)
  } catch (e) {
    await close()
    throw e
  }
  return { driver, close }
}

/** Sets the page's inner size: the window's own frame is added on. */
export async function fitPage(driver: WebDriver, { width, height }: Size) {
  const win = driver.manage().window()
  const inner = () => driver.executeScript<[number, number]>(() => [innerWidth, innerHeight])
  await win.setRect({ x: 0, y: 0, width, height })
  const [iw, ih] = await inner()
  if (iw !== width || ih !== height) await win.setRect({ x: 0, y: 0, width: width + (width - iw), height: height + (height - ih) })
  const got = await inner()
  if (got[0] !== width || got[1] !== height) throw new Error(`the page is ${got.join('×')}, not ${width}×${height}`)
}

/** Removes the browsers' settings and caches; a browser still writing to them as it goes is no failure. */
export function cleanUpWebKit() {
  try {
    if (home) rmSync(home, { recursive: true, force: true, maxRetries: 5, retryDelay: 200 })
  } catch {
    // left for the system's temporary-folder sweep
  }
  home = ''
}
