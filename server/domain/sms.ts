import { randomInt } from 'node:crypto'
import type { Db } from './db.ts'

export const SMS_VALID_MS = 5 * 60_000
/** The least time between two codes for one phone; SMS_INTERVAL_SECONDS changes it (the browser tests shorten it). */
export const SMS_INTERVAL_MS = secondsSetting('SMS_INTERVAL_SECONDS', 60) * 1000

function secondsSetting(name: string, fallback: number): number {
  const value = Number(process.env[name])
  return process.env[name] !== undefined && Number.isInteger(value) && value > 0 ? value : fallback
}
// Wrong guesses count per phone and address together, so that nobody else's guesses cost the
// phone's holder anything. From one address, five wrong guesses void the code for that address,
// so six digits cannot be walked through within the five minutes; and twenty a day void every
// code for it, since a fresh code every minute would otherwise buy five more guesses each time.
export const SMS_MAX_TRIES = 5
export const SMS_MAX_WRONG_PER_DAY = 20
const DAY_MS = 24 * 3600_000

// One code per phone: a new code replaces the previous one.
export const SMS_SCHEMA = `
CREATE TABLE IF NOT EXISTS sms_codes (
  phone     TEXT PRIMARY KEY,
  code      TEXT NOT NULL,
  issued_at INTEGER NOT NULL,
  used      INTEGER NOT NULL DEFAULT 0
);
CREATE TABLE IF NOT EXISTS sms_guesses (
  phone          TEXT NOT NULL,
  address        TEXT NOT NULL,
  day            INTEGER NOT NULL,
  wrong_today    INTEGER NOT NULL,
  code_issued_at INTEGER NOT NULL,
  wrong_on_code  INTEGER NOT NULL,
  PRIMARY KEY (phone, address)
);
CREATE INDEX IF NOT EXISTS sms_guesses_day ON sms_guesses(day);
CREATE TABLE IF NOT EXISTS sms_sends (
  phone TEXT NOT NULL,
  at    INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS sms_sends_phone ON sms_sends(phone, at);
`

interface SmsRow {
  phone: string
  code: string
  issued_at: number
  used: 0 | 1
}

interface GuessRow {
  day: number
  wrong_today: number
  code_issued_at: number
  wrong_on_code: number
}

export const SEND_TOO_SOON = '验证码发送过于频繁，请稍后再试'
export const SEND_CAP_REACHED = '该手机号今日获取验证码次数已达上限，请明天再试'

/**
 * Issues a fresh code for the phone, or answers why not: the previous one is younger than the
 * interval, or the phone has had `cap.max` codes within `cap.windowMs` (from any address).
 */
export function issueCode(
  db: Db,
  phone: string,
  now: number,
  cap: { max: number; windowMs: number },
): { code: string } | { refusal: string } {
  return db.transaction(() => {
    const last = db.prepare('SELECT issued_at FROM sms_codes WHERE phone = ?').get(phone) as Pick<SmsRow, 'issued_at'> | undefined
    if (last && now - last.issued_at < SMS_INTERVAL_MS) return { refusal: SEND_TOO_SOON }
    db.prepare('DELETE FROM sms_sends WHERE at <= ?').run(now - cap.windowMs)
    const { n } = db.prepare('SELECT count(*) AS n FROM sms_sends WHERE phone = ?').get(phone) as { n: number }
    if (n >= cap.max) return { refusal: SEND_CAP_REACHED }
    const code = String(randomInt(0, 1_000_000)).padStart(6, '0')
    db.prepare(
      `INSERT INTO sms_codes (phone, code, issued_at, used) VALUES (?, ?, ?, 0)
       ON CONFLICT(phone) DO UPDATE SET code = excluded.code, issued_at = excluded.issued_at, used = 0`,
    ).run(phone, code, now)
    db.prepare('INSERT INTO sms_sends (phone, at) VALUES (?, ?)').run(phone, now)
    return { code }
  })()
}

/** The address's wrong guesses on the phone: today's, and those on the code issued at `issuedAt`. */
function guessesOf(db: Db, phone: string, address: string, issuedAt: number, now: number) {
  const row = db.prepare('SELECT * FROM sms_guesses WHERE phone = ? AND address = ?').get(phone, address) as GuessRow | undefined
  const day = Math.floor(now / DAY_MS)
  return {
    today: row && row.day === day ? row.wrong_today : 0,
    onCode: row && row.code_issued_at === issuedAt ? row.wrong_on_code : 0,
    day,
  }
}

function countWrongGuess(db: Db, phone: string, address: string, issuedAt: number, now: number): void {
  const { today, onCode, day } = guessesOf(db, phone, address, issuedAt, now)
  db.transaction(() => {
    db.prepare(
      `INSERT INTO sms_guesses (phone, address, day, wrong_today, code_issued_at, wrong_on_code) VALUES (?, ?, ?, ?, ?, ?)
       ON CONFLICT(phone, address) DO UPDATE SET day = excluded.day, wrong_today = excluded.wrong_today,
         code_issued_at = excluded.code_issued_at, wrong_on_code = excluded.wrong_on_code`,
    ).run(phone, address, day, today + 1, issuedAt, onCode + 1)
    db.prepare('DELETE FROM sms_guesses WHERE day < ?').run(day - 1)
  })()
}

/**
 * Whether `code` is the unused, unexpired code last issued for the phone, without using it up.
 * A wrong guess counts against the code and against the day, for the phone from this address
 * (the request's, see limits.ts addressOf); once either runs out, even the right code is
 * refused from that address, while the phone's holder elsewhere is not held up.
 */
export function checkCode(db: Db, phone: string, code: string, now: number, address: string): boolean {
  const row = db.prepare('SELECT * FROM sms_codes WHERE phone = ?').get(phone) as SmsRow | undefined
  if (!row || row.used || now - row.issued_at >= SMS_VALID_MS) return false
  const guesses = guessesOf(db, phone, address, row.issued_at, now)
  if (guesses.today >= SMS_MAX_WRONG_PER_DAY || guesses.onCode >= SMS_MAX_TRIES) return false
  if (row.code !== code.trim()) {
    countWrongGuess(db, phone, address, row.issued_at, now)
    return false
  }
  return true
}

/** The SMS code a request carries, and the request's address, against which its wrong guesses count. */
export interface CodeProof {
  code: string
  address: string
}

/**
 * Checks the code last issued for the phone (see checkCode) and uses it up. Call it after the
 * request's other checks pass, so a refused form does not cost the member their code.
 */
export function consumeCode(db: Db, phone: string, code: string, now: number, address: string): boolean {
  if (!checkCode(db, phone, code, now, address)) return false
  db.prepare('UPDATE sms_codes SET used = 1 WHERE phone = ?').run(phone)
  return true
}
