import type { Db } from './db.ts'
import { addEntry } from './ledger.ts'
import { insertMember, memberByName, memberByPhone, type Member, type NewMember } from './members.ts'
import { toCents } from './money.ts'
import { consumeCode, type CodeProof } from './sms.ts'

/** The ledger line of a new member's starting bamboo. */
export const STARTER_NOTE = '新会员赠送'

/**
 * Bamboo a newly registered member starts with, in cents, so that registering is a way to try the
 * market (no recharge needed first): STARTER_BAMBOO, a number of bamboo with at most two decimals
 * up to 100000, 100 when unset or not such a number; "0" gives none.
 */
export function starterBambooCents(env: NodeJS.ProcessEnv = process.env): number {
  const text = env.STARTER_BAMBOO?.trim() ?? ''
  const cents = /^\d+(\.\d{1,2})?$/.test(text) ? toCents(Number(text)) : NaN
  return Number.isSafeInteger(cents) && cents <= 100_000_00 ? cents : 100_00
}

export const WRONG_CODE = '验证码错误或已过期'

export interface Registration {
  username: string
  phone: string
  /** The referrer's user name. */
  refereeCode: string
}

/** The referrer of a registration, or why it cannot be made: an unknown or frozen referrer, a name or phone taken. */
export function referrerOrRefusal(db: Db, r: Registration): Member | string {
  const referrer = memberByName(db, r.refereeCode)
  // A frozen member refers no one.
  if (!referrer || referrer.frozen) return '推荐码不存在'
  if (memberByName(db, r.username)) return '用户名已存在'
  if (memberByPhone(db, r.phone)) return '该手机号已注册'
  return referrer
}

/**
 * Registers a member, whose passwords were hashed beforehand: checks the registration again
 * (another one may have taken the name, the phone or the code meanwhile), uses the SMS code up,
 * writes the member and the starting bamboo, in one transaction. Answers the refusal, or null
 * when done.
 */
export function registerMember(
  db: Db,
  r: Registration & CodeProof & { hashes: NonNullable<NewMember['hashes']> },
  now: number,
): string | null {
  return db.transaction(() => {
    const referrer = referrerOrRefusal(db, r)
    if (typeof referrer === 'string') return referrer
    if (!consumeCode(db, r.phone, r.code, now)) return WRONG_CODE
    const id = insertMember(
      db,
      { username: r.username, phone: r.phone, password: '', paypass: '', hashes: r.hashes, referrerId: referrer.id },
      now,
    )
    const starter = starterBambooCents()
    if (starter > 0)
      addEntry(db, { memberId: id, ledger: 'bamboo', cents: starter, note: STARTER_NOTE, at: Math.floor(now / 1000), ref: 'starter' })
    return null
  })()
}
