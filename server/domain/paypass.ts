import type { Db } from './db.ts'
import { verifyPassword } from './passwords.ts'
import { beginAttempt, clearStreak, type StreakPolicy } from './streaks.ts'

export const WRONG_PAYPASS = '支付密码错误'
export const payPassWaitMessage = (minutes: number) => `支付密码错误次数过多，请${minutes}分钟后再试`

// Six digits are a million guesses: after five wrong ones the member's pay-password actions wait
// a minute, twice as long after each further one, up to a day; the right one starts afresh.
// Logins count apart, so this never keeps a member out.
export const PAYPASS_STREAK: StreakPolicy = {
  free: 5,
  firstWaitMs: 60_000,
  longestWaitMs: 24 * 3600_000,
  keptMs: 24 * 3600_000,
}

const streakKey = (memberId: number) => `paypass|${memberId}`

/** A new pay password, set with the phone's code: the wrong guesses of the old one no longer count. */
export function forgetPayPassGuesses(db: Db, memberId: number): void {
  clearStreak(db, streakKey(memberId))
}

// The checks of one member's pay password run one after another, each seeing the streak the
// previous left: parallel wrong guesses cannot slip past it, and right ones sent together are
// not counted as wrong while the others are being checked.
const checking = new Map<number, Promise<unknown>>()

function oneAtATime<T>(memberId: number, check: () => Promise<T>): Promise<T> {
  const turn = (checking.get(memberId) ?? Promise.resolve()).then(check)
  const done = turn.catch(() => undefined)
  checking.set(memberId, done)
  void done.then(() => {
    if (checking.get(memberId) === done) checking.delete(memberId)
  })
  return turn
}

/**
 * The one pay-password check of every money move. Reads the member's current hash (the session's
 * member row may predate a change of the pay password) and answers null when `paypass` matches,
 * "支付密码错误" when it does not, and, while the member's wrong guesses make them wait, the
 * wait in whole minutes without checking. Endpoints list `paypass` as required, so an empty
 * field is refused before this with "请输入支付密码".
 */
export function payPassRefusal(db: Db, memberId: number, paypass: string, now: number): Promise<string | null> {
  return oneAtATime(memberId, async () => {
    const key = streakKey(memberId)
    const wait = beginAttempt(db, key, PAYPASS_STREAK, now)
    if (wait > 0) return payPassWaitMessage(Math.ceil(wait / 60_000))
    const row = db.prepare('SELECT paypass_hash FROM members WHERE id = ?').get(memberId) as { paypass_hash: string } | undefined
    const right = row !== undefined && paypass !== '' && (await verifyPassword(paypass, row.paypass_hash))
    if (!right) return WRONG_PAYPASS
    clearStreak(db, key)
    return null
  })
}
