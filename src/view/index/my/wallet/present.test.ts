/*
 * Mounts the gifting screen against a faked server and checks what it asks for, what it sends and
 * where it goes after the reply. A test registers its answers with fakeServer first, because the
 * conditions request goes out as the screen opens. It then opens the screen through openGift,
 * fills and submits the form, and reads the recorded bodies, the toast or the route. Toasts and
 * the document body outlive a test, so both are cleared after it.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import present from './present.vue'
import { mountScreen } from '@/test/mountScreen'
import { fakeServer, settle } from '@/test/server'
import { clearToasts, toastText } from '@/test/toast'

const CONDITIONS = '/profile/differenweb.html'
const GIFT = '/profile/giftgiving.html'
const NOTE = '转赠说明：转赠即时到账，不可撤回。'

async function openGift() {
  // Came from the bamboo ledger, so there is a step to go back to.
  const screen = await mountScreen(present, { route: '/differential', token: 'tok' })
  await screen.router.push('/present')
  // Fields are found by their name attribute, which matches the key they are sent under; get
  // throws when nothing matches, so a renamed field fails here.
  const input = (name: string) => screen.wrapper.get(`input[name="${name}"]`)
  return {
    ...screen,
    input,
    async fill(number: string, phone: string, paypass: string) {
      await input('number').setValue(number)
      await input('other_phone').setValue(phone)
      await input('paypass').setValue(paypass)
    },
    // Waits for the reply to be handled before returning. The double-tap test triggers the form
    // itself, because this wait would let the first gift finish.
    async submit() {
      await screen.wrapper.get('form').trigger('submit')
      await settle()
    },
  }
}

afterEach(async () => {
  await clearToasts()
  document.body.innerHTML = ''
})

describe('bamboo gifting', () => {
  it('asks for the conditions and shows the labels, placeholders and the note under the form', async () => {
    const srv = fakeServer({ [CONDITIONS]: { data: { note: NOTE } } })
    const { wrapper, input } = await openGift()
    expect(srv.bodies(CONDITIONS)).toEqual([{ appToken: 'tok' }])
    expect(wrapper.findAll('.label').map((l) => l.text())).toEqual(['转赠数量', '对方手机', '支付密码'])
    expect(input('number').attributes('placeholder')).toBeUndefined()
    // inputmode is a keyboard hint and filters nothing; what the amount field drops is covered by
    // the table below.
    expect(input('number').attributes('inputmode')).toBe('decimal')
    expect(input('other_phone').attributes()).toMatchObject({ type: 'tel', placeholder: '请输入对方手机号码' })
    expect(input('paypass').attributes()).toMatchObject({ type: 'password', placeholder: '请输入支付密码' })
    expect(wrapper.get('.note').text()).toBe(NOTE)
    expect(wrapper.get('button[type=submit]').text()).toBe('确定')
  })

  // The amount keeps digits, sign and point: "￥12a.5元" becomes "12.5", while "-1.005" passes
  // whole. Phone and password go out with their spaces, and empty fields are sent too, so judging
  // the entries is left to the server.
  it.each([
    ['every field empty', '', '', '', ''],
    ['what no check would pass', '-1.005', '-1.005', '1380000000', '12'],
    ['spaces (kept but in the amount)', ' 10 ', '10', ' 13800000002', '123456 '],
    ['letters and signs in the amount', '￥12a.5元', '12.5', '13800000002', '123456'],
  ])('sends %s as typed, the amount as a number field keeps it', async (_l, typed, number, phone, paypass) => {
    const srv = fakeServer({ [GIFT]: { code: '0002', message: '请输入转赠数量' } })
    const gift = await openGift()
    await gift.fill(typed, phone, paypass)
    expect((gift.input('number').element as HTMLInputElement).value).toBe(number)
    await gift.submit()
    expect(srv.bodies(GIFT)).toEqual([{ number, other_phone: phone, paypass, appToken: 'tok' }])
  })

  it('a gift accepted shows the message and goes one step back', async () => {
    fakeServer({ [GIFT]: { message: '转赠成功' } })
    const gift = await openGift()
    await gift.fill('10', '13800000002', '123456')
    await gift.submit()
    expect(toastText()).toBe('转赠成功')
    // Going back navigates asynchronously, so the route is polled instead of being read at once.
    await vi.waitFor(() => expect(gift.router.currentRoute.value.name).toBe('differential'))
  })

  it('a refusal shows the server message and leaves the screen with the entries in place', async () => {
    fakeServer({ [GIFT]: { code: '0002', message: '竹子余额不足' } })
    const gift = await openGift()
    const back = vi.spyOn(gift.router, 'back')
    await gift.fill('9999', '13800000002', '123456')
    await gift.submit()
    expect(toastText()).toBe('竹子余额不足')
    expect(back).not.toHaveBeenCalled()
    expect((gift.input('number').element as HTMLInputElement).value).toBe('9999')
  })

  it('a failed conditions call leaves the note empty; the form can still be sent', async () => {
    const srv = fakeServer({ [CONDITIONS]: 'network-error' })
    const gift = await openGift()
    // get throws if the element is absent, so this also shows that the note stays rendered while
    // empty.
    expect(gift.wrapper.get('.note').text()).toBe('')
    await gift.submit()
    expect(srv.bodies(GIFT)).toHaveLength(1)
  })

  it('taps on 确定 while the gift is out send it once; a tap after the reply sends again', async () => {
    const srv = fakeServer({ [GIFT]: { code: '0002', message: '支付密码错误' } })
    const gift = await openGift()
    await gift.wrapper.get('form').trigger('submit')
    // Sent before settle, so the first gift is still waiting for its reply.
    await gift.wrapper.get('form').trigger('submit')
    await settle()
    expect(srv.bodies(GIFT)).toHaveLength(1)
    // The guard must open again after a refusal too, or a mistyped password could not be
    // corrected: the count goes from 1 to 2.
    await gift.submit()
    expect(srv.bodies(GIFT)).toHaveLength(2)
  })
})
