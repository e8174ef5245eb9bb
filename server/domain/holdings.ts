import type { Db } from './db.ts'
import { NEWEST, queryPage } from './paging.ts'
import { setTotalAssets } from './members.ts'

/**
 * Pets a member holds. A pet is 'holding' while its holding period runs (it earns), then
 * 'waiting' to be sold: the transfer records' tab "待转让", where it may also be exchanged.
 * 'exchanged' and 'sold' pets are gone from the member. `trade_id` is the trade it was adopted
 * in, if any (an asset sale creates a waiting pet without one). `img` is a stored picture path.
 * The member's "总资产" (members.reprice) is the value of the pets held and waiting.
 */
export const HOLDINGS_SCHEMA = `
CREATE TABLE IF NOT EXISTS held_pets (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  member_id INTEGER NOT NULL REFERENCES members(id),
  star_id INTEGER NOT NULL,
  star_name TEXT NOT NULL,
  img TEXT NOT NULL,
  value_cents INTEGER NOT NULL,
  earning_cents INTEGER NOT NULL DEFAULT 0,
  period TEXT NOT NULL,
  staratio TEXT NOT NULL,
  status TEXT NOT NULL CHECK (status IN ('holding', 'waiting', 'exchanged', 'sold')),
  trade_id INTEGER REFERENCES trades(id),
  created_at INTEGER NOT NULL,
  ready_at INTEGER NOT NULL,
  ended_at INTEGER
);
CREATE INDEX IF NOT EXISTS held_pets_member ON held_pets(member_id, status, created_at);
`

export type HeldStatus = 'holding' | 'waiting' | 'exchanged' | 'sold'

export interface HeldPet {
  id: number
  member_id: number
  star_id: number
  star_name: string
  img: string
  value_cents: number
  earning_cents: number
  /** Holding days alone, as the trade screens want it: "5". */
  period: string
  staratio: string
  status: HeldStatus
  trade_id: number | null
  created_at: number
  ready_at: number
  ended_at: number | null
}

export interface NewHeldPet {
  memberId: number
  starId: number
  starName: string
  img: string
  valueCents: number
  earningCents?: number
  period: string
  staratio: string
  /** 'holding' until readyAt, or 'waiting' at once. */
  status: 'holding' | 'waiting'
  tradeId?: number | null
  /** Unix seconds. */
  at: number
  /** Unix seconds at which a holding pet starts waiting to be sold. */
  readyAt: number
}

/** Adds a pet to the member's holdings and to their "总资产"; returns its id (the "待转让" row's `tradeid`). */
export function holdPet(db: Db, p: NewHeldPet): number {
  return db.transaction(() => {
    const info = db
      .prepare(
        `INSERT INTO held_pets (member_id, star_id, star_name, img, value_cents, earning_cents, period, staratio, status, trade_id, created_at, ready_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(
        p.memberId,
        p.starId,
        p.starName,
        p.img,
        p.valueCents,
        p.earningCents ?? 0,
        p.period,
        p.staratio,
        p.status,
        p.tradeId ?? null,
        p.at,
        p.readyAt,
      )
    syncTotalAssets(db, p.memberId)
    return Number(info.lastInsertRowid)
  })()
}

/** Moves the pets whose holding period has ended to 'waiting' ("待转让"). Idempotent; call before reading holdings. */
export function releaseDue(db: Db, nowSec: number): void {
  db.prepare("UPDATE held_pets SET status = 'waiting' WHERE status = 'holding' AND ready_at <= ?").run(nowSec)
}

/** The member's pet `id` while it waits to be sold, or undefined (someone else's, still holding, used up, unknown). */
export function waitingPet(db: Db, memberId: number, id: number): HeldPet | undefined {
  return db.prepare("SELECT * FROM held_pets WHERE id = ? AND member_id = ? AND status = 'waiting'").get(id, memberId) as
    HeldPet | undefined
}

/** A held pet by id, whoever holds it and whatever its status. */
export function heldPetById(db: Db, id: number): HeldPet | undefined {
  return db.prepare('SELECT * FROM held_pets WHERE id = ?').get(id) as HeldPet | undefined
}

/**
 * Ends a waiting pet ('exchanged' or 'sold') and takes it off the member's "总资产". Returns false,
 * changing nothing, when the pet is not waiting any more, so a repeat cannot use it twice.
 */
export function endPet(db: Db, id: number, status: 'exchanged' | 'sold', nowSec: number): boolean {
  return db.transaction(() => {
    const pet = heldPetById(db, id)
    if (!pet || pet.status !== 'waiting') return false
    db.prepare('UPDATE held_pets SET status = ?, ended_at = ? WHERE id = ?').run(status, nowSec, id)
    syncTotalAssets(db, pet.member_id)
    return true
  })()
}

/** Pets of the member in the given statuses, newest first, one page, and their count. */
export function heldPage(
  db: Db,
  memberId: number,
  statuses: readonly HeldStatus[],
  limit: number,
  offset: number,
): { rows: HeldPet[]; total: number } {
  const where = `member_id = ? AND status IN (${statuses.map(() => '?').join(', ')})`
  return queryPage(db, { select: '*', from: 'held_pets', where, order: NEWEST }, [memberId, ...statuses], limit, offset)
}

/** The member's "总资产" in cents: the value of the pets held and waiting. */
export function totalAssetsCents(db: Db, memberId: number): number {
  const row = db
    .prepare("SELECT coalesce(sum(value_cents), 0) AS s FROM held_pets WHERE member_id = ? AND status IN ('holding', 'waiting')")
    .get(memberId) as { s: number }
  return row.s
}

/** Writes the member's "总资产" (members.reprice) from their holdings; holdPet and endPet call it. */
export function syncTotalAssets(db: Db, memberId: number): void {
  setTotalAssets(db, memberId, totalAssetsCents(db, memberId))
}
