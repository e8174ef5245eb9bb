import { endSessions, loginSucceeded, memberAccount } from './auth.ts'
import type { Db } from './db.ts'
import { setLoginPasswordHash, setPayPasswordHash } from './members.ts'
import { forgetPayPassGuesses } from './paypass.ts'
import { consumeCode, type CodeProof } from './sms.ts'

// The changes of a member's passwords, each confirmed by the SMS code of the member's phone. The
// hash is made beforehand, off the main thread, after a checkCode; the code is used up here, in
// the transaction that writes the hash, so two requests with one code cannot both pass. Each
// answers false, changing nothing, when the code is wrong or used.

/**
 * A new login password: every session of the member ends, the one that asked included, and the
 * address that sent the phone's code is the account's own from now on (its wrong guesses of the
 * old password no longer count, nor do others' guesses from elsewhere hold it up), so that the
 * phone's holder logs in with the new one at once.
 */
export function changeLoginPassword(db: Db, member: { id: number; phone: string }, hash: string, proof: CodeProof, now: number): boolean {
  return db.transaction(() => {
    if (!consumeCode(db, member.phone, proof.code, now)) return false
    setLoginPasswordHash(db, member.id, hash)
    endSessions(db, member.id)
    loginSucceeded(db, memberAccount(member.id), proof.address, now)
    return true
  })()
}

/** A new pay password: the member's wrong guesses of the old one no longer count. */
export function changePayPassword(db: Db, member: { id: number; phone: string }, hash: string, proof: CodeProof, now: number): boolean {
  return db.transaction(() => {
    if (!consumeCode(db, member.phone, proof.code, now)) return false
    setPayPasswordHash(db, member.id, hash)
    forgetPayPassGuesses(db, member.id)
    return true
  })()
}
