import { randomBytes, scryptSync, timingSafeEqual } from 'node:crypto'
import type { Db } from './db.ts'
import type { Member } from './members.ts'

export const sessionsSchema = `
CREATE TABLE IF NOT EXISTS sessions (
  token      TEXT PRIMARY KEY,
  member_id  INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
  created_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS sessions_member ON sessions(member_id);
`

// Cost parameters travel with each hash so they can be raised later without
// invalidating stored passwords.
const N = 16384
const R = 8
const P = 1
const KEY_LEN = 32

/** Salted scrypt hash, stored as "scrypt$N$r$p$salt$hash". Used for login and pay passwords. */
export function hashPassword(plain: string): string {
  const salt = randomBytes(16)
  const hash = scryptSync(plain, salt, KEY_LEN, { N, r: R, p: P })
  return ['scrypt', N, R, P, salt.toString('hex'), hash.toString('hex')].join('$')
}

export function verifyPassword(plain: string, stored: string): boolean {
  const [scheme, n, r, p, saltHex, hashHex] = stored.split('$')
  if (scheme !== 'scrypt' || !saltHex || !hashHex) return false
  const expected = Buffer.from(hashHex, 'hex')
  const actual = scryptSync(plain, Buffer.from(saltHex, 'hex'), expected.length, {
    N: Number(n),
    r: Number(r),
    p: Number(p),
  })
  return timingSafeEqual(actual, expected)
}

/** Opens a session and ends every other one of the member: one device at a time. */
export function createSession(db: Db, memberId: number, now: number): string {
  const token = randomBytes(32).toString('hex')
  db.transaction(() => {
    endSessions(db, memberId)
    db.prepare('INSERT INTO sessions (token, member_id, created_at) VALUES (?, ?, ?)').run(token, memberId, now)
  })()
  return token
}

export function endSession(db: Db, token: string): void {
  db.prepare('DELETE FROM sessions WHERE token = ?').run(token)
}

export function endSessions(db: Db, memberId: number): void {
  db.prepare('DELETE FROM sessions WHERE member_id = ?').run(memberId)
}

/** The member holding this token, or undefined; a frozen member has no live session. */
export function memberByToken(db: Db, token: string): Member | undefined {
  return db.prepare('SELECT m.* FROM sessions s JOIN members m ON m.id = s.member_id WHERE s.token = ? AND m.frozen = 0').get(token) as
    Member | undefined
}
