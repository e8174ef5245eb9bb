import { afterAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { baseURL, closeBrowser, phone, signIn } from './kit/chromium'

afterAll(closeBrowser)

interface Shift {
  value: number
  from: string[]
}

/**
 * Collects, in the page, every layout shift with the elements it moved. The test gives no input, yet
 * Chromium marks a shift that soon after the page opened as near one: none is left out here.
 */
const recordShifts = () => {
  const w = window as unknown as { __shifts: Shift[] }
  w.__shifts = []
  type Entry = PerformanceEntry & { value: number; sources: { node: Node | null }[] }
  new PerformanceObserver((list) => {
    for (const e of list.getEntries() as Entry[]) {
      w.__shifts.push({
        value: e.value,
        from: e.sources.map((s) => (s.node instanceof Element ? s.node.className : String(s.node?.nodeName))),
      })
    }
  }).observe({ type: 'layout-shift', buffered: true })
}

/** Two frames: what the page holds now has been painted. */
const painted = (page: Page) => page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))))

/** Holds the replies to `path` until the test lets them through. */
async function holdReplies(page: Page, path: string) {
  let release!: () => void
  const gate = new Promise<void>((r) => (release = r))
  await page.route(`**${path}`, async (route) => {
    await gate
    await route.continue()
  })
  return release
}

interface Case {
  name: string
  route: string
  user?: [string, string]
  /** The request whose reply draws what would move the screen. */
  path: string
  /** Shown while that reply is out. */
  before: string
  /** Shown once it is in. */
  after: string
}

const CASES: Case[] = [
  // demo's pets waiting for sale are one page: the list ends with its first reply.
  {
    name: 'the transfer records',
    route: '/transfer',
    path: '/trade/translist.html',
    before: '.van-list__loading',
    after: '.van-list__finished-text',
  },
  {
    name: 'the adoption records',
    route: '/adoptingRecord',
    path: '/trade/adoptlist.html',
    before: '.van-list__loading',
    after: 'article.trade',
  },
  { name: 'the help centre', route: '/serve_view', path: '/article/articlelist.html', before: '.van-list__loading', after: '.article' },
  // The card pictures come with the switch's reply, above the note and the button.
  { name: 'real-name verification', route: '/autonym', path: '/user/autoenter.html', before: 'input', after: '.form-submit' },
]

describe('layout shift while a screen’s data arrives', () => {
  it.each(CASES)('$name: what is drawn before the reply stays where it is when the reply lands', async (c) => {
    const { page } = await phone()
    await signIn(page, ...(c.user ?? []))
    await page.addInitScript(recordShifts)
    // A slow phone's CPU: a page's rows then go in over several frames, as they do there.
    const cdp = await page.context().newCDPSession(page)
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 6 })
    const release = await holdReplies(page, c.path)
    // A fresh page, so the entries are this screen's alone.
    await page.goto(`${baseURL()}/?shift=1#${c.route}`)
    await page.locator(c.before).first().waitFor()
    await painted(page)
    release()
    await page.locator(c.after).first().waitFor()
    await page.waitForLoadState('networkidle')
    await painted(page)
    const shifts = await page.evaluate(() => (window as unknown as { __shifts: Shift[] }).__shifts)
    const total = shifts.reduce((n, s) => n + s.value, 0)
    expect(total, JSON.stringify(shifts)).toBeLessThanOrEqual(0.05)
  })
})
