/*
 * Reply shapes. Each endpoint hands the request layer one shaper for its reply's `data`, so a
 * screen always gets the record it expects and reads its fields as they are: `data` that is null,
 * a list or a text becomes the empty record; a list field that is missing or no list becomes an
 * empty list, and list entries that are not records are dropped; a plain field that is neither a
 * text nor a number (null, true, a list or a record where a value is shown) becomes "". Texts and
 * numbers are passed as sent: the screens show them so.
 */

type Fields = Record<string, unknown>

export const isRecord = (v: unknown): v is Fields => typeof v === 'object' && v !== null && !Array.isArray(v)

/** A text or a number as sent; anything else as "". */
export const plain = (v: unknown): string | number => (typeof v === 'string' || typeof v === 'number' ? v : '')

/** A reply value as a screen shows it: a text as sent, a number as its text, anything else (a field left out) "". */
export const text = (v: unknown): string => String(plain(v))

interface Nested {
  /** Fields that hold lists of records. */
  lists?: readonly string[]
  /** Fields that hold one record. */
  records?: readonly string[]
  /** Fields that hold a record of lists of records, by key. */
  maps?: readonly string[]
}

const NONE: ReadonlySet<string> = new Set()

/**
 * The fields of `v` with every plain one (all but those in `kept`) a text or a number. A plain loop:
 * a market's reply holds 1,000 records of some twenty fields, shaped on the phone at each reload.
 */
function fieldsOf(v: unknown, kept: ReadonlySet<string>): Fields {
  const out: Fields = {}
  if (!isRecord(v)) return out
  for (const key of Object.keys(v)) {
    const value = kept.has(key) ? v[key] : plain(v[key])
    // Defined, not assigned: an assignment would turn a field named "__proto__" into the record's prototype.
    if (key === '__proto__') Object.defineProperty(out, key, { value, enumerable: true, writable: true, configurable: true })
    else out[key] = value
  }
  return out
}

/** The records of `v` (their fields plain), skipping every entry that is not one; an empty list for anything but a list. */
export const recordsOf = <T extends object>(v: unknown): T[] =>
  Array.isArray(v) ? (v.filter(isRecord).map((r) => fieldsOf(r, NONE)) as T[]) : []

/** A shaper for a record whose named fields hold lists of records, records or maps of lists. */
export function record<T extends object>(nested: Nested = {}): (v: unknown) => T {
  const kept = new Set([...(nested.lists ?? []), ...(nested.records ?? []), ...(nested.maps ?? [])])
  return (v) => {
    const out = fieldsOf(v, kept)
    for (const key of nested.lists ?? []) out[key] = recordsOf(out[key])
    for (const key of nested.records ?? []) out[key] = fieldsOf(out[key], NONE)
    for (const key of nested.maps ?? []) {
      const map = out[key]
      out[key] = isRecord(map) ? Object.fromEntries(Object.entries(map).map(([k, list]) => [k, recordsOf(list)])) : {}
    }
    return out as T
  }
}

/** A shaper for one page of a paged list: its rows in `data`, beside the count and any figures. */
export const page = <Page extends { data: object[] }>(nested: Nested = {}) =>
  record<Page>({ ...nested, lists: ['data', ...(nested.lists ?? [])] })
