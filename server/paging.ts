import type { Body } from './reply.ts'

/** Rows per page of every paged list; the client takes every page to hold 10. */
export const PAGE_SIZE = 10
/** Pages beyond this are empty anyway; the clamp keeps OFFSET a safe integer. */
export const MAX_PAGE = 100_000

/**
 * The 1-based page a request asks for: a whole number, as a JSON number or as digits.
 * Anything else ("", "1.5", "0x2", -1, null) is page 1; pages past MAX_PAGE are MAX_PAGE.
 */
export function pageOf(body: Body): number {
  const v = body.page
  const n = typeof v === 'number' ? v : typeof v === 'string' && /^\d{1,15}$/.test(v) ? Number(v) : NaN
  if (!Number.isInteger(n) || n < 1) return 1
  return Math.min(n, MAX_PAGE)
}

/** The OFFSET of a page's first row. */
export function offsetOf(page: number): number {
  return (page - 1) * PAGE_SIZE
}
