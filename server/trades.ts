import type { Db } from './db.ts'

/**
 * Trades between a buying and a selling member, created when a sale matches a rush adoption.
 * status: 1 won, payment and proof due by end_at; 2 proof sent (image_url, pay_at), waiting for
 * the seller's confirmation by end_at; 3 seller confirmed (audited_at), the buyer holds the pet;
 * 4 cancelled, or under appeal while it has an open appeal. Times are Unix seconds; image_url is
 * the stored path of the buyer's proof.
 * An appeal is open until the trade leaves status 4 (closed_at).
 */
export const TRADES_SCHEMA = `
CREATE TABLE IF NOT EXISTS trades (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  trade_sn TEXT NOT NULL UNIQUE,
  star_id INTEGER NOT NULL,
  star_name TEXT NOT NULL,
  img TEXT NOT NULL,
  buyer_id INTEGER NOT NULL REFERENCES members(id),
  seller_id INTEGER NOT NULL REFERENCES members(id),
  price TEXT NOT NULL,
  period TEXT NOT NULL,
  staratio TEXT NOT NULL,
  income TEXT NOT NULL DEFAULT '0.00',
  gsbwa TEXT NOT NULL DEFAULT '0',
  status INTEGER NOT NULL DEFAULT 1,
  created_at INTEGER NOT NULL,
  end_at INTEGER NOT NULL,
  image_url TEXT,
  pay_at INTEGER,
  audited_at INTEGER
);
CREATE INDEX IF NOT EXISTS trades_buyer ON trades(buyer_id, status);
CREATE INDEX IF NOT EXISTS trades_seller ON trades(seller_id, status);
CREATE TABLE IF NOT EXISTS appeals (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  trade_id INTEGER NOT NULL REFERENCES trades(id),
  opener_id INTEGER NOT NULL REFERENCES members(id),
  reason TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  closed_at INTEGER
);
CREATE TABLE IF NOT EXISTS appeal_replies (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  appeal_id INTEGER NOT NULL REFERENCES appeals(id),
  member_id INTEGER NOT NULL REFERENCES members(id),
  content TEXT NOT NULL,
  created_at INTEGER NOT NULL
);
`

export interface NewTrade {
  starId: number
  starName: string
  img: string
  buyerId: number
  sellerId: number
  price: string
  period: string
  staratio: string
  income?: string
  gsbwa?: string
  status?: 1 | 2 | 3 | 4
  /** Unix seconds. */
  createdAt: number
  /** Unix seconds: the payment deadline for a won trade, the confirmation deadline once paid. */
  endAt: number
  /** Stored path of the buyer's proof. */
  imageUrl?: string | null
  payAt?: number | null
  auditedAt?: number | null
}

/** Records a trade and returns its id. */
export function createTrade(db: Db, t: NewTrade): number {
  const sn = `T${t.createdAt}${String(Math.floor(Math.random() * 1e6)).padStart(6, '0')}`
  const info = db
    .prepare(
      `INSERT INTO trades (trade_sn, star_id, star_name, img, buyer_id, seller_id, price, period, staratio, income, gsbwa, status, created_at, end_at,
         image_url, pay_at, audited_at)
       VALUES (@sn, @starId, @starName, @img, @buyerId, @sellerId, @price, @period, @staratio, @income, @gsbwa, @status, @createdAt, @endAt,
         @imageUrl, @payAt, @auditedAt)`,
    )
    .run({ sn, income: '0.00', gsbwa: '0', status: 1, imageUrl: null, payAt: null, auditedAt: null, ...t })
  return Number(info.lastInsertRowid)
}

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

export type TradeStatus = 1 | 2 | 3 | 4

export interface Trade {
  id: number
  trade_sn: string
  star_id: number
  star_name: string
  img: string
  buyer_id: number
  seller_id: number
  price: string
  period: string
  staratio: string
  income: string
  gsbwa: string
  status: TradeStatus
  created_at: number
  end_at: number
  image_url: string | null
  pay_at: number | null
  audited_at: number | null
}

export function tradeById(db: Db, id: number | null): Trade | undefined {
  return db.prepare('SELECT * FROM trades WHERE id = ?').get(id) as Trade | undefined
}

export interface Appeal {
  id: number
  trade_id: number
  opener_id: number
  reason: string
  created_at: number
  closed_at: number | null
}

/** The trade's open appeal: only a trade in status 4 has one. */
export function openAppealOf(db: Db, trade: Trade): Appeal | undefined {
  if (trade.status !== 4) return undefined
  return db.prepare('SELECT * FROM appeals WHERE trade_id = ? AND closed_at IS NULL ORDER BY id DESC LIMIT 1').get(trade.id) as
    Appeal | undefined
}

/**
 * Moves a trade from one of the given statuses to another, with the columns to set, and closes
 * its open appeals when it leaves status 4. False, changing nothing, when the trade is no longer
 * in one of those statuses (a repeated or concurrent request), so every move happens once.
 */
export function moveTrade(
  db: Db,
  id: number,
  from: readonly TradeStatus[],
  to: TradeStatus,
  set: Partial<Pick<Trade, 'image_url' | 'pay_at' | 'audited_at' | 'end_at' | 'income'>>,
  nowSec: number,
): boolean {
  const columns = Object.keys(set) as (keyof typeof set)[]
  const assignments = columns.map((c) => `, ${c} = @${c}`).join('')
  const marks = from.map((_, i) => `@from${i}`).join(', ')
  const params: Record<string, unknown> = { id, to, ...set }
  from.forEach((s, i) => (params[`from${i}`] = s))
  return db.transaction(() => {
    const info = db.prepare(`UPDATE trades SET status = @to${assignments} WHERE id = @id AND status IN (${marks})`).run(params)
    if (info.changes !== 1) return false
    if (to !== 4) db.prepare('UPDATE appeals SET closed_at = ? WHERE trade_id = ? AND closed_at IS NULL').run(nowSec, id)
    return true
  })()
}

/**
 * A new proof from the buyer on a trade under appeal: the proof and the payment time change, the
 * trade and its appeal stay as they are. False when that appeal is no longer open.
 */
export function setProofUnderAppeal(db: Db, id: number, appealId: number, imageUrl: string, nowSec: number): boolean {
  const info = db
    .prepare(
      `UPDATE trades SET image_url = ?, pay_at = ?
        WHERE id = ? AND status = 4 AND EXISTS (SELECT 1 FROM appeals WHERE id = ? AND trade_id = trades.id AND closed_at IS NULL)`,
    )
    .run(imageUrl, nowSec, id, appealId)
  return info.changes === 1
}
