/*
 * Drives the password recovery form: its checks before sending, the request, the step back after
 * success and the SMS code button. openForget mounts at the login route, moves on to the form and
 * types the given values; a test then submits and looks at the toast, the recorded requests or the
 * router. Tests that measure the delayed step back switch to fake timers after the screen is open
 * and before submitting, so that the delay starts on the fake clock.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import forgetPwd from './forgetPwd.vue'
import type { ForgetForm } from '@/api/user'
import { mountScreen } from '@/test/mountScreen'
import { fakeServer, settle } from '@/test/server'
import { clearToasts, toastText } from '@/test/toast'

const FORGET = '/api/forgetpassword.html'

/**
 * Placeholders serve as the way to find the inputs. The Record type makes the compiler demand an
 * entry here when ForgetForm gains a field.
 */
const PLACEHOLDERS: Record<keyof ForgetForm, string> = {
  username: '请输入手机号码',
  code: '请输入验证码',
  newpassword: '请输入新密码',
  repassword: '请再次输入新密码',
}
/**
 * Passes all the checks, so a case that changes one field shows the message for that field alone.
 */
const VALID: ForgetForm = { username: '13800000001', code: '135246', newpassword: 'fresh123', repassword: 'fresh123' }

afterEach(clearToasts)

async function openForget(values: Partial<ForgetForm> = {}) {
  // Came from the login screen, so there is a step to go back to.
  const { wrapper, router } = await mountScreen(forgetPwd, { route: '/login' })
  await router.push('/forgetPwd')
  for (const [field, value] of Object.entries(values)) {
    await wrapper.get(`input[placeholder="${PLACEHOLDERS[field as keyof ForgetForm]}"]`).setValue(value)
  }
  return {
    wrapper,
    router,
    async submit() {
      await wrapper.get('form').trigger('submit')
      await settle()
    },
  }
}

describe('password recovery', () => {
  // The checks run in form order and stop at the first failure. In the third row the passwords
  // differ as well ("" and "other"), yet the message is about the missing one: empty fields are
  // reported before a mismatch.
  it.each<[string, Partial<ForgetForm> | null, string]>([
    ['all fields empty', null, '请输入手机号'],
    ['no SMS code', { code: '' }, '请输入验证码'],
    ['no new password', { newpassword: '', repassword: 'other' }, '请输入新密码'],
    ['no repeated password', { repassword: '' }, '请输入再次新密码'],
    ['two different passwords', { repassword: 'fresh124' }, '两次输入的密码不一致'],
  ])('%s: only %s, nothing sent', async (_label, change, message) => {
    const srv = fakeServer()
    const screen = await openForget(change === null ? {} : { ...VALID, ...change })
    await screen.submit()
    expect(toastText()).toBe(message)
    // sent covers requests to any address, so opening the screen must send nothing either.
    expect(srv.sent).toHaveLength(0)
  })

  it('shows 修改中... while the request is out', async () => {
    vi.stubGlobal(
      'fetch',
      vi.fn(() => new Promise(() => {})),
    )
    const screen = await openForget(VALID)
    await screen.submit()
    expect(toastText()).toBe('修改中...')
  })

  it('sends the record, shows the message and steps back one screen 500 ms later', async () => {
    const srv = fakeServer({ [FORGET]: { message: '密码修改成功' } })
    const screen = await openForget(VALID)
    const back = vi.spyOn(screen.router, 'back')
    const push = vi.spyOn(screen.router, 'push')
    vi.useFakeTimers()
    await screen.submit()
    // The repeated password is part of the request, though the screen has already compared the
    // two.
    expect(srv.bodies(FORGET)).toEqual([VALID])
    expect(toastText()).toBe('密码修改成功')
    // 499 ms must not be enough and one more must be, which pins the delay at exactly 500 ms.
    await vi.advanceTimersByTimeAsync(499)
    expect(back).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    expect(back).toHaveBeenCalledOnce()
    // Pushing the login route would leave this form in the history behind it; stepping back does
    // not.
    expect(push).not.toHaveBeenCalled()
  })

  it('stays with its values after a refusal', async () => {
    fakeServer({ [FORGET]: { code: '0002', message: '该手机号未注册' } })
    const screen = await openForget(VALID)
    const back = vi.spyOn(screen.router, 'back')
    vi.useFakeTimers()
    await screen.submit()
    // Well past the 500 ms after which a success would have stepped back.
    await vi.advanceTimersByTimeAsync(2000)
    expect(back).not.toHaveBeenCalled()
    expect(screen.wrapper.get<HTMLInputElement>('input[placeholder="请输入新密码"]').element.value).toBe('fresh123')
  })

  it('asks for the SMS code for the typed account phone, and for a number when none is typed', async () => {
    const srv = fakeServer({ '/api/intsendmsg.html': { message: '验证码已发送' } })
    const empty = await openForget()
    await empty.wrapper.get('.sms-code').trigger('click')
    expect(toastText()).toBe('请输入手机号')
    empty.wrapper.unmount()

    const typed = await openForget({ username: '13800000001' })
    await typed.wrapper.get('.sms-code').trigger('click')
    await settle()
    // One body for two taps: the tap without a number was stopped on the screen. appToken is false
    // here, while the recovery request above carries no such field.
    expect(srv.bodies('/api/intsendmsg.html')).toEqual([{ phone: '13800000001', appToken: false }])
  })

  it('shows the back arrow and its title in the page frame', async () => {
    const { wrapper } = await openForget()
    expect(wrapper.find('[aria-label="返回"]').exists()).toBe(true)
    expect(wrapper.get('h1').text()).toBe('忘记密码')
  })
})
