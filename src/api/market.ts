import { http } from '@/libs/http'
import { record } from './shape'
import type { Ack, NoFields } from '../../protocol/kit.ts'
import type { MarketData, PetChoice, ResultQuery } from '../../protocol/market.ts'

export type { BannerEntry, MarketData, StarRecord } from '../../protocol/market.ts'
export type StarId = PetChoice['starid']

const marketShape = record<MarketData>({ lists: ['imageLoop', 'starinfo'], records: ['starwait'] })

/** The market's pets, schedule and notice; `starwait` is an empty record when no pet is awaited. */
export const indexList = (data: NoFields = {}) => http.request({ url: '/site/main.html', method: 'post', data, shape: marketShape })
/** Book a pet ahead of its sale. */
export const makeCallBack = (data: PetChoice) => http.request<Ack>({ url: '/site/bookes.html', method: 'post', data, moves: true })
/** Rush-adopt a pet whose sale is open. */
export const fosterFun = (data: PetChoice) => http.request<Ack>({ url: '/site/rushastro.html', method: 'post', data, moves: true })
/** Ask for the result of a rush adoption: a poll, whose failures show nothing. */
export const feedresult = (data: ResultQuery) => http.request<Ack>({ url: '/site/feedresult.html', method: 'post', data, quiet: true })
