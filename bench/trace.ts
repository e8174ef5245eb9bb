// A DevTools trace's main-thread time by kind of work, as DevTools' summary adds it up: each
// event's own time (less the events inside it) goes to its kind, or to the kind of the nearest
// event around it that has one.

export interface Kinds {
  /** Every task on the page's main thread, ms. */
  total: number
  /** HTML and stylesheets parsed. */
  parse: number
  /** Scripts compiled (V8's parsing included). */
  compile: number
  /** Scripts run: evaluation, calls, timers, events, frames' callbacks, microtasks. */
  evaluate: number
  style: number
  layout: number
  /** Paint, compositing, collection and the rest. */
  other: number
}

type Kind = Exclude<keyof Kinds, 'total'>

const KIND_OF: [RegExp, Kind][] = [
  [/^(ParseHTML|ParseAuthorStyleSheet)$/, 'parse'],
  [
    /^(v8\.compile|v8\.compileModule|V8\.CompileCode|V8\.CompileLazy|v8\.parseOnBackground|V8\.ParseFunction|V8\.ParseProgram|CompileScript|v8\.produceCache)/,
    'compile',
  ],
  [
    /^(EvaluateScript|v8\.evaluateModule|v8\.run|v8\.callFunction|FunctionCall|TimerFire|EventDispatch|FireAnimationFrame|FireIdleCallback|RunMicrotasks|V8\.Execute|XHRReadyStateChange|XHRLoad)$/,
    'evaluate',
  ],
  [/^(UpdateLayoutTree|RecalculateStyles|ScheduleStyleRecalculation)$/, 'style'],
  [/^Layout$/, 'layout'],
  [/^(MinorGC|MajorGC|V8\.GC|BlinkGC|Paint|PrePaint|Layerize|Commit|CompositeLayers|UpdateLayer|ScrollLayer)/, 'other'],
]

interface TraceEvent {
  name: string
  ph: string
  ts: number
  dur?: number
  pid: number
  tid: number
  args?: { name?: string }
}

const TASK = /^(RunTask|ThreadControllerImpl::RunTask|ThreadControllerImpl::DoWork)$/

/** The main-thread work of the page (the renderer's main thread busiest in the trace), ms by kind. */
export function mainThreadKinds(trace: Buffer): Kinds {
  const events = (JSON.parse(trace.toString('utf8')) as { traceEvents: TraceEvent[] }).traceEvents
  const mains = new Set(
    events.filter((e) => e.ph === 'M' && e.name === 'thread_name' && e.args?.name === 'CrRendererMain').map((e) => `${e.pid}:${e.tid}`),
  )
  const byThread = new Map<string, TraceEvent[]>()
  for (const e of events) {
    const key = `${e.pid}:${e.tid}`
    if (e.ph !== 'X' || e.dur === undefined || !mains.has(key)) continue
    if (!byThread.has(key)) byThread.set(key, [])
    byThread.get(key)!.push(e)
  }
  const busy = (list: TraceEvent[]) => list.filter((e) => TASK.test(e.name)).reduce((n, e) => n + e.dur!, 0)
  const main = [...byThread.values()].sort((a, b) => busy(b) - busy(a))[0] ?? []
  main.sort((a, b) => a.ts - b.ts || b.dur! - a.dur!)
  const kinds: Kinds = { total: 0, parse: 0, compile: 0, evaluate: 0, style: 0, layout: 0, other: 0 }
  // Open events around the current one, each with its kind (its own or inherited) and its children's time.
  const stack: { end: number; kind: Kind; self: number; name: string }[] = []
  const byName = new Map<string, number>()
  const close = (until: number) => {
    while (stack.length && stack.at(-1)!.end <= until) {
      const done = stack.pop()!
      kinds[done.kind] += done.self / 1000
      if (done.kind === 'other') byName.set(done.name, (byName.get(done.name) ?? 0) + done.self / 1000)
    }
  }
  for (const e of main) {
    close(e.ts)
    const parent = stack.at(-1)
    if (!parent) {
      if (!TASK.test(e.name)) continue
      kinds.total += e.dur! / 1000
    }
    const own = KIND_OF.find(([re]) => re.test(e.name))?.[1]
    if (parent) parent.self -= e.dur!
    stack.push({ end: e.ts + e.dur!, kind: own ?? parent?.kind ?? 'other', self: e.dur!, name: e.name })
  }
  close(Infinity)
  if (process.env.BENCH_DEBUG) console.log('other', [...byName].sort((a, b) => b[1] - a[1]).slice(0, 15))
  return kinds
}

interface ResourceEvent extends TraceEvent {
  args?: { name?: string; data?: { requestId?: string; url?: string } }
}

/**
 * For each request whose address contains `path`, the longest main-thread task from its reply's
 * end until the next such request goes out (or the trace ends), ms.
 */
export function longestTaskPerReply(trace: Buffer, path: string): number[] {
  const events = (JSON.parse(trace.toString('utf8')) as { traceEvents: ResourceEvent[] }).traceEvents
  const mains = new Set(
    events.filter((e) => e.ph === 'M' && e.name === 'thread_name' && e.args?.name === 'CrRendererMain').map((e) => `${e.pid}:${e.tid}`),
  )
  // The renderer's own records: the browser reports an intercepted request as well.
  const onMain = (e: TraceEvent) => mains.has(`${e.pid}:${e.tid}`)
  const sends = events.filter((e) => e.name === 'ResourceSendRequest' && onMain(e) && e.args?.data?.url?.includes(path))
  const ids = new Set(sends.map((e) => e.args!.data!.requestId))
  // A request's first finish (an intercepted one is reported twice).
  const finished = new Map<string, number>()
  for (const e of events) {
    const id = e.args?.data?.requestId
    if (e.name === 'ResourceFinish' && onMain(e) && id && ids.has(id)) finished.set(id, Math.min(finished.get(id) ?? Infinity, e.ts))
  }
  const ends = [...finished.values()]
  const tasks = events.filter((e) => e.ph === 'X' && TASK.test(e.name) && onMain(e))
  const starts = sends.map((e) => e.ts).sort((a, b) => a - b)
  return ends
    .sort((a, b) => a - b)
    .map((end) => {
      const next = starts.find((t) => t > end) ?? Infinity
      return Math.max(0, ...tasks.filter((t) => t.ts + t.dur! >= end && t.ts < next).map((t) => t.dur! / 1000))
    })
}
