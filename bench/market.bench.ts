// Market benchmark (not a test): run with
//   npx vitest bench --project client --run bench/
// - one countdown tick and one load with 100 pets, mounted in the client's test DOM;
// - one simulated hour of the market in Chromium (built client, canned replies, page.clock):
//   heap, DOM nodes and live timers before and after, the time the timers' callbacks take and
//   the requests sent. It prints its figures; BENCH_HOURS=2 runs a second hour to tell growth from warm-up.
import { execFileSync } from 'node:child_process'
import { mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { extname, join } from 'node:path'
import { bench, describe, vi } from 'vitest'
import { chromium } from 'playwright-core'
import market from '@/view/index/market.vue'
import type { StarRecord } from '@/api/market'
import { brotherValue } from '@/components/popup/brotherValue'
import { mountScreen } from '@/test/mountScreen'
import { fakeServer, settle } from '@/test/server'
import { marketPet } from '@/test/marketPet'
import { liveSchedule, timersScript, type TimerCounters } from './market.ts'

const PETS = 100

/** 100 pets around `now` (Unix s): counting, booking with a start target, open with an end target. */
function pets(now: number, counting = PETS): StarRecord[] {
  return Array.from({ length: PETS }, (_, i) =>
    marketPet({
      starid: i + 1,
      start: '10:00:00',
      end: '10:01:00',
      start_at: now + 600,
      end_at: now + 660,
      ...(i < counting
        ? { status: '2', down_show: 30 + i * 36, down_at: now - 1 }
        : i % 2 === 0
          ? { status: '5', down_show: 0, down_at: now + 60 * (i - counting + 1) }
          : { status: '1', down_show: 0, down_at: now - 60, end_at: now + 90 * (i - counting + 1) }),
    }),
  )
}

/** Runs `make` once, on the first call. Bench suites run no beforeAll hooks. */
const once = <T>(make: () => Promise<T>) => {
  let made: Promise<T> | undefined
  return () => (made ??= make())
}

const mounted = once(async () => {
  // performance stays real: the bench runner times with it.
  vi.useFakeTimers({ now: Date.UTC(2026, 0, 5, 9), toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] })
  const now = Math.floor(Date.now() / 1000)
  // Counts far from zero, so every tick counts all 100 and none opens.
  const list = pets(now).map((p) => ({ ...p, down_show: 1e7 }))
  Object.assign(list[0]!, { status: '5', down_show: 0, down_at: now + 1e7 })
  fakeServer({
    '/site/main.html': { data: { imageLoop: [], starwait: list[1], starinfo: list } },
    '/site/feedresult.html': { code: '0005', message: '' },
    '/site/bookes.html': {},
  })
  const { wrapper } = await mountScreen(market, { route: '/index', token: 'bench' })
  await settle()
  // A booking makes the "load" handler a reload, which the load bench triggers.
  await wrapper.find('.entry button').trigger('click')
  await settle()
  return wrapper
})

describe('market with 100 pets (test DOM)', () => {
  bench('one countdown tick', async () => {
    await mounted()
    await vi.advanceTimersByTimeAsync(1000)
  })

  bench('one load (reply, timers re-armed, 100 entries drawn)', async () => {
    await mounted()
    brotherValue.emit('load', 0)
    await settle(2)
  })
})

// Content types of the built client's files.
const TYPES: Record<string, string> = { '.html': 'text/html', '.js': 'text/javascript', '.css': 'text/css', '.svg': 'image/svg+xml' }

describe('one simulated hour in Chromium', () => {
  const ORIGIN = 'http://bench.vellarin.test'

  bench(
    'an hour of ticks, polls and reloads',
    async () => {
      vi.useRealTimers()
      const dist = mkdtempSync(join(tmpdir(), 'vellarin-bench-'))
      execFileSync('npx', ['vite', 'build', '--outDir', dist, '--emptyOutDir', '--logLevel', 'warn'], {
        stdio: 'inherit',
        env: { ...process.env, VITE_BASE_URL_PRO: ORIGIN, VITE_BASE_URL_DEV: ORIGIN },
      })
      const browser = await chromium.launch({
        executablePath: process.env.CHROMIUM ?? '/usr/bin/chromium',
        args: ['--disable-gpu', '--disable-background-networking', '--no-first-run', '--js-flags=--expose-gc'],
      })
      const page = await (await browser.newContext({ viewport: { width: 375, height: 667 } })).newPage()
      // The phone's clock, as the replies see it; moved in 1 s steps with page.clock below.
      let phoneNow = Date.now() / 1000
      const reply = () =>
        JSON.stringify({ code: '0000', message: '', data: { imageLoop: [], starwait: {}, starinfo: liveSchedule(phoneNow, PETS) } })
      const sent = new Map<string, number>()
      await page.route(`${ORIGIN}/**`, async (route) => {
        const path = new URL(route.request().url()).pathname
        if (route.request().method() === 'POST') {
          sent.set(path, (sent.get(path) ?? 0) + 1)
          const body = path === '/site/main.html' ? reply() : JSON.stringify({ code: '0005', message: '', data: {} })
          return route.fulfill({ contentType: 'application/json', body })
        }
        const file = join(dist, path === '/' ? 'index.html' : path)
        return route.fulfill({ contentType: TYPES[extname(file)] ?? 'application/octet-stream', body: readFileSync(file) })
      })
      // The page's own clock, kept before page.clock replaces it, to time the timers' work.
      await page.addInitScript(() => {
        ;(window as unknown as { __realNow: () => number }).__realNow = performance.now.bind(performance)
      })
      await page.clock.install()
      await page.addInitScript(timersScript('bench'))
      await page.goto(`${ORIGIN}/#/index`)
      await page
        .locator('.entry')
        .nth(PETS - 1)
        .waitFor()
      const cdp = await page.context().newCDPSession(page)
      await cdp.send('Performance.enable')
      const measure = async () => {
        await page.evaluate(() => (window as unknown as { gc: () => void }).gc())
        const { metrics } = await cdp.send('Performance.getMetrics')
        const m = (name: string) => metrics.find((x) => x.name === name)?.value ?? 0
        const timers = await page.evaluate(() => {
          const counters = (window as unknown as { __bench: TimerCounters }).__bench
          return { live: counters.live(), work: counters.work() }
        })
        return {
          heapKiB: Math.round(m('JSHeapUsedSize') / 1024),
          domNodes: m('Nodes'),
          styleAndLayoutMs: Math.round((m('LayoutDuration') + m('RecalcStyleDuration')) * 1000),
          liveTimers: timers.live,
          timerWork: Object.fromEntries(
            Object.entries(timers.work).map(([k, v]) => [
              k,
              { calls: v.calls, meanMs: +(v.ms / v.calls).toFixed(3), maxMs: +v.maxMs.toFixed(2) },
            ]),
          ),
        }
      }
      // From here the phone's clock moves only with runFor, in step with the replies' clock.
      const paused = (await page.evaluate(() => Date.now())) + 1000
      await page.clock.pauseAt(paused)
      phoneNow = paused / 1000
      const hours = Number(process.env.BENCH_HOURS ?? 1)
      const report: Record<string, unknown> = { atStart: await measure() }
      for (let hour = 1; hour <= hours; hour++) {
        sent.clear()
        const wall = Date.now()
        for (let second = 0; second < 3600; second++) {
          phoneNow += 1
          await page.clock.runFor(1000)
        }
        report[`after hour ${hour}`] = { ...(await measure()), wallMs: Date.now() - wall, requests: Object.fromEntries(sent) }
      }
      console.log(JSON.stringify(report, null, 2))
      await browser.close()
      rmSync(dist, { recursive: true, force: true })
    },
    { iterations: 1, time: 0, warmupIterations: 0, warmupTime: 0 },
  )
})
