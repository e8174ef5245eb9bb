import type { StarRecord } from '@/api/market'

type Timed = Pick<StarRecord, 'status' | 'end_at' | 'down_at' | 'down_show'>

/** Device time in whole Unix seconds. */
export const nowSeconds = () => Math.floor(Date.now() / 1000)

/**
 * The smallest `pick` among the pets that `take` accepts, 0 when there is none. The first
 * value found starts the minimum and only a strictly smaller one replaces it. A pet without a
 * usable time is no candidate: it must not hide another pet's reload.
 */
function earliest<P>(pets: readonly P[], take: (p: P) => boolean, pick: (p: P) => unknown): number {
  let min: number | undefined
  for (const p of pets) {
    if (!take(p)) continue
    const v = Number(pick(p))
    if (!Number.isFinite(v)) continue
    if (min === undefined || v < min) min = v
  }
  return min ?? 0
}

/** When the first open sale closes: the smallest `end_at` among pets with status "1". */
export const endTarget = (pets: readonly Timed[]) =>
  earliest(
    pets,
    (p) => String(p.status) === '1',
    (p) => p.end_at,
  )

/** When the first countdown begins: the smallest `down_at` among pets with status "4" or "5" and no countdown yet. */
export const startTarget = (pets: readonly Timed[]) =>
  earliest(
    pets,
    (p) => (String(p.status) === '4' || String(p.status) === '5') && Number(p.down_show) === 0,
    (p) => p.down_at,
  )

/**
 * One second of the local countdown: every pet with a `down_at` and status "2" loses a second,
 * stopping at 0. `last` is the position of the last counting pet in list order, `zero` the
 * positions that stand at 0 now.
 */
export function countDownOnce(pets: Timed[]): { last: number | undefined; zero: number[] } {
  let last: number | undefined
  const zero: number[] = []
  pets.forEach((p, i) => {
    if (!p.down_at || String(p.status) !== '2') return
    const left = Math.trunc(Number(p.down_show)) - 1
    p.down_show = left > 0 ? left : 0
    if (left <= 0) zero.push(i)
    last = i
  })
  return { last, zero }
}

/** Fewer seconds than this after a local opening, pets that reach zero wait at 0. */
export const OPENING_GAP = 10
