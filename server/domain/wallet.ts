import type { Db } from './db.ts'
import { memberPage } from './paging.ts'
import { addEntry, spend } from './ledger.ts'
import type { Cap } from './caps.ts'
import { memberByPhone } from './members.ts'
import { claimUpload } from './pictures.ts'

/**
 * Bamboo recharges: a member pays off the app and sends a proof; the recharge waits ('pending',
 * shown "审核中") until it is approved, which credits the bamboo and writes its ledger entry
 * ('approved', "已到账"). `pay_cents` is what the member pays after the discount.
 */
export const RECHARGES_SCHEMA = `
CREATE TABLE IF NOT EXISTS recharges (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  member_id INTEGER NOT NULL REFERENCES members(id),
  cents INTEGER NOT NULL CHECK (cents > 0),
  pay_cents INTEGER NOT NULL,
  payimage TEXT NOT NULL,
  status TEXT NOT NULL DEFAULT 'pending' CHECK (status IN ('pending', 'approved')),
  entry_id INTEGER REFERENCES ledger_entries(id),
  created_at INTEGER NOT NULL,
  approved_at INTEGER
);
CREATE INDEX IF NOT EXISTS recharges_member ON recharges(member_id, created_at);
CREATE INDEX IF NOT EXISTS recharges_pending ON recharges(status, created_at);
`

/** The note of the bamboo entry that credits an approved recharge. */
export const RECHARGE_NOTE = '竹子充值'

/** The price of one bamboo in cents, and the discount in tenths of it (9: 90 % is paid). */
export const RECHARGE_PRICE_CENTS = 100
export const RECHARGE_DISCOUNT = 9

export const payCents = (cents: number) => Math.round((cents * RECHARGE_PRICE_CENTS * RECHARGE_DISCOUNT) / 1000)

/** RECHARGE_APPROVE_SECONDS: approve each recharge this many seconds after it was sent; unset or invalid: never by itself. */
export function autoApproveSeconds(env: NodeJS.ProcessEnv = process.env): number | null {
  const v = env.RECHARGE_APPROVE_SECONDS
  if (v === undefined || !/^\d{1,7}$/.test(v)) return null
  return Number(v)
}

// The gifts each member had refused for their receiving phone, kept for the cap's window.
export const GIFT_REFUSALS_SCHEMA = `
CREATE TABLE IF NOT EXISTS gift_refusals (
  member_id INTEGER NOT NULL,
  at        INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS gift_refusals_member ON gift_refusals(member_id, at);
`

/** Why a gift to a phone was not made; 'busy' when the giver had too many refused lately. */
export type GiftRefusal = 'unregistered' | 'self' | 'frozen' | 'short' | 'busy'

/**
 * A gift of bamboo to the member who holds `phone`, once the giver's pay password was checked.
 * Each refusal tells the giver something about the phone (a short balance is found for a
 * registered one only), so each one counts: with `cap.max` within its window, further gifts are
 * refused as 'busy' before the phone is looked at. Null when given.
 */
export function giftToPhone(db: Db, from: { id: number; username: string }, phone: string, cents: number, nowMs: number, cap: Cap) {
  return db.transaction((): GiftRefusal | null => {
    db.prepare('DELETE FROM gift_refusals WHERE at <= ?').run(nowMs - cap.windowMs)
    const { n } = db.prepare('SELECT count(*) AS n FROM gift_refusals WHERE member_id = ?').get(from.id) as { n: number }
    if (n >= cap.max) return 'busy'
    const to = memberByPhone(db, phone)
    let refusal: GiftRefusal | null = null
    if (!to) refusal = 'unregistered'
    else if (to.id === from.id) refusal = 'self'
    else if (to.frozen) refusal = 'frozen'
    else if (giveBamboo(db, from, to, cents, Math.floor(nowMs / 1000))) refusal = 'short'
    if (refusal) db.prepare('INSERT INTO gift_refusals (member_id, at) VALUES (?, ?)').run(from.id, nowMs)
    return refusal
  })()
}

/**
 * Gives bamboo from one member to another: the giver's entry and the receiver's, in one
 * transaction. Answers "余额不足" with nothing written when the giver's bamboo does not cover
 * it, or null when done.
 */
export function giveBamboo(
  db: Db,
  from: { id: number; username: string },
  to: { id: number; username: string },
  cents: number,
  at: number,
): string | null {
  return spend(db, { memberId: from.id, ledger: 'bamboo', cents, note: `转赠给${to.username}`, at, ref: 'gift' }, (id) =>
    addEntry(db, { memberId: to.id, ledger: 'bamboo', cents, note: `收到${from.username}转赠`, at, ref: `gift:${id}` }),
  )
}

/**
 * Approves pending recharges: the one with `id`, or every one sent at or before `sentBy` (Unix
 * seconds). Each is credited once, with its bamboo entry, in one transaction. Returns how many.
 */
export function approveRecharges(db: Db, nowSec: number, which: { id: number } | { sentBy: number }): number {
  const pending =
    'id' in which
      ? db.prepare("SELECT * FROM recharges WHERE id = ? AND status = 'pending'").all(which.id)
      : db.prepare("SELECT * FROM recharges WHERE status = 'pending' AND created_at <= ? ORDER BY id").all(which.sentBy)
  const mark = db.prepare("UPDATE recharges SET status = 'approved', entry_id = ?, approved_at = ? WHERE id = ? AND status = 'pending'")
  return db.transaction(() => {
    let n = 0
    for (const r of pending as { id: number; member_id: number; cents: number }[]) {
      const entry = addEntry(db, {
        memberId: r.member_id,
        ledger: 'bamboo',
        cents: r.cents,
        note: RECHARGE_NOTE,
        at: nowSec,
        ref: `recharge:${r.id}`,
      })
      n += mark.run(entry, nowSec, r.id).changes
    }
    return n
  })()
}

export interface NewRecharge {
  memberId: number
  cents: number
  /** Stored path of the payment proof. */
  payimage: string
  /** Unix seconds. */
  at: number
}

/**
 * Files a recharge, pending until it is approved (the member pays `payCents` of it), and claims
 * its proof as the member's upload: one upload backs one recharge. False, filing nothing, when
 * the upload was used already.
 */
export function fileRecharge(db: Db, r: NewRecharge): boolean {
  return db.transaction(() => {
    if (!claimUpload(db, r.payimage, r.memberId, r.at)) return false
    db.prepare('INSERT INTO recharges (member_id, cents, pay_cents, payimage, created_at) VALUES (?, ?, ?, ?, ?)').run(
      r.memberId,
      r.cents,
      payCents(r.cents),
      r.payimage,
      r.at,
    )
    return true
  })()
}

export interface RechargeRow {
  id: number
  cents: number
  pay_cents: number
  status: 'pending' | 'approved'
  created_at: number
}

/** One page of the member's recharges, newest first, and their count. */
export function rechargePage(db: Db, memberId: number, limit: number, offset: number) {
  return memberPage<RechargeRow>(db, 'recharges', 'id, cents, pay_cents, status, created_at', memberId, limit, offset)
}

/** A recharge as it stands, approved ones with the entry that credited them: the demo's history. */
export interface RechargeRecord {
  memberId: number
  cents: number
  payimage: string
  status: 'approved' | 'pending'
  entryId: number | null
  /** Unix seconds. */
  at: number
  approvedAt: number | null
}

export function recordRecharge(db: Db, r: RechargeRecord): void {
  db.prepare(
    'INSERT INTO recharges (member_id, cents, pay_cents, payimage, status, entry_id, created_at, approved_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
  ).run(r.memberId, r.cents, payCents(r.cents), r.payimage, r.status, r.entryId, r.at, r.approvedAt)
}
