/*
 * The page's head, run before the body is parsed and before any of the app's code: it takes the
 * guard's first decision (where the page opens, and whether the login form's copy is wanted) and
 * sets going at once what the first screen will ask for one after another otherwise: its code's
 * files (over the network only: a page opened from a file has them on the phone's disk), and for a
 * returning member opening the home screen the market's reply, its first pictures and the service
 * tab's reply (the request layer takes those: src/libs/early.ts).
 */
import { OPEN_PATHS, START_PATH } from '@/router/names'
import { firstPictures, getToken, PICTURES_CAP, rememberedPictures } from '@/libs/storage'
import { openEarlyTable } from '@/libs/early'
import { FIRST_LOGIN } from '@/libs/firstPaint'

/** The files each route's code needs, numbered once in `files`: the page's data block, read over the network only. */
export interface Preloads {
  /** What the files' names are relative to. */
  prefix: string
  files: string[]
  /** The entry's files, for every route. */
  first: number[]
  /** A route's own files: its path, or the fixed start of a path with parameters (`1`). */
  routes: [path: string, startsWith: 0 | 1, files: number[]][]
}

export interface HeadData {
  /** The server's origin. */
  api: string
  /** The content type the request layer sends JSON bodies with. */
  jsonType: string
  /** The replies the home screen asks for first, by path: the market's, then the rest. */
  early: [market: string, ...later: string[]]
  /** The id of the page's data block (JSON, not run) holding the `Preloads`. */
  preloads: string
}

/** The path the page opens on, as the guard will decide it: "/" leads home, and without a token only an open route stays. */
export function openingPath(hash: string, token: string | false): string {
  const asked = hash.slice(1).split('?')[0] || '/'
  const path = asked === '/' ? START_PATH : asked
  return token === false && !(Object.values(OPEN_PATHS) as string[]).includes(path) ? OPEN_PATHS.login : path
}

/** Asks for pictures at once, with high priority, the first `PICTURES_CAP` addresses among them: the screen's pictures of the same addresses are these fetches. */
export function askPictures(addresses: readonly unknown[]): void {
  for (const address of addresses.slice(0, PICTURES_CAP)) {
    if (typeof address !== 'string' || address === '') continue
    const picture = new Image()
    picture.fetchPriority = 'high'
    picture.src = address
  }
}

/**
 * The home screen's first replies, with the body the request layer would send: the market's first;
 * as soon as it is in, the pictures of its first pets, then the others, unless the app has asked
 * for them by then.
 */
function askEarly({ api, jsonType, early: [market, ...later] }: HeadData, token: string): void {
  const table = openEarlyTable()
  const body = JSON.stringify({ appToken: token })
  const ask = (path: string) => {
    if (path in table) return undefined
    const res = fetch(api + path, { method: 'POST', headers: { 'Content-Type': jsonType }, body })
    res.catch(() => {})
    table[path] = { body, at: Date.now(), res }
    return res
  }
  // Nothing waits for these: each answer is taken by the app's own request, failures included.
  void ask(market)
    ?.then((r) => r.clone().json())
    .then((reply: { data?: unknown }) => askPictures(firstPictures(reply.data)))
    .catch(() => {})
    .then(() => later.forEach((path) => void ask(path)))
}

/** Fetches the entry's files and the route's, all at once. */
function preload(path: string, block: HTMLElement | null): void {
  if (!block) return
  const { prefix, files, first, routes } = JSON.parse(block.textContent ?? '') as Preloads
  const route = routes.find(([fixed, startsWith]) => (startsWith ? path.startsWith(fixed) : path === fixed))
  for (const n of [...first, ...(route?.[2] ?? [])]) {
    const link = document.createElement('link')
    link.rel = 'preload'
    link.as = 'script'
    link.href = prefix + files[n]
    document.head.appendChild(link)
  }
}

const storedToken = (): string | false => {
  try {
    return getToken()
  } catch {
    return false // storage switched off: the guard finds no token either
  }
}

/**
 * The pictures the market remembered at its last draw go last: of HTTP/1.1's six connections the
 * home screen's code takes three and the reply one, so two pictures go out with them, and the rest
 * before any other reply.
 */
export function startPage(data: HeadData): void {
  const token = storedToken()
  const path = openingPath(location.hash, token)
  if (path === OPEN_PATHS.login) document.documentElement.classList.add(FIRST_LOGIN)
  const returning = token !== false && path === START_PATH
  if (returning) askEarly(data, token)
  if (location.protocol !== 'file:') preload(path, document.getElementById(data.preloads))
  if (returning) askPictures(rememberedPictures())
}
