/*
 * Checks how TIME_ZONE_OFFSET becomes an offset, and that texts and day boundaries follow it. The
 * offset is read from the environment at each call, so stubbing the variable takes effect at once.
 * The last case goes through a server, comparing the schedule's text with its timestamp.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { dateTimeText, dayStart, timeOfDayText, zoneOffsetSeconds } from './times.ts'
import { START, makeServer } from '../test/kit.ts'

describe('the zone replies show times in', () => {
  afterEach(() => vi.unstubAllEnvs())

  // Quarter hours count: 5.75 * 4 is whole, 5.3 * 4 = 21.2 is not. 15 is past +14, and 0x10 is not
  // plain decimal, so these fall back to UTC+8.
  it.each([
    [undefined, 8 * 3600],
    ['', 8 * 3600],
    ['0', 0],
    ['+9', 9 * 3600],
    ['-5', -5 * 3600],
    [' 5.5 ', 5.5 * 3600],
    ['5.75', 5.75 * 3600],
    ['5.3', 8 * 3600],
    ['15', 8 * 3600],
    ['UTC', 8 * 3600],
    ['0x10', 8 * 3600],
  ])('TIME_ZONE_OFFSET %j is %i seconds east of UTC', (value, seconds) => {
    expect(zoneOffsetSeconds(value === undefined ? {} : { TIME_ZONE_OFFSET: value })).toBe(seconds)
  })

  it('is China time by default, whatever the machine is set to', () => {
    // START is 09:00 UTC.
    expect(dateTimeText(START / 1000)).toBe('2026-01-05 17:00:00')
    expect(timeOfDayText(START / 1000)).toBe('17:00:00')
    expect(dayStart(START / 1000)).toBe(Date.UTC(2026, 0, 4, 16) / 1000)
  })

  it('follows the setting in the market schedule and the day boundaries', async () => {
    vi.stubEnv('TIME_ZONE_OFFSET', '0')
    expect(dateTimeText(START / 1000)).toBe('2026-01-05 09:00:00')
    expect(dayStart(START / 1000)).toBe(Date.UTC(2026, 0, 5) / 1000)
    const s = makeServer()
    try {
      const token = await s.login('demo', 'demo123')
      const reply = await s.call('/site/main.html', { appToken: token })
      const [pet] = (reply.data as { starinfo: { start: string; start_at: number }[] }).starinfo
      // At offset 0 the shown time must equal the UTC time of start_at.
      expect(pet!.start).toBe(new Date(pet!.start_at * 1000).toISOString().slice(11, 19))
    } finally {
      await s.close()
    }
  })
})
