import { inject, provide, type InjectionKey, type Ref } from 'vue'

/*
 * One timer for all the row countdowns that fall on the same part of a second: rows whose ends lie
 * on whole seconds (the records' rows all do) move on together, in one timer run and one redraw,
 * however many are in sight.
 */
const beats = new Map<number, { rows: Set<(now: number) => void>; id?: ReturnType<typeof setTimeout> }>()

function arm(phase: number) {
  const beat = beats.get(phase)
  if (!beat || beat.id !== undefined) return
  const wait = (((phase - Date.now()) % 1000) + 1000) % 1000 || 1000
  beat.id = setTimeout(() => {
    beat.id = undefined
    const now = Date.now()
    for (const row of [...beat.rows]) row(now)
    arm(phase)
  }, wait)
}

/**
 * Calls `row` with the time each time a second of a countdown ending at `end` (device ms) runs
 * out, until the returned function is called.
 */
export function everySecondOf(end: number, row: (now: number) => void): () => void {
  const phase = ((end % 1000) + 1000) % 1000
  let beat = beats.get(phase)
  if (!beat) beats.set(phase, (beat = { rows: new Set() }))
  beat.rows.add(row)
  arm(phase)
  return () => {
    if (!beat.rows.delete(row) || beat.rows.size > 0) return
    if (beat.id !== undefined) clearTimeout(beat.id)
    beats.delete(phase)
  }
}

const BLOCK_NEAR: InjectionKey<Ref<boolean>> = Symbol('blockNear')

/** A block of rows says whether it is near the view, for the rows inside it to read. */
export const provideBlockNear = (near: Ref<boolean>) => provide(BLOCK_NEAR, near)

/** Whether the block around the caller is near the view; undefined outside a block. */
export const injectBlockNear = () => inject(BLOCK_NEAR, undefined)
