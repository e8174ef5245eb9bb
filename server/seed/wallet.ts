/*
 * Turns the recharge entries already in the demo member's bamboo ledger into approved recharge
 * records and adds a pending one, so it must run after seedLedgers.
 */
import type { Db } from '../domain/db.ts'
import { memberByName } from '../domain/members.ts'
import { recordRecharge } from '../domain/wallet.ts'

const PROOF = '/static/codes/recharge.svg'

/**
 * The demo member's recharge records: one for every approved recharge the ledger seed booked,
 * and one still waiting for approval.
 */
export function seedRecharges(db: Db, now: number = Date.now()): void {
  const demo = memberByName(db, 'demo')
  if (!demo) return
  const credited = db
    .prepare("SELECT id, cents, created_at FROM ledger_entries WHERE member_id = ? AND ledger = 'bamboo' AND ref = 'recharge'")
    .all(demo.id) as { id: number; cents: number; created_at: number }[]
  for (const e of credited) {
    // Each request is dated half an hour before its credit, so approval follows submission.
    const at = e.created_at - 1800
    recordRecharge(db, {
      memberId: demo.id,
      cents: e.cents,
      payimage: PROOF,
      status: 'approved',
      entryId: e.id,
      at,
      approvedAt: e.created_at,
    })
  }
  const t = Math.floor(now / 1000)
  // Nothing has been credited yet, so there is no ledger entry to link and no approval time.
  recordRecharge(db, { memberId: demo.id, cents: 5000, payimage: PROOF, status: 'pending', entryId: null, at: t - 600, approvedAt: null })
}
