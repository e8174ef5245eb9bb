import type { Db } from '../domain/db.ts'
import { addMarketAction } from '../domain/market.ts'
import { memberByName } from '../domain/members.ts'
import { CONFIRM_HOURS, PAYMENT_HOURS, addAppeal, addAppealReply, createTrade, type NewTrade } from '../domain/trades.ts'

/** The market's pets (server/schedule.ts) as the seeded trades and actions name them. */
export const DEMO_PETS = [
  { starId: 1, starName: '星语猫', picture: 'cat.svg', price: '360.00', period: '5', staratio: '12%' },
  { starId: 2, starName: '琥珀犬', picture: 'dog.svg', price: '880.00', period: '7', staratio: '15%' },
  { starId: 3, starName: '雪团兔', picture: 'rabbit.svg', price: '2100.00', period: '10', staratio: '18%' },
  { starId: 4, starName: '竹影熊猫', picture: 'panda.svg', price: '5200.00', period: '15', staratio: '22%' },
] as const

const MINUTE = 60
const HOUR = 3600

/** The proof picture the seeded payments carry. */
export const DEMO_PROOF = '/static/trade/receipt.svg'

/**
 * Trades of the demo member in every status (more than one page of won trades, two appeals and a
 * cancellation), sales of the demo member in every status (one under the demo member's appeal),
 * and a history of bookings and rush adoptions. Every deadline follows from the trade's own times
 * as the running server sets them: payment due PAYMENT_HOURS after the win, confirmation due
 * CONFIRM_HOURS after the payment; payments fall within their time.
 */
export function seedTrades(db: Db, now: number = Date.now()): void {
  const demo = memberByName(db, 'demo')
  const seller = memberByName(db, 'seller')
  const vip = memberByName(db, 'vip001')
  if (!demo || !seller || !vip) return
  const t = Math.floor(now / 1000)
  let k = 0
  /** A trade won at `createdAt`; with `payAt`, paid then. */
  const trade = (status: NewTrade['status'], buyerId: number, sellerId: number, createdAt: number, extra: Partial<NewTrade> = {}) => {
    const { picture, ...pet } = DEMO_PETS[k % DEMO_PETS.length]!
    k += 1
    return createTrade(db, {
      ...pet,
      img: `/static/pets/${picture}`,
      buyerId,
      sellerId,
      status,
      createdAt,
      endAt: extra.payAt != null ? extra.payAt + CONFIRM_HOURS * HOUR : createdAt + PAYMENT_HOURS * HOUR,
      ...extra,
    })
  }
  /** Paid `ago` seconds ago, with the proof, half an hour after a win. */
  const paidAgo = (ago: number) => ({ createdAt: t - ago - HOUR / 2, extra: { imageUrl: DEMO_PROOF, payAt: t - ago } })
  const paidTrade = (status: NewTrade['status'], buyerId: number, sellerId: number, ago: number, extra: Partial<NewTrade> = {}) => {
    const p = paidAgo(ago)
    return trade(status, buyerId, sellerId, p.createdAt, { ...p.extra, ...extra })
  }

  // Won, to be paid: won over the last two hours, so the deadlines fall at different times in the
  // next two hours, the newest win with the most time left.
  for (let i = 0; i < 12; i++) trade(1, demo.id, i % 2 ? seller.id : vip.id, t - (12 - i) * 9 * MINUTE)
  for (let i = 0; i < 3; i++) paidTrade(2, demo.id, seller.id, HOUR - i * 15 * MINUTE)
  for (let i = 0; i < 4; i++)
    paidTrade(3, demo.id, vip.id, 26 * HOUR + i * 6 * HOUR, {
      income: `${(18 + i * 9.5).toFixed(2)}`,
      gsbwa: String(2 + i),
      auditedAt: t - 25 * HOUR - i * 6 * HOUR,
    })

  const a1 = paidTrade(4, demo.id, seller.id, 31 * HOUR)
  const opened = addAppeal(
    db,
    a1,
    seller.id,
    '未收到买家付款，付款截图中的收款账户与我绑定的支付宝不一致，请核实后重新上传凭证。',
    t - 30 * HOUR,
  )
  addAppealReply(db, opened, demo.id, '我是按订单里的支付宝账号转的，请再查一下。', t - 29 * HOUR)
  const a2 = trade(4, demo.id, vip.id, t - 52 * HOUR)
  addAppeal(db, a2, vip.id, '到账金额少于订单价值。', t - 51 * HOUR)
  trade(4, demo.id, seller.id, t - 72 * HOUR)

  // The demo member's own sales, so the transfer records show a row in every tab and the badge shows.
  trade(1, seller.id, demo.id, t - HOUR)
  paidTrade(2, seller.id, demo.id, HOUR / 2)
  paidTrade(3, seller.id, demo.id, 42 * HOUR, { auditedAt: t - 41 * HOUR, income: '105.60', gsbwa: '3' })
  const sold = paidTrade(4, vip.id, demo.id, 61 * HOUR)
  addAppeal(db, sold, demo.id, '买家上传的付款截图金额与订单不符，我尚未收到全款。', t - 60 * HOUR)

  // 1 booked, 2 won, 3 missed; all of sales long closed, so none is still waiting (0).
  const outcomes = [1, 2, 1, 3, 1, 2, 3, 1, 1, 3, 2, 1, 3, 2] as const
  outcomes.forEach((status, i) => {
    const pet = DEMO_PETS[i % DEMO_PETS.length]!
    addMarketAction(db, {
      memberId: demo.id,
      starId: pet.starId,
      starName: pet.starName,
      status,
      amount: status === 1 ? '5.00' : '10.00',
      at: t - (outcomes.length - i) * 7 * HOUR,
    })
  })
}
