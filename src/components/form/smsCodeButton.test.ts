/*
 * Drives the SMS code button through request, reply and countdown, with `fetch` faked and the
 * clock under the test's control. An accepted reply starts the countdown and a refused one
 * doesn't. Tests let the reply settle before they advance the clock, since the seconds count from
 * the reply.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { vi } from 'vitest'
import { mount } from '@vue/test-utils'
import smsCodeButton from './smsCodeButton.vue'
import { fakeServer, settle } from '@/test/server'
import { clearToasts, toastText } from '@/test/toast'

/**
 * `suffix` and `once` are left out unless given, so the component's own defaults apply.
 */
const mountButton = (phone = '13800000001', suffix?: string, once?: boolean) =>
  mount(smsCodeButton, { props: { phone, ...(suffix ? { suffix } : {}), ...(once ? { once } : {}) }, attachTo: document.body })

describe('SMS code button', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(clearToasts)

  it('asks for a phone number first and sends nothing', async () => {
    const srv = fakeServer()
    const w = mountButton('')
    await w.trigger('click')
    expect(toastText()).toBe('请输入手机号')
    expect(srv.sent).toHaveLength(0)
  })

  it('sends only the phone, shows the message, then counts 119 … 0 and 重新发送, disabled 121 s', async () => {
    const srv = fakeServer({ '/api/intsendmsg.html': { message: '验证码已发送' } })
    const w = mountButton('13800000001', 's后重新发送')
    await w.trigger('click')
    await settle()
    // The session token field is added to the phone; it is false because nobody is logged in.
    expect(srv.bodies('/api/intsendmsg.html')).toEqual([{ phone: '13800000001', appToken: false }])
    expect(toastText()).toBe('验证码已发送')
    // The label doesn't change with the reply but with the first tick, one second later.
    expect(w.text()).toBe('获取验证码')
    await vi.advanceTimersByTimeAsync(1000)
    expect(w.text()).toBe('119s后重新发送')
    expect(w.attributes('disabled')).toBeDefined()
    // The label reads 119 after 1 s, so another 119 s bring it to 0 at 120 s. The button is still
    // disabled then and is released by the tick at 121 s.
    await vi.advanceTimersByTimeAsync(119_000)
    expect(w.text()).toBe('0s后重新发送')
    expect(w.attributes('disabled')).toBeDefined()
    await vi.advanceTimersByTimeAsync(1000)
    expect(w.text()).toBe('重新发送')
    expect(w.attributes('disabled')).toBeUndefined()

    // The second round must start from 119 again, not from where the first one ended.
    await w.trigger('click')
    await settle()
    await vi.advanceTimersByTimeAsync(1000)
    expect(w.text()).toBe('119s后重新发送')
    expect(srv.bodies('/api/intsendmsg.html')).toHaveLength(2)
  })

  it('shows the loading toast 获取中... while the request is out', async () => {
    // A promise that never settles keeps the request out, so the loading toast can't be replaced
    // by a reply.
    vi.stubGlobal(
      'fetch',
      vi.fn(() => new Promise(() => {})),
    )
    await mountButton().trigger('click')
    expect(toastText()).toBe('获取中...')
  })

  it('takes no taps while counting, and a refusal starts no countdown', async () => {
    // The first request is refused and the second accepted.
    const srv = fakeServer({ '/api/intsendmsg.html': [{ code: '0002', message: '发送过于频繁' }, { message: 'ok' }] })
    const w = mountButton()
    await w.trigger('click')
    await settle()
    await vi.advanceTimersByTimeAsync(3000)
    expect(w.text()).toBe('获取验证码')
    await w.trigger('click')
    await settle()
    await vi.advanceTimersByTimeAsync(1000)
    expect(w.text()).toBe('119s')
    // This third tap falls within the countdown, so the count of requests stays at two.
    await w.trigger('click')
    await settle()
    expect(srv.sent).toHaveLength(2)
  })

  it.each([
    ['by default', false, 2],
    ['with once', true, 1],
  ])('a second tap while the first request is out asks again %s: %i request(s)', async (_label, once, sends) => {
    // Holds the resolver of each request, so that both can be out together and be answered later.
    const answers: ((r: Response) => void)[] = []
    const fetchStub = vi.fn(() => new Promise<Response>((r) => answers.push(r)))
    vi.stubGlobal('fetch', fetchStub)
    const w = mountButton('13800000001', undefined, once)
    await w.trigger('click')
    await settle()
    await w.trigger('click')
    await settle()
    expect(fetchStub).toHaveBeenCalledTimes(sends)
    for (const answer of answers) answer(new Response(JSON.stringify({ code: '0000', message: 'ok', data: {} })))
    await settle()
    await vi.advanceTimersByTimeAsync(1000)
    // one countdown, however many successes arrived
    expect(w.text()).toBe('119s')
    // Two countdowns running side by side would take off two per second and show 117s here.
    await vi.advanceTimersByTimeAsync(1000)
    expect(w.text()).toBe('118s')
  })

  it('starts fresh on a new visit and leaves no timer behind', async () => {
    fakeServer({ '/api/intsendmsg.html': { message: 'ok' } })
    const first = mountButton()
    await first.trigger('click')
    await settle()
    await vi.advanceTimersByTimeAsync(5000)
    first.unmount()
    // Unmounting about 5 s into the countdown must clear its interval; a timer left over would
    // still be counted.
    expect(vi.getTimerCount()).toBe(0)
    const again = mountButton()
    expect(again.text()).toBe('获取验证码')
    expect(again.attributes('disabled')).toBeUndefined()
  })
})
