/*
 * Checks that the test clock can be moved only forwards, through POST /__clock, and that this
 * route exists only when buildApp is given such a clock. A hand-held `real` value stands under the
 * clock, so each expected time is exact.
 */
import { mkdtempSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { buildApp } from './app.ts'
import { seededCopy } from '../test/kit.ts'
import { testClock } from './testClock.ts'

describe('the clock the browser tests set', () => {
  it('moves on by a span or to a moment, never backwards, and takes no span back', async () => {
    let real = 1_000_000
    const clock = testClock(() => real)
    const app = buildApp({ db: seededCopy(), uploadDir: mkdtempSync(join(tmpdir(), 'vellarin-clock-')), modules: [], testClock: clock })
    const move = async (body: object) => app.inject({ method: 'POST', url: '/__clock', payload: body })

    expect((await move({ by: 5000 })).json()).toEqual({ now: 1_005_000 })
    // The clock shows 1,005,000 here, so it moves on by 15,000; the next two requests would turn
    // it back and leave it unchanged.
    expect((await move({ to: 1_020_000 })).json()).toEqual({ now: 1_020_000 })
    expect((await move({ to: 1_000_000 })).json()).toEqual({ now: 1_020_000 })
    expect((await move({ by: -1 })).json()).toEqual({ now: 1_020_000 })
    // The offset stays 20,000, so 1,001,000 underneath reads as 1,021,000.
    real += 1000
    // The real time goes on underneath.
    expect(clock.now()).toBe(1_021_000)
    await app.close()
  })

  it('is not served by an app on the real clock', async () => {
    const app = buildApp({ db: seededCopy(), uploadDir: mkdtempSync(join(tmpdir(), 'vellarin-clock-')), modules: [] })
    expect((await app.inject({ method: 'POST', url: '/__clock', payload: {} })).statusCode).toBe(404)
    await app.close()
  })
})
