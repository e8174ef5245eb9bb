import { http } from '@/libs/http'
import { changesSummary } from '@/libs/summary'
import { page, record } from './shape'
import type { Ack } from '../../protocol/kit.ts'
import type {
  AdoptPage,
  AppealMessage,
  AppealRecord,
  ExchangeOffer,
  ExchangePage,
  ExchangeSubmit,
  IdQuery,
  OrderQuery,
  PageQuery,
  PaymentConfirm,
  ReceiptConfirm,
  TradeListQuery,
  TradeOrder,
  TransferAppeal,
  TransferPage,
} from '../../protocol/adoptlist.ts'

export type {
  AdoptRow,
  AppealMessage,
  AppealRecord,
  Award,
  ExchangePet,
  ExchangeRecord,
  OrderQuery,
  TradeOrder,
  TransferRow,
} from '../../protocol/adoptlist.ts'

const order = record<Partial<TradeOrder>>()

/** Adoption records of one status, by page. */
export const adoptList = (data: TradeListQuery) =>
  http.request({ url: '/trade/adoptlist.html', method: 'post', data, shape: page<AdoptPage>() })
/** One adoption order. */
export const adopDetail = (data: OrderQuery) => http.request({ url: '/trade/adopdetail.html', method: 'post', data, shape: order })
/** Confirm the payment of an adoption order (proof picture and pay password). */
export const adopoperate = (data: PaymentConfirm) =>
  changesSummary(http.request<Ack>({ url: '/trade/adopoperate.html', method: 'post', data, moves: true }))
/** Reply within an appeal on an adoption order. */
export const appealfeed = (data: AppealMessage) => http.request<Ack>({ url: '/trade/appealfeed.html', method: 'post', data })
/** Transfer records of one status, by page. */
export const translist = (data: TradeListQuery) =>
  http.request({ url: '/trade/translist.html', method: 'post', data, shape: page<TransferPage>() })
/** One transfer order. */
export const transeldetail = (data: OrderQuery) => http.request({ url: '/trade/transeldetail.html', method: 'post', data, shape: order })
/** Open an appeal on a transfer order (appeal id "-1"), or reply within one; the ids go as text. */
export const transappeal = (data: TransferAppeal & { appealid: string; tradeid: string }) =>
  changesSummary(http.request<Ack>({ url: '/trade/transappeal.html', method: 'post', data }))
/** Confirm that a buyer's payment arrived. */
export const tradepay = (data: ReceiptConfirm) =>
  changesSummary(http.request<Ack>({ url: '/trade/tradepay.html', method: 'post', data, moves: true }))
/** The exchange screen's figures. */
export const exchange = (data: IdQuery) =>
  http.request({
    url: '/trade/exchange.html',
    method: 'post',
    data,
    shape: record<Partial<ExchangeOffer> & Pick<ExchangeOffer, 'list' | 'award'>>({ lists: ['list', 'award'] }),
  })
/** Submit an exchange. */
export const subexchange = (data: ExchangeSubmit) =>
  changesSummary(http.request<Ack>({ url: '/trade/subexchange.html', method: 'post', data, moves: true }))
/** Past exchanges, by page. */
export const exchrecord = (data: PageQuery) =>
  http.request({ url: '/trade/exchrecord.html', method: 'post', data, shape: page<ExchangePage>() })
/** A reply from the popup layer's reply box: `transappeal` for a transfer, the ids as text ("" when missing); `appealfeed` otherwise. */
export const replyAppeal = (target: Partial<AppealRecord>, content: string) =>
  target.str === 'transfer'
    ? transappeal({ appealid: String(target.appealid ?? ''), tradeid: String(target.tradeid ?? ''), content })
    : appealfeed({ appealid: target.appealid ?? '', content, tradeid: target.tradeid ?? '' })
