// npm run bench: the client beside the legacy reference build, in one run on this machine.
// Builds the client into a temporary folder, serves it from the stand-in server and the reference
// build from /work/shared/peers/legacy-vue2 (or PEERS_DIR) on 127.0.0.1, runs Lighthouse on both login screens,
// on the market of a returning member and on every screen, times both under applied throttling, measures
// the market, a long session and two long lists in
// Chromium, and prints one table with the goals. Nothing leaves the machine. BENCH_RUNS=3 by default.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process'
import { existsSync, mkdtempSync, openSync, readFileSync, rmSync } from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import Fastify from 'fastify'
import { serveClient } from '../server/static.ts'
import { appliedFigures, type AppliedFigures } from './applied.ts'
import { browserFigures, launch, type BrowserFigures } from './browser.ts'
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
const signed = (n: number) => `${n >= 0 ? '+' : ''}${n}`
const mark = (ok: boolean) => (ok ? 'met' : '**not met**')

/** Lighthouse (performance and accessibility) on every screen, with a session: the lowest scores, the largest layout shift. */
async function everyScreen(origin: string, token: string) {
  const below: string[] = []
  const slow: string[] = []
  const shifting: string[] = []
  let worstCls = { name: '', cls: 0 }
  let worstPerf = { name: '', performance: 100 }
  const rows = readRouteTable(process.cwd()).rows
  for (const row of rows) {
    const path = row.path.replace(/:phone\??/, '13800000001').replace(/:id\??/, '1') + '?did=1&stat=1&id=1'
    const f = await lighthouseOnce(`${origin}/#${path}`, OPEN.has(row.name) ? undefined : token)
    if (f.accessibility < 100) below.push(`${row.name} ${f.accessibility} (${f.failing.join(', ')})`)
    if (f.performance < 98) slow.push(`${row.name} ${f.performance}`)
    if (f.cls > 0.05) shifting.push(`${row.name} ${f.cls.toFixed(3)}`)
    if (f.cls >= worstCls.cls) worstCls = { name: row.name, cls: f.cls }
    if (f.performance <= worstPerf.performance) worstPerf = { name: row.name, performance: f.performance }
  }
  return { screens: rows.length, below, slow, shifting, worstCls, worstPerf }
}

const OPEN = new Set(['login', 'register', 'forgetPwd'])

type Row = [string, string, string, string, string, boolean | null]

function table(
  ours: PageFigures,
  home: PageFigures,
  legacy: PageFigures,
  applied: AppliedFigures,
  screens: ScreenFigures,
  browser: BrowserFigures,
  all: Awaited<ReturnType<typeof everyScreen>>,
) {
  const r = (a: number, b: number) => a / b
  const flat = (l: BrowserFigures['list']) => l.rows >= 10_000 && l.lastAppendMs <= 1.2 * l.firstAppendMs && l.longestTaskMs <= 50
  const rows: Row[] = [
    [
      'returning member, cold: pet cards with pictures painted (applied throttling)',
      ms(applied.marketCold),
      `login LCP ${ms(applied.legacyLoginLcp)}`,
      ratio(applied.marketCold, applied.legacyLoginLcp),
      '≤ 0.8×',
      r(applied.marketCold, applied.legacyLoginLcp) <= 0.8,
    ],
    [
      'returning member, cold: `#/index` LCP (Lighthouse)',
      ms(home.lcp),
      `login LCP ${ms(legacy.lcp)}`,
      ratio(home.lcp, legacy.lcp),
      '≤ 0.8×',
      r(home.lcp, legacy.lcp) <= 0.8,
    ],
    [
      'returning member, warm: pictures painted (applied)',
      ms(applied.marketWarm),
      `login LCP ${ms(applied.legacyLoginLcp)}`,
      ratio(applied.marketWarm, applied.legacyLoginLcp),
      '≤ 0.5×',
      r(applied.marketWarm, applied.legacyLoginLcp) <= 0.5,
    ],
    [
      '`#/login` form usable (applied; legacy: its LCP)',
      ms(applied.loginUsable),
      ms(applied.legacyLoginLcp),
      ratio(applied.loginUsable, applied.legacyLoginLcp),
      '≤ 0.6×',
      r(applied.loginUsable, applied.legacyLoginLcp) <= 0.6,
    ],
    ['`#/login` TBT', ms(ours.tbt), ms(legacy.tbt), ratio(ours.tbt, legacy.tbt), '≤ legacy', ours.tbt <= legacy.tbt],
    [
      '`#/login` fetched until idle',
      `${kib(ours.bytes)} in ${ours.requests}`,
      `${kib(legacy.bytes)} in ${legacy.requests}`,
      ratio(ours.bytes, legacy.bytes),
      '≤ 0.7×',
      r(ours.bytes, legacy.bytes) <= 0.7,
    ],
    [
      '`#/login` FCP / LCP (Lighthouse)',
      `${ms(ours.fcp)} / ${ms(ours.lcp)}`,
      `${ms(legacy.fcp)} / ${ms(legacy.lcp)}`,
      ratio(ours.lcp, legacy.lcp),
      'reported',
      null,
    ],
    [
      '`#/login` performance / accessibility',
      `${ours.performance} / ${ours.accessibility}`,
      `${legacy.performance} / ${legacy.accessibility}`,
      '',
      '100 / 100',
      ours.performance === 100 && ours.accessibility === 100,
    ],
    [
      '`#/login` fetched before the first paint',
      kib(ours.beforePaint),
      kib(legacy.beforePaint),
      '',
      '≤ 50 KiB',
      ours.beforePaint <= 50 * 1024,
    ],
    [
      '`#/index` with a token: performance / accessibility, fetched',
      `${home.performance} / ${home.accessibility}, ${kib(home.bytes)} in ${home.requests}`,
      '',
      '',
      'no popup layer, sanitiser or toast',
      screens.homeExtras.length === 0,
    ],
    [
      `largest layout shift of all ${all.screens} screens (Lighthouse)`,
      `${all.worstCls.cls.toFixed(3)} (${all.worstCls.name})`,
      '',
      '',
      '≤ 0.05 on every screen',
      all.shifting.length === 0,
    ],
    [
      `lowest performance of all ${all.screens} screens`,
      `${all.worstPerf.performance} (${all.worstPerf.name})`,
      '',
      '',
      '≥ 98 on every screen',
      all.slow.length === 0,
    ],
    [
      `accessibility of all ${all.screens} screens`,
      all.below.length === 0 ? 'all 100' : `${all.below.length} below 100`,
      '',
      '',
      '100 on every screen',
      all.below.length === 0,
    ],
    ...(
      [
        ['ledger', browser.list],
        ['adoption records, a countdown a row,', browser.records],
      ] as const
    ).map(([name, l]): Row => [
      `${name} ${l.rows} rows page by page, 4× CPU: an append near row 100 / near the end, longest task, elements`,
      `${ms(l.firstAppendMs)} / ${ms(l.lastAppendMs)}, ${ms(l.longestTaskMs)}, ${l.nodes}`,
      '',
      ratio(l.lastAppendMs, l.firstAppendMs),
      'the same (≤ 1.2×) at row 10,000, no task over 50 ms',
      flat(l),
    ]),
    [
      `market, ${browser.atSize.pets} pets, 4× CPU`,
      `${browser.atSize.secondMs.toFixed(2)} ms a second`,
      '',
      '',
      '≤ 4 ms per one-second tick',
      browser.atSize.secondMs <= 4,
    ],
    [
      'market tick, 100 pets',
      `${browser.tickMs.toFixed(2)} ms a timer run, ${browser.secondMs.toFixed(2)} ms a second`,
      '',
      '',
      'reported',
      null,
    ],
    [
      'hour of polling under another screen, after an hour',
      `script objects ${signed(browser.session.heapGrowthKiB)} KiB (compiled code ${signed(browser.session.codeGrowthKiB)}, JS heap used ${signed(browser.session.usedGrowthKiB)}), timers ${browser.session.timers}, listeners ${browser.session.listeners}`,
      '',
      '',
      '< 100 KiB, unchanged',
      browser.session.heapGrowthKiB < 100 && browser.session.unchanged,
    ],
    [
      `${browser.trips.rounds} round trips through ${browser.trips.screens} screens`,
      `timers ${browser.trips.timers}, listeners ${browser.trips.listeners}`,
      '',
      '',
      'nothing left behind',
      browser.trips.unchanged,
    ],
    ['largest screen beyond the home screen (gzip)', `${kib(screens.largest.bytes)} (${screens.largest.name})`, '', '', 'reported', null],
  ]
  const cells = [
    ['', 'this app', 'legacy-vue2', 'ratio', 'goal', ''],
    ...rows.map(([a, b, c, d, e, met]) => [a, b, c, d, e, met === null ? '' : mark(met)]),
  ]
  const widths = cells[0]!.map((_, c) => Math.max(...cells.map((row) => row[c]!.length)))
  const line = (row: string[]) => `| ${row.map((cell, c) => cell.padEnd(widths[c]!)).join(' | ')} |`
  const met = rows.filter((row) => row[5] === true).length
  const goals = rows.filter((row) => row[5] !== null).length
  return [
    line(cells[0]!),
    `| ${widths.map((w) => '-'.repeat(w)).join(' | ')} |`,
    ...cells.slice(1).map(line),
    '',
    `${met} of ${goals} goals met.`,
  ].join('\n')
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
    peers.push(legacyPeer)

    console.log(`Lighthouse, ${RUNS} runs each ...`)
    const ours = await lighthouseMedian(`${origin}/#/login`, RUNS)
    const legacy = await lighthouseMedian(`${legacyPeer.origin}/#/login`, RUNS)
    const home = await lighthouseMedian(`${origin}/#/index`, RUNS, token)

    console.log(`Applied throttling in Chromium, ${RUNS} runs each ...`)
    const browser0 = await launch()
    let applied: AppliedFigures
    try {
      applied = await appliedFigures(browser0, origin, legacyPeer.origin, token, RUNS)
    } finally {
      await browser0.close()
    }

    console.log('Lighthouse on every screen ...')
    const all = await everyScreen(origin, token)

    console.log('Screens, market, long session and long list in Chromium ...')
    const screens = screenFigures(dist)
    const browser = await browserFigures(origin, token)

    console.log('\n' + table(ours, home, legacy, applied, screens, browser, all))
    const failing = [...new Set([...ours.failing, ...home.failing])]
    if (failing.length) console.log(`\nAccessibility audits failing: ${failing.join(', ')}`)
    if (all.below.length) console.log(`Screens below accessibility 100: ${all.below.join('; ')}`)
    if (all.slow.length) console.log(`Screens below performance 98: ${all.slow.join('; ')}`)
    if (all.shifting.length) console.log(`Screens shifting more than 0.05: ${all.shifting.join('; ')}`)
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
