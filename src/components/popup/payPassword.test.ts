import { afterEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { nextTick } from 'vue'
import payPassword from './payPassword.vue'
import { touch } from '@/test/touch'

/** Mounts the popup bound with v-model:show, as a screen would, and opens it. */
async function openPopup(confirm: (digits: string) => Promise<unknown> = () => Promise.resolve()) {
  // The popup's wish to close is written back into `show`, so a closing takes effect and a test
  // can open the same instance again.
  const w = mount(payPassword, {
    props: { show: true, confirm, 'onUpdate:show': (v: boolean) => void w.setProps({ show: v }) },
    attachTo: document.body,
  })
  await nextTick()
  return w
}

const popup = () => document.querySelector<HTMLElement>('.pay-password')!
const keyboard = () => document.querySelector<HTMLElement>('.pay-password__keyboard')!
const isOpen = () => popup().style.display !== 'none' && keyboard().style.display !== 'none'
/**
 * All six cells are in the document from the start; a cell counts as filled when its dot is not
 * hidden.
 */
const filledCells = () =>
  [...popup().querySelectorAll<HTMLElement>('.van-password-input__item i')].filter((i) => i.style.visibility !== 'hidden').length

/**
 * Digits are found by the text on the key, but the delete key by its class. A press is a
 * touchstart and a touchend, without a click.
 */
async function press(key: string) {
  const el = [...keyboard().querySelectorAll<HTMLElement>('.van-key__wrapper')].find((k) =>
    key === 'delete' ? k.querySelector('.van-key--delete') : k.textContent === key,
  )!
  touch(el, 'touchstart')
  touch(el, 'touchend')
  await nextTick()
}
async function type(keys: string) {
  for (const k of keys) await press(k)
}
const tapDone = async () => {
  keyboard().querySelector<HTMLElement>('.van-number-keyboard__close')!.click()
  await nextTick()
}
/**
 * The touchstart comes before the click, as with a finger, so a popup that took this touch for one
 * outside itself would show up here.
 */
const tapConfirm = async () => {
  const b = popup().querySelector<HTMLElement>('.pay-password__confirm')!
  touch(b, 'touchstart')
  b.click()
  await nextTick()
}

describe('pay-password popup', () => {
  // The helpers take the first match in the document, so a popup left from an earlier test would
  // be found instead of the new one.
  afterEach(() => {
    document.body.innerHTML = ''
  })

  it('shows 支付密码, six hidden cells, 确定 and the keyboard with 完成', async () => {
    await openPopup()
    expect(popup().querySelector('.pay-password__title')?.textContent).toBe('支付密码')
    expect(popup().querySelectorAll('.van-password-input__item')).toHaveLength(6)
    expect(popup().querySelector('.pay-password__confirm')?.textContent).toBe('确定')
    expect(keyboard().querySelector('.van-number-keyboard__close')?.textContent).toBe('完成')
    expect(isOpen()).toBe(true)
  })

  it('cuts the entry to six digits and deletes from the end; delete on an empty entry leaves it empty', async () => {
    const confirm = vi.fn(() => Promise.resolve())
    await openPopup(confirm)
    await press('delete')
    expect(filledCells()).toBe(0)
    // The entry goes from 123456, with the 7 dropped, to 12345 after the delete and to 123458
    // after the 8.
    await type('1234567')
    expect(filledCells()).toBe(6)
    await press('delete')
    await press('8')
    await tapConfirm()
    expect(confirm).toHaveBeenCalledWith('123458')
  })

  it('one tap on 确定 sends and closes; further taps send nothing until the confirmation has answered', async () => {
    let answer!: (v: unknown) => void
    const confirm = vi.fn(() => new Promise((r) => (answer = r)))
    const w = await openPopup(confirm)
    await type('123456')
    await tapConfirm()
    // The button is still in the document after the popup has closed, so a quick second tap can
    // reach it.
    await tapConfirm()
    expect(confirm).toHaveBeenCalledOnce()
    expect(isOpen()).toBe(false)
    // opened again while the first confirmation is still out
    await w.setProps({ show: true })
    await tapConfirm()
    expect(confirm).toHaveBeenCalledOnce()
    answer(undefined)
    // `busy` is cleared only after the promise has settled, a little later than answer() returns;
    // a tap before that would still be ignored.
    await vi.waitFor(() => expect(w.vm.busy).toBe(false))
    await w.setProps({ show: true })
    await tapConfirm()
    expect(confirm).toHaveBeenCalledTimes(2)
  })

  it('keeps the digits after closing and after a refused confirmation', async () => {
    // Only 111111 is refused, so the second call shows both that the digits were kept and that a
    // refusal clears `busy`.
    const confirm = vi.fn((d: string) => (d === '111111' ? Promise.reject({ code: '0002', message: '支付密码错误' }) : Promise.resolve()))
    const w = await openPopup(confirm)
    await type('111111')
    await tapDone()
    expect(isOpen()).toBe(false)
    await w.setProps({ show: true })
    expect(filledCells()).toBe(6)
    await tapConfirm()
    await vi.waitFor(() => expect(w.vm.busy).toBe(false))
    await w.setProps({ show: true })
    expect(filledCells()).toBe(6)
    await tapConfirm()
    expect(confirm.mock.calls).toEqual([['111111'], ['111111']])
  })

  it('完成 closes the keyboard and the popup together, and the screen learns it', async () => {
    const w = await openPopup()
    await tapDone()
    const hidden = (el: HTMLElement) => el.style.display === 'none'
    await vi.waitFor(() => expect(hidden(keyboard()) && hidden(popup())).toBe(true))
    expect(w.emitted('update:show')).toEqual([[false]])
  })

  it.each([
    ['a touch on the page outside', false, () => touch(document.body, 'touchstart')],
    ['a tap on the backdrop', false, () => document.querySelector<HTMLElement>('.van-overlay')!.click()],
    ['a touch on the cells', true, () => touch(popup().querySelector('.van-password-input__security')!, 'touchstart')],
    ['a touch on a key', true, () => touch(keyboard().querySelector('.van-key__wrapper')!, 'touchstart')],
    ['the touch that starts a tap on 确定', true, () => touch(popup().querySelector('.pay-password__confirm')!, 'touchstart')],
  ])('after %s the popup and keyboard are open: %s', async (_what, open, act) => {
    await openPopup()
    act()
    await nextTick()
    expect(isOpen()).toBe(open)
  })

  it('gives the cells their focused look once touched', async () => {
    await openPopup()
    const cursor = () => popup().querySelector('.van-password-input__cursor')
    // Opening alone draws no cursor, even though the keyboard is already up.
    expect(cursor()).toBeNull()
    touch(popup().querySelector('.van-password-input__security')!, 'touchstart')
    await nextTick()
    expect(cursor()).not.toBeNull()
  })
})
