/*
 * The Chromium run's phone: Debian's Chromium driven through Playwright, with the steps a test
 * takes on it. The WebKit run's kit (webkit.ts) speaks the same words: `phone`, `open`, `signIn`,
 * `signInOnScreen`, `settled`, `idle`, `shot`, `pageErrors`, `closePhones`.
 */
import { execFileSync } from 'node:child_process'
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core'
import { afterEach, inject } from 'vitest'
import { untilStill } from './inPage'
import { pageErrorsSoFar, watchPage } from './pageWatch'
import { PHONE_SIZE } from './phoneSize'
import { baseURL, tokenOf } from './standIn'

// The requests straight to the server and the pictures, for the tests to import from here with the rest.
export * from './standIn'
export * from './pictures'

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
  const errors = (await Promise.all(open.flatMap((c) => c.pages().map((p) => pageErrors(p).catch(() => []))))).flat()
  await Promise.all(open.map((c) => c.close().catch(() => {})))
  // Collected as the WebKit run collects them (pageWatch.ts): a test that left one fails here.
  if (errors.length > 0) throw new Error(`page errors:\n${errors.join('\n')}`)
}

/** The uncaught errors and unhandled rejections of a phone's page so far (see pageWatch.ts). */
export const pageErrors = async (page: Page) => (await page.evaluate(pageErrorsSoFar)) ?? []

// Registered for every test file that uses the harness.
afterEach(closePhones)

/** The browser context of the phone every test drives: 375x667 at twice the pixels, touch, Chinese locale. */
export const PHONE_CONTEXT = {
  viewport: PHONE_SIZE,
  deviceScaleFactor: 2,
  isMobile: true,
  hasTouch: true,
  locale: 'zh-CN',
} as const

/**
 * A fresh phone: 375x667, touch, Chinese locale, empty storage. Without its service worker unless
 * asked (`worker: true`): the other tests look at the network as a first start sees it, and a
 * worker that a test's home screen installed would answer its next page from the phone.
 */
export async function phone({ worker = false } = {}): Promise<{ context: BrowserContext; page: Page }> {
  assertServerUp()
  const b = await launch()
  const context = await b.newContext({ ...PHONE_CONTEXT, serviceWorkers: worker ? 'allow' : 'block' })
  await context.addInitScript(watchPage)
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
export const settled = (page: Page) => page.evaluate(untilStill)

/** Waits until the app has mounted, its requests have come back and nothing moves: its data is drawn. */
export async function idle(page: Page) {
  await page.locator('#app[data-v-app]').waitFor({ state: 'attached' })
  await page.waitForLoadState('networkidle')
  await settled(page)
}

/**
 * Waits for the login screen itself, past the page's copy of its form, which shows before the
 * app's code has run: then the app's first navigation has ended.
 */
export const loginScreen = (page: Page) => page.locator('#app[data-v-app]').getByRole('button', { name: '立即登录' }).waitFor()

/** Opens the app at a route, e.g. '/login'. */
export const open = (page: Page, route: string) => page.goto(`${baseURL()}/#${route}`)

/** Saves a screenshot under e2e/shots for a person to look at. */
export async function shot(page: Page, name: string) {
  // The screenshot call makes the folders a name like 'widths/768/login' asks for.
  await page.screenshot({ path: `e2e/shots/${name}.png` })
}

/** Signs in through the real login screen; the check code is read off its button. */
export async function signInOnScreen(page: Page, username: string, password: string) {
  await open(page, '/login')
  await page.getByPlaceholder('请输入手机号码').fill(username)
  await page.getByPlaceholder('请输入登录密码').fill(password)
  const code = (await page.locator('[data-test=login-code]').innerText()).trim()
  await page.getByPlaceholder('请输入验证码').fill(code)
  await page.getByRole('button', { name: '立即登录' }).click()
  await page.waitForURL(/#\/index$/)
}

/** A session straight from the server (demo's by default), so a flow does not depend on the login screen. */
export async function signIn(page: Page, username = 'demo', password = 'demo123') {
  const appToken = await tokenOf(username, password)
  await open(page, '/login')
  // The app's first navigation must have ended: an address change the test makes while it is still
  // under way (a busy machine) would be overtaken by it and end on the login screen.
  await loginScreen(page)
  await page.evaluate((t) => localStorage.setItem('token', t), appToken)
}

/** The field with exactly this placeholder. */
export const field = (page: Page, placeholder: string) => page.getByPlaceholder(placeholder, { exact: true })
/** Waits until a toast with this text shows. */
export const toast = (page: Page, text: string) => page.locator('.van-toast:visible', { hasText: text }).waitFor()
/** Waits until no toast shows. */
export const toastGone = (page: Page) => page.locator('.van-toast').waitFor({ state: 'hidden' })
