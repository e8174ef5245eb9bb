// What the market benchmarks share: the live schedule of the replies they make, and the counters
// of the page's timers. Plain code, for the benchmark run (tsx) and the bench suite (Vitest) alike.
import type { StarRecord } from '../src/api/market.ts'
import { marketPet } from '../src/test/marketPet.ts'

/**
 * `pets` pets in ten sale groups, 24 s apart, each on a 240 s cycle as the stand-in server runs
 * it: booking 90 s, countdown 60 s, rush adoption 60 s, rest 30 s; at `now` (Unix s).
 */
export function liveSchedule(now: number, pets: number): StarRecord[] {
  return Array.from({ length: pets }, (_, i) => {
    const shift = (i % 10) * 24
    const opens = Math.floor((now - shift) / 240) * 240 + shift
    const down_at = opens + 90
    const start_at = down_at + 60
    const end_at = start_at + 60
    const status = now < down_at ? '5' : now < start_at ? '2' : now < end_at ? '1' : '3'
    return marketPet({
      starid: i + 1,
      start: '10:00:00',
      end: '10:01:00',
      start_at,
      end_at,
      down_at,
      status,
      down_show: status === '2' ? Math.ceil(start_at - now) : 0,
    })
  })
}

/** The page's timer counters (`window.__bench`). */
export interface TimerCounters {
  live: () => number
  /** Runs and time of each kind of timer, by its call and delay (`setInterval 1000 ms`). */
  work: () => Record<string, { calls: number; ms: number; maxMs: number }>
  /** All timers together. */
  total: () => { calls: number; ms: number }
  reset: () => void
}

/**
 * Counts the page's live timers and times their callbacks, redraw included (Vue redraws in a
 * microtask queued during the callback, so it runs before ours), and stores the session token.
 * Installed before the app's code runs, as source text (`timersScript`); under a fake clock it
 * times with the page's own, kept in `__realNow` before the fake came in.
 */
function instrument(token: string) {
  const w = window as unknown as Record<string, unknown>
  const now = (w.__realNow as (() => number) | undefined) ?? performance.now.bind(performance)
  const live = new Set<unknown>()
  let work: Record<string, { calls: number; ms: number; maxMs: number }> = {}
  const wrap = (set: string, clear: string, once: boolean) => {
    const s = w[set] as (...a: unknown[]) => unknown
    const c = w[clear] as (id: unknown) => void
    w[set] = (fn: (...a: unknown[]) => void, ms = 0, ...rest: unknown[]) => {
      const key = `${set} ${ms} ms`
      const id = s(
        (...a: unknown[]) => {
          if (once) live.delete(id)
          const t = now()
          fn(...a)
          queueMicrotask(() => {
            const took = now() - t
            const k = (work[key] ??= { calls: 0, ms: 0, maxMs: 0 })
            k.calls += 1
            k.ms += took
            k.maxMs = Math.max(k.maxMs, took)
          })
        },
        ms,
        ...rest,
      )
      live.add(id)
      return id
    }
    w[clear] = (id: unknown) => {
      live.delete(id)
      c(id)
    }
  }
  wrap('setInterval', 'clearInterval', false)
  wrap('setTimeout', 'clearTimeout', true)
  const counters: TimerCounters = {
    live: () => live.size,
    work: () => work,
    total: () => Object.values(work).reduce((sum, k) => ({ calls: sum.calls + k.calls, ms: sum.ms + k.ms }), { calls: 0, ms: 0 }),
    reset: () => void (work = {}),
  }
  w.__bench = counters
  localStorage.setItem('token', token)
}

/** The counters as an init script: source text, since tsx names inner functions through a helper the page lacks. */
export const timersScript = (token: string) => ({ content: `var __name = (f) => f;(${instrument.toString()})(${JSON.stringify(token)})` })
