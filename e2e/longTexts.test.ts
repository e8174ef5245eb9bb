import { afterAll, describe, expect, it } from 'vitest'
import type { Page, Route } from 'playwright-core'
import { closeBrowser, open, phone, signIn } from './kit/chromium'
import { ok } from './kit/faults'

afterAll(closeBrowser)

const LONG = '审核未通过原因说明'.repeat(22) // about 200 characters
/**
 * Sixty digits in a row offer no default line break, while the Chinese text above may break
 * between characters.
 */
const UNBROKEN = '9'.repeat(60)

/** The rectangles of a text and of the row it belongs in, and whether the page grew wider than the screen. */
const boxes = (page: Page, text: string, row: string) =>
  page.evaluate(
    ([text, row]) => {
      // Requiring no child elements keeps a wrapper that merely contains the text from being
      // measured instead. Without a match the next line throws on null, so callers wait for the
      // text first.
      const el = [...document.querySelectorAll<HTMLElement>('span, p')].find(
        (e) => e.textContent?.includes(text) && e.children.length === 0,
      )!
      const r = el.getBoundingClientRect()
      const c = el.closest(row)!.getBoundingClientRect()
      return {
        left: r.left,
        right: r.right,
        width: r.width,
        rowLeft: c.left,
        rowRight: c.right,
        wide: document.documentElement.scrollWidth > innerWidth,
      }
    },
    [text, row] as const,
  )

/** Answers a path of the stand-in with its own reply, its `data` changed by `edit`. */
const rewrite = (page: Page, path: string, edit: (data: Record<string, unknown>) => void) =>
  page.route(`**${path}`, async (route: Route) => {
    const reply = (await (await route.fetch()).json()) as { data: Record<string, unknown> }
    // `edit` changes the parsed reply in place; its return value is ignored.
    edit(reply.data)
    await route.fulfill({ json: reply })
  })

describe('long texts from the server wrap inside their row', () => {
  it("a recharge record's status of 200 characters leaves its note room", async () => {
    const { page } = await phone()
    await signIn(page)
    await page.route('**/profile/diffwalist.html', (route) =>
      route.fulfill({
        json: ok({ data: [{ note: '竹子充值', status: LONG, created_at: '2026-12-24 10:00:00', amount: '100' }], total: 1 }),
      }),
    )
    await open(page, '/recharge/rec_list')
    await page.getByText('竹子充值').waitFor()
    const status = await boxes(page, LONG.slice(0, 20), '.record')
    const note = await boxes(page, '竹子充值', '.record')
    expect(status.right).toBeLessThanOrEqual(status.rowRight)
    expect(note.width).toBeGreaterThan(50) // the four characters on one line
    expect(status.left).toBeGreaterThan(note.right)
    expect(status.wide).toBe(false)
  })

  it.each([
    [
      "the member centre's level name",
      '/index',
      '/user/personal.html',
      'levelname',
      '.summary',
      async (p: Page) => p.getByRole('button', { name: '个人中心' }).click(),
    ],
    ["the recharge screen's bamboo price", '/recharge', '/profile/diffrechangeface.html', 'diff_price', '.form-field', async () => {}],
  ] as const)('%s', async (_name, route, path, field, row, enter) => {
    const { page } = await phone()
    await signIn(page)
    await rewrite(page, path, (data) => (data[field] = UNBROKEN))
    await open(page, route)
    await enter(page)
    await page.getByText(UNBROKEN).waitFor()
    const b = await boxes(page, UNBROKEN, row)
    // Half a pixel of slack allows for fractional layout: with the row ending at 340, a right edge
    // at 340.4 passes and 340.6 fails.
    expect(b.right).toBeLessThanOrEqual(b.rowRight + 0.5)
    expect(b.left).toBeGreaterThanOrEqual(b.rowLeft - 0.5)
    expect(b.wide).toBe(false)
  })
})
