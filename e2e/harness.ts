import { execFileSync } from 'node:child_process'
import { mkdirSync, readFileSync } from 'node:fs'
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core'
import { afterEach, inject } from 'vitest'

export const baseURL = () => inject('baseURL')

/** Fails at once, with a pointer to the log, when the stand-in server has gone. */
function assertServerUp() {
  try {
    process.kill(inject('serverPid'), 0)
  } catch {
    throw new Error(`the stand-in server is no longer running; its log: ${inject('serverLog')}`)
  }
}

/** Debian's chromium, or the one named by CHROMIUM / found on PATH. */
export function chromiumPath(): string {
  if (process.env.CHROMIUM) return process.env.CHROMIUM
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      return execFileSync('which', [name], { encoding: 'utf8' }).trim()
    } catch {
      // try the next name
    }
  }
  return '/usr/bin/chromium'
}

let browser: Browser | undefined

export async function launch(): Promise<Browser> {
  browser ??= await chromium.launch({
    executablePath: chromiumPath(),
    args: ['--disable-gpu', '--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run'],
  })
  return browser
}

export async function closeBrowser() {
  await browser?.close()
  browser = undefined
}

const contexts = new Set<BrowserContext>()

/** Closes every phone a test opened, also when it failed half-way. */
export async function closePhones() {
  const open = [...contexts]
  contexts.clear()
  await Promise.all(open.map((c) => c.close().catch(() => {})))
}

// Registered for every test file that uses the harness.
afterEach(closePhones)

/** A fresh phone: 375x667, touch, Chinese locale, empty storage. */
export async function phone(): Promise<{ context: BrowserContext; page: Page }> {
  assertServerUp()
  const b = await launch()
  const context = await b.newContext({
    viewport: { width: 375, height: 667 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
  })
  contexts.add(context)
  context.once('close', () => contexts.delete(context))
  const page = await context.newPage()
  return { context, page }
}

/**
 * Waits until no transition or finite animation runs on the page (a popup's fade, a tab line's
 * slide), so a screenshot or a measurement sees the end state. Spinners that turn for ever are
 * ignored.
 */
export const settled = (page: Page) =>
  page.evaluate(async () => {
    const frame = () => new Promise((r) => requestAnimationFrame(r))
    for (;;) {
      // A transition starts a frame after its start classes are set.
      await frame()
      await frame()
      const running = document
        .getAnimations()
        .filter((a) => a.playState === 'running' && a.effect?.getComputedTiming().endTime !== Infinity)
      if (running.length === 0) return
      await Promise.all(running.map((a) => a.finished.catch(() => undefined)))
    }
  })

/** Waits until the app has mounted and fetched everything its route needs. */
export async function idle(page: Page) {
  await page.locator('#app[data-v-app]').waitFor({ state: 'attached' })
  await page.waitForLoadState('networkidle')
}

/** Opens the app at a route, e.g. '/login'. */
export const open = (page: Page, route: string) => page.goto(`${baseURL()}/#${route}`)

/** The last SMS code that the stand-in server issued for a phone (it prints them in its log). */
export function lastSmsCode(phoneNumber: string): string | undefined {
  const log = readFileSync(inject('serverLog'), 'utf8')
  const codes = [...log.matchAll(new RegExp(`${phoneNumber}\\D+(\\d{6})`, 'g'))].map((m) => m[1])
  return codes.at(-1)
}

/** Saves a screenshot under e2e/shots for a person to look at. */
export async function shot(page: Page, name: string) {
  mkdirSync('e2e/shots', { recursive: true })
  await page.screenshot({ path: `e2e/shots/${name}.png` })
}

/** Logs in through the real login screen; the check code is read off its button. */
export async function loginAs(page: Page, username: string, password: string) {
  await open(page, '/login')
  await page.getByPlaceholder('请输入手机号码').fill(username)
  await page.getByPlaceholder('请输入登录密码').fill(password)
  const code = (await page.locator('[data-test=login-code]').innerText()).trim()
  await page.getByPlaceholder('请输入验证码').fill(code)
  await page.getByRole('button', { name: '立即登录' }).click()
  await page.waitForURL(/#\/index$/)
}
