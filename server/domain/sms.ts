import { randomInt } from 'node:crypto'
import type { Db } from './db.ts'
import { TOO_MANY, type Cap } from './caps.ts'
import { dayStart, unixSeconds } from './times.ts'

export const SMS_VALID_MS = 5 * 60_000
/** The least time between two codes for one phone; SMS_INTERVAL_SECONDS changes it (the browser tests shorten it). */
export const SMS_INTERVAL_MS = secondsSetting('SMS_INTERVAL_SECONDS', 60) * 1000

function secondsSetting(name: string, fallback: number): number {
  const value = Number(process.env[name])
  return process.env[name] !== undefined && Number.isInteger(value) && value > 0 ? value : fallback
}
// Wrong guesses count for the code and for the phone, whoever makes them: from however many
// addresses, five wrong guesses void the code (a new one must be sent), so six digits cannot be
// walked through within its five minutes; and twenty in a day void every code for the phone until
// the day ends in the server's zone, since a fresh code every minute would otherwise bring five
// more guesses each time. A stranger can thereby make the holder ask for a new code, or wait for
// the next day as after the day's sends are spent, but never get in.
export const SMS_MAX_TRIES = 5
export const SMS_MAX_WRONG_PER_DAY = 20

// One code per phone: a new code replaces the previous one and its wrong guesses.
export const SMS_SCHEMA = `
CREATE TABLE IF NOT EXISTS sms_codes (
  phone     TEXT PRIMARY KEY,
  code      TEXT NOT NULL,
  issued_at INTEGER NOT NULL,
  used      INTEGER NOT NULL DEFAULT 0,
  wrong     INTEGER NOT NULL DEFAULT 0
);
CREATE TABLE IF NOT EXISTS sms_wrong_days (
  phone TEXT PRIMARY KEY,
  day   INTEGER NOT NULL,
  wrong INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS sms_wrong_days_day ON sms_wrong_days(day);
DROP TABLE IF EXISTS sms_guesses;
CREATE TABLE IF NOT EXISTS sms_sends (
  phone   TEXT NOT NULL,
  at      INTEGER NOT NULL,
  address TEXT NOT NULL DEFAULT ''
);
CREATE INDEX IF NOT EXISTS sms_sends_phone ON sms_sends(phone, at);
CREATE INDEX IF NOT EXISTS sms_sends_address ON sms_sends(address, at);
`

interface SmsRow {
  phone: string
  code: string
  issued_at: number
  used: 0 | 1
  wrong: number
}

export const SEND_TOO_SOON = '验证码发送过于频繁，请稍后再试'
export const SEND_CAP_REACHED = '该手机号今日获取验证码次数已达上限，请明天再试'

/** How many codes a phone, and an address, may have sent within their windows. */
export interface SendCaps {
  perPhone: Cap
  perAddress: Cap
}

/**
 * Issues a fresh code for the phone, asked for from `address`, or answers why not: the previous
 * one is younger than the interval, the phone has had `caps.perPhone.max` codes within its
 * window (from any address), or the address has asked for `caps.perAddress.max` within its
 * window (for any phones). A refused send leaves the code already sent usable for its life.
 */
export function issueCode(db: Db, phone: string, address: string, now: number, caps: SendCaps): { code: string } | { refusal: string } {
  return db.transaction(() => {
    const last = db.prepare('SELECT issued_at FROM sms_codes WHERE phone = ?').get(phone) as Pick<SmsRow, 'issued_at'> | undefined
    if (last && now - last.issued_at < SMS_INTERVAL_MS) return { refusal: SEND_TOO_SOON }
    db.prepare('DELETE FROM sms_sends WHERE at <= ?').run(now - Math.max(caps.perPhone.windowMs, caps.perAddress.windowMs))
    const sent = (column: 'phone' | 'address', value: string, cap: Cap) =>
      (db.prepare(`SELECT count(*) AS n FROM sms_sends WHERE ${column} = ? AND at > ?`).get(value, now - cap.windowMs) as { n: number }).n
    if (sent('phone', phone, caps.perPhone) >= caps.perPhone.max) return { refusal: SEND_CAP_REACHED }
    if (sent('address', address, caps.perAddress) >= caps.perAddress.max) return { refusal: TOO_MANY }
    const code = String(randomInt(0, 1_000_000)).padStart(6, '0')
    db.prepare(
      `INSERT INTO sms_codes (phone, code, issued_at, used, wrong) VALUES (?, ?, ?, 0, 0)
       ON CONFLICT(phone) DO UPDATE SET code = excluded.code, issued_at = excluded.issued_at, used = 0, wrong = 0`,
    ).run(phone, code, now)
    db.prepare('INSERT INTO sms_sends (phone, at, address) VALUES (?, ?, ?)').run(phone, now, address)
    return { code }
  })()
}

/** The phone's wrong guesses today (the day in the server's zone that began at `day`). */
function wrongToday(db: Db, phone: string, day: number): number {
  const row = db.prepare('SELECT wrong FROM sms_wrong_days WHERE phone = ? AND day = ?').get(phone, day) as { wrong: number } | undefined
  return row?.wrong ?? 0
}

function countWrongGuess(db: Db, phone: string, day: number): void {
  db.prepare('UPDATE sms_codes SET wrong = wrong + 1 WHERE phone = ?').run(phone)
  db.prepare(
    `INSERT INTO sms_wrong_days (phone, day, wrong) VALUES (?, ?, 1)
     ON CONFLICT(phone) DO UPDATE SET wrong = CASE WHEN day = excluded.day THEN wrong + 1 ELSE 1 END, day = excluded.day`,
  ).run(phone, day)
  db.prepare('DELETE FROM sms_wrong_days WHERE day < ?').run(day)
}

/**
 * Whether `code` is the unused, unexpired code last issued for the phone, without using it up.
 * A wrong guess counts against the code and against the phone's day, whoever sends it; once
 * either runs out, even the right code is refused.
 */
export function checkCode(db: Db, phone: string, code: string, now: number): boolean {
  return db.transaction(() => {
    const row = db.prepare('SELECT * FROM sms_codes WHERE phone = ?').get(phone) as SmsRow | undefined
    if (!row || row.used || now - row.issued_at >= SMS_VALID_MS) return false
    const day = dayStart(unixSeconds(now))
    if (row.wrong >= SMS_MAX_TRIES || wrongToday(db, phone, day) >= SMS_MAX_WRONG_PER_DAY) return false
    if (row.code === code.trim()) return true
    countWrongGuess(db, phone, day)
    return false
  })()
}

/**
 * The SMS code a request carries, and the request's address (limits.ts addressOf): a login
 * password changed with the code clears that address's wait on the account.
 */
export interface CodeProof {
  code: string
  address: string
}

/**
 * Checks the code last issued for the phone (see checkCode) and uses it up. Call it after the
 * request's other checks pass, so a refused form does not cost the member their code.
 */
export function consumeCode(db: Db, phone: string, code: string, now: number): boolean {
  if (!checkCode(db, phone, code, now)) return false
  db.prepare('UPDATE sms_codes SET used = 1 WHERE phone = ?').run(phone)
  return true
}
