/*
 * Helpers for the fault tests: phones of their own (the fault tables run several at once, so the
 * Chromium kit's shared after-each close must not reach them), a watch over what a page logs and sends,
 * and the bad replies a flaky server or network can hand back.
 */
import type { BrowserContext, Page, Request, Route } from 'playwright-core'
import { expect } from 'vitest'
import { launch, PHONE_CONTEXT, pictureFile, signIn } from './chromium'

/** A phone like the Chromium kit's, closed by its own test. */
export async function ownPhone(): Promise<{ context: BrowserContext; page: Page }> {
  const context = await (await launch()).newContext({ ...PHONE_CONTEXT, serviceWorkers: 'block' })
  return { context, page: await context.newPage() }
}

/** What a page has sent and logged since the last `reset`. */
export function watch(page: Page) {
  const w = {
    posts: [] as string[],
    errors: [] as string[],
    /** Console lines that point at a fault in the code: type errors and errors Vue caught. */
    faults: [] as string[],
    console: [] as string[],
    reset() {
      w.posts = []
      w.errors = []
      w.faults = []
    },
    /** POSTs the page has sent to a path since the last reset. */
    sent: (path: string) => w.posts.filter((p) => p === path).length,
    /** Requests of the page not yet answered (or failed), held ones included. */
    open: new Set<Request>(),
  }
  page.on('request', (r) => void w.open.add(r))
  page.on('requestfinished', (r) => void w.open.delete(r))
  page.on('requestfailed', (r) => void w.open.delete(r))
  page.on('request', (r) => {
    if (r.method() === 'POST') w.posts.push(new URL(r.url()).pathname)
  })
  page.on('pageerror', (e) => w.errors.push(String(e.stack ?? e)))
  page.on('console', (m) => {
    const text = m.text()
    w.console.push(text)
    if (/TypeError|Unhandled error|Uncaught/.test(text)) w.faults.push(text)
  })
  return w
}

export type Watch = ReturnType<typeof watch>

/**
 * Runs a test on a phone of its own, signed in as the demo member and watched from then on (with
 * the page's clock installed first when asked); the test passes only if the page threw nothing and
 * logged no fault. The phone closes afterwards, also when the test failed.
 */
export async function onWatchedPhone(options: { clock?: boolean }, test: (page: Page, w: Watch) => Promise<void>) {
  const { context, page } = await ownPhone()
  try {
    if (options.clock) await page.clock.install()
    await signIn(page)
    const w = watch(page)
    await test(page, w)
    expect(w.errors.concat(w.faults)).toEqual([])
  } finally {
    await context.close()
  }
}

/** A reply envelope as the server sends it on success. */
export const ok = (data: unknown) => ({ code: '0000', message: '操作成功', data })

const json = (route: Route, body: string, status = 200) => route.fulfill({ status, contentType: 'application/json', body })

/** Every field the app reads a list from, holding things that are no records. */
const NOT_RECORDS = [null, 1, 'x', [], true]
const listsOfNonRecords = {
  data: NOT_RECORDS,
  starinfo: NOT_RECORDS,
  imageLoop: NOT_RECORDS,
  starwait: 'x',
  lists: NOT_RECORDS,
  Subinfo: NOT_RECORDS,
  Minfo: NOT_RECORDS,
}

/** Records whose fields have the wrong types: numbers for texts, objects for ids, texts for times. */
const WRONG = { id: {}, tradeid: [], userid: null, starid: {}, title: 5, starName: null, star_name: 7, status: 2, end_at: 'soon' }
const wrongTypes = {
  data: [WRONG, { ...WRONG, created_at: {}, money: [], price: {} }],
  total: '1',
  allpage: [],
  starinfo: [{ ...WRONG, down_at: 'x', down_show: 'y', start_at: null, status: 1 }],
  starwait: { ...WRONG, down_show: {} },
  imageLoop: [{ Img: 5 }],
  Subinfo: [WRONG],
  Minfo: { teamTotal: {} },
  username: 5,
  phone: [],
  content: { html: 1 },
  status: 1,
}

// About 1 MB of text that is no JSON.
const JUNK = Array.from({ length: 1 << 14 }, (_, i) => `${(i * 2654435761) % 1e9}<>{"\u0000`.padEnd(64, '#')).join('')

/** Replies that a broken server, proxy or network hands back instead of an envelope. */
export const BAD_REPLIES: [string, (route: Route) => Promise<void> | void][] = [
  ['an empty body', (r) => json(r, '')],
  [
    'an HTML page',
    (r) => r.fulfill({ status: 200, contentType: 'text/html', body: '<!doctype html><title>Error</title><h1>Bad Gateway</h1>' }),
  ],
  ['null', (r) => json(r, 'null')],
  ['an array', (r) => json(r, JSON.stringify([ok({})]))],
  ['code as a number', (r) => json(r, JSON.stringify({ code: 0, message: '', data: {} }))],
  ['1 MB of junk', (r) => json(r, JUNK)],
  ['data null', (r) => json(r, JSON.stringify(ok(null)))],
  ['data an array', (r) => json(r, JSON.stringify(ok([{ id: 1 }])))],
  ['data a text', (r) => json(r, JSON.stringify(ok('data')))],
  ['data a list of non-records', (r) => json(r, JSON.stringify(ok(NOT_RECORDS)))],
  ['lists of non-records inside data', (r) => json(r, JSON.stringify(ok(listsOfNonRecords)))],
  ['records with wrong-typed fields', (r) => json(r, JSON.stringify(ok(wrongTypes)))],
  ['HTTP 500', (r) => r.fulfill({ status: 500, contentType: 'text/plain', body: 'Internal Server Error' })],
  ['HTTP 502', (r) => r.fulfill({ status: 502, contentType: 'text/html', body: '<h1>502 Bad Gateway</h1>' })],
  ['a reset connection', (r) => r.abort('connectionreset')],
  ['a reply that never comes', () => {}],
]

/**
 * Lets the page handle what has arrived: waits until no request of the page is out but the `held`
 * ones the test keeps back (or leaves unanswered), then lets its event loop turn a few times on
 * messages, which no page clock holds back, so the replies' handlers have run.
 */
export async function repliesHandled(page: Page, w: { open: Set<Request> }, held = 0) {
  await expect.poll(() => w.open.size, { message: 'requests still out' }).toBeLessThanOrEqual(held)
  await page.evaluate(
    () =>
      new Promise<void>((resolve) => {
        const channel = new MessageChannel()
        let turns = 0
        channel.port1.onmessage = () => (++turns < 20 ? channel.port2.postMessage(0) : resolve())
        channel.port2.postMessage(0)
      }),
  )
}

/** A plausible value for a field, by what its placeholder asks for. */
const VALUE_BY_PLACEHOLDER: [RegExp, string][] = [
  [/身份证/, '11010519491231002X'],
  [/手机|电话/, '13800000009'],
  [/验证码/, '123456'],
  [/支付密码/, '123456'],
  [/密码/, 'abc12345'],
  [/推荐码/, 'demo'],
  [/用户名/, 'tapper01'],
  [/数量|金额/, '100'],
  [/卡号|账号/, '6222020000000000'],
  [/开户行/, '中国工商银行'],
  [/姓名|名称|持卡人/, '张三'],
  [/标题/, '双击测试'],
  [/描述|内容/, '这是一段不少于十个字的问题描述。'],
]

/** A small picture as a phone's camera roll hands one over. */
export const picture = (name = 'proof.png') => pictureFile(name, 40, 40, [['#0b6b4a', 0, 0, 40, 40]])

/** Fills every shown field of the screen with a value that passes its checks, and gives every uploader a picture. */
export async function fillForm(page: Page) {
  for (const field of await page.locator('input:visible, textarea:visible').all()) {
    const placeholder = (await field.getAttribute('placeholder')) ?? ''
    const value = VALUE_BY_PLACEHOLDER.find(([re]) => re.test(placeholder))?.[1]
    if (value !== undefined) await field.fill(value)
  }
  for (const input of await page.locator('input[type=file]').all()) await input.setInputFiles(picture())
}

/** Two taps on a control within one task, faster than any toast or busy state can stop them. */
export const doubleTap = (control: ReturnType<Page['locator']>) =>
  control.evaluate((el: HTMLElement) => {
    el.click()
    el.click()
  })

/** Types the pay password on the pay-password popup's number keyboard. */
export async function typePayPassword(page: Page, digits = '123456') {
  const keyboard = page.locator('.pay-password__keyboard')
  await keyboard.waitFor()
  for (const digit of digits) await keyboard.locator('.van-key').getByText(digit, { exact: true }).tap()
}

/**
 * Counts, in the page, the intervals and timeouts still pending and the listeners on the window,
 * the document and its root elements, which outlive every screen. Installed before the app starts.
 */
export const countLiveResources = () => {
  const w = window as unknown as Record<string, unknown>
  const intervals = new Set<unknown>()
  const timeouts = new Set<unknown>()
  const listeners = new Map<EventTarget, Set<string>>()
  const ids = new WeakMap<object, number>()
  let nextId = 0
  const idOf = (fn: EventListenerOrEventListenerObject | null) => {
    if (fn === null) return 'null'
    if (!ids.has(fn)) ids.set(fn, ++nextId)
    return String(ids.get(fn))
  }
  // An interval stays pending until it is cleared; a timeout also ends when it has run.
  const track = (set: 'setInterval' | 'setTimeout', clear: 'clearInterval' | 'clearTimeout', pending: Set<unknown>) => {
    const start = window[set] as (fn: TimerHandler, ms?: number, ...rest: unknown[]) => number
    const stop = window[clear] as (id?: number) => void
    const once = set === 'setTimeout'
    w[set] = (fn: TimerHandler, ms?: number, ...rest: unknown[]) => {
      const ran = (...args: unknown[]) => {
        pending.delete(id)
        if (typeof fn === 'function') (fn as (...a: unknown[]) => void)(...args)
      }
      const id = start(once ? ran : fn, ms, ...rest)
      pending.add(id)
      return id
    }
    w[clear] = (id?: number) => {
      pending.delete(id)
      stop(id)
    }
  }
  track('setInterval', 'clearInterval', intervals)
  track('setTimeout', 'clearTimeout', timeouts)
  const lasting = (t: EventTarget) => t === window || t === document || t === document.documentElement || t === document.body
  const keyOf = (type: string, fn: EventListenerOrEventListenerObject | null, opts?: boolean | EventListenerOptions) =>
    `${type}|${idOf(fn)}|${typeof opts === 'boolean' ? opts : Boolean(opts?.capture)}`
  const { addEventListener: add, removeEventListener: remove } = EventTarget.prototype
  EventTarget.prototype.addEventListener = function (type, fn, opts) {
    if (lasting(this) && fn) {
      if (!listeners.has(this)) listeners.set(this, new Set())
      listeners.get(this)!.add(keyOf(type, fn, opts))
    }
    return add.call(this, type, fn, opts)
  }
  EventTarget.prototype.removeEventListener = function (type, fn, opts) {
    listeners.get(this)?.delete(keyOf(type, fn, opts))
    return remove.call(this, type, fn, opts)
  }
  w.__live = () => ({
    intervals: intervals.size,
    timeouts: timeouts.size,
    listeners: [...listeners.values()].reduce((n, s) => n + s.size, 0),
  })
}

export interface LiveResources {
  intervals: number
  timeouts: number
  listeners: number
}

export const liveResources = (page: Page) => page.evaluate(() => (window as unknown as { __live: () => LiveResources }).__live())
