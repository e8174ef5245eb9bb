import { afterAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { baseURL, closeBrowser, loginAs, open, phone } from './harness'

const backArrow = (page: Page) => page.getByRole('button', { name: '返回' }).click()

describe('a step back from a screen opened at its address', () => {
  afterAll(closeBrowser)

  it.each([
    ['/register', false, /#\/login$/],
    ['/forgetPwd', false, /#\/login$/],
    ['/setting', true, /#\/index$/],
  ])('the back arrow of %s opens the screen above it, inside the app', async (route, signedIn, above) => {
    const { page } = await phone()
    if (signedIn) await loginAs(page, 'seller', 'seller123')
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
    await page.goForward()
    await page.waitForURL(/#\/register$/)
  })
})
