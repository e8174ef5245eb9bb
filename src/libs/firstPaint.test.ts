import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { TYPING_PAUSE_MS, afterTyping } from './firstPaint'

/** The page with the login form's copy in the app's container. */
function copy() {
  document.body.innerHTML = `<div id="app"><div class="first-paint"><form><input><button type="submit">立即登录</button></form></div></div>`
  return { field: document.querySelector('input')!, form: document.querySelector('form')! }
}

/** Whether the start-up step waiting on `afterTyping` has gone on. */
function step() {
  let ran = false
  void afterTyping().then(() => (ran = true))
  return () => ran
}

/** Lets the promises settled so far run on. */
const flush = () => vi.advanceTimersByTimeAsync(0)

/** The next frame, and the task after it. */
async function frame() {
  await vi.advanceTimersByTimeAsync(16)
  // A task queued at once runs a millisecond later on the fake clock.
  await vi.advanceTimersByTimeAsync(1)
}

describe('a start-up step beside the login form’s copy', () => {
  beforeEach(() => {
    vi.useFakeTimers()
    // This test window draws its frames outside the fake clock.
    vi.stubGlobal('requestAnimationFrame', (draw: () => void) => setTimeout(draw, 16))
  })
  afterEach(() => (document.body.innerHTML = ''))

  it('goes on at once without a copy, and after the copy’s frame while nobody is in its fields', async () => {
    const alone = step()
    await flush()
    expect(alone()).toBe(true)

    copy()
    const drawn = step()
    await flush()
    expect(drawn()).toBe(false)
    await frame()
    expect(drawn()).toBe(true)
  })

  it('with a field focused waits for the next key to be drawn', async () => {
    const { field } = copy()
    field.focus()
    const ran = step()
    await frame()
    expect(ran()).toBe(false)
    field.dispatchEvent(new Event('input', { bubbles: true }))
    await flush()
    expect(ran()).toBe(false)
    await frame()
    expect(ran()).toBe(true)
  })

  it(`with a field focused goes on after ${TYPING_PAUSE_MS} ms without a key, or at once at a submit`, async () => {
    const { field, form } = copy()
    field.focus()
    const paused = step()
    await frame()
    await vi.advanceTimersByTimeAsync(TYPING_PAUSE_MS - 1)
    expect(paused()).toBe(false)
    await vi.advanceTimersByTimeAsync(1)
    expect(paused()).toBe(true)

    const held = step()
    await frame()
    form.dispatchEvent(new Event('submit', { bubbles: true, cancelable: true }))
    await flush()
    expect(held()).toBe(true)
  })
})
