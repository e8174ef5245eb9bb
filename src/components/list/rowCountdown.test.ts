import { describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import rowCountdown from './rowCountdown.vue'

describe('rowCountdown', () => {
  it('counts down the time left and ends on time, once', async () => {
    vi.useFakeTimers()
    const w = mount(rowCountdown, { props: { time: 3_725_500 } })
    expect(w.text()).toBe('01:02:06')
    await vi.advanceTimersByTimeAsync(500)
    expect(w.text()).toBe('01:02:05')
    await vi.advanceTimersByTimeAsync(3_724_999)
    expect(w.text()).toBe('00:00:01')
    expect(w.emitted('finish')).toBeUndefined()
    await vi.advanceTimersByTimeAsync(1)
    expect(w.text()).toBe('00:00:00')
    await vi.advanceTimersByTimeAsync(5000)
    expect(w.emitted('finish')).toHaveLength(1)
  })

  it('starts again when given a new time', async () => {
    vi.useFakeTimers()
    const w = mount(rowCountdown, { props: { time: 2000 } })
    await vi.advanceTimersByTimeAsync(1000)
    await w.setProps({ time: 5000 })
    expect(w.text()).toBe('00:00:05')
    await vi.advanceTimersByTimeAsync(4999)
    expect(w.emitted('finish')).toBeUndefined()
  })

  it('stops when its row goes', async () => {
    vi.useFakeTimers()
    const w = mount(rowCountdown, { props: { time: 1500 } })
    const emitted = w.emitted()
    w.unmount()
    await vi.advanceTimersByTimeAsync(10_000)
    expect(emitted.finish).toBeUndefined()
    expect(vi.getTimerCount()).toBe(0)
  })
})
