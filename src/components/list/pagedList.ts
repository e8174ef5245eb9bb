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
 *
 * This file is the paging itself; beside it: the rows drawn over frames (frameDrawing.ts), the one
 * timer for the rows' deadlines (deadlineTimer.ts), row keys (rowKeys.ts) and the view held still
 * while a page is appended (heldScroll.ts, used by pagedList.vue).
 */
import { getCurrentScope, onScopeDispose, reactive } from 'vue'
import { isReply, quietly, type Reply } from '@/libs/request'
import { deadlineTimer } from './deadlineTimer'
import { drawInFrames } from './frameDrawing'
import { rowKeys } from './rowKeys'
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
  /** Pages in so far, in either counting: the page asked for next is this plus one (also after a failed page). */
  pagesLoaded: number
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
   * How the reply gives the page count: "total" (default), rows over all pages, page count =
   * ceil(total / 10); "allpage", the page count itself (0 ends the list as soon as it comes).
   * Either way the list ends once the page just in reaches the count, or with a page of no rows.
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
  const prepare = opts.prepare ?? ((raw: RawOf<D>) => raw as unknown as Row)
  const state = reactive({
    rows: [],
    pagesLoaded: 0,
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
  // Followed for all the rows, drawn or not: the first deadline among them reloads the list.
  const deadlines = deadlineTimer(() => reload())

  // Asks for the page after the last one in; after a failure that is the failed page again.
  async function requestPage(quiet = false) {
    const gen = generation
    const ticket = {}
    onItsWay = ticket
    const page = state.pagesLoaded + 1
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
    const data = reply.data ?? {}
    const raw = (Array.isArray(data.data) ? data.data : []) as RawOf<D>[]
    const rows = raw.map(prepare)
    state.rows.push(...rows)
    const { reloadAt } = opts
    if (reloadAt) deadlines.follow(rows.map((row) => reloadAt(row)))
    state.pageCount = counting === 'allpage' ? wholeCount(data.allpage) : Math.ceil(wholeCount(data.total) / PAGE_SIZE)
    opts.onPage?.(data)
    if (counting === 'allpage' && state.pageCount === 0) state.finished = true
    // The list stays loading until the last row is drawn: it asks for no page while rows still wait.
    await drawInFrames(state, () => gen === generation)
    if (onItsWay === ticket) onItsWay = null
    if (gen !== generation) return
    state.loading = false
    state.pagesLoaded = page
    // Written so that a count that is no number (missing, bad, not whole) ends the list too, instead
    // of asking for pages for ever; so does a page with no rows, whatever the count still promises.
    if (!(page < state.pageCount) || raw.length === 0) state.finished = true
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
    void requestPage()
  }

  const handleOnline = () => {
    if (lostOnTheWay) handleRetry()
  }
  // Gone with its screen: a page still on its way is dropped, so it arms no deadline and asks for nothing.
  if (getCurrentScope()) {
    window.addEventListener('online', handleOnline)
    onScopeDispose(() => {
      generation += 1
      deadlines.forget()
      window.removeEventListener('online', handleOnline)
    })
  }

  // A reload comes from a deadline, not from the member: its failure shows the retry line and says nothing.
  function reload() {
    deadlines.forget()
    generation += 1
    state.rows = []
    state.drawn = 0
    state.pagesLoaded = 0
    state.error = false
    // Held while page 1 is on its way, so the list does not ask for it a second time.
    state.loading = true
    void requestPage(true)
  }

  const firstByScreen = opts.firstPage === 'screen'
  if (firstByScreen) void requestPage()

  return {
    state,
    offset: opts.offset ?? 1,
    immediateCheck: !firstByScreen,
    errorText: RETRY_TEXT,
    keyOf: rowKeys(() => state.rows, opts.rowKey ?? 'id'),
    handleLoad,
    handleRetry,
    reload,
  }
}
