import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page, Route } from 'playwright-core'
import { baseURL, call, closeBrowser, lastSmsCode, signInOnScreen, signIn, tokenOf } from './kit/chromium'
import {
  BAD_REPLIES,
  repliesHandled,
  countLiveResources,
  doubleTap,
  fillForm,
  liveResources,
  ok,
  onWatchedPhone,
  ownPhone,
  picture,
  typePayPassword,
  watch,
  type Watch,
} from './kit/faults'
import { CALM_MARKET, LOADING_SCREENS, NO_RESULT, type LoadingScreen } from './kit/faultScreens'
import { marketPet } from '../src/test/marketPet'
import { HOSTILE_PASSWORD, HOSTILE_PHONE, PAYLOADS, seedHostile, type HostileSeed } from './kit/hostileSeed'

// Runs after the hooks of the describe blocks, so the page shared by the last block is closed
// before the browser goes.
afterAll(closeBrowser)

const pathOf = (url: string) => new URL(url).pathname

/** Opens the screen afresh (a new document each time) and brings it up. */
async function openScreen(page: Page, screen: LoadingScreen, run: string) {
  // The run label makes each address differ before the "#". With only the hash changed the browser
  // would stay in the same document and carry the state of the previous run into this one. The
  // label is encoded because it holds spaces and slashes.
  await page.goto(`${baseURL()}/?run=${encodeURIComponent(run)}#${screen.route}`)
  // Vue puts data-v-app on its root when it mounts. Waiting for attached rather than visible lets
  // a screen that stays blank reach the checks below and be named there, instead of timing out
  // here.
  await page.locator('#app[data-v-app]').waitFor({ state: 'attached' })
  await screen.enter?.(page)
}

const visibleLoadingToasts = (page: Page) => page.locator('.van-toast--loading:visible').count()

describe('a screen that loads survives every bad reply to each of its loads', () => {
  it.each(LOADING_SCREENS)('$name', async (screen) => {
    const { context, page } = await ownPhone()
    try {
      await page.clock.install()
      await signIn(page, ...(screen.as ?? ['demo', 'demo123']))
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
      await expect.poll(() => w.sent(screen.loads.at(-1)!), { timeout: 10_000 }).toBeGreaterThan(0)
      await repliesHandled(page, w)
      await page.clock.runFor(2100)
      await repliesHandled(page, w)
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
          await expect.poll(() => w.sent(path), { message: `${what}: never asked`, timeout: 10_000 }).toBe(1)
          const hung = label === 'a reply that never comes' ? 1 : 0
          await repliesHandled(page, w, hung)
          // Every toast has had its time.
          await page.clock.runFor(2100)
          await repliesHandled(page, w, hung)
          await expect
            .poll(() => visibleLoadingToasts(page), { timeout: 1500 })
            .toBe(0)
            .catch(() => failures.push(`${what}: loading toast stuck`))
          for (const e of w.errors) failures.push(`${what}: uncaught ${e.split('\n')[0]}`)
          for (const f of w.faults) failures.push(`${what}: console ${f.split('\n')[0]}`)
          if (!(await screen.shows(page).isVisible())) failures.push(`${what}: blank screen`)
          if (w.sent(path) !== 1) failures.push(`${what}: asked ${w.sent(path)} times`)
          for (const [p, n] of new Map(w.posts.map((p) => [p, w.sent(p)]))) {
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

/**
 * One row is one control to be tapped twice. The test resolves route, signs in, opens the address,
 * runs prepare and then double taps what tap returns, while requests to path are held unanswered.
 */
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
  /**
   * Replies by path. They are spread after the test's own upload and SMS stubs, so a row's reply
   * wins where both name the same path.
   */
  stubs?: Record<string, unknown>
}

/**
 * Finds the id at run time by asking the server directly, outside the page. It logs in as demo to
 * do so, and must therefore be called before the phone signs in.
 */
const firstTrade = async (list: 'adoptlist' | 'translist', type: number) => {
  const reply = await call<{ data: { tradeid: number }[] }>(`/trade/${list}.html`, {
    appToken: await tokenOf('demo', 'demo123'),
    type,
    page: 1,
  })
  const row = reply.data.data[0]
  // An empty list stops the test with the list and type named, rather than opening an order screen
  // for an undefined id.
  if (!row) throw new Error(`no demo trade in ${list} ${type}`)
  return row.tradeid
}

/**
 * In seconds, as the market's times are. 4,000,000,000 falls in the year 2096, so no start or end
 * comes due while a test runs.
 */
const FAR = 4_000_000_000
const pet = (starid: number, status: string, star_name: string) =>
  marketPet({ starid, star_name, status, start_at: FAR, end_at: FAR, down_at: FAR })
/**
 * One pet to book and one to buy: the booking row taps 预约 on the entry with status '5', the rush
 * row taps 抢购 on the one with status '1'. The last test of the file uses the same market.
 */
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

/**
 * Opens the pay password panel and types the digits, but leaves the panel's confirm button alone.
 * Pressing it is what sends the request, so that is left to the caller.
 */
const payAndConfirm = async (page: Page) => {
  await page.getByRole('button', { name: '确认提交' }).click()
  await typePayPassword(page)
}

/**
 * A row without prepare has its fields filled by fillForm, and a row without tap uses the visible
 * submit button.
 */
const SUBMITS: Submit[] = [
  {
    name: 'login',
    route: '/login',
    path: '/api/loginapi.html',
    prepare: async (page) => {
      await page.getByPlaceholder('请输入手机号码').fill('demo')
      await page.getByPlaceholder('请输入登录密码').fill('demo123')
      // The code to type is printed on the login page itself, so it is read from there just before
      // the tap.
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
    // An empty function and not a left-out field: without it the test would fall back to fillForm.
    prepare: async () => {},
    tap: (page) => page.getByRole('button', { name: '确认兑换' }),
  },
  {
    name: 'adoption payment',
    route: async () => `/adoptingOrder?did=${await firstTrade('adoptlist', 1)}&stat=1`,
    path: '/trade/adopoperate.html',
    prepare: payAndConfirm,
    // The button tapped twice is the panel's confirm, since 确认提交 only opens the panel.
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
    name: 'appeal',
    route: async () => `/transferOrder?did=${await firstTrade('translist', 2)}&stat=2`,
    path: '/trade/transappeal.html',
    prepare: async (page) => {
      await page.getByRole('button', { name: '申诉' }).click()
      await page.getByPlaceholder('请输入您要回覆的内容：').fill('买家未付款，申请取消。')
    },
    // Looked up inside the mask layer, so that only the appeal dialog's button can match.
    tap: (page) => page.locator('.mask-layer').getByRole('button', { name: '确定' }),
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
      await signIn(page, ...(submit.as ?? ['demo', 'demo123']))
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
      await repliesHandled(page, w, 1)
      expect(held.length).toBe(1)
      // A refusal frees the control again; nothing goes out by itself.
      await held[0]!.fulfill({ json: { code: '0002', message: '请稍后再试', data: {} } })
      await repliesHandled(page, w)
      expect(held.length).toBe(1)
      expect(w.errors.concat(w.faults)).toEqual([])
    } finally {
      await context.close()
    }
  })
})

/** Routes one path to a queue: every request waits in `held` until the test answers it. */
async function queue(page: Page, path: string) {
  const held: Route[] = []
  await page.route(`**${path}`, (route) => void held.push(route))
  // Counts from 1 and takes nothing out of the queue: next(2) waits until two requests have come
  // and returns held[1]. Earlier requests stay available, so a test can answer them in whatever
  // order it needs.
  const next = async (n: number) => {
    await expect.poll(() => held.length, { message: `request ${n} to ${path}` }).toBeGreaterThanOrEqual(n)
    return held[n - 1]!
  }
  return { held, next }
}

/**
 * Only the id, the name and the deadline matter to these tests. endAt is in seconds, and an open
 * row's countdown reloads the list when it runs out.
 */
const adoptRow = (tradeid: number, starName: string, endAt: number) => ({
  tradeid,
  img: '',
  price: '360.00',
  starName,
  period: '5',
  staratio: '12%',
  created_at: '2026-12-24 14:47:04',
  end_at: endAt,
  Income: '0.00',
  GSBwa: '0',
  appeal: '',
  appealid: '',
})

describe('a market reply holding entries that are no records', () => {
  it('shows the pets it can and still arms its reload and its result poll', () =>
    onWatchedPhone({ clock: true }, async (page, w) => {
      const loads = await queue(page, '/site/main.html')
      await page.route('**/site/feedresult.html', (route) => route.fulfill({ json: { code: '0005', message: '', data: {} } }))
      await page.goto(`${baseURL()}/?junk=1#/index`)
      const now = Math.floor((await page.evaluate(() => Date.now())) / 1000)
      const open = { ...pet(1, '1', '星语猫'), end_at: now + 3 }
      await (
        await loads.next(1)
      ).fulfill({ json: ok({ imageLoop: [null, 'x'], starwait: open, starinfo: [null, open, 1, 'x', []], status: '000' }) })
      await page.locator('.entry', { hasText: '星语猫' }).waitFor()
      expect(await page.locator('.entry:visible').count()).toBe(1)
      await page.clock.runFor(3_000)
      await (await loads.next(2)).fulfill({ json: ok({ imageLoop: [], starwait: {}, starinfo: [pet(3, '3', '雪团兔')], status: '000' }) })
      await page.locator('.entry', { hasText: '雪团兔' }).waitFor()
      expect(w.sent('/site/feedresult.html')).toBe(2)
      await page.clock.runFor(30_000)
      await expect.poll(() => w.sent('/site/feedresult.html')).toBe(3)
    }))
})

describe('replies out of order', () => {
  it('a result poll answered after a later reload still raises its popup over the newer market', () =>
    onWatchedPhone({ clock: true }, async (page, w) => {
      const loads = await queue(page, '/site/main.html')
      const polls = await queue(page, '/site/feedresult.html')
      await page.goto(`${baseURL()}/?order=1#/index`)
      const now = Math.floor((await page.evaluate(() => Date.now())) / 1000)
      // The first market's open sale ends 31 s on: the end ticker reloads a second after the 30 s poll.
      const first = { ...pet(1, '1', '星语猫'), end_at: now + 31 }
      await (await loads.next(1)).fulfill({ json: ok({ imageLoop: [], starwait: first, starinfo: [first], status: '000' }) })
      await (await polls.next(1)).fulfill({ json: { code: '0005', message: '', data: {} } })
      await page.locator('.entry', { hasText: '星语猫' }).waitFor()

      await page.clock.runFor(30_000)
      const latePoll = await polls.next(2)
      await page.clock.runFor(1_000)
      await (await loads.next(2)).fulfill({ json: ok({ imageLoop: [], starwait: {}, starinfo: [pet(3, '3', '雪团兔')], status: '000' }) })
      await (await polls.next(3)).fulfill({ json: { code: '0005', message: '', data: {} } })
      await page.locator('.entry', { hasText: '雪团兔' }).waitFor()

      await latePoll.fulfill({ json: ok({}) })
      await page.getByAltText('领养成功').waitFor()
      await expect(page.locator('.entry', { hasText: '星语猫' }).count()).resolves.toBe(0)
      expect([w.sent('/site/main.html'), w.sent('/site/feedresult.html')]).toEqual([2, 3])
    }))

  it('a second page answered after the list reloaded is dropped', () =>
    onWatchedPhone({ clock: true }, async (page, w) => {
      const pages = await queue(page, '/trade/adoptlist.html')
      await page.goto(`${baseURL()}/?order=2#/adoptingRecord`)
      const now = Math.floor((await page.evaluate(() => Date.now())) / 1000)
      // The first row's deadline is 5 s away: its countdown reloads the list.
      const firstPage = Array.from({ length: 10 }, (_, i) => adoptRow(i + 1, `第一页${i + 1}`, now + (i === 0 ? 5 : 3600)))
      await (await pages.next(1)).fulfill({ json: ok({ data: firstPage, total: 20 }) })
      await page.locator('.trade', { hasText: '第一页10' }).waitFor()
      await page.evaluate(() => {
        const area = document.querySelector('main.content')!
        area.scrollTop = area.scrollHeight
        area.dispatchEvent(new Event('scroll'))
      })
      const stale = await pages.next(2)
      expect(stale.request().postDataJSON()).toMatchObject({ type: 1, page: 2 })

      await page.clock.runFor(6_000)
      const fresh = await pages.next(3)
      expect(fresh.request().postDataJSON()).toMatchObject({ type: 1, page: 1 })
      await fresh.fulfill({ json: ok({ data: [adoptRow(31, '重新加载', now + 3600)], total: 1 }) })
      await page.locator('.trade', { hasText: '重新加载' }).waitFor()
      await stale.fulfill({ json: ok({ data: [adoptRow(21, '过时的第二页', now + 3600)], total: 20 }) })
      await repliesHandled(page, w)
      expect(await page.locator('.van-tab__panel:visible .trade').allInnerTexts()).toEqual([expect.stringContaining('重新加载')])
      expect(w.sent('/trade/adoptlist.html')).toBe(3)
    }))

  it('of two uploads of the payment proof, the one chosen last is shown and sent, whichever answers last', async () => {
    const tradeid = await firstTrade('adoptlist', 1)
    await onWatchedPhone({}, async (page, w) => {
      const uploads = await queue(page, '/api/uploadimg.html')
      const sent: unknown[] = []
      await page.route('**/trade/adopoperate.html', (route) => {
        sent.push(route.request().postDataJSON())
        return route.fulfill({ json: { code: '0002', message: '请稍后再试', data: {} } })
      })
      await page.goto(`${baseURL()}/?order=3#/adoptingOrder?did=${tradeid}&stat=1`)
      const picker = page.locator('input[type=file]')
      await picker.waitFor({ state: 'attached' })
      await picker.setInputFiles(picture('first.png'))
      const first = await uploads.next(1)
      await picker.setInputFiles(picture('second.png'))
      const second = await uploads.next(2)
      await second.fulfill({ json: ok({ src: '/uploads/second.png', fsrc: `${baseURL()}/static/pets/dog.svg` }) })
      await repliesHandled(page, w, 1)
      await first.fulfill({ json: ok({ src: '/uploads/first.png', fsrc: `${baseURL()}/static/pets/cat.svg` }) })
      await repliesHandled(page, w)
      await expect(page.locator('.uploader__face img').getAttribute('src')).resolves.toContain('dog.svg')

      await payAndConfirm(page)
      await page.locator('.pay-password__confirm').tap()
      await expect.poll(() => sent.length).toBe(1)
      expect(sent[0]).toMatchObject({ tradeid, image_url: '/uploads/second.png', paypass: '123456' })
    })
  })
})

describe('hostile markup from the server', () => {
  let seed: HostileSeed
  beforeAll(() => {
    seed = seedHostile()
  })
  // The hook also runs when seeding has thrown, and seed is then still undefined.
  afterAll(() => seed?.remove())

  /** Nothing of the markup became live: no handler, no frame, no script link, no password field of the server's. */
  const liveMarkup = (page: Page) =>
    page.evaluate(() => ({
      hits: (window as { __hit?: number }).__hit ?? 0,
      live: document.querySelectorAll('[onerror], [onload], iframe, a[href^="javascript"], input[name="pw"]').length,
    }))

  it('runs none of it, and shows text fields literally', async () => {
    const { context, page } = await ownPhone()
    try {
      const dialogs: string[] = []
      // With a listener in place Playwright no longer closes dialogs itself, and an open one would
      // block the page, so each is noted and dismissed.
      page.on('dialog', (d) => {
        dialogs.push(d.message())
        void d.dismiss()
      })
      await signIn(page, HOSTILE_PHONE, HOSTILE_PASSWORD)
      const w = watch(page)
      const { names } = seed
      // Each visit names a route, the texts that must be readable there and, where needed, a tap
      // that brings them up.
      const visits: [string, string[], ((p: Page) => Promise<void>)?][] = [
        ['/index', [names.member], (p) => p.getByRole('button', { name: '个人中心' }).click()],
        ['/setting', [names.member]],
        ['/adoptingRecord', [names.pet]],
        [`/adoptingOrder?did=${seed.tradeid}&stat=1`, [names.pet, names.member, names.referral, names.holder]],
        ['/group', [names.referral]],
        ['/serve_view/fdback_list', [names.feedback]],
        [`/serve_view/fdback_detail?id=${seed.feedbackId}`, [names.feedback]],
        ['/differential', [names.note]],
        ['/makeRecord', [names.booking]],
        ['/systemMsg', [`${PAYLOADS.img}通知`]],
        [`/sysMsgDetails/${seed.noticeId}`, [`${PAYLOADS.img}通知`]],
        ['/serve_view?did=1', [`${PAYLOADS.svg}文章`]],
        [`/serve_view/server_detail?id=${seed.articleId}`, ['正文']],
      ]
      const found: Record<string, unknown> = {}
      for (const [route, texts, enter] of visits) {
        // The differing query gives each route a new document, so the hit counter starts from
        // nothing and a hit is charged to the right screen.
        await page.goto(`${baseURL()}/?hostile=${encodeURIComponent(route)}#${route}`)
        await page.waitForLoadState('networkidle')
        await enter?.(page)
        await page.waitForLoadState('networkidle')
        // an img onerror fires once its failed load is reported
        await page.waitForTimeout(300)
        // innerText holds only what a reader sees. A name taken as markup would lose its tags and
        // be listed as missing, so finding it whole proves it was drawn as text.
        const shown = await page.locator('body').innerText()
        found[route] = { ...(await liveMarkup(page)), missing: texts.filter((t) => !shown.includes(t)) }
      }
      // The market's pets and notice come from its schedule, not the database: its reply is rewritten on the way.
      const marketName = `${PAYLOADS.img}熊猫`
      await page.route('**/site/main.html', async (route) => {
        const reply = (await (await route.fetch()).json()) as {
          data: { starinfo: { star_name: string }[]; status: string; nocite: string }
        }
        reply.data.starinfo[0]!.star_name = marketName
        reply.data.status = '001'
        // A harmless paragraph goes ahead of all the payloads. It is looked for at the end, so the
        // test also fails if the notice is thrown away whole instead of being stripped.
        reply.data.nocite = `<p>公告</p>${Object.values(PAYLOADS).join('')}`
        await route.fulfill({ json: reply })
      })
      await page.goto(`${baseURL()}/?hostile=market#/index`)
      await page.locator('.mask-layer .rich-text').waitFor()
      await page.waitForTimeout(300)
      const shown = await page.locator('body').innerText()
      found['/index market'] = { ...(await liveMarkup(page)), missing: [marketName, '公告'].filter((t) => !shown.includes(t)) }
      // Added after the loop, so it is not visited as a route; it only gives the expected object
      // below a matching key.
      visits.push(['/index market', []])

      expect(found).toEqual(Object.fromEntries(visits.map(([route]) => [route, { hits: 0, live: 0, missing: [] }])))
      expect(dialogs).toEqual([])
      expect(w.errors).toEqual([])
      // The rich text kept its harmless part.
      await expect(page.locator('.mask-layer .rich-text p').first().innerText()).resolves.toBe('公告')
    } finally {
      await context.close()
    }
  })
})

/** Everything the page keeps on the device, as one text: both web stores, every IndexedDB record, every cached response. */
const deviceContents = (page: Page) =>
  page.evaluate(async () => {
    // Built inside the page, where the stores can be reached, and handed back as one string.
    const out: string[] = []
    for (const store of [localStorage, sessionStorage]) {
      for (let i = 0; i < store.length; i++) out.push(`${store.key(i)}=${store.getItem(store.key(i)!)}`)
    }
    // document.cookie leaves out HttpOnly cookies. The secrets test therefore adds the browser
    // context's own list to each snapshot.
    out.push(`cookie=${document.cookie}`)
    for (const { name } of await indexedDB.databases()) {
      if (!name) continue
      // Opened without a version, which takes the database as it is and starts no upgrade.
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        const req = indexedDB.open(name)
        req.onsuccess = () => resolve(req.result)
        req.onerror = () => reject(req.error)
      })
      for (const storeName of db.objectStoreNames) {
        const store = db.transaction(storeName).objectStore(storeName)
        const all = (r: IDBRequest) => new Promise<unknown>((resolve) => (r.onsuccess = () => resolve(r.result)))
        // Both reads share one transaction. It stays usable because the second request is made
        // directly after the first has answered; waiting for anything else in between would let it
        // finish.
        out.push(`idb ${name}/${storeName}=${JSON.stringify([await all(store.getAllKeys()), await all(store.getAll())])}`)
      }
      // A connection left open would hold up a later upgrade or deletion by the app.
      db.close()
    }
    if ('caches' in window) {
      for (const key of await caches.keys()) {
        const cache = await caches.open(key)
        for (const req of await cache.keys()) out.push(`cache ${key} ${req.url} ${await (await cache.match(req))!.text()}`)
      }
    }
    return out.join('\n')
  })

/**
 * Call it before the action that sends the request and await it afterwards: waitForResponse sees
 * only replies that arrive after it was called.
 */
const answered = (page: Page, path: string) => page.waitForResponse((r) => r.url().endsWith(path))

describe('secrets at rest', () => {
  it('keeps no password, pay password, SMS code or ID-card number on the device, in an address or in the console', async () => {
    const { context, page } = await ownPhone()
    try {
      const PHONE_CONTEXT = '13800000001'
      const secrets: string[] = ['demo123']
      const PAY = '907153'
      const NEW_PAY = '640218'
      const NEW_LOGIN = 'Qz8newLogin'
      const ID_CARD = '11010519491231002X'
      secrets.push(PAY, NEW_PAY, NEW_LOGIN, ID_CARD)
      const addresses: string[] = []
      const consoleLines: string[] = []
      const kept: string[] = []
      page.on('request', (r) => addresses.push(r.url()))
      page.on('framenavigated', (f) => addresses.push(f.url()))
      page.on('console', (m) => consoleLines.push(m.text()))
      const keep = async () => kept.push(await deviceContents(page), JSON.stringify(await context.cookies()))
      // Money moves and changes are answered here, so the demo data stays as other tests expect it.
      const accepted = { code: '0000', message: '提交成功', data: {} }
      for (const path of ['/trade/adopoperate.html', '/user/paypass.html', '/user/signup.html', '/user/auth.html']) {
        await page.route(`**${path}`, (route) => route.fulfill({ json: accepted }))
      }
      await page.route('**/api/uploadimg.html', (route) => route.fulfill({ json: ok({ src: '/uploads/card.png', fsrc: '' }) }))
      const tradeid = await firstTrade('adoptlist', 1)

      await signInOnScreen(page, 'demo', 'demo123')
      await keep()

      await page.goto(`${baseURL()}/#/adoptingOrder?did=${tradeid}&stat=1`)
      await page.getByRole('button', { name: '确认提交' }).click()
      await typePayPassword(page, PAY)
      const paid = answered(page, '/trade/adopoperate.html')
      await page.locator('.pay-password__confirm').tap()
      await paid
      await keep()

      const changePassword = async (route: string, password: string) => {
        await page.goto(`${baseURL()}/#${route}/${PHONE_CONTEXT}`)
        await page.getByPlaceholder('请输入新密码').fill(password)
        await page.getByPlaceholder('请输入密码', { exact: true }).fill(password)
        const sent = page.waitForResponse((r) => r.url().endsWith('/api/intsendmsg.html'))
        await page.locator('.sms-code').click()
        await sent
        // The code the server issued; one typed by hand where the server held back a new one.
        const code = lastSmsCode(PHONE_CONTEXT) ?? '385017'
        secrets.push(code)
        await page.getByPlaceholder('请输入验证码').fill(code)
        const changed = answered(page, route === '/pay' ? '/user/paypass.html' : '/user/signup.html')
        await page.getByRole('button', { name: '确定' }).click()
        await changed
        await keep()
      }
      await changePassword('/pay', NEW_PAY)

      await page.goto(`${baseURL()}/#/autonym`)
      await page.getByPlaceholder('请输入真实有效姓名').fill('张三')
      await page.getByPlaceholder('请输入真实有效身份证号').fill(ID_CARD)
      for (const input of await page.locator('input[type=file]').all()) await input.setInputFiles(picture())
      const verified = answered(page, '/user/auth.html')
      await page.getByRole('button', { name: '确认' }).click()
      await verified
      await keep()

      // A new login password sends the member to log in again.
      await changePassword('/loginPwd', NEW_LOGIN)
      await page.waitForURL(/#\/login$/)
      await keep()

      await signInOnScreen(page, 'demo', 'demo123')
      await page.goto(`${baseURL()}/#/setting`)
      await page.getByRole('button', { name: '退出登录' }).click()
      await page.waitForURL(/#\/login$/)
      await keep()

      await signInOnScreen(page, 'demo', 'demo123')
      await page.route('**/user/personal.html', (route) =>
        route.fulfill({ json: { code: '1111', message: '登录已失效，请重新登录', data: {} } }),
      )
      await page.getByRole('button', { name: '个人中心' }).click()
      await page.waitForURL(/#\/login$/)
      await keep()

      const everything = { device: kept.join('\n'), addresses: addresses.join('\n'), console: consoleLines.join('\n') }
      const leaks = Object.entries(everything).flatMap(([where, text]) =>
        secrets.filter((s) => text.includes(s)).map((s) => `${s} in ${where}`),
      )
      expect(leaks).toEqual([])
      // The check looked at real contents: the token was there while logged in.
      expect(kept[0]).toContain('token=')
    } finally {
      await context.close()
    }
  })
})

/** Screens that load nothing, beside those of the table, for the round trips. */
const FORMS: LoadingScreen[] = [
  {
    name: 'feedback',
    route: '/serve_view/feedback?did=3',
    loads: [],
    shows: (page) => page.locator('h1:visible', { hasText: '问题反馈' }),
  },
  { name: 'pay password', route: '/pay/13800000001', loads: [], shows: (page) => page.locator('h1:visible', { hasText: '支付密码' }) },
  {
    name: 'login password',
    route: '/loginPwd/13800000001',
    loads: [],
    shows: (page) => page.locator('h1:visible', { hasText: '登陆密码' }),
  },
]
const ROUND_TRIPS = 20
/**
 * The home tabs are left out because a trip starts from /index: going there would add no history
 * entry, and going back would leave the app's home instead of returning to it.
 */
const TRIPPED = [...LOADING_SCREENS.filter((s) => s.route !== '/index'), ...FORMS]

describe('no leftovers', () => {
  let page: Page
  let w: Watch
  let close: () => Promise<unknown>
  const home = (p: Page) => p.getByRole('button', { name: '个人中心' })
  const RESULT = '/site/feedresult.html'

  /**
   * Waits until the market has drawn a reply and armed its tickers: it asks for its result right
   * after, so that request is the sign. The pet shown before the first reply is no sign at all.
   */
  async function marketArmed(resultsBefore: number) {
    await expect.poll(() => w.sent(RESULT)).toBe(resultsBefore + 1)
    await repliesHandled(page, w)
  }

  beforeAll(async () => {
    const phone = await ownPhone()
    page = phone.page
    close = () => phone.context.close()
    // The page's clock runs on its own and is moved on where a delay must have run out.
    await page.clock.install()
    await page.addInitScript(countLiveResources)
    await page.route('**/site/main.html', (route) => route.fulfill({ json: CALM_MARKET }))
    await page.route(`**${RESULT}`, (route) => route.fulfill({ json: NO_RESULT }))
    await signIn(page)
    w = watch(page)
    const armed = page.waitForEvent('requestfinished', (r) => r.url().endsWith(RESULT))
    await page.goto(`${baseURL()}/?trips=1#/index`)
    await home(page).waitFor()
    await armed
  })
  afterAll(() => close?.())

  // Only what must be gone straight after a visit. The last test compares everything liveResources
  // returns, once the clock has run past the one-shot delays.
  const counts = async () => {
    const live = await liveResources(page)
    return { intervals: live.intervals, listeners: live.listeners }
  }

  // Changes only the hash, so the same document lives on and anything a screen leaves behind adds
  // up. The trip ends when the screen is out of the document, not merely when the home screen can
  // be seen, since a leaving screen may still hold its listeners.
  async function roundTrip(screen: LoadingScreen) {
    await page.evaluate((route) => (location.hash = `#${route}`), screen.route)
    await screen.shows(page).waitFor()
    await page.evaluate(() => history.back())
    await home(page).waitFor()
    await screen.shows(page).waitFor({ state: 'detached' })
  }

  it.each(TRIPPED)(`${ROUND_TRIPS} visits to $name leave no interval or listener behind`, async (screen) => {
    // What a screen's controls set up once for the page may come just after the first visit, so
    // the count to keep is taken after the second.
    await roundTrip(screen)
    await roundTrip(screen)
    await repliesHandled(page, w)
    const after1 = await counts()
    for (let i = 1; i < ROUND_TRIPS; i++) await roundTrip(screen)
    // A listener of the last visit's own (a reply or a transition on its way out) may still be
    // going; a leak stays.
    await expect.poll(counts, { timeout: 5000 }).toEqual(after1)
  })

  it(`${ROUND_TRIPS} rounds of the home screen's three tabs leave no interval or listener behind`, async () => {
    // The market tab is drawn anew on each visit and arms its tickers once its reply is in, so each
    // round ends on that.
    const round = async () => {
      const results = w.sent(RESULT)
      for (const name of ['服务中心', '个人中心', 'Vellarin']) await page.getByRole('button', { name }).click()
      await marketArmed(results)
    }
    await round()
    const after1 = await counts()
    for (let i = 1; i < ROUND_TRIPS; i++) await round()
    await expect.poll(counts, { timeout: 5000 }).toEqual(after1)
  })

  it('a further visit to every screen leaves, once every toast and delay has run, what was there before; one market handler on the bus', async () => {
    // Every screen has been shown, so what a control kit sets up once for the page is there by now.
    // The longest one-shot delays are the toasts' 2000 ms: the page's clock runs past them.
    await page.clock.runFor(2500)
    await repliesHandled(page, w)
    const before = await liveResources(page)
    for (const screen of TRIPPED) await roundTrip(screen)
    await repliesHandled(page, w)
    await page.clock.runFor(2500)
    await repliesHandled(page, w)
    expect(await liveResources(page)).toEqual(before)
    // Closing a booked popup emits "load" once; one handler means one reload. Selecting the
    // market tab again reloads it, now with a pet open for booking.
    await page.getByRole('button', { name: '个人中心' }).click()
    await page.unroute('**/site/main.html')
    await page.route('**/site/main.html', (route) => route.fulfill({ json: OPEN_MARKET['/site/main.html'] }))
    await page.route('**/site/bookes.html', (route) => route.fulfill({ json: ok({}) }))
    const loads = () => w.sent('/site/main.html')
    await page.getByRole('button', { name: 'Vellarin' }).click()
    await page.locator('.entry', { hasText: '星语猫' }).getByRole('button', { name: '预约' }).click()
    const booked = page.getByAltText('预约成功')
    await booked.waitFor()
    const sent = loads()
    await booked.click()
    await expect.poll(() => loads() - sent).toBe(1)
    // A second handler's load would have gone out with the first, before every request is answered.
    await repliesHandled(page, w)
    expect(loads() - sent).toBe(1)
  })
})
