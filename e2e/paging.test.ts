import { afterAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { closeBrowser, open, phone, signIn } from './kit/chromium'
import { ok, watch } from './kit/faults'

afterAll(closeBrowser)

/** The page frame's scrolling area: where it stands, and how far it can go. */
const scrollArea = (page: Page) =>
  page.evaluate(() => {
    const area = document.querySelector('main.content')!
    return { top: area.scrollTop, end: area.scrollHeight - area.clientHeight, bottom: area.getBoundingClientRect().bottom }
  })

/**
 * A quick upward swipe that reaches the list's end, as a finger flicks on a phone: the drag alone
 * covers the last `reach` px, and the fling it starts would carry the view on.
 */
async function flickToEnd(page: Page, reach = 400) {
  const { end } = await scrollArea(page)
  await page.evaluate((top) => (document.querySelector('main.content')!.scrollTop = top), Math.max(0, end - reach))
  const cdp = await page.context().newCDPSession(page)
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', y?: number) =>
    cdp.send('Input.dispatchTouchEvent', { type, touchPoints: y === undefined ? [] : [{ x: 187, y }] })
  await touch('touchStart', 600)
  for (let y = 580; y >= 100; y -= 60) await touch('touchMove', y)
  await touch('touchEnd')
  await cdp.detach()
}

interface Case {
  name: string
  route: string
  path: string
  row: string
  /** Page `n` of a list of three pages. */
  reply: (n: number) => unknown
}

const CASES: Case[] = [
  {
    name: 'the notices (20 a page, allpage 3)',
    route: '/systemMsg',
    path: '/site/notice.html',
    row: '.notice',
    reply: (n) =>
      ok({
        data: Array.from({ length: 20 }, (_, i) => ({ id: n * 100 + i, title: `通知${n}-${i + 1}`, senddate: '2026-12-24' })),
        allpage: 3,
      }),
  },
  {
    name: 'the bamboo ledger (total 30)',
    route: '/differential',
    path: '/profile/differen.html',
    row: 'article.entry',
    reply: (n) =>
      ok({
        data: Array.from({ length: 10 }, (_, i) => ({ note: `记录${n}-${i + 1}`, created_at: '2026-12-24 10:00:00', reform_wa: '5.00' })),
        total: 30,
        rental: '150.00',
      }),
  },
]

describe('a page that comes back quickly', () => {
  it.each(CASES)('on $name keeps the rows read in view; the next page waits for the next scroll to the end', async (c) => {
    const { page } = await phone()
    await signIn(page)
    const w = watch(page)
    await page.route(`**${c.path}`, (route) => {
      const { page: n } = route.request().postDataJSON() as { page: number }
      return route.fulfill({ json: c.reply(n) })
    })
    await open(page, c.route)
    await page.locator(c.row).first().waitFor()
    await page.waitForLoadState('networkidle')
    // The first page fills the screen: nothing more is asked before the member scrolls.
    expect(w.sent(c.path)).toBe(1)
    const perPage = await page.locator(c.row).count()

    const firstEnd = (await scrollArea(page)).end
    await flickToEnd(page)
    await expect.poll(() => page.locator(c.row).count()).toBe(2 * perPage)
    // Long enough for a fling to carry the view through the new rows and on to their end.
    await page.waitForTimeout(1500)
    expect(w.sent(c.path)).toBe(1 + 1)
    // The view stays at the first page's end (give or take the loading line the member may have
    // reached before the rows came): the last row read is still at the bottom of the screen.
    expect((await scrollArea(page)).top).toBeLessThanOrEqual(firstEnd + 60)
    const last = await page
      .locator(c.row)
      .nth(perPage - 1)
      .boundingBox()
    expect(last!.y + last!.height).toBeLessThan((await scrollArea(page)).bottom + 1)

    await flickToEnd(page)
    await expect.poll(() => w.sent(c.path)).toBe(3)
    await flickToEnd(page)
    await page.getByText('没有更多了').waitFor()
    expect(w.sent(c.path)).toBe(3)
    expect(w.errors.concat(w.faults)).toEqual([])
  })
})
