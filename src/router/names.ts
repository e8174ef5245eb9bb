/**
 * Every screen's route name and the path of its address: the names `go()` and the table take.
 * The screens' code stays with the table (routes.ts), so a screen that types its navigation by
 * these names imports no screen.
 */
/** Where the bare address "/" leads: the home screen. */
export const START_PATH = '/index'

/** The screens reachable without a session token, by name; read by the page's head too, so kept apart and small. */
export const OPEN_PATHS = {
  register: '/register',
  forgetPwd: '/forgetPwd',
  login: '/login',
} as const

export const PATHS = {
  index: START_PATH,
  ...OPEN_PATHS,
  serve_view: '/serve_view',
  server_detail: '/serve_view/server_detail',
  serve_online: '/serve_view/serve_online',
  feedback: '/serve_view/feedback',
  fdback_list: '/serve_view/fdback_list',
  fdback_detail: '/serve_view/fdback_detail',
  recharge: '/recharge',
  rec_list: '/recharge/rec_list',
  setting: '/setting',
  pay: '/pay/:phone?',
  loginPwd: '/loginPwd/:phone?',
  systemMsg: '/systemMsg',
  sysMsgDetails: '/sysMsgDetails/:id',
  About: '/About',
  GBS: '/GBS',
  DCGE: '/DCGE',
  differential: '/differential',
  present: '/present',
  grandTotal: '/grandTotal',
  totalAssets: '/totalAssets',
  assetsShow: '/assetsShow',
  saleAssets: '/saleAssets',
  adoptingRecord: '/adoptingRecord',
  adoptingOrder: '/adoptingOrder',
  transfer: '/transfer',
  transferOrder: '/transferOrder',
  exchange: '/exchange',
  exchangelist: '/exchangelist',
  makeRecord: '/makeRecord',
  safety: '/safety',
  ali: '/ali',
  wx: '/wx',
  bank: '/bank',
  autonym: '/autonym',
  group: '/group',
  groupDetails: '/groupDetails/:id',
  invite: '/invite',
} as const

export type RouteName = keyof typeof PATHS
