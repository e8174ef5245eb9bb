import { randomBytes } from 'node:crypto'
import type { Db } from './db.ts'
import type { Member } from './members.ts'
import { beginAttempt, clearStreak, type StreakPolicy } from './streaks.ts'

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
-- A freeze ends the member's sessions for good, however it is made: an unfreeze revives none.
CREATE TRIGGER IF NOT EXISTS sessions_end_on_freeze AFTER UPDATE OF frozen ON members WHEN NEW.frozen = 1
BEGIN
  DELETE FROM sessions WHERE member_id = NEW.id;
END;
CREATE TABLE IF NOT EXISTS login_addresses (
  account TEXT NOT NULL,
  address TEXT NOT NULL,
  last_ok INTEGER NOT NULL,
  PRIMARY KEY (account, address)
);
CREATE INDEX IF NOT EXISTS login_addresses_last ON login_addresses(last_ok);
`

/** A session unused for this long has ended; the member logs in again. */
export const SESSION_IDLE_MS = 30 * 24 * 3600_000
/** A session ends this long after its login, however much it is used. */
export const SESSION_LONGEST_MS = 90 * 24 * 3600_000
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
 * The member holding this token, or undefined. A frozen member has no live session (and the
 * freeze has ended it); a session idle for SESSION_IDLE_MS, or SESSION_LONGEST_MS after its
 * login, has ended. A use keeps the session alive up to that.
 */
export function memberByToken(db: Db, token: string, now: number = Date.now()): Member | undefined {
  const row = db
    .prepare(
      'SELECT m.*, s.last_seen AS session_seen, s.created_at AS session_created FROM sessions s JOIN members m ON m.id = s.member_id WHERE s.token = ?',
    )
    .get(token) as (Member & { session_seen: number; session_created: number }) | undefined
  if (!row) return undefined
  const { session_seen: seen, session_created: created, ...member } = row
  if (member.frozen || now - seen >= SESSION_IDLE_MS || now - created >= SESSION_LONGEST_MS) {
    endSession(db, token)
    return undefined
  }
  if (now - seen >= TOUCH_EVERY_MS) db.prepare('UPDATE sessions SET last_seen = ? WHERE token = ?').run(now, token)
  return member
}

// Wrong passwords in a row, counted per account and address, that cost nothing; each one after
// them doubles the wait before that address may try the account again, from half a minute up to
// an hour. A streak older than a day is forgotten. Other addresses' guesses never make the
// owner's own address wait.
export const FREE_FAILURES = 5
export const LOGIN_STREAK: StreakPolicy = {
  free: FREE_FAILURES,
  firstWaitMs: 30_000,
  longestWaitMs: 3600_000,
  keptMs: 24 * 3600_000,
}
/** An address the account has logged in from stays its owner's this long after the last time. */
export const KNOWN_ADDRESS_MS = 90 * 24 * 3600_000

/** The account a member's login attempts count against, however the login names them. */
export const memberAccount = (memberId: number) => `member:${memberId}`

const loginKey = (account: string, address: string) => `login|${account}|${address}`

/**
 * Starts a login attempt on an account (a member id, or the typed name of an unknown account,
 * so that both behave alike) from an address. Answers false while the wrong-password streak of
 * that account from that address still makes it wait. Otherwise the attempt counts as a failure
 * until loginSucceeded clears it.
 */
export function beginLoginAttempt(db: Db, account: string, address: string, now: number): boolean {
  return beginAttempt(db, loginKey(account, address), LOGIN_STREAK, now) === 0
}

/** The right password, or a new one set with the phone's code: the address's streak ends, and the address is the account's own from now on. */
export function loginSucceeded(db: Db, account: string, address: string, now: number): void {
  db.transaction(() => {
    clearStreak(db, loginKey(account, address))
    db.prepare(
      `INSERT INTO login_addresses (account, address, last_ok) VALUES (?, ?, ?)
       ON CONFLICT(account, address) DO UPDATE SET last_ok = excluded.last_ok`,
    ).run(account, address, now)
    db.prepare('DELETE FROM login_addresses WHERE last_ok <= ?').run(now - KNOWN_ADDRESS_MS)
  })()
}

/** Whether the account has logged in from the address within KNOWN_ADDRESS_MS. */
export function isKnownAddress(db: Db, account: string, address: string, now: number): boolean {
  return (
    db
      .prepare('SELECT 1 FROM login_addresses WHERE account = ? AND address = ? AND last_ok > ?')
      .get(account, address, now - KNOWN_ADDRESS_MS) !== undefined
  )
}
