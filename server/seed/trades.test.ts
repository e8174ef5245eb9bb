// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { CONFIRM_HOURS, PAYMENT_HOURS } from '../domain/trades.ts'
import { makeServer, type TestServer } from '../test/kit.ts'

interface Row {
  id: number
  status: number
  buyer: string
  created_at: number
  pay_at: number | null
  audited_at: number | null
  end_at: number
}

/**
 * Rebuilt for each test and closed after it, so no test sees another's data.
 */
let s: TestServer
beforeEach(() => {
  s = makeServer()
})
afterEach(() => s.close())

/**
 * The query sets no order, so a test that depends on order must sort the rows itself.
 */
const seeded = () =>
  s.db
    .prepare(
      'SELECT t.id, t.status, b.username AS buyer, t.created_at, t.pay_at, t.audited_at, t.end_at FROM trades t JOIN members b ON b.id = t.buyer_id',
    )
    .all() as Row[]

describe('the seeded trades', () => {
  it('have deadlines that follow from their own times: payment from the win, confirmation from the payment', () => {
    const rows = seeded()
    // Keeps the loop below from passing on an empty or nearly empty table.
    expect(rows.length).toBeGreaterThan(20)
    for (const t of rows) {
      if (t.pay_at === null) {
        expect(t.end_at, `trade ${t.id}`).toBe(t.created_at + PAYMENT_HOURS * 3600)
      } else {
        expect(t.pay_at, `trade ${t.id} paid in time`).toBeGreaterThan(t.created_at)
        expect(t.pay_at, `trade ${t.id} paid in time`).toBeLessThanOrEqual(t.created_at + PAYMENT_HOURS * 3600)
        expect(t.end_at, `trade ${t.id}`).toBe(t.pay_at + CONFIRM_HOURS * 3600)
      }
      // The Infinity fallback makes an audited trade without a payment fail, since nothing is
      // greater than it.
      if (t.audited_at !== null) expect(t.audited_at).toBeGreaterThan(t.pay_at ?? Infinity)
    }
  })

  it('leave the demo member trades to pay, none past its deadline, newer ones with more time left', () => {
    // Seeded when the test database was made, a moment ago.
    const now = Date.now() / 1000
    const toPay = seeded()
      .filter((t) => t.status === 1 && t.buyer === 'demo')
      .sort((a, b) => b.created_at - a.created_at || b.id - a.id)
    expect(toPay.length).toBeGreaterThan(10)
    // The tightest case is the oldest win, 12 × 9 = 108 minutes ago: with two hours to pay it has
    // 12 minutes left, just over the 10 required here.
    expect(toPay.every((t) => t.end_at > now + 600)).toBe(true)
    const deadlines = toPay.map((t) => t.end_at)
    // Sorting a copy matters: sort works in place, so sorting deadlines itself would compare the
    // array with itself.
    expect(deadlines).toEqual([...deadlines].sort((a, b) => b - a))
  })
})
