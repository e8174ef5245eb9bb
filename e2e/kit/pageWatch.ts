/*
 * The page-error watch shared by both engines: a function that runs before the app's own code and
 * keeps every uncaught error and unhandled rejection in `window.__pageErrors`. Chromium gets it as
 * an init script; WebKit, whose driver has none, through a copy of the built page that loads it
 * first (see `watchedPage`). The list survives reloads of the tab through sessionStorage. It also
 * keeps the paths of the requests sent (`__sent`) and how many are still out (`__pending`).
 */
import { readFileSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'

/** What the watch keeps on the page's window. */
interface Watched {
  __pageErrors?: string[]
  __sent?: string[]
  __pending?: number
}

/** Runs in the page before the app's code (self-contained: it is sent as its source). */
export function watchPage() {
  const w = window as unknown as Watched & typeof globalThis
  if (w.__pageErrors) return
  let kept: unknown = []
  try {
    kept = JSON.parse(sessionStorage.getItem('__pageErrors') ?? '[]')
  } catch {
    // a page from a file may keep no session store
  }
  const errors: string[] = (w.__pageErrors = Array.isArray(kept) ? kept : [])
  // A page that is going (a reload, another address) drops its pending loads: no fault of the app.
  // WebKit fails the scripts still loading (and the loader rejects for them) as soon as the next
  // page is asked for, before pagehide: the page counts as going from beforeunload on.
  let leaving = false
  addEventListener('beforeunload', () => (leaving = true))
  addEventListener('pagehide', () => (leaving = true))
  addEventListener('pageshow', () => (leaving = false))
  const add = (text: string) => {
    if (leaving) return
    errors.push(text)
    try {
      sessionStorage.setItem('__pageErrors', JSON.stringify(errors))
    } catch {
      // kept in the window only
    }
  }
  // A picture or script that failed to load raises an error event without a message: no page error.
  addEventListener('error', (e) => {
    if (e.error !== undefined || e.message) add(`error: ${e.message} ${(e.error as Error | null)?.stack ?? ''}`.trim())
  })
  addEventListener('unhandledrejection', (e) => {
    const r: unknown = e.reason
    add(`unhandled rejection: ${r instanceof Error ? `${r.name}: ${r.message} ${r.stack ?? ''}` : String(r)}`)
  })
  // The requests the page sends, by path, and how many are still out: tests wait for these. Both
  // ways out are watched: fetch, and XMLHttpRequest (uploads, whose progress only it reports).
  const sent: string[] = (w.__sent = [])
  w.__pending = 0
  const going = (address: string) => {
    try {
      sent.push(new URL(address, location.href).pathname)
    } catch {
      // an address the page could not have asked for either
    }
    w.__pending = (w.__pending ?? 0) + 1
    return () => void (w.__pending = (w.__pending ?? 1) - 1)
  }
  const fetchOn = w.fetch
  w.fetch = function (this: unknown, input: RequestInfo | URL, init?: RequestInit) {
    const done = going(input instanceof Request ? input.url : String(input))
    const reply = fetchOn.call(this, input, init)
    reply.then(done, done)
    return reply
  }
  const xhr = XMLHttpRequest.prototype
  const openOn = xhr.open as (this: XMLHttpRequest, ...args: unknown[]) => void
  const sendOn = xhr.send
  const addresses = new WeakMap<XMLHttpRequest, string>()
  xhr.open = function (this: XMLHttpRequest, ...args: unknown[]) {
    addresses.set(this, String(args[1]))
    openOn.apply(this, args)
  }
  xhr.send = function (this: XMLHttpRequest, body?: Document | XMLHttpRequestBodyInit | null) {
    sendOn.call(this, body)
    this.addEventListener('loadend', going(addresses.get(this) ?? ''), { once: true })
  }
}

/** In the page: the errors the watch has kept so far, or null where it never ran. */
export const pageErrorsSoFar = () => (window as unknown as Watched).__pageErrors ?? null

/** In the page: forgets the errors kept so far. */
export function forgetPageErrors() {
  const w = window as unknown as Watched
  if (w.__pageErrors) w.__pageErrors.length = 0
  sessionStorage.removeItem('__pageErrors')
}

/** In the page: how many requests the page has sent to `path` since it loaded. */
export const sentTo = (path: string) => ((window as unknown as Watched).__sent ?? []).filter((p) => p === path).length

/** In the page: whether none of the page's requests is out (false where the watch never ran). */
export const noRequestsOut = () => (window as unknown as Watched).__pending === 0

/** The file name of the copy of the built page that runs the watch first. */
export const WATCHED_PAGE = 'watched.html'

/**
 * Writes the watch and a copy of the built page that loads it before anything else into `dist`.
 * The page's own rules allow scripts of its origin only, so the watch comes as a file.
 */
export function watchedPage(dist: string): string {
  writeFileSync(join(dist, 'page-watch.js'), `(${watchPage.toString()})();\n`)
  const page = readFileSync(join(dist, 'index.html'), 'utf8').replace(/<head>/, '<head><script src="./page-watch.js"></script>')
  writeFileSync(join(dist, WATCHED_PAGE), page)
  return WATCHED_PAGE
}
