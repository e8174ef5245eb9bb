import { describe, expect, it } from 'vitest'
import { bookableSale, call, pictureFile, serverClock, phone, type WebKitPhone } from '../kit/webkit'

// vip001 books and rushes a pet in the market, pays the trade won with a proof and the pay password,
// and the seeded seller confirms it. The stand-in's clock is moved on from phase to phase; the
// page's own timers run in real time (WebDriver has no page clock) for the last second or two.
const PAY_PASSWORD = '123456'
/** Enters the pay password on the popup's keyboard (its keys answer touches, made from the mouse here) and taps "确定" once. */
async function payPassword(p: WebKitPhone) {
  await p.find('完成', { selector: '.pay-password__keyboard *' })
  await p.settled()
  for (const digit of PAY_PASSWORD) await p.tap(digit, { selector: '.pay-password__keyboard .van-key' })
  await p.until(() => document.querySelectorAll('.pay-password .van-password-input__item i').length === 6, [], 'six dots')
  await p.shot(`pay-password-${await p.js(() => location.hash.slice(2, 12))}`)
  await p.tap('确定', { selector: '.pay-password__confirm' })
}

describe('a sale and its trade in WebKit', () => {
  it('books, counts down, rushes to the result picture; the buyer pays with a proof, the seller looks at it and confirms', async () => {
    const buyer = await phone()
    await buyer.signIn('vip001', 'vip00123')
    const token = buyer.token
    const sale = await bookableSale(token)
    const entry = ['.entry', sale.star_name] as const

    await buyer.open('/index')
    await buyer.tap('预约', { within: entry })
    await buyer.find('预约成功', { selector: 'img' })
    await buyer.settled()
    await buyer.shot('market-booked')
    await buyer.tap('预约成功', { selector: 'img' })
    await buyer.see('待领取')

    // Two seconds before the opening, the server counts them down and the page ticks them off.
    await serverClock({ to: sale.start_at * 1000 - 2000 })
    await buyer.open('/index')
    await buyer.find('倒计时', { selector: '.entry *', exact: false })
    await buyer.shot('market-countdown')
    // A pet far from the view keeps the action it showed until it comes near: bring it there.
    await buyer.js(
      (el: Element) => el.scrollIntoView({ block: 'center' }),
      await buyer.find(sale.star_name, { selector: '.entry', exact: false }),
    )
    await buyer.tap('抢购', { within: entry, timeout: 5000 })
    await buyer.find('等待抢购结果', { selector: 'img' })
    await buyer.settled()
    await buyer.shot('market-waiting')
    await buyer.tap('等待抢购结果', { selector: 'img' })

    // The sale closes on the server's clock; the market asks for the result as it loads.
    await serverClock({ to: sale.end_at * 1000 + 500 })
    await buyer.open('/index')
    await buyer.find('领养成功', { selector: 'img' })
    await buyer.settled()
    await buyer.shot('market-adopted')
    await buyer.tap('领养成功', { selector: 'img' })

    const won = (
      await call<{ data: { tradeid: number; starName: string }[] }>('/trade/adoptlist.html', { appToken: token, type: 1, page: 1 })
    ).data.data
    const trade = won.find((t) => t.starName === sale.star_name)!
    expect(trade).toBeDefined()

    // The buyer pays: the proof picture, the pay-password keyboard, one tap on 确定.
    // Opened from the records, which the order goes back to once paid.
    await buyer.open('/adoptingRecord')
    await buyer.open(`/adoptingOrder?did=${trade.tradeid}&stat=1`)
    await buyer.see(`宠物：${trade.starName}`)
    const proof = pictureFile('transfer.png', 200, 300, [
      ['#ffffff', 0, 0, 200, 300],
      ['#1677ff', 20, 40, 160, 40],
      ['#0b6b4a', 60, 140, 80, 80],
    ])
    await buyer.upload(proof)
    await buyer.until(() => document.querySelector<HTMLImageElement>('.order-proof img')?.naturalWidth === 200, [], 'the proof picture')
    await buyer.idle()
    await buyer.toastGone()
    expect(await buyer.sent('/api/uploadimg.html')).toBe(1)
    await buyer.shot('adopting-order-proof')
    await buyer.tap('确认提交')
    await payPassword(buyer)
    await buyer.waitHash(/^#\/adoptingRecord$/)
    expect(await buyer.sent('/trade/adopoperate.html')).toBe(1)
    expect(await buyer.pageErrors()).toEqual([])

    // The seller: the order with the buyer's proof, large in the viewer and closed again, then 确认提交.
    const seller = await phone()
    await seller.signIn('seller', 'seller123')
    await seller.open('/transfer')
    await seller.open(`/transferOrder?did=${trade.tradeid}&stat=2`)
    await seller.see('领养方：vip001')
    await seller.until(() => document.querySelector<HTMLImageElement>('.order-proof img')?.naturalWidth === 200, [], 'the proof picture')
    await seller.tap('', { selector: '.order-proof .proof', exact: false })
    await seller.find('', { selector: '.image-viewer', exact: false })
    await seller.settled()
    await seller.shot('transfer-proof-viewer')
    await seller.tapAt(12, 40)
    await seller.until(
      () => {
        const v = document.querySelector('.image-viewer')
        return !v || v.getBoundingClientRect().width === 0 || getComputedStyle(v).display === 'none'
      },
      [],
      'the viewer to close',
    )
    await seller.tap('确认提交')
    await payPassword(seller)
    await seller.waitHash(/^#\/transfer$/)
    expect(await seller.sent('/trade/tradepay.html')).toBe(1)
    const done = (await call<{ data: { tradeid: number }[] }>('/trade/translist.html', { appToken: seller.token, type: 3, page: 1 })).data
      .data
    expect(done.map((t) => t.tradeid)).toContain(trade.tradeid)
    expect(await seller.pageErrors()).toEqual([])
  })
})
