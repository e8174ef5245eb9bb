import { toRaw } from 'vue'

/**
 * The key of each row of a list, unique within it: `id:<field>` from the row's `field` (a number or
 * a non-empty text), else `#<position>`. Keys are worked out as rows arrive and kept: rows are only
 * ever appended, or all replaced (a new array), so an appended page costs its own rows and no
 * drawn row's key depends on the rest.
 */
export function rowKeys(rowsNow: () => readonly unknown[], field: string): (index: number) => string {
  let keyed: readonly unknown[] | undefined
  const keys: string[] = []
  const seen = new Set<string>()
  return (index) => {
    const rows = toRaw(rowsNow())
    if (rows !== keyed || keys.length > rows.length) {
      keyed = rows
      keys.length = 0
      seen.clear()
    }
    for (let i = keys.length; i <= index && i < rows.length; i++) {
      const row = rows[i]
      const id = typeof row === 'object' && row !== null ? (row as Record<string, unknown>)[field] : undefined
      // A row met twice (pages shift when rows are added between requests) falls back to its position.
      let key = (typeof id === 'string' && id !== '') || typeof id === 'number' ? `id:${id}` : `#${i}`
      if (seen.has(key)) key = `#${i}`
      seen.add(key)
      keys.push(key)
    }
    return keys[index] ?? `#${index}`
  }
}
