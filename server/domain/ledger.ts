import type { Db } from './db.ts'
import { NEWEST, queryPage } from './paging.ts'
import { moveBalance, type BalanceColumn } from './members.ts'
import { AMOUNT_MESSAGES, signedText, toCents } from './money.ts'
import { dateTimeText } from './times.ts'

/**
 * Every change of a member's balance, one row each. `cents` is signed: + credited, − taken.
 * `ref` names what caused it ("market_action:12", "gift:3", "recharge:5", …) for tracing.
 */
export const LEDGER_SCHEMA = `
CREATE TABLE IF NOT EXISTS ledger_entries (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  member_id INTEGER NOT NULL REFERENCES members(id),
  ledger TEXT NOT NULL CHECK (ledger IN ('bamboo', 'vlr', 'doge', 'earnings', 'recommend', 'team')),
  cents INTEGER NOT NULL,
  note TEXT NOT NULL,
  ref TEXT NOT NULL DEFAULT '',
  created_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS ledger_entries_member ON ledger_entries(member_id, ledger, created_at);
`

/**
 * The ledgers and the members column each one keeps its balance in: bamboo diff_wa, VLR GSB_wa,
 * DOGE DOGE_wa, accumulated earnings adopt_wa. The two asset ledgers (recommendation and team
 * assets) share the column `assets`, the member centre's "资产展示", which is their sum; each
 * one's own balance is the sum of its entries.
 */
export const LEDGER_COLUMNS = {
  bamboo: 'diff_wa',
  vlr: 'GSB_wa',
  doge: 'DOGE_wa',
  earnings: 'adopt_wa',
  recommend: 'assets',
  team: 'assets',
} as const satisfies Record<string, BalanceColumn>

export type Ledger = keyof typeof LEDGER_COLUMNS
export const LEDGERS = Object.keys(LEDGER_COLUMNS) as Ledger[]
const SHARED: ReadonlySet<Ledger> = new Set(['recommend', 'team'])

export interface NewEntry {
  memberId: number
  ledger: Ledger
  /** Signed whole cents: + credited, − taken. */
  cents: number
  note: string
  /** Unix seconds. */
  at: number
  ref?: string
}

/**
 * The one way a balance changes: moves the member's column by `cents` and writes the entry, in
 * one transaction (nested in the caller's, if any). Checks nothing about the balance: callers
 * that take use spend(). Returns the entry's id.
 */
export function addEntry(db: Db, e: NewEntry): number {
  if (!Number.isSafeInteger(e.cents)) throw new Error(`ledger amount must be whole cents: ${e.cents}`)
  return db.transaction(() => {
    moveBalance(db, e.memberId, LEDGER_COLUMNS[e.ledger], e.cents)
    return recordHeldEntry(db, e)
  })()
}

/**
 * Writes an entry whose amount the member's balance already holds, moving no balance: the demo
 * history, booked against the balances the demo members start with. Every live change is addEntry.
 */
export function recordHeldEntry(db: Db, e: NewEntry): number {
  const info = db
    .prepare('INSERT INTO ledger_entries (member_id, ledger, cents, note, ref, created_at) VALUES (?, ?, ?, ?, ?, ?)')
    .run(e.memberId, e.ledger, e.cents, e.note, e.ref ?? '', e.at)
  return Number(info.lastInsertRowid)
}

/** The member's balance in one ledger, in cents. */
export function balanceCents(db: Db, memberId: number, ledger: Ledger): number {
  if (SHARED.has(ledger)) return entrySum(db, memberId, ledger)
  const row = db.prepare(`SELECT ${LEDGER_COLUMNS[ledger]} AS v FROM members WHERE id = ?`).get(memberId) as { v: number } | undefined
  return row ? toCents(row.v) : 0
}

/** The sum of the member's entries in one ledger, in cents. */
export function entrySum(db: Db, memberId: number, ledger: Ledger): number {
  const row = db
    .prepare('SELECT coalesce(sum(cents), 0) AS s FROM ledger_entries WHERE member_id = ? AND ledger = ?')
    .get(memberId, ledger) as {
    s: number
  }
  return row.s
}

/**
 * Takes `cents` (> 0) from a ledger when the balance covers it: reads the balance and writes the
 * entry in one transaction, then runs `more` (the rest of the move: the other side of a gift, a
 * held pet) inside the same transaction. Returns null when done, or the refusal message "余额不足"
 * with nothing written.
 */
export function spend(db: Db, e: NewEntry, more?: (entryId: number) => void): string | null {
  if (!(e.cents > 0)) throw new Error(`spend needs a positive amount: ${e.cents}`)
  return db.transaction(() => {
    if (balanceCents(db, e.memberId, e.ledger) < e.cents) return AMOUNT_MESSAGES.short
    const id = addEntry(db, { ...e, cents: -e.cents })
    more?.(id)
    return null
  })()
}

export interface EntryRow {
  id: number
  cents: number
  note: string
  created_at: number
}

/** An entry as every ledger list shows it: signed amount ("+12.50", "-5.00") and the time as text. */
export const entryLine = (r: EntryRow) => ({
  id: r.id,
  note: r.note,
  created_at: dateTimeText(r.created_at),
  reform_wa: signedText(r.cents),
})

/** One page of a member's ledger, newest first, and the ledger's row count. */
export function entryPage(db: Db, memberId: number, ledger: Ledger, limit: number, offset: number): { rows: EntryRow[]; total: number } {
  const q = {
    select: 'id, cents, note, created_at',
    from: 'ledger_entries',
    where: 'member_id = ? AND ledger = ?',
    order: NEWEST,
  }
  return queryPage(db, q, [memberId, ledger], limit, offset)
}

/**
 * Members whose balances do not match their ledgers, as "name: column balance ≠ ledger sum"
 * lines; empty when every column equals the sum of its entries and `assets` the sum of both
 * asset ledgers. For tests and integrity checks.
 */
export function balancesOutOfStep(db: Db): string[] {
  const members = db.prepare('SELECT * FROM members').all() as (Record<string, number> & { id: number; username: string })[]
  const lines: string[] = []
  for (const m of members) {
    for (const [column, ledgers] of Object.entries(COLUMN_LEDGERS)) {
      const sum = ledgers.reduce((s, l) => s + entrySum(db, m.id, l), 0)
      if (toCents(m[column]!) !== sum) lines.push(`${m.username}: ${column} ${m[column]} ≠ ${sum / 100}`)
    }
  }
  return lines
}

const COLUMN_LEDGERS: Record<string, Ledger[]> = {}
for (const l of LEDGERS) (COLUMN_LEDGERS[LEDGER_COLUMNS[l]] ??= []).push(l)
