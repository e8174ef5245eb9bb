/**
 * The device keeps two keys of ours in localStorage: the session token, and the addresses of the
 * market's first pictures at its last draw, which the page's head asks for at the next start before
 * the market's reply says which they are. Clearing the store takes both.
 */
export const TOKEN_KEY = 'token'

export const setToken = (token: string): void => localStorage.setItem(TOKEN_KEY, token)

/** The stored token, or false when the key is absent or holds the empty text. */
export const getToken = (): string | false => localStorage.getItem(TOKEN_KEY) || false

/** Empties the whole device store (logout, or a session ended by the server). */
export const clearStore = (): void => localStorage.clear()

/** Where the market's first pictures are remembered: a JSON list of addresses. */
export const PICTURES_KEY = 'marketPictures'
/** The pictures above the fold as the market opens: the awaited pet and the list's first three. */
export const PICTURES_CAP = 4
/** An address longer than this (a picture written into its address) is not worth keeping. */
const ADDRESS_CAP = 512

/**
 * Remembers the first `PICTURES_CAP` usable addresses, in order; the same list is not written again.
 * Only while a session is stored: a market reply that lands after a logout or a "1111" has cleared
 * the store leaves nothing of the member's behind.
 */
export function rememberPictures(addresses: readonly unknown[]): void {
  if (getToken() === false) return
  const kept = addresses.filter((a): a is string => typeof a === 'string' && a !== '' && a.length <= ADDRESS_CAP).slice(0, PICTURES_CAP)
  const text = JSON.stringify(kept)
  try {
    if (localStorage.getItem(PICTURES_KEY) !== text) localStorage.setItem(PICTURES_KEY, text)
  } catch {
    // Storage full or switched off: the next start asks for the pictures once the reply is in.
  }
}

/** The addresses remembered at the market's last draw, as stored; none when the key holds anything but a list. */
export function rememberedPictures(): unknown[] {
  try {
    const list: unknown = JSON.parse(localStorage.getItem(PICTURES_KEY) || '[]')
    return Array.isArray(list) ? list : []
  } catch {
    return []
  }
}

/**
 * The market's pictures above the fold as it opens, the awaited pet's first: the ones remembered
 * for the next start. Takes a reply's `data` as it came (the page's head reads it unshaped).
 */
export function firstPictures(data: unknown): unknown[] {
  const icon = (r: unknown) => (typeof r === 'object' && r !== null ? (r as { icon?: unknown }).icon : undefined)
  const { starwait, starinfo } = ((typeof data === 'object' && data) || {}) as { starwait?: unknown; starinfo?: unknown }
  return [icon(starwait), ...(Array.isArray(starinfo) ? starinfo.slice(0, PICTURES_CAP - 1) : []).map(icon)]
}
