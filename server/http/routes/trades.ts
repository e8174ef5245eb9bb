import type { FastifyInstance } from 'fastify'
import { ENDPOINTS as ep } from '../../../protocol/index.ts'
import { orderAccountFields } from '../../domain/accounts.ts'
import { exchangeSwitch } from '../../domain/assets.ts'
import type { Db } from '../../domain/db.ts'
import { heldPage, releaseDue } from '../../domain/holdings.ts'
import { idOf } from '../../domain/ids.ts'
import { memberById, type Member } from '../../domain/members.ts'
import { centsText } from '../../domain/money.ts'
import { PAGE_SIZE, offsetOf, pageOf } from '../../domain/paging.ts'
import { payPassRefusal } from '../../domain/paypass.ts'
import { freshUpload, pictureUrl } from '../../domain/pictures.ts'
import { TOO_MANY, type Limit } from '../limits.ts'
import { Code, err, fail, ok, post, type Envelope } from '../reply.ts'
import { dateTimeText, unixSeconds } from '../../domain/times.ts'
import {
  allowsMove,
  appealWithParties,
  confirmPayment,
  isOverdue,
  openAppeal,
  openAppealOf,
  recordPayment,
  replyInAppeal,
  tradeOfSide,
  tradePage,
  type Trade,
  type TradeListRow,
} from '../../domain/trades.ts'

// The booking records list pages and shows times as the trade lists do.

const MAX_TEXT = 500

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
  tooLong: (what: string) => `${what}不能超过${MAX_TEXT}字`,
  badType: '参数错误',
}

/** The trade `tradeid` names when the member is its buyer (or seller); otherwise undefined, as for an unknown id. */
const tradeOf = (db: Db, tradeid: string, member: Member, side: 'buyer_id' | 'seller_id') => tradeOfSide(db, idOf(tradeid), member.id, side)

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

const listType = (text: string) => ([1, 2, 3, 4] as const).find((n) => String(n) === text)

/** A reply within an existing appeal, from either side of its trade. */
function replyToAppeal(db: Db, member: Member, appealid: string, tradeid: string, content: string, nowSec: number, cap: Limit): Envelope {
  const appeal = appealWithParties(db, idOf(appealid))
  if (!appeal || String(appeal.trade_id) !== tradeid) return err(MESSAGES.noAppeal)
  if (member.id !== appeal.buyer_id && member.id !== appeal.seller_id) return err(MESSAGES.notParty)
  if (appeal.closed_at !== null) return err(MESSAGES.appealClosed)
  if (!replyInAppeal(db, appeal.id, member.id, content, nowSec, cap)) return err(TOO_MANY)
  return ok({}, MESSAGES.replied)
}

/**
 * The proof a payment stands on: a fresh upload of this server (claimed when the payment is
 * stored), or the trade's own proof, sent again or not at all. Null when there is none, or when
 * the picture sent is no unused upload: one picture backs one payment.
 */
function proofOf(db: Db, t: Trade, sent: string, uploadDir: string): { path: string; fresh: boolean } | null {
  if (t.image_url && (sent === '' || sent === t.image_url || sent === pictureUrl(t.image_url))) return { path: t.image_url, fresh: false }
  const path = freshUpload(db, sent, uploadDir)
  return path ? { path, fresh: true } : null
}

export function tradeRoutes(app: FastifyInstance): void {
  // The member's trades as buyer, one status a list: 1 won, 2 proof sent, 3 held, 4 cancelled or appealed.
  post(app, ep.adoptList, { auth: true }, ({ body, text, member, db }) => {
    const type = listType(text('type'))
    if (!type) return err(MESSAGES.badType)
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
  post(app, ep.translist, { auth: true }, ({ body, text, member, db, now }) => {
    const type = listType(text('type'))
    if (!type) return err(MESSAGES.badType)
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

  post(app, ep.adopDetail, { auth: true }, ({ text, member, db, now }) => {
    const t = tradeOf(db, text('tradeid'), member, 'buyer_id')
    if (!t) return err(MESSAGES.noTrade)
    if (isOverdue(t, unixSeconds(now))) return fail(Code.Gone, MESSAGES.expired)
    return ok(orderRecord(db, t))
  })

  post(app, ep.transeldetail, { auth: true }, ({ text, member, db }) => {
    const t = tradeOf(db, text('tradeid'), member, 'seller_id')
    if (!t) return err(MESSAGES.noTrade)
    return ok(orderRecord(db, t))
  })

  // The buyer's confirmation of a payment: a won trade before its deadline, or a new proof on one
  // under appeal, which stays under appeal until the seller confirms.
  post(app, ep.adopoperate, { auth: true }, async ({ text, member, db, now }) => {
    const t = tradeOf(db, text('tradeid'), member, 'buyer_id')
    if (!t) return err(MESSAGES.noTrade)
    const nowSec = unixSeconds(now)
    if (isOverdue(t, nowSec)) return fail(Code.Gone, MESSAGES.expired)
    const appeal = openAppealOf(db, t)
    if (!allowsMove(t, appeal, 'pay')) return err(MESSAGES.changed)
    const proof = proofOf(db, t, text('image_url'), app.deps.uploadDir)
    if (!proof) return err(MESSAGES.noProof)
    const wrong = await payPassRefusal(db, member.id, text('paypass'), now)
    if (wrong) return err(wrong)

    // Acts only on the state checked above: a step the seller took meanwhile wins.
    const refused = recordPayment(db, { trade: t.id, appeal: appeal?.id, buyer: member.id, proof }, nowSec)
    if (refused) return err(refused === 'changed' ? MESSAGES.changed : MESSAGES.noProof)
    return ok({}, MESSAGES.paid)
  })

  // The seller's confirmation that the money arrived: the buyer then holds the pet.
  post(app, ep.tradepay, { auth: true }, async ({ text, member, db, now }) => {
    const t = tradeOf(db, text('tradeid'), member, 'seller_id')
    if (!t) return err(MESSAGES.noTrade)
    const appeal = openAppealOf(db, t)
    if (!allowsMove(t, appeal, 'confirm')) return err(MESSAGES.changed)
    const wrong = await payPassRefusal(db, member.id, text('paypass'), now)
    if (wrong) return err(wrong)

    // Acts only on the state checked before the pay password: a step taken meanwhile wins.
    if (!confirmPayment(db, t.id, appeal?.id, unixSeconds(now))) return err(MESSAGES.changed)
    return ok({}, MESSAGES.confirmed)
  })

  // appealid "-1": the seller opens an appeal on a sale under way. Any other id: a reply within that appeal.
  post(app, ep.transappeal, { auth: true }, ({ text, member, db, now }) => {
    const content = text('content')
    const opening = text('appealid') === '-1'
    if (content.length > MAX_TEXT) return err(MESSAGES.tooLong(opening ? '申诉内容' : '回复内容'))
    const nowSec = unixSeconds(now)
    if (!opening)
      return replyToAppeal(db, member, text('appealid'), text('tradeid'), content, nowSec, app.deps.limits.appealRepliesPerMember)

    const t = tradeOf(db, text('tradeid'), member, 'seller_id')
    if (!t) return err(MESSAGES.noTrade)
    if (!allowsMove(t, openAppealOf(db, t), 'appeal')) return err(MESSAGES.changed)
    const opened = openAppeal(db, t.id, member.id, content, nowSec)
    return opened ? ok({}, MESSAGES.appealed) : err(MESSAGES.changed)
  })

  // A reply within an appeal, from the adoption records.
  post(app, ep.appealfeed, { auth: true }, ({ text, member, db, now }) => {
    const content = text('content')
    if (content.length > MAX_TEXT) return err(MESSAGES.tooLong('回复内容'))
    return replyToAppeal(db, member, text('appealid'), text('tradeid'), content, unixSeconds(now), app.deps.limits.appealRepliesPerMember)
  })
}
