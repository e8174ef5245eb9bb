/*
 * The one paged list of the app. A screen makes its list in setup and hands it to the view:
 *
 *   const list = usePagedList({ fetch: adoptList, filter: { type: 1 }, prepare: withTimeLeft })
 *   <pagedList v-slot="{ row }" :list="list"> ...one row... </pagedList>
 *
 * Options cover the variants: `offset: 100`, `firstPage: 'screen'`, `counting: 'allpage'`,
 * `onPage` for figures sent beside the rows, `rowKey` for the field that identifies a row.
 * `list.reload()` is what a row countdown calls. A failed page gives way to the retry line, and is
 * asked for again by a tap or when the device comes back online.
 */
import { getCurrentScope, nextTick, onBeforeUnmount, onScopeDispose, reactive, toRaw, watch } from 'vue'
import { isReply, quietly, type Reply } from '@/libs/request'
import { RETRY_TEXT } from '../screen/useLoaded'

/** Rows a page holds; the client sends no page size. */
export const PAGE_SIZE = 10

/** What a page reply carries inside its `data`; screens may read further fields in `onPage`. */
export interface PageData<Raw> {
  data?: Raw[]
  /** Rows over all pages (counting "total"). */
  total?: number | string
  /** Pages in all (counting "allpage"). */
  allpage?: number | string
}

/**
 * A row or page count as sent, a number or a numeric text; NaN for anything that is no whole number
 * of things: missing, negative, a fraction, "Infinity" or 1e400 (which JSON reads as Infinity).
 */
export function wholeCount(value: unknown): number {
  const n = typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : NaN
  return Number.isSafeInteger(n) && n >= 0 ? n : NaN
}

type RawOf<D> = D extends PageData<infer R> ? R : never

export interface PagedListState<Row> {
  rows: Row[]
  /** "total": the next page to ask for, from 1. "allpage": the last page asked for, from 0. */
  page: number
  loading: boolean
  finished: boolean
  pageCount: number
  /** The last page failed and the retry line shows. */
  error: boolean
  /** Rows drawn so far, the first `drawn` of `rows`: a page's rows may go in over a few frames. */
  drawn: number
}

/** The line shown in place of the spinner after a failed page. */
export { RETRY_TEXT }

export interface PagedListOptions<Q extends object, D extends PageData<unknown>, Row> {
  /** Sends one page request: the fixed filter fields plus `page`. */
  fetch: (query: Q & { page: number }) => Promise<Reply<D>>
  /** Fixed filter fields sent with every page, e.g. `{ type: 1 }`. */
  filter?: Q
  /** Load distance in px: the list asks when its end comes this close to the bottom of view. */
  offset?: number
  /** Turns a row as received into the row shown, once, as it arrives. */
  prepare?: (raw: RawOf<D>) => Row
  /** Sees every reply's `data` after its rows are appended (header figures). */
  onPage?: (data: D) => void
  /**
   * "total" (default): page count = ceil(total / 10), the list ends once the page just asked for
   * reaches it, or with a page of no rows. "allpage": the page number advances before the request, the count is `allpage`.
   */
  counting?: 'total' | 'allpage'
  /**
   * "list" (default): the list asks for page 1 when shown. "screen": page 1 is requested at
   * creation without the loading flag, and the list does not check when first shown.
   */
  firstPage?: 'list' | 'screen'
  /** The row field that identifies a row (default "id"); rows without it are keyed by position. */
  rowKey?: string
  /**
   * The device time (ms) a row's deadline falls at, if it has one ahead: when the first of them
   * comes, the list reloads from page 1. Followed by the list for all its rows, drawn or not.
   */
  reloadAt?: (row: Row) => number | undefined
}

export interface PagedList<Row> {
  state: PagedListState<Row>
  offset: number
  immediateCheck: boolean
  /** Text of the retry line. */
  errorText: string
  /** The key of the row shown at `index`, unique within the list. */
  keyOf: (index: number) => string
  /** The list's own asking (`@load`): never while loading, once finished or while a page is on its way. */
  handleLoad: () => void
  /** A tap on the retry line: asks for the failed page again, once. */
  handleRetry: () => void
  /** Empties the rows and requests page 1 at once; the finished flag is left as it is. */
  reload: () => void
}

export function usePagedList<Q extends object, D extends PageData<unknown>, Row = RawOf<D>>(
  opts: PagedListOptions<Q, D, Row>,
): PagedList<Row> {
  const counting = opts.counting ?? 'total'
  const firstPageNumber = counting === 'allpage' ? 0 : 1
  const prepare = opts.prepare ?? ((raw: RawOf<D>) => raw as unknown as Row)
  const state = reactive({
    rows: [],
    page: firstPageNumber,
    loading: false,
    finished: false,
    pageCount: 0,
    error: false,
    drawn: 0,
  }) as PagedListState<Row>
  // Bumped by a reload (and when the list goes with its screen): replies to requests sent before
  // it are dropped, or old rows would land in the emptied list.
  let generation = 0
  // The request whose page is on its way, if any. The screen-asked first page runs without the
  // loading flag, so this, not the flag, is what keeps a scroll from asking for it twice.
  let onItsWay: object | null = null
  // The last page failed on the way (not refused): it is asked for again once the device is back online.
  let lostOnTheWay = false

  async function requestPage(again = false, quiet = false) {
    const gen = generation
    const ticket = {}
    onItsWay = ticket
    // "allpage" counts the page before asking; asking again means the same number.
    const page = counting === 'allpage' && !again ? ++state.page : state.page
    let reply: Reply<D>
    try {
      const query = { ...(opts.filter as Q), page }
      reply = await (quiet ? quietly(() => opts.fetch(query)) : opts.fetch(query))
    } catch (e) {
      if (onItsWay === ticket) onItsWay = null
      if (gen !== generation) return
      // The request layer has shown what it shows; the list waits for a tap on the retry line.
      state.loading = false
      state.error = true
      lostOnTheWay = !isReply(e)
      return
    }
    if (gen !== generation) return
    const data = (reply.data ?? {}) as D
    const raw = (Array.isArray(data.data) ? data.data : []) as RawOf<D>[]
    const rows = raw.map(prepare)
    state.rows.push(...rows)
    followDeadlines(rows)
    state.pageCount = counting === 'allpage' ? wholeCount(data.allpage) : Math.ceil(wholeCount(data.total) / PAGE_SIZE)
    opts.onPage?.(data)
    if (counting === 'allpage' && state.pageCount === 0) state.finished = true
    await drawRows(gen)
    if (onItsWay === ticket) onItsWay = null
    if (gen !== generation) return
    state.loading = false
    // Written so that a count that is no number (missing, bad, not whole) ends the list too, instead
    // of asking for pages for ever; so does a page with no rows, whatever the count still promises.
    if (!(page < state.pageCount) || raw.length === 0) state.finished = true
    if (counting === 'total') state.page += 1
  }

  // Draws the rows that have arrived. Where the browser can hand a task on (Chromium), the rows go in
  // five at a time, and once drawing them has taken DRAW_BUDGET_MS the rest wait for the next frame,
  // so that no page's drawing and layout hold the phone up in one long task; elsewhere, all at once.
  // The list stays loading until the last row is drawn: it asks for no page while rows still wait.
  async function drawRows(gen: number) {
    const yields = canYield()
    let since = performance.now()
    while (gen === generation && state.drawn < state.rows.length) {
      state.drawn = yields ? Math.min(state.rows.length, state.drawn + DRAW_STEP) : state.rows.length
      await nextTick()
      if (gen !== generation || state.drawn >= state.rows.length || performance.now() - since < DRAW_BUDGET_MS) continue
      await nextFrame()
      since = performance.now()
    }
  }

  function handleLoad() {
    if (state.loading || state.finished || state.error || onItsWay) return
    state.loading = true
    void requestPage()
  }

  function handleRetry() {
    if (!state.error || onItsWay) return
    lostOnTheWay = false
    state.error = false
    state.loading = true
    void requestPage(true)
  }

  // The nearest deadline among the rows, and the one timer that waits for it.
  let deadline = Infinity
  let deadlineTimer: ReturnType<typeof setTimeout> | undefined
  function followDeadlines(rows: Row[]) {
    if (!opts.reloadAt) return
    let first = deadline
    for (const row of rows) {
      const at = opts.reloadAt(row)
      if (at !== undefined && at < first) first = at
    }
    if (first === deadline) return
    deadline = first
    waitForDeadline()
  }
  function waitForDeadline() {
    clearTimeout(deadlineTimer)
    // A timer waits at most about 24 days; a deadline further off is waited for in steps.
    const wait = Math.min(Math.max(0, deadline - Date.now()), LONGEST_TIMER_MS)
    deadlineTimer = setTimeout(() => (deadline > Date.now() ? waitForDeadline() : reload()), wait)
  }
  function forgetDeadlines() {
    clearTimeout(deadlineTimer)
    deadlineTimer = undefined
    deadline = Infinity
  }
  const handleOnline = () => {
    if (lostOnTheWay) handleRetry()
  }
  // Gone with its screen: a page still on its way is dropped, so it arms no deadline and asks for nothing.
  if (getCurrentScope()) {
    window.addEventListener('online', handleOnline)
    onScopeDispose(() => {
      generation += 1
      forgetDeadlines()
      window.removeEventListener('online', handleOnline)
    })
  }

  // A reload comes from a deadline, not from the member: its failure shows the retry line and says nothing.
  function reload() {
    forgetDeadlines()
    generation += 1
    state.rows = []
    state.drawn = 0
    state.page = firstPageNumber
    state.error = false
    // Held while page 1 is on its way, so the list does not ask for it a second time.
    state.loading = true
    void requestPage(false, true)
  }

  const rowKey = opts.rowKey ?? 'id'
  // Keys are worked out as rows arrive and kept: rows are only ever appended, or all replaced by a
  // reload (a new array), so an appended page costs its own rows and no drawn row depends on the rest.
  let keyed: readonly unknown[] | undefined
  const keys: string[] = []
  const seen = new Set<string>()
  function keyOf(index: number): string {
    const rows = toRaw(state.rows)
    if (rows !== keyed || keys.length > rows.length) {
      keyed = rows
      keys.length = 0
      seen.clear()
    }
    for (let i = keys.length; i <= index && i < rows.length; i++) {
      const row = rows[i]
      const id = typeof row === 'object' && row !== null ? (row as Record<string, unknown>)[rowKey] : undefined
      // A row met twice (pages shift when rows are added between requests) falls back to its position.
      let key = (typeof id === 'string' && id !== '') || typeof id === 'number' ? `id:${id}` : `#${i}`
      if (seen.has(key)) key = `#${i}`
      seen.add(key)
      keys.push(key)
    }
    return keys[index] ?? `#${index}`
  }

  const firstByScreen = opts.firstPage === 'screen'
  if (firstByScreen) void requestPage()

  return {
    state,
    offset: opts.offset ?? 1,
    immediateCheck: !firstByScreen,
    errorText: RETRY_TEXT,
    keyOf,
    handleLoad,
    handleRetry,
    reload,
  }
}

/** The longest wait a timer takes (2^31 - 1 ms): longer ones fire at once. */
const LONGEST_TIMER_MS = 2 ** 31 - 1

/** Script time (ms) a page's rows may take to draw in one task before the rest wait for a frame. */
const DRAW_BUDGET_MS = 12
/** Rows drawn at a time while that time is measured. */
const DRAW_STEP = 5

interface TaskScheduler {
  postTask: (task: () => void, options?: { priority?: 'user-blocking' | 'user-visible' | 'background' }) => Promise<void>
}
const taskScheduler = () => (globalThis as { scheduler?: Partial<TaskScheduler> }).scheduler
/** Whether work can be spread over frames here: where the browser can hand a task on (Chromium). */
export const canYield = () => typeof taskScheduler()?.postTask === 'function' && typeof requestAnimationFrame === 'function'

/**
 * Resolves in a task of its own after the next frame has been drawn (or at once as a task when the
 * page is hidden and draws no frames).
 */
export function nextFrame() {
  return new Promise<void>((resolve) => {
    const post = () => void (taskScheduler() as TaskScheduler).postTask(resolve, { priority: 'user-visible' })
    if (document.visibilityState === 'hidden') post()
    else requestAnimationFrame(post)
  })
}

/** How long an appended page holds the view still, unless the member touches it first (ms). */
const APPEND_HOLD_MS = 150

/** What frees a held list at once: the member's next touch, wheel, click or key. */
const GESTURES = ['touchstart', 'wheel', 'pointerdown', 'keydown'] as const

/** The element that scrolls the list: its nearest ancestor that scrolls, else the page. */
function scrollerOf(el: Element | undefined): HTMLElement | undefined {
  for (let node = el?.parentElement; node; node = node.parentElement) {
    if (/auto|scroll/.test(getComputedStyle(node).overflowY)) return node
  }
  return (document.scrollingElement as HTMLElement | null) ?? undefined
}

/**
 * Keeps the rows the member is reading where they are when a page is appended below them. Just
 * before the new rows are drawn, the scroller is set to the position it has and takes no scrolling
 * for a moment: a fling or wheel scroll still under way is stopped, so the view is not carried past
 * the new rows to the list's end, which would ask for the page after at once, and so on to the last
 * page. Done before the rows go in, while the layout is still the one drawn, it costs no layout of
 * its own: rows added below the view do not move it. The member's next touch frees the list at once.
 */
export function useHeldScroll(root: () => Element | undefined, rowCount: () => number) {
  let release: (() => void) | undefined
  // Looked up once, not on every page: each look reads the computed style of every ancestor.
  let found: HTMLElement | undefined
  const scrollerNow = () => {
    const el = root()
    if (el && !found?.contains(el)) found = scrollerOf(el)
    return el && found
  }

  watch(
    rowCount,
    (count, before) => {
      const scroller = scrollerNow()
      // Rows drawn while the scroller is still held (the rest of a page, drawn over a few frames)
      // need no new hold; asking the position now would lay out the rows drawn just before.
      if (!scroller || before === 0 || count <= before || release) return
      const overflowY = scroller.style.overflowY
      // Setting the position stops a scroll under way where it stands.
      const top = scroller.scrollTop
      scroller.scrollTop = top
      scroller.style.overflowY = 'hidden'
      const free = () => {
        release = undefined
        clearTimeout(timer)
        for (const type of GESTURES) window.removeEventListener(type, free, true)
        scroller.style.overflowY = overflowY
      }
      const timer = setTimeout(free, APPEND_HOLD_MS)
      for (const type of GESTURES) window.addEventListener(type, free, { capture: true, passive: true })
      release = free
    },
    { flush: 'pre' },
  )
  onBeforeUnmount(() => release?.())
}
