import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import {
  ALWAYS_MISSED,
  call,
  closeBrowser,
  type Envelope,
  signInOnScreen,
  phone,
  pictureFile,
  type Sale,
  serverClock,
  settled,
  shot,
  tokenOf as loginToken,
} from './kit/chromium'

// vip001 buys here from the seeded seller: the demo member's trades and figures belong to the
// records tests. The trades are won in the market of the e2e server (short sale cycle), each
// test walking one of its own.
const BUYER = { username: 'vip001', password: 'vip00123' }
const SELLER = { username: 'seller', password: 'seller123' }
const PAY_PASSWORD = '123456'
const NOTHING_YET = '0005'

interface Row {
  tradeid: number
  starName: string
}

const tokenOf = (m: { username: string; password: string }) => loginToken(m.username, m.password)

const buyerTrades = async (appToken: string, type: number) =>
  (await call<{ data: Row[] }>('/trade/adoptlist.html', { appToken, type, page: 1 })).data.data

/**
 * Rush-adopts two pets whose sales open one after the other, waits for both sales to close and
 * takes their results (so that no later result poll of this member shows them), and answers
 * the two trades won, as the buyer's records list them.
 */
async function winTwoTrades(): Promise<Row[]> {
  const appToken = await tokenOf(BUYER)
  const before = new Set((await buyerTrades(appToken, 1)).map((r) => r.tradeid))
  const rushed: Sale[] = []
  // The stand-in's clock walks the schedule a second at a time, four minutes at most.
  for (let step = 0; rushed.length < 2 && step < 240; step++, await serverClock({ by: 1000 })) {
    const { data } = await call<{ starinfo: Sale[] }>('/site/main.html', { appToken })
    for (const sale of data.starinfo) {
      if (sale.status !== '1' || sale.star_name === ALWAYS_MISSED || rushed.some((r) => r.starid === sale.starid)) continue
      if ((await call('/site/rushastro.html', { appToken, starid: String(sale.starid) })).code === '0000') rushed.push(sale)
    }
  }
  if (rushed.length < 2) throw new Error('could not rush two sales within four minutes of the schedule')
  await serverClock({ to: Math.max(...rushed.map((s) => s.end_at)) * 1000 + 500 })
  // Read off the two results here, so that the buyer's market shows no result popup over the tab bar.
  for (const sale of rushed) {
    while ((await call('/site/feedresult.html', { appToken, starid: String(sale.starid) })).code !== NOTHING_YET);
  }
  const won = (await buyerTrades(appToken, 1)).filter((r) => !before.has(r.tradeid))
  if (won.length < 2) throw new Error(`won ${won.length} trades of two`)
  return won
}

/** A phone of one member, logged in through the login screen, the page clock installed. */
async function memberPhone(m: { username: string; password: string }) {
  const p = await phone()
  await p.page.clock.install()
  await signInOnScreen(p.page, m.username, m.password)
  return p.page
}

/**
 * Opens a records tab from the member centre's entry (or switches to it) and answers the row of
 * one trade, found by its place in the list the screen received.
 */
async function rowOf(page: Page, list: 'adoptlist' | 'translist', tab: string, tradeid: number) {
  const reply = page.waitForResponse((r) => r.url().endsWith(`/trade/${list}.html`) && r.request().postDataJSON().type === TAB_TYPES[tab])
  if (!/#\/(adoptingRecord|transfer)$/.test(page.url())) {
    await page.getByRole('button', { name: '个人中心' }).click()
    await page.getByRole('button', { name: list === 'adoptlist' ? /领养记录/ : /转让记录/ }).click()
  }
  if (tab !== '待转让' && tab !== '领养中') await page.getByRole('tab', { name: tab }).click()
  const rows = ((await (await reply).json()) as Envelope<{ data: Row[] }>).data.data
  const index = rows.findIndex((r) => r.tradeid === tradeid)
  expect(index, `trade ${tradeid} under ${tab}`).toBeGreaterThanOrEqual(0)
  const row = page.locator('.van-tab__panel:visible .trade').nth(index)
  await row.waitFor()
  return row
}

const TAB_TYPES: Record<string, number> = { 领养中: 1, 待确认: 2, 已领养: 3, 待转让: 1, 交易中: 2, 已转让: 3, '取消/申诉': 4 }

/** Enters the pay password on the popup's keyboard and confirms. */
async function enterPayPassword(page: Page) {
  const keyboard = page.locator('.pay-password__keyboard')
  await keyboard.waitFor()
  for (const digit of PAY_PASSWORD) await keyboard.locator('.van-key').getByText(digit, { exact: true }).tap()
  await settled(page)
}

/** A picture of a payment, as a phone's camera roll would hand one over. */
const proofFile = () =>
  pictureFile('transfer.png', 200, 300, [
    ['#ffffff', 0, 0, 200, 300],
    ['#1677ff', 20, 40, 160, 40],
    ['#0b6b4a', 60, 140, 80, 80],
  ])

describe('a trade between two members', () => {
  let trades: Row[] = []
  beforeAll(async () => {
    trades = await winTwoTrades()
  }, 120_000)
  afterAll(closeBrowser)

  it('the buyer pays with a proof and the pay password; the seller confirms it under 交易中; both see it done', async () => {
    const trade = trades[0]!
    const buyer = await memberPhone(BUYER)
    const seller = await memberPhone(SELLER)

    // The buyer: 领养中 → 付款 → the adoption order with the seller's accounts.
    const detail = buyer.waitForResponse((r) => r.url().endsWith('/trade/adopdetail.html'))
    await (await rowOf(buyer, 'adoptlist', '领养中', trade.tradeid)).getByRole('button', { name: '付款' }).click()
    await buyer.waitForURL(new RegExp(`#/adoptingOrder\\?did=${trade.tradeid}&stat=1$`))
    await detail
    await buyer.getByText(`宠物：${trade.starName}`).waitFor()
    expect(await buyer.locator('.order-lines p').allInnerTexts()).toHaveLength(9)
    expect(await buyer.locator('.pay-accounts__block').count()).toBe(3)
    await buyer.getByText('收款銀行：中国工商银行').waitFor()
    await buyer.getByText('转让方：seller').waitFor()

    const uploaded = buyer.waitForResponse((r) => r.url().endsWith('/api/uploadimg.html'))
    await buyer.locator('.order-proof input[type=file]').setInputFiles(proofFile())
    const { data: picture } = (await (await uploaded).json()) as Envelope<{ src: string; fsrc: string }>
    await expect.poll(() => buyer.locator('.order-proof img').getAttribute('src')).toBe(picture.fsrc)
    await expect.poll(() => buyer.locator('.order-proof img').evaluate((i: HTMLImageElement) => i.naturalWidth)).toBe(200)
    await settled(buyer)
    await shot(buyer, 'trade-adopting-order')
    await buyer.getByRole('button', { name: '确认提交' }).scrollIntoViewIfNeeded()
    await shot(buyer, 'trade-adopting-order-proof')

    await buyer.getByRole('button', { name: '确认提交' }).click()
    await enterPayPassword(buyer)
    await shot(buyer, 'trade-pay-password')
    const paid = buyer.waitForRequest((r) => r.url().endsWith('/trade/adopoperate.html'))
    await buyer.locator('.pay-password__confirm').tap()
    expect((await paid).postDataJSON()).toMatchObject({ tradeid: trade.tradeid, image_url: picture.src, paypass: PAY_PASSWORD })
    expect(await (await (await paid).response())!.json()).toMatchObject({ code: '0000' })
    await buyer.waitForURL(/#\/adoptingRecord$/)
    await rowOf(buyer, 'adoptlist', '待确认', trade.tradeid)

    // The seller: 交易中 → 查看 → the transfer order with the buyer's proof → 确认提交.
    const sale = await rowOf(seller, 'translist', '交易中', trade.tradeid)
    await expect(sale.getByRole('timer').isVisible()).resolves.toBe(true)
    await settled(seller)
    await shot(seller, 'trade-selling')
    await sale.getByRole('button', { name: '查看' }).click()
    await seller.waitForURL(new RegExp(`#/transferOrder\\?did=${trade.tradeid}&stat=2$`))
    await seller.getByText('领养方：vip001').waitFor()
    await seller.getByText('收款银行：中国工商银行').waitFor()
    expect(await seller.locator('.order-proof input[type=file]').count()).toBe(0)
    await expect.poll(() => seller.locator('.order-proof img').evaluate((i: HTMLImageElement) => i.naturalWidth)).toBe(200)
    expect(await seller.locator('.order-buttons button').allInnerTexts()).toEqual(['确认提交', '申诉'])
    await settled(seller)
    await shot(seller, 'trade-transfer-order')
    await seller.getByRole('button', { name: '申诉' }).scrollIntoViewIfNeeded()
    await shot(seller, 'trade-transfer-order-proof')

    await seller.locator('.order-proof .proof').click()
    await seller.locator('.image-viewer').waitFor()
    await settled(seller)
    await shot(seller, 'trade-transfer-proof')
    // a tap on the dimmed area beside the picture
    await seller.touchscreen.tap(12, 40)
    await seller.locator('.image-viewer').waitFor({ state: 'hidden' })

    await seller.getByRole('button', { name: '确认提交' }).click()
    await enterPayPassword(seller)
    const confirmed = seller.waitForResponse((r) => r.url().endsWith('/trade/tradepay.html'))
    await seller.locator('.pay-password__confirm').tap()
    expect(await (await confirmed).json()).toMatchObject({ code: '0000' })
    expect((await confirmed).request().postDataJSON()).toMatchObject({ tradeid: String(trade.tradeid), paypass: PAY_PASSWORD })
    await seller.waitForURL(/#\/transfer$/)

    // Both sides: 已转让 for the seller, 已领养 for the buyer.
    const sold = await rowOf(seller, 'translist', '已转让', trade.tradeid)
    await expect(sold.innerText()).resolves.toMatch(/确认时间\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}/)
    await settled(seller)
    await shot(seller, 'trade-transferred')
    await buyer.reload()
    const adopted = await rowOf(buyer, 'adoptlist', '已领养', trade.tradeid)
    await expect(adopted.innerText()).resolves.toContain(`宠物：${trade.starName}`)
    await settled(buyer)
    await shot(buyer, 'trade-adopted')
  })

  it('the seller appeals a sale under way and the buyer answers the appeal', async () => {
    const trade = trades[1]!
    const reason = '买家超时未付款，请平台核实订单。'
    const seller = await memberPhone(SELLER)
    const buyer = await memberPhone(BUYER)

    await (await rowOf(seller, 'translist', '交易中', trade.tradeid)).getByRole('button', { name: '查看' }).click()
    await seller.waitForURL(new RegExp(`#/transferOrder\\?did=${trade.tradeid}&stat=2$`))
    await seller.getByText(`宠物：${trade.starName}`).waitFor()
    await seller.getByRole('button', { name: '申诉' }).click()
    await seller.getByPlaceholder('请输入您要回覆的内容：').fill(reason)
    await settled(seller)
    await shot(seller, 'trade-appeal-box')
    const appealed = seller.waitForResponse((r) => r.url().endsWith('/trade/transappeal.html'))
    await seller.locator('.mask-layer').getByRole('button', { name: '确定' }).click()
    expect((await appealed).request().postDataJSON()).toMatchObject({ appealid: '-1', tradeid: String(trade.tradeid), content: reason })
    expect(await (await appealed).json()).toMatchObject({ code: '0000' })
    await seller.waitForURL(/#\/transfer$/)
    const appeal = await rowOf(seller, 'translist', '取消/申诉', trade.tradeid)
    await settled(seller)
    await shot(seller, 'trade-appealed')
    await appeal.getByText('详情').click()
    await expect(seller.locator('.mask-layer .plain').innerText()).resolves.toBe(reason)
    await seller.locator('.mask-layer').getByRole('button', { name: '确定' }).click()
    await seller.locator('.mask-layer').waitFor({ state: 'detached' })

    // The buyer finds it under 取消/申诉, reads it and replies.
    const row = await rowOf(buyer, 'adoptlist', '取消/申诉', trade.tradeid)
    await expect(row.innerText()).resolves.toContain('申诉原因：')
    await row.getByText('详情').click()
    await expect(buyer.locator('.mask-layer .plain').innerText()).resolves.toBe(reason)
    await buyer.locator('.mask-layer').getByRole('button', { name: '确定' }).click()
    await buyer.locator('.mask-layer').waitFor({ state: 'detached' })
    await row.getByRole('button', { name: '回复' }).click()
    await buyer.getByPlaceholder('请输入您要回覆的内容：').fill('我刚刚已转账，请查收。')
    const replied = buyer.waitForResponse((r) => r.url().endsWith('/trade/appealfeed.html'))
    await buyer.locator('.mask-layer').getByRole('button', { name: '确定' }).click()
    expect(await (await replied).json()).toMatchObject({ code: '0000' })
    await buyer.locator('.mask-layer').waitFor({ state: 'detached' })
    await settled(buyer)
    await shot(buyer, 'trade-appeal-answered')
  })
})
