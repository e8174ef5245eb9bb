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

/**
 * Runs in the page (a function body): what the screen shows beyond its width, and text cut by a box
 * it sits in. Text is cut when its line is lower than its letters (a fixed line height under text
 * that scales), when a box that clips, its own or an ancestor's, is lower than the text or ends
 * inside it (the 768 px tab labels were cut so by the tab bar's fixed height), or when a line that
 * may not wrap runs past its box without an ellipsis. Boxes that clip on purpose (carousels, the
 * scrolling notice, lists and strips that scroll) are left out. Answers one line per fault.
 */
export const LAYOUT_FAULTS_SCRIPT = `return (() => {
  const faults = []
  const width = innerWidth
  const doc = document.documentElement
  if (doc.scrollWidth > width + 1) faults.push('page ' + doc.scrollWidth + ' px wide at ' + width)
  const name = (el) =>
    el.tagName.toLowerCase() + (typeof el.className === 'string' && el.className.trim() ? '.' + el.className.trim().split(/\\s+/).join('.') : '') +
    ' "' + (el.textContent || '').trim().slice(0, 16) + '"'
  const ON_PURPOSE = '.van-swipe, .van-notice-bar, [aria-hidden="true"]'
  const scrolls = (v) => v === 'auto' || v === 'scroll'
  for (const el of document.querySelectorAll('body *')) {
    if (![...el.childNodes].some((n) => n.nodeType === 3 && n.textContent.trim() !== '')) continue
    const r = el.getBoundingClientRect()
    if (r.width === 0 || r.height === 0 || el.closest(ON_PURPOSE)) continue
    const s = getComputedStyle(el)
    if (s.visibility === 'hidden') continue
    const font = parseFloat(s.fontSize)
    const line = parseFloat(s.lineHeight)
    if (Number.isFinite(line) && line < font * 0.98) faults.push(name(el) + ': a ' + line.toFixed(1) + ' px line under ' + font.toFixed(1) + ' px text')
    if (r.right > width + 1 && r.left < width) {
      let a = el.parentElement
      while (a && !scrolls(getComputedStyle(a).overflowX)) a = a.parentElement
      if (!a) faults.push(name(el) + ' runs to ' + Math.round(r.right) + ' px of ' + width)
    }
    if (s.whiteSpace === 'nowrap' && s.overflowX !== 'visible' && !scrolls(s.overflowX) && s.textOverflow !== 'ellipsis' && el.scrollWidth > el.clientWidth + 2)
      faults.push(name(el) + ' cut: ' + el.scrollWidth + ' px of text in a ' + el.clientWidth + ' px line')
    // A clamp cuts at a line's end, unless even one line does not fit its box.
    const clamped = Number(s.webkitLineClamp) > 0
    if (s.overflowY !== 'visible' && !scrolls(s.overflowY) && el.scrollHeight > el.clientHeight + 2 && (!clamped || el.clientHeight < font))
      faults.push(name(el) + ' cut: ' + el.scrollHeight + ' px of text in a ' + el.clientHeight + ' px box')
    for (let a = el.parentElement; a && a !== document.body; a = a.parentElement) {
      const as = getComputedStyle(a)
      if (as.overflowY === 'visible') continue
      const b = a.getBoundingClientRect()
      // Wholly outside: scrolled or slid away, not cut.
      if (r.bottom <= b.top || r.top >= b.bottom || r.right <= b.left || r.left >= b.right) break
      if (a.clientHeight + 1 < r.height) faults.push(name(el) + ' is higher than the box of ' + name(a))
      // A box holding far more than it shows (a content area its rows run past) is not cutting a text.
      else if (!scrolls(as.overflowY) && a.scrollHeight - a.clientHeight <= r.height && (r.top < b.top - 1 || r.bottom > b.bottom + 1))
        faults.push(name(el) + ' cut at the ' + (r.top < b.top - 1 ? 'top' : 'bottom') + ' by ' + name(a))
      break
    }
  }
  return faults
})()`
