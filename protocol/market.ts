/** The market tab: the pets and their schedule, booking, rush adoption and its result. */
import { Type, type Static } from 'typebox'
import { Ack, NoFields, NumberOrText, WholeId, endpoint } from './kit.ts'

/** The market's pet record, for the list entries and the awaiting pet alike. */
export const StarRecord = Type.Object({
  starid: NumberOrText(),
  star_name: Type.String(),
  icon: Type.String(),
  start: Type.String(),
  end: Type.String(),
  /** Unix seconds. */
  start_at: Type.Number(),
  end_at: Type.Number(),
  price_min: Type.String(),
  price_max: Type.String(),
  sub_wa: Type.String(),
  rob_wa: Type.String(),
  period: Type.String(),
  staratio: Type.String(),
  GSBwa: Type.String(),
  DOGEwa: Type.String(),
  /** "1" rush adoption open, "2" counting down, "3" sale over, "4" awaiting adoption, "5" booking open. */
  status: Type.String(),
  /** Whole seconds before the sale opens; 0 when no countdown runs. */
  down_show: Type.Number(),
  down_at: Type.Number(),
  is_anticipate: Type.String(),
  index: Type.Optional(Type.Number()),
})
export type StarRecord = Static<typeof StarRecord>

export const BannerEntry = Type.Object({ Img: Type.String() })
export type BannerEntry = Static<typeof BannerEntry>

export const MarketData = Type.Object({
  imageLoop: Type.Array(BannerEntry),
  /** The awaiting pet, or an empty record when there is none. */
  starwait: Type.Union([StarRecord, Type.Object({}, { additionalProperties: false })]),
  starinfo: Type.Array(StarRecord),
  /** "001" when the notice is to be shown. */
  status: Type.Optional(Type.String()),
  nocite: Type.Optional(Type.String()),
})
export type MarketData = Static<typeof MarketData>

export const PetChoice = Type.Object({ starid: WholeId({ label: '宠物', missing: '该宠物不存在', invalid: '该宠物不存在' }) })
export type PetChoice = Static<typeof PetChoice>

export const ResultQuery = Type.Object({
  /** Left out when there is no awaiting pet. */
  starid: Type.Optional(WholeId({ label: '宠物' })),
  /** Device time in whole Unix seconds. */
  time: Type.Optional(Type.Number({ label: '设备时间' })),
})
export type ResultQuery = Static<typeof ResultQuery>

export const indexList = endpoint({ path: '/site/main.html', request: NoFields, data: MarketData, reads: true })
export const makeCallBack = endpoint({ path: '/site/bookes.html', request: PetChoice, data: Ack, reads: false })
export const fosterFun = endpoint({ path: '/site/rushastro.html', request: PetChoice, data: Ack, reads: false })
/** Answers an outcome once, so the contract check leaves it alone. */
export const feedresult = endpoint({ path: '/site/feedresult.html', request: ResultQuery, data: Ack, reads: false })
