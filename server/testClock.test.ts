/*
 * Drives the movable clock through its HTTP route on a bare Fastify app, over a fake real time
 * that the test changes by hand, so each expected value is exact.
 */
import Fastify from 'fastify'
import { describe, expect, it } from 'vitest'
import { testClock, testClockRoute } from './testClock.ts'

describe('the clock the browser tests set', () => {
  it('moves on by a span or to a moment, never backwards, and refuses a negative span', async () => {
    let real = 1_000_000
    const clock = testClock(() => real)
    const app = Fastify()
    testClockRoute(app, clock)
    const move = async (body: object) => app.inject({ method: 'POST', url: '/__clock', payload: body })

    expect((await move({ by: 5000 })).json()).toEqual({ now: 1_005_000 })
    expect((await move({ to: 1_020_000 })).json()).toEqual({ now: 1_020_000 })
    // The target lies 20,000 ms behind the shown time, so advance() gets a negative span and
    // leaves the offset alone.
    expect((await move({ to: 1_000_000 })).json()).toEqual({ now: 1_020_000 })
    expect((await move({ by: -1 })).statusCode).toBe(400)
    real += 1000
    // The real time goes on underneath.
    expect(clock.now()).toBe(1_021_000)
    await app.close()
  })
})
