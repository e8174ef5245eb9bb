import { afterAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { closeBrowser, idle, signInOnScreen, open, phone, settled, shot } from './kit/chromium'

/** Lets a toast run out on the page clock, so the next tap and screenshot see the screen beneath. */
async function toastGone(page: Page) {
  await page.clock.runFor(2500)
  await page
    .locator('.van-toast:visible')
    .waitFor({ state: 'detached' })
    .catch(() => undefined)
  await settled(page)
}

/** Opens a screen from the member centre by its entry, as a member would. */
async function fromMemberCentre(page: Page, entry: RegExp, route: RegExp) {
  await open(page, '/index')
  await page.getByRole('button', { name: '个人中心' }).click()
  await page.getByRole('button', { name: entry }).first().click()
  await page.waitForURL(route)
  await idle(page)
}

describe('assets, exchange and team against the stand-in server', () => {
  afterAll(closeBrowser)

  // The seller's assets, so that the demo member's figures checked by the other browser tests stay as seeded.
  it('sells an asset, finds it waiting under 待转让, exchanges it and sees the award in its ledger', async () => {
    const { page } = await phone()
    await page.clock.install()
    await signInOnScreen(page, 'seller', 'seller123')

    await fromMemberCentre(page, /资产展示/, /#\/assetsShow$/)
    await page.locator('.entry').first().waitFor()
    const [exp, team] = await page.locator('.figure .value').allInnerTexts()
    expect(exp).toMatch(/^\d+\.\d{2}$/)
    expect(team).toMatch(/^\d+\.\d{2}$/)
    await settled(page)
    await shot(page, 'assets-display')

    await page.getByRole('button', { name: '出售资产' }).click()
    await page.waitForURL(/#\/saleAssets$/)
    await page.locator('.assets .drop-down__box').getByText(`推荐资产(${exp})`).waitFor()
    await page.locator('.levels .drop-down__box').click()
    await page.locator('.levels .drop-down__item').getByText('琥珀犬(500)').click()
    expect(await page.locator('.levels .drop-down__box').innerText()).toBe('琥珀犬(500)')
    await page.getByPlaceholder('请输入出售金额').fill('600')
    await page.getByPlaceholder('请输入支付密码').fill('123456')
    await shot(page, 'assets-sale-form')
    const shown = page.waitForResponse((r) => r.url().endsWith('/profile/assetplay.html'))
    await page.getByRole('button', { name: '立即出售' }).click()
    await page.locator('.van-toast').getByText('出售成功，请在转让记录的待转让中查看').waitFor()
    await page.waitForURL(/#\/assetsShow$/)
    await shown
    const top = page.locator('.van-tab__panel:visible .entry').first()
    await top.waitFor()
    expect(await top.locator('.note').innerText()).toBe('出售推荐资产：琥珀犬')
    expect(await top.locator('.amount').innerText()).toBe('-600.00')
    expect(await page.locator('.figure .value').first().innerText()).toBe((Number(exp) - 600).toFixed(2))
    await toastGone(page)
    await shot(page, 'assets-after-sale')

    // A second sale the same day is refused, and the form keeps what was typed.
    await page.getByRole('button', { name: '出售资产' }).click()
    await page.waitForURL(/#\/saleAssets$/)
    await page.locator('.levels .drop-down__box').getByText('星语猫(200)').waitFor()
    await page.getByPlaceholder('请输入出售金额').fill('300')
    await page.getByPlaceholder('请输入支付密码').fill('123456')
    await page.getByRole('button', { name: '立即出售' }).click()
    await page.locator('.van-toast').getByText('每日只允许出售资产操作一次').waitFor()
    expect(page.url()).toMatch(/#\/saleAssets$/)
    expect(await page.getByPlaceholder('请输入出售金额').inputValue()).toBe('300')
    await toastGone(page)

    // The new pet waits to be sold under 待转让, where 兑换 opens the exchange.
    await fromMemberCentre(page, /转让记录/, /#\/transfer$/)
    const waiting = page.locator('.van-tab__panel:visible .trade').filter({ hasText: '宠物：琥珀犬' }).filter({ hasText: '价值：600.00' })
    await waiting.waitFor()
    expect(await waiting.count()).toBe(1)
    await settled(page)
    await shot(page, 'assets-waiting-pet')
    await waiting.getByRole('button', { name: '兑换' }).click()
    await page.waitForURL(/#\/exchange\?/)
    await page.locator('.panel').waitFor()
    expect(await page.locator('.pet .name').innerText()).toBe('琥珀犬')
    expect(await page.locator('.figure').allInnerTexts()).toEqual(['600.00', '300'])
    expect(await page.locator('.awards .drop-down__box').innerText()).toBe('竹子')
    await page.locator('.awards .drop-down__box').click()
    await page.locator('.awards .drop-down__item').getByText('VLR').click()
    expect(await page.locator('.figure').allInnerTexts()).toEqual(['600.00', '300'])
    await settled(page)
    await shot(page, 'assets-exchange')
    await page.getByRole('button', { name: '确认兑换' }).click()
    await page.locator('.van-toast').getByText('兑换成功').waitFor()
    await page.waitForURL(/#\/transfer$/)
    await page.locator('.van-tab__panel:visible .trade').first().waitFor()
    expect(await waiting.count()).toBe(0)
    await toastGone(page)

    // The exchange in the records, and its award at the top of the VLR ledger.
    await page.goBack()
    await page.waitForURL(/#\/index$/)
    await open(page, '/exchangelist')
    await page.locator('.entry').first().waitFor()
    expect(await page.locator('.entry .note').first().innerText()).toBe('600.00 琥珀犬 兑换 300.00VLR')
    await settled(page)
    await shot(page, 'assets-exchange-records')

    await open(page, '/GBS')
    await page.reload()
    await idle(page)
    const award = page.locator('.entry').first()
    await award.waitFor()
    expect(await award.locator('.note').innerText()).toBe('琥珀犬兑换VLR')
    expect(await award.locator('.amount').innerText()).toBe('+300.00')
    await settled(page)
    await shot(page, 'assets-award-ledger')
  })

  it('opens the team, a referral’s team and the invitation', async () => {
    const { page } = await phone()
    await signInOnScreen(page, 'demo', 'demo123')
    await fromMemberCentre(page, /我的团队/, /#\/group$/)
    await page.getByText('没有更多了').waitFor()
    // The seeded four direct referrals come first (other browser tests may register more under demo),
    // with their three referrals; the one a level further down is outside the team.
    const [total, direct, indirect] = (await page.locator('.band .value').allInnerTexts()).map(Number)
    const names = await page.locator('.member .name').allInnerTexts()
    expect(names.slice(0, 4)).toEqual(['lily01', 'tom02', 'nana03', 'ken04'])
    expect([direct, indirect, total]).toEqual([names.length, 3, names.length + 3])
    expect((await page.locator('.member .state').allInnerTexts()).slice(0, 4)).toEqual(['已激活', '已激活', '未激活', '未激活'])
    await settled(page)
    await shot(page, 'team-overview')

    await page.locator('.member').filter({ hasText: 'lily01' }).click()
    await page.waitForURL(/#\/groupDetails\/\d+$/)
    await page.getByText('lily01的直推团队').waitFor()
    await page.getByText('没有更多了').waitFor()
    expect(await page.locator('.member .name').allInnerTexts()).toEqual(['mia11', 'leo12'])
    expect(await page.locator('.member .state').allInnerTexts()).toEqual(['已激活', '未激活'])
    await settled(page)
    await shot(page, 'team-referral')

    // Back on the overview, which loads afresh.
    const again = page.waitForResponse((r) => r.url().endsWith('/user/myteam.html'))
    await page.getByRole('button', { name: '返回' }).click()
    await page.waitForURL(/#\/group$/)
    await again

    await fromMemberCentre(page, /邀请好友/, /#\/invite$/)
    await page.getByText('邀请码：demo').waitFor()
    const picture = page.locator('.frame img')
    // A lazy picture gets its address once it is in view, and is drawn a moment after.
    await expect.poll(() => picture.evaluate((img: HTMLImageElement) => img.naturalWidth > 0)).toBe(true)
    await settled(page)
    await shot(page, 'team-invite')
  })
})
