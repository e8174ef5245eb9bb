import { http } from '@/libs/http'
import type { StarId, StarRecord } from './types'

export interface MarketData {
  imageLoop: { Img: string }[]
  starwait: StarRecord | Record<string, never> | never[]
  starinfo: StarRecord[]
  status?: string
  nocite?: string
}

/** The market's pets, schedule and notice. */
export const indexList = (data: Record<string, never> = {}) => http.request<MarketData>({ url: '/site/main.html', method: 'post', data })
/** Book a pet ahead of its sale. */
export const makeCallBack = (data: { starid: StarId }) => http.request<unknown>({ url: '/site/bookes.html', method: 'post', data })
/** Rush-adopt a pet whose sale is open. */
export const fosterFun = (data: { starid: StarId }) => http.request<unknown>({ url: '/site/rushastro.html', method: 'post', data })
/** Ask for the result of a rush adoption. */
export const feedresult = (data: { starid?: StarId; time?: number }) =>
  http.request<unknown>({ url: '/site/feedresult.html', method: 'post', data })
