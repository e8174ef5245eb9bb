import { describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { defineComponent, h } from 'vue'
import { useLoaded } from './useLoaded'
import { TransportError } from '@/libs/request'

/** A screen that loads `{ n }` and shows it, with the replies in the test's hands (`answer(n, k)` answers the k-th request). */
function screen() {
  const answers: ((reply: { data: { n: number } }) => void)[] = []
  let refuse!: (e: unknown) => void
  const then = vi.fn()
  let loads!: ReturnType<typeof useLoaded<{ n: number }>>
  const wrapper = mount(
    defineComponent({
      setup() {
        loads = useLoaded(
          () =>
            new Promise<{ data: { n: number } }>((resolve, reject) => {
              answers.push(resolve)
              refuse = reject
            }),
          { n: 0 },
          then,
        )
        const { data, loaded, settled, failed } = loads
        return () => h('p', `${data.value.n} ${loaded.value} ${settled.value}${failed.value ? ' failed' : ''}`)
      },
    }),
  )
  return {
    wrapper,
    then,
    loads,
    answer: (n: number, k = answers.length - 1) => answers[k]!({ data: { n } }),
    refuse: (e: unknown) => refuse(e),
  }
}

describe('data a screen loads once', () => {
  it('shows the initial value until the reply, then the reply', async () => {
    const s = screen()
    expect(s.wrapper.text()).toBe('0 false false')
    s.answer(7)
    await flushPromises()
    expect(s.wrapper.text()).toBe('7 true true')
    expect(s.then).toHaveBeenCalledExactlyOnceWith({ n: 7 })
  })

  it('keeps what it showed after a failure, which it swallows, and is settled and failed until asked again', async () => {
    const s = screen()
    s.refuse({ code: '0002', message: '失败' })
    await flushPromises()
    expect(s.wrapper.text()).toBe('0 false true failed')
    expect(s.then).not.toHaveBeenCalled()
    void s.loads.reload()
    expect(s.wrapper.text()).toBe('0 false true failed')
    await flushPromises()
    expect(s.wrapper.text()).toBe('0 false true')
    s.answer(4)
    await flushPromises()
    expect(s.wrapper.text()).toBe('4 true true')
  })

  it.each([
    ['lost on the way is asked again once', new TransportError(null), 2],
    ['refused is not asked again', { code: '0002', message: '失败', data: null }, 1],
  ])('back online, a load %s', async (_label, failure, asked) => {
    const fetch = vi.fn(() => Promise.reject(failure))
    const wrapper = mount(defineComponent({ setup: () => (useLoaded(fetch, {}), () => h('p')) }))
    await flushPromises()
    window.dispatchEvent(new Event('online'))
    window.dispatchEvent(new Event('online'))
    await flushPromises()
    expect(fetch).toHaveBeenCalledTimes(asked)
    wrapper.unmount()
    window.dispatchEvent(new Event('online'))
    expect(fetch).toHaveBeenCalledTimes(asked)
  })

  it('drops a reply that lands after the screen has gone', async () => {
    const s = screen()
    // Unmounting sets the composable's `gone` flag, so the reply still fulfils the promise but its
    // handler returns before it reaches `then`.
    s.wrapper.unmount()
    s.answer(7)
    await flushPromises()
    expect(s.then).not.toHaveBeenCalled()
  })

  it('asks again on reload; a reply overtaken by a later request is dropped, and answered() waits for the latest', async () => {
    const s = screen()
    s.answer(1, 0)
    await flushPromises()
    void s.loads.reload()
    void s.loads.reload()
    let waited = false
    void s.loads.answered().then(() => (waited = true))
    s.answer(3, 2)
    await flushPromises()
    expect(s.wrapper.text()).toBe('3 true true')
    expect(waited).toBe(true)
    s.answer(2, 1)
    await flushPromises()
    expect(s.wrapper.text()).toBe('3 true true')
    expect(s.then.mock.calls).toEqual([[{ n: 1 }], [{ n: 3 }]])
  })
})
