import { randomBytes } from 'node:crypto'
import type { Db } from './db.ts'
import type { Member } from './members.ts'

// Kept here for the modules that import them from the session module.
export { hashPassword, hashPasswordAsync, verifyPassword } from './passwords.ts'

export const SESSIONS_SCHEMA = `
CREATE TABLE IF NOT EXISTS sessions (
  token      TEXT PRIMARY KEY,
  member_id  INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
  created_at INTEGER NOT NULL,
  last_seen  INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX IF NOT EXISTS sessions_member ON sessions(member_id);
CREATE TABLE IF NOT EXISTS login_failures (
  account TEXT PRIMARY KEY,
  streak  INTEGER NOT NULL,
  last_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS login_failures_last ON login_failures(last_at);
`

/** A session unused for this long has ended; the member logs in again. */
export const SESSION_IDLE_MS = 30 * 24 * 3600_000
// A session's last use is written at most this often, not on every request.
const TOUCH_EVERY_MS = 60_000

/** Opens a session and ends every other one of the member: one device at a time. */
export function createSession(db: Db, memberId: number, now: number): string {
  const token = randomBytes(32).toString('hex')
  db.transaction(() => {
    endSessions(db, memberId)
    db.prepare('INSERT INTO sessions (token, member_id, created_at, last_seen) VALUES (?, ?, ?, ?)').run(token, memberId, now, now)
  })()
  return token
}

export function endSession(db: Db, token: string): void {
  db.prepare('DELETE FROM sessions WHERE token = ?').run(token)
}

export function endSessions(db: Db, memberId: number): void {
  db.prepare('DELETE FROM sessions WHERE member_id = ?').run(memberId)
}

/**
 * The member holding this token, or undefined; a frozen member has no live session, and a
 * session idle for SESSION_IDLE_MS has ended. A use keeps the session alive.
 */
export function memberByToken(db: Db, token: string, now: number = Date.now()): Member | undefined {
  const row = db
    .prepare(
      'SELECT m.*, s.last_seen AS session_seen FROM sessions s JOIN members m ON m.id = s.member_id WHERE s.token = ? AND m.frozen = 0',
    )
    .get(token) as (Member & { session_seen: number }) | undefined
  if (!row) return undefined
  const { session_seen: seen, ...member } = row
  if (now - seen >= SESSION_IDLE_MS) {
    endSession(db, token)
    return undefined
  }
  if (now - seen >= TOUCH_EVERY_MS) db.prepare('UPDATE sessions SET last_seen = ? WHERE token = ?').run(now, token)
  return member
}

// Wrong passwords in a row that cost nothing; each one after them doubles the wait before the
// account takes another attempt, from half a minute up to an hour. A streak older than a day is
// forgotten.
export const FREE_FAILURES = 5
const FIRST_WAIT_MS = 30_000
const LONGEST_WAIT_MS = 3600_000
const STREAK_KEPT_MS = 24 * 3600_000

interface FailureRow {
  streak: number
  last_at: number
}

function waitAfter(streak: number): number {
  return streak < FREE_FAILURES ? 0 : Math.min(FIRST_WAIT_MS * 2 ** (streak - FREE_FAILURES), LONGEST_WAIT_MS)
}

/**
 * Starts a login attempt on an account (a member id, or the typed name of an unknown account,
 * so that both behave alike). Answers false while the account's wrong-password streak still
 * makes it wait. Otherwise the attempt counts as a failure until loginSucceeded clears it:
 * counting before the password is checked keeps parallel attempts from slipping past the streak.
 */
export function beginLoginAttempt(db: Db, account: string, now: number): boolean {
  return db.transaction(() => {
    const row = db.prepare('SELECT streak, last_at FROM login_failures WHERE account = ?').get(account) as FailureRow | undefined
    const streak = row && now - row.last_at < STREAK_KEPT_MS ? row.streak : 0
    if (row && now - row.last_at < waitAfter(streak)) return false
    // Forgotten streaks go, so that a flood of made-up names does not pile up rows.
    db.prepare('DELETE FROM login_failures WHERE last_at <= ?').run(now - STREAK_KEPT_MS)
    db.prepare(
      `INSERT INTO login_failures (account, streak, last_at) VALUES (?, ?, ?)
       ON CONFLICT(account) DO UPDATE SET streak = excluded.streak, last_at = excluded.last_at`,
    ).run(account, streak + 1, now)
    return true
  })()
}

export function loginSucceeded(db: Db, account: string): void {
  db.prepare('DELETE FROM login_failures WHERE account = ?').run(account)
}
