import { http } from '@/libs/http'
import type { Fields, Page, Record_ } from './types'

/** VLR ledger. */
export const getGBSList = (data: { page: number } & Fields) =>
  http.request<Page<Record_>>({ url: '/profile/gsblist.html', method: 'post', data })
/** Which payment accounts are bound. */
export const safetyList = (data: Fields = {}) => http.request<Record_>({ url: '/user/safetylist.html', method: 'post', data })
/** Bind an Alipay or WeChat account. */
export const bindId = (data: Fields = {}) => http.request<Record_>({ url: '/user/bindalipay.html', method: 'post', data })
/** Bind a bank card. */
export const bindBank = (data: Fields = {}) => http.request<Record_>({ url: '/user/bindbank.html', method: 'post', data })
/** A bound payment account's details. */
export const showdetail = (data: Fields = {}) => http.request<Record_>({ url: '/user/showdetail.html', method: 'post', data })
/** Real-name verification state. */
export const autonymState = (data: Fields = {}) => http.request<Record_>({ url: '/user/autoenter.html', method: 'post', data })
/** Submit real-name verification. */
export const autonym = (data: Fields = {}) => http.request<Record_>({ url: '/user/auth.html', method: 'post', data })
/** Invitation code and its picture. */
export const share = (data: Fields = {}) => http.request<Record_>({ url: '/site/shared.html', method: 'post', data })
/** Version information for the About screen. */
export const version = (data: Fields = {}) => http.request<Record_>({ url: '/api/versionupdate.html', method: 'post', data })
/** The member's name and phone for the settings screen. */
export const setting = (data: Fields = {}) => http.request<Record_>({ url: '/user/special.html', method: 'post', data })
/** Change the login password. */
export const amendLoginPwd = (data: Fields = {}) => http.request<Record_>({ url: '/user/signup.html', method: 'post', data })
/** Change the pay password. */
export const amendPayPwd = (data: Fields = {}) => http.request<Record_>({ url: '/user/paypass.html', method: 'post', data })
/** One market action of the member: `status` 1 booked, 2 rush adoption won, else missed. */
export interface BookRow {
  starName: string
  status: number
  created_at: string
  amount: string
}

/** Booking records, by page. */
export const marketList = (data: { page: number } & Fields) =>
  http.request<Page<BookRow>>({ url: '/site/booklist.html', method: 'post', data })
/** System messages, by page. */
export const sysMsgList = (data: { page: number } & Fields) =>
  http.request<Page<Record_>>({ url: '/site/notice.html', method: 'post', data })
/** One system message. */
export const sysMsgDetails = (data: Fields = {}) => http.request<Record_>({ url: '/api/noticecontent.html', method: 'post', data })
/** The member's team. */
export const groupList = (data: Fields = {}) => http.request<Record_>({ url: '/user/myteam.html', method: 'post', data })
/** The team of one team member. */
export const groupDetails = (data: Fields = {}) => http.request<Record_>({ url: '/user/lookteam.html', method: 'post', data })
/** Bamboo ledger. */
export const differentialList = (data: { page: number } & Fields) =>
  http.request<Page<Record_>>({ url: '/profile/differen.html', method: 'post', data })
/** Conditions for gifting bamboo. */
export const differentialPresent = (data: Fields = {}) => http.request<Record_>({ url: '/profile/differenweb.html', method: 'post', data })
/** Gift bamboo to another member. */
export const present = (data: Fields = {}) => http.request<Record_>({ url: '/profile/giftgiving.html', method: 'post', data })
/** Conditions for recharging bamboo. */
export const rechargeCondition = (data: Fields = {}) =>
  http.request<Record_>({ url: '/profile/diffrechangeface.html', method: 'post', data })
/** Submit a bamboo recharge. */
export const rechargeSubmit = (data: Fields = {}) => http.request<Record_>({ url: '/profile/diffrechange.html', method: 'post', data })
/** Recharge records, by page. */
export const rechargeRecord = (data: { page: number } & Fields) =>
  http.request<Page<Record_>>({ url: '/profile/diffwalist.html', method: 'post', data })
/** DOGE ledger. */
export const dogeList = (data: { page: number } & Fields) =>
  http.request<Page<Record_>>({ url: '/profile/dogelist.html', method: 'post', data })
/** Accumulated earnings ledger. */
export const accumulativeList = (data: { page: number } & Fields) =>
  http.request<Page<Record_>>({ url: '/profile/profit.html', method: 'post', data })
/** Total assets ledger. */
export const totalList = (data: { page: number } & Fields) =>
  http.request<Page<Record_>>({ url: '/profile/totalassets.html', method: 'post', data })
/** Assets on display. */
export const assetShowList = (data: Fields = {}) => http.request<Record_>({ url: '/profile/assetplay.html', method: 'post', data })
/** Sale figures of one asset. */
export const sellAsset = (data: Fields = {}) => http.request<Record_>({ url: '/profile/saledetail.html', method: 'post', data })
/** Put an asset up for sale. */
export const sellAssetOperation = (data: Fields = {}) => http.request<Record_>({ url: '/profile/assetsoperate.html', method: 'post', data })
