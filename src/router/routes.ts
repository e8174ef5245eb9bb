import type { Component } from 'vue'
import type { RouteRecordRaw } from 'vue-router'

type Lazy = () => Promise<Component | { default: Component }>

const mains: Lazy = () => import('@/components/frame/mains.vue')
/** Screens whose content is still to come show the bare page frame with their title. */
const frameOnly: Lazy = () => import('@/components/frame/frameOnly.vue')

export interface ScreenRoute {
  name: string
  path: string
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

const s = (name: string, path: string, title: string, component: Lazy = frameOnly): ScreenRoute => ({ name, path, title, component })

export const SCREENS = {
  index: s('index', '/index', '服务中心', () => import('@/view/index/index.vue')),
  register: s('register', '/register', '注册账号', () => import('@/view/login/register.vue')),
  forgetPwd: s('forgetPwd', '/forgetPwd', '忘记密码', () => import('@/view/login/forgetPwd.vue')),
  login: s('login', '/login', '会员中心', () => import('@/view/login/login.vue')),
  serve_view: s('serve_view', '/serve_view', '帮助中心', () => import('@/view/serve_view/serve_view.vue')),
  server_detail: s('server_detail', '/serve_view/server_detail', '帮助中心', () => import('@/view/serve_view/server_detail.vue')),
  serve_online: s('serve_online', '/serve_view/serve_online', '在线客服', () => import('@/view/serve_view/serve_online.vue')),
  feedback: s('feedback', '/serve_view/feedback', '问题反馈', () => import('@/view/serve_view/feedback.vue')),
  fdback_list: s('fdback_list', '/serve_view/fdback_list', '反馈列表', () => import('@/view/serve_view/fdback_list.vue')),
  fdback_detail: s('fdback_detail', '/serve_view/fdback_detail', '反馈详情', () => import('@/view/serve_view/fdback_detail.vue')),
  recharge: s('recharge', '/recharge', '充值竹子', () => import('@/view/recharge/recharge.vue')),
  rec_list: s('rec_list', '/recharge/rec_list', '充值记录', () => import('@/view/recharge/rec_list.vue')),
  setting: s('setting', '/setting', '设置', () => import('@/view/index/my/profile/setting.vue')),
  pay: s('pay', '/pay/:phone?', '支付密码', () => import('@/view/index/my/profile/pay.vue')),
  loginPwd: s('loginPwd', '/loginPwd/:phone?', '登陆密码', () => import('@/view/index/my/profile/loginPwd.vue')),
  systemMsg: s('systemMsg', '/systemMsg', '系统消息', () => import('@/view/index/my/notices/systemMsg.vue')),
  sysMsgDetails: s('sysMsgDetails', '/sysMsgDetails/:id', '', () => import('@/view/index/my/notices/sysMsgDetails.vue')),
  About: s('About', '/About', '关于我们', () => import('@/view/index/my/notices/About.vue')),
  GBS: s('GBS', '/GBS', 'VLR', () => import('@/view/index/my/wallet/ledger.vue')),
  DCGE: s('DCGE', '/DCGE', 'DOGE', () => import('@/view/index/my/wallet/ledger.vue')),
  differential: s('differential', '/differential', '竹子', () => import('@/view/index/my/wallet/ledger.vue')),
  present: s('present', '/present', '转赠竹子', () => import('@/view/index/my/wallet/present.vue')),
  grandTotal: s('grandTotal', '/grandTotal', '累计收益', () => import('@/view/index/my/wallet/ledger.vue')),
  totalAssets: s('totalAssets', '/totalAssets', '总资产', () => import('@/view/index/my/wallet/ledger.vue')),
  assetsShow: s('assetsShow', '/assetsShow', '资产展示', () => import('@/view/index/my/assets/assetsShow.vue')),
  saleAssets: s('saleAssets', '/saleAssets', '出售资产', () => import('@/view/index/my/assets/saleAssets.vue')),
  adoptingRecord: s('adoptingRecord', '/adoptingRecord', '领养记录', () => import('@/view/index/my/records/adoptingRecord.vue')),
  adoptingOrder: s('adoptingOrder', '/adoptingOrder', '领养订单', () => import('@/view/index/my/orders/adoptingOrder.vue')),
  transfer: s('transfer', '/transfer', '转让记录', () => import('@/view/index/my/records/transfer.vue')),
  transferOrder: s('transferOrder', '/transferOrder', '转让订单', () => import('@/view/index/my/orders/transferOrder.vue')),
  exchange: s('exchange', '/exchange', '兑换', () => import('@/view/index/my/assets/exchange.vue')),
  exchangelist: s('exchangelist', '/exchangelist', '兑换记录', () => import('@/view/index/my/assets/exchangelist.vue')),
  makeRecord: s('makeRecord', '/makeRecord', '预约记录', () => import('@/view/index/my/records/makeRecord.vue')),
  safety: s('safety', '/safety', '我的银行卡', () => import('@/view/index/my/profile/safety.vue')),
  ali: s('ali', '/ali', '支付宝', () => import('@/view/index/my/profile/ali.vue')),
  wx: s('wx', '/wx', '微信', () => import('@/view/index/my/profile/wx.vue')),
  bank: s('bank', '/bank', '银行卡', () => import('@/view/index/my/profile/bank.vue')),
  autonym: s('autonym', '/autonym', '实名认证', () => import('@/view/index/my/profile/autonym.vue')),
  group: s('group', '/group', '我的团队', () => import('@/view/index/my/team/group.vue')),
  groupDetails: s('groupDetails', '/groupDetails/:id', '我的团队', () => import('@/view/index/my/team/groupDetails.vue')),
  invite: s('invite', '/invite', '邀请好友', () => import('@/view/index/my/team/invite.vue')),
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
]
