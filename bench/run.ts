// npm run bench: the client beside the legacy reference build, in one run on this machine.
// Builds the client into a temporary folder, serves it from the stand-in server and the reference
// build (legacy-vue2 under PEERS_DIR, by default the shared peers folder beside the repository) on
// 127.0.0.1, runs Lighthouse on both login screens, on the market of a returning member and on every
// screen, times both under applied throttling, measures the market, a long session and two long
// lists in Chromium, and prints one table with the goals. Nothing leaves the machine. BENCH_RUNS=3
// by default.
import { spawnSync } from 'node:child_process'
import { existsSync, readFileSync } from 'node:fs'
import { appliedFigures, type AppliedFigures } from './applied.ts'
import { browserFigures, launch, type BrowserFigures } from './browser.ts'
import { lighthouseMedian, lighthouseOnce, type PageFigures } from './lighthouse.ts'
import { readRouteTable } from '../scripts/vite/screens.ts'
import { screenFigures, type ScreenFigures } from './screens.ts'
import { RUNS, withStandIn } from './standIn.ts'
import { kib, loadRows, ms, ratio, render, type Row } from './goals.ts'

const signed = (n: number) => `${n >= 0 ? '+' : ''}${n}`

/** Lighthouse (performance and accessibility) on every screen, with a session: the lowest scores, the largest layout shift. */
async function everyScreen(origin: string, token: string) {
  const below: string[] = []
  const slow: string[] = []
  const shifting: string[] = []
  let worstCls = { name: '', cls: 0 }
  let worstPerf = { name: '', performance: 100 }
  const { rows, open } = readRouteTable(process.cwd())
  for (const row of rows) {
    const path = row.path.replace(/:phone\??/, '13800000001').replace(/:id\??/, '1') + '?did=1&stat=1&id=1'
    const f = await lighthouseOnce(`${origin}/#${path}`, open.has(row.name) ? undefined : token)
    if (f.accessibility < 100) below.push(`${row.name} ${f.accessibility} (${f.failing.join(', ')})`)
    if (f.performance < 98) slow.push(`${row.name} ${f.performance}`)
    if (f.cls > 0.05) shifting.push(`${row.name} ${f.cls.toFixed(3)}`)
    if (f.cls >= worstCls.cls) worstCls = { name: row.name, cls: f.cls }
    if (f.performance <= worstPerf.performance) worstPerf = { name: row.name, performance: f.performance }
  }
  return { screens: rows.length, below, slow, shifting, worstCls, worstPerf }
}

function table(
  ours: PageFigures,
  home: PageFigures,
  legacy: PageFigures,
  applied: AppliedFigures,
  screens: ScreenFigures,
  browser: BrowserFigures,
  all: Awaited<ReturnType<typeof everyScreen>>,
) {
  const flat = (l: BrowserFigures['list']) => l.rows >= 10_000 && l.lastAppendMs <= 1.2 * l.firstAppendMs && l.longestTaskMs <= 50
  const rows: Row[] = [
    ...loadRows(ours, home, legacy, applied),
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
  return render(rows)
}

async function main() {
  await withStandIn(async ({ origin, dist, token, legacy: legacyOrigin }) => {
    console.log(`Lighthouse, ${RUNS} runs each ...`)
    const ours = await lighthouseMedian(`${origin}/#/login`, RUNS)
    const legacy = await lighthouseMedian(`${legacyOrigin}/#/login`, RUNS)
    const home = await lighthouseMedian(`${origin}/#/index`, RUNS, token, true)

    console.log(`Applied throttling in Chromium, ${RUNS} runs each ...`)
    const browser0 = await launch()
    let applied: AppliedFigures
    try {
      applied = await appliedFigures(browser0, origin, legacyOrigin, token, RUNS)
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
  })

  const scripts = (JSON.parse(readFileSync('package.json', 'utf8')) as { scripts?: Record<string, string> }).scripts ?? {}
  if (scripts['bench:server'] && existsSync('package.json')) {
    console.log('\nnpm run bench:server')
    const r = spawnSync('npm', ['run', '-s', 'bench:server'], { stdio: 'inherit' })
    if (r.status !== 0) process.exitCode = r.status ?? 1
  }
}

await main()
