import { accumulativeList, differentialList, dogeList, getGBSList, totalList } from '@/api/my'
import type { AssetPet, LedgerEntry, PageQuery } from '@/api/my'
import type { PageData } from '@/components/list/pagedList'
import type { Reply } from '@/libs/request'

/** A row of any ledger: a pet (total assets) or an entry (the others). */
export type LedgerRow = Partial<AssetPet & LedgerEntry>

/** The figures a ledger page may carry beside its rows. */
export interface LedgerFigures {
  complete?: string | number
  rental?: string | number
}

export interface LedgerKind {
  fetch: (query: PageQuery) => Promise<Reply<PageData<LedgerRow> & LedgerFigures>>
  /** The reply field shown in the header band. */
  figure: keyof LedgerFigures
  /** What the band shows before the first reply. */
  before: '' | 0
  /** Load distance in px. */
  offset: number
  /** Who asks for page 1: the list when shown, or the screen when created. */
  firstPage: 'list' | 'screen'
  rows: 'pet' | 'entry'
  /** The bamboo ledger's recharge and gift buttons under the figure. */
  gifts?: true
}

/** The five ledgers, by route name: one screen, these differences. */
export const LEDGERS = {
  totalAssets: { fetch: totalList, figure: 'complete', before: '', offset: 1, firstPage: 'list', rows: 'pet' },
  grandTotal: { fetch: accumulativeList, figure: 'rental', before: 0, offset: 100, firstPage: 'screen', rows: 'entry' },
  GBS: { fetch: getGBSList, figure: 'rental', before: '', offset: 1, firstPage: 'list', rows: 'entry' },
  DCGE: { fetch: dogeList, figure: 'rental', before: '', offset: 100, firstPage: 'screen', rows: 'entry' },
  differential: { fetch: differentialList, figure: 'rental', before: '', offset: 1, firstPage: 'list', rows: 'entry', gifts: true },
} satisfies Record<string, LedgerKind>

export type LedgerName = keyof typeof LEDGERS

export const isLedger = (name: unknown): name is LedgerName => typeof name === 'string' && Object.hasOwn(LEDGERS, name)
