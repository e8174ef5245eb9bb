/*
 * Exercises the form kit through a one-button screen: a tap runs the checks, then sends, and an
 * accepted reply reaches the screen's `done` callback. The tests settle requests by hand to place
 * a reply before or after an unmount, a route change or a hidden screen. The kit must then neither
 * navigate nor start a timer, and it must take no second tap while a request is out.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, KeepAlive, reactive, shallowRef, type Component } from 'vue'
import { flushPromises, mount } from '@vue/test-utils'
import { createMemoryHistory, createRouter } from 'vue-router'
import { mountScreen } from '@/test/mountScreen'
import { clearToasts, toastText } from '@/test/toast'
import { useForm, type Check } from './useForm'

interface Form {
  name: string
  code: string
}
/**
 * Order matters, because the first check that holds supplies the message. An empty code satisfies
 * both the second and the third, and the member should read that it is missing, not that it is
 * wrong.
 */
const CHECKS: Check<Form>[] = [
  [(f) => f.name === '', '请输入用户名'],
  [(f) => f.code === '', '请输入验证码'],
  [(f) => f.code !== '123456', '验证码输入错误'],
]

/** A request the test answers by hand. */
function deferred() {
  // `calls[0]` settles the first send, `calls[1]` the second; an entry exists only once `send` has
  // run.
  const calls: { resolve(v: { message: string }): void; reject(e: unknown): void }[] = []
  const send = vi.fn(() => new Promise<{ message: string }>((resolve, reject) => calls.push({ resolve, reject })))
  return { send, calls }
}

type Kit = ReturnType<typeof useForm<Form>>

/** A screen with one form; `onReply` is what the screen does with an accepted reply. */
function formScreen(send: () => Promise<{ message: string }>, onReply: (kit: Kit) => void = () => {}) {
  // These values pass every check, so a test that leaves them alone gets straight to sending.
  const form = reactive<Form>({ name: 'demo', code: '123456' })
  let kit!: Kit
  const screen = defineComponent({
    setup() {
      // The kit is created inside `setup` so that it can tie itself to this component's lifecycle
      // and router.
      kit = useForm(form, CHECKS)
      return () => h('button', { onClick: () => kit.submit({ loading: '提交中...', send, done: () => onReply(kit) }) }, 'go')
    },
  })
  // `kit` is a getter because the variable is filled only when the screen mounts; reading it here
  // would give undefined.
  return { screen, form, kit: () => kit }
}

afterEach(clearToasts)

describe('form kit: checks and loading toast', () => {
  it.each<[string, Partial<Form>, string]>([
    ['both empty', { name: '', code: '' }, '请输入用户名'],
    ['no code', { code: '' }, '请输入验证码'],
    ['a code with a trailing space', { code: '123456 ' }, '验证码输入错误'],
  ])('%s: shows only %s and sends nothing', async (_label, change, message) => {
    const { send } = deferred()
    const { screen, form } = formScreen(send)
    Object.assign(form, change)
    const { wrapper } = await mountScreen(screen)
    await wrapper.get('button').trigger('click')
    await flushPromises()
    expect(toastText()).toBe(message)
    expect(send).not.toHaveBeenCalled()
  })

  it('shows the loading text while the request is out', async () => {
    const { send } = deferred()
    const { wrapper } = await mountScreen(formScreen(send).screen)
    await wrapper.get('button').trigger('click')
    expect(toastText()).toBe('提交中...')
  })
})

describe('form kit: in-flight guard', () => {
  // The guard must open again after either outcome, or a refused form could not be sent a second
  // time.
  it.each([
    ['accepted', (c: ReturnType<typeof deferred>['calls'][number]) => c.resolve({ message: 'ok' })],
    ['refused', (c: ReturnType<typeof deferred>['calls'][number]) => c.reject({ code: '0002', message: 'no', data: null })],
  ])('a double tap sends once; a tap after the %s reply sends again', async (_label, answer) => {
    const { send, calls } = deferred()
    const { screen, kit } = formScreen(send)
    const { wrapper } = await mountScreen(screen)
    await wrapper.get('button').trigger('click')
    // The first request is still unanswered at this point, so the second tap meets a busy form.
    await wrapper.get('button').trigger('click')
    await flushPromises()
    expect(send).toHaveBeenCalledOnce()
    expect(kit().busy.value).toBe(true)
    answer(calls[0]!)
    await flushPromises()
    expect(kit().busy.value).toBe(false)
    await wrapper.get('button').trigger('click')
    await flushPromises()
    expect(send).toHaveBeenCalledTimes(2)
  })

  it('never sends again by itself after a failure', async () => {
    vi.useFakeTimers()
    // `fetch` rejects with a TypeError when the network fails, unlike the refusal record used
    // above.
    const send = vi.fn(() => Promise.reject(new TypeError('Failed to fetch')))
    const { wrapper } = await mountScreen(formScreen(send).screen)
    await wrapper.get('button').trigger('click')
    // A minute of fake time would bring out any retry put off by a timer.
    await vi.advanceTimersByTimeAsync(60_000)
    expect(send).toHaveBeenCalledOnce()
  })
})

describe('form kit: timer and navigation after a reply', () => {
  it('steps back 500 ms after the reply while the screen is still shown', async () => {
    vi.useFakeTimers()
    // The reply is there at once, so the 500 ms effectively count from the tap. One millisecond
    // short nothing may happen, and the last one triggers the step back.
    const { screen } = formScreen(
      () => Promise.resolve({ message: 'ok' }),
      (kit) => kit.later(kit.back, 500),
    )
    const { wrapper, router } = await mountScreen(screen)
    const back = vi.spyOn(router, 'back')
    await wrapper.get('button').trigger('click')
    await vi.advanceTimersByTimeAsync(499)
    expect(back).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    expect(back).toHaveBeenCalledOnce()
  })

  it('clears its timer when the screen unmounts', async () => {
    vi.useFakeTimers()
    const fired = vi.fn()
    const { screen } = formScreen(
      () => Promise.resolve({ message: 'ok' }),
      (kit) => kit.later(fired, 500),
    )
    const { wrapper } = await mountScreen(screen)
    await wrapper.get('button').trigger('click')
    // 100 ms of the 500 have passed, so the timer is pending when the screen goes; the next 1000
    // ms would cover the remaining 400.
    await vi.advanceTimersByTimeAsync(100)
    wrapper.unmount()
    await vi.advanceTimersByTimeAsync(1000)
    expect(fired).not.toHaveBeenCalled()
  })

  it('a reply arriving after the screen unmounted starts no timer', async () => {
    vi.useFakeTimers()
    const { send, calls } = deferred()
    const fired = vi.fn()
    // Unlike the test before, `later` can be reached only after the unmount, when there is no
    // running timer left to clear. It has to refuse to start one.
    const { screen } = formScreen(send, (kit) => kit.later(fired, 500))
    const { wrapper } = await mountScreen(screen)
    await wrapper.get('button').trigger('click')
    await vi.advanceTimersByTimeAsync(3000)
    wrapper.unmount()
    calls[0]!.resolve({ message: 'ok' })
    // Advancing by 0 ms lets the promise callbacks run without moving the clock.
    await vi.advanceTimersByTimeAsync(0)
    // Counts all pending fake timers, so a timer with any other delay would show up as well.
    expect(vi.getTimerCount()).toBe(0)
    await vi.advanceTimersByTimeAsync(1000)
    expect(fired).not.toHaveBeenCalled()
  })

  it('does not move a member who went to another route before the reply', async () => {
    const { send, calls } = deferred()
    const { screen } = formScreen(send, (kit) => kit.push('login'))
    const { wrapper, router } = await mountScreen(screen, { route: '/index', token: 't' })
    await wrapper.get('button').trigger('click')
    await router.push('/setting')
    // The spy is set after the test's own navigation, which would otherwise count as a push.
    const push = vi.spyOn(router, 'push')
    calls[0]!.resolve({ message: 'ok' })
    await flushPromises()
    expect(push).not.toHaveBeenCalled()
    expect(router.currentRoute.value.name).toBe('setting')
  })

  it('does not navigate from a screen that unmounted before its reply', async () => {
    const { send, calls } = deferred()
    const { screen } = formScreen(send, (kit) => kit.back())
    const { wrapper, router } = await mountScreen(screen)
    const back = vi.spyOn(router, 'back')
    await wrapper.get('button').trigger('click')
    // The unmount comes before the answer, so the reply reaches a form whose screen is already
    // gone.
    wrapper.unmount()
    calls[0]!.resolve({ message: 'ok' })
    await flushPromises()
    expect(back).not.toHaveBeenCalled()
  })

  it('does not navigate from a kept-alive screen while it is hidden, and does again once shown', async () => {
    const { send, calls } = deferred()
    const { screen } = formScreen(send, (kit) => kit.push('login'))
    const other = defineComponent({ render: () => h('p', 'other') })
    // A shallow ref keeps Vue from making the component definition itself reactive.
    const current = shallowRef<Component>(screen)
    // The one route matches every path and is named "login", so the kit's push has a valid target.
    const router = createRouter({ history: createMemoryHistory(), routes: [{ path: '/:any*', name: 'login', component: other }] })
    await router.push('/a')
    // `KeepAlive` only deactivates a screen that is switched away. An unmount hook alone would not
    // notice this case, as the component and its request live on.
    const host = mount(defineComponent({ render: () => h(KeepAlive, null, [h(current.value)]) }), {
      global: { plugins: [router] },
      attachTo: document.body,
    })
    const push = vi.spyOn(router, 'push')
    await host.get('button').trigger('click')
    current.value = other
    await flushPromises()
    calls[0]!.resolve({ message: 'ok' })
    await flushPromises()
    expect(push).not.toHaveBeenCalled()

    // Brings back the same instance. Its second tap can send only if the reply that came while it
    // was hidden also ended the busy state.
    current.value = screen
    await flushPromises()
    await host.get('button').trigger('click')
    calls[1]!.resolve({ message: 'ok' })
    await flushPromises()
    // The spy has watched since before the first tap, so the single push belongs to the second
    // reply; the suppressed one isn't made up for later.
    expect(push).toHaveBeenCalledOnce()
  })
})
