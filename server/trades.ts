import type Database from 'better-sqlite3'

/**
 * Trades between a buying and a selling member, created when a sale matches a rush adoption.
 * status: 1 won, payment and proof due by end_at; 2 proof sent, waiting for the seller;
 * 3 seller confirmed, the buyer holds the pet; 4 cancelled or under appeal.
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
  image_url TEXT
);
CREATE INDEX IF NOT EXISTS trades_buyer ON trades(buyer_id, status);
CREATE INDEX IF NOT EXISTS trades_seller ON trades(seller_id, status);
CREATE TABLE IF NOT EXISTS appeals (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  trade_id INTEGER NOT NULL REFERENCES trades(id),
  opener_id INTEGER NOT NULL REFERENCES members(id),
  reason TEXT NOT NULL,
  created_at INTEGER NOT NULL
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
  /** Unix seconds: the payment deadline for a won trade. */
  endAt: number
}

/** Records a trade and returns its id. */
export function createTrade(db: Database.Database, t: NewTrade): number {
  const sn = `T${t.createdAt}${String(Math.floor(Math.random() * 1e6)).padStart(6, '0')}`
  const info = db
    .prepare(
      `INSERT INTO trades (trade_sn, star_id, star_name, img, buyer_id, seller_id, price, period, staratio, income, gsbwa, status, created_at, end_at)
       VALUES (@sn, @starId, @starName, @img, @buyerId, @sellerId, @price, @period, @staratio, @income, @gsbwa, @status, @createdAt, @endAt)`,
    )
    .run({ sn, income: '0.00', gsbwa: '0', status: 1, ...t })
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
