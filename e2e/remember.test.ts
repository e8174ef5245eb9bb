/*
 * Checks that the user name from the last login comes back in the login form when the device store
 * and cookies have been emptied, for the served page and for one opened from a file, and that a
 * name held in an older cookie is taken over. Each test logs in or plants a cookie, removes what a
 * browser usually keeps, then reloads and reads the field.
 */
import { join } from 'node:path'
import { pathToFileURL } from 'node:url'
import { afterAll, describe, expect, inject, it } from 'vitest'
import type { BrowserContext, Page } from 'playwright-core'
import { baseURL, closeBrowser, open, phone, shot } from './kit/chromium'

const NAME_FIELD = '请输入手机号码'

/** Records the account field's value at the moment the login screen first draws it (past the page's copy of it). */
async function watchFirstDrawing(page: Page) {
  // Init scripts run in documents loaded after this call, before their own scripts, so the page
  // must be reloaded afterwards for the watch to start.
  await page.addInitScript((placeholder) => {
    const w = window as unknown as { firstName?: string }
    // Observer callbacks run right after the DOM change and before the browser paints, so a name
    // filled in later is not mistaken for one present from the start.
    new MutationObserver((_m, observer) => {
      const field = document.querySelector<HTMLInputElement>(`#app[data-v-app] input[placeholder="${placeholder}"]`)
      if (!field) return
      w.firstName = field.value
      // Stops at the first match, so later changes cannot overwrite the recorded value.
      observer.disconnect()
    }).observe(document, { childList: true, subtree: true })
  }, NAME_FIELD)
  // The caller gets a reader to call after the reload; reading now would find nothing recorded.
  return async () => {
    await page.getByPlaceholder(NAME_FIELD).waitFor()
    return page.evaluate(() => (window as unknown as { firstName?: string }).firstName)
  }
}

/** Submits the login form; the name is remembered once the screen's own checks pass. */
async function submitLogin(page: Page, username: string, password: string) {
  await page.getByPlaceholder(NAME_FIELD).fill(username)
  await page.getByPlaceholder('请输入登录密码').fill(password)
  await page.getByPlaceholder('请输入验证码').fill((await page.locator('[data-test=login-code]').innerText()).trim())
  await page.getByRole('button', { name: '立即登录' }).click()
  await page.waitForURL(/#\/index$/)
}

/** What a logout and a cleared browser leave: no device store, no cookies. */
async function forgetAllBut(page: Page, context: BrowserContext) {
  await page.evaluate(() => localStorage.clear())
  await context.clearCookies()
}

describe('the remembered user name', () => {
  afterAll(closeBrowser)

  it('outlives a cleared device store and cookies, and is in the field when the login screen is first drawn', async () => {
    const { page, context } = await phone()
    await open(page, '/login')
    await submitLogin(page, 'demo', 'demo123')
    await forgetAllBut(page, context)

    const firstName = await watchFirstDrawing(page)
    await open(page, '/login')
    // An address that differs only after the # does not load the page again; the reload does.
    await page.reload()
    await expect(firstName()).resolves.toBe('demo')
    await expect(page.getByPlaceholder(NAME_FIELD).inputValue()).resolves.toBe('demo')
    await shot(page, 'login-remembered')
  })

  it('is kept by the page opened from a file, which keeps no cookies', async () => {
    const { page, context } = await phone()
    const start = pathToFileURL(join(inject('distDir'), 'index.html')).href
    await page.goto(`${start}#/login`)
    await submitLogin(page, 'vip001', 'vip00123')
    await forgetAllBut(page, context)
    await page.goto(`${start}#/login`)
    await page.reload()
    await expect(page.getByPlaceholder(NAME_FIELD).inputValue()).resolves.toBe('vip001')
  })

  it('remembered in a cookie before, is read once and kept from then on', async () => {
    const { page, context } = await phone()
    await context.addCookies([{ name: 'userName', value: 'seller', url: baseURL() }])
    await open(page, '/login')
    await expect(page.getByPlaceholder(NAME_FIELD).inputValue()).resolves.toBe('seller')
    // The cookie must go once it is read, so the reload below can find the name only where the app
    // has kept it.
    await expect.poll(async () => (await context.cookies()).map((c) => c.name)).toEqual([])
    await page.reload()
    await expect(page.getByPlaceholder(NAME_FIELD).inputValue()).resolves.toBe('seller')
  })
})
