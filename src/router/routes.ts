import type { Component } from 'vue'
import type { RouteRecordRaw } from 'vue-router'

type Lazy = () => Promise<Component | { default: Component }>

const mains: Lazy = () => import('@/components/frame/mains.vue')

export interface ScreenRoute<N extends string = string, P extends string = string> {
  name: N
  path: P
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

const open = (screen: ScreenRoute): RouteRecordRaw => ({
  name: screen.name,
  path: screen.path,
  component: screen.component,
  meta: { title: screen.title },
})

/** One row of the table: the route's name and path, the header bar's title and the screen's code. */
const screenRoute = <N extends string, P extends string>(name: N, path: P, title: string, component: Lazy): ScreenRoute<N, P> => ({
  name,
  path,
  title,
  component,
})

export const SCREENS = {
  index: screenRoute('index', '/index', '服务中心', () => import('@/view/index/index.vue')),
  register: screenRoute('register', '/register', '注册账号', () => import('@/view/login/register.vue')),
  forgetPwd: screenRoute('forgetPwd', '/forgetPwd', '忘记密码', () => import('@/view/login/forgetPwd.vue')),
  login: screenRoute('login', '/login', '会员中心', () => import('@/view/login/login.vue')),
  serve_view: screenRoute('serve_view', '/serve_view', '帮助中心', () => import('@/view/serve_view/serve_view.vue')),
  server_detail: screenRoute('server_detail', '/serve_view/server_detail', '帮助中心', () => import('@/view/serve_view/server_detail.vue')),
  serve_online: screenRoute('serve_online', '/serve_view/serve_online', '在线客服', () => import('@/view/serve_view/serve_online.vue')),
  feedback: screenRoute('feedback', '/serve_view/feedback', '问题反馈', () => import('@/view/serve_view/feedback.vue')),
  fdback_list: screenRoute('fdback_list', '/serve_view/fdback_list', '反馈列表', () => import('@/view/serve_view/fdback_list.vue')),
  fdback_detail: screenRoute('fdback_detail', '/serve_view/fdback_detail', '反馈详情', () => import('@/view/serve_view/fdback_detail.vue')),
  recharge: screenRoute('recharge', '/recharge', '充值竹子', () => import('@/view/recharge/recharge.vue')),
  rec_list: screenRoute('rec_list', '/recharge/rec_list', '充值记录', () => import('@/view/recharge/rec_list.vue')),
  setting: screenRoute('setting', '/setting', '设置', () => import('@/view/index/my/profile/setting.vue')),
  pay: screenRoute('pay', '/pay/:phone?', '支付密码', () => import('@/view/index/my/profile/pay.vue')),
  loginPwd: screenRoute('loginPwd', '/loginPwd/:phone?', '登陆密码', () => import('@/view/index/my/profile/loginPwd.vue')),
  systemMsg: screenRoute('systemMsg', '/systemMsg', '系统消息', () => import('@/view/index/my/notices/systemMsg.vue')),
  sysMsgDetails: screenRoute('sysMsgDetails', '/sysMsgDetails/:id', '', () => import('@/view/index/my/notices/sysMsgDetails.vue')),
  About: screenRoute('About', '/About', '关于我们', () => import('@/view/index/my/notices/About.vue')),
  GBS: screenRoute('GBS', '/GBS', 'VLR', () => import('@/view/index/my/wallet/ledger.vue')),
  DCGE: screenRoute('DCGE', '/DCGE', 'DOGE', () => import('@/view/index/my/wallet/ledger.vue')),
  differential: screenRoute('differential', '/differential', '竹子', () => import('@/view/index/my/wallet/ledger.vue')),
  present: screenRoute('present', '/present', '转赠竹子', () => import('@/view/index/my/wallet/present.vue')),
  grandTotal: screenRoute('grandTotal', '/grandTotal', '累计收益', () => import('@/view/index/my/wallet/ledger.vue')),
  totalAssets: screenRoute('totalAssets', '/totalAssets', '总资产', () => import('@/view/index/my/wallet/ledger.vue')),
  assetsShow: screenRoute('assetsShow', '/assetsShow', '资产展示', () => import('@/view/index/my/assets/assetsShow.vue')),
  saleAssets: screenRoute('saleAssets', '/saleAssets', '出售资产', () => import('@/view/index/my/assets/saleAssets.vue')),
  adoptingRecord: screenRoute('adoptingRecord', '/adoptingRecord', '领养记录', () => import('@/view/index/my/records/adoptingRecord.vue')),
  adoptingOrder: screenRoute('adoptingOrder', '/adoptingOrder', '领养订单', () => import('@/view/index/my/orders/adoptingOrder.vue')),
  transfer: screenRoute('transfer', '/transfer', '转让记录', () => import('@/view/index/my/records/transfer.vue')),
  transferOrder: screenRoute('transferOrder', '/transferOrder', '转让订单', () => import('@/view/index/my/orders/transferOrder.vue')),
  exchange: screenRoute('exchange', '/exchange', '兑换', () => import('@/view/index/my/assets/exchange.vue')),
  exchangelist: screenRoute('exchangelist', '/exchangelist', '兑换记录', () => import('@/view/index/my/assets/exchangelist.vue')),
  makeRecord: screenRoute('makeRecord', '/makeRecord', '预约记录', () => import('@/view/index/my/records/makeRecord.vue')),
  safety: screenRoute('safety', '/safety', '我的银行卡', () => import('@/view/index/my/profile/safety.vue')),
  ali: screenRoute('ali', '/ali', '支付宝', () => import('@/view/index/my/profile/ali.vue')),
  wx: screenRoute('wx', '/wx', '微信', () => import('@/view/index/my/profile/wx.vue')),
  bank: screenRoute('bank', '/bank', '银行卡', () => import('@/view/index/my/profile/bank.vue')),
  autonym: screenRoute('autonym', '/autonym', '实名认证', () => import('@/view/index/my/profile/autonym.vue')),
  group: screenRoute('group', '/group', '我的团队', () => import('@/view/index/my/team/group.vue')),
  groupDetails: screenRoute('groupDetails', '/groupDetails/:id', '我的团队', () => import('@/view/index/my/team/groupDetails.vue')),
  invite: screenRoute('invite', '/invite', '邀请好友', () => import('@/view/index/my/team/invite.vue')),
} satisfies Record<string, ScreenRoute>

export type RouteName = keyof typeof SCREENS

/** Reachable without a session token. */
export const OPEN_ROUTES: ReadonlySet<string> = new Set<RouteName>(['login', 'register', 'forgetPwd'])

/** The table in matching order: the home screen's wrapper first, then every screen. */
export const routes: RouteRecordRaw[] = [
  {
    name: '_index',
    path: '/',
    redirect: '/index',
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
