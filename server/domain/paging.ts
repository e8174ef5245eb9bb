import type { Db } from './db.ts'

/** Rows per page of every paged list; the client takes every page to hold 10. */
export const PAGE_SIZE = 10
/** Pages beyond this are empty anyway; the clamp keeps OFFSET a safe integer. */
export const MAX_PAGE = 100_000

/**
 * The 1-based page a request asks for: a whole number, as a JSON number or as digits.
 * Anything else ("", "1.5", "0x2", -1, null) is page 1; pages past MAX_PAGE are MAX_PAGE.
 */
export function pageOf(body: { page?: unknown }): number {
  const v = body.page
  const n = typeof v === 'number' ? v : typeof v === 'string' && /^\d{1,15}$/.test(v) ? Number(v) : NaN
  if (!Number.isInteger(n) || n < 1) return 1
  return Math.min(n, MAX_PAGE)
}

/** The OFFSET of a page's first row. */
export function offsetOf(page: number): number {
  return (page - 1) * PAGE_SIZE
}

/** What one paged list reads: its table, the rows' columns, an optional join for them, its filter and its order. */
export interface PageQuery {
  select: string
  from: string
  /** Joined for the rows only: it must not change their number. */
  join?: string
  where?: string
  order: string
}

/** One page of a list, `limit` rows from `offset` on, and the count of all its rows. */
export function queryPage<T>(
  db: Db,
  q: PageQuery,
  params: readonly unknown[],
  limit: number,
  offset: number,
): { rows: T[]; total: number } {
  const where = q.where ? ` WHERE ${q.where}` : ''
  const { n } = db.prepare(`SELECT count(*) AS n FROM ${q.from}${where}`).get(...params) as { n: number }
  const rows = db
    .prepare(`SELECT ${q.select} FROM ${q.from}${q.join ? ` ${q.join}` : ''}${where} ORDER BY ${q.order} LIMIT ? OFFSET ?`)
    .all(...params, limit, offset) as T[]
  return { rows, total: n }
}

/** The order of every list of a member's own rows: newest first. */
export const NEWEST = 'created_at DESC, id DESC'

/** One page of the member's rows of one table, newest first, and their count. */
export function memberPage<T>(db: Db, from: string, select: string, memberId: number, limit: number, offset: number) {
  return queryPage<T>(db, { select, from, where: 'member_id = ?', order: NEWEST }, [memberId], limit, offset)
}
