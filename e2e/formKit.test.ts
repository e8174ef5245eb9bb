/*
 * Checks two races in the forms: a double submit, and an answer that comes after the member has
 * left the screen. Both catch the request in the browser with hold, poll its count until the
 * request has come, and then either pass it on to the server or answer it from the test.
 */
import { afterAll, describe, expect, it } from 'vitest'
import type { Page, Route } from 'playwright-core'
import { closeBrowser, field, open, phone } from './kit/chromium'

afterAll(closeBrowser)

/** Holds every request to one path until the test lets it through. */
async function hold(page: Page, path: string) {
  // A request stays pending until the test calls continue or fulfill on its route, so the test
  // decides when the answer comes.
  const held: Route[] = []
  await page.route(`**${path}`, (route) => void held.push(route))
  return { held, count: () => held.length }
}

describe('form kit in the browser', () => {
  it('sends one login for two submits in a row, and the frozen member sees the notice once', async () => {
    const { context, page } = await phone()
    await open(page, '/login')
    await field(page, '请输入手机号码').fill('frozen')
    await field(page, '请输入登录密码').fill('frozen123')
    await field(page, '请输入验证码').fill((await page.locator('[data-test=login-code]').innerText()).trim())
    const login = await hold(page, '/api/loginapi.html')
    // The loading toast blocks a second finger; two submits in one go reach the screen all the same.
    await page.locator('form').evaluate((f: HTMLFormElement) => {
      // Both calls run in one task, so the screen gets no chance to render a disabled button in
      // between. Unlike submit, requestSubmit fires the submit event that the screen listens to.
      f.requestSubmit()
      f.requestSubmit()
    })
    await expect.poll(login.count).toBe(1)
    await login.held[0]!.continue()
    await page.getByText('您的账号已经被冻结').waitFor()
    // Counted again once the notice is up, so a second request sent after the first answer would
    // show as well.
    expect(login.count()).toBe(1)
    expect(await page.locator('.mask-layer').count()).toBe(1)
    await context.close()
  })

  it('a password change accepted after the member went back does not step back a second time', async () => {
    const { context, page } = await phone()
    await page.clock.install()
    await open(page, '/login')
    await page.getByRole('link', { name: '忘记密码?' }).click()
    await page.waitForURL(/#\/forgetPwd$/)
    await field(page, '请输入手机号码').fill('13800000001')
    await field(page, '请输入验证码').fill('123456')
    await field(page, '请输入新密码').fill('newpass1')
    await field(page, '请再次输入新密码').fill('newpass1')
    const forget = await hold(page, '/api/forgetpassword.html')
    await page.getByRole('button', { name: '确定修改' }).click()
    await expect.poll(forget.count).toBe(1)
    await page.goBack()
    await page.waitForURL(/#\/login$/)
    await forget.held[0]!.fulfill({ json: { code: '0000', message: '修改成功', data: {} } })
    // Runs the page's timers 2000 ms ahead, so a step back that the success handling had put off
    // would happen now and leave the login route.
    await page.clock.runFor(2000)
    expect(page.url()).toMatch(/#\/login$/)
    await field(page, '请输入手机号码').waitFor()
    await context.close()
  })
})
