import { closeToast } from '@/libs/toast'
import { vi } from 'vitest'

/** Texts of the toasts a member can see now (closed ones stay in the DOM, hidden or leaving). */
export function toastText(): string {
  return [...document.querySelectorAll<HTMLElement>('.van-toast')]
    .filter((t) => t.style.display !== 'none' && !/-leave-/.test(t.className))
    .map((t) => t.textContent?.trim() ?? '')
    .join('|')
}

/** Closes every toast and lets its leave transition end, so the next test starts clean. */
export async function clearToasts() {
  closeToast(true)
  await afterToastFrames()
  if (vi.isFakeTimers()) await vi.advanceTimersByTimeAsync(1000)
  else await new Promise((r) => setTimeout(r, 0))
}

/** Lets a toast's first frames run: a close that came sooner is held until then. */
export async function afterToastFrames() {
  if (vi.isFakeTimers()) await vi.advanceTimersByTimeAsync(100)
  else await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(() => setTimeout(r, 1))))
}
