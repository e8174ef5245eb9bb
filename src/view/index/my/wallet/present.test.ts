/*
 * Mounts the bamboo gifting screen against a fake server and checks what it sends, which toast it
 * shows and where it goes afterwards. The conditions are requested as the screen opens, so a test
 * sets its fakeServer answers before calling openGift, then fills and submits through the helpers
 * that returns. The last group covers a gift that got no reply, where the outcome decides whether
 * the next tap asks first. State kept outside the mounted screen, in `http`, the toasts and the
 * document body, is reset after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import present from './present.vue'
import { mountScreen } from '@/test/mountScreen'
import { fakeServer, settle } from '@/test/server'
import { clearToasts, toastText } from '@/test/toast'
import { http } from '@/libs/http'

const CONDITIONS = '/profile/differenweb.html'
const GIFT = '/profile/giftgiving.html'
const NOTE = '转赠说明：转赠即时到账，不可撤回。'

async function openGift() {
  // Came from the bamboo ledger, so there is a step to go back to.
  const screen = await mountScreen(present, { route: '/differential', token: 'tok' })
  await screen.router.push('/present')
  // Fields are looked up by name at each call; `get` throws when one is missing, so a renamed
  // field fails the test at once.
  const input = (name: string) => screen.wrapper.get(`input[name="${name}"]`)
  return {
    ...screen,
    input,
    async fill(number: string, phone: string, paypass: string) {
      await input('number').setValue(number)
      await input('other_phone').setValue(phone)
      await input('paypass').setValue(paypass)
    },
    // Fires the form's submit event directly, then lets the reply be handled, so assertions can
    // follow without further waiting.
    async submit() {
      await screen.wrapper.get('form').trigger('submit')
      await settle()
    },
  }
}

afterEach(async () => {
  // `http` is one object shared by the tests here: a gift left without a reply in one test must
  // not make the next test's first submit ask for confirmation.
  http.forgetUnsure()
  await clearToasts()
  // The dialog is looked up on the document, not inside the wrapper, so one left in the body would
  // be found by the next test.
  document.body.innerHTML = ''
})

describe('bamboo gifting', () => {
  it('asks for the conditions and shows the labels, placeholders and the note under the form', async () => {
    const srv = fakeServer({ [CONDITIONS]: { data: { note: NOTE } } })
    const { wrapper, input } = await openGift()
    expect(srv.bodies(CONDITIONS)).toEqual([{ appToken: 'tok' }])
    expect(wrapper.findAll('.label').map((l) => l.text())).toEqual(['转赠数量', '对方手机', '支付密码'])
    expect(input('number').attributes('placeholder')).toBeUndefined()
    expect(input('number').attributes('inputmode')).toBe('decimal')
    expect(input('other_phone').attributes()).toMatchObject({ type: 'tel', placeholder: '请输入对方手机号码' })
    expect(input('paypass').attributes()).toMatchObject({ type: 'password', placeholder: '请输入支付密码' })
    expect(wrapper.get('.note').text()).toBe(NOTE)
    expect(wrapper.get('button[type=submit]').text()).toBe('确定')
  })

  // Columns: label, text typed as the amount, text the field then holds, phone, pay password.
  // '￥12a.5元' loses the three characters that are neither digit nor point and becomes '12.5',
  // while '-1.005' keeps its sign and all its decimals. Even the empty row must reach the server,
  // which alone judges the entries.
  it.each([
    ['every field empty', '', '', '', ''],
    ['what no check would pass', '-1.005', '-1.005', '1380000000', '12'],
    ['spaces (kept but in the amount)', ' 10 ', '10', ' 13800000002', '123456 '],
    ['letters and signs in the amount', '￥12a.5元', '12.5', '13800000002', '123456'],
  ])('sends %s as typed, the amount as a number field keeps it', async (_l, typed, number, phone, paypass) => {
    // A refusal keeps the screen open.
    const srv = fakeServer({ [GIFT]: { code: '0002', message: '请输入转赠数量' } })
    const gift = await openGift()
    await gift.fill(typed, phone, paypass)
    // The cleaned amount must stand in the field itself, not just in the request, so the member
    // sees what will be sent.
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
    // Going back returns no promise to await, so the route is polled until it changes. It ends on
    // 'differential' because openGift pushed the gift screen on top of that one.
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
    expect(gift.wrapper.get('.note').text()).toBe('')
    // Nothing was filled in, so this also shows that sending depends on neither the conditions nor
    // the entries.
    await gift.submit()
    expect(srv.bodies(GIFT)).toHaveLength(1)
  })

  it('taps on 确定 while the gift is out send it once; a tap after the reply sends again', async () => {
    const srv = fakeServer({ [GIFT]: { code: '0002', message: '支付密码错误' } })
    const gift = await openGift()
    // Awaiting `trigger` waits for the redraw, not for the reply, so the second submit falls while
    // the first gift is still out. Settling between the two would turn them into two separate
    // gifts.
    await gift.wrapper.get('form').trigger('submit')
    await gift.wrapper.get('form').trigger('submit')
    await settle()
    expect(srv.bodies(GIFT)).toHaveLength(1)
    // The refusal has come in by now, so the block is lifted and the count goes from 1 to 2.
    await gift.submit()
    expect(srv.bodies(GIFT)).toHaveLength(2)
  })

  describe('a gift whose reply was lost', () => {
    const dialog = () => document.querySelector<HTMLElement>('.van-dialog')
    // A closed dialog may stay in the document with display none, so absent and hidden both count
    // as not shown and give null.
    const dialogShown = () => (dialog() !== null && dialog()!.style.display !== 'none' ? dialog()!.textContent : null)
    const answer = async (label: '取消' | '确定') => {
      ;[...dialog()!.querySelectorAll<HTMLElement>('button')].find((b) => b.textContent?.trim() === label)!.click()
      await settle()
    }

    it('says to look in the records and keeps the form; the next tap asks first and sends only on 确定', async () => {
      // The answers are used in turn: the first request loses its reply, the second is accepted.
      const srv = fakeServer({ [GIFT]: ['network-error', { message: '转赠成功' }] })
      const screen = await openGift()
      await screen.fill('1', '13800000002', '123456')
      await screen.submit()
      expect(toastText()).toBe('网络异常，请在记录中确认是否已成功')
      expect(['number', 'other_phone', 'paypass'].map((n) => (screen.input(n).element as HTMLInputElement).value)).toEqual([
        '1',
        '13800000002',
        '123456',
      ])

      await screen.submit()
      expect(dialogShown()).toContain('上次提交的结果未知，确定再次提交？')
      await answer('取消')
      // The 1 is the gift whose reply was lost; the tap that raised the dialog and the 取消 added
      // nothing.
      expect(srv.bodies(GIFT)).toHaveLength(1)

      await screen.submit()
      await answer('确定')
      expect(srv.bodies(GIFT)).toHaveLength(2)
      expect(toastText()).toBe('转赠成功')
    })

    it('a gift that never left the offline device is simply sent again', async () => {
      // Offline, the request cannot have reached the server, so its failure leaves no doubt about
      // the result and the message is the plain network one.
      vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(false)
      const srv = fakeServer({ [GIFT]: ['network-error', { message: '转赠成功' }] })
      const screen = await openGift()
      await screen.fill('1', '13800000002', '123456')
      await screen.submit()
      expect(toastText()).toBe('网络异常，请稍后重试')
      // Puts the real `onLine` back before the second submit, which therefore goes out as from a
      // connected device.
      vi.restoreAllMocks()
      await screen.submit()
      expect(dialogShown()).toBeNull()
      expect(srv.bodies(GIFT)).toHaveLength(2)
    })
  })
})
