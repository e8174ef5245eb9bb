// npx tsx bench/listTrace.ts <origin> <token> [ledger|records] [pages] [traceAt...]: scrolls a long
// list page by page at 4× CPU like the bench and, at the appends named, takes a DevTools trace and
// prints what its tasks over 50 ms are made of.
import { writeFileSync } from 'node:fs'
import { launch, phonePage, serveLongList } from './browser.ts'

/**
 * Arguments go by position, so appends can only be named once the kind and page count are given.
 * `ledger 300 10 290` scrolls appends 1 to 299 and looks closely at 10 and 290.
 */
const [origin, token, kind = 'ledger', pagesText = '300', ...at] = process.argv.slice(2)
const pages = Number(pagesText)
const traceAt = new Set(at.map(Number))
const browser = await launch()
const page = await phonePage(browser, token!)
const screen = await serveLongList(page, kind === 'ledger' ? 'ledger' : 'records', pages)
const sel = kind === 'ledger' ? '.paged-list article.entry' : '.paged-list article.trade'
await page.goto(`${origin}/#${screen}`)
await page.locator(sel).first().waitFor()
const cdp = await page.context().newCDPSession(page)
// Set once the first row is on screen, so this setting slows the appends and not the first load.
await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
/**
 * The 500 ms timeout makes the callback run even on a page that never goes idle, so the loop below
 * cannot hang here.
 */
const idle = () => page.evaluate(() => new Promise<void>((r) => requestIdleCallback(() => r(), { timeout: 500 })))
type Ev = {
  name: string
  ph: string
  ts: number
  dur?: number
  tid: number
  pid: number
  cat: string
  args?: { data?: { type?: string; functionName?: string } }
}
// Starts at 1 because opening the screen already brought the first page. Appends that are not
// named still run, since the list must grow to its full length before a later one is traced.
for (let i = 1; i < pages; i++) {
  const tracing = traceAt.has(i)
  const events: Ev[] = []
  // Any non-empty PROFILE swaps the DevTools trace for a CPU profile at the named appends. The two
  // never run together, so neither adds its cost to the other's figures.
  const profiling = process.env.PROFILE && tracing
  if (profiling) {
    await cdp.send('Profiler.enable')
    // In microseconds, and set before the start because the profiler refuses a new interval while
    // it is running.
    await cdp.send('Profiler.setSamplingInterval', { interval: 100 })
    await cdp.send('Profiler.start')
  }
  // The trace arrives in several chunks, which are gathered in this append's own array. The
  // listener is taken off at the end of the pass, or it would go on filling an old array.
  const collect = ({ value }: { value: object[] }) => void events.push(...(value as unknown as Ev[]))
  if (tracing && !profiling) {
    cdp.on('Tracing.dataCollected', collect)
    await cdp.send('Tracing.start', {
      categories: process.env.CATS ?? 'toplevel,devtools.timeline,disabled-by-default-devtools.timeline',
      transferMode: 'ReportEvents',
    })
  }
  // Scrolls every element that might be the scroller, and the window too. The hand-made scroll
  // event reaches the list's listeners even where scrollTop did not change.
  await page.evaluate(() => {
    for (const el of document.querySelectorAll<HTMLElement>('main, .content, .van-list, .van-tabs__content, .record-tabs')) {
      el.scrollTop = el.scrollHeight
      el.dispatchEvent(new Event('scroll'))
    }
    window.scrollTo(0, document.documentElement.scrollHeight)
    window.dispatchEvent(new Event('scroll'))
  })
  await page.waitForTimeout(50)
  await idle()
  await page.waitForTimeout(300)
  await idle()
  if (profiling) {
    const { profile } = await cdp.send('Profiler.stop')
    // Self time: each sample's time delta goes to the function on top of its stack. Names carry
    // file and position, so one function reached by several call paths adds up in one entry.
    const self = new Map<string, number>()
    const byId = new Map(profile.nodes.map((n) => [n.id, n]))
    const dt = profile.timeDeltas ?? []
    profile.samples?.forEach((id, k) => {
      const n = byId.get(id)!
      const f = n.callFrame
      const name = `${f.functionName || '(anon)'} ${f.url.split('/').pop()}:${f.lineNumber}:${f.columnNumber}`
      self.set(name, (self.get(name) ?? 0) + (dt[k] ?? 0))
    })
    // Profile nodes list only their children, so the links are turned round to walk from a sample
    // up to the root.
    const parent = new Map<number, number>()
    for (const n of profile.nodes) for (const c of n.children ?? []) parent.set(c, n.id)
    const total = new Map<string, number>()
    const nameOf = (id: number) => {
      const f = byId.get(id)!.callFrame
      return `${f.functionName || '(anon)'} ${f.url.split('/').pop()}:${f.lineNumber}:${f.columnNumber}`
    }
    profile.samples?.forEach((id, k) => {
      // The set counts a recursive function once a sample: for a stack a, b, a and a delta of 100
      // µs, a gains 100 and not 200.
      const names = new Set<string>()
      for (let at: number | undefined = id; at !== undefined; at = parent.get(at)) names.add(nameOf(at))
      for (const nm of names) total.set(nm, (total.get(nm) ?? 0) + (dt[k] ?? 0))
    })
    // The root is on every sampled stack, so it is dropped here or it would head the inclusive
    // list with the whole time.
    console.log(
      `inclusive ${i}:`,
      [...total]
        .filter(([n]) => !n.startsWith('(root)') && !n.startsWith('(idle)') && !n.startsWith('(program)'))
        .sort((a, b) => b[1] - a[1])
        .slice(0, 40)
        .map(([n, d]) => `${(d / 1000).toFixed(1)} ${n}`)
        .join('\n  '),
    )
    console.log(
      `profile ${i}:`,
      [...self]
        .filter(([n]) => !n.startsWith('(idle)') && !n.startsWith('(program)'))
        .sort((a, b) => b[1] - a[1])
        .slice(0, 30)
        .map(([n, d]) => `${(d / 1000).toFixed(1)} ${n}`)
        .join('\n  '),
    )
  }
  if (tracing && !profiling) {
    // Listens before asking for the end, so the completion event cannot slip by. The data chunks
    // come before it, and the events are complete once it resolves.
    const done = new Promise((r) => cdp.once('Tracing.tracingComplete', r))
    await cdp.send('Tracing.end')
    await done
    writeFileSync(`/tmp/lists2/trace-${kind}-${i}.json`, JSON.stringify({ traceEvents: events }))
    const main = events.find((e) => e.name === 'thread_name' && (e.args as { name?: string })?.name === 'CrRendererMain')
    // Thread ids are matched together with the process id. Phase X marks complete events, which
    // hold start and duration in one record, as the nesting checks below need.
    const onMain = events.filter((e) => main && e.tid === main.tid && e.pid === main.pid && e.ph === 'X')
    const tasks = onMain.filter(
      (e) => (e.name === 'RunTask' || e.name === 'ThreadControllerImpl::RunTask') && (e.dur ?? 0) > Number(process.env.OVER ?? 15) * 1000,
    )
    console.log(
      `append ${i}: elements ${await page.evaluate(() => document.getElementsByTagName('*').length)}, tasks over 20 ms: ${tasks.length}`,
    )
    for (const t of tasks) {
      const inside = onMain.filter((e) => e !== t && e.ts >= t.ts && e.ts + (e.dur ?? 0) <= t.ts + t.dur!)
      const by = new Map<string, number>()
      // self time per event name (children's time taken out)
      for (const e of inside) {
        // Takes out only the outermost children, as a grandchild's time is already in its
        // parent's. For a 10 ms event holding one of 6 ms that holds one of 2 ms, self time is 4
        // ms; taking out both would give 2.
        const kids = inside.filter((c) => c !== e && c.ts >= e.ts && c.ts + (c.dur ?? 0) <= e.ts + e.dur!)
        const direct = kids.filter((c) => !kids.some((d) => d !== c && d.ts <= c.ts && d.ts + d.dur! >= c.ts + c.dur! && d.dur! > c.dur!))
        const self = e.dur! - direct.reduce((s, c) => s + c.dur!, 0)
        const name =
          e.name === 'EventDispatch' || e.name === 'TimerFire' || e.name === 'FunctionCall'
            ? `${e.name}(${e.args?.data?.type ?? e.args?.data?.functionName ?? ''})`
            : e.name
        by.set(name, (by.get(name) ?? 0) + self)
      }
      const top = [...by]
        .sort((a, b) => b[1] - a[1])
        .slice(0, 6)
        .map(([n, d]) => `${n} ${(d / 1000).toFixed(1)}`)
      console.log(`  task ${(t.dur! / 1000).toFixed(1)} ms: ${top.join(', ')}`)
    }
    cdp.off('Tracing.dataCollected', collect)
  }
}
await browser.close()
