/*
 * Registers the member's own profile endpoints: payment accounts, the identity record, the payment
 * password and the login password. Each handler checks the form field by field, answers the first
 * problem with err, and leaves the writing to a domain function. Changes backed by a text-message
 * code hand that function a proof, made of the code and the caller's address, and a false result
 * becomes the wrong-code reply. No state is kept here between calls; the upload folder is read
 * from app.deps as a request is handled.
 */
import type { FastifyInstance } from 'fastify'
import { ENDPOINTS as ep } from '../../../protocol/index.ts'
import { accountOf, bindAccount, type AccountKind, type PaymentAccount } from '../../domain/accounts.ts'
import { changeLoginPassword, changePayPassword } from '../../domain/credentials.ts'
import type { Db } from '../../domain/db.ts'
import { idcardPictures, isIdCard, isVerified, recordIdentity } from '../../domain/identity.ts'
import { addressOf } from '../limits.ts'
import { hashPasswordAsync, isPayPass, loginPasswordProblem } from '../../domain/passwords.ts'
import { freshUpload, pictureUrl, publicOrigin } from '../../domain/pictures.ts'
import { err, numberOf, ok, post } from '../reply.ts'
import { checkCode } from '../../domain/sms.ts'
import { unixSeconds } from '../../domain/times.ts'

export const MESSAGES = {
  code: '请输入验证码',
  wrongCode: '验证码错误或已过期',
  picture: '请上传收款二维码',
  bankCard: '请输入正确的银行卡号',
  bound: '绑定成功',
  changed: '修改成功',
  idcard: '请输入正确的身份证号',
  cardPictures: '请上传身份证正反面照片',
  verified: '认证成功后无法修改',
  verifiedOk: '认证成功',
  paypass: '支付密码须为6位数字',
  differ: '两次输入的密码不一致',
  payChanged: '支付密码修改成功',
  loginChanged: '登录密码修改成功，请重新登录',
}

/**
 * The label goes into the prompts of bindId. Bank cards have no entry because bindBank takes them,
 * with other fields and no picture.
 */
const QR_KINDS = {
  1: { kind: 'alipay', label: '支付宝' },
  2: { kind: 'wechat', label: '微信' },
} as const
/**
 * satisfies checks the values against AccountKind but keeps their literal types, so after the bank
 * branch in showdetail the kind is known to be 'alipay' or 'wechat'.
 */
const DETAIL_KINDS = { 1: 'alipay', 2: 'wechat', 3: 'bank' } as const satisfies Record<number, AccountKind>

/**
 * The payment-code picture of a binding: a fresh upload of this server, or, when changing a bound
 * account, the picture already stored (as the form got it from showdetail). Null for anything else.
 */
function qrPicture(db: Db, value: string, uploadDir: string, bound: PaymentAccount | undefined): string | null {
  // The stored picture is matched before freshUpload, which would judge it as a new upload. Path
  // and full address both match, but the stored path is what comes back, so an address never
  // replaces it in the record. Without a stored picture the test is skipped.
  if (bound?.picture && (value === bound.picture || value === pictureUrl(bound.picture))) return bound.picture
  return freshUpload(db, value, uploadDir)
}

export function profileRoutes(app: FastifyInstance): void {
  post(app, ep.safetyList, { auth: true }, ({ member, db }) => {
    const bound = (kind: AccountKind) => (accountOf(db, member.id, kind) ? 1 : 0)
    return ok({ alipay: bound('alipay'), wechat: bound('wechat'), bank: bound('bank') })
  })

  // type 1 Alipay, 2 WeChat, 3 bank card, as a number or as text. An unbound kind answers empty fields.
  post(app, ep.showdetail, { auth: true }, ({ body, member, db }) => {
    const kind = DETAIL_KINDS[numberOf(body.type)]
    const a = accountOf(db, member.id, kind)
    if (kind === 'bank') return ok({ bankName: a?.bank ?? '', truename: a?.holder ?? '', bankCard: a?.account ?? '', phone: member.phone })
    const origin = publicOrigin()
    // The kind is part of the field names: type 2 answers wechatName, wechatNRA and wechatImg. A
    // missing picture stays empty instead of becoming an origin with nothing behind it.
    return ok({
      [`${kind}Name`]: a?.account ?? '',
      [`${kind}NRA`]: a?.holder ?? '',
      [`${kind}Img`]: a?.picture ? pictureUrl(a.picture, origin) : '',
      phone: member.phone,
    })
  })

  post(app, ep.bindId, { auth: true }, ({ body, member, db, now, request }) => {
    const qr = QR_KINDS[numberOf(body.type)]
    const account = body.name.trim()
    const holder = body.NRAname.trim()
    const code = body.code ?? ''
    if (account === '') return err(`请输入${qr.label}账号`)
    if (holder === '') return err(`请输入${qr.label}名称`)
    // Looked up before bindAccount writes, because the final message depends on whether an account
    // existed beforehand.
    const bound = accountOf(db, member.id, qr.kind)
    const picture = qrPicture(db, body.image_url, app.deps.uploadDir, bound)
    if (!picture) return err(MESSAGES.picture)
    // Checked last, so a form refused for another reason does not use the code up.
    if (bound && code.trim() === '') return err(MESSAGES.code)
    const proof = { code, address: addressOf(request) }
    // The phone stored with the account is the member's own, not one from the form.
    if (!bindAccount(db, member, qr.kind, { account, holder, picture, phone: member.phone }, proof, now)) return err(MESSAGES.wrongCode)
    return ok({}, bound ? MESSAGES.changed : MESSAGES.bound)
  })

  post(app, ep.bindBank, { auth: true }, ({ body, member, db, now, request }) => {
    const bank = body.bank_name.trim()
    const holder = body.truename.trim()
    const code = body.code ?? ''
    // Card numbers are often typed in groups of four.
    const card = body.bank_card.replace(/[\s]/g, '')
    // Tested after the spaces are gone: "1234 5678 9012 3456" becomes 16 digits and passes, while
    // 11 digits or a hyphen are refused.
    if (!/^\d{12,19}$/.test(card)) return err(MESSAGES.bankCard)
    const bound = accountOf(db, member.id, 'bank')
    if (bound && code.trim() === '') return err(MESSAGES.code)
    const proof = { code, address: addressOf(request) }
    if (!bindAccount(db, member, 'bank', { account: card, holder, bank, phone: member.phone }, proof, now)) return err(MESSAGES.wrongCode)
    return ok({}, bound ? MESSAGES.changed : MESSAGES.bound)
  })

  // Reads the same switch as the identity handler below, so the form asks for pictures exactly
  // when they are required.
  post(app, ep.autonymState, { auth: true }, () => ok({ idcard_off: idcardPictures() ? 1 : 0 }))

  post(app, ep.autonym, { auth: true }, ({ body, member, db, now }) => {
    // Comes first, so a verified member's record is not written again from this form.
    if (isVerified(db, member)) return err(MESSAGES.verified)
    const truename = body.truename.trim()
    const { idcard } = body
    if (!isIdCard(idcard)) return err(MESSAGES.idcard)
    // With the picture switch off both stay empty, and whatever the form sent for them is ignored.
    let posimage = ''
    let othesimage = ''
    if (idcardPictures()) {
      posimage = freshUpload(db, body.posimage, app.deps.uploadDir) ?? ''
      othesimage = freshUpload(db, body.othesimage, app.deps.uploadDir) ?? ''
      // Two sides of the card: two pictures.
      if (!posimage || !othesimage || posimage === othesimage) return err(MESSAGES.cardPictures)
    }
    recordIdentity(db, member.id, { truename, idcard, posimage, othesimage }, unixSeconds(now))
    return ok({}, MESSAGES.verifiedOk)
  })

  post(app, ep.setting, { auth: true }, ({ member }) => ok({ username: member.username, phone: member.phone }))

  post(app, ep.amendPayPwd, { auth: true }, async ({ body, member, db, now, request }) => {
    const password = body.newpassword
    if (!isPayPass(password)) return err(MESSAGES.paypass)
    if (password !== body.repassword) return err(MESSAGES.differ)
    const proof = { code: body.code, address: addressOf(request) }
    // Refuses a wrong code before the slow hash is computed.
    if (!checkCode(db, member.phone, proof.code, now)) return err(MESSAGES.wrongCode)
    const hash = await hashPasswordAsync(password)
    // The proof goes along again because other requests can run during the await above, and the
    // earlier check may no longer hold. A false result is answered like a wrong code.
    if (!changePayPassword(db, member, hash, proof, now)) return err(MESSAGES.wrongCode)
    return ok({}, MESSAGES.payChanged)
  })

  // Every session of the member ends, this one included: the phone logs in again with the new password.
  post(app, ep.amendLoginPwd, { auth: true }, async ({ body, member, db, now, request }) => {
    const password = body.newpassword
    const problem = loginPasswordProblem(password)
    // The problem is itself the text for the member, so it is passed on unchanged.
    if (problem) return err(problem)
    if (password !== body.repassword) return err(MESSAGES.differ)
    const proof = { code: body.code, address: addressOf(request) }
    if (!checkCode(db, member.phone, proof.code, now)) return err(MESSAGES.wrongCode)
    const hash = await hashPasswordAsync(password)
    // As with the payment password, the result after the await decides, not the earlier checkCode.
    if (!changeLoginPassword(db, member, hash, proof, now)) return err(MESSAGES.wrongCode)
    return ok({}, MESSAGES.loginChanged)
  })
}
