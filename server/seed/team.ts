import type { Db } from '../domain/db.ts'
import { holdPet } from '../domain/holdings.ts'
import { hashPassword } from '../domain/passwords.ts'
import { insertMember, memberByName, memberByPhone } from '../domain/members.ts'
import { PETS } from '../domain/schedule.ts'
import { DAY } from '../domain/times.ts'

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
