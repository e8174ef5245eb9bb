/*
 * Follows the seeded demo member from the member centre through adoption records, an appeal and
 * its reply, to the booking records. Everything runs in one page, in order, and the list of
 * requested page numbers grows along the way, so a step added in between can change later
 * expectations. Figures and row counts come from the server's seed data and must change with it.
 */
import { afterAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { closeBrowser, open, phone, settled, shot, signIn } from './kit/chromium'

/** Scrolls the page frame's content area to its end, as a finger would. */
const scrollToEnd = (page: Page) =>
  page.evaluate(() => {
    const area = document.querySelector('main.content')!
    area.scrollTop = area.scrollHeight
    // Setting scrollTop makes the browser send its own scroll event later, at a frame; sending one
    // here lets the list's listener react at once.
    area.dispatchEvent(new Event('scroll'))
  })

/**
 * Tab panels already opened can stay in the document while hidden, so only rows on display are
 * counted.
 */
const visibleRows = (page: Page, selector: string) => page.locator(`${selector}:visible`).count()

describe('member centre and records against the stand-in server', () => {
  afterAll(closeBrowser)

  it('shows the seeded member, pages through adoption records, answers an appeal, lists bookings', async () => {
    const { page, context } = await phone()
    await signIn(page)
    await open(page, '/index')
    await page.getByRole('button', { name: '个人中心' }).click()
    await page.getByText('用户名：demo').waitFor()
    const figures = await page.locator('.balance .figure').allInnerTexts()
    expect(figures).toEqual(['120.50', '500.00', '36.80', '1280.00', '860.00'])
    expect(await page.locator('.badge').allInnerTexts()).toEqual(['12', '2'])
    expect(await page.getByRole('button', { name: '设置' }).isVisible()).toBe(true)
    await shot(page, 'records-member-centre')

    // Adoption records: the first page of 领养中 fills the screen, the second comes on scrolling.
    const pages: string[] = []
    // Registered before the records are opened, so that the very first request is caught too. A
    // request without a body is noted as "undefined" instead of throwing.
    page.on('request', (r) => {
      if (r.url().endsWith('/trade/adoptlist.html')) pages.push(String(JSON.parse(r.postData() ?? '{}').page))
    })
    await page.getByRole('button', { name: /领养记录/ }).click()
    await page.waitForURL(/#\/adoptingRecord$/)
    await page.locator('.trade').first().waitFor()
    await settled(page)
    expect(await visibleRows(page, '.trade')).toBe(10)
    // One request so far: the second page must not be fetched before the member scrolls.
    expect(pages).toEqual(['1'])
    expect(await page.locator('.trade').first().getByRole('timer').isVisible()).toBe(true)
    await shot(page, 'records-adopting')
    await scrollToEnd(page)
    await page.getByText('没有更多了').waitFor()
    // Ten rows from the first page and two from the second; the short page ends the list.
    expect(await visibleRows(page, '.trade')).toBe(12)
    expect(pages).toEqual(['1', '2'])
    expect(await page.getByText('剩余时间：已截止').count()).toBe(0)
    await shot(page, 'records-adopting-end')

    // The appeal tab: read an appeal, then reply to it.
    await page.getByRole('tab', { name: '取消/申诉' }).click()
    await page.locator('.van-tab__panel:visible .trade').first().waitFor()
    await settled(page) // the tab line's slide
    await shot(page, 'records-appeals')
    await page.locator('.van-tab__panel:visible .detail').first().click()
    await page.locator('.mask-layer .plain').waitFor()
    await settled(page)
    expect(await page.locator('.mask-layer .plain').innerText()).toContain('请核实后重新上传凭证')
    await shot(page, 'records-appeal-text')
    await page.locator('.mask-layer').getByRole('button', { name: '确定' }).click()
    // The reply popup uses the same layer class, so this one must be gone before the next is
    // looked for.
    await page.locator('.mask-layer').waitFor({ state: 'detached' })

    await page.locator('.van-tab__panel:visible').getByRole('button', { name: '回复' }).first().click()
    await page.getByPlaceholder('请输入您要回覆的内容：').fill('已按收款账户重新转账，请查收')
    await settled(page) // the popup's fade
    await shot(page, 'records-appeal-reply')
    // Awaited from before the click, as the reply may arrive while the click is still completing.
    const sent = page.waitForResponse((r) => r.url().endsWith('/trade/appealfeed.html'))
    await page.locator('.mask-layer').getByRole('button', { name: '确定' }).click()
    const reply = await (await sent).json()
    expect(reply).toMatchObject({ code: '0000' })
    await page.locator('.mask-layer').waitFor({ state: 'detached' })
    // The last 1 is the appeal tab's own first page. Sending the reply has added no request for
    // the list.
    expect(pages).toEqual(['1', '2', '1'])

    // Booking records, opened from the member centre after going back.
    await page.getByRole('button', { name: '返回' }).click()
    await page.waitForURL(/#\/index$/)
    await page.getByRole('button', { name: /预约记录/ }).click()
    await page.waitForURL(/#\/makeRecord$/)
    await page.locator('.record').first().waitFor()
    await settled(page)
    expect(await visibleRows(page, '.record')).toBe(10)
    await shot(page, 'records-bookings')
    await scrollToEnd(page)
    await page.getByText('没有更多了').waitFor()
    // Ten rows and then four more.
    expect(await visibleRows(page, '.record')).toBe(14)
    // A set, because the order of outcomes and how often each occurs do not matter, but an unknown
    // fourth one must fail.
    const outcomes = new Set(await page.locator('.outcome').allInnerTexts())
    expect(outcomes).toEqual(new Set(['预约成功', '抢购成功', '抢购失败']))
    await context.close()
  })
})
