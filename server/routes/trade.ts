import type { FastifyInstance, FastifyRequest } from 'fastify'
import { err, ok, post, type Body } from '../reply.ts'

export const PAGE_SIZE = 10
const MAX_REPLY = 500

/** The 1-based page asked for; anything else is page 1. */
export function pageOf(body: Body): number {
  const page = Math.floor(Number(body.page))
  return page >= 1 ? page : 1
}

/** Unix seconds as the client shows times: "YYYY-MM-DD HH:mm:ss", China time. */
export function clockText(unixSeconds: number): string {
  // Tolerates a time written in milliseconds.
  const ms = unixSeconds > 1e11 ? unixSeconds : unixSeconds * 1000
  return new Date(ms + 8 * 3600_000).toISOString().slice(0, 19).replace('T', ' ')
}

/** Pictures are stored as paths on this server; the client shows the address as sent. */
export function pictureAddress(request: FastifyRequest, path: string): string {
  return path.startsWith('/') ? `${request.protocol}://${request.host}${path}` : path
}

interface AdoptRecord {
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
  appeal_id: number | null
  appeal_reason: string | null
}

interface AppealParties {
  trade_id: number
  buyer_id: number
  seller_id: number
}

export function tradeRoutes(app: FastifyInstance): void {
  // The member's trades as buyer, one status a list: 1 won, 2 proof sent, 3 held, 4 cancelled or appealed.
  post(app, '/trade/adoptlist.html', { auth: true }, ({ body, text, member, db, request }) => {
    const type = Number(text('type'))
    if (![1, 2, 3, 4].includes(type)) return err('参数错误')
    const page = pageOf(body)
    const { n } = db.prepare('SELECT count(*) AS n FROM trades WHERE buyer_id = ? AND status = ?').get(member.id, type) as { n: number }
    const rows = db
      .prepare(
        `SELECT t.id, t.img, t.price, t.star_name, t.period, t.staratio, t.created_at, t.end_at, t.income, t.gsbwa,
                a.id AS appeal_id, a.reason AS appeal_reason
           FROM trades t
           LEFT JOIN appeals a ON a.id = (SELECT max(id) FROM appeals WHERE trade_id = t.id)
          WHERE t.buyer_id = ? AND t.status = ?
          ORDER BY t.created_at DESC, t.id DESC
          LIMIT ? OFFSET ?`,
      )
      .all(member.id, type, PAGE_SIZE, (page - 1) * PAGE_SIZE) as AdoptRecord[]
    return ok({
      data: rows.map((r) => ({
        tradeid: r.id,
        img: pictureAddress(request, r.img),
        price: r.price,
        starName: r.star_name,
        period: r.period,
        staratio: r.staratio,
        created_at: clockText(r.created_at),
        end_at: r.end_at,
        Income: r.income,
        GSBwa: r.gsbwa,
        appeal: r.appeal_reason ?? '',
        appealid: r.appeal_id ?? '',
      })),
      total: n,
    })
  })

  // A reply within an appeal, from either side of its trade.
  post(
    app,
    '/trade/appealfeed.html',
    { auth: true, required: { appealid: '申诉不存在', tradeid: '申诉不存在', content: '请输入回复内容' } },
    ({ text, member, db, now }) => {
      const content = text('content')
      if (content.length > MAX_REPLY) return err(`回复内容不能超过${MAX_REPLY}字`)
      const appeal = db
        .prepare(`SELECT a.trade_id, t.buyer_id, t.seller_id FROM appeals a JOIN trades t ON t.id = a.trade_id WHERE a.id = ?`)
        .get(text('appealid')) as AppealParties | undefined
      if (!appeal || String(appeal.trade_id) !== text('tradeid')) return err('申诉不存在')
      if (member.id !== appeal.buyer_id && member.id !== appeal.seller_id) return err('无权回复该申诉')
      db.prepare('INSERT INTO appeal_replies (appeal_id, member_id, content, created_at) VALUES (?, ?, ?, ?)').run(
        text('appealid'),
        member.id,
        content,
        Math.floor(now / 1000),
      )
      return ok({}, '回复成功')
    },
  )
}
