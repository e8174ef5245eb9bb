/*
 * Answers a member's market actions a page at a time, only reading them. It settles no sales
 * itself, so a closed rush still shows status 0 until settleSales in market.ts has run.
 */
import type { FastifyInstance } from 'fastify'
import { ENDPOINTS as ep } from '../../protocol/index.ts'
import { ok, post } from '../reply.ts'
import { PAGE_SIZE, offsetOf, pageOf } from '../paging.ts'
import { dateTimeText } from '../times.ts'

interface ActionRecord {
  star_name: string
  status: number
  amount: string
  /**
   * Unix seconds, as recordAction stores them.
   */
  created_at: number
}

export function booklistRoutes(app: FastifyInstance): void {
  // The member's bookings and rush adoptions, newest first. status: 1 booked, 2 won, 3 missed, 0 waiting.
  post(app, ep.marketList, { auth: true }, ({ body, member, db }) => {
    const { n } = db.prepare('SELECT count(*) AS n FROM market_actions WHERE member_id = ?').get(member.id) as { n: number }
    // Actions can share a second, so id breaks the tie; without it a row could repeat or go
    // missing between pages.
    const rows = db
      .prepare(
        `SELECT star_name, status, amount, created_at FROM market_actions WHERE member_id = ?
          ORDER BY created_at DESC, id DESC LIMIT ? OFFSET ?`,
      )
      .all(member.id, PAGE_SIZE, offsetOf(pageOf(body))) as ActionRecord[]
    return ok({
      data: rows.map((r) => ({
        starName: r.star_name,
        status: r.status,
        created_at: dateTimeText(r.created_at),
        amount: r.amount,
      })),
      total: n,
    })
  })
}
