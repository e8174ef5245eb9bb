/*
 * The loader's hook for the chunks that travel in the page (scripts/vite/filePage.ts): SystemJS
 * asks for a module by its address; for one of these (by its file name, which carries its hash)
 * the page runs the chunk's registration in place of fetching it. The chunk registers with a
 * stand-in `System` that only keeps what it is given: the loader's own `register`, called while
 * the page is still loading, would take it for the registration of the last script with a source
 * on the page. The files stay in the build for anything else that asks.
 */

/** What a chunk hands `System.register`: its dependencies and its declaration. */
export type Registration = unknown[]

/** A chunk of the page, by file name: its code, run against the stand-in `System`. */
export type InPageChunks = Record<string, (system: { register: (...registration: Registration) => void }) => void>

interface Loader {
  instantiate(this: Loader, url: string, ...rest: unknown[]): unknown
}

declare const System: { constructor: { prototype: Loader } }

export function serveInPage(chunks: InPageChunks): void {
  const loader = System.constructor.prototype
  // Called with the loader it belongs to, below.
  // eslint-disable-next-line @typescript-eslint/unbound-method
  const fetchChunk = loader.instantiate
  loader.instantiate = function (url, ...rest) {
    const chunk = chunks[url.slice(url.lastIndexOf('/') + 1)]
    if (!chunk) return fetchChunk.call(this, url, ...rest)
    let registration: Registration | undefined
    chunk({ register: (...given) => (registration = given) })
    return registration
  }
}
