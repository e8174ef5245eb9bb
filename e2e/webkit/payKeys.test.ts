import { describe, expect, it } from 'vitest'
import { call, phone, type WebKitPhone } from '../kit/webkit'
import { answerPayments, drawnDigits, misdrawn, paidPasswords, PHONE_SIZES } from '../kit/payKeys'

/** Opens the order, raises the pay keyboard, taps the middle of each digit as drawn and confirms. */
async function payByTaps(p: WebKitPhone, order: string, digits: string, name: string) {
  await p.js((hash: string) => (location.hash = hash), `#${order}`)
  await p.tap('确认提交')
  await p.find('完成', { selector: '.pay-password__keyboard *' })
  await p.settled()
  await p.shot(name)
  const drawn = await p.js(drawnDigits)
  expect(drawn.map((d) => d.digit).sort()).toEqual([...'0123456789'])
  expect(misdrawn(drawn)).toEqual([])
  for (const digit of digits) {
    const { x, y } = drawn.find((d) => d.digit === digit)!
    await p.tapAt(Math.round(x), Math.round(y))
  }
  const sent = (await p.js(paidPasswords)).length
  await p.tap('确定', { selector: '.pay-password__confirm' })
  await p.until((n: number) => (window as unknown as { __paid: unknown[] }).__paid.length === n, [sent + 1], 'the payment to be sent')
  // A confirmed payment goes back to the home screen; the next visit must find it there, or its
  // address would overtake the step back and land on this same screen, digits and all.
  await p.waitHash(/^#\/index$/)
  await p.find('个人中心')
}

describe('the pay keyboard in WebKit, held any way', () => {
  it.each(PHONE_SIZES)('at %ix%i each digit stands inside its key, and a tap on its middle types it', async (width, height) => {
    const p = await phone({ width, height })
    await p.signIn('demo', 'demo123')
    const rows = (await call<{ data: { tradeid: number }[] }>('/trade/adoptlist.html', { appToken: p.token, type: 1, page: 1 })).data.data
    const order = `/adoptingOrder?did=${rows[0]!.tradeid}&stat=1`
    await p.open('/index')
    await p.js(answerPayments, '/trade/adopoperate.html')
    await payByTaps(p, order, '123456', `pay-keys-${width}x${height}`)
    await payByTaps(p, order, '7890', `pay-keys-${width}x${height}-again`)
    expect(await p.js(paidPasswords)).toEqual(['123456', '7890'])
  })
})
