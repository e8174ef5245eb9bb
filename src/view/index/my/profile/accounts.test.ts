/*
 * Mounts the account overview and the Alipay, WeChat and bank screens against a fake server, and
 * checks what they show and which bodies they send. A test names the replies by path before it
 * mounts, because a screen may ask for data as soon as it is created; it then acts through the DOM
 * and reads the recorded bodies back by path. The `stat` in the address joins the two halves: the
 * overview writes it, and the account screens decide from it whether to load a stored account.
 * Toasts are cleared between tests, so a message belongs to the test that reads it.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import safety from './safety.vue'
import ali from './ali.vue'
import wx from './wx.vue'
import bank from './bank.vue'
import { mountScreen } from '@/test/mountScreen'
import { fakeServer, settle } from '@/test/server'
import { clearToasts, toastText } from '@/test/toast'
import { holdReplies } from '@/test/hold'
import type { Reply } from '@/libs/request'

const LIST = '/user/safetylist.html'
const DETAIL = '/user/showdetail.html'
const BIND = '/user/bindalipay.html'
const BANK = '/user/bindbank.html'
const UPLOAD = '/api/uploadimg.html'
const CODE = '/api/intsendmsg.html'

/**
 * The key order matters: the change mode test takes name, holder, picture and phone by position
 * out of `Object.values`. The picture is a full address, unlike the bare path that an upload gives
 * the form.
 */
const STORED_ALIPAY = { alipayName: 'ali@example.com', alipayNRA: '张三', alipayImg: 'http://h/uploads/old.png', phone: '13800000001' }

afterEach(clearToasts)

/**
 * `get` throws when nothing matches, so a lookup also proves that the field is there. Tests for an
 * absent field use `find(...).exists()` instead.
 */
const input = (w: VueWrapper, placeholder: string) => w.get<HTMLInputElement>(`input[placeholder="${placeholder}"]`)

async function choosePicture(w: VueWrapper) {
  const file = w.get('input[type="file"]')
  // A script cannot put a plain array into a file input's `files`, so an own property hides the
  // built-in one. `configurable` allows a later call on the same element to define it again.
  Object.defineProperty(file.element, 'files', { value: [new File(['x'], 'qr.png', { type: 'image/png' })], configurable: true })
  await file.trigger('change')
  // The upload must have been answered before the form is submitted, or the body would go out
  // without the picture's address.
  await settle()
}

/**
 * Submits the form itself, not through its button, and lets the request run. When the path is held
 * this returns with the request still out, which the repeated-tap test relies on.
 */
async function confirm(w: VueWrapper) {
  await w.get('form').trigger('submit')
  await settle()
}

describe('payment accounts overview', () => {
  // Each value is followed through both screens. The number 1 gives the label 已绑定, the address
  // `stat=1`, a phone field and one showdetail request; the number 0 gives 未绑定, `stat=0`, no phone
  // field and no request.
  it.each([
    ['the number 1', '已绑定', true, 1],
    ['the text "1"', '已绑定', true, '1'],
    ['the number 0', '未绑定', false, 0],
    ['the text "0"', '未绑定', false, '0'],
    ['an absent value', '未绑定', false, undefined],
  ])('%s shows %s and opens the account screen in change mode: %s', async (_l, label, changing, value) => {
    // All three accounts get the same value, so one row checks three labels. The showdetail reply
    // is ready even for unbound rows, so an empty list of bodies later means that the screen did
    // not ask.
    const srv = fakeServer({ [LIST]: { data: { alipay: value, wechat: value, bank: value } }, [DETAIL]: { data: STORED_ALIPAY } })
    const list = await mountScreen(safety, { route: '/safety', token: 'tok' })
    expect(list.wrapper.findAll('.menu-row').map((r) => r.text())).toEqual([`支付宝${label}`, `微信${label}`, `银行卡${label}`])
    await list.wrapper.findAll('.menu-row')[0]!.trigger('click')
    await settle()
    const opened = list.router.currentRoute.value
    expect(opened.name).toBe('ali')
    // The router hands query values back as text, so the number 1 is compared as "1". An absent
    // value must leave the key out altogether and not arrive as the text "undefined".
    expect(opened.query.stat).toBe(value === undefined ? undefined : String(value))
    list.wrapper.unmount()

    // The account screen opened at that address decides its mode from `stat`.
    const form = await mountScreen(ali, { route: opened.fullPath, token: 'tok' })
    expect(form.wrapper.find('input[placeholder="请输入号码"]').exists()).toBe(changing)
    expect(srv.bodies(DETAIL)).toEqual(changing ? [{ type: 1, appToken: 'tok' }] : [])
  })

  it('opens the first binding with no stat while the state has not arrived, and after a failed list', async () => {
    fakeServer({ [LIST]: 'network-error' })
    const { wrapper, router } = await mountScreen(safety, { route: '/safety', token: 'tok' })
    expect(wrapper.findAll('.state').map((s) => s.text())).toEqual(['未绑定', '未绑定', '未绑定'])
    await wrapper.findAll('.menu-row')[2]!.trigger('click')
    await settle()
    // Comparing the full path rules out any query, so neither `stat=0` nor `stat=undefined` would
    // pass here.
    expect(router.currentRoute.value.fullPath).toBe('/bank')
  })
})

describe('Alipay and WeChat accounts', () => {
  it.each([
    [ali, '/ali', '支付宝', '1'],
    [wx, '/wx', '微信', '2'],
  ] as const)(
    '%#: a first binding sends every field, type %s, phone and code empty, and stays with the entries',
    async (screen, route, label, type) => {
      // The upload answers with two addresses: the path `src` is what the binding sends as
      // `image_url`, while `fsrc` is the full address of the same picture.
      const srv = fakeServer({
        [UPLOAD]: { data: { src: '/uploads/qr.png', fsrc: 'http://h/uploads/qr.png' } },
        [BIND]: { message: '绑定成功' },
      })
      const { wrapper, router } = await mountScreen(screen, { route, token: 'tok' })
      expect(wrapper.find('input[placeholder="请输入号码"]').exists()).toBe(false)
      expect(wrapper.find('.sms-code').exists()).toBe(false)
      expect(wrapper.findAll('.label').map((l) => l.text())).toEqual([`${label}账号`, `${label}名称`])
      expect(wrapper.get('.form-caption').text()).toBe('收款二维码')
      await input(wrapper, `请输入${label}账号`).setValue('acc')
      await input(wrapper, `请输入${label}名称`).setValue('李四')
      await choosePicture(wrapper)
      await confirm(wrapper)
      // Without `stat=1` the screen is in first-binding mode and must not ask for a stored
      // account.
      expect(srv.bodies(DETAIL)).toEqual([])
      expect(srv.bodies(BIND)).toEqual([
        { name: 'acc', NRAname: '李四', image_url: '/uploads/qr.png', type, phone: '', code: '', appToken: 'tok' },
      ])
      expect(toastText()).toBe('绑定成功')
      expect(router.currentRoute.value.path).toBe(route)
      expect(input(wrapper, `请输入${label}账号`).element.value).toBe('acc')
    },
  )

  it('sends an empty form as it is: nothing is checked on the phone', async () => {
    const srv = fakeServer()
    const { wrapper } = await mountScreen(wx, { route: '/wx', token: 'tok' })
    await confirm(wrapper)
    expect(srv.bodies(BIND)).toEqual([{ name: '', NRAname: '', image_url: '', type: '2', phone: '', code: '', appToken: 'tok' }])
  })

  it('shows 加载中... while the binding is out and sends it once for repeated taps', async () => {
    const srv = fakeServer({ [BIND]: { message: '绑定成功' } })
    // The hold is placed before the screen mounts and keeps the reply back, so the loading toast
    // and the second tap can be observed while the request is out.
    const hold = holdReplies(BIND)
    const { wrapper } = await mountScreen(ali, { route: '/ali', token: 'tok' })
    await confirm(wrapper)
    await confirm(wrapper)
    expect(toastText()).toBe('加载中...')
    // Two submits have been made but one request is out: the second was dropped, not queued.
    expect(hold.out()).toBe(1)
    await hold.release()
    expect(toastText()).toBe('绑定成功')
    // once the reply is in, a tap sends again
    await confirm(wrapper)
    // Bodies are recorded when a request goes out, not when it is answered: one from the first two
    // taps and one from the third, which is still waiting.
    expect(srv.bodies(BIND)).toHaveLength(2)
    // The hold stays in force after `release`, so the third request is held in its turn and the
    // count is 1 again.
    expect(hold.out()).toBe(1)
  })

  it.each([
    [ali, '/ali?stat=1', 1, STORED_ALIPAY, '请输入支付宝账号', '1'],
    [
      wx,
      '/wx?stat=1',
      2,
      { wechatName: 'wx_li', wechatNRA: '李四', wechatImg: 'http://h/uploads/wx.png', phone: '13800000002' },
      '请输入微信账号',
      '2',
    ],
  ] as const)(
    '%#: change mode asks showdetail with type %i and fills the form over what was typed',
    async (screen, route, type, stored, placeholder, formType) => {
      const srv = fakeServer({ [DETAIL]: { data: stored }, [BIND]: { message: '修改成功' } })
      const hold = holdReplies(DETAIL)
      const { wrapper } = await mountScreen(screen, { route, token: 'tok' })
      // Typing has to fall between the mount and the reply, which is why showdetail is held. The
      // stored name must then replace this text.
      await input(wrapper, placeholder).setValue('typed before the reply')
      await hold.release()
      // Taken by position because the two records name their keys differently, for example
      // `alipayName` and `wechatName`. A record added to the table must keep the order name,
      // holder, picture, phone.
      const [name, holder, picture, phone] = Object.values(stored)
      // The account type is a number in this query but text in the binding body: WeChat asks with
      // 2 and binds with "2".
      expect(srv.bodies(DETAIL)).toEqual([{ type, appToken: 'tok' }])
      expect(input(wrapper, placeholder).element.value).toBe(name)
      expect(input(wrapper, '请输入号码').element.readOnly).toBe(true)
      expect(input(wrapper, '请输入号码').element.value).toBe(phone)
      expect(wrapper.get('.uploader__slot').attributes('src')).toBe(picture)
      await input(wrapper, '请输入验证码').setValue('123456')
      await confirm(wrapper)
      // No new picture was chosen, so `image_url` carries the stored full address back unchanged,
      // along with the stored phone and the typed code.
      expect(srv.bodies(BIND)).toEqual([
        { name, NRAname: holder, image_url: picture, type: formType, phone, code: '123456', appToken: 'tok' },
      ])
      expect(toastText()).toBe('修改成功')
    },
  )

  it('change mode: deleting a newly chosen picture shows the stored one again and sends image_url empty', async () => {
    const srv = fakeServer({
      [DETAIL]: { data: STORED_ALIPAY },
      [UPLOAD]: { data: { src: '/uploads/new.png', fsrc: 'http://h/uploads/new.png' } },
    })
    const { wrapper } = await mountScreen(ali, { route: '/ali?stat=1', token: 'tok' })
    await choosePicture(wrapper)
    await wrapper.get('.van-uploader__preview-delete').trigger('click')
    await settle()
    expect(wrapper.get('.uploader__slot').isVisible()).toBe(true)
    // What is shown and what is sent part here: the slot falls back to the stored picture, while
    // the form's picture field stays empty after the deletion.
    expect(wrapper.get('.uploader__slot').attributes('src')).toBe(STORED_ALIPAY.alipayImg)
    await confirm(wrapper)
    expect(srv.bodies(BIND)[0]).toMatchObject({ image_url: '', name: STORED_ALIPAY.alipayName })
  })

  it('a failed showdetail leaves the form empty and the code button asks for a phone', async () => {
    const srv = fakeServer({ [DETAIL]: { code: '0002', message: '参数错误' } })
    const { wrapper } = await mountScreen(ali, { route: '/ali?stat=1', token: 'tok' })
    expect(input(wrapper, '请输入号码').element.value).toBe('')
    expect(wrapper.get('.uploader__slot').attributes('src')).not.toBe(STORED_ALIPAY.alipayImg)
    await wrapper.get('.sms-code').trigger('click')
    await settle()
    expect(toastText()).toBe('请输入手机号')
    // The missing phone is noticed on the device, so no code request goes out at all.
    expect(srv.bodies(CODE)).toEqual([])
  })

  it('a malformed showdetail reply fills text fields only', async () => {
    fakeServer({ [DETAIL]: { data: { alipayName: 12345, alipayNRA: null, alipayImg: { src: 'x' }, phone: ['1'] } } })
    const { wrapper } = await mountScreen(ali, { route: '/ali?stat=1', token: 'tok' })
    expect(input(wrapper, '请输入支付宝账号').element.value).toBe('12345')
    expect(input(wrapper, '请输入支付宝名称').element.value).toBe('')
    // Plain `String(['1'])` would give "1" and `String(null)` would give "null", so the empty
    // fields show that lists and null are dropped while the number 12345 becomes text.
    expect(input(wrapper, '请输入号码').element.value).toBe('')
  })
})

describe('bank card', () => {
  it('a first binding sends the five fields, phone and code empty', async () => {
    const srv = fakeServer({ [BANK]: { message: '绑定成功' } })
    // `stat=0` behaves like no `stat`: only "1" selects change mode.
    const { wrapper } = await mountScreen(bank, { route: '/bank?stat=0', token: 'tok' })
    expect(wrapper.findAll('.label').map((l) => l.text())).toEqual(['开户行', '持卡人', '银行卡号'])
    await input(wrapper, '请输入开户行').setValue('招商银行')
    await input(wrapper, '请输入真实姓名').setValue('王五')
    // The space inside the number is deliberate: the body below must carry it exactly as typed.
    await input(wrapper, '请输入银行卡号').setValue('6225 8800')
    await confirm(wrapper)
    expect(srv.bodies(DETAIL)).toEqual([])
    expect(srv.bodies(BANK)).toEqual([
      { bank_name: '招商银行', truename: '王五', bank_card: '6225 8800', phone: '', code: '', appToken: 'tok' },
    ])
    expect(toastText()).toBe('绑定成功')
  })

  it.each([
    ['a record, which a toast would read as its options', { type: 'html', message: '<b class="injected">绑定成功</b>' }, ''],
    ['a number', 7, '7'],
    ['null', null, ''],
  ] as const)('a reply message that is %s shows as plain text', async (_l, message: unknown, shown) => {
    // A malformed server's reply: `message` is no text.
    fakeServer({ [BANK]: () => ({ message }) as unknown as Partial<Reply> })
    const { wrapper } = await mountScreen(bank, { route: '/bank', token: 'tok' })
    await confirm(wrapper)
    // The record carries markup and a `type` of html. If it reached the toast as options, this
    // element would be in the page.
    expect(document.querySelector('.injected')).toBeNull()
    expect(toastText()).toBe(shown)
  })

  it('change mode fills bankName, truename and bankCard, and the code goes to the stored phone with the long countdown label', async () => {
    const stored = { bankName: '工商银行', truename: '王五', bankCard: '6222020000000000', phone: '13800000003' }
    const srv = fakeServer({ [DETAIL]: { data: stored }, [CODE]: { message: '验证码已发送' } })
    const { wrapper } = await mountScreen(bank, { route: '/bank?stat=1', token: 'tok' })
    // The bank account is type 3, after 1 for Alipay and 2 for WeChat.
    expect(srv.bodies(DETAIL)).toEqual([{ type: 3, appToken: 'tok' }])
    expect(
      [input(wrapper, '请输入开户行'), input(wrapper, '请输入真实姓名'), input(wrapper, '请输入银行卡号')].map((i) => i.element.value),
    ).toEqual(['工商银行', '王五', '6222020000000000'])
    // The clock is replaced before the tap, so the countdown the tap starts runs on fake time.
    vi.useFakeTimers()
    await wrapper.get('.sms-code').trigger('click')
    await settle()
    expect(srv.bodies(CODE)).toEqual([{ phone: '13800000003', appToken: 'tok' }])
    expect(toastText()).toBe('验证码已发送')
    await vi.advanceTimersByTimeAsync(1000)
    // The count runs down from 120, so one second leaves 119.
    expect(wrapper.get('.sms-code').text()).toBe('119s后重新发送')
    await input(wrapper, '请输入验证码').setValue('654321')
    await confirm(wrapper)
    // The names differ between reading and writing: `bankName` and `bankCard` come in, `bank_name`
    // and `bank_card` go out, and `truename` keeps its name.
    expect(srv.bodies(BANK)).toEqual([
      { bank_name: '工商银行', truename: '王五', bank_card: '6222020000000000', phone: '13800000003', code: '654321', appToken: 'tok' },
    ])
  })
})
