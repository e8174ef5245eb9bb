/*
 * Serves a member's wallet as JSON POST endpoints: paged ledgers with their balances, the pets
 * held, gifts to another member's phone, and recharges backed by an uploaded picture. Each
 * endpoint needs a live session, and the domain modules do the reading and writing. Gifts and
 * recharge requests check the amount first, then the pay password, and only then the receiver's
 * account or the upload. Where a delay is set, a timer approves recharges older than it, and the
 * lists that depend on them do so again before reading.
 */
import type { FastifyInstance } from 'fastify'
import { ENDPOINTS as ep } from '../../../protocol/index.ts'
import { balanceCents, entryLine, entryPage, type Ledger } from '../../domain/ledger.ts'
import { heldPage, releaseDue, totalAssetsCents } from '../../domain/holdings.ts'
import { isPhone } from '../../domain/members.ts'
import { AMOUNT_MESSAGES, centsText, parseCents } from '../../domain/money.ts'
import { PAGE_SIZE, offsetOf, pageOf } from '../../domain/paging.ts'
import { payPassRefusal } from '../../domain/paypass.ts'
import { freshUpload, pictureUrl } from '../../domain/pictures.ts'
import { TOO_MANY } from '../limits.ts'
import { err, ok, post } from '../reply.ts'
import { dateTimeText, unixSeconds } from '../../domain/times.ts'
import {
  RECHARGE_DISCOUNT,
  RECHARGE_PRICE_CENTS,
  approveRecharges,
  autoApproveSeconds,
  fileRecharge,
  giftToPhone,
  type GiftRefusal,
  rechargePage,
} from '../../domain/wallet.ts'

export const GIFT_NOTE =
  '转赠说明：竹子可转赠给已注册的会员，按对方注册手机号转赠；转赠数量须大于0，最多两位小数，且不超过您的竹子余额；转赠即时到账，不可撤回。'

export const WALLET_MESSAGES = {
  giftNumber: '请输入转赠数量',
  giftPhone: '请输入对方手机号码',
  paypass: '请输入支付密码',
  badPhone: '对方手机号格式不正确',
  noReceiver: '对方手机号未注册',
  frozenReceiver: '对方账号已冻结，无法转赠',
  self: '不能转赠给自己',
  giftOk: '转赠成功',
  payimage: '请上传支付凭证',
  badPayimage: '支付凭证无效，请重新上传',
  rechargeOk: '提交成功，请等待审核',
}

/**
 * The Record type keeps this table complete: a new GiftRefusal without a text here fails to
 * compile.
 */
const GIFT_REFUSALS: Record<GiftRefusal, string> = {
  unregistered: WALLET_MESSAGES.noReceiver,
  self: WALLET_MESSAGES.self,
  frozen: WALLET_MESSAGES.frozenReceiver,
  short: AMOUNT_MESSAGES.short,
  busy: TOO_MANY,
}

const RECHARGE_STATUS = { pending: '审核中', approved: '已到账' } as const

// The four entry ledgers: path → ledger. The header figure `rental` is the ledger's balance.
const ENTRY_LEDGERS = [
  [ep.accumulativeList, 'earnings'],
  [ep.getGBSList, 'vlr'],
  [ep.dogeList, 'doge'],
  [ep.differentialList, 'bamboo'],
] as const satisfies readonly [unknown, Ledger][]

export function walletRoutes(app: FastifyInstance): void {
  // Read once, as the routes are registered; with null, approveDue does nothing and no timer
  // starts.
  const autoApprove = autoApproveSeconds()
  const approveDue = (nowMs: number) => {
    // The cut-off lies the delay behind the clock: with a delay of 30 and the clock at second
    // 1000, sentBy is 970.
    if (autoApprove !== null) approveRecharges(app.deps.db, unixSeconds(nowMs), { sentBy: unixSeconds(nowMs) - autoApprove })
  }
  if (autoApprove !== null) {
    const timer = setInterval(() => approveDue(app.deps.now()), 1000)
    // Unreferenced, so the ticking alone does not keep the process alive; the onClose hook then
    // stops it with the app.
    timer.unref()
    app.addHook('onClose', async () => clearInterval(timer))
  }

  for (const [endpoint, ledger] of ENTRY_LEDGERS) {
    post(app, endpoint, { auth: true }, ({ body, member, db, now }) => {
      // Runs before the rows and the balance are read, so both reflect a recharge that came due
      // since the timer's last tick.
      if (ledger === 'bamboo') approveDue(now)
      const page = pageOf(body)
      const { rows, total } = entryPage(db, member.id, ledger, PAGE_SIZE, offsetOf(page))
      return ok({
        data: rows.map(entryLine),
        total,
        rental: centsText(balanceCents(db, member.id, ledger)),
      })
    })
  }

  // The pets that make up the member's total assets: those held and those waiting to be sold.
  post(app, ep.totalList, { auth: true }, ({ body, member, db, now }) => {
    // Comes before both reads below, so the rows and the total describe the same state.
    releaseDue(db, unixSeconds(now))
    const page = pageOf(body)
    const { rows, total } = heldPage(db, member.id, ['holding', 'waiting'], PAGE_SIZE, offsetOf(page))
    return ok({
      data: rows.map((p) => ({
        id: p.id,
        img: pictureUrl(p.img),
        starname: p.star_name,
        price: centsText(p.value_cents),
        reprice: centsText(p.earning_cents),
      })),
      total,
      complete: centsText(totalAssetsCents(db, member.id)),
    })
  })

  post(app, ep.differentialPresent, { auth: true }, () => ok({ note: GIFT_NOTE }))

  post(app, ep.present, { auth: true }, async ({ body, member, db, now }) => {
    const cents = parseCents(body.number)
    if (cents === null) return err(AMOUNT_MESSAGES.invalid)
    const phone = body.other_phone.trim()
    if (!isPhone(phone)) return err(WALLET_MESSAGES.badPhone)
    // The pay password before anything about the receiver: without it, nobody learns which
    // phones are registered or frozen; with it, only a few a time.
    const refusal = await payPassRefusal(db, member.id, body.paypass, now)
    if (refusal) return err(refusal)
    // The answer is a refusal key, or a falsy value once the gift is made; 'short', for one, is
    // sent as AMOUNT_MESSAGES.short.
    const refused = giftToPhone(db, member, phone, cents, now, app.deps.limits.giftRefusalsPerMember)
    return refused ? err(GIFT_REFUSALS[refused]) : ok({}, WALLET_MESSAGES.giftOk)
  })

  post(app, ep.rechargeCondition, { auth: true }, () =>
    ok({
      changeImage: pictureUrl('/static/codes/recharge.svg'),
      diff_price: centsText(RECHARGE_PRICE_CENTS),
      discount: String(RECHARGE_DISCOUNT),
    }),
  )

  post(app, ep.rechargeSubmit, { auth: true }, async ({ body, member, db, now }) => {
    const cents = parseCents(body.number)
    if (cents === null) return err(AMOUNT_MESSAGES.invalid)
    const refusal = await payPassRefusal(db, member.id, body.paypass, now)
    if (refusal) return err(refusal)
    // One upload backs one recharge.
    const payimage = freshUpload(db, body.payimage, app.deps.uploadDir)
    if (!payimage) return err(WALLET_MESSAGES.badPayimage)
    // No await lies between the upload check and this call, so no other request's handler runs in
    // between. A falsy answer gets the same refusal as a bad upload.
    const recorded = fileRecharge(db, { memberId: member.id, cents, payimage, at: unixSeconds(now) })
    return recorded ? ok({}, WALLET_MESSAGES.rechargeOk) : err(WALLET_MESSAGES.badPayimage)
  })

  post(app, ep.rechargeRecord, { auth: true }, ({ body, member, db, now }) => {
    // Approves before the statuses are read, so a recharge past the delay is not listed as 审核中
    // merely because the timer has yet to tick.
    approveDue(now)
    const { rows, total } = rechargePage(db, member.id, PAGE_SIZE, offsetOf(pageOf(body)))
    return ok({
      data: rows.map((r) => ({
        id: r.id,
        note: `充值${centsText(r.cents)}竹子，实付${centsText(r.pay_cents)}元`,
        status: RECHARGE_STATUS[r.status],
        created_at: dateTimeText(r.created_at),
        amount: centsText(r.cents),
      })),
      total,
    })
  })
}
