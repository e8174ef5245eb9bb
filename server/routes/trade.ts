import type { FastifyInstance } from 'fastify'
import { ENDPOINTS as ep } from '../../protocol/index.ts'
import { orderAccountFields } from '../accounts.ts'
import type { Db } from '../db.ts'
import { holdPet, heldPage, releaseDue } from '../holdings.ts'
import { idOf } from '../ids.ts'
import { memberById, type Member } from '../members.ts'
import { centsText, parseCents, toCents } from '../money.ts'
import { PAGE_SIZE, offsetOf, pageOf } from '../paging.ts'
import { payPassRefusal } from '../paypass.ts'
import { ownUpload, pictureUrl } from '../pictures.ts'
import { Code, err, fail, ok, post, type Envelope } from '../reply.ts'
import { switchValue } from '../switches.ts'
import { DAY, HOUR, dateTimeText, unixSeconds } from '../times.ts'
import { moveTrade, openAppealOf, tradeById, type Trade, type TradeStatus } from '../trades.ts'

// The booking records list pages and shows times as the trade lists do.

const MAX_TEXT = 500
/** Hours the seller has to confirm a payment once the buyer has sent the proof. */
export const CONFIRM_HOURS = 2

export const MESSAGES = {
  noTrade: '订单不存在',
  expired: '订单已超过付款时间',
  noProof: '请上传付款凭证',
  paid: '提交成功，请等待转让方确认',
  confirmed: '确认收款成功',
  appealed: '申诉已提交',
  replied: '回复成功',
  noAppeal: '申诉不存在',
  notParty: '无权回复该申诉',
  appealOpen: '该订单已有申诉在处理中',
  tooLong: (what: string) => `${what}不能超过${MAX_TEXT}字`,
  badType: '参数错误',
}

/** Why a trade in this status cannot take the step, or null when it can. */
const STATUS_REFUSALS: Record<TradeStatus, string> = {
  1: '该订单尚未付款',
  2: '付款凭证已提交，请等待转让方确认',
  3: '该订单已完成',
  4: '该订单已取消',
}

/** Exchange of held pets, offered on the "待转让" tab: EXCHANGE_OFF "1" (the default) or "0". */
export const exchangeSwitch = (env: NodeJS.ProcessEnv = process.env) => switchValue(env, 'EXCHANGE_OFF', '1')

/** The trade `tradeid` names when the member is its buyer (or seller); otherwise undefined, as for an unknown id. */
function tradeOf(db: Db, tradeid: string, member: Member, side: 'buyer_id' | 'seller_id'): Trade | undefined {
  const t = tradeById(db, idOf(tradeid))
  return t && t[side] === member.id ? t : undefined
}

/** The order as both order screens show it; the accounts are always the seller's. */
function orderRecord(db: Db, t: Trade) {
  return {
    tradeid: t.id,
    trade_sn: t.trade_sn,
    starName: t.star_name,
    price: t.price,
    period: t.period,
    staratio: t.staratio,
    GSBwa: t.gsbwa,
    created_at: dateTimeText(t.created_at),
    end_at: dateTimeText(t.end_at),
    pay_at: t.pay_at === null ? '' : dateTimeText(t.pay_at),
    Sname: memberById(db, t.seller_id)?.username ?? '',
    Bname: memberById(db, t.buyer_id)?.username ?? '',
    ...orderAccountFields(db, t.seller_id),
    tradepic: t.image_url ? pictureUrl(t.image_url) : '',
  }
}

const isOverdue = (t: Trade, nowSec: number) => t.status === 1 && nowSec >= t.end_at

/** The earnings of a holding period: the price times the rate ("12%"), in cents. */
function earningsCents(t: Trade): number {
  const ratio = Number(t.staratio.replace('%', '')) / 100
  const value = parseCents(t.price) ?? 0
  return Number.isFinite(ratio) && ratio > 0 ? Math.round(value * ratio) : 0
}

interface ListRow {
  id: number
  img: string
  price: string
  star_name: string
  period: string
  staratio: string
  created_at: number
  end_at: number
  income: string
  gsbwa: string
  audited_at: number | null
  appeal_id: number | null
  appeal_reason: string | null
}

/** One page of the member's trades on one side in the given statuses, newest first, with the latest appeal of each. */
function tradePage(db: Db, side: 'buyer_id' | 'seller_id', memberId: number, statuses: readonly number[], page: number) {
  const marks = statuses.map(() => '?').join(', ')
  const { n } = db.prepare(`SELECT count(*) AS n FROM trades WHERE ${side} = ? AND status IN (${marks})`).get(memberId, ...statuses) as {
    n: number
  }
  const rows = db
    .prepare(
      `SELECT t.id, t.img, t.price, t.star_name, t.period, t.staratio, t.created_at, t.end_at, t.income, t.gsbwa, t.audited_at,
              a.id AS appeal_id, a.reason AS appeal_reason
         FROM trades t
         LEFT JOIN appeals a ON a.id = (SELECT max(id) FROM appeals WHERE trade_id = t.id)
        WHERE t.${side} = ? AND t.status IN (${marks})
        ORDER BY t.created_at DESC, t.id DESC
        LIMIT ? OFFSET ?`,
    )
    .all(memberId, ...statuses, PAGE_SIZE, offsetOf(page)) as ListRow[]
  return { rows, total: n }
}

/** The fields a trade shows in either side's records. */
const listedTrade = (r: ListRow) => ({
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
function replyToAppeal(db: Db, member: Member, appealid: string, tradeid: string, content: string, nowSec: number): Envelope {
  const appeal = db
    .prepare('SELECT a.id, a.trade_id, t.buyer_id, t.seller_id FROM appeals a JOIN trades t ON t.id = a.trade_id WHERE a.id = ?')
    .get(idOf(appealid)) as { id: number; trade_id: number; buyer_id: number; seller_id: number } | undefined
  if (!appeal || String(appeal.trade_id) !== tradeid) return err(MESSAGES.noAppeal)
  if (member.id !== appeal.buyer_id && member.id !== appeal.seller_id) return err(MESSAGES.notParty)
  db.prepare('INSERT INTO appeal_replies (appeal_id, member_id, content, created_at) VALUES (?, ?, ?, ?)').run(
    appeal.id,
    member.id,
    content,
    nowSec,
  )
  return ok({}, MESSAGES.replied)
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

  // The buyer's confirmation of a payment: a won trade before its deadline, or one under appeal (a new proof).
  post(app, ep.adopoperate, { auth: true }, async ({ text, member, db, now }) => {
    const t = tradeOf(db, text('tradeid'), member, 'buyer_id')
    if (!t) return err(MESSAGES.noTrade)
    const nowSec = unixSeconds(now)
    if (isOverdue(t, nowSec)) return fail(Code.Gone, MESSAGES.expired)
    if (t.status !== 1 && !openAppealOf(db, t)) return err(STATUS_REFUSALS[t.status])
    // A new proof must be this server's upload; without one, the proof sent before stands.
    const proof = ownUpload(text('image_url'), app.deps.uploadDir) ?? t.image_url
    if (!proof) return err(MESSAGES.noProof)
    const wrong = await payPassRefusal(db, member.id, text('paypass'))
    if (wrong) return wrong

    const from: TradeStatus[] = t.status === 1 ? [1] : [4]
    const moved = moveTrade(db, t.id, from, 2, { image_url: proof, pay_at: nowSec, end_at: nowSec + CONFIRM_HOURS * HOUR }, nowSec)
    if (!moved) return err(STATUS_REFUSALS[tradeById(db, t.id)!.status])
    return ok({}, MESSAGES.paid)
  })

  // The seller's confirmation that the money arrived: the buyer then holds the pet.
  post(app, ep.tradepay, { auth: true }, async ({ text, member, db, now }) => {
    const t = tradeOf(db, text('tradeid'), member, 'seller_id')
    if (!t) return err(MESSAGES.noTrade)
    if (t.status === 3 || (t.status === 4 && !openAppealOf(db, t))) return err(STATUS_REFUSALS[t.status])
    const wrong = await payPassRefusal(db, member.id, text('paypass'))
    if (wrong) return wrong

    const nowSec = unixSeconds(now)
    const earnings = earningsCents(t)
    const done = db.transaction(() => {
      const fresh = tradeById(db, t.id)!
      // Status 4 may be left only while its appeal is open; re-read, since the check above was before the await.
      const from: TradeStatus[] = openAppealOf(db, fresh) ? [4] : [1, 2]
      if (!moveTrade(db, t.id, from, 3, { audited_at: nowSec, income: centsText(earnings) }, nowSec)) return false
      holdPet(db, {
        memberId: t.buyer_id,
        starId: t.star_id,
        starName: t.star_name,
        img: t.img,
        valueCents: parseCents(t.price) ?? toCents(Number(t.price) || 0),
        earningCents: earnings,
        period: t.period,
        staratio: t.staratio,
        status: 'holding',
        tradeId: t.id,
        at: nowSec,
        readyAt: nowSec + Math.max(0, Number(t.period) || 0) * DAY,
      })
      return true
    })()
    if (!done) return err(STATUS_REFUSALS[tradeById(db, t.id)!.status])
    return ok({}, MESSAGES.confirmed)
  })

  // appealid "-1": the seller opens an appeal on a sale under way. Any other id: a reply within that appeal.
  post(app, ep.transappeal, { auth: true }, ({ text, member, db, now }) => {
    const content = text('content')
    const opening = text('appealid') === '-1'
    if (content.length > MAX_TEXT) return err(MESSAGES.tooLong(opening ? '申诉内容' : '回复内容'))
    const nowSec = unixSeconds(now)
    if (!opening) return replyToAppeal(db, member, text('appealid'), text('tradeid'), content, nowSec)

    const t = tradeOf(db, text('tradeid'), member, 'seller_id')
    if (!t) return err(MESSAGES.noTrade)
    if (openAppealOf(db, t)) return err(MESSAGES.appealOpen)
    if (t.status !== 1 && t.status !== 2) return err(STATUS_REFUSALS[t.status])
    const opened = db.transaction(() => {
      if (!moveTrade(db, t.id, [1, 2], 4, {}, nowSec)) return false
      db.prepare('INSERT INTO appeals (trade_id, opener_id, reason, created_at) VALUES (?, ?, ?, ?)').run(t.id, member.id, content, nowSec)
      return true
    })()
    return opened ? ok({}, MESSAGES.appealed) : err(MESSAGES.appealOpen)
  })

  // A reply within an appeal, from the adoption records.
  post(app, ep.appealfeed, { auth: true }, ({ text, member, db, now }) => {
    const content = text('content')
    if (content.length > MAX_TEXT) return err(MESSAGES.tooLong('回复内容'))
    return replyToAppeal(db, member, text('appealid'), text('tradeid'), content, unixSeconds(now))
  })
}
