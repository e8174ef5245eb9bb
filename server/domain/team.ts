import type { Db } from './db.ts'
import { holdPet } from './holdings.ts'
import { hashPassword } from './passwords.ts'
import { insertMember, memberByName, memberByPhone, type Member } from './members.ts'
import { PETS } from './schedule.ts'
import { DAY } from './times.ts'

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
  const adopted = db
    .prepare('SELECT 1 FROM held_pets WHERE member_id = ? UNION ALL SELECT 1 FROM trades WHERE buyer_id = ? AND status = 3 LIMIT 1')
    .get(m.id, m.id)
  return adopted !== undefined
}

// name, referrer's name, verified, holds a pet
const TEAM: readonly [string, string, boolean, boolean][] = [
  ['lily01', 'demo', true, false],
  ['tom02', 'demo', false, true],
  ['nana03', 'demo', false, false],
  ['ken04', 'demo', false, false],
  ['mia11', 'lily01', true, false],
  ['leo12', 'lily01', false, false],
  ['zoe21', 'tom02', false, true],
  ['sam31', 'mia11', false, false],
]

/**
 * A team under the demo member: four direct referrals (one verified, one holding a pet), three
 * referrals of theirs, and one a level further down, which is outside the demo member's team.
 * They log in with the password "team123" and the pay password "123456".
 */
export function seedTeam(db: Db, now: number = Date.now()): void {
  if (!memberByName(db, 'demo')) return
  const hashes = { password: hashPassword('team123'), paypass: hashPassword('123456') }
  TEAM.forEach(([username, referrer, verified, holds], i) => {
    const joined = now - (TEAM.length - i) * 2 * DAY * 1000
    const phone = `1370000${String(1001 + i)}`
    const up = memberByName(db, referrer)
    // An older demo database may hold a member of that name or phone already: leave it be.
    if (!up || memberByName(db, username) || memberByPhone(db, phone)) return
    const id = insertMember(
      db,
      {
        username,
        phone,
        password: '',
        paypass: '',
        hashes,
        referrerId: up.id,
        isReal: verified ? '1' : '0',
      },
      joined,
    )
    if (holds) {
      const pet = PETS[i % PETS.length]!
      const at = Math.floor(joined / 1000) + DAY
      holdPet(db, {
        memberId: id,
        starId: pet.id,
        starName: pet.star_name,
        img: `/static/pets/${pet.picture}`,
        valueCents: Number(pet.price_min) * 100,
        period: pet.period.replace(/天$/, ''),
        staratio: pet.staratio,
        status: 'waiting',
        at,
        readyAt: at,
      })
    }
  })
}
