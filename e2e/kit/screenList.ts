/*
 * Every screen of the route table with the demo data it opens on: the gallery (`npm run screens`),
 * the walk of all routes in WebKit and the width test take them from here.
 */

type Post = (path: string, body: Record<string, unknown>) => Promise<{ data: unknown }>

/** Ids of the demo data that the detail screens open with. */
export interface DemoIds {
  adoption: number
  sale: number
  waiting: number
  notice: number
  article: number
  feedback: number
  member: number
}

type Rows = { data: Record<string, unknown>[] }

/** Looks the ids up with a member's session (the demo member's in the demo database). */
export async function demoIds(post: Post, appToken: string): Promise<DemoIds> {
  const list = async (path: string, body: Record<string, unknown> = {}) =>
    ((await post(path, { appToken, page: 1, ...body })).data as Rows).data
  const id = (rows: Record<string, unknown>[], key: string, pick = (r: Record<string, unknown>[]) => r[0]) => {
    const row = pick(rows)
    if (!row) throw new Error(`no demo record for ${key}`)
    return Number(row[key])
  }
  const articles = await list('/article/articlelist.html')
  const notices = await list('/site/notice.html')
  const team = ((await post('/user/myteam.html', { appToken, page: 1 })).data as { Subinfo: Record<string, unknown>[] }).Subinfo
  return {
    adoption: id(await list('/trade/adoptlist.html', { type: 1 }), 'tradeid'),
    sale: id(await list('/trade/translist.html', { type: 2 }), 'tradeid'),
    waiting: id(await list('/trade/translist.html', { type: 1 }), 'tradeid'),
    notice: id(notices, 'id', (r) => r.find((n) => n.title === '十二月会员活动') ?? r[0]),
    article: id(articles, 'id', (r) => r.find((a) => a.title === '新手入门指南') ?? r[0]),
    feedback: id(await list('/article/feedlist.html'), 'id'),
    member: id(team, 'userid'),
  }
}

/** Phones small and large, a phone turned sideways and a tablet (or a phone's split screen). */
export const SIZES = [
  { name: '320', width: 320, height: 568 },
  { name: '375', width: 375, height: 667 },
  { name: '430', width: 430, height: 932 },
  { name: '667-landscape', width: 667, height: 375 },
  { name: '768', width: 768, height: 1024 },
] as const

export interface Screen {
  /** The gallery's file name. */
  name: string
  route: string
  /** The home screen's tab that brings it up, when it is one. */
  tab?: string
  /** Opened with the demo member's session. */
  session: boolean
}

/** The 41 routes' screens, the home screen's three tabs counted apart. */
export function screenList(ids: DemoIds): Screen[] {
  const rows: [name: string, route: string, tab?: string][] = [
    ['market', '/index'],
    ['serve', '/index', '服务中心'],
    ['my', '/index', '个人中心'],
    ['serve_view', '/serve_view?did=1'],
    ['server_detail', `/serve_view/server_detail?id=${ids.article}`],
    ['serve_online', '/serve_view/serve_online?did=2'],
    ['feedback', '/serve_view/feedback?did=3'],
    ['fdback_list', '/serve_view/fdback_list'],
    ['fdback_detail', `/serve_view/fdback_detail?id=${ids.feedback}`],
    ['adoptingRecord', '/adoptingRecord'],
    ['adoptingOrder', `/adoptingOrder?did=${ids.adoption}&stat=1`],
    ['transfer', '/transfer'],
    ['transferOrder', `/transferOrder?did=${ids.sale}&stat=2`],
    ['makeRecord', '/makeRecord'],
    ['assetsShow', '/assetsShow'],
    ['saleAssets', '/saleAssets'],
    ['exchange', `/exchange?did=${ids.waiting}&stat=1`],
    ['exchangelist', '/exchangelist'],
    ['totalAssets', '/totalAssets'],
    ['grandTotal', '/grandTotal'],
    ['GBS', '/GBS'],
    ['DCGE', '/DCGE'],
    ['differential', '/differential'],
    ['present', '/present'],
    ['recharge', '/recharge'],
    ['rec_list', '/recharge/rec_list'],
    ['safety', '/safety'],
    ['ali', '/ali?stat=1'],
    ['wx', '/wx?stat=1'],
    ['bank', '/bank?stat=1'],
    ['autonym', '/autonym'],
    ['setting', '/setting'],
    ['pay', '/pay/13800000001'],
    ['loginPwd', '/loginPwd/13800000001'],
    ['group', '/group'],
    ['groupDetails', `/groupDetails/${ids.member}`],
    ['invite', '/invite'],
    ['systemMsg', '/systemMsg'],
    ['sysMsgDetails', `/sysMsgDetails/${ids.notice}`],
    ['About', '/About'],
  ]
  return [
    { name: 'login', route: '/login', session: false },
    { name: 'register', route: '/register', session: false },
    { name: 'forgetPwd', route: '/forgetPwd', session: false },
    ...rows.map(([name, route, tab]) => ({ name, route, tab, session: true })),
  ]
}
