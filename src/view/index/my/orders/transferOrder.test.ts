import { afterEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import transferOrder from './transferOrder.vue'
import type { TradeOrder } from '@/api/adoptlist'
import { mountScreen } from '@/test/mountScreen'
import { fakeServer, settle } from '@/test/server'
import { holdReplies } from '@/test/hold'
import { tapPayConfirm, typeDigits } from '@/test/payKeys'
import { clearToasts, toastText } from '@/test/toast'
import { http } from '@/libs/http'

const DETAIL = '/trade/transeldetail.html'
const PAY = '/trade/tradepay.html'
const APPEAL = '/trade/transappeal.html'
const PROOF = 'https://api.test/uploads/receipt.png'

/**
 * pay_at and end_at differ, so the time printed tells which field the screen took. tradeid is a
 * number, which makes the conversion to text visible in the bodies sent.
 */
const order = (over: Partial<TradeOrder> = {}): Partial<TradeOrder> => ({
  tradeid: 12,
  trade_sn: 'T20260105012',
  starName: '琥珀犬',
  price: '880.00',
  period: '7',
  staratio: '15%',
  GSBwa: '6',
  created_at: '2026-01-05 09:00:00',
  end_at: '2026-01-05 11:00:00',
  pay_at: '2026-01-05 09:30:00',
  Sname: 'seller',
  Bname: 'demo',
  bankCode: '6222020200112233445',
  bankName: '中国工商银行',
  realname: '王卖家',
  tradepic: PROOF,
  ...over,
})

const buttonTexts = () => [...document.querySelectorAll('.order-buttons button')].map((b) => b.textContent?.trim())
/**
 * The label must match the whole trimmed text. A button that is not offered makes the click throw,
 * so a test cannot pass by tapping nothing. The flush gives the popup or box time to appear.
 */
const tapButton = async (label: string) => {
  ;[...document.querySelectorAll<HTMLElement>('.order-buttons button')].find((b) => b.textContent?.trim() === label)!.click()
  await flushPromises()
}
/**
 * Null means that the appeal box is closed, which the tests below use as their check.
 */
const layer = () => document.querySelector<HTMLElement>('.mask-layer')

/** Opened from the transfer records, so that a step back has somewhere to go. */
async function openFromRecords(query: string) {
  const mounted = await mountScreen(transferOrder, { route: `/transferOrder${query}`, token: 'tok' })
  await mounted.router.push('/transfer')
  await mounted.router.push(`/transferOrder${query}`)
  return { ...mounted, back: vi.spyOn(mounted.router, 'back') }
}

async function writeAppeal(text: string) {
  await tapButton('申诉')
  const box = layer()!.querySelector('textarea')!
  box.value = text
  // Setting value from script fires no event, so the input event is sent by hand; without it the
  // screen would not learn of the text.
  box.dispatchEvent(new Event('input'))
  ;[...layer()!.querySelectorAll<HTMLElement>('button')].find((b) => b.textContent === '确定')!.click()
  await settle()
}

afterEach(() => http.forgetUnsure())
afterEach(async () => {
  await clearToasts()
  document.body.innerHTML = ''
})

describe('transfer order', () => {
  it('asks for the order with did and stat and shows pay_at, 收款银行： and the proof', async () => {
    const srv = fakeServer({ [DETAIL]: { data: order() } })
    await openFromRecords('?did=12&stat=2')
    expect(srv.bodies(DETAIL)).toEqual([{ tradeid: '12', type: '2', appToken: 'tok' }])
    const lines = [...document.querySelectorAll('.order-lines p')].map((p) => p.textContent)
    // The same label stands for another field than on the adoption order: here it shows pay_at,
    // 09:30, and there end_at, 11:00.
    expect(lines).toContain('付款时间：2026-01-05 09:30:00')
    expect(lines).toHaveLength(9)
    // The label is written with 银 here but with 銀 on the adoption order, so one expected text
    // cannot serve both screens.
    expect(document.querySelector('.pay-accounts__block--bank')!.textContent).toContain('收款银行：中国工商银行')
    expect(document.querySelector('.order-proof__heading')?.textContent).toBe('领养方上传凭证')
    document.querySelector<HTMLElement>('.order-proof .proof')!.click()
    await settle()
    expect(document.querySelector('.image-viewer img')?.getAttribute('src')).toBe(PROOF)
  })

  it.each([
    ['2', ['确认提交', '申诉']],
    ['4', ['确认提交']],
    ['3', []],
    ['1', []],
    ['', []],
  ])('stat "%s" offers %j and never an uploader', async (stat, buttons) => {
    fakeServer({ [DETAIL]: { data: order() } })
    await openFromRecords(`?did=12&stat=${stat}`)
    // An appeal is offered for stat 2 alone, while 2 and 4 both allow the confirmation. The proof
    // stays visible even where no button is left.
    expect(buttonTexts()).toEqual(buttons)
    expect(document.querySelector('input[type=file]')).toBeNull()
    expect(document.querySelector('.order-proof img')?.getAttribute('src')).toBe(PROOF)
  })

  it('确认提交 sends tradepay with the tradeid as text and goes back on success; a refusal stays with the digits', async () => {
    const srv = fakeServer({ [DETAIL]: { data: order() }, [PAY]: [{ code: '0002', message: '支付密码错误' }, {}] })
    const { back } = await openFromRecords('?did=12&stat=4')
    await tapButton('确认提交')
    // Seven digits are typed but six are sent: the 7 is dropped, and paypass goes out as '123456'.
    await typeDigits('1234567')
    await tapPayConfirm()
    await settle()
    expect(toastText()).toBe('支付密码错误')
    expect(back).not.toHaveBeenCalled()
    await tapButton('确认提交')
    // Nothing is typed before this tap. The refusal kept the digits, which is why both bodies are
    // the same.
    await tapPayConfirm()
    await settle()
    // tradeid goes out as '12' although the order holds the number 12. The adoption order screen
    // differs here and sends the value in the type it came in.
    const sent = { tradeid: '12', paypass: '123456', appToken: 'tok' }
    expect(srv.bodies(PAY)).toEqual([sent, sent])
    expect(back).toHaveBeenCalledOnce()
  })

  it('after a failed load it offers the retry line and nothing to confirm; back online it loads again by itself', async () => {
    const srv = fakeServer({ [DETAIL]: ['network-error', { data: order() }] })
    await openFromRecords('?did=12&stat=2')
    expect(document.querySelector('.load-failed')?.textContent).toBe('加载失败，点击重试')
    expect(document.querySelector('.submit')).toBeNull()
    window.dispatchEvent(new Event('online'))
    await settle()
    expect(srv.bodies(DETAIL)).toHaveLength(2)
    expect(document.querySelector('.load-failed')).toBeNull()
    expect(srv.bodies(PAY)).toEqual([])
  })

  it('a receipt confirmation whose reply is lost says to look in the records; the next confirmation asks first', async () => {
    const srv = fakeServer({ [DETAIL]: { data: order() }, [PAY]: ['network-error', { message: '确认成功' }] })
    const { back } = await openFromRecords('?did=12&stat=2')
    await tapButton('确认提交')
    await typeDigits('123456')
    await tapPayConfirm()
    await settle()
    expect(toastText()).toBe('网络异常，请在记录中确认是否已成功')
    expect(back).not.toHaveBeenCalled()

    // The digits stay: the popup opens again and its "确定" is the second try.
    await tapButton('确认提交')
    await tapPayConfirm()
    await settle()
    const dialog = document.querySelector<HTMLElement>('.van-dialog')!
    expect(dialog.textContent).toContain('上次提交的结果未知，确定再次提交？')
    expect(srv.bodies(PAY)).toHaveLength(1)
    ;[...dialog.querySelectorAll<HTMLElement>('button')].find((b) => b.textContent?.trim() === '确定')!.click()
    await settle()
    expect(srv.bodies(PAY)).toEqual([
      { tradeid: '12', paypass: '123456', appToken: 'tok' },
      { tradeid: '12', paypass: '123456', appToken: 'tok' },
    ])
    expect(back).toHaveBeenCalledOnce()
  })

  describe('申诉', () => {
    it('sends a new appeal with the order tradeid as text and steps back once it is accepted', async () => {
      const srv = fakeServer({ [DETAIL]: { data: order() } })
      const { back } = await openFromRecords('?did=12&stat=2')
      await writeAppeal('未收到付款')
      // The appeal is sent without a payment password, and its tradeid is turned into text just as
      // for the payment.
      expect(srv.bodies(APPEAL)).toEqual([{ appealid: '-1', tradeid: '12', content: '未收到付款', appToken: 'tok' }])
      expect(back).toHaveBeenCalledOnce()
      // An accepted appeal has to close the box as well as step back.
      expect(layer()).toBeNull()
    })

    it.each([
      ['an empty box', () => writeAppeal('')],
      [
        'a tap on the backdrop',
        async () => {
          await tapButton('申诉')
          // The click is sent to the layer itself and not to something inside it, which is what
          // makes it a tap on the backdrop.
          layer()!.click()
          await flushPromises()
        },
      ],
    ])('%s only closes the box', async (_what, act) => {
      const srv = fakeServer({ [DETAIL]: { data: order() } })
      const { back } = await openFromRecords('?did=12&stat=2')
      // The action runs only now, since it needs the buttons of the opened screen; the table above
      // holds functions for that reason.
      await act()
      expect(layer()).toBeNull()
      expect(srv.bodies(APPEAL)).toEqual([])
      expect(back).not.toHaveBeenCalled()
    })

    it('a second appeal written while the first is out is not sent', async () => {
      const srv = fakeServer({ [DETAIL]: { data: order() } })
      const { back } = await openFromRecords('?did=12&stat=2')
      const replies = holdReplies(APPEAL)
      await writeAppeal('未收到付款')
      // The box can be opened and filled again while the first appeal is out; it is the sending
      // that is blocked. Equal texts make no difference, as no reply has come in yet.
      await writeAppeal('未收到付款')
      await replies.release()
      expect(srv.sent.filter((r) => r.url === APPEAL)).toHaveLength(1)
      // One accepted reply gives one step back; a second would take the member past the records.
      expect(back).toHaveBeenCalledOnce()
    })

    it('a refused appeal leaves the member on the order', async () => {
      fakeServer({ [DETAIL]: { data: order() }, [APPEAL]: { code: '0002', message: '该订单已有申诉在处理中' } })
      const { back, router } = await openFromRecords('?did=12&stat=2')
      await writeAppeal('未收到付款')
      expect(toastText()).toBe('该订单已有申诉在处理中')
      expect(back).not.toHaveBeenCalled()
      // The route name is checked besides the spy, so leaving the order by some other navigation
      // would fail too.
      expect(router.currentRoute.value.name).toBe('transferOrder')
    })
  })
})
