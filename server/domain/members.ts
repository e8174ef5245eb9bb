import type { Db } from './db.ts'
import { hashPassword } from './passwords.ts'

// Balances are kept as REAL and always leave the server as text with two decimals
// (see money()); the client shows them exactly as sent.
export const MEMBERS_SCHEMA = `
CREATE TABLE IF NOT EXISTS members (
  id            INTEGER PRIMARY KEY AUTOINCREMENT,
  username      TEXT NOT NULL UNIQUE COLLATE NOCASE,
  phone         TEXT NOT NULL UNIQUE,
  password_hash TEXT NOT NULL,
  paypass_hash  TEXT NOT NULL,
  referrer_id   INTEGER REFERENCES members(id),
  levelname     TEXT NOT NULL DEFAULT '普通会员',
  frozen        INTEGER NOT NULL DEFAULT 0 CHECK (frozen IN (0, 1)),
  trade_frozen  INTEGER NOT NULL DEFAULT 0 CHECK (trade_frozen IN (0, 1)),
  is_real       TEXT NOT NULL DEFAULT '0' CHECK (is_real IN ('0', '1')),
  GSB_wa        REAL NOT NULL DEFAULT 0,
  diff_wa       REAL NOT NULL DEFAULT 0,
  adopt_wa      REAL NOT NULL DEFAULT 0,
  reprice       REAL NOT NULL DEFAULT 0,
  assets        REAL NOT NULL DEFAULT 0,
  DOGE_wa       REAL NOT NULL DEFAULT 0,
  created_at    INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS members_referrer ON members(referrer_id);
`

export interface Member {
  id: number
  username: string
  phone: string
  password_hash: string
  paypass_hash: string
  referrer_id: number | null
  levelname: string
  frozen: 0 | 1
  trade_frozen: 0 | 1
  is_real: '0' | '1'
  GSB_wa: number
  diff_wa: number
  adopt_wa: number
  reprice: number
  assets: number
  DOGE_wa: number
  created_at: number
}

/** Renders an amount the way every reply carries it: "12.50". */
export function money(value: number): string {
  return (Math.round(value * 100) / 100).toFixed(2)
}

export function isPhone(text: string): boolean {
  return /^1\d{10}$/.test(text)
}

export function memberById(db: Db, id: number): Member | undefined {
  return db.prepare('SELECT * FROM members WHERE id = ?').get(id) as Member | undefined
}

/**
 * A user name as it is stored and looked up: compatibility forms folded (full-width "ｄｅｍｏ" is
 * "demo") and outer spaces dropped. Letter case is ignored by the column itself.
 */
export function normaliseName(name: string): string {
  return name.normalize('NFKC').trim()
}

/**
 * Why a (normalised) user name cannot be registered, or null. Only Chinese characters, Latin
 * letters, digits and "_": no controls, no zero-width or bidi characters, and no letters of
 * other scripts that pass for Latin ones ("dеmo" with a Cyrillic е would pose as "demo").
 */
export function usernameProblem(name: string): string | null {
  const length = [...name].length
  if (length < 2 || length > 20) return '用户名须为2-20个字符'
  if (/\s/.test(name)) return '用户名不能包含空格'
  // Login accepts a phone number or a user name; a name shaped like a phone would be ambiguous.
  if (/^\d+$/.test(name)) return '用户名不能为纯数字'
  if (!/^[A-Za-z0-9_\p{Script=Han}]+$/u.test(name)) return '用户名只能包含中文、字母、数字和下划线'
  return null
}

export function memberByName(db: Db, username: string): Member | undefined {
  return db.prepare('SELECT * FROM members WHERE username = ?').get(normaliseName(username)) as Member | undefined
}

export function memberByPhone(db: Db, phone: string): Member | undefined {
  return db.prepare('SELECT * FROM members WHERE phone = ?').get(phone) as Member | undefined
}

export interface NewMember {
  username: string
  phone: string
  password: string
  paypass: string
  /** Hashes made beforehand (off the main thread); otherwise the passwords are hashed here. */
  hashes?: { password: string; paypass: string }
  referrerId?: number | null
  levelname?: string
  frozen?: 0 | 1
  isReal?: '0' | '1'
  balances?: Partial<Record<'GSB_wa' | 'diff_wa' | 'adopt_wa' | 'reprice' | 'assets' | 'DOGE_wa', number>>
}

export function insertMember(db: Db, m: NewMember, now: number): number {
  const b = m.balances ?? {}
  const result = db
    .prepare(
      `INSERT INTO members (username, phone, password_hash, paypass_hash, referrer_id, levelname, frozen, is_real,
         GSB_wa, diff_wa, adopt_wa, reprice, assets, DOGE_wa, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    )
    .run(
      m.username,
      m.phone,
      m.hashes?.password ?? hashPassword(m.password),
      m.hashes?.paypass ?? hashPassword(m.paypass),
      m.referrerId ?? null,
      m.levelname ?? '普通会员',
      m.frozen ?? 0,
      m.isReal ?? '0',
      b.GSB_wa ?? 0,
      b.diff_wa ?? 0,
      b.adopt_wa ?? 0,
      b.reprice ?? 0,
      b.assets ?? 0,
      b.DOGE_wa ?? 0,
      now,
    )
  return Number(result.lastInsertRowid)
}

/** A new login password's hash; credentials.ts ends the member's sessions with it. */
export function setLoginPasswordHash(db: Db, memberId: number, hash: string): void {
  db.prepare('UPDATE members SET password_hash = ? WHERE id = ?').run(hash, memberId)
}

export function setPayPasswordHash(db: Db, memberId: number, hash: string): void {
  db.prepare('UPDATE members SET paypass_hash = ? WHERE id = ?').run(hash, memberId)
}

/** The member passed real-name verification (identity.ts records the identity with it). */
export function markVerified(db: Db, memberId: number): void {
  db.prepare("UPDATE members SET is_real = '1' WHERE id = ?").run(memberId)
}

/** Writes the member's "总资产" (reprice); holdings.ts keeps it equal to the value of the pets held. */
export function setTotalAssets(db: Db, memberId: number, cents: number): void {
  db.prepare('UPDATE members SET reprice = ? WHERE id = ?').run(cents / 100, memberId)
}

/** The balance columns, each kept by one ledger of ledger.ts (the two asset ledgers share `assets`). */
export type BalanceColumn = 'GSB_wa' | 'diff_wa' | 'adopt_wa' | 'assets' | 'DOGE_wa'

/**
 * Moves a balance column by whole cents. Only ledger.ts calls it, with the entry that explains
 * the move: a balance changes through its ledger alone.
 */
export function moveBalance(db: Db, memberId: number, column: BalanceColumn, cents: number): void {
  db.prepare(`UPDATE members SET ${column} = round(${column} + ?, 2) WHERE id = ?`).run(cents / 100, memberId)
}
