import type { Db } from './db.ts'

export interface TradeCounts {
  /** trades the member has won and still has to pay (status 1): badge on adoption records */
  buying: number
  /** trades in progress with the member as seller (status 1–2): badge on transfer records */
  selling: number
}

/**
 * Counts shown as badges in the member centre. The buyer's badge leaves out status 2: from
 * there the trade waits on the seller, while the seller's badge counts both steps still open.
 */
export function tradeCounts(db: Db, memberId: number): TradeCounts {
  const row = db
    .prepare(
      `SELECT
         (SELECT count(*) FROM trades WHERE buyer_id = @id AND status = 1) AS buying,
         (SELECT count(*) FROM trades WHERE seller_id = @id AND status IN (1, 2)) AS selling`,
    )
    .get({ id: memberId }) as TradeCounts
  return { buying: row.buying, selling: row.selling }
}
