import type { Db } from './db.ts'
import { addEntry } from './ledger.ts'
import { insertMember, type NewMember } from './members.ts'
import { toCents } from './money.ts'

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

/** A registered member: the row and the starting bamboo, in one transaction. Returns the id. */
export function registerMember(db: Db, m: NewMember, now: number): number {
  return db.transaction(() => {
    const id = insertMember(db, m, now)
    const starter = starterBambooCents()
    if (starter > 0)
      addEntry(db, { memberId: id, ledger: 'bamboo', cents: starter, note: STARTER_NOTE, at: Math.floor(now / 1000), ref: 'starter' })
    return id
  })()
}
