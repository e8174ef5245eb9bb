/*
 * These routes register members, log them in and out, reset forgotten login passwords and serve
 * the profile page's figures. Handlers run as a ladder of checks that returns at the first failure
 * and writes only after the last one. Registration and reset share the login password rule and
 * both spend an SMS code, which consumeCode marks used, so it has to stay the final check. Login
 * creates the session token that logout later ends, while a password reset ends the member's
 * sessions altogether.
 */
import type { FastifyInstance } from 'fastify'
import type { Db } from '../db.ts'
import { createSession, endSession, endSessions, hashPassword, verifyPassword } from '../auth.ts'
import { insertMember, isPhone, memberByName, memberByPhone, money, type Member } from '../members.ts'
import { Code, err, fail, ok, post } from '../reply.ts'
import { consumeCode } from '../sms.ts'
import { tradeCounts } from '../trade-counts.ts'

export const FROZEN_MESSAGE = '账号被封，无法登陆！请联系管理员！'
const WRONG_LOGIN = '账号或密码错误'
const WRONG_CODE = '验证码错误或已过期'

/** Login password rule, shared with the password-change screen's endpoint. */
export function loginPasswordProblem(password: string): string | null {
  // The length is taken as typed, without trimming, so spaces count: 6 and 32 characters pass, 5
  // and 33 do not.
  if (password.length < 6 || password.length > 32) return '登录密码须为6-32位'
  return null
}

export function isPayPass(text: string): boolean {
  // The value stays text because leading zeros matter: "012345" passes, while "12345" and "123456
  // " fail.
  return /^\d{6}$/.test(text)
}

function usernameProblem(name: string): string | null {
  if (name.length < 2 || name.length > 20) return '用户名须为2-20个字符'
  // Registration trims the name before this check, so what it catches there is whitespace inside
  // the name.
  if (/\s/.test(name)) return '用户名不能包含空格'
  // Login accepts a phone number or a user name; a name shaped like a phone would be ambiguous.
  if (/^\d+$/.test(name)) return '用户名不能为纯数字'
  return null
}

function findAccount(db: Db, account: string): Member | undefined {
  return isPhone(account) ? memberByPhone(db, account) : memberByName(db, account)
}

export function userRoutes(app: FastifyInstance): void {
  post(
    app,
    '/api/registerapi.html',
    {
      auth: false,
      required: {
        username: '请输入用户名',
        code: '请输入验证码',
        sign_pass: '请输入登录密码',
        resign_pass: '请输入确认登录密码',
        pay_pass: '请输入支付密码',
        repay_pass: '请输入确认支付密码',
        referee_code: '请输入推荐码',
        phone: '请输入手机号',
      },
    },
    ({ text, db, now }) => {
      const username = text('username').trim()
      const phone = text('phone').trim()
      const password = text('sign_pass')
      const paypass = text('pay_pass')

      const nameProblem = usernameProblem(username)
      if (nameProblem) return err(nameProblem)
      if (!isPhone(phone)) return err('手机号格式不正确')
      const passProblem = loginPasswordProblem(password)
      if (passProblem) return err(passProblem)
      if (password !== text('resign_pass')) return err('两次输入的登陆密码不一致')
      if (!isPayPass(paypass)) return err('支付密码须为6位数字')
      if (paypass !== text('repay_pass')) return err('两次输入的支付密码不一致')
      // A referral code is simply the referrer's user name. An existing member is therefore needed
      // for every sign-up, and the very first member cannot come from this route.
      const referrer = memberByName(db, text('referee_code').trim())
      if (!referrer) return err('推荐码不存在')
      if (memberByName(db, username)) return err('用户名已存在')
      if (memberByPhone(db, phone)) return err('该手机号已注册')
      // Last, so that a form refused for another reason keeps its code usable.
      if (!consumeCode(db, phone, text('code'), now)) return err(WRONG_CODE)

      insertMember(db, { username, phone, password, paypass, referrerId: referrer.id }, now)
      return ok({}, '注册成功')
    },
  )

  // loginCode / inputCode are the login screen's own check code, compared on the device;
  // there is nothing for the server to verify in them.
  post(
    app,
    '/api/loginapi.html',
    { auth: false, required: { username: '请输入登录账号', password: '请输入登录密码' } },
    ({ text, db, now }) => {
      const member = findAccount(db, text('username').trim())
      // An unknown account and a wrong password get the same answer, so the reply does not reveal
      // which accounts exist. The member test comes first because there is no hash to verify
      // without one.
      if (!member || !verifyPassword(text('password'), member.password_hash)) return err(WRONG_LOGIN)
      // Tested after the password, so only someone who knows it learns that the account is frozen.
      if (member.frozen) return fail(Code.Frozen, FROZEN_MESSAGE)
      const appToken = createSession(db, member.id, now)
      return ok({}, '登录成功', { appToken })
    },
  )

  post(
    app,
    '/api/forgetpassword.html',
    {
      auth: false,
      required: {
        username: '请输入手机号',
        code: '请输入验证码',
        newpassword: '请输入新密码',
        repassword: '请输入再次新密码',
      },
    },
    ({ text, db, now }) => {
      // The field is called username but must hold a phone number here; unlike login, a user name
      // is refused.
      const phone = text('username').trim()
      const password = text('newpassword')
      if (!isPhone(phone)) return err('手机号格式不正确')
      const passProblem = loginPasswordProblem(password)
      if (passProblem) return err(passProblem)
      if (password !== text('repassword')) return err('两次输入的密码不一致')
      const member = memberByPhone(db, phone)
      if (!member) return err('该手机号未注册')
      if (!consumeCode(db, phone, text('code'), now)) return err(WRONG_CODE)
      // The new hash and the end of the old sessions commit together, so a failure in either
      // leaves the old password in place. db.transaction only builds a function, hence the call at
      // the end.
      db.transaction(() => {
        db.prepare('UPDATE members SET password_hash = ? WHERE id = ?').run(hashPassword(password), member.id)
        endSessions(db, member.id)
      })()
      return ok({}, '密码修改成功')
    },
  )

  post(app, '/api/logout.html', { auth: true }, ({ text, db }) => {
    endSession(db, text('appToken'))
    return ok({}, '退出成功')
  })

  post(app, '/user/personal.html', { auth: true }, ({ member: m, db }) => {
    // The two counts are sent as strings under Adopt (buying) and sellshu (selling).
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
