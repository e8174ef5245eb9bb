/*
 * Walks the account screens in a real browser: registration through to login and logout, the
 * notice a frozen member gets, and the way into password recovery and back. Each test opens a
 * phone page of its own and closes its context at the end, while the browser itself is closed once
 * after the last test. The steps within a test depend on their order, since the registered name
 * and number carry through to the login and the final check.
 */
import { afterAll, describe, expect, it } from 'vitest'
import { closeBrowser, field, signInOnScreen, open, phone, settled, shot, smsCode, toast, toastGone } from './kit/chromium'

afterAll(closeBrowser)

describe('account access', () => {
  it('registers with a referrer code and an SMS code, logs in, and still finds the user name after logging out', async () => {
    const { context, page } = await phone()
    // The last eight digits of the millisecond clock keep name and number distinct between runs:
    // 1700000012345 gives 00012345, so e2e00012345 and the eleven-digit 13900012345. The same
    // digits come round again after 10^8 ms, a little under 28 hours.
    const stamp = String(Date.now()).slice(-8)
    const name = `e2e${stamp}`
    const tel = `139${stamp}`

    await open(page, '/login')
    await field(page, '请输入手机号码').waitFor()
    await shot(page, 'account-login')
    await page.getByRole('link', { name: '立即注册' }).click()
    await page.waitForURL(/#\/register$/)
    expect(await page.locator('h1').innerText()).toBe('注册账号')

    await field(page, '请输入用户名').fill(name)
    await field(page, '请输入手机号码').fill(tel)
    await page.getByRole('button', { name: '获取验证码' }).click()
    await toast(page, '验证码已发送')
    // The code is looked up by the number typed above, and after the toast, so that the send has
    // been answered by then.
    await field(page, '请输入验证码').fill(await smsCode(tel))
    await field(page, '请输入登录密码').fill('pass1234')
    await field(page, '请再次输入登录密码').fill('pass1234')
    await field(page, '请输入支付密码').fill('135790')
    await field(page, '请再次输入支付密码').fill('135790')
    await field(page, '请输入推荐码').fill('demo')
    await toastGone(page)
    await shot(page, 'account-register')
    await page.getByRole('button', { name: '立即注册' }).click()
    await page.waitForURL(/#\/login$/)
    await toast(page, '注册成功')

    await signInOnScreen(page, name, 'pass1234')
    expect(await page.locator('[aria-current=page]').innerText()).toBe('Vellarin')

    // No settings screen yet: log out through the session store itself.
    await page.evaluate(() => {
      type Session = { handleLogOut(): Promise<unknown> }
      type Mounted = { __vue_app__: { config: { globalProperties: { $pinia: { _s: Map<string, Session> } } } } }
      const app = document.querySelector('#app') as unknown as Mounted
      // The promise is returned so that evaluate waits for the logout to finish before
      // localStorage is inspected.
      return app.__vue_app__.config.globalProperties.$pinia._s.get('session')!.handleLogOut()
    })
    expect(await page.evaluate(() => Object.keys(localStorage))).toEqual([])
    await open(page, '/login')
    // Polled because the name may be filled in after the field appears. Once it is there, an empty
    // password field shows that the password was not restored with it.
    await expect.poll(() => field(page, '请输入手机号码').inputValue()).toBe(name)
    expect(await field(page, '请输入登录密码').inputValue()).toBe('')
    await context.close()
  })

  it('shows the freeze notice to a frozen member', async () => {
    const { context, page } = await phone()
    await open(page, '/login')
    await field(page, '请输入手机号码').fill('frozen')
    await field(page, '请输入登录密码').fill('frozen123')
    await field(page, '请输入验证码').fill((await page.locator('[data-test=login-code]').innerText()).trim())
    await page.getByRole('button', { name: '立即登录' }).click()
    await page.getByText('您的账号已经被冻结').waitFor()
    expect(page.url()).toMatch(/#\/login$/)
    await settled(page)
    await shot(page, 'account-frozen')
    await page.getByRole('button', { name: '确定' }).click()
    await page.getByText('您的账号已经被冻结').waitFor({ state: 'hidden' })
    await context.close()
  })

  it('opens password recovery from the login screen and comes back with the arrow', async () => {
    const { context, page } = await phone()
    await open(page, '/login')
    await page.getByRole('link', { name: '忘记密码?' }).click()
    await page.waitForURL(/#\/forgetPwd$/)
    expect(await page.locator('h1').innerText()).toBe('忘记密码')
    // Pressed while the number is still empty, so the reply is a prompt for the number.
    await page.getByRole('button', { name: '获取验证码' }).click()
    await toast(page, '请输入手机号')
    await field(page, '请输入手机号码').fill('13800000001')
    await field(page, '请输入新密码').fill('newpass1')
    await toastGone(page)
    await shot(page, 'account-forgetPwd')
    await page.getByRole('button', { name: '返回' }).click()
    await page.waitForURL(/#\/login$/)
    await context.close()
  })
})
