import { join } from 'node:path'
import { pathToFileURL } from 'node:url'
import { afterAll, describe, expect, inject, it } from 'vitest'
import type { Page } from 'playwright-core'
import { baseURL, closeBrowser, phone, shot, tokenOf } from './kit/chromium'

const fileStart = () => pathToFileURL(join(inject('distDir'), 'index.html')).href

/** The code's files the page asked for ahead (its preloads), by name. */
const preloads = (page: Page) =>
  page.evaluate(() => [...document.querySelectorAll<HTMLLinkElement>('link[rel=preload]')].map((l) => l.href.split('/').pop()))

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
    await page.goto(`${fileStart()}#/login`)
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

  it('asks for none of its code ahead, which is on the phone, while the same page over the network does', async () => {
    const { context, page } = await phone()
    await context.addInitScript((t) => localStorage.setItem('token', t), await tokenOf('demo', 'demo123'))
    await page.goto(`${fileStart()}#/index`)
    await page.locator('.market .entry').first().waitFor()
    await expect(preloads(page)).resolves.toEqual([])

    const served = await context.newPage()
    await served.goto(`${baseURL()}/#/index`)
    await served.locator('.market .entry').first().waitFor()
    expect((await preloads(served)).length).toBeGreaterThan(0)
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
    // Whether the copy of the form, or its styles, ever entered the page.
    await page.addInitScript(() => {
      const w = window as unknown as { __copySeen?: boolean }
      new MutationObserver(() => {
        w.__copySeen ||= document.querySelector('#app form, #app style') !== null
      }).observe(document, { childList: true, subtree: true })
    })
    await page.goto(`${baseURL()}/#${route}`)
    await page.waitForLoadState('load')
    await expect(page.locator('#app img:visible').count()).resolves.toBe(banners)
    // The form's copy, to be typed into while the code comes (e2e/firstPaint.test.ts), with its check code.
    await expect(page.locator('#app input:visible').count()).resolves.toBe(3 * banners)
    if (banners) await expect(page.locator('[data-test=login-code]').innerText()).resolves.toMatch(/^\d{6}$/)
    // A member with a session never has the copy parsed into the page, styled or laid out.
    await expect(page.evaluate(() => (window as unknown as { __copySeen?: boolean }).__copySeen === true)).resolves.toBe(banners === 1)
    // The loader's refusal of the code held back here is this test's own doing, not a page fault.
    await page.evaluate(() => ((window as unknown as { __pageErrors?: string[] }).__pageErrors = []))
  })
})
