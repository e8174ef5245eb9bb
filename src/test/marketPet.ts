import type { StarRecord } from '@/api/market'

/**
 * A pet of the market's reply with every field it carries: `starid` and what the case needs given,
 * the rest plain values (named after its id, its sale over, no countdown). Pure data, so the
 * benchmarks and the browser tests build theirs with it too.
 */
export const marketPet = (over: Partial<StarRecord> & Pick<StarRecord, 'starid'>): StarRecord => ({
  star_name: `宠物${over.starid}`,
  icon: '',
  start: '10:00',
  end: '10:30',
  start_at: 0,
  end_at: 0,
  price_min: '100',
  price_max: '300',
  sub_wa: '5',
  rob_wa: '10',
  period: '5天',
  staratio: '12%',
  GSBwa: '3',
  DOGEwa: '1',
  status: '3',
  down_show: 0,
  down_at: 0,
  is_anticipate: '0',
  ...over,
})
