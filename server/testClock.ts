// A clock the browser tests can set: TEST_CLOCK=1 starts the stand-in on it and opens
// POST /__clock, which moves it on (`by` ms) or to a moment (`to`, Unix ms, never backwards) and
// answers the time it now shows. Off by default: a real server keeps the machine's clock.
import type { FastifyInstance } from 'fastify'

export interface TestClock {
  now: () => number
  /** Moves the clock on by `ms` (at least 0) and answers the new time. */
  advance: (ms: number) => number
}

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

export function testClockRoute(app: FastifyInstance, clock: TestClock) {
  app.post<{ Body: { by?: number; to?: number } }>(
    '/__clock',
    {
      schema: {
        body: {
          type: 'object',
          properties: { by: { type: 'number', minimum: 0 }, to: { type: 'number' } },
          additionalProperties: false,
        },
        response: { 200: { type: 'object', properties: { now: { type: 'number' } }, required: ['now'] } },
      },
    },
    async (request) => {
      const { by, to } = request.body ?? {}
      if (by !== undefined) clock.advance(by)
      if (to !== undefined) clock.advance(to - clock.now())
      return { now: clock.now() }
    },
  )
}
