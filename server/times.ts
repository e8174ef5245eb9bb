// Times as replies carry them, and the day boundaries that daily limits count by.

export const MINUTE = 60
export const HOUR = 3600
export const DAY = 86400
/** Replies show China time (UTC+8), whatever zone the server runs in. */
const CHINA_OFFSET = 8 * HOUR

/** Whole Unix seconds of a time in milliseconds. */
export function unixSeconds(ms: number): number {
  return Math.floor(ms / 1000)
}

/** Unix seconds as the client shows times: "YYYY-MM-DD HH:mm:ss", China time. */
export function dateTimeText(unixSec: number): string {
  return new Date((unixSec + CHINA_OFFSET) * 1000).toISOString().slice(0, 19).replace('T', ' ')
}

/** The Unix second at which the China-time day holding `unixSec` began. */
export function dayStart(unixSec: number): number {
  return Math.floor((unixSec + CHINA_OFFSET) / DAY) * DAY - CHINA_OFFSET
}
