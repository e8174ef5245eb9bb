/*
 * Follows an adoption order from loading through the upload of a payment picture to the
 * confirmation with the pay password. The query decides the screen: `did` names the order and
 * `stat` whether it can still be settled. Most tests open the screen, act through `choose` and
 * `pay`, then compare the bodies sent to CONFIRM. Replies are held where the moment between
 * request and answer matters, such as a second tap or a member who has already left.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import adoptingOrder from './adoptingOrder.vue'
import type { TradeOrder } from '@/api/adoptlist'
import { mountScreen } from '@/test/mountScreen'
import { fakeServer, settle } from '@/test/server'
import { holdReplies } from '@/test/hold'
import { payPopupOpen, tapPayConfirm, typeDigits } from '@/test/payKeys'
import { clearToasts, toastText } from '@/test/toast'
import proofPlaceholder from '@/assets/my/proofPlaceholder.svg'

const DETAIL = '/trade/adopdetail.html'
const CONFIRM = '/trade/adopoperate.html'
const UPLOAD = '/api/uploadimg.html'
const PROOF = 'https://api.test/uploads/earlier.png'

/**
 * The empty `alipayNRA` and `tradepic` stand for an order without that account and without an
 * earlier proof. `tradeid` is a number here, unlike the text in the query, so a test can tell
 * which of the two was sent.
 */
const order = (over: Partial<TradeOrder> = {}): Partial<TradeOrder> => ({
  tradeid: 7,
  trade_sn: 'T20260105001',
  starName: '星语猫',
  price: '360.00',
  period: '5',
  staratio: '12%',
  GSBwa: '3',
  created_at: '2026-01-05 09:00:00',
  end_at: '2026-01-05 11:00:00',
  Sname: 'seller',
  Bname: 'demo',
  wechatNRA: 'seller_wx',
  wechatName: '王卖家',
  wechatImg: 'https://api.test/static/codes/wechat.svg',
  alipayNRA: '',
  bankCode: '6222020200112233445',
  bankName: '中国工商银行',
  realname: '王卖家',
  tradepic: '',
  ...over,
})

const open = (query: string) => mountScreen(adoptingOrder, { route: `/adoptingOrder${query}`, token: 'tok' })

const buttonTexts = () => [...document.querySelectorAll('.order-buttons button')].map((b) => b.textContent?.trim())
const submitButton = () =>
  [...document.querySelectorAll<HTMLElement>('.order-buttons button')].find((b) => b.textContent?.trim() === '确认提交')
const uploaderInput = () => document.querySelector<HTMLInputElement>('.order-proof input[type=file]')
const shownProof = () => document.querySelector<HTMLImageElement>('.order-proof img')?.getAttribute('src')

async function choose(name: string) {
  const input = uploaderInput()!
  // A script cannot simply fill a file input, so `files` is defined on the element itself. It is
  // configurable because a second call may meet the same input and has to define it again.
  Object.defineProperty(input, 'files', { value: [new File(['x'], name, { type: 'image/png' })], configurable: true })
  input.dispatchEvent(new Event('change'))
  // Waits for the upload to be answered, so the next step sees the new picture.
  await settle()
}

async function pay(digits = '123456') {
  submitButton()!.click()
  // The password popup has to be drawn before digits can be typed into it.
  await flushPromises()
  await typeDigits(digits)
  await tapPayConfirm()
  await settle()
}

/** Two screens deep, so that a step back has somewhere to go. */
async function openFromRecords(query: string) {
  const mounted = await open(query)
  await mounted.router.push('/adoptingRecord')
  await mounted.router.push(`/adoptingOrder${query}`)
  // The spy is added after the pushes and still calls the real `back`, so it counts the steps the
  // screen takes without preventing them.
  return { ...mounted, back: vi.spyOn(mounted.router, 'back') }
}

afterEach(async () => {
  await clearToasts()
  document.body.innerHTML = ''
})

describe('adoption order', () => {
  it('asks for the order once with did and stat, and shows its nine lines, the accounts and the proof heading', async () => {
    const srv = fakeServer({ [DETAIL]: { data: order() } })
    await open('?did=7&stat=1')
    await settle()
    // `did` goes out as `tradeid` and `stat` as `type`, both as text because they come from the
    // query.
    expect(srv.bodies(DETAIL)).toEqual([{ tradeid: '7', type: '1', appToken: 'tok' }])
    expect([...document.querySelectorAll('.order-lines p')].map((p) => p.textContent)).toEqual([
      '编号：T20260105001',
      '宠物：星语猫',
      '金额：360.00',
      '领养收益：5天/12%',
      '可挖VLR：3枚',
      '领养时间：2026-01-05 09:00:00',
      '付款时间：2026-01-05 11:00:00',
      '转让方：seller',
      '领养方：demo',
    ])
    expect(document.querySelector('.pay-accounts__heading')?.textContent).toBe('转让方收款账号')
    const bank = document.querySelector('.pay-accounts__block--bank')!.textContent
    expect(bank).toContain('收款銀行：中国工商银行')
    expect(document.querySelector('.pay-accounts__block--alipay')).toBeNull()
    expect(document.querySelector('.order-proof__heading')?.textContent).toBe('领养方上传凭证')
    expect(srv.sent.map((r) => r.url)).toEqual([DETAIL])
  })

  // Just '1' and '4' allow settling. A missing value is treated like '2' and '3': the proof can be
  // seen but not replaced.
  it.each([
    ['1', true],
    ['4', true],
    ['2', false],
    ['3', false],
    ['', false],
  ])('stat "%s": uploader and 确认提交 %s; an earlier proof is the picture either way', async (stat, settles) => {
    fakeServer({ [DETAIL]: { data: order({ tradepic: PROOF }) } })
    await open(`?did=7&stat=${stat}`)
    expect(shownProof()).toBe(PROOF)
    expect(uploaderInput() !== null).toBe(settles)
    expect(buttonTexts()).toEqual(settles ? ['确认提交'] : [])
  })

  it.each([
    ['the order', { data: order() }, true],
    ['a refusal', { code: '0002', message: '订单不存在' }, false],
  ])('draws nothing of the sheet until %s is in, then all of it at once (or the retry line)', async (_label, reply, sheet) => {
    fakeServer({ [DETAIL]: reply })
    // Held before mounting, so the page can be examined while the order is still on its way.
    const replies = holdReplies(DETAIL)
    await open('?did=7&stat=1')
    await settle()
    expect(document.querySelector('.order-lines, .order-proof, .order-buttons, .load-failed')).toBeNull()
    await replies.release()
    expect(document.querySelector('.order-proof') !== null).toBe(sheet)
    expect(buttonTexts()).toEqual(sheet ? ['确认提交'] : [])
    expect(document.querySelector('.load-failed') !== null).toBe(!sheet)
  })

  it('with stat 2 a tap on the proof opens it in the picture viewer', async () => {
    fakeServer({ [DETAIL]: { data: order({ tradepic: PROOF }) } })
    await open('?did=7&stat=2')
    document.querySelector<HTMLElement>('.order-proof .proof')!.click()
    await settle()
    const viewer = document.querySelector<HTMLElement>('.image-viewer')!
    // The viewer's element can be in the page while hidden, so finding it is not enough and its
    // display style is checked too.
    expect(viewer.style.display).not.toBe('none')
    expect(viewer.querySelector('img')?.getAttribute('src')).toBe(PROOF)
  })

  it('without an upload this visit sends no image_url, even with an earlier proof; the tradeid goes as it arrived', async () => {
    const srv = fakeServer({ [DETAIL]: { data: order({ tradepic: PROOF }) } })
    await open('?did=7&stat=4')
    await pay()
    // The body has no `image_url` at all: the earlier proof is displayed but not sent again.
    // `tradeid` is the number 7 from the order, not the '7' of the query.
    expect(srv.bodies(CONFIRM)).toEqual([{ tradeid: 7, paypass: '123456', appToken: 'tok' }])
  })

  it('sends the src of the last picture uploaded, shown as the proof', async () => {
    // Replies given as a list are used one per request, so the two uploads get different pictures.
    // `fsrc` is the address shown as the proof, while `src` is the path sent with the
    // confirmation.
    const srv = fakeServer({
      [DETAIL]: { data: order({ tradeid: '7' }) },
      [UPLOAD]: [
        { data: { src: '/uploads/first.png', fsrc: 'https://api.test/uploads/first.png' } },
        { data: { src: '/uploads/second.png', fsrc: 'https://api.test/uploads/second.png' } },
      ],
    })
    await open('?did=7&stat=1')
    await choose('first.png')
    await choose('second.png')
    expect(shownProof()).toBe('https://api.test/uploads/second.png')
    await pay()
    expect(srv.bodies(CONFIRM)).toEqual([{ tradeid: '7', image_url: '/uploads/second.png', paypass: '123456', appToken: 'tok' }])
  })

  it('after an accepted confirmation goes one step back, with no toast of its own', async () => {
    fakeServer({ [DETAIL]: { data: order() }, [CONFIRM]: { message: '提交成功，请等待转让方确认' } })
    const { back } = await openFromRecords('?did=7&stat=1')
    await pay()
    expect(back).toHaveBeenCalledOnce()
    // The server's success message is not shown by this screen. An empty toast after the step back
    // proves it.
    expect(toastText()).toBe('')
  })

  it('a refusal keeps the digits and the picture for another try', async () => {
    const srv = fakeServer({
      [DETAIL]: { data: order() },
      [UPLOAD]: { data: { src: '/uploads/a.png', fsrc: 'https://api.test/uploads/a.png' } },
      [CONFIRM]: [{ code: '0002', message: '支付密码错误' }, {}],
    })
    const { back } = await openFromRecords('?did=7&stat=1')
    await choose('a.png')
    await pay('654321')
    expect(toastText()).toBe('支付密码错误')
    expect(back).not.toHaveBeenCalled()
    expect(shownProof()).toBe('https://api.test/uploads/a.png')
    // No digits are typed this time. The second confirmation can carry '654321' only because the
    // refusal left them in place.
    submitButton()!.click()
    await flushPromises()
    await tapPayConfirm()
    await settle()
    const sent = { tradeid: 7, image_url: '/uploads/a.png', paypass: '654321', appToken: 'tok' }
    // Both attempts are identical, picture included, so nothing was lost or uploaded again in
    // between.
    expect(srv.bodies(CONFIRM)).toEqual([sent, sent])
    expect(back).toHaveBeenCalledOnce()
  })

  it('a double tap on 确定 sends one confirmation', async () => {
    const srv = fakeServer({ [DETAIL]: { data: order() } })
    await open('?did=7&stat=1')
    // hold the confirmation's reply until both taps are in
    const replies = holdReplies(CONFIRM)
    submitButton()!.click()
    await flushPromises()
    await typeDigits('123456')
    await tapPayConfirm()
    // The popup closes on the first tap, before any answer, so a second tap has to open it again.
    expect(payPopupOpen()).toBe(false)
    submitButton()!.click()
    await flushPromises()
    // Confirms again with the first request unanswered. This one must be dropped, which leaves one
    // confirmation in the count below.
    await tapPayConfirm()
    await replies.release()
    expect(srv.sent.filter((r) => r.url === CONFIRM)).toHaveLength(1)
  })

  it('an accepted confirmation after the member has left moves nobody', async () => {
    fakeServer({ [DETAIL]: { data: order() } })
    const { router, back } = await openFromRecords('?did=7&stat=1')
    // Holding the reply keeps the confirmation pending while the member moves to the home screen.
    // A step back on its arrival would then take them away from a page they chose themselves.
    const replies = holdReplies(CONFIRM)
    await pay()
    await router.push('/index')
    await replies.release()
    expect(back).not.toHaveBeenCalled()
    expect(router.currentRoute.value.name).toBe('index')
  })

  it.each([
    ['refused', { code: '0002', message: '订单不存在' }, '订单不存在'],
    ['lost on the way', 'network-error' as const, '网络异常，请稍后重试'],
  ])('an order load %s offers 加载失败，点击重试 and no confirmation; a tap loads the order', async (_label, failure, said) => {
    // The first request fails and the second gets the order, so the tap on the retry line is what
    // brings the sheet.
    const srv = fakeServer({ [DETAIL]: [failure, { data: order() }] })
    await open('?did=7&stat=1')
    expect(toastText()).toBe(said)
    expect(buttonTexts()).toEqual([])
    document.querySelector<HTMLElement>('.load-failed')!.click()
    await settle()
    expect(srv.bodies(DETAIL)).toHaveLength(2)
    // The order has no proof yet, so the placeholder picture is shown in its place.
    expect(shownProof()).toBe(proofPlaceholder)
    expect(buttonTexts()).toEqual(['确认提交'])
    expect(document.querySelector('.load-failed')).toBeNull()
  })
})
