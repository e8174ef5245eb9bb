/*
 * Reply shapes. Each endpoint hands the request layer one shaper for its reply's `data`, so a
 * screen always gets the record it expects: `data` that is null, a list or a text becomes the
 * empty record, a list field that is missing or no list becomes an empty list, and list entries
 * that are not records are dropped. Plain values are passed as sent: the screens show them so.
 */
import type { Page } from './types'

type Fields = Record<string, unknown>

export const isRecord = (v: unknown): v is Fields => typeof v === 'object' && v !== null && !Array.isArray(v)

/** The records of `v`, skipping every entry that is not one; an empty list for anything but a list. */
export const recordsOf = <T extends object>(v: unknown): T[] => (Array.isArray(v) ? (v.filter(isRecord) as T[]) : [])

interface Nested {
  /** Fields that hold lists of records. */
  lists?: readonly string[]
  /** Fields that hold one record. */
  records?: readonly string[]
}

/** A shaper for a record whose named fields hold lists of records or records. */
export function record<T extends object>(nested: Nested = {}): (v: unknown) => T {
  return (v) => {
    const out: Fields = isRecord(v) ? { ...v } : {}
    for (const key of nested.lists ?? []) out[key] = recordsOf(out[key])
    for (const key of nested.records ?? []) out[key] = isRecord(out[key]) ? { ...(out[key] as Fields) } : {}
    return out as T
  }
}

/** A shaper for one page of a paged list: its rows in `data`, beside the count and any figures. */
export const page = <Row extends object, Extra extends object = object>(nested: Nested = {}) =>
  record<Page<Row> & Extra>({ ...nested, lists: ['data', ...(nested.lists ?? [])] })
