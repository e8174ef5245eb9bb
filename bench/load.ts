// The load-time part of npm run bench alone: both login screens and the returning member's market
// under Lighthouse, then applied throttling, both peers in one run. For trying a change to the
// build, the head script or the static headers without the whole benchmark.
// npx tsx bench/load.ts (BENCH_RUNS=3 by default).
import { appliedFigures } from './applied.ts'
import { launch } from './browser.ts'
import { loadRows, render } from './goals.ts'
import { lighthouseMedian } from './lighthouse.ts'
import { RUNS, withStandIn } from './standIn.ts'

await withStandIn(async ({ origin, token, legacy }) => {
  console.log(`Lighthouse, ${RUNS} runs each ...`)
  const ours = await lighthouseMedian(`${origin}/#/login`, RUNS)
  const theirs = await lighthouseMedian(`${legacy}/#/login`, RUNS)
  const home = await lighthouseMedian(`${origin}/#/index`, RUNS, token, true)
  console.log(`Applied throttling in Chromium, ${RUNS} runs each ...`)
  const browser = await launch()
  try {
    const applied = await appliedFigures(browser, origin, legacy, token, RUNS)
    console.log('\n' + render(loadRows(ours, home, theirs, applied)))
  } finally {
    await browser.close()
  }
})
