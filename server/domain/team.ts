import type { Db } from './db.ts'
import type { Member } from './members.ts'

/** A team row: a member someone referred. */
export type TeamMember = Pick<Member, 'id' | 'username' | 'created_at' | 'is_real' | 'referrer_id'>

/** The members `memberId` referred, oldest first. */
export function directReferrals(db: Db, memberId: number): TeamMember[] {
  return db
    .prepare('SELECT id, username, created_at, is_real, referrer_id FROM members WHERE referrer_id = ? ORDER BY created_at, id')
    .all(memberId) as TeamMember[]
}

/** How many members those referred by `memberId` referred in turn. */
export function indirectCount(db: Db, memberId: number): number {
  const row = db
    .prepare('SELECT count(*) AS n FROM members WHERE referrer_id IN (SELECT id FROM members WHERE referrer_id = ?)')
    .get(memberId) as {
    n: number
  }
  return row.n
}

/** Whether `otherId` is in the team of `memberId`: referred by them, or by someone they referred. */
export function inTeam(db: Db, memberId: number, otherId: number): boolean {
  const row = db
    .prepare('SELECT m.referrer_id AS up, r.referrer_id AS up2 FROM members m LEFT JOIN members r ON r.id = m.referrer_id WHERE m.id = ?')
    .get(otherId) as { up: number | null; up2: number | null } | undefined
  return row !== undefined && otherId !== memberId && (row.up === memberId || row.up2 === memberId)
}

/** Activated: the member passed real-name verification or has adopted (holds or held a pet, or completed a purchase). */
export function isActive(db: Db, m: Pick<Member, 'id' | 'is_real'>): boolean {
  if (m.is_real === '1') return true
  const adopted: unknown = db
    .prepare('SELECT 1 FROM held_pets WHERE member_id = ? UNION ALL SELECT 1 FROM trades WHERE buyer_id = ? AND status = 3 LIMIT 1')
    .get(m.id, m.id)
  return adopted !== undefined
}
