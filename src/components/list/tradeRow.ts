/** A button at the right of a trade row; one without `tap` does nothing. */
export interface RowAction {
  label: string
  /** Drawn as an outlined button. */
  outlined?: boolean
  tap?: () => void
}

/** Milliseconds left when the row arrived; only while its deadline is still ahead. */
export interface Counted {
  timeLeft?: number
}

/** The row as it arrived, with the time left to its `end_at` (Unix seconds) when that is still ahead. */
export function withTimeLeft<R extends { end_at?: unknown }>(row: R): R & Counted {
  const ms = Number(row.end_at) * 1000 - Date.now()
  return ms > 0 ? { ...row, timeLeft: ms } : { ...row }
}
