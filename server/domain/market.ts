import type { Db } from './db.ts'
import { memberPage } from './paging.ts'
import { addEntry, balanceCents } from './ledger.ts'
import { memberById, memberByName, money, type Member } from './members.ts'
import { toCents } from './money.ts'
import { PETS, petById, saleWindow, windowOf, type Pet, type ScheduleConfig } from './schedule.ts'
import { PAYMENT_HOURS, createTrade } from './trades.ts'

/**
 * What a member did at one sale (pet + cycle): at most one booking and one rush adoption.
 * A rush's outcome ('0000' won, '0003' missed, '0004' trade frozen) is decided once the sale
 * closes and answered to one result query (reported = 1).
 */
export const MARKET_SCHEMA = `
CREATE TABLE IF NOT EXISTS market_entries (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  member_id INTEGER NOT NULL REFERENCES members(id),
  star_id INTEGER NOT NULL,
  cycle INTEGER NOT NULL,
  kind TEXT NOT NULL CHECK (kind IN ('book', 'rush')),
  action_id INTEGER NOT NULL REFERENCES market_actions(id),
  end_at INTEGER NOT NULL,
  outcome TEXT,
  reported INTEGER NOT NULL DEFAULT 0,
  trade_id INTEGER REFERENCES trades(id),
  created_at INTEGER NOT NULL,
  UNIQUE (member_id, star_id, cycle, kind)
);
CREATE INDEX IF NOT EXISTS market_entries_open ON market_entries(kind, outcome, end_at);
`

/**
 * The member's market actions, for the booking records. status: 1 booked, 2 rush adoption won,
 * 3 rush adoption missed, 0 rush adoption waiting for the sale to close. amount: bamboo spent.
 */
export const MARKET_ACTIONS_SCHEMA = `
CREATE TABLE IF NOT EXISTS market_actions (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  member_id INTEGER NOT NULL REFERENCES members(id),
  star_id INTEGER NOT NULL,
  star_name TEXT NOT NULL,
  status INTEGER NOT NULL,
  amount TEXT NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS market_actions_member ON market_actions(member_id, created_at);
`

/** A rush adoption's outcome, stored as the reply code the result query answers with it. */
export const OUTCOME = { won: '0000', missed: '0003', frozen: '0004' } as const

/** Where the server's own pictures are served. */
export const STATIC_PREFIX = '/static/'

const DEFAULT_NOTICE = '<p>欢迎来到 <b>Vellarin</b>！</p><p>每场领养前可先预约，倒计时结束后即可抢购。</p>'

/** MARKET_NOTICE: unset, "" or "0" shows none; "1" the default notice; any other text is the notice's HTML. */
export function marketNotice(env: NodeJS.ProcessEnv = process.env): string | null {
  const v = env.MARKET_NOTICE
  if (v === undefined || v === '' || v === '0') return null
  return v === '1' ? DEFAULT_NOTICE : v
}

/** A pet's picture as stored with its trades: a path on this server. */
export const petPicture = (pet: Pet) => `${STATIC_PREFIX}pets/${pet.picture}`

export interface MarketEntry {
  id: number
  member_id: number
  star_id: number
  cycle: number
  kind: 'book' | 'rush'
  action_id: number
  end_at: number
  outcome: string | null
  reported: number
  created_at: number
}

/** The member's bookings and rush adoptions at the sales shown now. */
export function entriesOf(db: Db, memberId: number, nowSec: number, cfg: ScheduleConfig): MarketEntry[] {
  const cycles = currentCycles(nowSec, cfg)
  // A shown sale closes after the start of its cycle, which is less than a cycle ago.
  const rows = db
    .prepare('SELECT * FROM market_entries WHERE member_id = ? AND end_at > ?')
    .all(memberId, nowSec - cfg.cycle) as MarketEntry[]
  return rows.filter((e) => cycles.get(e.star_id) === e.cycle)
}

/** The seller whose pet a winner adopts: the seeded seller, or the referrer for the seller's own rush. */
function sellerFor(db: Db, buyer: Member): number {
  for (const name of ['seller', 'vip001']) {
    const m = memberByName(db, name)
    if (m && m.id !== buyer.id) return m.id
  }
  const other = db.prepare('SELECT id FROM members WHERE id != ? ORDER BY id LIMIT 1').get(buyer.id) as { id: number } | undefined
  return other?.id ?? buyer.id
}

/**
 * Decides every rush adoption whose sale has closed: bookers first, then by time of the rush,
 * as many win as the sellers hold; a member whose trading is frozen wins none.
 */
export function settleSales(db: Db, nowSec: number): void {
  const due = db
    .prepare("SELECT * FROM market_entries WHERE kind = 'rush' AND outcome IS NULL AND end_at <= ? ORDER BY star_id, cycle")
    .all(nowSec) as MarketEntry[]
  if (due.length === 0) return
  const sales = new Map<string, MarketEntry[]>()
  for (const e of due) {
    const key = `${e.star_id}:${e.cycle}`
    sales.set(key, [...(sales.get(key) ?? []), e])
  }
  const booked = db.prepare("SELECT 1 FROM market_entries WHERE kind = 'book' AND member_id = ? AND star_id = ? AND cycle = ?")
  const decide = db.prepare('UPDATE market_entries SET outcome = ?, trade_id = ? WHERE id = ?')
  const action = db.prepare('UPDATE market_actions SET status = ? WHERE id = ?')
  db.transaction(() => {
    for (const rushes of sales.values()) {
      const pet = petById(rushes[0]!.star_id)
      const bookedFirst = rushes
        .map((e) => ({ e, booked: booked.get(e.member_id, e.star_id, e.cycle) !== undefined }))
        .sort((a, b) => Number(b.booked) - Number(a.booked) || a.e.created_at - b.e.created_at || a.e.id - b.e.id)
      let left = pet?.stock ?? 0
      for (const { e } of bookedFirst) {
        const buyer = memberById(db, e.member_id)
        if (!pet || !buyer) {
          decide.run(OUTCOME.missed, null, e.id)
          action.run(3, e.action_id)
        } else if (buyer.trade_frozen === 1) {
          decide.run(OUTCOME.frozen, null, e.id)
          action.run(3, e.action_id)
        } else if (left > 0) {
          left -= 1
          const tradeId = createTrade(db, {
            starId: pet.id,
            starName: pet.star_name,
            img: petPicture(pet),
            buyerId: buyer.id,
            sellerId: sellerFor(db, buyer),
            price: pet.price_min,
            // The market shows "5天"; trade screens add the "天" themselves and want the days alone.
            period: pet.period.replace(/天$/, ''),
            staratio: pet.staratio,
            gsbwa: pet.GSBwa,
            createdAt: nowSec,
            endAt: nowSec + PAYMENT_HOURS * 3600,
          })
          decide.run(OUTCOME.won, tradeId, e.id)
          action.run(2, e.action_id)
        } else {
          decide.run(OUTCOME.missed, null, e.id)
          action.run(3, e.action_id)
        }
      }
    }
  })()
}

/** The shown sale of every pet at this moment: pet id → cycle. */
function currentCycles(nowSec: number, cfg: ScheduleConfig): Map<number, number> {
  return new Map(PETS.map((p) => [p.id, saleWindow(p, nowSec, cfg).cycle]))
}

/**
 * A booking or rush adoption at the sale of `cycle`: the action, its bamboo entry and the
 * market's entry, in one transaction. False, writing nothing, when the bamboo does not cover it.
 */
export function takeAction(
  db: Db,
  member: Member,
  pet: Pet,
  cycle: number,
  kind: MarketEntry['kind'],
  cost: number,
  nowSec: number,
  cfg: ScheduleConfig,
): boolean {
  return db.transaction(() => {
    // The balance is read here, not from the session's member row, which may predate a spend.
    if (balanceCents(db, member.id, 'bamboo') < toCents(cost)) return false
    const actionId = addMarketAction(db, {
      memberId: member.id,
      starId: pet.id,
      starName: pet.star_name,
      status: kind === 'book' ? 1 : 0,
      amount: money(cost),
      at: nowSec,
    })
    addEntry(db, {
      memberId: member.id,
      ledger: 'bamboo',
      cents: -toCents(cost),
      note: `${kind === 'book' ? '预约' : '抢购'}${pet.star_name}`,
      at: nowSec,
      ref: `market_action:${actionId}`,
    })
    db.prepare(
      'INSERT INTO market_entries (member_id, star_id, cycle, kind, action_id, end_at, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)',
    ).run(member.id, pet.id, cycle, kind, actionId, windowOf(pet, cycle, cfg).end_at, nowSec)
    return true
  })()
}

export interface NewMarketAction {
  memberId: number
  starId: number
  starName: string
  /** 1 booked, 2 won, 3 missed, 0 waiting for the sale to close. */
  status: 0 | 1 | 2 | 3
  /** Bamboo spent, as text: "5.00". */
  amount: string
  /** Unix seconds. */
  at: number
}

/** Records a market action for the booking records; returns its id. */
export function addMarketAction(db: Db, a: NewMarketAction): number {
  const info = db
    .prepare('INSERT INTO market_actions (member_id, star_id, star_name, status, amount, created_at) VALUES (?, ?, ?, ?, ?, ?)')
    .run(a.memberId, a.starId, a.starName, a.status, a.amount, a.at)
  return Number(info.lastInsertRowid)
}

export interface ActionRecord {
  star_name: string
  status: number
  amount: string
  created_at: number
}

/** One page of the member's market actions, newest first, and their count. */
export function actionPage(db: Db, memberId: number, limit: number, offset: number) {
  return memberPage<ActionRecord>(db, 'market_actions', 'star_name, status, amount, created_at', memberId, limit, offset)
}

/**
 * The member's rush adoptions whose result has not been answered yet, of any sale (a sale's cycle
 * may have rolled over since), oldest sale first.
 */
export function unansweredRushes(db: Db, memberId: number): Pick<MarketEntry, 'star_id' | 'end_at'>[] {
  return db
    .prepare("SELECT star_id, end_at FROM market_entries WHERE member_id = ? AND kind = 'rush' AND reported = 0 ORDER BY end_at, id")
    .all(memberId) as Pick<MarketEntry, 'star_id' | 'end_at'>[]
}

/**
 * The outcome of the member's oldest decided rush adoption of this pet not yet answered, marked
 * answered; undefined when none is waiting.
 */
export function takeOutcome(db: Db, memberId: number, starId: number): string | undefined {
  return db.transaction(() => {
    const next = db
      .prepare(
        "SELECT id, outcome FROM market_entries WHERE member_id = ? AND star_id = ? AND kind = 'rush' AND outcome IS NOT NULL AND reported = 0 ORDER BY end_at, id LIMIT 1",
      )
      .get(memberId, starId) as Pick<MarketEntry, 'id' | 'outcome'> | undefined
    if (!next) return undefined
    db.prepare('UPDATE market_entries SET reported = 1 WHERE id = ?').run(next.id)
    return next.outcome ?? undefined
  })()
}
