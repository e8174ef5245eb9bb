/** The member centre: ledgers and wallet, payment accounts, verification, settings, team, notices. */
import { Type, type Static } from 'typebox'
import { PageQuery, byId } from './adoptlist.ts'
import {
  Ack,
  Amount,
  Kind,
  Line,
  LineOrEmpty,
  NoFields,
  NumberOrText,
  Page,
  PageNumber,
  Picture,
  PictureOrEmpty,
  Plain,
  RowId,
  WholeId,
  endpoint,
} from './kit.ts'

/** The refusal of an amount that is no decimal text. */
const AMOUNT_INVALID = '请输入正确的数量（大于0，最多两位小数）'

// ---- ledgers ----

/** One ledger entry (earnings, VLR, DOGE, bamboo, assets). */
export const LedgerEntry = Type.Object({ id: RowId(), note: Type.String(), created_at: Type.String(), reform_wa: Type.String() })
/**
 * Shares the schema's name, so one import gives both the runtime schema and its static type. The
 * type is computed from the schema, so a field changed above changes here too, with nothing to
 * keep in step by hand.
 */
export type LedgerEntry = Static<typeof LedgerEntry>

/** A ledger page with the figure shown above its rows. */
export const LedgerPage = Page(LedgerEntry, { rental: Type.Optional(NumberOrText()) })
/**
 * Four endpoints reply with this page: `getGBSList`, `differentialList`, `dogeList` and
 * `accumulativeList`. A change to the schema reaches all of them. `rental` may be missing, so the
 * display above the rows has to cope with undefined.
 */
export type LedgerPage = Static<typeof LedgerPage>

/** A pet that makes up the total assets. */
export const AssetPet = Type.Object({
  id: RowId(),
  img: Type.String(),
  starname: Type.String(),
  price: Type.String(),
  reprice: Type.String(),
})
export type AssetPet = Static<typeof AssetPet>

/**
 * The rows are pets instead of ledger entries, so `LedgerPage` does not fit here. The extra figure
 * is `complete`, which may be a number, text or left out.
 */
export const TotalAssetsPage = Page(AssetPet, { complete: Type.Optional(NumberOrText()) })
export type TotalAssetsPage = Static<typeof TotalAssetsPage>

/** One market action of the member: `status` 1 booked, 2 rush adoption won, else missed. */
export const BookRow = Type.Object({ starName: Type.String(), status: Type.Number(), created_at: Type.String(), amount: Type.String() })
/**
 * `status` is a number here, while `RechargeRow` carries its status as text. A strict comparison
 * with "1" would never match a row of this type.
 */
export type BookRow = Static<typeof BookRow>

export const BookPage = Page(BookRow)
export type BookPage = Static<typeof BookPage>

// ---- assets ----

export const AssetQuery = Type.Object({
  page: PageNumber(),
  /** 1 recommendation assets, 3 team assets. */
  type: Kind([1, 3], { label: '资产类型', missing: '参数错误', invalid: '参数错误' }),
})
export type AssetQuery = Static<typeof AssetQuery>

/**
 * Reuses the ledger rows and adds three optional figures, so a reply that leaves one out still
 * fits. `AssetTotals` is this type less `data` and `total`, which means a figure added here
 * appears there without another edit.
 */
export const AssetPage = Page(LedgerEntry, {
  exp_wa: Type.Optional(Type.String()),
  team_wa: Type.Optional(Type.String()),
  rep_wa: Type.Optional(Type.String()),
})
export type AssetPage = Static<typeof AssetPage>
/** The figures the asset display shows above its rows. */
export type AssetTotals = Omit<AssetPage, 'data' | 'total'>

/**
 * `key` ties the sale together: it looks up the pet levels in `SaleOffer.starlevel` and goes back
 * to the server as `AssetSale.key`. Pass it on unchanged.
 */
export const AssetKind = Type.Object({ key: Type.String(), name: Type.String(), number: NumberOrText() })
export type AssetKind = Static<typeof AssetKind>

export const StarLevel = Type.Object({ starid: NumberOrText(), star_name: Type.String(), price_min: Type.String() })
export type StarLevel = Static<typeof StarLevel>

/**
 * The choice takes two steps: pick an entry of `asset`, then look up its `key` in `starlevel`. The
 * record type does not demand an entry for every key, so `starlevel: {}` fits even when `asset`
 * has rows, and a lookup can come back undefined.
 */
export const SaleOffer = Type.Object({
  asset: Type.Array(AssetKind),
  /** The pet levels each kind of asset (by `key`) may be sold at. */
  starlevel: Type.Record(Type.String(), Type.Array(StarLevel)),
})
export type SaleOffer = Static<typeof SaleOffer>

/**
 * One schema for the sale, gift and recharge forms, so a changed label or rule applies to all
 * three at once.
 */
const PayPass = Line({ label: '支付密码' })

/**
 * Sent by `sellAssetOperation` once `sellAsset` has supplied the choices. Each field is checked by
 * itself: the schema cannot express that `starid` must be among the levels offered for `key`.
 */
export const AssetSale = Type.Object({
  /** The chosen kind's key as the offer sent it; "" when none is chosen. */
  key: Line({ label: '可出售资产', missing: '请选择可出售资产', invalid: '请选择可出售资产' }, 50),
  starid: WholeId({ label: '宠物等级', missing: '请选择出售的宠物等级', invalid: '请选择出售的宠物等级' }),
  amount: Amount({ label: '出售金额', invalid: AMOUNT_INVALID }),
  paypass: PayPass,
})
export type AssetSale = Static<typeof AssetSale>

// ---- wallet ----

export const GiftConditions = Type.Object({ note: Type.String() })
export type GiftConditions = Static<typeof GiftConditions>

/**
 * The refusal text for `number` asks for more than 0 with at most two decimals: 0.5 and 12.34 meet
 * it, 0 and 1.234 do not.
 */
export const GiftForm = Type.Object({
  number: Amount({ label: '转赠数量', invalid: AMOUNT_INVALID }),
  other_phone: Line({ label: '对方手机号码' }),
  paypass: PayPass,
})
export type GiftForm = Static<typeof GiftForm>

/**
 * Fetched by `rechargeCondition`, before the form is sent with `rechargeSubmit`. `diff_price` is
 * text and `discount` may be either, so convert both before calculating with them.
 */
export const RechargeConditions = Type.Object({ changeImage: Type.String(), diff_price: Type.String(), discount: NumberOrText() })
export type RechargeConditions = Static<typeof RechargeConditions>

/**
 * The proof of payment uses `Picture`, not the `PictureOrEmpty` of the account forms, and has its
 * own message for when it is missing.
 */
export const RechargeForm = Type.Object({
  number: Amount({ label: '充值数量', invalid: AMOUNT_INVALID }),
  paypass: PayPass,
  payimage: Picture({ label: '支付凭证', missing: '请上传支付凭证' }),
})
export type RechargeForm = Static<typeof RechargeForm>

/**
 * `amount` is text, so convert it before adding rows up: "10" + "5" gives "105", not 15.
 */
export const RechargeRow = Type.Object({
  id: RowId(),
  note: Type.String(),
  status: Type.String(),
  created_at: Type.String(),
  amount: Type.String(),
})
export type RechargeRow = Static<typeof RechargeRow>

export const RechargePage = Page(RechargeRow)
export type RechargePage = Static<typeof RechargePage>

// ---- payment accounts and verification ----

/** Each 1 (number or text) when that account is bound. */
export const BindingState = Type.Object({
  alipay: Type.Optional(NumberOrText()),
  wechat: Type.Optional(NumberOrText()),
  bank: Type.Optional(NumberOrText()),
})
/**
 * A field may be absent, 1 or "1", so convert before comparing: `Number(state.bank) === 1` accepts
 * both forms of 1 and is false for undefined.
 */
export type BindingState = Static<typeof BindingState>

/** Alipay ("1") or WeChat ("2") account form; `phone` and `code` are empty on a first binding. */
export const WalletAccountForm = Type.Object({
  type: Kind([1, 2], { label: '账号类型', missing: '参数错误', invalid: '参数错误' }),
  // Checked for being empty by the server, whose message names the kind of account.
  name: Plain({ label: '账号' }, 50),
  NRAname: Plain({ label: '名称' }, 30),
  image_url: PictureOrEmpty({ label: '收款二维码' }),
  phone: Type.Optional(Type.String({ maxLength: 30, label: '手机号' })),
  code: Type.Optional(LineOrEmpty({ label: '验证码' })),
})
/**
 * `phone` and `code` are optional as well as allowed to be empty, so a first binding may leave
 * them out or send "". Bank cards do not go through this form but through `BankForm`.
 */
export type WalletAccountForm = Static<typeof WalletAccountForm>

/**
 * The card pattern allows digits and spaces but needs at least one digit: "6222 0000" passes,
 * while "", "   " and "6222-0000" are refused. The spaces stay in the value and count towards the
 * 40 characters: 32 digits in groups of four take 39.
 */
export const BankForm = Type.Object({
  bank_name: Line({ label: '开户行' }, 50),
  truename: Line({ label: '持卡人姓名' }, 30),
  /** Digits, often typed in groups of four: always text, a JSON number would lose its last digits. */
  bank_card: Type.String({ pattern: '^[0-9 ]*[0-9][0-9 ]*$', maxLength: 40, label: '银行卡号', invalid: '请输入正确的银行卡号' }),
  phone: Type.Optional(Type.String({ maxLength: 30, label: '手机号' })),
  code: Type.Optional(LineOrEmpty({ label: '验证码' })),
})
export type BankForm = Static<typeof BankForm>

export const AccountQuery = Type.Object({
  /** 1 Alipay, 2 WeChat, 3 bank card. */
  type: Kind([1, 2, 3], { label: '账号类型', missing: '参数错误', invalid: '参数错误' }),
})
export type AccountQuery = Static<typeof AccountQuery>

/** A bound account; the fields present depend on the kind asked for. */
export const StoredAccount = Type.Object({
  alipayName: Type.Optional(Type.String()),
  alipayNRA: Type.Optional(Type.String()),
  alipayImg: Type.Optional(Type.String()),
  wechatName: Type.Optional(Type.String()),
  wechatNRA: Type.Optional(Type.String()),
  wechatImg: Type.Optional(Type.String()),
  bankName: Type.Optional(Type.String()),
  truename: Type.Optional(Type.String()),
  bankCard: Type.Optional(Type.String()),
  phone: Type.Optional(Type.String()),
})
/**
 * Every field is optional because one type covers all three kinds, so the compiler cannot tell
 * which fields belong to the kind asked for. Read only those of the requested kind, and expect
 * undefined, since even an empty object fits.
 */
export type StoredAccount = Static<typeof StoredAccount>

/**
 * Read this before showing `AutonymForm`. Despite the ending of the name `idcard_off`, the value 1
 * turns the pictures on.
 */
export const AutonymState = Type.Object({
  /** 1 (number or text) asks for the card pictures. */
  idcard_off: Type.Optional(NumberOrText()),
})
export type AutonymState = Static<typeof AutonymState>

/**
 * The pictures may be empty because they are wanted only when `AutonymState.idcard_off` is 1, and
 * this schema has no access to that state. The identity number has to be text, since it can end in
 * the letter X.
 */
export const AutonymForm = Type.Object({
  truename: Line({ label: '真实姓名' }, 30),
  idcard: Line({ label: '身份证号', missing: '请输入正确的身份证号' }, 30),
  posimage: PictureOrEmpty({ label: '身份证正面照片' }),
  othesimage: PictureOrEmpty({ label: '身份证反面照片' }),
})
export type AutonymForm = Static<typeof AutonymForm>

// ---- settings, team, notices, About ----

export const SettingSummary = Type.Object({ username: Type.String(), phone: Type.String() })
export type SettingSummary = Static<typeof SettingSummary>

/**
 * Used for the login password and the payment password alike; only the endpoint called decides
 * which one changes. The schema looks at each field alone, so two different passwords still fit
 * it, and comparing them is a separate step.
 */
export const PasswordForm = Type.Object({
  newpassword: Line({ label: '新密码' }),
  repassword: Line({ label: '确认密码' }),
  code: Line({ label: '验证码' }),
})
export type PasswordForm = Static<typeof PasswordForm>

export const TeamCounts = Type.Object({ teamTotal: NumberOrText(), referNum: NumberOrText(), indirect_num: NumberOrText() })
export type TeamCounts = Static<typeof TeamCounts>

/**
 * `is_act` admits text as well, so the type does not rule out "1", although only the number 1
 * counts as activated.
 */
export const MemberRow = Type.Object({
  username: Type.String(),
  created_at: Type.String(),
  /** The number 1 means activated. */
  is_act: NumberOrText(),
  /** Overview only: passed on to the referral's team. */
  userid: Type.Optional(NumberOrText()),
})
export type MemberRow = Static<typeof MemberRow>

/**
 * Drilling down starts here: the `userid` of a `Subinfo` row becomes `TeamQuery.id`, and
 * `groupDetails` answers with that member's `ReferralTeam`.
 */
export const TeamOverview = Type.Object({ Minfo: TeamCounts, Subinfo: Type.Array(MemberRow) })
export type TeamOverview = Static<typeof TeamOverview>

export const ReferralTeam = Type.Object({ title: Type.String(), Subinfo: Type.Array(MemberRow) })
export type ReferralTeam = Static<typeof ReferralTeam>

/**
 * A missing id and a malformed one give the same message, that the member is not in the team.
 */
export const TeamQuery = Type.Object({ id: WholeId({ label: '会员', missing: '该会员不在您的团队中', invalid: '该会员不在您的团队中' }) })
export type TeamQuery = Static<typeof TeamQuery>

export const Invitation = Type.Object({ img: Type.String(), username: Type.String() })
export type Invitation = Static<typeof Invitation>

export const NoticeRow = Type.Object({ id: NumberOrText(), title: Type.String(), senddate: Type.String() })
export type NoticeRow = Static<typeof NoticeRow>

/**
 * Has its own shape because it carries `allpage`, a count of pages, where `Page` carries `total`.
 * With `allpage` 0, page 1 is already past the end, so there is nothing more to load.
 */
export const NoticePage = Type.Object({
  data: Type.Array(NoticeRow),
  /** Pages in all; 0 when there are no notices. */
  allpage: NumberOrText(),
})
export type NoticePage = Static<typeof NoticePage>

export const Notice = Type.Object({
  title: Type.String(),
  /** Rich text in markup. */
  content: Type.String(),
  senddate: Type.String(),
})
export type Notice = Static<typeof Notice>

/**
 * 1 is the sole kind listed, yet the field is not optional, so the request still has to carry it.
 */
export const VersionQuery = Type.Object({ type: Kind([1], { label: '版本类型', missing: '参数错误', invalid: '参数错误' }) })
export type VersionQuery = Static<typeof VersionQuery>

export const VersionInfo = Type.Object({ img: Type.String(), version: Type.String() })
export type VersionInfo = Static<typeof VersionInfo>

/**
 * `reads` decides whether the contract check calls an endpoint on a real server with a member's
 * login. Set it to true only where a call changes nothing, or running the check would carry out
 * the action.
 */
export const getGBSList = endpoint({ path: '/profile/gsblist.html', request: PageQuery, data: LedgerPage, reads: true })
export const safetyList = endpoint({ path: '/user/safetylist.html', request: NoFields, data: BindingState, reads: true })
/**
 * Serves both Alipay and WeChat, told apart by `type` in the body; a bank card has its own path in
 * `bindBank`.
 */
export const bindId = endpoint({ path: '/user/bindalipay.html', request: WalletAccountForm, data: Ack, reads: false })
export const bindBank = endpoint({ path: '/user/bindbank.html', request: BankForm, data: Ack, reads: false })
export const showdetail = endpoint({ path: '/user/showdetail.html', request: AccountQuery, data: StoredAccount, reads: true })
export const autonymState = endpoint({ path: '/user/autoenter.html', request: NoFields, data: AutonymState, reads: true })
export const autonym = endpoint({ path: '/user/auth.html', request: AutonymForm, data: Ack, reads: false })
export const share = endpoint({ path: '/site/shared.html', request: NoFields, data: Invitation, reads: true })
export const version = endpoint({ path: '/api/versionupdate.html', request: VersionQuery, data: VersionInfo, reads: true })
export const setting = endpoint({ path: '/user/special.html', request: NoFields, data: SettingSummary, reads: true })
/**
 * The path says signup, but the body is the password form and the call changes an existing
 * member's login password. New accounts go through `register` in protocol/user.ts.
 */
export const amendLoginPwd = endpoint({ path: '/user/signup.html', request: PasswordForm, data: Ack, reads: false })
export const amendPayPwd = endpoint({ path: '/user/paypass.html', request: PasswordForm, data: Ack, reads: false })
export const marketList = endpoint({ path: '/site/booklist.html', request: PageQuery, data: BookPage, reads: true })
export const sysMsgList = endpoint({ path: '/site/notice.html', request: PageQuery, data: NoticePage, reads: true })
/**
 * Takes the `id` of a `NoticeRow`; the text given to `byId` is the refusal, saying that the notice
 * does not exist.
 */
export const sysMsgDetails = endpoint({ path: '/api/noticecontent.html', request: byId('公告不存在'), data: Notice, reads: true })
export const groupList = endpoint({ path: '/user/myteam.html', request: NoFields, data: TeamOverview, reads: true })
export const groupDetails = endpoint({ path: '/user/lookteam.html', request: TeamQuery, data: ReferralTeam, reads: true })
export const differentialList = endpoint({ path: '/profile/differen.html', request: PageQuery, data: LedgerPage, reads: true })
export const differentialPresent = endpoint({ path: '/profile/differenweb.html', request: NoFields, data: GiftConditions, reads: true })
export const present = endpoint({ path: '/profile/giftgiving.html', request: GiftForm, data: Ack, reads: false })
export const rechargeCondition = endpoint({
  path: '/profile/diffrechangeface.html',
  request: NoFields,
  data: RechargeConditions,
  reads: true,
})
export const rechargeSubmit = endpoint({ path: '/profile/diffrechange.html', request: RechargeForm, data: Ack, reads: false })
export const rechargeRecord = endpoint({ path: '/profile/diffwalist.html', request: PageQuery, data: RechargePage, reads: true })
export const dogeList = endpoint({ path: '/profile/dogelist.html', request: PageQuery, data: LedgerPage, reads: true })
export const accumulativeList = endpoint({ path: '/profile/profit.html', request: PageQuery, data: LedgerPage, reads: true })
export const totalList = endpoint({ path: '/profile/totalassets.html', request: PageQuery, data: TotalAssetsPage, reads: true })
export const assetShowList = endpoint({ path: '/profile/assetplay.html', request: AssetQuery, data: AssetPage, reads: true })
export const sellAsset = endpoint({ path: '/profile/saledetail.html', request: NoFields, data: SaleOffer, reads: true })
/**
 * The writing half of the sale: `sellAsset` only reads the offer, and this call submits the choice
 * made from it.
 */
export const sellAssetOperation = endpoint({ path: '/profile/assetsoperate.html', request: AssetSale, data: Ack, reads: false })
