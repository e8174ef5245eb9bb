// The login form measured as a member meets it: the times of the form drawn, the first keystroke
// kept through the mount, the login request sent with "立即登录" tapped as soon as the form is
// filled, and its reply; for this app's screen from a file or over http, and for the legacy build's.
import { join } from 'node:path'
import { pathToFileURL } from 'node:url'
import type { Browser } from 'playwright-core'
import { PHONE, script, throttle } from './phone.ts'

/** How each build's login screen is found and filled. */
export interface LoginScreen {
  /** The start-up's address, with `#/` and the route to be added. */
  page: string
  field: string
  password: string
  /** The button's text. */
  button: string
  /** The check code's field and where its code is drawn (this app's screen). */
  code?: { field: string; text: string }
  /** The login request's path; a build that calls no server has its tap's answer instead (`answer`). */
  request?: string
  /** What the screen shows as it handles the tap (legacy: a toast, it calls no server). */
  answer?: string
  /** The route a member lands on, and an element of that screen. */
  home: { route: string; shown: string }
}

export const appLogin = (dist: string): LoginScreen => ({
  page: pathToFileURL(join(dist, 'index.html')).href,
  field: '#app input[autocomplete=username]',
  password: '#app input[type=password]',
  button: '立即登录',
  code: { field: '#app input[inputmode=numeric]', text: '#app [data-test=login-code]' },
  request: '/api/loginapi.html',
  home: { route: '/index', shown: '.market .entry' },
})

export const legacyLogin = (dir: string): LoginScreen => ({
  page: pathToFileURL(join(dir, 'index.html')).href,
  field: 'input[name=phone]',
  password: 'input[name=password]',
  button: '登录',
  answer: '.van-toast',
  home: { route: '/home', shown: '.home' },
})

/** vip001 by the phone number, which both login screens take (legacy's takes nothing else). */
export const LOGIN_AS = { username: '13800000010', password: 'vip00123' }

export interface LoginTimes {
  /** The form's field and button laid out, ms after navigation start. */
  drawn: number
  /** The first keystroke's input event. */
  typed: number
  /** The login request sent (legacy: its tap answered), "登录" tapped as soon as the form was filled. */
  sent: number
  /** The login reply's body in (this app). */
  reply: number
}

type Watched = { __drawn: number; __typed: number; __sent: number; __reply: number; __kept: string; __fieldsReady: () => void }

/** In the page before its own scripts: the times of the form drawn, the first keystroke, the request and its reply. */
export function watchLogin(arg: string) {
  const s = JSON.parse(arg) as LoginScreen
  const w = window as unknown as Watched
  w.__drawn = w.__typed = w.__sent = w.__reply = NaN
  document.addEventListener('input', () => (w.__typed = Number.isNaN(w.__typed) ? performance.now() : w.__typed), true)
  const send = window.fetch
  window.fetch = function (input, init) {
    const sent = send.call(this, input, init)
    if (s.request && String(input instanceof Request ? input.url : input).endsWith(s.request) && Number.isNaN(w.__sent)) {
      w.__sent = performance.now()
      w.__kept = document.querySelector<HTMLInputElement>(s.field)?.value ?? ''
      sent
        .then((r) => r.clone().text())
        .then(
          () => (w.__reply = performance.now()),
          () => {},
        )
    }
    return sent
  }
  let tapped = false
  document.addEventListener('click', () => (tapped = true), true)
  const answer = s.answer
  if (answer)
    new MutationObserver(() => {
      if (tapped && Number.isNaN(w.__sent) && document.querySelector(answer)) w.__sent = performance.now()
    }).observe(document, { childList: true, subtree: true })
  const look = () => {
    const field = document.querySelector<HTMLInputElement>(s.field)
    const button = [...document.querySelectorAll('button')].find((b) => b.textContent?.includes(s.button))
    if (!field || !button || field.getBoundingClientRect().width === 0) return requestAnimationFrame(look)
    w.__drawn = performance.now()
    field.focus()
    w.__fieldsReady()
  }
  requestAnimationFrame(look)
}

/**
 * One throttled login from a file: as soon as the field and the button are there, the harness
 * types the name through DevTools (the field has the focus), then the password (and the check
 * code), and taps. The times are the page's own.
 */
export async function loginOnce(browser: Browser, screen: LoginScreen): Promise<LoginTimes> {
  const context = await browser.newContext(PHONE)
  try {
    const page = await context.newPage()
    const cdp = await context.newCDPSession(page)
    await page.exposeBinding('__fieldsReady', async () => {
      await cdp.send('Input.insertText', { text: LOGIN_AS.username })
      const fill = async (selector: string, text: string) => {
        await page.evaluate((sel) => document.querySelector<HTMLInputElement>(sel)!.focus(), selector)
        await cdp.send('Input.insertText', { text })
      }
      await fill(screen.password, LOGIN_AS.password)
      if (screen.code) await fill(screen.code.field, await page.locator(screen.code.text).first().innerText())
      await page.locator('button', { hasText: screen.button }).first().tap()
    })
    await page.addInitScript(script(watchLogin, JSON.stringify(screen)))
    await throttle(page)
    await page.goto(`${screen.page}#/login`, { waitUntil: 'commit' })
    await page.waitForFunction(
      (key) => !Number.isNaN((window as unknown as Record<string, number>)[key]),
      screen.request ? '__reply' : '__sent',
      {
        timeout: 60_000,
        polling: 100,
      },
    )
    const t = await page.evaluate(() => {
      const w = window as unknown as Watched
      return { drawn: w.__drawn, typed: w.__typed, sent: w.__sent, reply: w.__reply, kept: w.__kept }
    })
    if (screen.request && t.kept !== LOGIN_AS.username)
      throw new Error(`the login screen sent the name "${t.kept}", not the "${LOGIN_AS.username}" typed`)
    return t
  } finally {
    await context.close()
  }
}
