import type { FastifyInstance } from 'fastify'
import { ENDPOINTS as ep } from '../../../protocol/index.ts'
import { addressOf, limiter, TOO_MANY } from '../limits.ts'
import { isPhone, memberByPhone } from '../../domain/members.ts'
import { err, ok, post } from '../reply.ts'
import { issueCode } from '../../domain/sms.ts'

export const SMS_SENT = '验证码已发送'

export function smsRoutes(app: FastifyInstance): void {
  const perAddress = limiter(app, 'sms', app.deps.limits.smsPerAddress)
  // Called before login as well, with appToken false: not a member endpoint.
  post(app, ep.getCode, { auth: false }, async ({ body, db, now, log, request }) => {
    if (!(await perAddress.take(request))) return err(TOO_MANY)
    const phone = body.phone.trim()
    if (!isPhone(phone)) return err('手机号格式不正确')
    // A frozen member may not recover or change anything. The answer is the usual one, so that
    // it does not tell anyone which numbers belong to frozen accounts.
    if (memberByPhone(db, phone)?.frozen) return ok({}, SMS_SENT)
    const { smsPerPhone, smsPerAddressPerDay } = app.deps.limits
    const issued = issueCode(db, phone, addressOf(request), now, { perPhone: smsPerPhone, perAddress: smsPerAddressPerDay })
    if ('refusal' in issued) return err(issued.refusal)
    // There is no SMS gateway behind this server: the code goes to its log only.
    log(`[sms] ${phone} 验证码 ${issued.code}`)
    return ok({}, SMS_SENT)
  })
}
