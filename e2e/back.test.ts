/*
 * Checks where a step back leads: from a screen opened directly at its address, from one reached
 * inside the app, and from the home screen after logging in. The first group tells the app's own
 * back arrow apart from plain browser history, and the second looks at what the login leaves in
 * that history. Registration and recovery replies are faked in the page, so those flows create or
 * change no account on the server. Each group closes the browser when it ends, so the second
 * relies on phone() starting another.
 */
import { afterAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { baseURL, closeBrowser, field, signInOnScreen, open, phone } from './kit/chromium'

const backArrow = (page: Page) => page.getByRole('button', { name: '返回' }).click()

describe('a step back from a screen opened at its address', () => {
  afterAll(closeBrowser)

  // Each row gives the screen, whether to sign in first, and the address the arrow must reach:
  // login for the two signed-out screens, home for the settings.
  it.each([
    ['/register', false, /#\/login$/],
    ['/forgetPwd', false, /#\/login$/],
    ['/setting', true, /#\/index$/],
  ])('the back arrow of %s opens the screen above it, inside the app', async (route, signedIn, above) => {
    const { page } = await phone()
    if (signedIn) await signInOnScreen(page, 'seller', 'seller123')
    // Moving between hash addresses would keep the same document and its history. Passing through
    // a blank page makes the app load afresh, with about:blank directly behind it, so a plain step
    // back would leave the app and the wait below would time out.
    await page.goto('about:blank')
    await open(page, route)
    await page.getByRole('button', { name: '返回' }).waitFor()
    await backArrow(page)
    await page.waitForURL(above, { timeout: 5000 })
    expect(page.url().startsWith(baseURL())).toBe(true)
  })

  it('a recovery completed on a directly opened screen ends on the login screen', async () => {
    const { page } = await phone()
    // The server's side of a recovery is tested on its own; here it accepts whatever is sent.
    await page.route('**/api/forgetpassword.html', (route) =>
      route.fulfill({ contentType: 'application/json', body: JSON.stringify({ code: '0000', message: '修改成功', data: {} }) }),
    )
    await page.goto('about:blank')
    await open(page, '/forgetPwd')
    await page.getByPlaceholder('请输入手机号码').fill('13800000001')
    // No code was requested for this number; the faked reply accepts any.
    await page.getByPlaceholder('请输入验证码').fill('123456')
    await page.getByPlaceholder('请输入新密码', { exact: true }).fill('pass5678')
    await page.getByPlaceholder('请再次输入新密码').fill('pass5678')
    await page.getByRole('button', { name: '确定修改' }).click()
    await page.locator('.van-toast', { hasText: '修改成功' }).waitFor()
    await page.waitForURL(/#\/login$/)
    expect(page.url().startsWith(baseURL())).toBe(true)
  })

  it('with an earlier screen of the app, the back arrow is still one step back in the history', async () => {
    const { page } = await phone()
    await open(page, '/login')
    await page.getByRole('link', { name: '立即注册' }).click()
    await page.waitForURL(/#\/register$/)
    await backArrow(page)
    await page.waitForURL(/#\/login$/)
    // Going forward tells a true step back from a new visit to login: had the arrow pushed a fresh
    // login entry, no registration entry would lie ahead and the wait below would time out.
    await page.goForward()
    await page.waitForURL(/#\/register$/)
  })
})

/** Logs in through the login screen already shown. */
async function logIn(page: Page, username: string, password: string) {
  await field(page, '请输入手机号码').fill(username)
  await field(page, '请输入登录密码').fill(password)
  await field(page, '请输入验证码').fill((await page.locator('[data-test=login-code]').innerText()).trim())
  await page.getByRole('button', { name: '立即登录' }).click()
  await page.waitForURL(/#\/index$/)
  await page.getByRole('button', { name: '个人中心' }).waitFor()
}

/** Registers through the screen; the server's side of registration is tested on its own, here it accepts. */
async function register(page: Page) {
  // Set before the form is sent. The server never hears of newcomer, which is why the login that
  // follows uses demo.
  await page.route('**/api/registerapi.html', (route) =>
    route.fulfill({ contentType: 'application/json', body: JSON.stringify({ code: '0000', message: '注册成功', data: {} }) }),
  )
  await page.getByRole('link', { name: '立即注册' }).click()
  await page.waitForURL(/#\/register$/)
  const fill: [string, string][] = [
    ['请输入用户名', 'newcomer'],
    ['请输入手机号码', '13900000077'],
    ['请输入验证码', '123456'],
    ['请输入登录密码', 'pass5678'],
    ['请再次输入登录密码', 'pass5678'],
    ['请输入支付密码', '123456'],
    ['请再次输入支付密码', '123456'],
    ['请输入推荐码', 'demo'],
  ]
  for (const [placeholder, value] of fill) await field(page, placeholder).fill(value)
  await page.getByRole('button', { name: '立即注册' }).click()
  await page.waitForURL(/#\/login$/)
  // Both screens have fields with the same placeholders, such as 请输入手机号码, so the login screen's
  // own button must be there before the caller starts filling.
  await page.getByRole('button', { name: '立即登录' }).waitFor()
}

describe('back after logging in', () => {
  afterAll(closeBrowser)

  it.each([
    ['a login', false],
    ['a registration, its return to login and the login', true],
  ])('after %s, back from the home screen never shows the login screen', async (_how, registering) => {
    const { page } = await phone()
    await open(page, '/login')
    await page.getByRole('button', { name: '立即登录' }).waitFor()
    if (registering) await register(page)
    await logIn(page, 'demo', 'demo123')
    // No entry of the login (or registration) screen is left behind the home screen.
    await expect(page.evaluate(() => (history.state as { back: string | null }).back)).resolves.toBeNull()
    // What lies behind the home screen now is outside the app or nothing at all, and goBack may
    // then not move. The check therefore excludes the login address instead of expecting a
    // particular one.
    await page.goBack()
    expect(page.url()).not.toMatch(/#\/login/)
  })
})
