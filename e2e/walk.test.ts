/*
 * Checks single screens as a signed-in member, two of them on server replies altered on their way
 * to the page. Such an edit touches only replies still to come, so it is set up after the sign-in
 * and before the screen that asks is opened.
 */
import { afterAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { closeBrowser, idle, open, phone, shot, signIn } from './kit/chromium'

/** Passes the stand-in's reply to `path` on with `edit` applied to its `data`. */
const editReply = (page: Page, path: string, edit: (data: Record<string, unknown>) => void) =>
  page.route(`**${path}`, async (route) => {
    // The request really goes to the server; passing its reply to fulfill keeps status and
    // headers, and only the body is replaced.
    const reply = await route.fetch()
    const body = (await reply.json()) as { data: Record<string, unknown> }
    edit(body.data)
    await route.fulfill({ response: reply, json: body })
  })

describe('walking between screens as a member', () => {
  afterAll(closeBrowser)

  it('the member centre shows a long user name with its level whole, at 375 px', async () => {
    const { page } = await phone()
    await signIn(page)
    await editReply(page, '/user/personal.html', (d) => (d.username = 'walker20261224'))
    await open(page, '/index')
    await page.getByRole('button', { name: '个人中心' }).click()
    const name = page.locator('.name')
    await name.getByText('普通会员').waitFor()
    // Text wider than its box makes scrollWidth exceed clientWidth, even where the overflow is
    // hidden and the box itself looks right.
    const cut = await name.evaluate((el) => el.scrollWidth > el.clientWidth)
    expect(cut).toBe(false)
    expect((await name.boundingBox())!.x + (await name.boundingBox())!.width).toBeLessThanOrEqual(375)
    await shot(page, 'walk-long-name')
  })

  it('a trade row that came without its id opens no order', async () => {
    const { page } = await phone()
    await signIn(page)
    await editReply(page, '/trade/adoptlist.html', (d) => {
      for (const row of d.data as Record<string, unknown>[]) delete row.tradeid
    })
    await open(page, '/adoptingRecord')
    await page.getByRole('button', { name: '付款' }).first().click()
    // Lets whatever the tap set off finish first; read at once, the hash could still be the old
    // one although an order was about to open.
    await idle(page)
    expect(await page.evaluate(() => location.hash)).toBe('#/adoptingRecord')
  })

  it('the picture field of the feedback form has a name', async () => {
    const { page } = await phone()
    await signIn(page)
    await open(page, '/serve_view/feedback')
    await page.getByRole('button', { name: '确认提交' }).waitFor()
    await expect(page.getByLabel('上传图片', { exact: true }).count()).resolves.toBe(1)
  })
})
