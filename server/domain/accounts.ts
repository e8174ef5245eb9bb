import type { Db } from './db.ts'
import { claimUpload, pictureUrl } from './pictures.ts'
import { consumeCode, type CodeProof } from './sms.ts'

/**
 * The accounts on which buyers pay a member, one per kind. Neutral columns, because the screens
 * name them differently: `account` is the account or card number, `holder` the account name or
 * card holder, `bank` the bank (cards only), `picture` the stored path of the payment-code
 * picture (Alipay and WeChat only), `phone` the phone the binding was confirmed with.
 */
export const ACCOUNTS_SCHEMA = `
CREATE TABLE IF NOT EXISTS payment_accounts (
  member_id INTEGER NOT NULL REFERENCES members(id),
  kind TEXT NOT NULL CHECK (kind IN ('alipay', 'wechat', 'bank')),
  account TEXT NOT NULL,
  holder TEXT NOT NULL,
  bank TEXT NOT NULL DEFAULT '',
  picture TEXT NOT NULL DEFAULT '',
  phone TEXT NOT NULL DEFAULT '',
  updated_at INTEGER NOT NULL,
  PRIMARY KEY (member_id, kind)
);
`

export type AccountKind = 'alipay' | 'wechat' | 'bank'

export interface PaymentAccount {
  member_id: number
  kind: AccountKind
  account: string
  holder: string
  bank: string
  picture: string
  phone: string
  updated_at: number
}

export interface AccountInput {
  account: string
  holder: string
  bank?: string
  picture?: string
  phone?: string
}

/** Binds or replaces the member's account of one kind. `picture` is a stored path (see pictures.ts ownUpload). */
export function saveAccount(db: Db, memberId: number, kind: AccountKind, a: AccountInput, nowSec: number): void {
  db.prepare(
    `INSERT INTO payment_accounts (member_id, kind, account, holder, bank, picture, phone, updated_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?)
     ON CONFLICT (member_id, kind) DO UPDATE SET account = excluded.account, holder = excluded.holder, bank = excluded.bank,
       picture = excluded.picture, phone = excluded.phone, updated_at = excluded.updated_at`,
  ).run(memberId, kind, a.account, a.holder, a.bank ?? '', a.picture ?? '', a.phone ?? '', nowSec)
}

/**
 * Binds the member's account of one kind, or changes the bound one: a change needs the SMS code
 * of the member's registered phone, used up in the transaction that saves it. A new picture is
 * claimed as the member's upload with it. False, saving nothing, when that code is wrong or used.
 */
export function bindAccount(
  db: Db,
  member: { id: number; phone: string },
  kind: AccountKind,
  a: AccountInput,
  proof: CodeProof,
  now: number,
): boolean {
  const nowSec = Math.floor(now / 1000)
  return db.transaction(() => {
    const bound = accountOf(db, member.id, kind)
    if (bound && !consumeCode(db, member.phone, proof.code, now)) return false
    if (a.picture && a.picture !== bound?.picture) claimUpload(db, a.picture, member.id, nowSec)
    saveAccount(db, member.id, kind, a, nowSec)
    return true
  })()
}

/** The member's bound account of one kind, or undefined. */
export function accountOf(db: Db, memberId: number, kind: AccountKind): PaymentAccount | undefined {
  return db.prepare('SELECT * FROM payment_accounts WHERE member_id = ? AND kind = ?').get(memberId, kind) as PaymentAccount | undefined
}

/**
 * A seller's accounts under the names of the adoption and transfer orders: `wechatNRA` the
 * number, `wechatName` the name, `wechatImg` the picture's address (likewise `alipay…`), and
 * `bankCode`, `bankName`, `realname` for the card. An unbound kind gives empty texts, so the
 * order shows no block for it. (The account screens' `showdetail` names them the other way
 * round: `alipayName` the account, `alipayNRA` the holder; it reads accountOf itself.)
 */
export function orderAccountFields(db: Db, memberId: number, origin?: string) {
  const get = (kind: AccountKind) => accountOf(db, memberId, kind)
  const wechat = get('wechat')
  const alipay = get('alipay')
  const bank = get('bank')
  const img = (a: PaymentAccount | undefined) => (a?.picture ? pictureUrl(a.picture, origin) : '')
  return {
    wechatNRA: wechat?.account ?? '',
    wechatName: wechat?.holder ?? '',
    wechatImg: img(wechat),
    alipayNRA: alipay?.account ?? '',
    alipayName: alipay?.holder ?? '',
    alipayImg: img(alipay),
    bankCode: bank?.account ?? '',
    bankName: bank?.bank ?? '',
    realname: bank?.holder ?? '',
  }
}
