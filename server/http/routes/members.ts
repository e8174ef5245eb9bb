import type { FastifyInstance, FastifyRequest } from 'fastify'
import { ENDPOINTS as ep } from '../../../protocol/index.ts'
import type { Db } from '../../domain/db.ts'
import { beginLoginAttempt, createSession, endSession, isKnownAddress, loginSucceeded, memberAccount } from '../../domain/auth.ts'
import { changeLoginPassword } from '../../domain/credentials.ts'
import { addressOf, limiter, TOO_MANY } from '../limits.ts'
import { isPhone, memberByName, memberByPhone, money, normaliseName, usernameProblem, type Member } from '../../domain/members.ts'
import { hashPasswordAsync, isPayPass, loginPasswordProblem, verifyPassword } from '../../domain/passwords.ts'
import { WRONG_CODE, referrerOrRefusal, registerMember } from '../../domain/register.ts'
import { Code, err, fail, ok, post, type Body } from '../reply.ts'
import { checkCode } from '../../domain/sms.ts'
import { tradeCounts } from '../../domain/trades.ts'

export const FROZEN_MESSAGE = '账号被封，无法登陆！请联系管理员！'
const WRONG_LOGIN = '账号或密码错误'
const LOCKED = '密码错误次数过多，请稍后再试'

function findAccount(db: Db, account: string): Member | undefined {
  return isPhone(account) ? memberByPhone(db, account) : memberByName(db, account)
}

/** The account a login names, as typed (text; the limiter also sees bodies the login record refuses). */
function typedAccount(body: Body): string {
  const v = body?.username
  return normaliseName(typeof v === 'string' ? v : '')
}

/**
 * What a login attempt is counted against: the member, whether named by user name or phone, or
 * the typed account when there is none, so that unknown accounts are limited the same way.
 */
function accountKey(db: Db, body: Body): string {
  const typed = typedAccount(body)
  const member = findAccount(db, typed)
  return member ? memberAccount(member.id) : `name:${typed.toLowerCase()}`
}

export function userRoutes(app: FastifyInstance): void {
  const { limits } = app.deps
  const perAddress = limiter(app, 'login', limits.loginPerAddress)
  const perAccount = limiter(app, 'login-account', limits.loginPerAccount, (request: FastifyRequest) =>
    accountKey(app.deps.db, request.body as Body),
  )

  post(
    app,
    ep.register,
    {
      auth: false,
    },
    async ({ body, db, now, request }) => {
      const username = normaliseName(body.username)
      const phone = body.phone.trim()
      const { sign_pass: password, pay_pass: paypass, code } = body

      const nameProblem = usernameProblem(username)
      if (nameProblem) return err(nameProblem)
      if (!isPhone(phone)) return err('手机号格式不正确')
      const passProblem = loginPasswordProblem(password)
      if (passProblem) return err(passProblem)
      if (password !== body.resign_pass) return err('两次输入的登陆密码不一致')
      if (!isPayPass(paypass)) return err('支付密码须为6位数字')
      if (paypass !== body.repay_pass) return err('两次输入的支付密码不一致')
      // Only someone holding the phone learns which names, numbers and referrers exist; the code
      // is used up last, so that a form refused for another reason keeps it usable.
      if (!checkCode(db, phone, code, now)) return err(WRONG_CODE)
      const registration = { username, phone, refereeCode: body.referee_code }
      const before = referrerOrRefusal(db, registration)
      if (typeof before === 'string') return err(before)

      const hashes = { password: await hashPasswordAsync(password), paypass: await hashPasswordAsync(paypass) }
      const refusal = registerMember(db, { ...registration, code, address: addressOf(request), hashes }, now)
      return refusal ? err(refusal) : ok({}, '注册成功')
    },
  )

  // loginCode / inputCode are the login screen's own check code, compared on the device;
  // there is nothing for the server to verify in them.
  post(app, ep.login, { auth: false }, async ({ body, db, now, request }) => {
    // Failed attempts count against the address, against the account from that address, and,
    // from addresses the account has never logged in from, against the account as a whole; a
    // login that succeeds gives its attempts back, so members who log in often are never held
    // up, and a stream of guesses from elsewhere never keeps the owner out of their own phone.
    if (!(await perAddress.take(request))) return err(TOO_MANY)
    const key = accountKey(db, body)
    const address = addressOf(request)
    const strange = !isKnownAddress(db, key, address, now)
    if (strange && !(await perAccount.take(request))) return err(TOO_MANY)
    // A refusal while the address waits costs no hashing and does not count against it again.
    if (!beginLoginAttempt(db, key, address, now)) {
      if (strange) await perAccount.refund(request)
      return err(LOCKED)
    }
    const member = findAccount(db, typedAccount(body))
    // Hashed for unknown accounts too, so the time taken does not tell which accounts exist.
    const right = await verifyPassword(body.password, member?.password_hash)
    if (!member || !right) return err(WRONG_LOGIN)
    loginSucceeded(db, key, address, now)
    await Promise.all([perAddress.refund(request), strange ? perAccount.refund(request) : undefined])
    if (member.frozen) return fail(Code.Frozen, FROZEN_MESSAGE)
    const appToken = createSession(db, member.id, now)
    return ok({}, '登录成功', { appToken })
  })

  post(
    app,
    ep.forget,
    {
      auth: false,
    },
    async ({ body, db, now, request }) => {
      const phone = body.username.trim()
      const { newpassword: password, code } = body
      if (!isPhone(phone)) return err('手机号格式不正确')
      const passProblem = loginPasswordProblem(password)
      if (passProblem) return err(passProblem)
      if (password !== body.repassword) return err('两次输入的密码不一致')
      // The code first: only the phone's holder learns whether it belongs to an account.
      if (!checkCode(db, phone, code, now)) return err(WRONG_CODE)
      const member = memberByPhone(db, phone)
      if (!member) return err('该手机号未注册')
      if (member.frozen) return err(FROZEN_MESSAGE)
      const hash = await hashPasswordAsync(password)
      if (!changeLoginPassword(db, member, hash, { code, address: addressOf(request) }, now)) return err(WRONG_CODE)
      return ok({}, '密码修改成功')
    },
  )

  post(app, ep.logout, { auth: true }, ({ token, db }) => {
    endSession(db, token)
    return ok({}, '退出成功')
  })

  post(app, ep.getUserInfo, { auth: true }, ({ member: m, db }) => {
    const counts = tradeCounts(db, m.id)
    return ok({
      username: m.username,
      levelname: m.levelname,
      phone: m.phone,
      GSB_wa: money(m.GSB_wa),
      diff_wa: money(m.diff_wa),
      adopt_wa: money(m.adopt_wa),
      reprice: money(m.reprice),
      assets: money(m.assets),
      Adopt: String(counts.buying),
      sellshu: String(counts.selling),
      is_real: m.is_real,
      DOGE_wa: money(m.DOGE_wa),
    })
  })
}
