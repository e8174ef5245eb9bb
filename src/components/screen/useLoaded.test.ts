/*
 * Runs `useLoaded` inside a mounted component whose request is a promise the test settles by hand.
 * A case settles it or unmounts the screen first, flushes the promise callbacks, then reads the
 * rendered text (value, `loaded`, `settled`) or the `then` spy.
 */
import { describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { defineComponent, h } from 'vue'
import { useLoaded } from './useLoaded'

/** A screen that loads `{ n }` once and shows it, with the reply in the test's hands. */
function screen() {
  // Both are assigned in the promise executor, which runs synchronously during `setup`, so they
  // are set by the time `mount` returns.
  let answer!: (reply: { data: { n: number } }) => void
  let refuse!: (e: unknown) => void
  const then = vi.fn()
  const wrapper = mount(
    defineComponent({
      setup() {
        const { data, loaded, settled } = useLoaded(
          () =>
            new Promise<{ data: { n: number } }>((resolve, reject) => {
              answer = resolve
              refuse = reject
            }),
          { n: 0 },
          then,
        )
        return () => h('p', `${data.value.n} ${loaded.value} ${settled.value}`)
      },
    }),
  )
  return { wrapper, then, answer: (n: number) => answer({ data: { n } }), refuse: (e: unknown) => refuse(e) }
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

  it('keeps the initial value after a refusal, which it swallows, and is settled', async () => {
    const s = screen()
    s.refuse({ code: '0002', message: '失败' })
    await flushPromises()
    expect(s.wrapper.text()).toBe('0 false true')
    expect(s.then).not.toHaveBeenCalled()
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
})
