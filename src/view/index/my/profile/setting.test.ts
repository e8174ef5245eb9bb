/*
 * Checks the settings screen and the two password screens it leads to, with the member's phone
 * passed along in the address. Each test sets the fake replies, mounts a screen with the token
 * `tok`, acts on it, and compares the request bodies, the toast, the route and the stored token.
 * Logging out and changing the login password both end on the login screen after 2000 ms, so those
 * tests move a fake clock. The clock is replaced after the mount but before the action that starts
 * the timer.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import setting from './setting.vue'
import pay from './pay.vue'
import loginPwd from './loginPwd.vue'
import { mountScreen } from '@/test/mountScreen'
import { fakeServer, settle } from '@/test/server'
import { clearToasts, toastText } from '@/test/toast'
import { useSession } from '@/store'
import { getToken } from '@/libs/storage'
import { holdReplies } from '@/test/hold'

const SUMMARY = '/user/special.html'
const LOGOUT = '/api/logout.html'
const CODE = '/api/intsendmsg.html'
const PAY = '/user/paypass.html'
const LOGIN_PWD = '/user/signup.html'

afterEach(clearToasts)

const rows = (w: VueWrapper) => w.findAll('.menu-row')
const input = (w: VueWrapper, placeholder: string) => w.get<HTMLInputElement>(`input[placeholder="${placeholder}"]`)

describe('settings', () => {
  it('shows the summary and opens the password screens with its phone', async () => {
    fakeServer({ [SUMMARY]: { data: { username: 'demo', phone: '13800000001' } } })
    const { wrapper, router } = await mountScreen(setting, { route: '/setting', token: 'tok' })
    expect(wrapper.findAll('.line').map((l) => l.text())).toEqual(['用戶名：demo', '手机号13800000001'])
    expect(rows(wrapper).map((r) => r.text())).toEqual(['支付密码', '登录密码'])
    // The second row is the login password. The phone from the summary becomes the last part of
    // the path, where the password screen reads it.
    await rows(wrapper)[1]!.trigger('click')
    await settle()
    expect(router.currentRoute.value.fullPath).toBe('/loginPwd/13800000001')
  })

  it('opens a password screen without a phone before the summary has arrived; its code button then sends nothing', async () => {
    const srv = fakeServer()
    // The summary must stay unanswered, so that the row is tapped while no phone is known.
    const hold = holdReplies(SUMMARY)
    const { wrapper, router } = await mountScreen(setting, { route: '/setting', token: 'tok' })
    await rows(wrapper)[0]!.trigger('click')
    await settle()
    // Without a phone the last part of the path is left out, so the route has to match both `/pay`
    // and `/pay/13800000001`.
    expect(router.currentRoute.value.fullPath).toBe('/pay')
    // Confirms that the summary was still out when the row was tapped; otherwise the path above
    // would prove nothing.
    expect(hold.out()).toBe(1)

    // Mounts the pay screen at the address the tap produced, so the missing phone is carried over
    // and not assumed.
    const screen = await mountScreen(pay, { route: router.currentRoute.value.fullPath, token: 'tok' })
    await screen.wrapper.get('.sms-code').trigger('click')
    await settle()
    expect(toastText()).toBe('请输入手机号')
    expect(srv.bodies(CODE)).toEqual([])
  })

  it('logs out: the message, the login screen 2000 ms later, no token left', async () => {
    const srv = fakeServer({ [LOGOUT]: { message: '退出成功' } })
    const { wrapper, router } = await mountScreen(setting, { route: '/setting', token: 'tok' })
    vi.useFakeTimers()
    await wrapper.get('.logout').trigger('click')
    // The second tap comes before the first has been answered, and the single body below shows
    // that it was ignored.
    await wrapper.get('.logout').trigger('click')
    await settle()
    expect(srv.bodies(LOGOUT)).toEqual([{ appToken: 'tok' }])
    expect(toastText()).toBe('退出成功')
    // The token goes as soon as the logout succeeds, before the 2000 ms wait, from the device and
    // from the session store alike. The request above still carried it, so it must be cleared
    // after sending.
    expect(getToken()).toBe(false)
    expect(useSession().token).toBe('')
    // 1999 ms and then 1 ms pin the delay down to exactly 2000.
    await vi.advanceTimersByTimeAsync(1999)
    expect(router.currentRoute.value.name).toBe('setting')
    await vi.advanceTimersByTimeAsync(1)
    // The timer only starts the navigation, which finishes later, so the route is polled.
    await vi.waitFor(() => expect(router.currentRoute.value.name).toBe('login'))
  })

  it('a refused logout leaves the member logged in on the screen', async () => {
    fakeServer({ [LOGOUT]: { code: '0002', message: '退出失败' } })
    const { wrapper, router } = await mountScreen(setting, { route: '/setting', token: 'tok' })
    vi.useFakeTimers()
    await wrapper.get('.logout').trigger('click')
    await settle()
    // 3000 ms is past the 2000 ms delay of a successful logout, so a move planned in spite of the
    // refusal would have happened by now.
    await vi.advanceTimersByTimeAsync(3000)
    expect(router.currentRoute.value.name).toBe('setting')
    expect(getToken()).toBe('tok')
  })
})

describe('password screens', () => {
  // The last column is the expected `maxlength`: the text "6" for the pay password, and undefined
  // where the attribute must be absent.
  it.each([
    [pay, '/pay/13800000001', PAY, '6'],
    [loginPwd, '/loginPwd/13800000001', LOGIN_PWD, undefined],
  ] as const)(
    '%#: shows the form, limits the pay fields to 6 characters, and sends the code to the route phone',
    async (screen, route, _path, max) => {
      const srv = fakeServer({ [CODE]: { message: '验证码已发送' } })
      const { wrapper } = await mountScreen(screen, { route, token: 'tok' })
      expect(wrapper.findAll('.label').map((l) => l.text())).toEqual(['新密码', '确认密码', '验证码'])
      expect(
        ['请输入新密码', '请输入密码'].map((p) => [input(wrapper, p).attributes('type'), input(wrapper, p).attributes('maxlength')]),
      ).toEqual([
        ['password', max],
        ['password', max],
      ])
      expect(input(wrapper, '请输入验证码').attributes('type')).toBe('text')
      expect(wrapper.get('.form-note').text()).toBe('注：验证码将发送到您绑定的手机上，请注意查收。')
      vi.useFakeTimers()
      await wrapper.get('.sms-code').trigger('click')
      await settle()
      // No summary is loaded here: the phone can only have come from the route.
      expect(srv.bodies(CODE)).toEqual([{ phone: '13800000001', appToken: 'tok' }])
      await vi.advanceTimersByTimeAsync(1000)
      expect(wrapper.get('.sms-code').text()).toBe('119s后重新发送')
    },
  )

  it('the pay password: sends the three fields unchecked, shows the message and stays logged in with the entries', async () => {
    const srv = fakeServer({ [PAY]: { message: '支付密码修改成功' } })
    const { wrapper, router } = await mountScreen(pay, { route: '/pay/13800000001', token: 'tok' })
    // The two entries are short and differ, and the code stays empty, yet all three are sent:
    // comparing them is left to the server.
    await input(wrapper, '请输入新密码').setValue('12')
    await input(wrapper, '请输入密码').setValue('34')
    vi.useFakeTimers()
    await wrapper.get('form').trigger('submit')
    await settle()
    expect(srv.bodies(PAY)).toEqual([{ newpassword: '12', repassword: '34', code: '', appToken: 'tok' }])
    expect(toastText()).toBe('支付密码修改成功')
    // Long enough for the delayed logout of the login password screen to show, had this screen
    // shared it.
    await vi.advanceTimersByTimeAsync(3000)
    expect(router.currentRoute.value.fullPath).toBe('/pay/13800000001')
    expect(getToken()).toBe('tok')
    expect(input(wrapper, '请输入新密码').element.value).toBe('12')
  })

  it('the login password: one request for repeated taps, then the message and 2000 ms later no token and the login screen', async () => {
    const srv = fakeServer({ [LOGIN_PWD]: { message: '登录密码修改成功，请重新登录' } })
    const { wrapper, router } = await mountScreen(loginPwd, { route: '/loginPwd/13800000001', token: 'tok' })
    await input(wrapper, '请输入新密码').setValue('a-much-longer-password')
    await input(wrapper, '请输入密码').setValue('a-much-longer-password')
    await input(wrapper, '请输入验证码').setValue('123456')
    vi.useFakeTimers()
    await wrapper.get('form').trigger('submit')
    // Submitted again with no reply in between; only one body may be recorded.
    await wrapper.get('form').trigger('submit')
    await settle()
    expect(srv.bodies(LOGIN_PWD)).toEqual([
      { newpassword: 'a-much-longer-password', repassword: 'a-much-longer-password', code: '123456', appToken: 'tok' },
    ])
    expect(toastText()).toBe('登录密码修改成功，请重新登录')
    await vi.advanceTimersByTimeAsync(1999)
    // Unlike a logout, the token stays until the wait is over and goes together with the move to
    // the login screen.
    expect(getToken()).toBe('tok')
    expect(router.currentRoute.value.name).toBe('loginPwd')
    await vi.advanceTimersByTimeAsync(1)
    // The token can be checked directly after the last millisecond, while the route needs polling
    // because navigation ends later.
    expect(getToken()).toBe(false)
    await vi.waitFor(() => expect(router.currentRoute.value.name).toBe('login'))
  })

  it('a refused login password change leaves the member where they are, logged in', async () => {
    fakeServer({ [LOGIN_PWD]: { code: '0002', message: '验证码错误或已过期' } })
    const { wrapper, router } = await mountScreen(loginPwd, { route: '/loginPwd/13800000001', token: 'tok' })
    vi.useFakeTimers()
    // The form is submitted empty and still reaches the server, whose refusal is the message
    // shown.
    await wrapper.get('form').trigger('submit')
    await settle()
    expect(toastText()).toBe('验证码错误或已过期')
    // Waits past 2000 ms to show that a refusal starts no delayed logout.
    await vi.advanceTimersByTimeAsync(3000)
    expect(router.currentRoute.value.name).toBe('loginPwd')
    expect(getToken()).toBe('tok')
  })
})
