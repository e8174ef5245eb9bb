import type { Db } from './db.ts'
import { memberPage } from './paging.ts'
import { endPet, holdPet, waitingPet } from './holdings.ts'
import { addEntry, spend, type Ledger } from './ledger.ts'
import { PETS, type Pet } from './schedule.ts'
import { switchValue } from './switches.ts'
import { dayStart } from './times.ts'

/**
 * Asset sales (one per member and China day: an amount of one asset kind put up as a pet of a
 * level, `held_pet_id`, waiting to be sold) and exchanges (a waiting pet given up for an award
 * credited to a ledger). The held pet's id is unique in exchanges, so a pet is exchanged once.
 */
export const ASSETS_SCHEMA = `
CREATE TABLE IF NOT EXISTS asset_sales (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  member_id INTEGER NOT NULL REFERENCES members(id),
  kind TEXT NOT NULL,
  star_id INTEGER NOT NULL,
  cents INTEGER NOT NULL,
  held_pet_id INTEGER NOT NULL REFERENCES held_pets(id),
  created_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS asset_sales_member ON asset_sales(member_id, created_at);
CREATE TABLE IF NOT EXISTS exchanges (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  member_id INTEGER NOT NULL REFERENCES members(id),
  held_pet_id INTEGER NOT NULL UNIQUE REFERENCES held_pets(id),
  star_name TEXT NOT NULL,
  value_cents INTEGER NOT NULL,
  award_id INTEGER NOT NULL,
  award_cents INTEGER NOT NULL,
  entry_id INTEGER NOT NULL REFERENCES ledger_entries(id),
  created_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS exchanges_member ON exchanges(member_id, created_at);
`

export interface AssetKind {
  /** Sent to the client as `key`, a text. */
  key: string
  name: string
  ledger: Extract<Ledger, 'recommend' | 'team'>
}

/** The asset kinds, in the order the sale screen lists them; `type` 1 and 3 of the asset display. */
export const ASSET_KINDS: readonly AssetKind[] = [
  { key: 'exp', name: '推荐资产', ledger: 'recommend' },
  { key: 'team', name: '团队资产', ledger: 'team' },
]

export const assetKind = (key: string): AssetKind | undefined => ASSET_KINDS.find((k) => k.key === key)

/** The pet levels an asset kind may be sold at: every pet, by its lowest price. */
export const levelsOf = (_kind: AssetKind): readonly Pet[] => PETS

export interface Award {
  id: number
  name: string
  ledger: Extract<Ledger, 'bamboo' | 'vlr' | 'doge'>
}

/** What a waiting pet can be exchanged for; the award is the pet's value times EXCHANGE_RATE, whatever the kind. */
export const AWARDS: readonly Award[] = [
  { id: 1, name: '竹子', ledger: 'bamboo' },
  { id: 2, name: 'VLR', ledger: 'vlr' },
  { id: 3, name: 'DOGE', ledger: 'doge' },
]

/** The exchange rate as the offer sends it, and in thousandths for the computation. */
export const EXCHANGE_RATE = '0.5'
const RATE_PER_MILLE = 500

/** The award of a pet of this value, in cents, rounded to the cent. */
export const awardCents = (valueCents: number) => Math.round((valueCents * RATE_PER_MILLE) / 1000)

/** EXCHANGE_OFF: "1" (the default) lets waiting pets be exchanged (the "待转让" tab offers it), "0" switches the exchange off. */
export const exchangeSwitch = (env: NodeJS.ProcessEnv = process.env) => switchValue(env, 'EXCHANGE_OFF', '1')
export const exchangeOn = (env: NodeJS.ProcessEnv = process.env) => exchangeSwitch(env) === '1'

/** The refusal of a second asset sale on one China day. */
export const ONCE_A_DAY = '每日只允许出售资产操作一次'

/** Whether the member has already put assets up for sale on the China day starting at `dayStartSec`. */
export function soldToday(db: Db, memberId: number, dayStartSec: number): boolean {
  return db.prepare('SELECT 1 FROM asset_sales WHERE member_id = ? AND created_at >= ? LIMIT 1').get(memberId, dayStartSec) !== undefined
}

export interface AssetSale {
  memberId: number
  kind: AssetKind
  /** The level the amount is put up at. */
  pet: Pet
  cents: number
  /** Unix seconds. */
  at: number
}

/**
 * Puts an amount of one asset kind up for sale as a waiting pet of the level: takes the amount
 * from the kind's ledger and records the sale, in one transaction. Answers the refusal (one sale
 * a day, "余额不足") with nothing written, or null when done. The day is checked inside the
 * transaction, so that two sales sent together cannot both pass.
 */
export function sellAssets(db: Db, s: AssetSale): string | null {
  return db.transaction((): string | null => {
    if (soldToday(db, s.memberId, dayStart(s.at))) return ONCE_A_DAY
    const { memberId, kind, pet, cents, at } = s
    return spend(db, { memberId, ledger: kind.ledger, cents, note: `出售${kind.name}：${pet.star_name}`, at, ref: 'asset_sale' }, () => {
      const held = holdPet(db, {
        memberId,
        starId: pet.id,
        starName: pet.star_name,
        img: `/static/pets/${pet.picture}`,
        valueCents: cents,
        period: pet.period.replace(/天$/, ''),
        staratio: pet.staratio,
        status: 'waiting',
        at,
        readyAt: at,
      })
      db.prepare('INSERT INTO asset_sales (member_id, kind, star_id, cents, held_pet_id, created_at) VALUES (?, ?, ?, ?, ?, ?)').run(
        memberId,
        kind.key,
        pet.id,
        cents,
        held,
        at,
      )
    })
  })()
}

/**
 * Gives up the member's waiting pet for an award: ends the pet, credits the award to its ledger
 * and records the exchange, in one transaction. False, changing nothing, when the pet is not the
 * member's waiting pet any more (a repeat cannot use it twice).
 */
export function exchangePet(db: Db, memberId: number, heldPetId: number, award: Award, at: number): boolean {
  return db.transaction(() => {
    const pet = waitingPet(db, memberId, heldPetId)
    if (!pet || !endPet(db, pet.id, 'exchanged', at)) return false
    const cents = awardCents(pet.value_cents)
    const entry = addEntry(db, {
      memberId,
      ledger: award.ledger,
      cents,
      note: `${pet.star_name}兑换${award.name}`,
      at,
      ref: `exchange:${pet.id}`,
    })
    db.prepare(
      'INSERT INTO exchanges (member_id, held_pet_id, star_name, value_cents, award_id, award_cents, entry_id, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
    ).run(memberId, pet.id, pet.star_name, pet.value_cents, award.id, cents, entry, at)
    return true
  })()
}

export interface ExchangeRow {
  id: number
  star_name: string
  value_cents: number
  award_id: number
  award_cents: number
  created_at: number
}

/** One page of the member's exchanges, newest first, and their count. */
export function exchangePage(db: Db, memberId: number, limit: number, offset: number) {
  return memberPage<ExchangeRow>(db, 'exchanges', '*', memberId, limit, offset)
}
