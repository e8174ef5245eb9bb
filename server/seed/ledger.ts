import type { Db } from '../domain/db.ts'
import { saveAccount } from '../domain/accounts.ts'
import { LEDGER_COLUMNS, LEDGERS, entrySum, recordHeldEntry, type Ledger } from '../domain/ledger.ts'
import { holdPet } from '../domain/holdings.ts'
import { memberByName } from '../domain/members.ts'
import { toCents } from '../domain/money.ts'
import { PETS } from '../domain/schedule.ts'
import { DAY, HOUR } from '../domain/times.ts'
import { RECHARGE_NOTE } from '../domain/wallet.ts'

interface Seeded {
  id: number
  username: string
  created_at: number
}

/**
 * The demo's money history. Every booking and rush adoption already recorded becomes its bamboo
 * entry; the demo member gets more than a page of entries in every ledger; then each member's
 * ledgers open with an "初始余额" entry, so that every balance equals the sum of its ledger. The
 * demo member's and the seller's pets add up to their "总资产"; the seller and the referrer have
 * payment accounts (the referrer a bank card only).
 */
export function seedLedgers(db: Db, now: number = Date.now()): void {
  const t = Math.floor(now / 1000)
  const entry = (memberId: number, ledger: Ledger, cents: number, note: string, at: number, ref = '') =>
    recordHeldEntry(db, { memberId, ledger, cents, note, at, ref })

  const actions = db.prepare('SELECT id, member_id, star_name, status, amount, created_at FROM market_actions').all() as {
    id: number
    member_id: number
    star_name: string
    status: number
    amount: string
    created_at: number
  }[]
  for (const a of actions) {
    entry(
      a.member_id,
      'bamboo',
      -toCents(Number(a.amount)),
      `${a.status === 1 ? '预约' : '抢购'}${a.star_name}`,
      a.created_at,
      `market_action:${a.id}`,
    )
  }

  const demo = memberByName(db, 'demo')
  const seller = memberByName(db, 'seller')
  const vip = memberByName(db, 'vip001')
  if (demo && seller && vip) {
    const ago = (i: number) => t - (i + 1) * 9 * HOUR
    for (let i = 0; i < 3; i++) {
      entry(demo.id, 'bamboo', -2000 - i * 500, `转赠给${seller.username}`, ago(i * 4), 'seed')
      entry(seller.id, 'bamboo', 2000 + i * 500, `收到${demo.username}转赠`, ago(i * 4), 'seed')
    }
    // Approved recharges; the wallet's seed files them as recharge records.
    for (let i = 0; i < 11; i++) entry(demo.id, 'bamboo', 2000 + (i % 3) * 500, RECHARGE_NOTE, ago(1 + i * 2) - 1800, 'recharge')
    for (let i = 0; i < 12; i++) {
      entry(demo.id, 'vlr', 150 + i * 25, `领养收益挖矿`, ago(i), 'seed')
      entry(demo.id, 'doge', 5 + i * 3, 'DOGE挖矿', ago(i) + 600, 'seed')
      entry(demo.id, 'earnings', 180 + i * 40, `${PETS[i % PETS.length]!.star_name}领养收益`, ago(i) + 1200, 'seed')
      entry(demo.id, 'recommend', 1000 + i * 150, `直推会员领养奖励`, ago(i) + 1800, 'seed')
      entry(demo.id, 'team', 2000 + i * 100, `团队领养奖励`, ago(i) + 2400, 'seed')
    }
  }

  // Opening balances: whatever the members table was seeded with and the history above leaves.
  const members = db.prepare('SELECT id, username, created_at FROM members').all() as Seeded[]
  for (const m of members) {
    const first = db.prepare('SELECT min(created_at) AS at FROM ledger_entries WHERE member_id = ?').get(m.id) as { at: number | null }
    const at = Math.min(first.at ?? t, t) - DAY
    for (const ledger of LEDGERS) {
      if (ledger === 'team') continue
      const column = LEDGER_COLUMNS[ledger]
      const { v } = db.prepare(`SELECT ${column} AS v FROM members WHERE id = ?`).get(m.id) as { v: number }
      // The asset ledgers share `assets`: the recommendation ledger opens with what the team ledger leaves.
      const held = entrySum(db, m.id, ledger) + (ledger === 'recommend' ? entrySum(db, m.id, 'team') : 0)
      const opening = toCents(v) - held
      if (opening !== 0) entry(m.id, ledger, opening, '初始余额', at, 'opening')
    }
  }

  if (demo && seller && vip) {
    seedHoldings(db, demo.id, [60, 70, 80, 90, 95, 100, 105, 110, 120, 130, 150, 170], t)
    seedHoldings(db, seller.id, [880, 2100, 170], t)
    saveAccount(
      db,
      seller.id,
      'alipay',
      { account: 'seller@alipay.example', holder: '王卖家', picture: '/static/codes/alipay.svg', phone: seller.phone },
      t,
    )
    saveAccount(
      db,
      seller.id,
      'wechat',
      { account: 'seller_wx', holder: '王卖家', picture: '/static/codes/wechat.svg', phone: seller.phone },
      t,
    )
    saveAccount(db, seller.id, 'bank', { account: '6222020200112233445', holder: '王卖家', bank: '中国工商银行', phone: seller.phone }, t)
    saveAccount(db, vip.id, 'bank', { account: '6217000010009876543', holder: '李推荐', bank: '中国建设银行', phone: vip.phone }, t)
    saveAccount(
      db,
      demo.id,
      'alipay',
      { account: 'demo@alipay.example', holder: '张演示', picture: '/static/codes/alipay.svg', phone: demo.phone },
      t,
    )
  }
}

/** Pets of these values (yuan), the two newest still holding, the rest waiting to be sold. */
function seedHoldings(db: Db, memberId: number, values: number[], t: number): void {
  values.forEach((value, i) => {
    const pet = PETS[i % PETS.length]!
    const at = t - (values.length - i) * 11 * HOUR
    const holding = i >= values.length - 2
    const ratio = Number(pet.staratio.replace('%', '')) / 100
    holdPet(db, {
      memberId,
      starId: pet.id,
      starName: pet.star_name,
      img: `/static/pets/${pet.picture}`,
      valueCents: value * 100,
      earningCents: Math.round(value * 100 * ratio),
      period: pet.period.replace(/天$/, ''),
      staratio: pet.staratio,
      status: holding ? 'holding' : 'waiting',
      at,
      readyAt: holding ? t + 2 * DAY : at,
    })
  })
}
