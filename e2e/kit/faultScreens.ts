/*
 * Every screen that loads something when it opens, with the paths it asks and what must still show
 * when a reply goes wrong. A new screen joins the fault tests with one row here.
 */
import type { Locator, Page } from 'playwright-core'

export interface LoadingScreen {
  /** Shown in test names. */
  name: string
  /** The app address after "#"; ids are the demo data's. */
  route: string
  /** The paths the screen asks when it opens, each tried with every bad reply. */
  loads: string[]
  /** What must stay on the screen whatever the reply (its title, mostly). */
  shows: (page: Page) => Locator
  /** A tap that brings the screen up after the address has opened (a tab of the home screen). */
  enter?: (page: Page) => Promise<void>
  /** Fixed good replies for paths of the screen, where the live ones would arm timers during the test. */
  stubs?: Record<string, unknown>
  /** Logs in as this member instead of demo. */
  as?: [string, string]
}

const title = (text: string) => (page: Page) => page.locator('h1:visible', { hasText: text })

const PAST = 1_000_000_000
/** A market with nothing due: one pet resting, one awaiting adoption, no notice. */
export const CALM_MARKET = {
  code: '0000',
  message: '操作成功',
  data: {
    imageLoop: [],
    starwait: {},
    starinfo: [
      {
        starid: 1,
        star_name: '星语猫',
        icon: '',
        start: '10:00',
        end: '10:05',
        start_at: PAST,
        end_at: PAST,
        status: '3',
        down_show: 0,
        down_at: PAST,
      },
      {
        starid: 2,
        star_name: '琥珀犬',
        icon: '',
        start: '11:00',
        end: '11:05',
        start_at: PAST,
        end_at: PAST,
        status: '4',
        down_show: 0,
        down_at: PAST,
      },
    ],
    status: '000',
    nocite: '',
  },
}
export const NO_RESULT = { code: '0005', message: '', data: {} }

const tab = (name: string) => async (page: Page) => {
  await page.getByRole('button', { name }).click()
}

export const LOADING_SCREENS: LoadingScreen[] = [
  {
    name: 'market tab',
    route: '/index',
    loads: ['/site/main.html', '/site/feedresult.html'],
    shows: (page) => page.getByRole('button', { name: '个人中心' }),
    stubs: { '/site/main.html': CALM_MARKET, '/site/feedresult.html': NO_RESULT },
  },
  {
    name: 'service tab',
    route: '/index',
    loads: ['/article/serveframe.html'],
    enter: tab('服务中心'),
    shows: title('服务中心'),
    stubs: { '/site/main.html': CALM_MARKET, '/site/feedresult.html': NO_RESULT },
  },
  {
    name: 'member centre tab',
    route: '/index',
    loads: ['/user/personal.html'],
    enter: tab('个人中心'),
    shows: (page) => page.getByRole('button', { name: /系统消息/ }),
    stubs: { '/site/main.html': CALM_MARKET, '/site/feedresult.html': NO_RESULT },
  },
  { name: 'help centre', route: '/serve_view?did=1', loads: ['/article/articlelist.html'], shows: title('帮助中心') },
  { name: 'help article', route: '/serve_view/server_detail?id=12', loads: ['/article/articledetail.html'], shows: title('帮助中心') },
  { name: 'online service', route: '/serve_view/serve_online?did=2', loads: ['/article/customer.html'], shows: title('在线客服') },
  { name: 'feedback list', route: '/serve_view/fdback_list', loads: ['/article/feedlist.html'], shows: title('反馈列表') },
  { name: 'feedback detail', route: '/serve_view/fdback_detail?id=1', loads: ['/article/feedetail.html'], shows: title('反馈详情') },
  { name: 'recharge', route: '/recharge', loads: ['/profile/diffrechangeface.html'], shows: title('充值竹子') },
  { name: 'recharge records', route: '/recharge/rec_list', loads: ['/profile/diffwalist.html'], shows: title('充值记录') },
  { name: 'settings', route: '/setting', loads: ['/user/special.html'], shows: title('设置') },
  { name: 'system messages', route: '/systemMsg', loads: ['/site/notice.html'], shows: title('系统消息') },
  // Its title comes from the notice, so only the frame is certain.
  {
    name: 'system message',
    route: '/sysMsgDetails/12',
    loads: ['/api/noticecontent.html'],
    shows: (page) => page.getByRole('button', { name: '返回' }),
  },
  { name: 'About', route: '/About', loads: ['/api/versionupdate.html'], shows: title('关于我们') },
  { name: 'VLR ledger', route: '/GBS', loads: ['/profile/gsblist.html'], shows: title('VLR') },
  { name: 'DOGE ledger', route: '/DCGE', loads: ['/profile/dogelist.html'], shows: title('DOGE') },
  { name: 'bamboo ledger', route: '/differential', loads: ['/profile/differen.html'], shows: title('竹子') },
  { name: 'earnings ledger', route: '/grandTotal', loads: ['/profile/profit.html'], shows: title('累计收益') },
  { name: 'total assets ledger', route: '/totalAssets', loads: ['/profile/totalassets.html'], shows: title('总资产') },
  { name: 'bamboo gift', route: '/present', loads: ['/profile/differenweb.html'], shows: title('转赠竹子') },
  { name: 'asset display', route: '/assetsShow', loads: ['/profile/assetplay.html'], shows: title('资产展示') },
  { name: 'asset sale', route: '/saleAssets', loads: ['/profile/saledetail.html'], shows: title('出售资产') },
  { name: 'adoption records', route: '/adoptingRecord', loads: ['/trade/adoptlist.html'], shows: title('领养记录') },
  { name: 'adoption order', route: '/adoptingOrder?did=1&stat=1', loads: ['/trade/adopdetail.html'], shows: title('领养订单') },
  { name: 'transfer records', route: '/transfer', loads: ['/trade/translist.html'], shows: title('转让记录') },
  { name: 'transfer order', route: '/transferOrder?did=10&stat=2', loads: ['/trade/transeldetail.html'], shows: title('转让订单') },
  { name: 'exchange', route: '/exchange?did=10&stat=1', loads: ['/trade/exchange.html'], shows: title('兑换') },
  { name: 'exchange records', route: '/exchangelist', loads: ['/trade/exchrecord.html'], shows: title('兑换记录') },
  { name: 'booking records', route: '/makeRecord', loads: ['/site/booklist.html'], shows: title('预约记录') },
  { name: 'payment accounts', route: '/safety', loads: ['/user/safetylist.html'], shows: title('我的银行卡') },
  { name: 'Alipay account', route: '/ali?stat=1', loads: ['/user/showdetail.html'], shows: title('支付宝') },
  { name: 'WeChat account', route: '/wx?stat=1', loads: ['/user/showdetail.html'], shows: title('微信') },
  { name: 'bank card', route: '/bank?stat=1', loads: ['/user/showdetail.html'], shows: title('银行卡') },
  { name: 'real-name verification', route: '/autonym', loads: ['/user/autoenter.html'], shows: title('实名认证') },
  { name: 'team', route: '/group', loads: ['/user/myteam.html'], shows: title('我的团队') },
  { name: 'team member', route: '/groupDetails/5', loads: ['/user/lookteam.html'], shows: title('我的团队') },
  { name: 'invitation', route: '/invite', loads: ['/site/shared.html'], shows: title('邀请好友') },
]
