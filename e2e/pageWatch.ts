/*
 * The page-error watch shared by both engines: a script that runs before the app's own code and
 * keeps every uncaught error and unhandled rejection in `window.__pageErrors`. Chromium gets it as
 * an init script; WebKit, whose driver has none, through a copy of the built page that loads it
 * first (see `watchedPage`). The list survives reloads of the tab through sessionStorage. It also
 * keeps the paths of the requests sent (`__sent`) and how many are still out (`__pending`).
 */
import { readFileSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'

/** The browser side, as plain script text: it runs in pages of both engines before the app's code. */
export const PAGE_WATCH_SCRIPT = `(() => {
  if (window.__pageErrors) return
  let kept = []
  try {
    kept = JSON.parse(sessionStorage.getItem('__pageErrors') || '[]')
  } catch (_) {
    // a page from a file may keep no session store
  }
  const errors = (window.__pageErrors = Array.isArray(kept) ? kept : [])
  // A page that is going (a reload, another address) drops its pending loads: no fault of the app.
  // WebKit fails the scripts still loading (and the loader rejects for them) as soon as the next
  // page is asked for, before pagehide: the page counts as going from beforeunload on.
  let leaving = false
  addEventListener('beforeunload', () => (leaving = true))
  addEventListener('pagehide', () => (leaving = true))
  addEventListener('pageshow', () => (leaving = false))
  const add = (text) => {
    if (leaving) return
    errors.push(text)
    try {
      sessionStorage.setItem('__pageErrors', JSON.stringify(errors))
    } catch (_) {
      // kept in the window only
    }
  }
  // A picture or script that failed to load raises an error event without a message: no page error.
  addEventListener('error', (e) => {
    if (e.error !== undefined || e.message) add(('error: ' + e.message + ' ' + ((e.error && e.error.stack) || '')).trim())
  })
  addEventListener('unhandledrejection', (e) => {
    const r = e.reason
    add('unhandled rejection: ' + (r instanceof Error ? r.name + ': ' + r.message + ' ' + (r.stack || '') : String(r)))
  })
  // The requests the page sends, by path, and how many are still out: tests wait for these.
  const sent = (window.__sent = [])
  window.__pending = 0
  const fetch = window.fetch
  window.fetch = function (input, init) {
    try {
      sent.push(new URL(input instanceof Request ? input.url : String(input), location.href).pathname)
    } catch (_) {
      // an address the page could not have fetched either
    }
    window.__pending++
    const done = () => window.__pending--
    const reply = fetch.apply(this, arguments)
    reply.then(done, done)
    return reply
  }
  // Uploads go through XMLHttpRequest, to hear their progress: counted the same way.
  const open = XMLHttpRequest.prototype.open
  const send = XMLHttpRequest.prototype.send
  XMLHttpRequest.prototype.open = function (method, url) {
    try {
      this.__path = new URL(String(url), location.href).pathname
    } catch (_) {
      this.__path = ''
    }
    return open.apply(this, arguments)
  }
  XMLHttpRequest.prototype.send = function () {
    sent.push(this.__path)
    window.__pending++
    this.addEventListener('loadend', () => window.__pending--, { once: true })
    return send.apply(this, arguments)
  }
})();`

/** The file name of the copy of the built page that runs the watch first. */
export const WATCHED_PAGE = 'watched.html'

/**
 * Writes the watch and a copy of the built page that loads it before anything else into `dist`.
 * The page's own rules allow scripts of its origin only, so the watch comes as a file.
 */
export function watchedPage(dist: string): string {
  writeFileSync(join(dist, 'page-watch.js'), PAGE_WATCH_SCRIPT)
  const page = readFileSync(join(dist, 'index.html'), 'utf8').replace(/<head>/, '<head><script src="./page-watch.js"></script>')
  writeFileSync(join(dist, WATCHED_PAGE), page)
  return WATCHED_PAGE
}
