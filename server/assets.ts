import type { Db } from './db.ts'
import type { Ledger } from './ledger.ts'
import { PETS, type Pet } from './schedule.ts'
import { switchValue } from './switches.ts'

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

/** EXCHANGE_OFF: "1" (the default) lets waiting pets be exchanged, "0" switches the exchange off. */
export const exchangeOn = (env: NodeJS.ProcessEnv = process.env) => switchValue(env, 'EXCHANGE_OFF', '1') === '1'

/** Whether the member has already put assets up for sale on the China day starting at `dayStartSec`. */
export function soldToday(db: Db, memberId: number, dayStartSec: number): boolean {
  return db.prepare('SELECT 1 FROM asset_sales WHERE member_id = ? AND created_at >= ? LIMIT 1').get(memberId, dayStartSec) !== undefined
}
