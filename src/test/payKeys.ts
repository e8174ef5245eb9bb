import { nextTick } from 'vue'
import { touch } from './touch'

/** The pay-password popup a screen has open, driven as a finger would. */
const keyboard = () => document.querySelector<HTMLElement>('.pay-password__keyboard')!

/** Presses digit keys (or 'delete') on the popup's number keyboard. */
export async function typeDigits(keys: string) {
  for (const key of keys) {
    const el = [...keyboard().querySelectorAll<HTMLElement>('.van-key__wrapper')].find((k) =>
      key === 'delete' ? k.querySelector('.van-key--delete') : k.textContent === key,
    )!
    touch(el, 'touchstart')
    touch(el, 'touchend')
    await nextTick()
  }
}

/** Taps the popup's "确定" (its touch start first, as on a phone). */
export async function tapPayConfirm() {
  const b = document.querySelector<HTMLElement>('.pay-password__confirm')!
  touch(b, 'touchstart')
  b.click()
  await nextTick()
}

/** Whether the popup shows. */
export const payPopupOpen = () => document.querySelector<HTMLElement>('.pay-password')?.style.display !== 'none'
