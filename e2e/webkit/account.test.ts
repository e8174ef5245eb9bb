import { describe, expect, it } from 'vitest'
import { phone, type WebKitPhone } from '../kit/webkit'

/** Signs in through the login screen; the check code is read off its button. */
async function signInOnScreen(p: WebKitPhone, username: string, password: string) {
  await p.fill('请输入手机号码', username)
  await p.fill('请输入登录密码', password)
  const code = await p.js(() => document.querySelector('[data-test=login-code]')!.textContent.trim())
  await p.fill('请输入验证码', code)
  await p.tap('立即登录')
  await p.waitHash(/^#\/index$/)
}

/**
 * A missing field and an empty value are both falsy, so the wait goes on until a name is there,
 * and an empty field ends in a timeout.
 */
const nameField = (p: WebKitPhone) =>
  p.until(() => document.querySelector<HTMLInputElement>('input[placeholder="请输入手机号码"]')?.value, [], 'a name in the account field')

describe('logging in and out in WebKit', () => {
  it('remembers the name without the Credential Management API, logs out from the settings and shows the name again', async () => {
    const p = await phone()
    await p.open('/login')
    // WebKit has no PasswordCredential: the name is kept in IndexedDB, the password nowhere.
    expect(await p.js(() => 'PasswordCredential' in window)).toBe(false)
    await signInOnScreen(p, 'demo', 'demo123')
    await p.find('个人中心')
    await p.shot('login-market')

    await p.open('/setting')
    await p.idle()
    await p.toastGone()
    await p.tap('退出登录')
    await p.waitHash(/^#\/login$/, 5000)
    expect(await p.js(() => localStorage.getItem('token'))).toBe(null)
    // The reload drops what the page held in memory, so the name can only come from storage.
    await p.js(() => location.reload())
    await p.ready()
    await expect(nameField(p)).resolves.toBe('demo')
    await p.shot('login-remembered')
    expect(await p.pageErrors()).toEqual([])
  })

  it('opens the built page from file://, logs in against the configured server and keeps the name in IndexedDB there', async () => {
    const p = await phone()
    await p.openFile('/login')
    expect(await p.js(() => location.protocol)).toBe('file:')
    await signInOnScreen(p, 'vip001', 'vip00123')
    await p.find('个人中心')
    await p.see('星语猫')
    await p.shot('file-market')

    await p.js(() => localStorage.clear())
    await p.openFile('/login')
    // Going from '#/index' to '#/login' changes only the hash, which does not load the document
    // again; the reload does.
    await p.js(() => location.reload())
    await p.ready()
    await expect(nameField(p)).resolves.toBe('vip001')
    // Kept in IndexedDB, which WebKit grants a page from a file, not in the cookie fallback.
    const stored = await p.driver.executeAsyncScript(`const done = arguments[arguments.length - 1]
      const open = indexedDB.open('vellarin')
      open.onerror = () => done('no IndexedDB')
      open.onsuccess = () => {
        const get = open.result.transaction('remembered').objectStore('remembered').get('userName')
        get.onsuccess = () => done(get.result && get.result.name)
        get.onerror = () => done('not stored')
      }`)
    expect(stored).toBe('vip001')
    expect(await p.pageErrors()).toEqual([])
  })
})
