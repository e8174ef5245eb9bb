import { execFileSync } from 'node:child_process'
import { dirname, join } from 'node:path'
import { afterAll, describe, expect, inject, it } from 'vitest'
import type { Page } from 'playwright-core'
import { baseURL, closeBrowser, idle, signInOnScreen, open, phone, pictureFile, serverClock, settled, shot } from './kit/chromium'

// The gift goes from seller to lily01 (a seeded referral of demo), so demo's seeded figures stay as other tests read them.
const RECEIVER_PHONE = '13700001001'

/** `npm run approve <id>`, run against this test's stand-in database (the server keeps it beside its log). */
async function approveRecharge(id: number) {
  // Asked without an argument, the clock is only read. The server's clock can be moved away from
  // the machine's, and the script is a separate process, so the time is handed to it as
  // APPROVE_AT.
  const at = await serverClock()
  // A log at /tmp/run/server.log gives /tmp/run/data.
  const dataDir = join(dirname(inject('serverLog')), 'data')
  // Blocks until the script ends and throws when it exits with an error, so a failed approval
  // stops the test here. The script's path is relative: the tests have to run from the project's
  // root.
  return execFileSync(process.execPath, ['--import', 'tsx', 'server/bin/approve.ts', String(id)], {
    env: { ...process.env, DATA_DIR: dataDir, APPROVE_AT: String(at) },
    encoding: 'utf8',
  })
}

/** Opens the bamboo ledger afresh and answers its header figure once its pages are in. */
async function bambooBalance(page: Page): Promise<string> {
  await open(page, '/differential')
  // Listening starts before the reload, or a quick reply could pass unseen and the wait would time
  // out.
  const firstPage = page.waitForResponse((r) => r.url().endsWith('/profile/differen.html'))
  // Opening an address of the app may change the fragment alone, which loads no page. The reload
  // makes the ledger ask the server again, also on a phone that has stood on it since before the
  // balance changed.
  await page.reload()
  await firstPage
  await idle(page)
  return (await page.locator('.band .figure').innerText()).trim()
}

/**
 * Answers text in the form the screens show: minus('120.50', 10) is '110.50'. A negative n adds,
 * so minus('120.50', -100) is '220.50'.
 */
const minus = (figure: string, n: number) => (Number(figure) - n).toFixed(2)

/** The bamboo balance of the member centre, and the sum of every row of the bamboo ledger, asked of the server with the phone's session. */
const balanceAndLedgerSum = (page: Page) =>
  page.evaluate(async (origin) => {
    // This function runs inside the page and sees nothing of the test's scope, which is why the
    // server's origin comes in as an argument.
    const token = localStorage.getItem('token')
    const ask = async (path: string, body: object) =>
      (
        (await (
          await fetch(origin + path, {
            method: 'POST',
            headers: { 'content-type': 'application/json' },
            body: JSON.stringify({ ...body, appToken: token }),
          })
        ).json()) as { data: Record<string, unknown> }
      ).data
    const member = await ask('/user/personal.html', {})
    // Summed in whole cents, since adding many decimal fractions would drift: a row of '-10.00'
    // counts as -1000.
    let cents = 0
    let rental: string
    for (let page = 1; ; page++) {
      const d = await ask('/profile/differen.html', { page })
      const rows = d.data as { reform_wa: string }[]
      // Overwritten on each page, so the last page's figure is the one compared.
      rental = String(d.rental)
      for (const r of rows) cents += Math.round(Number(r.reform_wa) * 100)
      // Counts on ten rows a page: a total of 25 ends after page 3 (30 >= 25), a total of 20 after
      // page 2, and an empty ledger after page 1.
      if (page * 10 >= Number(d.total)) break
    }
    return { memberCentre: String(member.diff_wa), rental, sum: (cents / 100).toFixed(2) }
  }, baseURL())

describe('wallet against the stand-in server', () => {
  afterAll(closeBrowser)

  it('the other ledgers page their own rows under their own figures', async () => {
    const { page } = await phone()
    await signInOnScreen(page, 'demo', 'demo123')
    for (const [route, row] of [
      ['totalAssets', '.pet'],
      ['grandTotal', '.entry'],
      ['GBS', '.entry'],
      ['DCGE', '.entry'],
    ] as const) {
      await open(page, `/${route}`)
      await page.reload()
      await idle(page)
      await page.locator(row).first().waitFor()
      expect(await page.locator('.band .figure').innerText()).toMatch(/^\d+\.\d{2}$/)
      expect(await page.locator('.band button').count()).toBe(0)
      if (route === 'totalAssets') {
        const pet = page.locator('.pet').first()
        expect(await pet.locator('.name').innerText()).toMatch(/^宠物:\S+/)
        expect(await pet.locator('.worth').innerText()).toMatch(/^价值:\d+\.\d{2}\s+收益:\d+\.\d{2}$/)
        // decode() rejects when the picture cannot be loaded, so a broken image fails the test
        // although its element is there.
        await pet.locator('img').evaluate((img: HTMLImageElement) => img.decode())
      }
      await settled(page)
      await shot(page, `wallet-${route}`)
    }
  })

  it('a gift of bamboo from seller to lily01 shows in both bamboo ledgers', async () => {
    // Each member needs a separate phone, because the session lives in the browser's storage; both
    // stay signed in through the whole gift.
    const receiver = await phone()
    await signInOnScreen(receiver.page, 'lily01', 'team123')
    const receiverBefore = await bambooBalance(receiver.page)

    const { page } = await phone()
    await signInOnScreen(page, 'seller', 'seller123')
    const giverBefore = await bambooBalance(page)
    await settled(page)
    await shot(page, 'wallet-bamboo-ledger')

    await page.getByRole('button', { name: '转赠' }).click()
    await page.waitForURL(/#\/present$/)
    await page.locator('.note').filter({ hasText: '转赠说明' }).waitFor()
    await page.locator('input[name=number]').fill('10')
    await page.getByPlaceholder('请输入对方手机号码').fill(RECEIVER_PHONE)
    await page.getByPlaceholder('请输入支付密码').fill('123456')
    await shot(page, 'wallet-gift-form')
    // Set up before the tap, because the ledger asks for its rows as soon as the app returns to it
    // after the gift.
    const reloaded = page.waitForResponse((r) => r.url().endsWith('/profile/differen.html'))
    await page.getByRole('button', { name: '确定' }).click()
    await page.locator('.van-toast').getByText('转赠成功').waitFor()
    await page.waitForURL(/#\/differential$/)
    await reloaded
    await page.locator('.entry').first().waitFor()
    expect(await page.locator('.band .figure').innerText()).toBe(minus(giverBefore, 10))
    const giverTop = page.locator('.entry').first()
    expect(await giverTop.locator('.note').innerText()).toBe('转赠给lily01')
    expect(await giverTop.locator('.amount').innerText()).toBe('-10.00')
    await settled(page)
    await shot(page, 'wallet-bamboo-after-gift')

    expect(await bambooBalance(receiver.page)).toBe(minus(receiverBefore, -10))
    const receiverTop = receiver.page.locator('.entry').first()
    expect(await receiverTop.locator('.note').innerText()).toBe('收到seller转赠')
    expect(await receiverTop.locator('.amount').innerText()).toBe('+10.00')
    await shot(receiver.page, 'wallet-receiver-bamboo-after-gift')

    // The giver's and the receiver's books must each balance: every row added up gives the
    // ledger's header and the member centre's figure, to the cent.
    for (const p of [page, receiver.page]) {
      const { memberCentre, rental, sum } = await balanceAndLedgerSum(p)
      expect([memberCentre, rental]).toEqual([sum, sum])
    }
  })

  it('a recharge with a proof shows 审核中, then 已到账 once approved, and credits the bamboo', async () => {
    const { page } = await phone()
    await signInOnScreen(page, 'seller', 'seller123')
    const before = await bambooBalance(page)

    await open(page, '/recharge')
    await page.locator('.code img').waitFor()
    await idle(page)
    await page.getByPlaceholder('请输入充值数量').fill('100')
    // The price is 90.00 for 100, but the record and the later credit stand at the full 100.
    expect(await page.locator('.discounted').innerText()).toBe('90.00')
    const uploaded = page.waitForResponse((r) => r.url().endsWith('/api/uploadimg.html'))
    await page.locator('input[type=file]').setInputFiles(
      pictureFile('proof.png', 120, 120, [
        ['#fff7df', 0, 0, 120, 120],
        ['#0b6b4a', 20, 40, 80, 40],
      ]),
    )
    await uploaded
    await page.locator('.van-uploader__preview-image').waitFor()
    await page.getByPlaceholder('请输入支付密码').fill('123456')
    await settled(page)
    await shot(page, 'wallet-recharge-form')

    // the pay-to picture, large, and closed again by its cross
    await page.locator('.code button').click()
    await page.locator('.image-viewer__cross').waitFor()
    await settled(page)
    // over the whole screen on its dimmed backdrop, also for a picture narrower than the screen
    expect(await page.locator('.van-image-preview').boundingBox()).toMatchObject({ x: 0, y: 0, width: 375, height: 667 })
    expect(await page.locator('.van-image-preview').evaluate((el) => getComputedStyle(el).backgroundColor)).toBe('rgba(0, 0, 0, 0)')
    await shot(page, 'wallet-recharge-viewer')
    await page.locator('.image-viewer__cross').click()
    await page.locator('.image-viewer').waitFor({ state: 'hidden' })

    // The record list is caught from the screen's own request, because the id that the approval
    // needs is taken from that reply.
    const records = page.waitForResponse((r) => r.url().endsWith('/profile/diffwalist.html'))
    await page.getByRole('button', { name: '立即支付' }).click()
    await page.locator('.van-toast').getByText('提交成功，请等待审核').waitFor()
    await page.waitForURL(/#\/recharge\/rec_list$/)
    // The outer data is the reply's envelope, the inner one the page of rows. The first row is
    // taken as the recharge just made, and the status and amount below bear that out.
    const newest = ((await (await records).json()) as { data: { data: { id: number; status: string; amount: string }[] } }).data.data[0]!
    expect(newest).toMatchObject({ status: '审核中', amount: '100.00' })
    const first = page.locator('.record').first()
    expect(await first.locator('.status').innerText()).toBe('审核中')
    expect(await first.locator('.amount').innerText()).toBe('100.00')
    await settled(page)
    await shot(page, 'wallet-recharge-pending')
    // nothing is credited while the recharge waits
    expect(await bambooBalance(page)).toBe(before)

    await approveRecharge(newest.id)
    await open(page, '/recharge/rec_list')
    await page.reload()
    await page.locator('.record').first().waitFor()
    expect(await page.locator('.record').first().locator('.status').innerText()).toBe('已到账')
    await settled(page)
    await shot(page, 'wallet-recharge-approved')

    // The whole amount arrives at once: a balance of 50.00 before has to read 150.00 now.
    expect(await bambooBalance(page)).toBe(minus(before, -100))
    const top = page.locator('.entry').first()
    expect(await top.locator('.amount').innerText()).toBe('+100.00')
    const { memberCentre, rental, sum } = await balanceAndLedgerSum(page)
    expect([memberCentre, rental]).toEqual([sum, sum])
  })
})
