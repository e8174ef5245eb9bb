import { usePopup } from '../popup/usePopup'
import type { PopupVariant } from '../popup/variants'
import type { AppealTarget } from '../popup/maskLayer.vue'

/** A button at the right of a trade row; one without `tap` does nothing. */
export interface RowAction {
  label: string
  /** Drawn as an outlined button. */
  outlined?: boolean
  tap?: () => void
}

/** The device time (ms) the row's time runs out at; only while its deadline is still ahead. */
export interface Counted {
  endsAt?: number
}

/** The row as it arrived, with when its `end_at` (Unix seconds) falls when that is still ahead. */
export function withTimeLeft<R extends { end_at?: unknown }>(row: R): R & Counted {
  const end = Number(row.end_at) * 1000
  return end > Date.now() ? { ...row, endsAt: end } : { ...row }
}

/** A counted row's deadline, for a list that reloads when one comes (`reloadAt`). */
export const deadlineOf = (row: Counted) => row.endsAt

/**
 * The popup of the trade records' appeal tab (`ref="mask"`): the appeal's texts as `content`, or
 * the reply box for the trade in `appeal`.
 */
export const useAppealPopup = () =>
  usePopup<{ title: PopupVariant | ''; content?: string; appeal: AppealTarget }>('mask', { title: '', appeal: {} })
