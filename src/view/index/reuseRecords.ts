/*
 * A reload of the market keeps the records it shows: only the fields that changed are written into
 * them, so only what changed is drawn again. Drawn anew, a market of 1,000 pets took one task of
 * about 150 ms on a slow phone at every reload, and as much again to collect the garbage.
 */
import { toRaw } from 'vue'

/**
 * Writes into `kept` (a reactive record, or a plain one) the fields of `fresh` that differ from its
 * own, and drops those `fresh` no longer has. Compared on the plain record: through the reactive one
 * every read costs, and a reload compares every field of every pet.
 */
export function writeChanged<T extends object>(kept: T, fresh: T): T {
  const to = kept as Record<string, unknown>
  const now = toRaw(to)
  const from = fresh as Record<string, unknown>
  for (const key in now) if (!Object.prototype.hasOwnProperty.call(from, key)) delete to[key]
  for (const key in from) if (!Object.is(now[key], from[key])) to[key] = from[key]
  return kept
}

/**
 * The list after a reload: at each place where `same` holds for the record shown and the one
 * received, the record shown, with the changes written into it; elsewhere the one received. `kept`
 * itself when every place was kept and the length is the same, so nothing that reads the list as a
 * whole draws again.
 */
export function reuseRecords<T extends object>(kept: T[], fresh: T[], same: (shown: T, received: T) => boolean = () => true): T[] {
  let whole = kept.length === fresh.length
  const next = fresh.map((record, i) => {
    const shown = kept[i]
    if (shown !== undefined && same(toRaw(shown), record)) return toRaw(writeChanged(shown, record))
    whole = false
    return record
  })
  return whole ? kept : next
}
