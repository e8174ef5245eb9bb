import type { Db } from './db.ts'
import { verifyPassword } from './auth.ts'
import { err, type Envelope } from './reply.ts'

export const WRONG_PAYPASS = '支付密码错误'

/**
 * The one pay-password check of every money move. Reads the member's current hash (the session's
 * member row may predate a change of the pay password) and answers null when `paypass` matches,
 * or the refusal "支付密码错误" under "0002". Endpoints list `paypass` as required, so an empty
 * field is refused before this with "请输入支付密码".
 */
export async function payPassRefusal(db: Db, memberId: number, paypass: string): Promise<Envelope | null> {
  const row = db.prepare('SELECT paypass_hash FROM members WHERE id = ?').get(memberId) as { paypass_hash: string } | undefined
  // Awaited so that a hashing that moves off the main thread keeps this contract.
  const right = row !== undefined && paypass !== '' && (await verifyPassword(paypass, row.paypass_hash))
  return right ? null : err(WRONG_PAYPASS)
}
