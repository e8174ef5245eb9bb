/*
 * Fills the registration form by placeholder and checks its validation order, its busy state and
 * what follows each kind of answer. openRegister mounts the screen and fills only the fields it is
 * given; the validation cases start from VALID and change just what they test. Answers or a
 * stubbed fetch are set up before the screen is opened and submitted.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import register from './register.vue'
import type { RegisterForm } from '@/api/user'
import { mountScreen } from '@/test/mountScreen'
import { fakeServer, settle } from '@/test/server'
import { clearToasts, toastText } from '@/test/toast'

const REGISTER = '/api/registerapi.html'

/**
 * Typed by the keys of RegisterForm, so a field added to the form type does not compile here until
 * it has a placeholder. The tests find the inputs by these texts.
 */
const PLACEHOLDERS: Record<keyof RegisterForm, string> = {
  username: '请输入用户名',
  phone: '请输入手机号码',
  code: '请输入验证码',
  sign_pass: '请输入登录密码',
  resign_pass: '请再次输入登录密码',
  pay_pass: '请输入支付密码',
  repay_pass: '请再次输入支付密码',
  referee_code: '请输入推荐码',
}

/**
 * Passes every check as it stands, so a case that changes one field sees the message for that
 * field alone.
 */
const VALID: RegisterForm = {
  username: 'newbie',
  code: '482913',
  sign_pass: 'secret88',
  resign_pass: 'secret88',
  pay_pass: '246810',
  repay_pass: '246810',
  referee_code: 'demo',
  phone: '13900000077',
}

afterEach(clearToasts)

async function openRegister(values: Partial<RegisterForm> = {}) {
  const { wrapper, router } = await mountScreen(register, { route: '/register' })
  for (const [field, value] of Object.entries(values)) {
    // Setting the value from script is not cut by `maxlength`, which is how a seven-digit pay
    // password gets into a field limited to 6.
    await wrapper.get(`input[placeholder="${PLACEHOLDERS[field as keyof RegisterForm]}"]`).setValue(value)
  }
  const button = () => wrapper.get('button[type=submit]')
  return {
    wrapper,
    router,
    button,
    async submit() {
      await wrapper.get('form').trigger('submit')
      await settle()
    },
  }
}

describe('registration', () => {
  it('shows the back arrow and its title in the page frame', async () => {
    const { wrapper } = await openRegister()
    expect(wrapper.find('[aria-label="返回"]').exists()).toBe(true)
    expect(wrapper.get('h1').text()).toBe('注册账号')
  })

  // The rows also fix the order of the checks, since just the first failure is shown. '24681' with
  // no invitation code or phone reports the six digits, so the format comes before those two; with
  // both of them missing, the invitation code comes first. '2468101' also differs from '246810',
  // yet the format message wins over the mismatch.
  it.each<[string, Partial<RegisterForm> | null, string]>([
    ['all fields empty', null, '请输入用户名'],
    ['no SMS code', { code: '' }, '请输入验证码'],
    ['no login password', { sign_pass: '' }, '请输入登录密码'],
    ['no repeated login password', { resign_pass: '' }, '请输入确认登录密码'],
    ['no pay password', { pay_pass: '' }, '请输入支付密码'],
    ['no repeated pay password', { repay_pass: '' }, '请输入确认支付密码'],
    [
      'a five-digit pay password, no invitation code or phone',
      { pay_pass: '24681', repay_pass: '24681', referee_code: '', phone: '' },
      '请输入6位数数字',
    ],
    ['a pay password with a letter', { pay_pass: '24681a', repay_pass: '24681a' }, '请输入6位数数字'],
    ['a seven-digit repeated pay password', { repay_pass: '2468101' }, '请输入6位数数字'],
    ['no invitation code and no phone', { referee_code: '', phone: '' }, '请输入推荐码'],
    ['no phone', { phone: '' }, '请输入电话号码'],
    ['differing login passwords', { resign_pass: 'secret89' }, '两次输入的登陆密码不一致'],
    ['differing pay passwords', { repay_pass: '135790' }, '两次输入的支付密码不一致'],
  ])('%s: only %s, nothing sent, button usable', async (_label, change, message) => {
    const srv = fakeServer()
    // null leaves the whole form untouched instead of starting from VALID.
    const screen = await openRegister(change === null ? {} : { ...VALID, ...change })
    await screen.submit()
    expect(toastText()).toBe(message)
    expect(srv.sent).toHaveLength(0)
    expect(screen.button().attributes('disabled')).toBeUndefined()
  })

  it('is busy while the request is out: 注册中..., a spinner, no second send', async () => {
    // A promise that never resolves keeps the request out for the rest of the test.
    const pending = vi.fn(() => new Promise<Response>(() => {}))
    vi.stubGlobal('fetch', pending)
    const screen = await openRegister(VALID)
    await screen.submit()
    expect(toastText()).toBe('注册中...')
    expect(screen.button().attributes('disabled')).toBeDefined()
    expect(screen.button().find('.spinner').exists()).toBe(true)
    // Submits the form itself, past the disabled button, so the screen must refuse the second send
    // on its own.
    await screen.submit()
    expect(pending).toHaveBeenCalledOnce()
  })

  it('sends the whole record and opens the login screen in its place at once, the message still up', async () => {
    const srv = fakeServer({ [REGISTER]: { message: '注册成功' } })
    const screen = await openRegister(VALID)
    const replace = vi.spyOn(screen.router, 'replace')
    await screen.submit()
    // The body must equal VALID: both repeated passwords go along, and an added field would fail
    // this.
    expect(srv.bodies(REGISTER)).toEqual([VALID])
    // Replacing keeps the filled-in form out of the history, so going back from login does not
    // return to it.
    expect(replace).toHaveBeenCalledExactlyOnceWith({ name: 'login' })
    expect(toastText()).toBe('注册成功')
  })

  it.each([
    ['a refusal: its message', { code: '0002', message: '推荐码不存在' }, '推荐码不存在'],
    ['a transport failure: the network message', 'network-error' as const, '网络异常，请稍后重试'],
  ])('after %s shows for 1500 ms; the button is usable at once', async (_label, answer, shown) => {
    const srv = fakeServer({ [REGISTER]: answer })
    const screen = await openRegister(VALID)
    // Switched on after mounting but before the submit, so the toast's timer is created on the
    // fake clock and can be stepped.
    vi.useFakeTimers()
    await screen.submit()
    expect(screen.button().attributes('disabled')).toBeUndefined()
    expect(toastText()).toBe(shown)
    // Checks both sides of the limit: still up at 1499 ms, gone with the one that makes 1500.
    await vi.advanceTimersByTimeAsync(1499)
    expect(toastText()).toBe(shown)
    await vi.advanceTimersByTimeAsync(1)
    expect(toastText()).toBe('')
    // One request in all: neither failure is sent again by itself.
    expect(srv.bodies(REGISTER)).toHaveLength(1)
  })

  it('asks for the SMS code for the phone as typed', async () => {
    const srv = fakeServer({ '/api/intsendmsg.html': { message: '验证码已发送' } })
    // Only the phone is filled in, so asking for the code must not depend on the rest of the form.
    const screen = await openRegister({ phone: '13900000077' })
    await screen.wrapper.get('.sms-code').trigger('click')
    await settle()
    // The screen was mounted without a token, and the request then carries `appToken: false`.
    expect(srv.bodies('/api/intsendmsg.html')).toEqual([{ phone: '13900000077', appToken: false }])
  })

  it('limits the phone to 11 characters and the pay passwords to 6', async () => {
    const { wrapper } = await openRegister()
    const limit = (field: keyof RegisterForm) => wrapper.get(`input[placeholder="${PLACEHOLDERS[field]}"]`).attributes('maxlength')
    expect([limit('phone'), limit('pay_pass'), limit('repay_pass')]).toEqual(['11', '6', '6'])
  })
})
