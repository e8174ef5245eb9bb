// npm run bench: the client beside the legacy reference build, in one run on this machine.
// Builds the client into a temporary folder (and once more with VITE_SIMPLE_REQUESTS=1), serves it
// from the stand-in server and the reference build (legacy-vue2 under PEERS_DIR, by default the
// shared peers folder beside the repository, compressed as the client is) on 127.0.0.1, each behind
// a proxy that holds preflights for a round trip; runs Lighthouse on both login screens, on the
// market of a returning member and on every screen (three loads each), times both under applied
// throttling over http and from a file (beside legacy-vue2-file; Chromium, and WebKit where it can
// be driven), measures the market, a long session and two long lists in Chromium, and prints the
// tables with the goals. Nothing leaves the machine. BENCH_RUNS=3, BENCH_FILE_RUNS=7 and
// BENCH_LOADS=3 by default; BENCH_ONLY=trips (a comma-separated list of polling, size, trips,
// ledger, records) measures only those parts in Chromium.
import { spawnSync } from 'node:child_process'
import { existsSync, readFileSync } from 'node:fs'
import { cpus, loadavg } from 'node:os'
import { join } from 'node:path'
import { APPLIED, appliedFigures, type AppliedFigures } from './applied.ts'
import { fileFigures, type FileFigures } from './file.ts'
import { fileWebKit } from './fileWebKit.ts'
import { browserFigures, launch, type BrowserFigures } from './browser.ts'
import { lighthouseMedian, lighthouseOnce, type PageFigures } from './lighthouse.ts'
import { readRouteTable } from '../scripts/vite/screens.ts'
import { screenFigures, type ScreenFigures } from './screens.ts'
import { PEERS, RUNS, withStandIn } from './standIn.ts'
import { fileRows, kib, loadRows, ms, ratio, render, type Row } from './goals.ts'

/** Runs of each file-path measurement. */
const FILE_RUNS = Number(process.env.BENCH_FILE_RUNS ?? 7)

const ONLY = process.env.BENCH_ONLY?.split(',')

/**
 * Zero counts as growth of +0; a negative number already brings its own sign.
 */
const signed = (n: number) => `${n >= 0 ? '+' : ''}${n}`

/** Loads of each screen for its worst layout shift and performance. */
const LOADS = Number(process.env.BENCH_LOADS ?? 3)

/**
 * Lighthouse (performance and accessibility) on every screen, with a session, `LOADS` loads each:
 * per screen the worst performance and layout shift of its loads and the median shift; over all
 * screens the worst of those.
 */
async function everyScreen(origin: string, token: string) {
  const below: string[] = []
  const slow: string[] = []
  const shifting: string[] = []
  let worstCls = { name: '', cls: 0 }
  let worstMedianCls = { name: '', cls: 0 }
  let worstPerf = { name: '', performance: 100 }
  const { rows, open } = readRouteTable(process.cwd())
  for (const row of rows) {
    const path = row.path.replace(/:phone\??/, '13800000001').replace(/:id\??/, '1') + '?did=1&stat=1&id=1'
    const loads: PageFigures[] = []
    for (let i = 0; i < LOADS; i++) loads.push(await lighthouseOnce(`${origin}/#${path}`, open.has(row.name) ? undefined : token))
    const accessibility = Math.min(...loads.map((f) => f.accessibility))
    const performance = Math.min(...loads.map((f) => f.performance))
    const shifts = loads.map((f) => f.cls).sort((a, b) => a - b)
    const [cls, medianCls] = [shifts.at(-1)!, shifts[Math.floor(shifts.length / 2)]!]
    if (accessibility < 100) below.push(`${row.name} ${accessibility} (${[...new Set(loads.flatMap((f) => f.failing))].join(', ')})`)
    if (performance < 98) slow.push(`${row.name} ${loads.map((f) => f.performance).join('/')}`)
    if (cls > 0.05) shifting.push(`${row.name} ${shifts.map((c) => c.toFixed(3)).join('/')}`)
    if (cls >= worstCls.cls) worstCls = { name: row.name, cls }
    if (medianCls >= worstMedianCls.cls) worstMedianCls = { name: row.name, cls: medianCls }
    if (performance <= worstPerf.performance) worstPerf = { name: row.name, performance }
  }
  return { screens: rows.length, below, slow, shifting, worstCls, worstMedianCls, worstPerf }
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
      `largest layout shift of all ${all.screens} screens, worst of ${LOADS} loads (Lighthouse) / the largest median`,
      `${all.worstCls.cls.toFixed(3)} (${all.worstCls.name}) / ${all.worstMedianCls.cls.toFixed(3)} (${all.worstMedianCls.name})`,
      '',
      '',
      '≤ 0.05 on every screen, worst load',
      all.shifting.length === 0,
    ],
    [
      `lowest performance of all ${all.screens} screens, worst of ${LOADS} loads`,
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
      `market, ${browser.atSize.pets} pets, 4× CPU, a simulated minute`,
      `${browser.atSize.secondMs.toFixed(2)} ms a second`,
      '',
      '',
      '≤ 4 ms per one-second tick',
      browser.atSize.secondMs <= 4,
    ],
    [
      `market, ${browser.atSize.pets} pets, 4× CPU: its reloads in that minute, longest task of each`,
      `${browser.atSize.reloads.length}: ${browser.atSize.reloads.map(ms).join(', ')}`,
      '',
      '',
      'no task over 50 ms',
      browser.atSize.reloads.length > 0 && Math.max(...browser.atSize.reloads) <= 50,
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
  return rows
}

const t0 = performance.now()
/** A line saying what the run does next, with the minutes gone so far. */
const phase = (what: string) => console.log(`[${((performance.now() - t0) / 60_000).toFixed(1)} min] ${what}`)

const machine = () =>
  `load average ${loadavg()
    .map((l) => l.toFixed(1))
    .join(' / ')} on ${cpus().length} cores`

async function main() {
  const started = new Date()
  const loadAtStart = machine()
  await withStandIn(async ({ origin, dist, distSimple, token, legacy: legacyOrigin, proxy, work }) => {
    // BENCH_ONLY=trips (or polling, size, ledger, records, comma-separated) runs only those Chromium parts.
    if (ONLY) {
      console.log(JSON.stringify(await browserFigures(origin, token, ONLY), null, 2))
      return
    }
    phase(`Lighthouse, ${RUNS} runs each ...`)
    const ours = await lighthouseMedian(`${origin}/#/login`, RUNS)
    const legacy = await lighthouseMedian(`${legacyOrigin}/#/login`, RUNS)
    const home = await lighthouseMedian(`${origin}/#/index`, RUNS, token, true)

    phase(`Applied throttling in Chromium, ${RUNS} runs each ...`)
    const browser0 = await launch()
    let applied: AppliedFigures
    let file: FileFigures | undefined
    const builds = { dist, distSimple, legacy: join(PEERS, 'legacy-vue2-file') }
    try {
      applied = await appliedFigures(browser0, origin, legacyOrigin, token, RUNS)
      phase(`From a file in Chromium, ${FILE_RUNS} runs each ...`)
      file = await fileFigures(browser0, builds, token, proxy, FILE_RUNS).catch((e: unknown) => {
        // Reported below; the rest of the run goes on.
        console.log(`The file path in Chromium failed: ${(e as Error).message.split('\n')[0]}`)
        return undefined
      })
    } finally {
      await browser0.close()
    }
    phase(`From a file in WebKit, ${FILE_RUNS} runs each ...`)
    const webkit = await fileWebKit(builds, token, proxy, FILE_RUNS, work)

    phase('Lighthouse on every screen ...')
    const all = await everyScreen(origin, token)

    phase('Screens, market, long session and long list in Chromium ...')
    const screens = screenFigures(dist)
    const browser = await browserFigures(origin, token)

    console.log(
      `\nOne run, ${started.toISOString().slice(0, 16)}–${new Date().toISOString().slice(11, 16)} UTC, on a machine busy with other work (${loadAtStart} at the start, ${machine()} at the end): ratios within the run are what counts.`,
    )
    const httpRows = table(ours, home, legacy, applied, screens, browser, all)
    console.log('\nOver http:\n\n' + render(httpRows))
    const fileTable = file ? fileRows(file, 'Chromium, applied throttling', APPLIED.latency) : []
    if ('figures' in webkit)
      fileTable.push(...fileRows(webkit.figures, 'WebKit, every request held a round trip, no CPU slowdown', APPLIED.latency))
    console.log(`\nFrom a file (medians of ${FILE_RUNS}, the builds in turns; legacy: legacy-vue2-file):\n\n` + render(fileTable))
    if ('skipped' in webkit) console.log(`\nWebKit from a file: not measured (${webkit.skipped}).`)
    const missed = [...httpRows, ...fileTable].filter((r) => r[5] === false).map((r) => r[0])
    console.log(`\nGoals not met: ${missed.length ? missed.join('; ') : 'none'}.`)
    const failing = [...new Set([...ours.failing, ...home.failing])]
    if (failing.length) console.log(`\nAccessibility audits failing: ${failing.join(', ')}`)
    if (all.below.length) console.log(`Screens below accessibility 100: ${all.below.join('; ')}`)
    if (all.slow.length) console.log(`Screens below performance 98 in a load (each load's score): ${all.slow.join('; ')}`)
    if (all.shifting.length) console.log(`Screens shifting more than 0.05 in a load (each load's shift): ${all.shifting.join('; ')}`)
    if (screens.homeExtras.length) console.log(`Loaded by the home screen though not shown at first: ${screens.homeExtras.join(', ')}`)
    console.log(`\nEach screen beyond the home screen (gzip): ${screens.all.map((s) => `${s.name} ${kib(s.bytes)}`).join(', ')}`)
  })

  const scripts = (JSON.parse(readFileSync('package.json', 'utf8')) as { scripts?: Record<string, string> }).scripts ?? {}
  if (!ONLY && scripts['bench:server'] && existsSync('package.json')) {
    console.log('\nnpm run bench:server')
    const r = spawnSync('npm', ['run', '-s', 'bench:server'], { stdio: 'inherit' })
    if (r.status !== 0) process.exitCode = r.status ?? 1
  }
}

await main()
