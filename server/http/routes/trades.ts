import type { FastifyInstance } from 'fastify'
import { ENDPOINTS as ep } from '../../../protocol/index.ts'
import { orderAccountFields } from '../../domain/accounts.ts'
import { exchangeSwitch } from '../../domain/assets.ts'
import type { Db } from '../../domain/db.ts'
import { heldPage, releaseDue } from '../../domain/holdings.ts'
import { memberById, type Member } from '../../domain/members.ts'
import { centsText } from '../../domain/money.ts'
import { PAGE_SIZE, offsetOf, pageOf } from '../../domain/paging.ts'
import { payPassRefusal } from '../../domain/paypass.ts'
import { pictureUrl } from '../../domain/pictures.ts'
import { TOO_MANY } from '../limits.ts'
import { Code, err, fail, numberOf, ok, post } from '../reply.ts'
import { dateTimeText, unixSeconds } from '../../domain/times.ts'
import {
  APPEAL_TEXT_MAX,
  allowsMove,
  confirmPayment,
  isOverdue,
  openAppeal,
  openAppealOf,
  proofOf,
  recordPayment,
  replyToAppeal,
  tradeOfSide,
  tradePage,
  type AppealReplyRefusal,
  type Trade,
  type TradeListRow,
} from '../../domain/trades.ts'

// The booking records list pages and shows times as the trade lists do.

export const MESSAGES = {
  noTrade: '订单不存在',
  expired: '订单已超过付款时间',
  noProof: '请上传付款凭证',
  paid: '提交成功，请等待转让方确认',
  confirmed: '确认收款成功',
  appealed: '申诉已提交',
  replied: '回复成功',
  noAppeal: '申诉不存在',
  appealClosed: '该申诉已结束，无法回复',
  /** A move the trade's state does not allow: it has moved on since the member's screen showed it. */
  changed: '订单状态已变化，请刷新后重试',
  notParty: '无权回复该申诉',
  tooLong: (what: string) => `${what}不能超过${APPEAL_TEXT_MAX}字`,
}

const APPEAL_REPLY_REFUSALS: Record<AppealReplyRefusal, string> = {
  tooLong: MESSAGES.tooLong('回复内容'),
  noAppeal: MESSAGES.noAppeal,
  notParty: MESSAGES.notParty,
  closed: MESSAGES.appealClosed,
  tooMany: TOO_MANY,
}

/** The trade `tradeid` names when the member is its buyer (or seller); otherwise undefined, as for an unknown id. */
const tradeOf = (db: Db, tradeid: number | string, member: Member, side: 'buyer_id' | 'seller_id') =>
  tradeOfSide(db, numberOf(tradeid), member.id, side)

/**
 * The order as both order screens show it; the accounts are always the seller's. Both screens show
 * "付款时间：", the buyer's from `end_at` and the seller's from `pay_at`: each carries the time the
 * buyer paid, empty before (the deadlines belong to the record lists).
 */
function orderRecord(db: Db, t: Trade) {
  const paidAt = t.pay_at === null ? '' : dateTimeText(t.pay_at)
  return {
    tradeid: t.id,
    trade_sn: t.trade_sn,
    starName: t.star_name,
    price: t.price,
    period: t.period,
    staratio: t.staratio,
    GSBwa: t.gsbwa,
    created_at: dateTimeText(t.created_at),
    end_at: paidAt,
    pay_at: paidAt,
    Sname: memberById(db, t.seller_id)?.username ?? '',
    Bname: memberById(db, t.buyer_id)?.username ?? '',
    ...orderAccountFields(db, t.seller_id),
    tradepic: t.image_url ? pictureUrl(t.image_url) : '',
  }
}

/** The fields a trade shows in either side's records. */
const listedTrade = (r: TradeListRow) => ({
  tradeid: r.id,
  img: pictureUrl(r.img),
  price: r.price,
  starName: r.star_name,
  period: r.period,
  staratio: r.staratio,
  created_at: dateTimeText(r.created_at),
  end_at: r.end_at,
})

export function tradeRoutes(app: FastifyInstance): void {
  /** A reply within an existing appeal, from either side of its trade. */
  const appealReply = (db: Db, member: Member, appealid: number | string, tradeid: number | string, content: string, nowSec: number) => {
    const cap = app.deps.limits.appealRepliesPerMember
    const refused = replyToAppeal(db, member.id, { appeal: numberOf(appealid), trade: numberOf(tradeid) }, content, nowSec, cap)
    return refused ? err(APPEAL_REPLY_REFUSALS[refused]) : ok({}, MESSAGES.replied)
  }

  // The member's trades as buyer, one status a list: 1 won, 2 proof sent, 3 held, 4 cancelled or appealed.
  post(app, ep.adoptList, { auth: true }, ({ body, member, db }) => {
    const type = numberOf(body.type)
    const { rows, total } = tradePage(db, 'buyer_id', member.id, [type], pageOf(body))
    return ok({
      data: rows.map((r) => ({
        ...listedTrade(r),
        Income: r.income,
        GSBwa: r.gsbwa,
        appeal: r.appeal_reason ?? '',
        appealid: r.appeal_id ?? '',
      })),
      total,
    })
  })

  // The seller's side: 1 pets waiting to be sold, 2 sales under way (status 1–2), 3 sold, 4 cancelled or appealed.
  post(app, ep.translist, { auth: true }, ({ body, member, db, now }) => {
    const type = numberOf(body.type)
    const page = pageOf(body)
    if (type === 1) {
      releaseDue(db, unixSeconds(now))
      const { rows, total } = heldPage(db, member.id, ['waiting'], PAGE_SIZE, offsetOf(page))
      return ok({
        data: rows.map((p) => ({
          tradeid: p.id,
          img: pictureUrl(p.img),
          price: centsText(p.value_cents),
          starName: p.star_name,
          period: p.period,
          staratio: p.staratio,
          created_at: dateTimeText(p.created_at),
        })),
        total,
        exch_off: exchangeSwitch(),
      })
    }
    const { rows, total } = tradePage(db, 'seller_id', member.id, type === 2 ? [1, 2] : [type], page)
    return ok({
      data: rows.map((r) => ({
        ...listedTrade(r),
        audited_at: r.audited_at === null ? '' : dateTimeText(r.audited_at),
        Spubinfo: r.appeal_reason ?? '',
        appealid: r.appeal_id ?? '',
      })),
      total,
    })
  })

  post(app, ep.adopDetail, { auth: true }, ({ body, member, db, now }) => {
    const t = tradeOf(db, body.tradeid, member, 'buyer_id')
    if (!t) return err(MESSAGES.noTrade)
    if (isOverdue(t, unixSeconds(now))) return fail(Code.Gone, MESSAGES.expired)
    return ok(orderRecord(db, t))
  })

  post(app, ep.transeldetail, { auth: true }, ({ body, member, db }) => {
    const t = tradeOf(db, body.tradeid, member, 'seller_id')
    if (!t) return err(MESSAGES.noTrade)
    return ok(orderRecord(db, t))
  })

  // The buyer's confirmation of a payment: a won trade before its deadline, or a new proof on one
  // under appeal, which stays under appeal until the seller confirms.
  post(app, ep.adopoperate, { auth: true }, async ({ body, member, db, now }) => {
    const t = tradeOf(db, body.tradeid, member, 'buyer_id')
    if (!t) return err(MESSAGES.noTrade)
    const nowSec = unixSeconds(now)
    if (isOverdue(t, nowSec)) return fail(Code.Gone, MESSAGES.expired)
    const appeal = openAppealOf(db, t)
    if (!allowsMove(t, appeal, 'pay')) return err(MESSAGES.changed)
    const proof = proofOf(db, t, body.image_url ?? '', app.deps.uploadDir)
    if (!proof) return err(MESSAGES.noProof)
    const wrong = await payPassRefusal(db, member.id, body.paypass, now)
    if (wrong) return err(wrong)

    // Acts only on the state checked above: a step the seller took meanwhile wins.
    const refused = recordPayment(db, { trade: t.id, appeal: appeal?.id, buyer: member.id, proof }, nowSec)
    if (refused) return err(refused === 'changed' ? MESSAGES.changed : MESSAGES.noProof)
    return ok({}, MESSAGES.paid)
  })

  // The seller's confirmation that the money arrived: the buyer then holds the pet.
  post(app, ep.tradepay, { auth: true }, async ({ body, member, db, now }) => {
    const t = tradeOf(db, body.tradeid, member, 'seller_id')
    if (!t) return err(MESSAGES.noTrade)
    const appeal = openAppealOf(db, t)
    if (!allowsMove(t, appeal, 'confirm')) return err(MESSAGES.changed)
    const wrong = await payPassRefusal(db, member.id, body.paypass, now)
    if (wrong) return err(wrong)

    // Acts only on the state checked before the pay password: a step taken meanwhile wins.
    if (!confirmPayment(db, t.id, appeal?.id, unixSeconds(now))) return err(MESSAGES.changed)
    return ok({}, MESSAGES.confirmed)
  })

  // appealid "-1": the seller opens an appeal on a sale under way. Any other id: a reply within that appeal.
  post(app, ep.transappeal, { auth: true }, ({ body, member, db, now }) => {
    const { appealid, tradeid, content } = body
    const nowSec = unixSeconds(now)
    if (appealid !== '-1') return appealReply(db, member, appealid, tradeid, content, nowSec)
    if (content.length > APPEAL_TEXT_MAX) return err(MESSAGES.tooLong('申诉内容'))

    const t = tradeOf(db, body.tradeid, member, 'seller_id')
    if (!t) return err(MESSAGES.noTrade)
    if (!allowsMove(t, openAppealOf(db, t), 'appeal')) return err(MESSAGES.changed)
    const opened = openAppeal(db, t.id, member.id, content, nowSec)
    return opened ? ok({}, MESSAGES.appealed) : err(MESSAGES.changed)
  })

  // A reply within an appeal, from the adoption records.
  post(app, ep.appealfeed, { auth: true }, ({ body, member, db, now }) => {
    return appealReply(db, member, body.appealid, body.tradeid, body.content, unixSeconds(now))
  })
}
