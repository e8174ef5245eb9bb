import { randomInt } from 'node:crypto'
import { ENDPOINTS as ep } from '../protocol/index.ts'
import type { FastifyInstance } from 'fastify'
import type { Db } from './db.ts'
import { limiter, TOO_MANY } from './limits.ts'
import { isPhone, memberByPhone } from './members.ts'
import { err, ok, post } from './reply.ts'

export const SMS_VALID_MS = 5 * 60_000
/** The least time between two codes for one phone; SMS_INTERVAL_SECONDS changes it (the browser tests shorten it). */
export const SMS_INTERVAL_MS = secondsSetting('SMS_INTERVAL_SECONDS', 60) * 1000

function secondsSetting(name: string, fallback: number): number {
  const value = Number(process.env[name])
  return process.env[name] !== undefined && Number.isInteger(value) && value > 0 ? value : fallback
}
// A wrong guess counts against the code; after this many the code is void,
// so six digits cannot be walked through within the five minutes.
export const SMS_MAX_TRIES = 5
// Wrong guesses a phone may make in a day, over all its codes: a fresh code every minute would
// otherwise buy five more guesses each time.
export const SMS_MAX_WRONG_PER_DAY = 20
const DAY_MS = 24 * 3600_000

// One row per phone: a new code replaces the previous one.
export const smsSchema = `
CREATE TABLE IF NOT EXISTS sms_codes (
  phone     TEXT PRIMARY KEY,
  code      TEXT NOT NULL,
  issued_at INTEGER NOT NULL,
  used      INTEGER NOT NULL DEFAULT 0,
  tries     INTEGER NOT NULL DEFAULT 0
);
CREATE TABLE IF NOT EXISTS sms_wrong_guesses (
  phone TEXT NOT NULL,
  day   INTEGER NOT NULL,
  count INTEGER NOT NULL,
  PRIMARY KEY (phone, day)
);
`

interface SmsRow {
  phone: string
  code: string
  issued_at: number
  used: 0 | 1
  tries: number
}

/** Issues a fresh code for the phone, or null while the previous one is younger than the interval. */
export function issueCode(db: Db, phone: string, now: number): string | null {
  const last = db.prepare('SELECT issued_at FROM sms_codes WHERE phone = ?').get(phone) as Pick<SmsRow, 'issued_at'> | undefined
  if (last && now - last.issued_at < SMS_INTERVAL_MS) return null
  const code = String(randomInt(0, 1_000_000)).padStart(6, '0')
  db.prepare(
    `INSERT INTO sms_codes (phone, code, issued_at, used, tries) VALUES (?, ?, ?, 0, 0)
     ON CONFLICT(phone) DO UPDATE SET code = excluded.code, issued_at = excluded.issued_at, used = 0, tries = 0`,
  ).run(phone, code, now)
  return code
}

function wrongToday(db: Db, phone: string, now: number): number {
  const row = db.prepare('SELECT count FROM sms_wrong_guesses WHERE phone = ? AND day = ?').get(phone, Math.floor(now / DAY_MS)) as
    { count: number } | undefined
  return row?.count ?? 0
}

function countWrongGuess(db: Db, phone: string, now: number): void {
  const day = Math.floor(now / DAY_MS)
  db.transaction(() => {
    db.prepare('UPDATE sms_codes SET tries = tries + 1, used = (tries + 1 >= ?) WHERE phone = ?').run(SMS_MAX_TRIES, phone)
    db.prepare(
      `INSERT INTO sms_wrong_guesses (phone, day, count) VALUES (?, ?, 1)
       ON CONFLICT(phone, day) DO UPDATE SET count = count + 1`,
    ).run(phone, day)
    db.prepare('DELETE FROM sms_wrong_guesses WHERE day < ?').run(day - 1)
  })()
}

/**
 * Whether `code` is the unused, unexpired code last issued for the phone, without using it up.
 * A wrong guess counts against the code and against the phone's guesses for the day; once
 * either runs out, even the right code is refused.
 */
export function checkCode(db: Db, phone: string, code: string, now: number): boolean {
  const row = db.prepare('SELECT * FROM sms_codes WHERE phone = ?').get(phone) as SmsRow | undefined
  if (!row || row.used || now - row.issued_at >= SMS_VALID_MS) return false
  if (wrongToday(db, phone, now) >= SMS_MAX_WRONG_PER_DAY) return false
  if (row.code !== code.trim()) {
    countWrongGuess(db, phone, now)
    return false
  }
  return true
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

export const SMS_SENT = '验证码已发送'

export function smsRoutes(app: FastifyInstance): void {
  const perAddress = limiter(app, 'sms', app.deps.limits.smsPerAddress)
  // Called before login as well, with appToken false: not a member endpoint.
  post(app, ep.getCode, { auth: false }, async ({ text, db, now, log, request }) => {
    if (!(await perAddress.take(request))) return err(TOO_MANY)
    const phone = text('phone').trim()
    if (!isPhone(phone)) return err('手机号格式不正确')
    // A frozen member may not recover or change anything. The answer is the usual one, so that
    // it does not tell anyone which numbers belong to frozen accounts.
    if (memberByPhone(db, phone)?.frozen) return ok({}, SMS_SENT)
    const code = issueCode(db, phone, now)
    if (!code) return err('验证码发送过于频繁，请稍后再试')
    // There is no SMS gateway behind this server: the code goes to its log only.
    log(`[sms] ${phone} 验证码 ${code}`)
    return ok({}, SMS_SENT)
  })
}
