import type { Db } from './db.ts';

export interface TradeCounts {
  /** trades in progress with the member as buyer (badge on adoption records) */
  buying: number;
  /** trades in progress with the member as seller (badge on transfer records) */
  selling: number;
}

/**
 * Counts shown as badges in the member centre. Trades do not exist yet: the
 * market's module replaces this body with queries on its trades table.
 */
export function tradeCounts(_db: Db, _memberId: number): TradeCounts {
  return { buying: 0, selling: 0 };
}
