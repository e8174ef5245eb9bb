/**
 * Request and reply records of every endpoint, one type per record. Server records keep the
 * server's field names; values are shown as the server sends them.
 */

/** An identifier as the server sends it: a number or its text. */
export type Id = string | number

export type StarId = Id

/** A reply of which only the code and `message` are used. */
export type Ack = unknown

/** No fields of its own: the request layer adds the session token. */
export type NoFields = Record<string, never>

/** One page of a paged list as the server sends it: up to 10 rows and the count over all pages. */
export interface Page<Row> {
  data: Row[]
  total: number | string
}

/** A request for one page, from 1. */
export interface PageQuery {
  page: number
}

// ---- account access and session ----

export interface LoginForm {
  username: string
  password: string
  loginCode: string
  inputCode: string
}

export interface RegisterForm {
  username: string
  code: string
  sign_pass: string
  resign_pass: string
  pay_pass: string
  repay_pass: string
  referee_code: string
  phone: string
}

export interface ForgetForm {
  username: string
  code: string
  newpassword: string
  repassword: string
}

/** The member summary of the member centre. */
export interface UserMsg {
  username: string
  levelname: string
  phone: string
  GSB_wa: string
  diff_wa: string
  adopt_wa: string
  reprice: string
  assets: string
  Adopt: string
  sellshu: string
  is_real: string
  DOGE_wa?: string
}

// ---- market ----

/** The market's pet record, for the list entries and the awaiting pet alike. */
export interface StarRecord {
  starid: StarId
  star_name: string
  icon: string
  start: string
  end: string
  start_at: number
  end_at: number
  price_min: string
  price_max: string
  sub_wa: string
  rob_wa: string
  period: string
  staratio: string
  GSBwa: string
  DOGEwa: string
  status: string
  down_show: number
  down_at: number
  is_anticipate: string
  index?: number
}

export interface BannerEntry {
  Img: string
}

export interface MarketData {
  imageLoop: BannerEntry[]
  /** The awaiting pet, or an empty record when there is none. */
  starwait: StarRecord | Record<string, never>
  starinfo: StarRecord[]
  /** "001" when the notice is to be shown. */
  status?: string
  nocite?: string
}

export interface ResultQuery {
  /** Left out when there is no awaiting pet. */
  starid?: StarId
  /** Device time in whole Unix seconds. */
  time: number
}

/** One market action of the member: `status` 1 booked, 2 rush adoption won, else missed. */
export interface BookRow {
  starName: string
  status: number
  created_at: string
  amount: string
}

// ---- trading orders ----

/** Adoption status code (1 领养中, 2 待确认, 3 已领养, 4 取消/申诉), or transfer status code. */
export type TradeStat = Id

export interface TradeListQuery extends PageQuery {
  type: TradeStat
}

/** One of the member's trades as buyer, as the adoption records list it. */
export interface AdoptRow {
  tradeid: Id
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
  appealid: Id
}

/** One of the member's trades as seller, as the transfer records list it. */
export interface TransferRow {
  tradeid: Id
  img: string
  price: string
  starName: string
  period: string
  staratio: string
  created_at: string
  audited_at: string
  /** Unix seconds. */
  end_at: number
  Spubinfo: string
  appealid: Id
}

/** What a transfer records page carries beside its rows (tab 1): "1" switches the exchange on. */
export interface TransferPageExtra {
  exch_off?: string
}

/** Which order to show: the trade and the status code of the row's tab. */
export interface OrderQuery {
  tradeid: Id
  type: TradeStat
}

/** One trade as the adoption order and the transfer order show it. */
export interface TradeOrder {
  tradeid: Id
  trade_sn: string
  starName: string
  price: string
  period: string
  staratio: string
  GSBwa: string
  created_at: string
  /** The payment deadline (adoption order). */
  end_at: string | number
  /** When the buyer paid (transfer order). */
  pay_at?: string
  Sname: string
  Bname: string
  wechatNRA: string
  wechatName: string
  wechatImg: string
  alipayNRA: string
  alipayName: string
  alipayImg: string
  bankCode: string
  bankName: string
  realname: string
  /** The proof picture uploaded earlier, if any. */
  tradepic: string
}

export interface PaymentConfirm {
  tradeid: Id
  /** Left out when nothing was uploaded during the visit. */
  image_url?: string
  paypass: string
}

export interface ReceiptConfirm {
  tradeid: string
  paypass: string
}

/** Whom an appeal reply goes to; `str` "transfer" sends it as the seller. */
export interface AppealRecord {
  appealid: Id
  tradeid: Id
  str: string
}

/** A reply within an appeal, or a new appeal (appeal id "-1"). */
export interface AppealMessage {
  appealid: Id
  tradeid: Id
  content: string
}

export interface ExchangePet {
  id: Id
  name: string
  price: string | number
}

export interface Award {
  id: Id
  name: string
}

export interface ExchangeOffer {
  list: ExchangePet[]
  award: Award[]
  /** How much of the award one unit of the pet's value brings. */
  amount: string | number
}

export interface ExchangeSubmit {
  /** The trade. */
  sid: Id
  starid: Id
  /** The chosen award. */
  did: Id
}

export interface ExchangeRecord {
  Samount: string
  starName: string
  amount: string
  type: string
  created_at: string
}

// ---- assets ----

export interface AssetQuery extends PageQuery {
  /** 1 recommendation assets, 3 team assets. */
  type: 1 | 3 | string
}

/** One ledger entry (earnings, VLR, DOGE, bamboo, assets). */
export interface LedgerEntry {
  note: string
  created_at: string
  reform_wa: string
}

export interface AssetTotals {
  exp_wa?: string
  team_wa?: string
  rep_wa?: string
}

export interface AssetKind {
  key: string
  name: string
  number: string | number
}

export interface StarLevel {
  starid: Id
  star_name: string
  price_min: string
}

export interface SaleOffer {
  asset: AssetKind[]
  /** The pet levels each kind of asset (by `key`) may be sold at. */
  starlevel: Record<string, StarLevel[]>
}

export interface AssetSale {
  paypass: string
  /** The chosen kind's key as the offer sent it; '' when none is chosen. */
  key: Id
  starid: Id
  amount: string
}

// ---- wallet ----

/** The figure a ledger shows above its rows. */
export interface LedgerFigure {
  rental?: string | number
}

/** A pet that makes up the total assets. */
export interface AssetPet {
  img: string
  starname: string
  price: string
  reprice: string
}

export interface TotalAssetsFigure {
  complete?: string | number
}

export interface GiftConditions {
  note: string
}

export interface GiftForm {
  number: string
  other_phone: string
  paypass: string
}

export interface RechargeConditions {
  changeImage: string
  diff_price: string
  discount: string | number
}

export interface RechargeForm {
  number: string
  paypass: string
  payimage: string
}

export interface RechargeRow {
  note: string
  status: string
  created_at: string
  amount: string
}

// ---- profile and security ----

/** Each 1 (number or text) when that account is bound. */
export interface BindingState {
  alipay?: Id
  wechat?: Id
  bank?: Id
}

/** Alipay ("1") or WeChat ("2") account form; `phone` and `code` are empty on a first binding. */
export interface WalletAccountForm {
  name: string
  NRAname: string
  image_url: string
  type: '1' | '2'
  phone: string
  code: string
}

export interface BankForm {
  bank_name: string
  truename: string
  bank_card: string
  phone: string
  code: string
}

export interface AccountQuery {
  /** 1 Alipay, 2 WeChat, 3 bank card. */
  type: 1 | 2 | 3
}

/** A bound account; the fields present depend on the kind asked for. */
export interface StoredAccount {
  alipayName?: string
  alipayNRA?: string
  alipayImg?: string
  wechatName?: string
  wechatNRA?: string
  wechatImg?: string
  bankName?: string
  truename?: string
  bankCard?: string
  phone?: string
}

export interface AutonymState {
  /** 1 (number or text) asks for the card pictures. */
  idcard_off?: Id
}

export interface AutonymForm {
  truename: string
  idcard: string
  posimage: string
  othesimage: string
}

export interface SettingSummary {
  username: string
  phone: string
}

export interface PasswordForm {
  newpassword: string
  repassword: string
  code: string
}

export interface TeamCounts {
  teamTotal: string | number
  referNum: string | number
  indirect_num: string | number
}

export interface MemberRow {
  username: string
  created_at: string
  /** The number 1 means activated. */
  is_act: Id
  /** Overview only: passed on to the referral's team. */
  userid?: Id
}

export interface TeamOverview {
  Minfo: TeamCounts
  Subinfo: MemberRow[]
}

export interface ReferralTeam {
  title: string
  Subinfo: MemberRow[]
}

export interface Invitation {
  img: string
  username: string
}

export interface NoticeRow {
  id: Id
  title: string
  senddate: string
}

export interface NoticePage {
  data: NoticeRow[]
  /** Pages in all; 0 when there are no notices. */
  allpage: number | string
}

export interface Notice {
  title: string
  /** Rich text in markup. */
  content: string
  senddate: string
}

export interface VersionInfo {
  img: string
  version: string
}

// ---- help and support ----

/** Each "1" when the entry is on. */
export interface ServeSwitches {
  ServeOff: string
  ServiceOff: string
  opinionOff: string
  rechargeOff?: string
}

export interface ArticleRow {
  id: Id
  title: string
  created_at: string
}

export interface Article {
  title: string
  /** Markup. */
  content: string
  created_at: string
}

export interface ServiceContact {
  image: string
}

export interface FeedbackForm {
  title: string
  content: string
  image_url: string
}

export interface FeedbackRow {
  id: Id
  problem: string
  content: string
  created_at: string
}

export interface FeedbackDetail {
  problem: string
  content: string
  picture: string
  created_at: string
  adminname: string
  replay: string
  replayd_at: string
}

/** One picture stored by the upload: `src` goes back in a form field, `fsrc` is shown. */
export interface Uploaded {
  src: string
  fsrc: string
}

/** By id: an article, a feedback, a notice, a referral's team. */
export interface IdQuery {
  id: Id
}
