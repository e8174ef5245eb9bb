// npm run bench: the client beside the two reference builds, in one run on this machine.
// Builds the client into a temporary folder, serves it from the stand-in server and the reference
// builds from /work/shared/peers (or PEERS_DIR) on 127.0.0.1, runs Lighthouse on each login screen
// and on the market of a returning member, measures the market, a long session and a long list in
// Chromium, and prints one table with the goals. Nothing leaves the machine. BENCH_RUNS=3 by default.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process'
import { existsSync, mkdtempSync, openSync, readFileSync, rmSync } from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import Fastify from 'fastify'
import { serveClient } from '../server/static.ts'
import { browserFigures, type BrowserFigures } from './browser.ts'
import { lighthouseMedian, lighthouseOnce, type PageFigures } from './lighthouse.ts'
import { readRouteTable } from '../scripts/vite-screens.ts'
import { screenFigures, type ScreenFigures } from './screens.ts'

const HOST = '127.0.0.1'
const RUNS = Number(process.env.BENCH_RUNS ?? 3)
const PEERS = resolve(process.env.PEERS_DIR ?? join(import.meta.dirname, '../../shared/peers'))

function freePort(): Promise<number> {
  return new Promise((done, fail) => {
    const probe = createServer()
    probe.once('error', fail)
    probe.listen(0, HOST, () => {
      const { port } = probe.address() as { port: number }
      probe.close(() => done(port))
    })
  })
}

async function untilAnswering(url: string, server: ChildProcess) {
  for (let i = 0; i < 300; i++) {
    if (server.exitCode !== null) throw new Error('the stand-in server exited at start')
    try {
      await fetch(url)
      return
    } catch {
      await new Promise((r) => setTimeout(r, 100))
    }
  }
  throw new Error(`the stand-in server did not answer at ${url}`)
}

async function login(origin: string): Promise<string> {
  const res = await fetch(`${origin}/api/loginapi.html`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ username: 'demo', password: 'demo123', loginCode: '1', inputCode: '1' }),
  })
  const { appToken } = (await res.json()) as { appToken?: string }
  if (!appToken) throw new Error('the demo login was refused')
  return appToken
}

async function servePeer(dir: string) {
  const app = Fastify()
  await app.register(serveClient, { root: dir })
  const port = await freePort()
  await app.listen({ port, host: HOST })
  return { origin: `http://${HOST}:${port}`, close: () => app.close() }
}

const kib = (b: number) => `${(b / 1024).toFixed(1)} KiB`
const ms = (t: number) => `${Math.round(t)} ms`
const ratio = (a: number, b: number) => `${(a / b).toFixed(2)}×`
const mark = (ok: boolean) => (ok ? 'met' : '**not met**')

/** Lighthouse accessibility of every screen, with a session; the screens below 100 and why. */
async function everyScreen(origin: string, token: string) {
  const below: string[] = []
  const rows = readRouteTable(process.cwd()).rows
  for (const row of rows) {
    const path = row.path.replace(/:phone\??/, '13800000001').replace(/:id\??/, '1') + '?did=1&stat=1&id=1'
    const f = await lighthouseOnce(`${origin}/#${path}`, OPEN.has(row.name) ? undefined : token, true)
    if (f.accessibility < 100) below.push(`${row.name} ${f.accessibility} (${f.failing.join(', ')})`)
  }
  return { screens: rows.length, below }
}

const OPEN = new Set(['login', 'register', 'forgetPwd'])

function table(
  ours: PageFigures,
  home: PageFigures,
  legacy: PageFigures,
  naive: PageFigures,
  screens: ScreenFigures,
  browser: BrowserFigures,
  a11y: { screens: number; below: string[] },
) {
  const rows: string[][] = [
    ['', 'this app', 'legacy-vue2', 'naive-vue3', 'goal', ''],
    [
      '`#/login` FCP',
      ms(ours.fcp),
      ms(legacy.fcp),
      ms(naive.fcp),
      `≤ 0.8× legacy: ${ratio(ours.fcp, legacy.fcp)}`,
      mark(ours.fcp <= 0.8 * legacy.fcp),
    ],
    [
      '`#/login` LCP',
      ms(ours.lcp),
      ms(legacy.lcp),
      ms(naive.lcp),
      `≤ 0.8× legacy: ${ratio(ours.lcp, legacy.lcp)}`,
      mark(ours.lcp <= 0.8 * legacy.lcp),
    ],
    [
      '`#/login` performance / accessibility',
      `${ours.performance} / ${ours.accessibility}`,
      `${legacy.performance} / ${legacy.accessibility}`,
      `${naive.performance} / ${naive.accessibility}`,
      '100 / 100',
      mark(ours.performance === 100 && ours.accessibility === 100),
    ],
    [
      '`#/login` fetched before the first paint',
      kib(ours.beforePaint),
      kib(legacy.beforePaint),
      kib(naive.beforePaint),
      '≤ 50 KiB',
      mark(ours.beforePaint <= 50 * 1024),
    ],
    [
      '`#/login` fetched until idle',
      `${kib(ours.bytes)} in ${ours.requests}`,
      `${kib(legacy.bytes)} in ${legacy.requests}`,
      `${kib(naive.bytes)} in ${naive.requests}`,
      `≤ 0.7× legacy: ${ratio(ours.bytes, legacy.bytes)}`,
      mark(ours.bytes <= 0.7 * legacy.bytes),
    ],
    [
      '`#/index` with a token: FCP / LCP',
      `${ms(home.fcp)} / ${ms(home.lcp)}`,
      '',
      '',
      `market painted (LCP) ≤ legacy login LCP: ${ratio(home.lcp, legacy.lcp)}`,
      mark(home.lcp <= legacy.lcp),
    ],
    [
      '`#/index` with a token: performance / accessibility, fetched',
      `${home.performance} / ${home.accessibility}, ${kib(home.bytes)} in ${home.requests}`,
      '',
      '',
      'no popup layer, sanitiser or toast',
      mark(screens.homeExtras.length === 0),
    ],
    [
      `accessibility of all ${a11y.screens} screens`,
      a11y.below.length === 0 ? 'all 100' : `${a11y.below.length} below 100`,
      '',
      '',
      '100 on every screen',
      mark(a11y.below.length === 0),
    ],
    [
      'largest screen beyond the home screen (gzip)',
      `${kib(screens.largest.bytes)} (${screens.largest.name})`,
      '',
      '',
      '≤ 8 KiB each',
      mark(screens.largest.bytes <= 8 * 1024),
    ],
    [
      'market tick, 100 pets (Chromium)',
      `${browser.tickMs.toFixed(2)} ms a timer run, ${browser.secondMs.toFixed(2)} ms a second`,
      '',
      '',
      'reported',
      '',
    ],
    [
      'hour of polling under another screen, after an hour',
      `heap ${browser.session.heapGrowthKiB >= 0 ? '+' : ''}${browser.session.heapGrowthKiB} KiB, timers ${browser.session.timers}, listeners ${browser.session.listeners}`,
      '',
      '',
      '< 100 KiB, unchanged',
      mark(browser.session.heapGrowthKiB < 100 && browser.session.unchanged),
    ],
    [
      `${browser.trips.rounds} round trips through ${browser.trips.screens} screens`,
      `timers ${browser.trips.timers}, listeners ${browser.trips.listeners}`,
      '',
      '',
      'nothing left behind',
      mark(browser.trips.unchanged),
    ],
    [
      `${browser.list.rows} ledger rows page by page, 4× CPU`,
      `longest task ${ms(browser.list.longestTaskMs)}`,
      '',
      '',
      'no task over 50 ms',
      mark(browser.list.rows >= 1000 && browser.list.longestTaskMs <= 50),
    ],
  ]
  const widths = rows[0]!.map((_, c) => Math.max(...rows.map((r) => r[c]!.length)))
  const line = (r: string[]) => `| ${r.map((cell, c) => cell.padEnd(widths[c]!)).join(' | ')} |`
  return [line(rows[0]!), `| ${widths.map((w) => '-'.repeat(w)).join(' | ')} |`, ...rows.slice(1).map(line)].join('\n')
}

async function main() {
  const work = mkdtempSync(join(tmpdir(), 'vellarin-bench-'))
  const dist = join(work, 'dist')
  const port = await freePort()
  const origin = `http://${HOST}:${port}`
  let server: ChildProcess | undefined
  const peers: { close: () => Promise<void> }[] = []
  try {
    console.log(`Building the client into ${dist} ...`)
    const built = spawnSync('npx', ['vite', 'build', '--outDir', dist, '--emptyOutDir', '--bypass-lock', '--logLevel', 'warn'], {
      stdio: 'inherit',
      env: { ...process.env, VITE_BASE_URL_PRO: origin, VITE_BASE_URL_DEV: origin },
    })
    if (built.status !== 0) throw new Error('the client build failed')

    const log = openSync(join(work, 'server.log'), 'a')
    server = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
      stdio: ['ignore', log, log],
      env: { ...process.env, PORT: String(port), HOST, DATA_DIR: join(work, 'data'), DIST_DIR: dist },
    })
    await untilAnswering(`${origin}/`, server)
    const token = await login(origin)

    const legacyPeer = await servePeer(join(PEERS, 'legacy-vue2'))
    const naivePeer = await servePeer(join(PEERS, 'naive-vue3'))
    peers.push(legacyPeer, naivePeer)

    console.log(`Lighthouse, ${RUNS} runs each ...`)
    const ours = await lighthouseMedian(`${origin}/#/login`, RUNS)
    const legacy = await lighthouseMedian(`${legacyPeer.origin}/#/login`, RUNS)
    const naive = await lighthouseMedian(`${naivePeer.origin}/#/login`, RUNS)
    const home = await lighthouseMedian(`${origin}/#/index`, RUNS, token)

    console.log('Accessibility of every screen ...')
    const a11y = await everyScreen(origin, token)

    console.log('Screens, market, long session and long list in Chromium ...')
    const screens = screenFigures(dist)
    const browser = await browserFigures(origin, token)

    console.log('\n' + table(ours, home, legacy, naive, screens, browser, a11y))
    const failing = [...new Set([...ours.failing, ...home.failing])]
    if (failing.length) console.log(`\nAccessibility audits failing: ${failing.join(', ')}`)
    if (a11y.below.length) console.log(`Screens below accessibility 100: ${a11y.below.join('; ')}`)
    if (screens.homeExtras.length) console.log(`Loaded by the home screen though not shown at first: ${screens.homeExtras.join(', ')}`)
    console.log(`\nEach screen beyond the home screen (gzip): ${screens.all.map((s) => `${s.name} ${kib(s.bytes)}`).join(', ')}`)
  } finally {
    for (const p of peers) await p.close()
    if (server && server.exitCode === null) {
      const gone = new Promise((r) => server!.once('exit', r))
      server.kill('SIGTERM')
      await gone
    }
    rmSync(work, { recursive: true, force: true })
  }

  const scripts = (JSON.parse(readFileSync('package.json', 'utf8')) as { scripts?: Record<string, string> }).scripts ?? {}
  if (scripts['bench:server'] && existsSync('package.json')) {
    console.log('\nnpm run bench:server')
    const r = spawnSync('npm', ['run', '-s', 'bench:server'], { stdio: 'inherit' })
    if (r.status !== 0) process.exitCode = r.status ?? 1
  }
}

await main()
