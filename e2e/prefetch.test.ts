import { afterAll, describe, expect, it } from 'vitest'
import { baseURL, closeBrowser, open, phone } from './kit/chromium'

async function demoToken(): Promise<string> {
  const res = await fetch(`${baseURL()}/api/loginapi.html`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ username: 'demo', password: 'demo123', loginCode: '1', inputCode: '1' }),
  })
  return ((await res.json()) as { appToken: string }).appToken
}

describe('code of the next screens', () => {
  afterAll(closeBrowser)

  it('is not fetched for a screen only looked at, and is in hand once the member has touched the home screen', async () => {
    const { page } = await phone()
    const token = await demoToken()
    await page.addInitScript((t) => localStorage.setItem('token', t), token)
    const scripts: string[] = []
    page.on('request', (r) => {
      if (r.resourceType() === 'script') scripts.push(new URL(r.url()).pathname)
    })
    await open(page, '/index')
    await page.locator('.entry').first().waitFor()
    await page.waitForLoadState('networkidle')
    expect(scripts.some((s) => /\/(setting|adoptingRecord|makeRecord)-/.test(s))).toBe(false)

    await page.getByRole('button', { name: '个人中心' }).click()
    await expect.poll(() => scripts.some((s) => /\/setting-/.test(s)), { timeout: 10_000 }).toBe(true)
    // Until a second and a half passes with no new fetch: everything the home screen links to is in.
    let seen = -1
    await expect
      .poll(
        () => {
          const same = scripts.length === seen
          seen = scripts.length
          return same
        },
        { interval: 1500, timeout: 30_000 },
      )
      .toBe(true)
    const before = scripts.length
    await page.getByRole('button', { name: '设置' }).click()
    await page.waitForURL(/#\/setting$/)
    await page.getByRole('heading', { name: '设置' }).waitFor()
    // Once the settings screen shows, it may start on the code of the screens it leads to in turn,
    // with what the login screen shares with registration (auth).
    const next = /\/(login|pay|loginPwd|auth)-/
    expect(scripts.slice(before).filter((s) => !next.test(s))).toEqual([])
  })
})
