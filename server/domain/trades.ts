import type { Cap } from './caps.ts'
import type { Db } from './db.ts'
import { PAGE_SIZE, offsetOf, queryPage } from './paging.ts'
import { holdPet } from './holdings.ts'
import { claimUpload, freshUpload, pictureUrl, uploadUsed } from './pictures.ts'
import { centsText, parseCents, toCents } from './money.ts'
import { DAY, HOUR } from './times.ts'

/** Hours a winning buyer has to pay the seller. */
export const PAYMENT_HOURS = 2
/** Hours the seller has to confirm a payment once the buyer has sent the proof. */
export const CONFIRM_HOURS = 2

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
CREATE INDEX IF NOT EXISTS appeal_replies_by ON appeal_replies(appeal_id, member_id, created_at);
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

/** The trade with this id when the member is its buyer (or seller); otherwise undefined, as for an unknown id. */
export function tradeOfSide(db: Db, id: number | null, memberId: number, side: 'buyer_id' | 'seller_id'): Trade | undefined {
  const t = tradeById(db, id)
  return t && t[side] === memberId ? t : undefined
}

/** A won trade whose payment deadline has passed. */
export const isOverdue = (t: Trade, nowSec: number) => t.status === 1 && nowSec >= t.end_at

/** The earnings of a holding period: the price times the rate ("12%"), in cents. */
export function earningsCents(t: Pick<Trade, 'price' | 'staratio'>): number {
  const ratio = Number(t.staratio.replace('%', '')) / 100
  const value = parseCents(t.price) ?? 0
  return Number.isFinite(ratio) && ratio > 0 ? Math.round(value * ratio) : 0
}

export interface TradeListRow {
  id: number
  img: string
  price: string
  star_name: string
  period: string
  staratio: string
  created_at: number
  end_at: number
  income: string
  gsbwa: string
  audited_at: number | null
  appeal_id: number | null
  appeal_reason: string | null
}

/** One page of the member's trades on one side in the given statuses, newest first, with the latest appeal of each. */
export function tradePage(db: Db, side: 'buyer_id' | 'seller_id', memberId: number, statuses: readonly number[], page: number) {
  const q = {
    select: `t.id, t.img, t.price, t.star_name, t.period, t.staratio, t.created_at, t.end_at, t.income, t.gsbwa, t.audited_at,
             a.id AS appeal_id, a.reason AS appeal_reason`,
    from: 'trades t',
    join: 'LEFT JOIN appeals a ON a.id = (SELECT max(id) FROM appeals WHERE trade_id = t.id)',
    where: `t.${side} = ? AND t.status IN (${statuses.map(() => '?').join(', ')})`,
    order: 't.created_at DESC, t.id DESC',
  }
  return queryPage<TradeListRow>(db, q, [memberId, ...statuses], PAGE_SIZE, offsetOf(page))
}

/** Records an appeal on a trade as it stands (the demo data); openAppeal is the member's way. Returns its id. */
export function addAppeal(db: Db, tradeId: number, openerId: number, reason: string, nowSec: number): number {
  const info = db
    .prepare('INSERT INTO appeals (trade_id, opener_id, reason, created_at) VALUES (?, ?, ?, ?)')
    .run(tradeId, openerId, reason, nowSec)
  return Number(info.lastInsertRowid)
}

/** Puts a trade under way (status 1 or 2) under appeal, once: false, changing nothing, when it is no longer under way. */
export function openAppeal(db: Db, tradeId: number, openerId: number, reason: string, nowSec: number): boolean {
  return db.transaction(() => {
    if (!moveTrade(db, tradeId, [1, 2], 4, {}, nowSec)) return false
    addAppeal(db, tradeId, openerId, reason, nowSec)
    return true
  })()
}

/** The appeal with this id and the two sides of its trade. */
export function appealWithParties(db: Db, id: number | null) {
  return db
    .prepare(
      'SELECT a.id, a.trade_id, a.closed_at, t.buyer_id, t.seller_id FROM appeals a JOIN trades t ON t.id = a.trade_id WHERE a.id = ?',
    )
    .get(id) as { id: number; trade_id: number; closed_at: number | null; buyer_id: number; seller_id: number } | undefined
}

export function addAppealReply(db: Db, appealId: number, memberId: number, content: string, nowSec: number): void {
  db.prepare('INSERT INTO appeal_replies (appeal_id, member_id, content, created_at) VALUES (?, ?, ?, ?)').run(
    appealId,
    memberId,
    content,
    nowSec,
  )
}

/**
 * A member's reply within an appeal, unless they wrote `cap.max` in it within the cap's window:
 * false then, and nothing is written.
 */
export function replyInAppeal(db: Db, appealId: number, memberId: number, content: string, nowSec: number, cap: Cap): boolean {
  return db.transaction(() => {
    const since = nowSec - Math.ceil(cap.windowMs / 1000)
    const { n } = db
      .prepare('SELECT count(*) AS n FROM appeal_replies WHERE appeal_id = ? AND member_id = ? AND created_at > ?')
      .get(appealId, memberId, since) as { n: number }
    if (n >= cap.max) return false
    addAppealReply(db, appealId, memberId, content, nowSec)
    return true
  })()
}

/** The longest appeal, or reply within one, a member may write. */
export const APPEAL_TEXT_MAX = 500

/** Why a reply within an appeal was not added. */
export type AppealReplyRefusal = 'tooLong' | 'noAppeal' | 'notParty' | 'closed' | 'tooMany'

/**
 * A member's reply within an appeal of the trade named with it, from either side of that trade,
 * while the appeal is open and the member has replies left under `cap`; null when it was added.
 */
export function replyToAppeal(
  db: Db,
  memberId: number,
  ids: { appeal: number; trade: number },
  content: string,
  nowSec: number,
  cap: Cap,
): AppealReplyRefusal | null {
  if (content.length > APPEAL_TEXT_MAX) return 'tooLong'
  const appeal = appealWithParties(db, ids.appeal)
  if (!appeal || appeal.trade_id !== ids.trade) return 'noAppeal'
  if (memberId !== appeal.buyer_id && memberId !== appeal.seller_id) return 'notParty'
  if (appeal.closed_at !== null) return 'closed'
  return replyInAppeal(db, appeal.id, memberId, content, nowSec, cap) ? null : 'tooMany'
}

/**
 * The proof a payment stands on: a fresh upload of this server (claimed when the payment is
 * stored), or the trade's own proof, sent again or not at all. Null when there is none, or when
 * the picture sent is no unused upload: one picture backs one payment.
 */
export function proofOf(db: Db, t: Trade, sent: string, uploadDir: string): { path: string; fresh: boolean } | null {
  if (t.image_url && (sent === '' || sent === t.image_url || sent === pictureUrl(t.image_url))) return { path: t.image_url, fresh: false }
  const path = freshUpload(db, sent, uploadDir)
  return path ? { path, fresh: true } : null
}

/** The moves the members make on a trade: the buyer's payment, the seller's confirmation of receipt, the seller's appeal. */
export type TradeMove = 'pay' | 'confirm' | 'appeal'

/**
 * The states each move may be taken from (deadlines are checked apart): the buyer pays a won trade,
 * or sends a new proof under an open appeal; the seller confirms a trade whose proof has been sent,
 * or one under an open appeal that has a proof (no money has moved without one), and appeals a
 * trade under way that has no open appeal (one under appeal is in status 4).
 */
const ALLOWED: Record<TradeMove, (t: Trade, appeal: Appeal | undefined) => boolean> = {
  pay: (t, appeal) => t.status === 1 || appeal !== undefined,
  confirm: (t, appeal) => t.status === 2 || (appeal !== undefined && t.image_url !== null),
  appeal: (t) => t.status === 1 || t.status === 2,
}

/** Whether the trade as it stands, with its open appeal, takes the move. */
export const allowsMove = (t: Trade, appeal: Appeal | undefined, move: TradeMove): boolean => ALLOWED[move](t, appeal)

/**
 * The seller's confirmation that the money arrived: the trade is done (status 3, with its
 * earnings) and the buyer holds the pet for its holding period. `appealId` is the open appeal
 * the seller saw (or undefined for none). False, writing nothing, when the trade no longer takes
 * the confirmation or its open appeal is not that one: it changed under the confirmation.
 */
export function confirmPayment(db: Db, id: number, appealId: number | undefined, nowSec: number): boolean {
  return db.transaction((): boolean => {
    const t = tradeById(db, id)
    if (!t) return false
    const appeal = openAppealOf(db, t)
    if (appeal?.id !== appealId || !allowsMove(t, appeal, 'confirm')) return false
    const earnings = earningsCents(t)
    if (!moveTrade(db, id, [t.status], 3, { audited_at: nowSec, income: centsText(earnings) }, nowSec)) return false
    holdPet(db, {
      memberId: t.buyer_id,
      starId: t.star_id,
      starName: t.star_name,
      img: t.img,
      valueCents: parseCents(t.price) ?? toCents(Number(t.price) || 0),
      earningCents: earnings,
      period: t.period,
      staratio: t.staratio,
      status: 'holding',
      tradeId: t.id,
      at: nowSec,
      readyAt: nowSec + Math.max(0, Number(t.period) || 0) * DAY,
    })
    return true
  })()
}

export interface Payment {
  trade: number
  /** The open appeal the buyer saw, if any: the new proof goes to the trade under it. */
  appeal: number | undefined
  buyer: number
  /** The proof's stored path; `fresh` when it is a new upload, claimed for this payment. */
  proof: { path: string; fresh: boolean }
}

/**
 * The buyer's payment: a won trade moves to "proof sent" with its confirmation deadline, or a
 * trade under appeal takes the new proof and stays under appeal. 'unclaimed' when the fresh
 * upload was used already; 'changed' when the trade moved meanwhile; nothing is written then.
 */
export function recordPayment(db: Db, p: Payment, nowSec: number): 'unclaimed' | 'changed' | null {
  return db.transaction(() => {
    if (p.proof.fresh && uploadUsed(db, p.proof.path)) return 'unclaimed'
    const paid = { image_url: p.proof.path, pay_at: nowSec, end_at: nowSec + CONFIRM_HOURS * HOUR }
    const stored =
      p.appeal !== undefined
        ? setProofUnderAppeal(db, p.trade, p.appeal, p.proof.path, nowSec)
        : moveTrade(db, p.trade, [1], 2, paid, nowSec)
    if (!stored) return 'changed'
    // Claimed once the payment is stored: a refused one leaves the upload for the next.
    if (p.proof.fresh) claimUpload(db, p.proof.path, p.buyer, nowSec)
    return null
  })()
}

export interface TradeCounts {
  /** trades the member has won and still has to pay (status 1): badge on adoption records */
  buying: number
  /** trades in progress with the member as seller (status 1–2): badge on transfer records */
  selling: number
}

/**
 * Counts shown as badges in the member centre. The buyer's badge leaves out status 2: from
 * there the trade waits on the seller, while the seller's badge counts both steps still open.
 */
export function tradeCounts(db: Db, memberId: number): TradeCounts {
  const row = db
    .prepare(
      `SELECT
         (SELECT count(*) FROM trades WHERE buyer_id = @id AND status = 1) AS buying,
         (SELECT count(*) FROM trades WHERE seller_id = @id AND status IN (1, 2)) AS selling`,
    )
    .get({ id: memberId }) as TradeCounts
  return { buying: row.buying, selling: row.selling }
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
