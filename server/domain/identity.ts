import type { Db } from './db.ts'
import { markVerified } from './members.ts'
import { claimUpload } from './pictures.ts'
import { switchValue } from './switches.ts'

/**
 * A member's real-name verification, one row once verified. The card number is kept for the
 * operators; like every other field of the form it is never written to the log.
 */
export const IDENTITY_SCHEMA = `
CREATE TABLE IF NOT EXISTS identities (
  member_id INTEGER PRIMARY KEY REFERENCES members(id),
  truename TEXT NOT NULL,
  idcard TEXT NOT NULL,
  posimage TEXT NOT NULL DEFAULT '',
  othesimage TEXT NOT NULL DEFAULT '',
  created_at INTEGER NOT NULL
);
`

/** The card rule of the verification form: 15 or 18 characters, the whole text. */
const ID_CARD =
  /^(?:[1-9]\d{7}(?:0\d|1[0-2])(?:[0-2]\d|3[01])\d{3}|[1-9]\d{5}[1-9]\d{3}(?:0\d|1[0-2])(?:[0-2]\d|3[01])(?:\d{4}|\d{3}[Xx]))$/

export function isIdCard(text: string): boolean {
  return ID_CARD.test(text)
}

/** Whether the card pictures are asked for: IDCARD_OFF "1" (the default) or "0". */
export function idcardPictures(env: NodeJS.ProcessEnv = process.env): boolean {
  return switchValue(env, 'IDCARD_OFF', '1') === '1'
}

export interface NewIdentity {
  truename: string
  idcard: string
  /** Stored paths of the card pictures, or '' when they are not asked for. */
  posimage: string
  othesimage: string
}

/** Whether the member has passed real-name verification. */
export function isVerified(db: Db, member: { id: number; is_real: '0' | '1' }): boolean {
  return member.is_real === '1' || db.prepare('SELECT 1 FROM identities WHERE member_id = ?').get(member.id) !== undefined
}

/** Records the member's identity, claims its card pictures as the member's uploads and marks them verified, in one transaction. */
export function recordIdentity(db: Db, memberId: number, i: NewIdentity, nowSec: number): void {
  db.transaction(() => {
    for (const picture of [i.posimage, i.othesimage]) if (picture) claimUpload(db, picture, memberId, nowSec)
    db.prepare('INSERT INTO identities (member_id, truename, idcard, posimage, othesimage, created_at) VALUES (?, ?, ?, ?, ?, ?)').run(
      memberId,
      i.truename,
      i.idcard.toUpperCase(),
      i.posimage,
      i.othesimage,
      nowSec,
    )
    markVerified(db, memberId)
  })()
}
