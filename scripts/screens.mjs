// npm run screens: a 375 px wide screenshot of every screen, with the demo data, into docs/screens/.
// The client is built into a temporary folder against a stand-in server of its own (fresh demo
// database, free port on 127.0.0.1), which is stopped again at the end.
import { spawn, spawnSync } from 'node:child_process'
import { mkdirSync, mkdtempSync, openSync, readdirSync, rmSync } from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { chromium } from 'playwright-core'
import { ensureChromium, ensureDependencies } from './setup.mjs'

const OUT = process.env.SCREENS_DIR ?? 'docs/screens'
const HOST = '127.0.0.1'

ensureDependencies()
const executablePath = ensureChromium()

const freePort = () =>
  new Promise((resolve, reject) => {
    const probe = createServer()
    probe.once('error', reject)
    probe.listen(0, HOST, () => {
      const { port } = probe.address()
      probe.close(() => resolve(port))
    })
  })

const port = await freePort()
const base = `http://${HOST}:${port}`
const work = mkdtempSync(join(tmpdir(), 'vellarin-screens-'))
const dist = join(work, 'dist')

const build = spawnSync('npx', ['vite', 'build', '--outDir', dist, '--emptyOutDir', '--logLevel', 'warn'], {
  stdio: 'inherit',
  env: { ...process.env, VITE_BASE_URL_PRO: base, VITE_BASE_URL_DEV: base },
})
if (build.status !== 0) process.exit(build.status ?? 1)

const log = join(work, 'server.log')
const server = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
  stdio: ['ignore', openSync(log, 'a'), openSync(log, 'a')],
  env: {
    ...process.env,
    PORT: String(port),
    HOST,
    DATA_DIR: join(work, 'data'),
    DIST_DIR: dist,
    PUBLIC_ORIGIN: base,
    LIMIT_LOGIN_PER_ADDRESS: '100000',
    LIMIT_LOGIN_PER_ACCOUNT: '100000',
  },
})

let browser
async function stop(code) {
  await browser?.close().catch(() => {})
  if (server.exitCode === null) server.kill('SIGTERM')
  await new Promise((r) => (server.exitCode === null ? server.once('exit', r) : r()))
  rmSync(work, { recursive: true, force: true })
  process.exit(code)
}
process.once('SIGINT', () => void stop(130))

async function untilAnswering() {
  for (let i = 0; i < 300; i++) {
    try {
      if ((await fetch(`${base}/`)).status < 500) return
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 100))
  }
  throw new Error(`the stand-in server did not answer at ${base}; its log: ${log}`)
}

const post = async (path, body) =>
  (await fetch(`${base}${path}`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) })).json()

const tokenOf = async (username, password) =>
  (await post('/api/loginapi.html', { username, password, loginCode: '1', inputCode: '1' })).appToken

/** Ids of the demo data that the detail screens open with. */
async function demoIds(appToken) {
  const first = async (path, body, pick = (d) => d.data?.[0]) => pick((await post(path, { appToken, page: 1, ...body })).data)
  const article = await first('/article/articlelist.html', {}, (d) => d.data.find((a) => a.title === '新手入门指南') ?? d.data[0])
  const notice = await first('/site/notice.html', {}, (d) => d.data.find((n) => n.title === '十二月会员活动') ?? d.data[0])
  return {
    adoption: (await first('/trade/adoptlist.html', { type: 1 })).tradeid,
    sale: (await first('/trade/translist.html', { type: 2 })).tradeid,
    waiting: (await first('/trade/translist.html', { type: 1 })).tradeid,
    notice: notice.id,
    article: article.id,
    feedback: (await first('/article/feedlist.html', {})).id,
    member: (await first('/user/myteam.html', {}, (d) => d.Subinfo[0])).userid,
  }
}

const tab = (name) => (page) => page.getByRole('button', { name }).click()

try {
  await untilAnswering()
  browser = await chromium.launch({
    executablePath,
    args: ['--disable-gpu', '--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run'],
  })
  const context = await browser.newContext({
    viewport: { width: 375, height: 667 },
    deviceScaleFactor: 1,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
  })
  const page = await context.newPage()
  const demo = await tokenOf('demo', 'demo123')
  const ids = await demoIds(demo)

  // [file name, address, tap that brings the screen up, signed in]
  const SCREENS = [
    ['login', '/login', null, false],
    ['register', '/register', null, false],
    ['forgetPwd', '/forgetPwd', null, false],
    ['market', '/index', null, true],
    ['serve', '/index', tab('服务中心'), true],
    ['my', '/index', tab('个人中心'), true],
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

  mkdirSync(OUT, { recursive: true })
  for (const f of readdirSync(OUT)) if (f.endsWith('.png')) rmSync(join(OUT, f))
  let signedIn = false
  for (const [i, [name, route, enter, session = true]] of SCREENS.entries()) {
    if (session !== signedIn) {
      await page.goto(`${base}/#/login`)
      await page.evaluate((t) => (t ? localStorage.setItem('token', t) : localStorage.clear()), session ? demo : '')
      signedIn = session
    }
    await page.goto(`${base}/?screen=${name}#${route}`)
    await page.locator('#app[data-v-app]').waitFor({ state: 'attached' })
    await enter?.(page)
    await page.waitForLoadState('networkidle')
    // Pictures come in lazily and popups fade in: let both finish.
    await page.waitForTimeout(700)
    const file = join(OUT, `${String(i + 1).padStart(2, '0')}-${name}.png`)
    await page.screenshot({ path: file })
    console.log(file)
  }
  await stop(0)
} catch (e) {
  console.error(e)
  await stop(1)
}
