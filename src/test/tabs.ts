import { flushPromises } from '@vue/test-utils'
import { fakeServer } from '@/test/server'

/*
 * Helpers for screens of tabbed lists (the record screens, the asset display): Vant keeps every
 * pane once shown, hidden, so a test reads the pane in view.
 */

/** The pane of the active tab. */
export const visiblePane = () => [...document.querySelectorAll<HTMLElement>('.van-tab__panel')].find((p) => p.style.display !== 'none')!

/** Taps the tab of that title and lets its list ask for its first page. */
export async function selectTab(title: string) {
  ;[...document.querySelectorAll<HTMLElement>('.van-tab')].find((t) => t.textContent?.trim() === title)!.click()
  await flushPromises()
}

/** A fake server answering the record list at `path` from one row set per `type`, 10 rows a page; `extra` goes beside a page's rows. */
export function recordsServer<Row>(
  path: string,
  byType: Record<number, Row[]>,
  extra: (type: number, page: number) => object = () => ({}),
) {
  const srv = fakeServer({
    [path]: (body) => {
      const type = Number(body.type)
      const rows = byType[type] ?? []
      const page = Number(body.page)
      return { data: { data: rows.slice((page - 1) * 10, page * 10), total: rows.length, ...extra(type, page) } }
    },
  })
  /** The pages asked, as "type:page". */
  const pagesAsked = () => srv.bodies(path).map((b) => `${String(b.type)}:${String(b.page)}`)
  return { ...srv, pagesAsked }
}

/** The trade rows of a pane, and of one row its lines and its buttons' texts; `tap` taps the button so labelled. */
export const rowsIn = (pane: HTMLElement) => [...pane.querySelectorAll<HTMLElement>('.trade')]
export const lines = (row: HTMLElement) => [...row.querySelectorAll('.lines > p')].map((p) => p.textContent?.trim())
export const buttons = (row: HTMLElement) => [...row.querySelectorAll('.buttons button')].map((b) => b.textContent?.trim())
export const tap = (row: HTMLElement, label: string) =>
  [...row.querySelectorAll<HTMLElement>('.buttons button')].find((b) => b.textContent?.trim() === label)!.click()

/** Selects each tab in turn and answers, by title, the lines and buttons of the first row of its pane. */
export async function firstRowOfEachTab(titles: readonly string[]) {
  const seen: Record<string, [(string | undefined)[], (string | undefined)[]]> = {}
  for (const title of titles) {
    await selectTab(title)
    const row = rowsIn(visiblePane())[0]!
    seen[title] = [lines(row), buttons(row)]
  }
  return seen
}
