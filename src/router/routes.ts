/*
 * Holds the screen table and turns it into the route records the router is built with. Each row
 * takes its path from `PATHS` and pairs it with a title and a function that imports the screen, so
 * building the table loads no screen's code. The home screen hangs under the "/" wrapper, names in
 * `OPEN_ROUTES` become flat records, the other rows get a wrapper of their own, and a catch-all
 * closes the list. The access guard reads the same `OPEN_ROUTES` set, so a name listed in
 * `OPEN_PATHS` loses both the frame and the token check.
 */
import type { Component } from 'vue'
import type { RouteRecordRaw } from 'vue-router'
import { OPEN_PATHS, PATHS, START_PATH, type RouteName } from './names'

/**
 * Merges into vue-router's own `RouteMeta`, so `meta.title` reads as `string | undefined`
 * throughout the program; without it the field would be `unknown` and `routeTitle` could not
 * return it as a string.
 */
declare module 'vue-router' {
  interface RouteMeta {
    /** The header bar's title; a screen may replace it (`useRouteTitle`). */
    title?: string
  }
}

/**
 * Called by the router on the first navigation to the record, or earlier by the prefetching, which
 * takes a function in `components.default` to mean code still to fetch. A component given directly
 * as a function would be mistaken for a loader there.
 */
type Lazy = () => Promise<Component | { default: Component }>

/**
 * Shared by every wrapper record. Each record has its own loader to resolve, but `import()` of one
 * module yields the same module, so the frame's code is fetched once.
 */
const mains: Lazy = () => import('@/components/frame/mains.vue')

/**
 * `N` and `P` keep the literal name and path of a row, which the check under `SCREENS` compares;
 * their `string` defaults let `boxed` and `open` take any row.
 */
export interface ScreenRoute<N extends string = string, P extends string = string> {
  name: N
  /**
   * Begins with "/", which makes it absolute even for a child record: `setting` sits inside
   * "/settingBox" yet its address stays "/setting".
   */
  path: P
  /**
   * Copied into the record's `meta`; a title replaced at run time changes that record and leaves
   * this row as it was.
   */
  title: string
  component: Lazy
}

/** A wrapped screen: the wrapper `<name>Box` at "/<name>Box" with the screen as its only child. */
export const boxed = (screen: ScreenRoute): RouteRecordRaw => ({
  name: `${screen.name}Box`,
  path: `/${screen.name}Box`,
  component: mains,
  children: [{ name: screen.name, path: screen.path, component: screen.component, meta: { title: screen.title } }],
})

/**
 * Gives a record with no parent: "/login" matches one record, `login`, while "/setting" matches
 * two, `settingBox` then `setting`. The title is therefore on the last matched record in both
 * cases, which is where `routeTitle` looks.
 */
const open = (screen: ScreenRoute): RouteRecordRaw => ({
  name: screen.name,
  path: screen.path,
  component: screen.component,
  meta: { title: screen.title },
})

/** One row of the table: the route's name (its path from names.ts), the header bar's title and the screen's code. */
const screenRoute = <N extends RouteName>(name: N, title: string, component: Lazy): ScreenRoute<N, (typeof PATHS)[N]> => ({
  name,
  path: PATHS[name],
  title,
  component,
})

/**
 * The `satisfies` clause makes the compiler demand a row for each name in `PATHS`, reject a key
 * without a path, and reject a row whose name differs from its key, while the rows keep their
 * literal types. Key order carries into `routes`. Several names may load one component: `GBS`,
 * `DCGE`, `differential`, `grandTotal` and `totalAssets` all open `ledger.vue`, so renaming or
 * moving that file touches five rows, and each still has its own record and title.
 */
export const SCREENS = {
  index: screenRoute('index', '服务中心', () => import('@/view/index/index.vue')),
  register: screenRoute('register', '注册账号', () => import('@/view/login/register.vue')),
  forgetPwd: screenRoute('forgetPwd', '忘记密码', () => import('@/view/login/forgetPwd.vue')),
  login: screenRoute('login', '会员中心', () => import('@/view/login/login.vue')),
  serve_view: screenRoute('serve_view', '帮助中心', () => import('@/view/serve_view/serve_view.vue')),
  server_detail: screenRoute('server_detail', '帮助中心', () => import('@/view/serve_view/server_detail.vue')),
  serve_online: screenRoute('serve_online', '在线客服', () => import('@/view/serve_view/serve_online.vue')),
  feedback: screenRoute('feedback', '问题反馈', () => import('@/view/serve_view/feedback.vue')),
  fdback_list: screenRoute('fdback_list', '反馈列表', () => import('@/view/serve_view/fdback_list.vue')),
  fdback_detail: screenRoute('fdback_detail', '反馈详情', () => import('@/view/serve_view/fdback_detail.vue')),
  recharge: screenRoute('recharge', '充值竹子', () => import('@/view/recharge/recharge.vue')),
  rec_list: screenRoute('rec_list', '充值记录', () => import('@/view/recharge/rec_list.vue')),
  setting: screenRoute('setting', '设置', () => import('@/view/index/my/profile/setting.vue')),
  pay: screenRoute('pay', '支付密码', () => import('@/view/index/my/profile/pay.vue')),
  loginPwd: screenRoute('loginPwd', '登陆密码', () => import('@/view/index/my/profile/loginPwd.vue')),
  systemMsg: screenRoute('systemMsg', '系统消息', () => import('@/view/index/my/notices/systemMsg.vue')),
  sysMsgDetails: screenRoute('sysMsgDetails', '', () => import('@/view/index/my/notices/sysMsgDetails.vue')),
  About: screenRoute('About', '关于我们', () => import('@/view/index/my/notices/About.vue')),
  GBS: screenRoute('GBS', 'VLR', () => import('@/view/index/my/wallet/ledger.vue')),
  DCGE: screenRoute('DCGE', 'DOGE', () => import('@/view/index/my/wallet/ledger.vue')),
  differential: screenRoute('differential', '竹子', () => import('@/view/index/my/wallet/ledger.vue')),
  present: screenRoute('present', '转赠竹子', () => import('@/view/index/my/wallet/present.vue')),
  grandTotal: screenRoute('grandTotal', '累计收益', () => import('@/view/index/my/wallet/ledger.vue')),
  totalAssets: screenRoute('totalAssets', '总资产', () => import('@/view/index/my/wallet/ledger.vue')),
  assetsShow: screenRoute('assetsShow', '资产展示', () => import('@/view/index/my/assets/assetsShow.vue')),
  saleAssets: screenRoute('saleAssets', '出售资产', () => import('@/view/index/my/assets/saleAssets.vue')),
  adoptingRecord: screenRoute('adoptingRecord', '领养记录', () => import('@/view/index/my/records/adoptingRecord.vue')),
  adoptingOrder: screenRoute('adoptingOrder', '领养订单', () => import('@/view/index/my/orders/adoptingOrder.vue')),
  transfer: screenRoute('transfer', '转让记录', () => import('@/view/index/my/records/transfer.vue')),
  transferOrder: screenRoute('transferOrder', '转让订单', () => import('@/view/index/my/orders/transferOrder.vue')),
  exchange: screenRoute('exchange', '兑换', () => import('@/view/index/my/assets/exchange.vue')),
  exchangelist: screenRoute('exchangelist', '兑换记录', () => import('@/view/index/my/assets/exchangelist.vue')),
  makeRecord: screenRoute('makeRecord', '预约记录', () => import('@/view/index/my/records/makeRecord.vue')),
  safety: screenRoute('safety', '我的银行卡', () => import('@/view/index/my/profile/safety.vue')),
  ali: screenRoute('ali', '支付宝', () => import('@/view/index/my/profile/ali.vue')),
  wx: screenRoute('wx', '微信', () => import('@/view/index/my/profile/wx.vue')),
  bank: screenRoute('bank', '银行卡', () => import('@/view/index/my/profile/bank.vue')),
  autonym: screenRoute('autonym', '实名认证', () => import('@/view/index/my/profile/autonym.vue')),
  group: screenRoute('group', '我的团队', () => import('@/view/index/my/team/group.vue')),
  groupDetails: screenRoute('groupDetails', '我的团队', () => import('@/view/index/my/team/groupDetails.vue')),
  invite: screenRoute('invite', '邀请好友', () => import('@/view/index/my/team/invite.vue')),
} satisfies { [N in RouteName]: ScreenRoute<N, (typeof PATHS)[N]> }

/** Reachable without a session token. */
export const OPEN_ROUTES: ReadonlySet<string> = new Set(Object.keys(OPEN_PATHS))

/** The table in matching order: the home screen's wrapper first, then every screen. */
export const routes: RouteRecordRaw[] = [
  {
    name: '_index',
    path: '/',
    redirect: START_PATH,
    component: mains,
    children: [{ name: 'index', path: SCREENS.index.path, component: SCREENS.index.component, meta: { title: SCREENS.index.title } }],
  },
  ...Object.values(SCREENS)
    .filter((screen) => screen.name !== 'index')
    .map((screen) => (OPEN_ROUTES.has(screen.name) ? open(screen) : boxed(screen))),
  // Any other address (mistyped, or a screen's without its parameter) opens the home screen, which
  // the guard turns into the login screen while no token is stored: never a blank page.
  { path: '/:unknown(.*)*', redirect: () => ({ name: 'index', query: {}, hash: '' }) },
]
