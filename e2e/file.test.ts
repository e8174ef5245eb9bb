import { join } from 'node:path'
import { pathToFileURL } from 'node:url'
import { afterAll, describe, expect, inject, it } from 'vitest'
import { baseURL, closeBrowser, phone, shot } from './harness'

// A native shell may load the start page straight from its files, without a web server.
describe('the built page opened from a file', () => {
  afterAll(closeBrowser)

  it('shows the login screen from file://, logs in against the configured server and opens the market', async () => {
    const { page } = await phone()
    const refused: string[] = []
    page.on('console', (m) => {
      if (m.type() === 'error') refused.push(m.text())
    })
    page.on('pageerror', (e) => refused.push(String(e)))
    page.on('requestfailed', (r) => refused.push(`${r.url()}: ${r.failure()?.errorText}`))
    const start = pathToFileURL(join(inject('distDir'), 'index.html')).href
    await page.goto(`${start}#/login`)
    await page.getByPlaceholder('请输入手机号码').fill('demo')
    await page.getByPlaceholder('请输入登录密码').fill('demo123')
    await page.getByPlaceholder('请输入验证码').fill((await page.locator('[data-test=login-code]').innerText()).trim())
    await shot(page, 'file-login')
    await page.getByRole('button', { name: '立即登录' }).click()
    await page.waitForURL(/index\.html#\/index$/)
    await page.locator('.entry').first().waitFor()
    expect(page.url().startsWith('file://')).toBe(true)
    await shot(page, 'file-market')
    expect(refused).toEqual([])
  })
})

describe('the page before its code has arrived', () => {
  afterAll(closeBrowser)

  it.each([
    ['a new member on #/login sees the login form', '/login', false, 1],
    ['a new member on #/index, whom the guard sends to the login screen, sees the login form', '/index', false, 1],
    ['a member with a session on #/index sees no login form', '/index', true, 0],
  ])('%s', async (_, route, token, banners) => {
    const { page } = await phone()
    await page.route('**/assets/*.js', (r) => r.abort())
    if (token) await page.addInitScript(() => localStorage.setItem('token', 'any'))
    await page.goto(`${baseURL()}/#${route}`)
    await page.waitForLoadState('load')
    await expect(page.locator('#app img:visible').count()).resolves.toBe(banners)
    // The form's copy, to be typed into while the code comes (e2e/firstPaint.test.ts), with its check code.
    await expect(page.locator('#app input:visible').count()).resolves.toBe(3 * banners)
    if (banners) await expect(page.locator('[data-test=login-code]').innerText()).resolves.toMatch(/^\d{6}$/)
    // The loader's refusal of the code held back here is this test's own doing, not a page fault.
    await page.evaluate(() => ((window as unknown as { __pageErrors?: string[] }).__pageErrors = []))
  })
})
