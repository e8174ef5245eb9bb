import { endSessions } from './auth.ts'
import type { Db } from './db.ts'
import { setLoginPasswordHash, setPayPasswordHash } from './members.ts'
import { consumeCode } from './sms.ts'

// The changes of a member's passwords, each confirmed by the SMS code of the member's phone. The
// hash is made beforehand, off the main thread, after a checkCode; the code is used up here, in
// the transaction that writes the hash, so two requests with one code cannot both pass. Each
// answers false, changing nothing, when the code is wrong or used.

/** A new login password: every session of the member ends, the one that asked included. */
export function changeLoginPassword(db: Db, member: { id: number; phone: string }, hash: string, code: string, now: number): boolean {
  return db.transaction(() => {
    if (!consumeCode(db, member.phone, code, now)) return false
    setLoginPasswordHash(db, member.id, hash)
    endSessions(db, member.id)
    return true
  })()
}

export function changePayPassword(db: Db, member: { id: number; phone: string }, hash: string, code: string, now: number): boolean {
  return db.transaction(() => {
    if (!consumeCode(db, member.phone, code, now)) return false
    setPayPasswordHash(db, member.id, hash)
    return true
  })()
}
