import { afterAll, describe, expect, it } from 'vitest'
import type { Page, Route } from 'playwright-core'
import { baseURL, closeBrowser } from './harness'
import { api, BAD_REPLIES, breathe, doubleTap, fillForm, holdSession, ok, ownPhone, tokenOf, typePayPassword, watch } from './faultKit'
import { LOADING_SCREENS, type LoadingScreen } from './faultScreens'

afterAll(closeBrowser)

const pathOf = (url: string) => new URL(url).pathname

/** Opens the screen afresh (a new document each time) and brings it up. */
async function openScreen(page: Page, screen: LoadingScreen, run: string) {
  await page.goto(`${baseURL()}/?run=${encodeURIComponent(run)}#${screen.route}`)
  await page.locator('#app[data-v-app]').waitFor({ state: 'attached' })
  await screen.enter?.(page)
}

const visibleLoadingToasts = (page: Page) => page.locator('.van-toast--loading:visible').count()

describe('a screen that loads survives every bad reply to each of its loads', () => {
  it.each(LOADING_SCREENS)('$name', async (screen) => {
    const { context, page } = await ownPhone()
    try {
      await page.clock.install()
      await holdSession(page, await tokenOf(...(screen.as ?? ['demo', 'demo123'])))
      const w = watch(page)
      const stubs = screen.stubs ?? {}
      let bad: { path: string; reply: (route: Route) => Promise<void> | void } | undefined
      await page.route(
        (url) => screen.loads.includes(pathOf(url.href)) || pathOf(url.href) in stubs,
        (route) => {
          const path = pathOf(route.request().url())
          if (bad?.path === path) return bad.reply(route)
          if (path in stubs) return route.fulfill({ json: stubs[path] })
          return route.continue()
        },
      )

      // The good run: what the screen sends when every reply is sound.
      await openScreen(page, screen, 'good')
      await expect.poll(() => w.count(screen.loads.at(-1)!), { timeout: 10_000 }).toBeGreaterThan(0)
      await breathe(page, 200)
      await page.clock.runFor(2100)
      await breathe(page)
      const sent = new Map<string, number>()
      for (const p of w.posts) sent.set(p, (sent.get(p) ?? 0) + 1)
      expect(w.errors.concat(w.faults)).toEqual([])
      await expect(screen.shows(page).isVisible()).resolves.toBe(true)

      const failures: string[] = []
      for (const path of screen.loads) {
        for (const [label, reply] of BAD_REPLIES) {
          const what = `${path} answered with ${label}`
          w.reset()
          bad = { path, reply }
          await openScreen(page, screen, what)
          await expect.poll(() => w.count(path), { message: `${what}: never asked`, timeout: 10_000 }).toBe(1)
          await breathe(page, 100)
          // Every toast has had its time.
          await page.clock.runFor(2100)
          await breathe(page)
          await expect
            .poll(() => visibleLoadingToasts(page), { timeout: 1500 })
            .toBe(0)
            .catch(() => failures.push(`${what}: loading toast stuck`))
          for (const e of w.errors) failures.push(`${what}: uncaught ${e.split('\n')[0]}`)
          for (const f of w.faults) failures.push(`${what}: console ${f.split('\n')[0]}`)
          if (!(await screen.shows(page).isVisible())) failures.push(`${what}: blank screen`)
          if (w.count(path) !== 1) failures.push(`${what}: asked ${w.count(path)} times`)
          for (const [p, n] of new Map(w.posts.map((p) => [p, w.count(p)]))) {
            if (n > (sent.get(p) ?? 0)) failures.push(`${what}: ${p} sent ${n} times, ${sent.get(p) ?? 0} when all is well`)
          }
        }
      }
      expect(failures).toEqual([])
    } finally {
      await context.close()
    }
  })
})

interface Submit {
  name: string
  /** The app address; a function when it needs the id of a demo trade. */
  route: string | (() => Promise<string>)
  /** The one request a submit sends. */
  path: string
  as?: [string, string]
  /** Gets the screen ready to send (fills its fields by default). */
  prepare?: (page: Page) => Promise<void>
  /** The control tapped twice: the form's submit button by default. */
  tap?: (page: Page) => ReturnType<Page['locator']>
  stubs?: Record<string, unknown>
}

const firstTrade = async (list: 'adoptlist' | 'translist', type: number) => {
  const reply = await api<{ data: { tradeid: number }[] }>(`/trade/${list}.html`, {
    appToken: await tokenOf('demo', 'demo123'),
    type,
    page: 1,
  })
  const row = reply.data.data[0]
  if (!row) throw new Error(`no demo trade in ${list} ${type}`)
  return row.tradeid
}

const FAR = 4_000_000_000
const pet = (starid: number, status: string, star_name: string) => ({
  starid,
  star_name,
  icon: '',
  start: '10:00',
  end: '10:05',
  start_at: FAR,
  end_at: FAR,
  price_min: '200',
  price_max: '500',
  sub_wa: '5',
  rob_wa: '10',
  period: '5天',
  staratio: '12%',
  GSBwa: '3',
  DOGEwa: '0.5',
  status,
  down_show: 0,
  down_at: FAR,
  is_anticipate: '0',
})
const OPEN_MARKET = {
  '/site/main.html': ok({
    imageLoop: [],
    starwait: {},
    starinfo: [pet(1, '5', '星语猫'), pet(2, '1', '琥珀犬')],
    status: '000',
    nocite: '',
  }),
  '/site/feedresult.html': { code: '0005', message: '', data: {} },
}

const payAndConfirm = async (page: Page) => {
  await page.getByRole('button', { name: '确认提交' }).click()
  await typePayPassword(page)
}

const SUBMITS: Submit[] = [
  {
    name: 'login',
    route: '/login',
    path: '/api/loginapi.html',
    prepare: async (page) => {
      await page.getByPlaceholder('请输入手机号码').fill('demo')
      await page.getByPlaceholder('请输入登录密码').fill('demo123')
      await page.getByPlaceholder('请输入验证码').fill((await page.locator('[data-test=login-code]').innerText()).trim())
    },
  },
  { name: 'registration', route: '/register', path: '/api/registerapi.html' },
  { name: 'password recovery', route: '/forgetPwd', path: '/api/forgetpassword.html' },
  { name: 'feedback', route: '/serve_view/feedback?did=3', path: '/article/feedback.html' },
  { name: 'bamboo recharge', route: '/recharge', path: '/profile/diffrechange.html' },
  { name: 'bamboo gift', route: '/present', path: '/profile/giftgiving.html' },
  { name: 'login password', route: '/loginPwd/13800000001', path: '/user/signup.html' },
  { name: 'pay password', route: '/pay/13800000001', path: '/user/paypass.html' },
  { name: 'Alipay account', route: '/ali?stat=1', path: '/user/bindalipay.html' },
  { name: 'WeChat account', route: '/wx?stat=1', path: '/user/bindalipay.html' },
  { name: 'bank card', route: '/bank?stat=1', path: '/user/bindbank.html' },
  { name: 'real-name verification', route: '/autonym', path: '/user/auth.html' },
  { name: 'asset sale', route: '/saleAssets', path: '/profile/assetsoperate.html' },
  {
    name: 'exchange',
    route: async () => `/exchange?did=${await firstTrade('translist', 1)}&stat=1`,
    path: '/trade/subexchange.html',
    prepare: async () => {},
    tap: (page) => page.getByRole('button', { name: '确认兑换' }),
  },
  {
    name: 'adoption payment',
    route: async () => `/adoptingOrder?did=${await firstTrade('adoptlist', 1)}&stat=1`,
    path: '/trade/adopoperate.html',
    prepare: payAndConfirm,
    tap: (page) => page.locator('.pay-password__confirm'),
  },
  {
    name: 'receipt confirmation',
    route: async () => `/transferOrder?did=${await firstTrade('translist', 2)}&stat=2`,
    path: '/trade/tradepay.html',
    prepare: payAndConfirm,
    tap: (page) => page.locator('.pay-password__confirm'),
  },
  {
    name: 'booking',
    route: '/index',
    path: '/site/bookes.html',
    stubs: OPEN_MARKET,
    prepare: async () => {},
    tap: (page) => page.locator('.entry', { hasText: '星语猫' }).getByRole('button', { name: '预约' }),
  },
  {
    name: 'rush adoption',
    route: '/index',
    path: '/site/rushastro.html',
    stubs: OPEN_MARKET,
    prepare: async () => {},
    tap: (page) => page.locator('.entry', { hasText: '琥珀犬' }).getByRole('button', { name: '抢购' }),
  },
]

const UPLOADED = ok({ src: '/uploads/proof.png', fsrc: '' })

describe('a double tap on a submit or a money move sends one request', () => {
  it.each(SUBMITS)('$name', async (submit) => {
    const { context, page } = await ownPhone()
    try {
      const w = watch(page)
      // Asked before the phone's session: a later login would end it.
      const route = typeof submit.route === 'string' ? submit.route : await submit.route()
      await holdSession(page, await tokenOf(...(submit.as ?? ['demo', 'demo123'])))
      const held: Route[] = []
      const stubs: Record<string, unknown> = { '/api/uploadimg.html': UPLOADED, '/api/intsendmsg.html': ok({}), ...submit.stubs }
      await page.route(
        (url) => pathOf(url.href) === submit.path || pathOf(url.href) in stubs,
        (route) => {
          const path = pathOf(route.request().url())
          if (path === submit.path) held.push(route)
          else void route.fulfill({ json: stubs[path] })
        },
      )
      await page.goto(`${baseURL()}/?tap=1#${route}`)
      await page.waitForLoadState('networkidle')
      await (submit.prepare ?? fillForm)(page)
      await page.waitForLoadState('networkidle')
      await doubleTap((submit.tap ?? ((p: Page) => p.locator('button[type=submit]:visible')))(page))
      await expect.poll(() => held.length, { timeout: 5000 }).toBe(1)
      await breathe(page, 300)
      expect(held.length).toBe(1)
      // A refusal frees the control again; nothing goes out by itself.
      await held[0]!.fulfill({ json: { code: '0002', message: '请稍后再试', data: {} } })
      await breathe(page, 300)
      expect(held.length).toBe(1)
      expect(w.errors.concat(w.faults)).toEqual([])
    } finally {
      await context.close()
    }
  })
})
