/*
 * The loader's hooks (scripts/vite/filePage.ts). SystemJS asks for a module by its address:
 *  - for a chunk that travels in the page (by its file name, which carries its hash), the page runs
 *    the chunk's registration in place of fetching it. The chunk registers with a stand-in `System`
 *    that only keeps what it is given: the loader's own `register`, called while the page is still
 *    loading, would take it for the registration of the last script with a source on the page. The
 *    files stay in the build for anything else that asks.
 *  - the entry's big chunk (the shared kit, with the framework) is run only once a key typed into
 *    the login form's copy would not wait for it (`afterTyping`): its module's body runs as one
 *    long task. The screens' chunks after it are small, and run as they come.
 */
import { afterTyping } from '@/libs/firstPaint'

interface Declared {
  setters?: unknown[]
  execute?: () => unknown
}
type Declare = (exported: unknown, context: unknown) => Declared

/** What a chunk hands `System.register`: its dependencies, its declaration and anything after. */
export type Registration = [deps: string[], declare: Declare, ...rest: unknown[]]

/** A chunk of the page, by file name: its code, run against the stand-in `System`. */
export type InPageChunks = Record<string, (system: { register: (...registration: Registration) => void }) => void>

interface Loader {
  instantiate(this: Loader, url: string, ...rest: unknown[]): unknown
}

declare const System: { constructor: { prototype: Loader } }

/** The registration with its module's body run after `afterTyping`. */
export function whenNotTyping(registration: Registration | undefined): Registration | undefined {
  if (!registration) return registration
  const [deps, declare, ...rest] = registration
  const later: Declare = (exported, context) => {
    const declared = declare(exported, context)
    const { execute } = declared
    return execute ? { ...declared, execute: () => afterTyping().then(execute) } : declared
  }
  return [deps, later, ...rest]
}

export interface LoaderData {
  /** The chunks that travel in the page. */
  inPage: InPageChunks
  /** The entry's chunks that are fetched, by file name: the big one. */
  heavy: string[]
}

const fileName = (url: string) => url.slice(url.lastIndexOf('/') + 1)

export function serveInPage({ inPage, heavy }: LoaderData): void {
  const loader = System.constructor.prototype
  // Called with the loader it belongs to, below.
  // eslint-disable-next-line @typescript-eslint/unbound-method
  const fetchChunk = loader.instantiate
  loader.instantiate = function (url, ...rest) {
    const chunk = inPage[fileName(url)]
    if (!chunk) {
      const fetched = fetchChunk.call(this, url, ...rest)
      return heavy.includes(fileName(url)) ? Promise.resolve(fetched).then((r) => whenNotTyping(r as Registration | undefined)) : fetched
    }
    let registration: Registration | undefined
    chunk({ register: (...given) => (registration = given) })
    return registration
  }
}
