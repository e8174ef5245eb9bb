/*
 * Work spread over frames where the browser can hand a task on (Chromium's `scheduler.postTask`),
 * so that no long list's drawing holds the phone up in one long task; elsewhere, all at once.
 */
import { nextTick } from 'vue'

/** Script time (ms) rows may take to draw in one task before the rest wait for a frame. */
const DRAW_BUDGET_MS = 12
/** Rows drawn at a time while that time is measured. */
const DRAW_STEP = 5

interface TaskScheduler {
  postTask: (task: () => void, options?: { priority?: 'user-blocking' | 'user-visible' | 'background' }) => Promise<void>
}
const taskScheduler = () => (globalThis as { scheduler?: Partial<TaskScheduler> }).scheduler
/** Whether work can be spread over frames here: where the browser can hand a task on (Chromium). */
export const canYield = () => typeof taskScheduler()?.postTask === 'function' && typeof requestAnimationFrame === 'function'

/**
 * Resolves in a task of its own after the next frame has been drawn (or at once as a task when the
 * page is hidden and draws no frames).
 */
export function nextFrame() {
  return new Promise<void>((resolve) => {
    const post = () => void (taskScheduler() as TaskScheduler).postTask(resolve, { priority: 'user-visible' })
    if (document.visibilityState === 'hidden') post()
    else requestAnimationFrame(post)
  })
}

/**
 * Raises `list.drawn` to the length of `list.rows`: five rows at a time where work can be spread,
 * and once drawing them has taken DRAW_BUDGET_MS the rest wait for the next frame; elsewhere all at
 * once. Stops as soon as `current()` turns false (the rows were replaced meanwhile).
 */
export async function drawInFrames(list: { drawn: number; readonly rows: readonly unknown[] }, current: () => boolean) {
  const yields = canYield()
  let since = performance.now()
  while (current() && list.drawn < list.rows.length) {
    list.drawn = yields ? Math.min(list.rows.length, list.drawn + DRAW_STEP) : list.rows.length
    await nextTick()
    if (!current() || list.drawn >= list.rows.length || performance.now() - since < DRAW_BUDGET_MS) continue
    await nextFrame()
    since = performance.now()
  }
}
