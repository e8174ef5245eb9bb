/*
 * Tests the login form that the page itself carries, in the time before the app's code runs. A
 * copy of the watched page defers its loader behind `__release()`; the tests type or tap in that
 * early form, release the loader, and check that the mounted app takes over the input or the
 * pending tap. Whatever must happen early has to come before the release.
 */
import { readFileSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { describe, expect, inject, it } from 'vitest'
import { WATCHED_PAGE } from '../kit/pageWatch'
import { baseURL, phone, type WebKitPhone } from '../kit/webkit'

const HELD_PAGE = 'held.html'

/**
 * WebDriver cannot hold requests back: this copy of the watched page has its loader wait for
 * `__release()` before it starts the app, so the page shows its copy of the login form alone.
 * The loader's hash in the page's rules no longer fits it, so the copy goes without them.
 */
function writeHeldPage() {
  const dist = inject('distDir')
  const page = readFileSync(join(dist, WATCHED_PAGE), 'utf8')
  // `$1` keeps the quoted path: `System.import("./a.js")</script>` becomes a function that imports
  // "./a.js" when called.
  const held = page
    .replace(/System\.import\(("[^"]+")\)\s*<\/script>/, 'window.__release = function () { System.import($1) }</script>')
    .replace(/<meta\s+http-equiv="Content-Security-Policy"[^>]*>/, '')
  // `replace` returns the text unchanged when nothing matches, so without this check the app would
  // start at once and the tests would hold nothing back.
  if (!held.includes('__release')) throw new Error('the built page has no loader call to hold back')
  writeFileSync(join(dist, HELD_PAGE), held)
}

async function openHeld(): Promise<WebKitPhone> {
  const p = await phone()
  writeHeldPage()
  await p.driver.get(`${baseURL()}/${HELD_PAGE}#/login`)
  // `ready()` would time out here, as it waits for the mount that only the release brings about.
  await p.until(() => document.querySelector('.first-paint [data-test=login-code]')?.textContent, [], 'the page’s login form')
  return p
}

/**
 * Runs inside the page, so it uses nothing from this module. `mounted` tells the app's own field
 * from the early one, which sits under `.first-paint`.
 */
const focused = () => {
  const f = document.activeElement as HTMLInputElement
  return { placeholder: f.placeholder, value: f.value, start: f.selectionStart, end: f.selectionEnd, mounted: !f.closest('.first-paint') }
}

describe('the login form in the page, before its code has arrived, in WebKit', () => {
  it('keeps what was typed, the focused field and its selection through the mount', async () => {
    const p = await openHeld()
    await p.fill('请输入手机号码', 'vip001')
    await p.fill('请输入登录密码', 'vip00123')
    await p.js(() => document.querySelector<HTMLInputElement>('.first-paint input[type=password]')!.setSelectionRange(2, 5))
    // Both halves count: the loader is waiting, and the app has not mounted yet.
    expect(await p.js(() => '__release' in window && !document.querySelector('#app[data-v-app]'))).toBe(true)

    await p.js(() => (window as unknown as { __release: () => void }).__release())
    await p.ready()
    await expect(p.js(focused)).resolves.toEqual({ placeholder: '请输入登录密码', value: 'vip00123', start: 2, end: 5, mounted: true })
    await expect(p.js(() => document.querySelector<HTMLInputElement>('input[autocomplete=username]')!.value)).resolves.toBe('vip001')
    expect(await p.pageErrors()).toEqual([])
  })

  it('carries out a tap on "立即登录" held until the screen is there', async () => {
    const p = await openHeld()
    await p.fill('请输入手机号码', 'vip001')
    await p.fill('请输入登录密码', 'vip00123')
    await p.fill('请输入验证码', await p.js(() => document.querySelector('[data-test=login-code]')!.textContent.trim()))
    await p.tap('立即登录')
    await p.until(() => document.querySelector('.first-paint button .spinner') !== null, [], 'the held tap’s spinner')
    // No login request has gone out yet, so the login after the release comes from the held tap.
    expect(await p.sent('/api/loginapi.html')).toBe(0)

    await p.js(() => (window as unknown as { __release: () => void }).__release())
    await p.waitHash(/^#\/index$/)
    await p.find('个人中心')
    expect(await p.pageErrors()).toEqual([])
  })
})
