import compress from '@fastify/compress'
import fastifyStatic from '@fastify/static'
import type { FastifyInstance, FastifyReply } from 'fastify'

/**
 * A file the build names by its content hash (`assets/login-D3xq_9aB.js`, or its compressed copy
 * `….js.br`): it never changes under that name.
 */
const HASHED = /[\\/]assets[\\/][^\\/]+-[\w-]{8}\.\w+(\.br|\.gz)?$/

/**
 * Headers of a served picture (uploads, the server's own SVGs): opened on its own, an SVG could
 * run script or load anything; these keep it a picture, of the type its name gives.
 */
export function pictureHeaders(reply: FastifyReply): void {
  reply.header('content-security-policy', "default-src 'none'")
  reply.header('x-content-type-options', 'nosniff')
}

/** How long the phone may open the page from its cache without asking, seconds. */
export const PAGE_MAX_AGE_S = 300

/** The page itself (`/`, `index.html`), which names every other file of the build. */
const PAGE = /(^|[\\/])index\.html(\.br|\.gz)?$/

/**
 * Cache headers for one file of the built client. Hashed assets for a year. The page is kept five
 * minutes: a member who comes back within them waits for no round trip before the code starts
 * (browsers ask again for a page they open, stale-while-revalidate or not), and a new build shows
 * within five minutes. Anything else is asked again each time, the service worker's script (`sw.js`)
 * among them: the phone checks it at each start, and a new build's worker is how a new build
 * reaches a phone that starts from its worker's copy.
 */
export function cacheControl(path: string): string {
  if (HASHED.test(path)) return 'public, max-age=31536000, immutable'
  return PAGE.test(path) ? `public, max-age=${PAGE_MAX_AGE_S}` : 'no-cache'
}

/**
 * Serves the built client at "/" as a real host would: compressed (brotli or gzip, as the browser
 * accepts) and with long-lived caching for the hashed assets. Compression stays inside this scope,
 * so the API's replies are sent as before.
 */
export async function serveClient(app: FastifyInstance, opts: { root: string }) {
  await app.register(async (scope) => {
    await scope.register(compress, { global: true, threshold: 1024 })
    // The page and its assets are fetched by the page itself: the API's cross-origin headers only
    // weigh on every one of them.
    scope.addHook('onSend', async (_request, reply) => {
      for (const name of ['access-control-allow-origin', 'access-control-allow-methods', 'access-control-allow-headers'])
        reply.removeHeader(name)
    })
    await scope.register(fastifyStatic, {
      root: opts.root,
      prefix: '/',
      decorateReply: false,
      cacheControl: false,
      // The etag revalidates the page; hashed assets are never asked again.
      lastModified: false,
      acceptRanges: false,
      // The build writes .br and .gz copies at the highest levels; files without one are compressed here.
      preCompressed: true,
      setHeaders: (reply, path) => void reply.header('cache-control', cacheControl(path)),
    })
  })
}
