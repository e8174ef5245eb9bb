import type { FastifyInstance } from 'fastify'
import { ENDPOINTS as ep } from '../../protocol/index.ts'
import { accountOf, saveAccount, type AccountKind, type PaymentAccount } from '../accounts.ts'
import { endSessions } from '../auth.ts'
import type { Db } from '../db.ts'
import type { Member } from '../members.ts'
import { hashPasswordAsync } from '../passwords.ts'
import { forgetPayPassGuesses } from '../paypass.ts'
import { claimUpload, freshUpload, pictureUrl, publicOrigin } from '../pictures.ts'
import { err, ok, post } from '../reply.ts'
import { addressOf } from '../limits.ts'
import { consumeCode } from '../sms.ts'
import { switchValue } from '../switches.ts'
import { unixSeconds } from '../times.ts'
import { isPayPass, loginPasswordProblem } from './user.ts'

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

export const MESSAGES = {
  badType: '参数错误',
  code: '请输入验证码',
  wrongCode: '验证码错误或已过期',
  picture: '请上传收款二维码',
  bankCard: '请输入正确的银行卡号',
  bound: '绑定成功',
  changed: '修改成功',
  idcard: '请输入正确的身份证号',
  truename: '请输入真实姓名',
  cardPictures: '请上传身份证正反面照片',
  verified: '认证成功后无法修改',
  verifiedOk: '认证成功',
  paypass: '支付密码须为6位数字',
  differ: '两次输入的密码不一致',
  payChanged: '支付密码修改成功',
  loginChanged: '登录密码修改成功，请重新登录',
}

/**
 * Limits both the account text and the bank's name. Exactly 50 passes; `length` counts UTF-16
 * units, so an emoji takes two or more.
 */
const MAX_ACCOUNT = 50
const MAX_NAME = 30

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

/**
 * Type 3 is absent because bank cards go through bindBank, which takes a card number instead of a
 * picture.
 */
const QR_KINDS: Readonly<Record<string, { kind: 'alipay' | 'wechat'; label: string }>> = {
  '1': { kind: 'alipay', label: '支付宝' },
  '2': { kind: 'wechat', label: '微信' },
}
const DETAIL_KINDS: Readonly<Record<string, AccountKind>> = { '1': 'alipay', '2': 'wechat', '3': 'bank' }

/**
 * The payment-code picture of a binding: a fresh upload of this server, or, when changing a bound
 * account, the picture already stored (as the form got it from showdetail). Null for anything else.
 */
function qrPicture(db: Db, value: string, uploadDir: string, bound: PaymentAccount | undefined): string | null {
  // The stored value is returned even when its URL was sent, so a change that keeps the picture
  // leaves the record's form as it was. Without a stored picture only a fresh upload will do.
  if (bound?.picture && (value === bound.picture || value === pictureUrl(bound.picture))) return bound.picture
  return freshUpload(db, value, uploadDir)
}

/**
 * A change of a bound account needs the SMS code of the member's registered phone, whatever
 * the form says about its mode or phone. Returns a refusal message or null. Called last, so a
 * form refused for another reason does not use the code up.
 */
function changeRefusal(
  db: Db,
  member: Member,
  bound: PaymentAccount | undefined,
  code: string,
  now: number,
  address: string,
): string | null {
  if (!bound) return null
  if (code.trim() === '') return MESSAGES.code
  return consumeCode(db, member.phone, code, now, address) ? null : MESSAGES.wrongCode
}

export function profileRoutes(app: FastifyInstance): void {
  post(app, ep.safetyList, { auth: true }, ({ member, db }) => {
    const bound = (kind: AccountKind) => (accountOf(db, member.id, kind) ? 1 : 0)
    return ok({ alipay: bound('alipay'), wechat: bound('wechat'), bank: bound('bank') })
  })

  // type 1 Alipay, 2 WeChat, 3 bank card, as a number or as text. An unbound kind answers empty fields.
  post(app, ep.showdetail, { auth: true }, ({ text, member, db }) => {
    const kind = DETAIL_KINDS[text('type')]
    if (!kind) return err(MESSAGES.badType)
    const a = accountOf(db, member.id, kind)
    if (kind === 'bank') return ok({ bankName: a?.bank ?? '', truename: a?.holder ?? '', bankCard: a?.account ?? '', phone: member.phone })
    const origin = publicOrigin()
    return ok({
      [`${kind}Name`]: a?.account ?? '',
      [`${kind}NRA`]: a?.holder ?? '',
      [`${kind}Img`]: a?.picture ? pictureUrl(a.picture, origin) : '',
      phone: member.phone,
    })
  })

  post(app, ep.bindId, { auth: true }, ({ text, member, db, now, request }) => {
    const qr = QR_KINDS[text('type')]
    if (!qr) return err(MESSAGES.badType)
    const account = text('name').trim()
    const holder = text('NRAname').trim()
    if (account === '') return err(`请输入${qr.label}账号`)
    if (account.length > MAX_ACCOUNT) return err(`${qr.label}账号不能超过${MAX_ACCOUNT}个字符`)
    if (holder === '') return err(`请输入${qr.label}名称`)
    if (holder.length > MAX_NAME) return err(`${qr.label}名称不能超过${MAX_NAME}个字符`)
    const bound = accountOf(db, member.id, qr.kind)
    const picture = qrPicture(db, text('image_url'), app.deps.uploadDir, bound)
    if (!picture) return err(MESSAGES.picture)
    const refusal = changeRefusal(db, member, bound, text('code'), now, addressOf(request))
    if (refusal) return err(refusal)
    db.transaction(() => {
      if (picture !== bound?.picture) claimUpload(db, picture, member.id, unixSeconds(now))
      saveAccount(db, member.id, qr.kind, { account, holder, picture, phone: member.phone }, unixSeconds(now))
    })()
    return ok({}, bound ? MESSAGES.changed : MESSAGES.bound)
  })

  post(app, ep.bindBank, { auth: true }, ({ text, member, db, now, request }) => {
    const bank = text('bank_name').trim()
    const holder = text('truename').trim()
    // Card numbers are often typed in groups of four.
    const card = text('bank_card').replace(/[\s]/g, '')
    if (bank.length > MAX_ACCOUNT) return err(`开户行不能超过${MAX_ACCOUNT}个字符`)
    if (holder.length > MAX_NAME) return err(`持卡人姓名不能超过${MAX_NAME}个字符`)
    if (!/^\d{12,19}$/.test(card)) return err(MESSAGES.bankCard)
    const bound = accountOf(db, member.id, 'bank')
    const refusal = changeRefusal(db, member, bound, text('code'), now, addressOf(request))
    if (refusal) return err(refusal)
    saveAccount(db, member.id, 'bank', { account: card, holder, bank, phone: member.phone }, unixSeconds(now))
    return ok({}, bound ? MESSAGES.changed : MESSAGES.bound)
  })

  post(app, ep.autonymState, { auth: true }, () => ok({ idcard_off: idcardPictures() ? 1 : 0 }))

  post(app, ep.autonym, { auth: true }, ({ text, member, db, now }) => {
    const done = db.prepare('SELECT 1 FROM identities WHERE member_id = ?').get(member.id)
    if (done || member.is_real === '1') return err(MESSAGES.verified)
    const truename = text('truename').trim()
    const idcard = text('idcard')
    if (truename === '') return err(MESSAGES.truename)
    if (truename.length > MAX_NAME) return err(`姓名不能超过${MAX_NAME}个字符`)
    if (!isIdCard(idcard)) return err(MESSAGES.idcard)
    let posimage = ''
    let othesimage = ''
    if (idcardPictures()) {
      posimage = freshUpload(db, text('posimage'), app.deps.uploadDir) ?? ''
      othesimage = freshUpload(db, text('othesimage'), app.deps.uploadDir) ?? ''
      // Two sides of the card: two pictures.
      if (!posimage || !othesimage || posimage === othesimage) return err(MESSAGES.cardPictures)
    }
    db.transaction(() => {
      for (const picture of [posimage, othesimage]) if (picture) claimUpload(db, picture, member.id, unixSeconds(now))
      db.prepare('INSERT INTO identities (member_id, truename, idcard, posimage, othesimage, created_at) VALUES (?, ?, ?, ?, ?, ?)').run(
        member.id,
        truename,
        idcard.toUpperCase(),
        posimage,
        othesimage,
        unixSeconds(now),
      )
      db.prepare("UPDATE members SET is_real = '1' WHERE id = ?").run(member.id)
    })()
    return ok({}, MESSAGES.verifiedOk)
  })

  post(app, ep.setting, { auth: true }, ({ member }) => ok({ username: member.username, phone: member.phone }))

  post(app, ep.amendPayPwd, { auth: true }, async ({ text, member, db, now, request }) => {
    const password = text('newpassword')
    if (!isPayPass(password)) return err(MESSAGES.paypass)
    if (password !== text('repassword')) return err(MESSAGES.differ)
    if (!consumeCode(db, member.phone, text('code'), now, addressOf(request))) return err(MESSAGES.wrongCode)
    const hash = await hashPasswordAsync(password)
    db.transaction(() => {
      db.prepare('UPDATE members SET paypass_hash = ? WHERE id = ?').run(hash, member.id)
      forgetPayPassGuesses(db, member.id)
    })()
    return ok({}, MESSAGES.payChanged)
  })

  // Every session of the member ends, this one included: the phone logs in again with the new password.
  post(app, ep.amendLoginPwd, { auth: true }, async ({ text, member, db, now, request }) => {
    const password = text('newpassword')
    const problem = loginPasswordProblem(password)
    if (problem) return err(problem)
    if (password !== text('repassword')) return err(MESSAGES.differ)
    if (!consumeCode(db, member.phone, text('code'), now, addressOf(request))) return err(MESSAGES.wrongCode)
    const hash = await hashPasswordAsync(password)
    db.transaction(() => {
      db.prepare('UPDATE members SET password_hash = ? WHERE id = ?').run(hash, member.id)
      endSessions(db, member.id)
    })()
    return ok({}, MESSAGES.loginChanged)
  })
}
