// A clock the browser tests can set: TEST_CLOCK=1 starts the stand-in on it, and the app then opens
// POST /__clock (see app.ts), which moves it on (`by` ms) or to a moment (`to`, Unix ms, never
// backwards) and answers the time it now shows. Off by default: a real server keeps the machine's clock.

export interface TestClock {
  now: () => number
  /** Moves the clock on by `ms` (at least 0) and answers the new time. */
  advance: (ms: number) => number
}

/** What POST /__clock takes: a span to move on by, or a moment to move on to. */
export const CLOCK_BODY = {
  type: 'object',
  properties: { by: { type: 'number' }, to: { type: 'number' } },
  additionalProperties: false,
} as const

export function testClock(real: () => number = Date.now): TestClock {
  let offset = 0
  const now = () => real() + offset
  return {
    now,
    advance(ms) {
      if (Number.isFinite(ms) && ms > 0) offset += ms
      return now()
    },
  }
}
