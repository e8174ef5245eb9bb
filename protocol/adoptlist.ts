/** Trading orders: the buyer's adoption records and orders, the seller's transfer records and orders, appeals, the exchange. */
import { Type, type Static } from 'typebox'
import { Ack, Kind, Line, NumberOrText, Page, PageNumber, PictureOrEmpty, Prose, RowId, WholeId, endpoint } from './kit.ts'

/** Adoption status codes (1 领养中, 2 待确认, 3 已领养, 4 取消/申诉), or transfer status codes, as a number or text. */
export const TradeStat = Kind([1, 2, 3, 4], { label: '订单状态', missing: '参数错误', invalid: '参数错误' })
export type TradeStat = Static<typeof TradeStat>

export const TradeListQuery = Type.Object({ page: PageNumber(), type: TradeStat })
export type TradeListQuery = Static<typeof TradeListQuery>

export const PageQuery = Type.Object({ page: PageNumber() })
export type PageQuery = Static<typeof PageQuery>

/** What the adoption and the transfer records list of every trade, first in each row. */
const TRADE_ROW = {
  tradeid: NumberOrText(),
  img: Type.String(),
  price: Type.String(),
  starName: Type.String(),
  period: Type.String(),
  staratio: Type.String(),
  created_at: Type.String(),
}

/** One of the member's trades as buyer, as the adoption records list it. */
export const AdoptRow = Type.Object({
  ...TRADE_ROW,
  /** Unix seconds. */
  end_at: Type.Number(),
  Income: Type.String(),
  GSBwa: Type.String(),
  appeal: Type.String(),
  appealid: NumberOrText(),
})
export type AdoptRow = Static<typeof AdoptRow>

export const AdoptPage = Page(AdoptRow)
export type AdoptPage = Static<typeof AdoptPage>

/** One of the member's trades as seller, as the transfer records list it (tab 1 lists held pets, without the trade's times). */
export const TransferRow = Type.Object({
  ...TRADE_ROW,
  audited_at: Type.Optional(Type.String()),
  /** Unix seconds. */
  end_at: Type.Optional(Type.Number()),
  Spubinfo: Type.Optional(Type.String()),
  appealid: Type.Optional(NumberOrText()),
})
export type TransferRow = Static<typeof TransferRow>

/** Beside its rows, a transfer records page of tab 1 carries `exch_off`: "1" switches the exchange on. */
export const TransferPage = Page(TransferRow, { exch_off: Type.Optional(Type.String()) })
export type TransferPage = Static<typeof TransferPage>

/** A trade named by its id in a request. */
const TradeId = WholeId({ label: '订单', missing: '订单不存在' })

export const OrderQuery = Type.Object({
  tradeid: TradeId,
  /** The status code of the row's tab, handed back as the order's address gave it. */
  type: Type.Optional(
    Type.Union([Type.Integer({ minimum: 0, maximum: 99 }), Type.String({ pattern: '^[0-9]{0,2}$' })], { label: '订单状态' }),
  ),
})
export type OrderQuery = Static<typeof OrderQuery>

/** One trade as the adoption order and the transfer order show it. */
export const TradeOrder = Type.Object({
  tradeid: NumberOrText(),
  trade_sn: Type.String(),
  starName: Type.String(),
  price: Type.String(),
  period: Type.String(),
  staratio: Type.String(),
  GSBwa: Type.String(),
  created_at: Type.String(),
  /** The payment deadline (adoption order). */
  end_at: NumberOrText(),
  /** When the buyer paid (transfer order). */
  pay_at: Type.Optional(Type.String()),
  Sname: Type.String(),
  Bname: Type.String(),
  wechatNRA: Type.String(),
  wechatName: Type.String(),
  wechatImg: Type.String(),
  alipayNRA: Type.String(),
  alipayName: Type.String(),
  alipayImg: Type.String(),
  bankCode: Type.String(),
  bankName: Type.String(),
  realname: Type.String(),
  /** The proof picture uploaded earlier, if any. */
  tradepic: Type.String(),
})
export type TradeOrder = Static<typeof TradeOrder>

const PayPass = Line({ label: '支付密码' })

export const PaymentConfirm = Type.Object({
  tradeid: TradeId,
  /** Left out when nothing was uploaded during the visit. */
  image_url: Type.Optional(PictureOrEmpty({ label: '付款凭证' })),
  paypass: PayPass,
})
export type PaymentConfirm = Static<typeof PaymentConfirm>

export const ReceiptConfirm = Type.Object({ tradeid: TradeId, paypass: PayPass })
export type ReceiptConfirm = Static<typeof ReceiptConfirm>

/** Whom an appeal reply goes to; `str` "transfer" sends it as the seller. */
export interface AppealRecord {
  appealid: string | number
  tradeid: string | number
  str: string
}

/** A reply within an appeal. */
export const AppealMessage = Type.Object({
  appealid: WholeId({ label: '申诉', missing: '申诉不存在' }),
  tradeid: WholeId({ label: '申诉订单', missing: '申诉不存在' }),
  content: Prose({ label: '回复内容' }),
})
export type AppealMessage = Static<typeof AppealMessage>

/** A new appeal on a transfer order (appeal id "-1"), or a reply within one; the ids go as text. */
export const TransferAppeal = Type.Object({
  appealid: Type.Union([Type.Literal('-1'), WholeId({ label: '申诉' })], { label: '申诉', missing: '申诉不存在' }),
  tradeid: TradeId,
  content: Prose({ label: '申诉内容' }),
})
export type TransferAppeal = Static<typeof TransferAppeal>

export const ExchangePet = Type.Object({ id: NumberOrText(), name: Type.String(), price: NumberOrText() })
export type ExchangePet = Static<typeof ExchangePet>

export const Award = Type.Object({ id: NumberOrText(), name: Type.String() })
export type Award = Static<typeof Award>

export const ExchangeOffer = Type.Object({
  list: Type.Array(ExchangePet),
  award: Type.Array(Award),
  /** How much of the award one unit of the pet's value brings. */
  amount: NumberOrText(),
})
export type ExchangeOffer = Static<typeof ExchangeOffer>

const NO_PET = '该宠物不存在或不可兑换'

export const ExchangeSubmit = Type.Object({
  /** The waiting pet. */
  sid: WholeId({ label: '宠物', missing: NO_PET, invalid: NO_PET }),
  starid: WholeId({ label: '宠物等级', missing: NO_PET, invalid: NO_PET }),
  /** The chosen award. */
  did: WholeId({ label: '兑换奖励', missing: '请选择兑换的奖励', invalid: '请选择兑换的奖励' }),
})
export type ExchangeSubmit = Static<typeof ExchangeSubmit>

export const ExchangeRecord = Type.Object({
  id: RowId(),
  Samount: Type.String(),
  starName: Type.String(),
  amount: Type.String(),
  type: Type.String(),
  created_at: Type.String(),
})
export type ExchangeRecord = Static<typeof ExchangeRecord>

export const ExchangePage = Page(ExchangeRecord)
export type ExchangePage = Static<typeof ExchangePage>

/** A request for one record by its id: an article, a feedback, a notice, a waiting pet; `unknown` refuses any other id. */
export const byId = (unknown: string) => Type.Object({ id: WholeId({ label: '编号', missing: unknown, invalid: unknown }) })
export type IdQuery = Static<ReturnType<typeof byId>>

export const adoptList = endpoint({ path: '/trade/adoptlist.html', request: TradeListQuery, data: AdoptPage, reads: true })
export const adopDetail = endpoint({ path: '/trade/adopdetail.html', request: OrderQuery, data: TradeOrder, reads: true })
export const adopoperate = endpoint({ path: '/trade/adopoperate.html', request: PaymentConfirm, data: Ack, reads: false })
export const appealfeed = endpoint({ path: '/trade/appealfeed.html', request: AppealMessage, data: Ack, reads: false })
export const translist = endpoint({ path: '/trade/translist.html', request: TradeListQuery, data: TransferPage, reads: true })
export const transeldetail = endpoint({ path: '/trade/transeldetail.html', request: OrderQuery, data: TradeOrder, reads: true })
export const transappeal = endpoint({ path: '/trade/transappeal.html', request: TransferAppeal, data: Ack, reads: false })
export const tradepay = endpoint({ path: '/trade/tradepay.html', request: ReceiptConfirm, data: Ack, reads: false })
export const exchange = endpoint({
  path: '/trade/exchange.html',
  request: byId('该宠物不存在或不可兑换'),
  data: ExchangeOffer,
  reads: true,
})
export const subexchange = endpoint({ path: '/trade/subexchange.html', request: ExchangeSubmit, data: Ack, reads: false })
export const exchrecord = endpoint({ path: '/trade/exchrecord.html', request: PageQuery, data: ExchangePage, reads: true })
