/*
 * Checks that the login form drawn by the page itself can be used while the app's scripts are
 * still on their way, and that the mounted screen takes over what was done in it. The tests block
 * the scripts with holdCode, work on the form under .first-paint, call the release function they
 * were given and wait for mounted before looking at the app's own form. The hold has to be set
 * before the navigation or reload it is meant for, since a route catches only requests made after
 * it is registered.
 */
import { afterAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { baseURL, closeBrowser, idle, phone, shot } from './kit/chromium'

afterAll(closeBrowser)

const LOGIN = '/api/loginapi.html'

/** Holds the app's code back until the test lets it through: the page shows its copy of the login form alone. */
async function holdCode(page: Page) {
  // A promise runs its executor at once, so release is set by the time it is returned; the "!"
  // tells TypeScript so.
  let release!: () => void
  const gate = new Promise<void>((r) => (release = r))
  // The matching requests wait on one gate. A single release lets through those already waiting,
  // and because the promise stays resolved, scripts asked for later pass without a stop.
  await page.route('**/assets/*.js', async (route) => {
    await gate
    await route.continue()
  })
  return release
}

/** The login requests the page sends. */
function loginsSent(page: Page) {
  // The caller gets the live array, which goes on filling as requests leave. Call this before the
  // action to be counted, as earlier requests are not in it; a request without a body counts as an
  // empty string.
  const sent: string[] = []
  page.on('request', (r) => {
    if (r.url().endsWith(LOGIN)) sent.push(r.postData() ?? '')
  })
  return sent
}

/** Opens the login screen; with the code held back the page never ends loading. */
const openLogin = (page: Page) => page.goto(`${baseURL()}/#/login`, { waitUntil: 'domcontentloaded' })

/**
 * Vue sets data-v-app on its container when it mounts, so the attribute marks the moment the app
 * has taken over from the copy.
 */
const mounted = (page: Page) => page.locator('#app[data-v-app]').waitFor({ state: 'attached' })

/** What the page's field with the focus holds: its placeholder, value and selection. */
const focused = (page: Page) =>
  page.evaluate(() => {
    // The cast holds only while an input has the focus. If the focus were lost to the body,
    // mounted would still be true, and the missing placeholder and value would fail the
    // comparison.
    const f = document.activeElement as HTMLInputElement
    return {
      placeholder: f.placeholder,
      value: f.value,
      start: f.selectionStart,
      end: f.selectionEnd,
      mounted: f.closest('.first-paint') === null,
    }
  })

describe('the login form in the page, before its code has arrived', () => {
  it('takes typing; the screen keeps the text, the focused field and its selection, and nothing moves', async () => {
    const { page } = await phone()
    const release = await holdCode(page)
    // An init script runs before the page's own scripts, so the sum exists before the form is
    // first laid out.
    await page.addInitScript(() => {
      const w = window as unknown as { __shift: number }
      w.__shift = 0
      // Adds up the score of each layout shift; buffered also delivers those that came before the
      // observer was registered.
      new PerformanceObserver((l) =>
        l.getEntries().forEach((e) => (w.__shift += (e as PerformanceEntry & { value: number }).value)),
      ).observe({
        type: 'layout-shift',
        buffered: true,
      })
    })
    await openLogin(page)
    const name = page.locator('.first-paint').getByPlaceholder('请输入手机号码')
    await name.pressSequentially('demo')
    await page.locator('.first-paint').getByPlaceholder('请输入登录密码').fill('demo123')
    const code = (await page.locator('.first-paint [data-test=login-code]').innerText()).trim()
    expect(code).toMatch(/^\d{6}$/)
    const field = page.locator('.first-paint').getByPlaceholder('请输入验证码')
    // Four of the six digits go in and the characters from 1 up to 3 are selected: with 123456 the
    // field holds 1234 and 23 is marked. A half-filled field with an inner selection shows whether
    // text, focus and both ends of the selection survive the mount.
    await field.pressSequentially(code.slice(0, 4))
    await field.evaluate((f: HTMLInputElement) => f.setSelectionRange(1, 3))
    // Measured while the copy is still on screen; the mounted form must later match this box
    // exactly.
    const before = await page.locator('.first-paint form').boundingBox()
    await shot(page, 'login-first-paint-typed')

    release()
    await mounted(page)
    await expect(focused(page)).resolves.toEqual({ placeholder: '请输入验证码', value: code.slice(0, 4), start: 1, end: 3, mounted: true })
    // The copy's styles went with it.
    await expect(page.locator('style', { hasText: '.first-paint' }).count()).resolves.toBe(0)
    await expect(page.getByPlaceholder('请输入手机号码').inputValue()).resolves.toBe('demo')
    await expect(page.getByPlaceholder('请输入登录密码').inputValue()).resolves.toBe('demo123')
    await expect(page.locator('[data-test=login-code]').innerText()).resolves.toBe(code)
    await expect(page.locator('#app form').boundingBox()).resolves.toEqual(before)
    // Two frames give the layout after the mount time to be painted and its shifts to be reported
    // before the sum is read.
    await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))))
    expect(await page.evaluate(() => (window as unknown as { __shift: number }).__shift)).toBeLessThanOrEqual(0.05)

    // Typing on goes on where the selection was.
    await page.keyboard.type(code.slice(1, 3))
    // With 123456, typing 23 over the selected 23 gives 1234 again. Had the selection collapsed to
    // the end of the text, the field would hold 123423.
    await expect(page.getByPlaceholder('请输入验证码').inputValue()).resolves.toBe(code.slice(0, 4))
    await page.getByPlaceholder('请输入验证码').fill(code)
    await page.getByRole('button', { name: '立即登录' }).click()
    await page.waitForURL(/#\/index$/)
  })

  it('shows the remembered name at once; a name typed over it is the one the screen keeps', async () => {
    const { page } = await phone()
    await openLogin(page)
    await page.getByPlaceholder('请输入手机号码').fill('demo')
    await page.getByPlaceholder('请输入登录密码').fill('demo123')
    await page.getByPlaceholder('请输入验证码').fill((await page.locator('[data-test=login-code]').innerText()).trim())
    await page.getByRole('button', { name: '立即登录' }).click()
    await page.waitForURL(/#\/index$/)
    // Drops what local storage holds, the session token included, so that the reload meets a
    // member who is logged out. The name is still expected in the form below, so it must not
    // depend on what is cleared here.
    await page.evaluate(() => localStorage.clear())

    await page.evaluate(() => (location.hash = '#/login'))
    // A change of hash loads no new document, so the hold can wait until here: the login above
    // needed the code, the reload must do without it.
    const release = await holdCode(page)
    await page.reload({ waitUntil: 'domcontentloaded' })
    const name = page.locator('.first-paint').getByPlaceholder('请输入手机号码')
    // Polled, because the field can be in the page before its value is.
    await expect.poll(() => name.inputValue()).toBe('demo')
    await name.fill('seller')
    release()
    await mounted(page)
    await expect(page.getByPlaceholder('请输入手机号码').inputValue()).resolves.toBe('seller')
  })

  // A null message marks the case that must log in; a text is what the screen must show instead.
  it.each([
    ['with every field filled logs in once the screen is there', true, null],
    ['with the name missing shows the screen’s message and sends nothing', false, '请输入登录账号'],
  ])('a tap on "立即登录" %s', async (_, filled, message) => {
    const { page } = await phone()
    const release = await holdCode(page)
    const sent = loginsSent(page)
    await openLogin(page)
    const copy = page.locator('.first-paint')
    if (filled) {
      await copy.getByPlaceholder('请输入手机号码').fill('demo')
      await copy.getByPlaceholder('请输入登录密码').fill('demo123')
      await copy.getByPlaceholder('请输入验证码').fill((await copy.locator('[data-test=login-code]').innerText()).trim())
    }
    const button = copy.getByRole('button', { name: '立即登录' })
    await button.tap()
    // Held, and shown to be: the screen's spinner in the button.
    await expect(button.getAttribute('aria-busy')).resolves.toBe('true')
    await copy.locator('button .spinner').waitFor()
    if (filled) await shot(page, 'login-first-paint-held')
    // A second tap is the same held tap.
    await button.tap()
    expect(page.url()).toMatch(/#\/login$/)

    release()
    await mounted(page)
    if (message === null) {
      // The index opens only after the login went through, so the count below covers both taps and
      // shows they made one request.
      await page.waitForURL(/#\/index$/)
      expect(sent).toHaveLength(1)
      expect(JSON.parse(sent[0]!)).toMatchObject({ username: 'demo', password: 'demo123' })
    } else {
      await page.getByText(message).waitFor()
      // The message alone would not prove that nothing was sent, as a request could follow it; the
      // network has to fall quiet first.
      await idle(page)
      expect(sent).toEqual([])
    }
  })
})
