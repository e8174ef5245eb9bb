import { http } from '@/libs/http'
import { changesSummary } from '@/libs/summary'
import { page, record } from './shape'
import type { Ack, NoFields } from '../../protocol/kit.ts'
import type { IdQuery, PageQuery } from '../../protocol/adoptlist.ts'
import type {
  AccountQuery,
  AssetPage,
  AssetQuery,
  AssetSale,
  AutonymForm,
  AutonymState,
  BankForm,
  BindingState,
  BookPage,
  GiftConditions,
  GiftForm,
  Invitation,
  LedgerPage,
  Notice,
  NoticePage,
  PasswordForm,
  RechargeConditions,
  RechargeForm,
  RechargePage,
  ReferralTeam,
  SaleOffer,
  SettingSummary,
  StoredAccount,
  TeamOverview,
  TeamQuery,
  TotalAssetsPage,
  VersionInfo,
  VersionQuery,
  WalletAccountForm,
} from '../../protocol/my.ts'

export type { Id } from '../../protocol/kit.ts'
export type { PageQuery } from '../../protocol/adoptlist.ts'
export type {
  AccountQuery,
  AssetKind,
  AssetPet,
  AssetTotals,
  AutonymForm,
  BankForm,
  BindingState,
  BookRow,
  GiftForm,
  Invitation,
  LedgerEntry,
  MemberRow,
  Notice,
  PasswordForm,
  RechargeConditions,
  RechargeForm,
  StarLevel,
  StoredAccount,
  TeamCounts,
  VersionInfo,
  WalletAccountForm,
} from '../../protocol/my.ts'

const ledger = page<LedgerPage>()

const saleOffer = record<SaleOffer>({ lists: ['asset'], maps: ['starlevel'] })

/** VLR ledger. */
export const getGBSList = (data: PageQuery) => http.request({ url: '/profile/gsblist.html', method: 'post', data, shape: ledger })
/** Which payment accounts are bound. */
export const safetyList = (data: NoFields = {}) =>
  http.request({ url: '/user/safetylist.html', method: 'post', data, shape: record<BindingState>() })
/** Bind an Alipay or WeChat account. */
export const bindId = (data: WalletAccountForm) => http.request<Ack>({ url: '/user/bindalipay.html', method: 'post', data })
/** Bind a bank card. */
export const bindBank = (data: BankForm) => http.request<Ack>({ url: '/user/bindbank.html', method: 'post', data })
/** A bound payment account's details. */
export const showdetail = (data: AccountQuery) =>
  http.request({ url: '/user/showdetail.html', method: 'post', data, shape: record<StoredAccount>() })
/** Real-name verification state. */
export const autonymState = (data: NoFields = {}) =>
  http.request({ url: '/user/autoenter.html', method: 'post', data, shape: record<AutonymState>() })
/** Submit real-name verification. */
export const autonym = (data: AutonymForm) => changesSummary(http.request<Ack>({ url: '/user/auth.html', method: 'post', data }))
/** Invitation code and its picture. */
export const share = (data: NoFields = {}) =>
  http.request({ url: '/site/shared.html', method: 'post', data, shape: record<Partial<Invitation>>() })
/** Version information for the About screen. */
export const version = (data: VersionQuery) =>
  http.request({ url: '/api/versionupdate.html', method: 'post', data, shape: record<Partial<VersionInfo>>() })
/** The member's name and phone for the settings screen. */
export const setting = (data: NoFields = {}) =>
  http.request({ url: '/user/special.html', method: 'post', data, shape: record<Partial<SettingSummary>>() })
/** Change the login password. */
export const amendLoginPwd = (data: PasswordForm) => http.request<Ack>({ url: '/user/signup.html', method: 'post', data })
/** Change the pay password. */
export const amendPayPwd = (data: PasswordForm) => http.request<Ack>({ url: '/user/paypass.html', method: 'post', data })
/** Booking records, by page. */
export const marketList = (data: PageQuery) => http.request({ url: '/site/booklist.html', method: 'post', data, shape: page<BookPage>() })
/** System messages, by page. */
export const sysMsgList = (data: PageQuery) =>
  http.request({ url: '/site/notice.html', method: 'post', data, shape: record<NoticePage>({ lists: ['data'] }) })
/** One system message. */
export const sysMsgDetails = (data: IdQuery) =>
  http.request({ url: '/api/noticecontent.html', method: 'post', data, shape: record<Partial<Notice>>() })
/** The member's team. */
export const groupList = (data: NoFields = {}) =>
  http.request({
    url: '/user/myteam.html',
    method: 'post',
    data,
    shape: record<Partial<TeamOverview> & Pick<TeamOverview, 'Subinfo'>>({ lists: ['Subinfo'], records: ['Minfo'] }),
  })
/** The team of one team member. */
export const groupDetails = (data: TeamQuery) =>
  http.request({
    url: '/user/lookteam.html',
    method: 'post',
    data,
    shape: record<Partial<ReferralTeam> & Pick<ReferralTeam, 'Subinfo'>>({ lists: ['Subinfo'] }),
  })
/** Bamboo ledger. */
export const differentialList = (data: PageQuery) => http.request({ url: '/profile/differen.html', method: 'post', data, shape: ledger })
/** Conditions for gifting bamboo. */
export const differentialPresent = (data: NoFields = {}) =>
  http.request({ url: '/profile/differenweb.html', method: 'post', data, shape: record<Partial<GiftConditions>>() })
/** Gift bamboo to another member. */
export const present = (data: GiftForm) =>
  changesSummary(http.request<Ack>({ url: '/profile/giftgiving.html', method: 'post', data, moves: true }))
/** Conditions for recharging bamboo. */
export const rechargeCondition = (data: NoFields = {}) =>
  http.request({ url: '/profile/diffrechangeface.html', method: 'post', data, shape: record<Partial<RechargeConditions>>() })
/** Submit a bamboo recharge. */
export const rechargeSubmit = (data: RechargeForm) =>
  http.request<Ack>({ url: '/profile/diffrechange.html', method: 'post', data, moves: true })
/** Recharge records, by page. */
export const rechargeRecord = (data: PageQuery) =>
  http.request({ url: '/profile/diffwalist.html', method: 'post', data, shape: page<RechargePage>() })
/** DOGE ledger. */
export const dogeList = (data: PageQuery) => http.request({ url: '/profile/dogelist.html', method: 'post', data, shape: ledger })
/** Accumulated earnings ledger. */
export const accumulativeList = (data: PageQuery) => http.request({ url: '/profile/profit.html', method: 'post', data, shape: ledger })
/** Total assets ledger. */
export const totalList = (data: PageQuery) =>
  http.request({ url: '/profile/totalassets.html', method: 'post', data, shape: page<TotalAssetsPage>() })
/** Assets on display. */
export const assetShowList = (data: AssetQuery) =>
  http.request({ url: '/profile/assetplay.html', method: 'post', data, shape: page<AssetPage>() })
/** Sale figures of one asset. */
export const sellAsset = (data: NoFields = {}) => http.request({ url: '/profile/saledetail.html', method: 'post', data, shape: saleOffer })
/** Put an asset up for sale. */
export const sellAssetOperation = (data: AssetSale) =>
  changesSummary(http.request<Ack>({ url: '/profile/assetsoperate.html', method: 'post', data, moves: true }))
