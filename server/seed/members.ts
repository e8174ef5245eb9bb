/*
 * Creates the four demo accounts from one login list, which is also what the server prints at
 * start, so the printed credentials and the stored ones share a source.
 */
import type { Db } from '../domain/db.ts'
import { insertMember } from '../domain/members.ts'

export interface DemoLogin {
  username: string
  phone: string
  password: string
  paypass: string
  note: string
}

// Printed by the server as it starts; keep in step with seedMembers below.
export const DEMO_LOGINS: readonly DemoLogin[] = [
  { username: 'demo', phone: '13800000001', password: 'demo123', paypass: '123456', note: '演示会员（买家）' },
  { username: 'seller', phone: '13800000002', password: 'seller123', paypass: '123456', note: '卖家' },
  { username: 'frozen', phone: '13800000009', password: 'frozen123', paypass: '123456', note: '已封号，登录被拒' },
  { username: 'vip001', phone: '13800000010', password: 'vip00123', paypass: '123456', note: '推荐人，用户名即推荐码' },
]

export function seedMembers(db: Db): void {
  const now = Date.now()
  // The name must be in DEMO_LOGINS: the assertion hides a miss, and spreading undefined would add
  // no login fields at all.
  const login = (name: string) => DEMO_LOGINS.find((l) => l.username === name)!
  // Inserted first because the other three need its id as their referrer.
  const vip = insertMember(db, { ...login('vip001'), levelname: 'VIP会员', isReal: '1', balances: { diff_wa: 2000 } }, now)
  // The reprice of 1280 equals the pet values seedLedgers gives this member (60 + 70 + … + 170),
  // as the seller's 3150 equals 880 + 2100 + 170; change them together.
  insertMember(
    db,
    {
      ...login('demo'),
      referrerId: vip,
      balances: { GSB_wa: 120.5, diff_wa: 500, adopt_wa: 36.8, reprice: 1280, assets: 860, DOGE_wa: 8.25 },
    },
    now,
  )
  insertMember(
    db,
    {
      ...login('seller'),
      referrerId: vip,
      isReal: '1',
      balances: { GSB_wa: 45, diff_wa: 300, adopt_wa: 210.4, reprice: 3150, assets: 2400, DOGE_wa: 2.5 },
    },
    now,
  )
  insertMember(db, { ...login('frozen'), referrerId: vip, frozen: 1 }, now)
}
