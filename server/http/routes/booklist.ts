/*
 * Serves a signed-in member one page of their own market actions: the page asked for becomes a row
 * offset, actionPage returns the rows with the total, and each row is cut to its display fields,
 * the time as text.
 */
import type { FastifyInstance } from 'fastify'
import { ENDPOINTS as ep } from '../../../protocol/index.ts'
import { actionPage } from '../../domain/market.ts'
import { ok, post } from '../reply.ts'
import { PAGE_SIZE, offsetOf, pageOf } from '../../domain/paging.ts'
import { dateTimeText } from '../../domain/times.ts'

export function booklistRoutes(app: FastifyInstance): void {
  // The member's bookings and rush adoptions, newest first. status: 1 booked, 2 won, 3 missed, 0 waiting.
  post(app, ep.marketList, { auth: true }, ({ body, member, db }) => {
    const { rows, total } = actionPage(db, member.id, PAGE_SIZE, offsetOf(pageOf(body)))
    return ok({
      data: rows.map((r) => ({
        starName: r.star_name,
        status: r.status,
        created_at: dateTimeText(r.created_at),
        amount: r.amount,
      })),
      total,
    })
  })
}
