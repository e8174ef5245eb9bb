// Times as replies carry them, and the day boundaries that daily limits count by.

export const MINUTE = 60
export const HOUR = 3600
export const DAY = 86400
/**
 * Seconds east of UTC of the zone that replies show times in, whatever zone the machine runs in:
 * TIME_ZONE_OFFSET in hours ("0", "-5", "5.5", "+9"; whole quarter hours from -12 to +14), China
 * time (UTC+8) when unset or not such a number.
 */
export function zoneOffsetSeconds(env: NodeJS.ProcessEnv = process.env): number {
  const text = env.TIME_ZONE_OFFSET?.trim() ?? ''
  const hours = /^[+-]?\d+(\.\d+)?$/.test(text) ? Number(text) : NaN
  return Number.isInteger(hours * 4) && hours >= -12 && hours <= 14 ? Math.round(hours * HOUR) : 8 * HOUR
}

/** Whole Unix seconds of a time in milliseconds. */
export function unixSeconds(ms: number): number {
  return Math.floor(ms / 1000)
}

/** Unix seconds as the client shows times: "YYYY-MM-DD HH:mm:ss", in the replies' zone. */
export function dateTimeText(unixSec: number, offset = zoneOffsetSeconds()): string {
  return new Date((unixSec + offset) * 1000).toISOString().slice(0, 19).replace('T', ' ')
}

/** The time of day alone: "HH:mm:ss", in the replies' zone. */
export function timeOfDayText(unixSec: number, offset = zoneOffsetSeconds()): string {
  return dateTimeText(unixSec, offset).slice(11)
}

/** The Unix second at which the day (in the replies' zone) holding `unixSec` began. */
export function dayStart(unixSec: number, offset = zoneOffsetSeconds()): number {
  return Math.floor((unixSec + offset) / DAY) * DAY - offset
}
