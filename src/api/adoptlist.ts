import { http } from '@/libs/http'
import type { Fields, Page, Record_ } from './types'

/** Target of an appeal reply. */
export interface AppealReply {
  appealid: string | number
  tradeid: string | number
  content: string
}

/** One of the member's trades as buyer, as the adoption records list it. */
export interface AdoptRow {
  tradeid: string | number
  img: string
  price: string
  starName: string
  period: string
  staratio: string
  created_at: string
  /** Unix seconds. */
  end_at: number
  Income: string
  GSBwa: string
  appeal: string
  appealid: string | number
}

/** Adoption records of one status, by page. */
export const adoptList = (data: { page: number; type: number | string }) =>
  http.request<Page<AdoptRow>>({ url: '/trade/adoptlist.html', method: 'post', data })
/** One adoption order. */
export const adopDetail = (data: { did: string | number }) => http.request<Record_>({ url: '/trade/adopdetail.html', method: 'post', data })
/** Confirm the payment of an adoption order (proof picture and pay password). */
export const adopoperate = (data: Fields) => http.request<unknown>({ url: '/trade/adopoperate.html', method: 'post', data })
/** Reply within an appeal on an adoption order. */
export const appealfeed = (data: AppealReply) => http.request<unknown>({ url: '/trade/appealfeed.html', method: 'post', data })
/** Transfer records of one status, by page. */
export const translist = (data: { page: number; type: number | string }) =>
  http.request<Page<Record_>>({ url: '/trade/translist.html', method: 'post', data })
/** One transfer order. */
export const transeldetail = (data: { did: string | number }) =>
  http.request<Record_>({ url: '/trade/transeldetail.html', method: 'post', data })
/** Open an appeal on a transfer order (appeal id "-1"), or reply within one. */
export const transappeal = (data: { appealid: string; tradeid: string; content: string }) =>
  http.request<unknown>({ url: '/trade/transappeal.html', method: 'post', data })
/** Confirm that a buyer's payment arrived. */
export const tradepay = (data: Fields) => http.request<unknown>({ url: '/trade/tradepay.html', method: 'post', data })
/** The exchange screen's figures. */
export const exchange = (data: Fields) => http.request<Record_>({ url: '/trade/exchange.html', method: 'post', data })
/** Submit an exchange. */
export const subexchange = (data: Fields) => http.request<unknown>({ url: '/trade/subexchange.html', method: 'post', data })
/** Past exchanges, by page. */
export const exchrecord = (data: { page: number }) => http.request<Page<Record_>>({ url: '/trade/exchrecord.html', method: 'post', data })
/** Where a reply from the popup layer's reply box goes: `str` "transfer" for a transfer order. */
export interface AppealTarget {
  appealid?: string | number
  tradeid?: string | number
  str?: string
}
/** Send a reply from the appeal reply box: `transappeal` for a transfer, with the ids as text ("" when missing); `appealfeed` otherwise. */
export const replyAppeal = (target: AppealTarget, content: string) =>
  target.str === 'transfer'
    ? transappeal({ appealid: String(target.appealid ?? ''), tradeid: String(target.tradeid ?? ''), content })
    : appealfeed({ appealid: target.appealid ?? '', content, tradeid: target.tradeid ?? '' })
