import { afterAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { closeBrowser, open, phone, signIn } from './kit/chromium'
import { ok, watch } from './kit/faults'

afterAll(closeBrowser)

const PAGES = 25

/** The adoption records of `PAGES` pages, each row's time running out `left(id)` seconds from now. */
async function records(page: Page, left: (id: number) => number) {
  const now = Math.floor(Date.now() / 1000)
  await page.route('**/trade/adoptlist.html', (route) => {
    const { page: n, type } = route.request().postDataJSON() as { page: number; type: number }
    const data = Array.from({ length: type === 1 ? 10 : 0 }, (_, i) => {
      const id = (n - 1) * 10 + i + 1
      return {
        tradeid: id,
        img: '',
        price: '100.00',
        starName: `宠物${id}`,
        period: '5',
        staratio: '12%',
        created_at: '2026-12-24 10:00:00',
        end_at: now + left(id),
      }
    })
    return route.fulfill({ json: ok({ data, total: type === 1 ? PAGES * 10 : 0 }) })
  })
}

const area = (page: Page) =>
  page.evaluate(() => {
    const a = document.querySelector('main.content')!
    return { top: a.scrollTop, height: a.scrollHeight }
  })

/** Scrolls to the list's end until `rows` rows have come in. */
async function pageTo(page: Page, rows: number) {
  for (let i = 0; i < 100 && (await page.evaluate(() => document.querySelectorAll('.paged-block').length)) * 100 < rows; i++) {
    await page.evaluate(() => {
      const a = document.querySelector('main.content')!
      a.scrollTop = a.scrollHeight
    })
    await page.waitForTimeout(200)
  }
  await expect.poll(() => page.evaluate(() => document.querySelectorAll('.paged-block').length)).toBe(Math.ceil(rows / 100))
}

describe('a long list far from the view', () => {
  it('keeps the rows of the blocks near the view only; a block scrolled back to is drawn again where it was, at its height', async () => {
    const { page } = await phone()
    await signIn(page)
    const w = watch(page)
    await records(page, () => 7200)
    await open(page, '/adoptingRecord')
    await page.locator('.trade').first().waitFor()
    await pageTo(page, 250)
    // The first block is far: a box of its height, no rows.
    await expect.poll(() => page.locator('.paged-block.far').count()).toBeGreaterThan(0)
    await expect.poll(() => page.evaluate(() => document.querySelector('.paged-block')!.children.length)).toBe(0)
    expect(await page.locator('.trade').count()).toBeLessThan(200)
    const before = await area(page)
    const blockHeight = () => page.evaluate(() => document.querySelector('.paged-block')!.getBoundingClientRect().height)
    const standIn = await blockHeight()
    // Back to the top: the rows are drawn again, and the list is as high as it was.
    await page.evaluate(() => (document.querySelector('main.content')!.scrollTop = 0))
    await page.getByText('宠物：宠物1', { exact: true }).waitFor()
    await expect.poll(() => page.locator('.paged-block').first().locator('.trade').count()).toBe(100)
    expect(Math.abs((await blockHeight()) - standIn)).toBeLessThan(0.1)
    expect((await area(page)).height).toBe(before.height)
    // Each row shows its own time again.
    await expect.poll(() => page.locator('.trade').first().locator('[role=timer]').innerText()).toMatch(/^01:59:\d\d$/)
    expect(w.errors.concat(w.faults)).toEqual([])
  })

  it('reloads from page 1 when a row taken out with its block runs out of time', async () => {
    const { page } = await phone()
    await signIn(page)
    const w = watch(page)
    // Row 3 runs out first; by then its block is far and its rows are gone.
    await records(page, (id) => (id === 3 ? 10 : 7200))
    await open(page, '/adoptingRecord')
    await page.locator('.trade').first().waitFor()
    await pageTo(page, 250)
    await expect.poll(() => page.evaluate(() => document.querySelector('.paged-block')!.children.length)).toBe(0)
    const asked = w.sent('/trade/adoptlist.html')
    await expect.poll(() => w.sent('/trade/adoptlist.html'), { timeout: 15_000 }).toBe(asked + 1)
    await expect.poll(() => page.locator('.trade').count()).toBe(10)
    expect(w.errors.concat(w.faults)).toEqual([])
  })
})
